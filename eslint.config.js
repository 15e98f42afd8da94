// Lint rules of the project: typescript-eslint's type-aware recommended set and the rules of React hooks.
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';
import { COLOUR_VALUE } from './scripts/lib/colourValues.mjs';

const COLOUR_MESSAGE = 'A colour value belongs in the palette (src/ui/palette.ts): use palette.<name>, or tint() of one.';
/** The colour pattern as a selector's regular expression. */
const COLOUR_SELECTOR = `/${COLOUR_VALUE.source}/${COLOUR_VALUE.flags}`;

export default tseslint.config(
  { ignores: ['build/', 'node_modules/', 'device-data/', 'scripts/**/*.mjs', 'scripts/**/*.d.mts'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
  },
  {
    rules: {
      // A name that starts with "_" is bound on purpose: a loop variable, or a key left out of a rest copy.
      '@typescript-eslint/no-unused-vars': ['error', { varsIgnorePattern: '^_', ignoreRestSiblings: true }],
    },
  },
  {
    files: ['**/*.test.{ts,tsx}'],
    rules: {
      // expect(mock.method) hands a vi.fn mock to a matcher, which never calls it with a lost `this`.
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // Code below the shell is handed the holders it works with: a page takes them from its container
    // (useRead, useContainer), a holder from the container that made it, an engine from its caller. Only
    // the shell (the composition root), the state module, the per-run cache and tests reach the run's
    // container directly; the task centre beside the shell does not.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/app/!(taskCentre)/**', 'src/state/**', 'src/common/successCache.ts', '**/*.test.{ts,tsx}', '**/*.testing.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              // The folder, its index or its container module, with or without the extension.
              regex: '^(\\.{1,2}/)+state(/(index|container)(\\.tsx?)?)?/?$',
              importNames: ['read', 'appContainer', 'resetAppContainer'],
              message:
                "Pass the holders in (from useRead or useContainer in a page, from the container a holder was made with) instead of reaching the run's container.",
            },
          ],
        },
      ],
    },
  },
  {
    // Colours come from the palette (src/ui/palette.ts), never as values written where they are used.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/ui/palette.ts', '**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: `Literal[value=${COLOUR_SELECTOR}]`, message: COLOUR_MESSAGE },
        { selector: `TemplateElement[value.raw=${COLOUR_SELECTOR}]`, message: COLOUR_MESSAGE },
      ],
    },
  },
  // Configuration files in plain JavaScript sit outside the TypeScript project.
  { files: ['eslint.config.js', '.dependency-cruiser.cjs', 'knip.config.js'], ...tseslint.configs.disableTypeChecked },
  { files: ['**/*.cjs'], languageOptions: { sourceType: 'commonjs' } },
);
