const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The layers of the dependency rule. Tests wire real adapters to the core and are left out.
const inner = ['./src/core', './src/data'];
const ports = ['./src/platform/ports'];
const adapters = ['./src/platform/node', './src/platform/expo', './src/platform/web', './src/platform/shared'];
const outer = ['./src/features', './src/features_v2', './src/cli', './src/app.tsx', './src/app_graph.ts', './src/main.ts'];

module.exports = defineConfig([
  expoConfig,
  { ignores: ['node_modules/', '.expo/', '.expo-export/', 'android/', 'ios/', 'dist/'] },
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
            { target: inner, from: [...adapters, ...outer], message: 'The core reaches the world only through the ports in src/platform/ports.' },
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
