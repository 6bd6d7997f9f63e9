const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The layers of the dependency rule. Tests wire real adapters to the core and are left out.
const lib = ['./src/lib'];
const core = ['./src/core'];
const data = ['./src/data'];
const inner = [...core, ...data];
const ports = ['./src/platform/ports'];
const adapters = ['./src/platform/node', './src/platform/expo', './src/platform/web', './src/platform/shared'];
const screens = ['./src/features', './src/features_v2'];
const outer = [...screens, './src/cli', './src/app.tsx', './src/app_graph.ts', './src/main.ts', './src/start_app.tsx'];

module.exports = defineConfig([
  expoConfig,
  { ignores: ['node_modules/', '.expo/', '.expo-export/', 'android/', 'ios/', 'dist/', 'build/'] },
  {
    // tsc checks what import/namespace does; reading the exports of every package for it and its
    // kin took most of the lint time, so the import rules look at our own modules only.
    settings: { 'import/ignore': ['node_modules'] },
    rules: { 'import/namespace': 'off' },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            { target: lib, from: [...inner, ...ports, ...adapters, ...outer], message: 'src/lib is the bottom layer: it imports nothing of the project.' },
            { target: data, from: core, message: 'src/data lies under src/core: the history and the models never reach up into the services.' },
            { target: inner, from: [...adapters, ...outer], message: 'The core reaches the world only through the ports in src/platform/ports.' },
            { target: screens, from: adapters, message: 'Screens reach the world through the ports and the app graph, never an adapter.' },
            { target: adapters, from: [...inner, ...outer], message: 'An adapter implements ports; it imports only ports and src/platform/shared.' },
            { target: ports, from: [...inner, ...adapters, ...outer], message: 'Ports are interfaces: they import only other ports.' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/core/**/*.ts', 'src/data/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react', 'react-native', 'react-native-*', '@react-native/*', '@react-native-*/*', 'expo', 'expo-*', '@expo/*'],
              message: 'The core runs unchanged on Node: React Native and Expo come in through an adapter.',
            },
          ],
        },
      ],
    },
  },
]);
