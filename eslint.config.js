import fs from 'node:fs';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

const nodeBuiltins = { group: ['node:*'], message: 'This layer runs without Node.' };
const noRenderer = { group: ['**/renderer/**'], message: 'The core never imports the UI.' };

/**
 * The core's layers, lowest first: the folders and top-level files of src/main. A file imports
 * its own folder and the layers below its own, never one beside or above it, so a change low
 * down never has to know who sits on top. Tests are left out: they build their fixtures
 * through any layer.
 */
const CORE_LAYERS = [
  ['data', 'hooks.ts', 'heldValues.ts', 'commandGate.ts'],
  ['core.ts'],
  ['platform', 'schema', 'settings'],
  ['kept'],
  ['records'],
  ['lists', 'samples', 'backup'],
  ['views', 'restore'],
  ['dashboard', 'export', 'print'],
  ['import', 'templates'],
  ['api.ts'],
  ['startup.ts'],
  ['window', 'selfCheck'],
  ['desktopApp.ts', 'desktop.ts'],
];

function coreLayerRules() {
  // A folder or file left out of the table would escape the rule without a word.
  const placed = new Set(CORE_LAYERS.flat());
  const unplaced = fs
    .readdirSync(new URL('src/main/', import.meta.url))
    .filter((name) => !name.endsWith('.test.ts') && !placed.has(name));
  if (unplaced.length > 0) throw new Error(`Place ${unplaced.join(', ')} in CORE_LAYERS.`);
  return CORE_LAYERS.flatMap((layer, level) =>
    layer.map((place) => {
      const file = place.endsWith('.ts');
      const barred = CORE_LAYERS.slice(level)
        .flat()
        .filter((other) => other !== place)
        .map((other) => other.replace(/\.ts$/, ''));
      // A top-level file names its neighbours as ./x, a folder's file as ../x (or deeper).
      const up = file ? '\\./' : '(\\.\\./)+';
      return {
        files: [file ? `src/main/${place}` : `src/main/${place}/**/*.ts`],
        ignores: ['src/main/**/*.test.ts'],
        rules: {
          'no-restricted-imports': [
            'error',
            {
              patterns: [
                noRenderer,
                {
                  regex: `^${up}(${barred.join('|')})(/.*)?$`,
                  message: `${place} sits in layer ${level} of the core (eslint.config.js): it imports only layers below it.`,
                },
              ],
            },
          ],
        },
      };
    }),
  );
}

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', '.bench/', 'release/', 'eslint.config.js'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    // The shared layer is read by both halves: no Node, no DOM-only code, no imports upward.
    files: ['src/shared/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            nodeBuiltins,
            {
              group: ['**/main/**', '**/renderer/**'],
              message: 'src/shared imports nothing of the two halves.',
            },
          ],
        },
      ],
    },
  },
  {
    // The UI imports no Node and nothing of the core; src/shared is bundled into it.
    files: ['src/renderer/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            nodeBuiltins,
            { group: ['**/main/**'], message: 'The UI reaches the core only through the bridge.' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/main/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [noRenderer] }],
    },
  },
  ...coreLayerRules(),
);
