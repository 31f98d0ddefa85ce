// Three projects: app code under the native preset, real Skia drawing under the web preset with
// CanvasKit in Node, and the demo site in plain Node.
module.exports = {
  passWithNoTests: false,
  testTimeout: 30000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['/node_modules/', '\\.skia\\.test\\.tsx?$'],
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
