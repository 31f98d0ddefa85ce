// Five projects: app code under the native preset, real Skia drawing under the web preset with
// CanvasKit in Node, web-only views on react-native-web in a jsdom page, Android-only code against
// fakes built from the native sources of its libraries, and the demo site in plain Node.
module.exports = {
  passWithNoTests: false,
  testTimeout: 30000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['/node_modules/', '\\.(skia|dom|android)\\.test\\.tsx?$'],
      setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
    },
    {
      displayName: 'skia',
      preset: 'jest-expo/web',
      testEnvironment: '@shopify/react-native-skia/jestEnv.js',
      testMatch: ['<rootDir>/src/**/*.skia.test.ts?(x)'],
      setupFilesAfterEnv: ['@shopify/react-native-skia/jestSetup.js'],
      // jest-expo/web lists `^react-native($|/.*)` ahead of its own react-native-web alias, which
      // then never applies; this puts the alias first.
      moduleNameMapper: { '^react-native$': require.resolve('react-native-web') },
      // jest-expo's list plus Skia, whose mock and headless renderer are ES modules.
      transformIgnorePatterns: [
        '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@shopify/react-native-skia))',
        '/node_modules/@react-native/babel-preset/',
      ],
    },
    {
      displayName: 'dom',
      preset: 'jest-expo/web',
      testMatch: ['<rootDir>/src/**/*.dom.test.ts?(x)'],
      setupFiles: ['<rootDir>/src/testing/media_queries_dom.ts'],
      // As for Skia: react-native-web's alias ahead of the preset's react-native entries.
      moduleNameMapper: { '^react-native$': require.resolve('react-native-web') },
    },
    {
      displayName: 'android',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.android.test.ts?(x)'],
      // Where RNSkia's native module would install its API, before any module reads it.
      setupFiles: ['<rootDir>/src/platform/drawing/fake_native_skia_setup.ts'],
      setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
      // jest-expo's list plus Skia, whose compiled JS and TypeScript source are ES modules, and
      // React Navigation, whose theme the screens' colours start from.
      transformIgnorePatterns: [
        '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@shopify/react-native-skia|@react-navigation))',
        '/node_modules/@react-native/babel-preset/',
      ],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/dev/**/*.test.ts', '<rootDir>/scripts/**/*.test.ts'],
      // One Babel setup for everything these tests load, the app's plain data modules included.
      transform: {
        '\\.tsx?$': [
          'babel-jest',
          { babelrc: false, configFile: require.resolve('./dev/.babelrc.js') },
        ],
      },
    },
  ],
};
