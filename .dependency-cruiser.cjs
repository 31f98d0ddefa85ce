// The import rules of src/, checked by `npm run check:deps` (part of `npm test`): no circles, the
// layers point one way (screens -> services, models -> platform), and code outside a platform
// folder reaches it only through the folder's entry file. Tests may import fakes and internals.
const TEST = '\\.test\\.tsx?$';

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'An import circle: each module of it needs the others to be evaluated first.',
      from: { path: '^src/' },
      to: { circular: true },
    },
    {
      name: 'platform-through-entry',
      severity: 'error',
      comment: 'Outside src/platform/<folder>/, import the folder through its index.ts only.',
      from: { path: '^src/', pathNot: ['^src/platform/', TEST] },
      to: { path: '^src/platform/[^/]+/', pathNot: '^src/platform/[^/]+/index\\.tsx?$' },
    },
    {
      name: 'platform-is-the-bottom',
      severity: 'error',
      comment: 'The platform adapters know nothing of the app above them.',
      from: { path: '^src/platform/', pathNot: TEST },
      to: { path: '^src/(screens|ui|services|models|main)' },
    },
    {
      name: 'models-below-services-and-screens',
      severity: 'error',
      from: { path: '^src/models/', pathNot: TEST },
      to: { path: '^src/(screens|ui|services|main)' },
    },
    {
      name: 'services-below-screens',
      severity: 'error',
      from: { path: '^src/services/', pathNot: TEST },
      to: { path: '^src/(screens|ui|main)' },
    },
    {
      name: 'ui-below-screens',
      severity: 'error',
      from: { path: '^src/ui/', pathNot: TEST },
      to: { path: '^src/(screens|main)' },
    },
    {
      name: 'native-libraries-only-in-platform',
      severity: 'error',
      comment: 'expo-audio and Skia are reached through src/platform/ only.',
      from: { path: '^src/', pathNot: ['^src/platform/', TEST] },
      to: { path: '(^|/)node_modules/(expo-audio|@shopify/react-native-skia|canvaskit-wasm)/' },
    },
    {
      name: 'no-test-code-in-the-app',
      severity: 'error',
      comment: 'Fakes and test helpers stay out of the shipped module graph.',
      from: { path: '^src/', pathNot: [TEST, '^src/platform/[^/]+/fake_', '^src/testing/'] },
      to: { path: ['^src/testing/', '^src/platform/[^/]+/(fake_|manual_|recording_)', TEST] },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.js', '.json'],
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
