import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';
import * as espree from 'espree';
import globals from 'globals';

const coreFolders = ['app', 'context', 'configs', 'module', 'widget', 'common', 'platform'];

/** The core runs on every host, so it may not reach for a host's runtime. */
const coreImportRule = (folder) => ({
  files: [`src/${folder}/**/*.ts`],
  ignores: ['src/**/*.test.ts'],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            group: ['node:*'],
            message: `src/${folder} is core code: Node modules belong in a host.`,
          },
          {
            group: [
              'react',
              'react/*',
              'react-native',
              'react-native-*',
              'expo',
              'expo-*',
              '@expo/*',
            ],
            message: `src/${folder} is core code: React, React Native and Expo belong in the native host.`,
          },
          {
            group: ['playwright-core', 'playwright', 'playwright/*'],
            message: `src/${folder} is core code: Playwright belongs in the desktop host.`,
          },
          {
            group: ['**/hosts/**'],
            message: `src/${folder} is core code: it never imports a host.`,
          },
        ],
        paths: ['fs', 'http', 'net', 'path', 'os', 'child_process', 'events', 'stream'].map(
          (name) => ({
            name,
            message: `src/${folder} is core code: Node modules belong in a host.`,
          }),
        ),
      },
    ],
  },
});

export default tseslint.config(
  { ignores: ['node_modules', 'dist', 'coverage', '.expo', 'android', 'ios'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.cjs'],
    languageOptions: {
      sourceType: 'commonjs',
      globals: {
        require: 'readonly',
        module: 'writable',
        __dirname: 'readonly',
        console: 'readonly',
        process: 'readonly',
      },
    },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  ...coreFolders.map(coreImportRule),
  {
    // Scripts that run in web pages (the packaged page scripts, the demo site's own), on older web views too.
    files: ['assets/js/**/*.js', 'demo/site/**/*.js'],
    languageOptions: {
      parser: espree,
      ecmaVersion: 2017,
      sourceType: 'script',
      globals: globals.browser,
    },
    rules: {
      strict: ['error', 'function'],
      'no-eval': 'error',
      'no-implied-eval': 'error',
      'no-new-func': 'error',
      'no-restricted-properties': [
        'error',
        { property: 'innerHTML', message: 'Build page content with DOM calls.' },
        { property: 'outerHTML', message: 'Build page content with DOM calls.' },
      ],
      'no-unused-vars': ['error', { caughtErrors: 'none' }],
      '@typescript-eslint/no-unused-vars': 'off',
      '@typescript-eslint/consistent-type-imports': 'off',
    },
  },
  prettier,
);
