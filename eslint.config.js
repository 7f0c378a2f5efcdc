import js from '@eslint/js';
import lit from 'eslint-plugin-lit';
import wc from 'eslint-plugin-wc';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: ['dist/', 'dev-dist/', 'android/', 'node_modules/', 'coverage/', 'test-results/'],
  },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    files: ['src/**/*.ts'],
    plugins: { lit, wc },
    rules: {
      ...lit.configs['flat/recommended'].rules,
      ...wc.configs['flat/recommended'].rules,
    },
  },
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    // Rules that need the types: promises nobody waits for, conditions the types make constant,
    // assertions a better type removes.
    files: ['src/**/*.ts'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-unnecessary-condition': 'error',
      '@typescript-eslint/no-non-null-assertion': 'error',
      '@typescript-eslint/no-unnecessary-type-assertion': 'error',
    },
  },
  {
    // The controller and its ports run without a DOM or any platform library.
    files: ['src/playback/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['lit', 'lit/*', '@material/*', '@capacitor/*', '@capacitor-community/*'],
              message: 'playback is plain TypeScript',
            },
            {
              group: [
                '@capgo/*',
                'codec-parser',
                'icecast-metadata-js',
                'mse-audio-wrapper',
                'firebase',
                'firebase/*',
              ],
              message: 'playback is plain TypeScript',
            },
            {
              group: ['../platform/*', '../screen/*', '../player/*', '../player/**', '../app/*'],
              message: 'playback depends on ports only',
            },
          ],
        },
      ],
    },
  },
  {
    // The stream player implements the controller's ports; it knows nothing of the screen, the
    // device adapters or start-up.
    files: ['src/player/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                'lit',
                'lit/*',
                '@material/*',
                '@capacitor/*',
                '@capacitor-community/*',
                '@capgo/*',
              ],
              message: 'the player has no screen and no plugins',
            },
            {
              group: ['**/platform/*', '**/screen/*', '**/app/*'],
              message: "the player depends on the controller's ports only",
            },
          ],
        },
      ],
    },
  },
  {
    // Outside its folder, the player is what its index exports.
    files: ['src/**/*.ts'],
    ignores: ['src/player/**', 'src/playback/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/player/**', '!**/player/index.ts'],
              message: 'import the player from src/player/index.ts',
            },
          ],
        },
      ],
    },
  },
);
