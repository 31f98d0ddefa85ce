// https://docs.expo.dev/guides/using-eslint/
const Module = require('node:module');
const path = require('node:path');

// typescript-eslint reads TypeScript's JS compiler API, which TypeScript 7 (the project's tsc) no
// longer ships. Its 'typescript' imports go to the TypeScript 6 that eslint-config-expo brings,
// and the import plugin finds the parser and resolver nested under eslint-config-expo too, from
// whichever package's folder it lints an import of.
const expoLintDir = path.dirname(require.resolve('eslint-config-expo/package.json'));
const typescriptForLint = require.resolve('typescript', { paths: [expoLintDir] });
const resolveFilename = Module._resolveFilename;
Module._resolveFilename = function (request, parent, ...rest) {
  if (
    request === 'typescript' &&
    parent?.filename &&
    /[\\/](ts-api-utils|@typescript-eslint)[\\/]/.test(parent.filename)
  ) {
    return typescriptForLint;
  }
  try {
    return resolveFilename.call(this, request, parent, ...rest);
  } catch (error) {
    if (
      !request.startsWith('@typescript-eslint/') &&
      !request.startsWith('eslint-import-resolver-')
    )
      throw error;
    return require.resolve(request, { paths: [expoLintDir] });
  }
};

const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'dist-e2e/*',
      'android/*',
      'ios/*',
      '.expo/*',
      'coverage/*',
      'public/*',
      'test-results/*',
      'playwright-report/*',
    ],
  },
  {
    // The app writes no log of its own, and nothing in src/ may print the feed key by accident.
    files: ['src/**/*.{ts,tsx}'],
    rules: { 'no-console': 'error' },
  },
  {
    // The network and the system's link handling are platform interfaces: only src/platform/
    // reaches them, so the screens stay testable with fakes. (Module imports are checked by
    // dependency-cruiser; these two are a global and a named export, which it cannot see.)
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'fetch', message: 'Use the feed adapter in src/platform/feed.' },
      ],
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['Linking'],
              message: 'Use openExternal from src/platform/links.',
            },
          ],
        },
      ],
    },
  },
]);
