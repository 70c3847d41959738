// Lint: a few rules that guard the layers and catch dropped promises; formatting is not linted.
import tseslint from 'typescript-eslint';

const uiAndPlatformImplementations = {
  paths: [
    { name: 'react', message: 'Logic stays free of React; screens and widgets hold the UI.' },
    { name: 'react-dom', message: 'Logic stays free of React; screens and widgets hold the UI.' },
    { name: 'antd-mobile', message: 'Logic stays free of the UI kit.' },
  ],
  patterns: [
    { group: ['react/*', 'react-dom/*', 'antd-mobile/*'], message: 'Logic stays free of the UI.' },
    { group: ['**/platform/node/*', '**/platform/bridge/*'], message: 'Reach the platform through Platform.instance; only the entry point picks an implementation.' },
  ],
};

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '.tmp/**', '.data/**', '.vitest/**', 'test-results/**'] },
  {
    // Every TypeScript file: each workspace's tsconfig covers its own, the root test configuration stands alone.
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      parser: tseslint.parser,
      parserOptions: { projectService: { allowDefaultProject: ['vitest.config.ts'] }, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { '@typescript-eslint': tseslint.plugin },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/ban-ts-comment': ['error', { 'ts-ignore': true, 'ts-nocheck': true, 'ts-expect-error': 'allow-with-description' }],
      'no-debugger': 'error',
    },
  },
  {
    // The scripts and configuration files in plain JavaScript.
    files: ['**/*.{js,mjs,cjs}'],
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: { 'no-debugger': 'error' },
  },
  {
    files: ['app/src/{models,modules,services,utils,providers}/**/*.{ts,tsx}'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { 'no-restricted-imports': ['error', uiAndPlatformImplementations] },
  },
  {
    // Tests may pick a platform implementation, but logic tests still stay free of the UI.
    files: ['app/src/{models,modules,services,utils,providers}/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { paths: uiAndPlatformImplementations.paths, patterns: [uiAndPlatformImplementations.patterns[0]] }] },
  },
);
