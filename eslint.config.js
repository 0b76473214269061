// Lint rules. The application core may import no toolkit, no Node module and
// no engine API: only each host's own folder reaches its platform.
import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const hostOnly = [
  { group: ['node:*', 'fs', 'path', 'child_process', 'http', 'os'], message: 'The application runs on every host: no Node modules here.' },
  { group: ['gi://*'], message: 'Only src/platform/gtk imports gi:// modules.' },
  { group: ['react', 'react-native', 'react-native-*', 'expo', 'expo-*', '@expo/*', '@react-native-community/*'], message: 'Only src/platform/react-native imports React Native.' },
];

export default tseslint.config(
  {
    ignores: ['node_modules/**', 'build/**', 'types/**', '.expo/**', 'android/**', 'ios/**', '**/*.d.ts'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{js,cjs,mjs}'],
    languageOptions: { globals: { ...globals.node } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // Scripts run by gjs rather than Node.
    files: ['scripts/lib/gjs/**/*.js', 'bench/**/*.js'],
    languageOptions: { globals: { print: 'readonly', printerr: 'readonly', imports: 'readonly', ARGV: 'readonly', log: 'readonly', logError: 'readonly' } },
  },
  {
    files: ['src/**/*.ts'],
    ignores: ['src/platform/gtk/**', 'src/platform/react-native/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: hostOnly }] },
  },
  {
    // Dependencies point one way: the tests and the benchmarks build on the tools in scripts/.
    files: ['scripts/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ group: ['**/test/**', '**/bench/**'], message: 'scripts/ imports no tests and no benchmarks.' }] }] },
  },
  {
    files: ['bench/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ group: ['**/test/**'], message: 'bench/ imports no tests.' }] }] },
  },
  {
    // A promise is awaited, returned, or handed to detach/void on purpose:
    // one dropped by accident loses its failure.
    files: ['**/*.{ts,tsx}'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        // node:test collects its suites itself; their promises are its own.
        { allowForKnownSafeCalls: [{ from: 'package', package: 'node:test', name: ['describe', 'it', 'test', 'suite', 'before', 'after', 'beforeEach', 'afterEach'] }] },
      ],
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
);
