import js from '@eslint/js';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// The core and the records, by folder. Every folder under src/core/ is pure (records,
// constants, parsers, geometry, time and number formats, the background jobs) except
// src/core/services/, which reaches the platform through its interfaces (HTTP, store, worker,
// share, location). The files directly in src/core/ are the app's wiring: the locator, which
// registers the platform's clients, and the debug log, which writes through the platform's
// throttled print.
const coreAndModels = ['src/core/**', 'src/models/**'];
const pureFolders = ['src/core/*/**', 'src/models/**'];
const platformReaching = ['src/core/*.ts', 'src/core/services/**'];

/** What no file of the core or the records imports: everything that draws or starts the app. */
const belowTheScreens = {
  target: 'src',
  from: ['src/ui', 'src/view', 'src/components', 'src/notifications', 'src/main.tsx'],
  message: 'The core and the records sit below the screens: let the screen pass in what it needs.',
};

/** Import paths that no file of a folder may take, each zone with the reason to give. */
const restrictedPaths = (...zones) => ['error', { basePath: import.meta.dirname, zones }];

export default tseslint.config(
  { ignores: ['dist', 'dist-e2e', 'dist-android', 'node_modules', 'android', 'coverage'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    // The records and the parse and format logic stay free of UI and platform code.
    files: pureFolders,
    ignores: platformReaching,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                'react',
                'react-*',
                '@ionic/*',
                'leaflet',
                'leaflet.*',
                '@capacitor/*',
                '@capacitor-firebase/*',
              ],
              message: 'Keep the core free of UI and platform code.',
            },
          ],
        },
      ],
    },
  },
  {
    // Import paths resolved as the bundler does, for the rules below.
    files: ['**/*.{ts,tsx,mts,cts,js,mjs,cjs}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.mts', '.cts', '.js', '.mjs', '.cjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx', '.mts', '.cts'] },
      'import-x/resolver-next': [
        createNodeResolver({ extensions: ['.ts', '.tsx', '.mts', '.cts', '.js', '.mjs', '.json'] }),
      ],
    },
    rules: {
      // In a cycle, the order modules load in decides whether an import is still undefined.
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    // Relative paths too: the package rule above cannot see `../platform` or `../view`.
    files: coreAndModels,
    rules: {
      'import-x/no-restricted-paths': restrictedPaths(belowTheScreens),
    },
  },
  {
    // The pieces of screens, the push handling and the platform sit below the screens: a screen
    // hands them what it opens (a callback), and the platform knows nothing of what the app
    // does with a push message.
    files: ['src/components/**', 'src/notifications/**', 'src/platform/**'],
    rules: {
      'import-x/no-restricted-paths': restrictedPaths(
        {
          target: ['src/components', 'src/notifications', 'src/platform'],
          from: ['src/view'],
          message: 'A screen sits above this: let the screen pass in what it opens.',
        },
        {
          target: 'src/platform',
          from: ['src/notifications'],
          message: 'The platform sits below the push handling: move the piece down or pass it in.',
        },
      ),
    },
  },
  {
    // The core's edge reaches the platform only through a service's interface, never an adapter.
    files: platformReaching,
    ignores: ['**/*.test.ts'],
    rules: {
      'import-x/no-restricted-paths': restrictedPaths(belowTheScreens, {
        target: 'src',
        from: ['src/platform/**'],
        except: [
          'src/platform/*/index.ts',
          'src/platform/*/definitions.ts',
          'src/platform/slot.{ts,tsx}',
        ],
        message: 'Call the platform through its interface (platform/<name>), not an adapter.',
      }),
    },
  },
  {
    // The pure core reaches no platform, not even through the debug log or a service: what it
    // would log or fetch it hands back to its caller.
    files: pureFolders,
    ignores: platformReaching,
    rules: {
      'import-x/no-restricted-paths': restrictedPaths(belowTheScreens, {
        target: 'src',
        from: ['src/platform/**', ...platformReaching],
        message:
          'Keep the pure core off the platform: return the result (or the messages) and let ' +
          'a service or the caller use the platform. A module that must reach it belongs ' +
          'in src/core/services/.',
      }),
    },
  },
  {
    // Rules that need the types: a promise nobody awaits or handles, and a promise handed where
    // a plain value or a void callback is expected (an event handler, a condition). The project
    // service reads tsconfig.json, whose references name the app's and the tools' projects.
    files: ['**/*.{ts,tsx,mts,cts}'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
);
