// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    rules: {
      // Pages reach each other by name; an import circle would bring back the cycle that needed it.
      'import/no-cycle': 'error',
    },
  },
  {
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['Platform'],
              message: 'Ask src/platform/detection (isWeb, isNative, …) or a twin under src/platform.',
            },
          ],
        },
      ],
    },
  },
  {
    ignores: ['dist/*', 'build/*', '.expo/*', 'data/*', 'e2e-artifacts/*', 'coverage/*'],
  },
]);
