import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const features = ['auth', 'home', 'login', 'checkin', 'qr_scanner'];

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-*',
      'node_modules',
      '.tools',
      'reports',
      'test-results',
      'playwright-report',
      'data',
    ],
  },
  js.configs.recommended,
  // With type information, so that a promise nobody awaits or handles is an error, not a habit.
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'import-x': importX },
    settings: {
      // Without these the import graph rules cannot read TypeScript files and see no cycles at all.
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: './tsconfig.json' })],
    },
    rules: {
      // `async` without an await is kept on purpose here: a stand-in for a promise API keeps its shape
      // (a throw becomes a rejection), and an async callback to `act` lets React settle what a click
      // started.
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'import-x/no-cycle': 'error',
      'import-x/no-self-import': 'error',
      'import-x/no-duplicates': 'error',
      'import-x/no-unresolved': ['error', { ignore: ['^virtual:', '\\?(raw|url|worker)$'] }],
      // No barrel files: import the file that defines the thing.
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/index', '**/index.ts', '**/index.tsx'] }] },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            // The platform layers stand alone.
            { target: './src/platform', from: './src', except: ['./platform'] },
            // Records are leaves: they import only zod and the platform's helpers.
            ...features.map((feature) => ({
              target: `./src/${feature}/domain`,
              from: './src',
              except: [`./${feature}/domain`, './platform'],
            })),
            // Shared app parts never reach into features, except for the records they decode.
            {
              target: './src/app/data',
              from: './src',
              except: ['./app/data', './platform', ...features.map((f) => `./${f}/domain`)],
            },
            { target: './src/app/ui', from: './src', except: ['./app/ui', './platform'] },
            // Only the root view and the route table compose features' pages.
            ...features.flatMap((feature) =>
              features
                .filter((other) => other !== feature)
                .map((other) => ({
                  target: `./src/${feature}`,
                  from: `./src/${other}`,
                  // The sign-in state is the one holder that the whole app shares.
                  except: other === 'auth' ? ['./domain', './bloc'] : ['./domain'],
                  message: 'Features meet only in app/ (records in domain/ and the auth bloc are shared).',
                })),
            ),
          ],
        },
      ],
    },
  },
  prettier,
);
