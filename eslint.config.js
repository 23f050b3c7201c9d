// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const importCircles = require('./eslint/importCircles');

// The floors of src/, top down: each imports only from the floors below it (config/ and the
// packages lie under them all). The codecs are bytes in, bytes out: they import nothing of the app.
const FLOORS = ['src/pages', 'src/global', 'src/navigation', 'src/services', 'src/platform', 'src/models', 'src/lib', 'src/codecs'];
const SERVICE_FLOORS = [['photos', 'stocktake'], ['assets'], ['http'], ['session']];
const floorZones = [
  ...FLOORS.slice(1).map((target, index) => ({
    target: `./${target}`,
    from: FLOORS.slice(0, index + 1).map((above) => `./${above}`),
    message: 'A lower floor never imports a higher one.',
  })),
  // Inside services, the same rule: features over the list, the list over HTTP, HTTP over the
  // session (the login, the stored configuration, the log); side by side, features import not each other.
  ...SERVICE_FLOORS.flatMap((floor, index) =>
    floor.map((room) => ({
      target: `./src/services/${room}`,
      from: [...SERVICE_FLOORS.slice(0, index).flat(), ...floor.filter((other) => other !== room)].map((above) => `./src/services/${above}`),
      message: 'A lower floor of services never imports a higher one, nor a feature its neighbour.',
    })),
  ),
  // The development backend shares the codecs and the build's settings with the app, nothing else.
  {
    target: './backend',
    from: './src',
    except: ['./codecs'],
    message: 'The backend imports only src/codecs/ and config/ of the app.',
  },
];

module.exports = defineConfig([
  expoConfig,
  {
    plugins: { local: importCircles },
    rules: {
      // Pages reach each other by name; an import circle would bring back the cycle that needed it.
      'local/no-import-circle': 'error',
      'import/no-restricted-paths': ['error', { zones: floorZones }],
    },
  },
  {
    files: ['src/global/widgets/**'],
    ignores: ['**/*.test.*'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            ...floorZones,
            {
              target: './src/global/widgets',
              from: ['./src/services', './src/navigation', './src/global/layers'],
              message: 'Widgets hold no state: they get values and actions from their caller.',
            },
          ],
        },
      ],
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
