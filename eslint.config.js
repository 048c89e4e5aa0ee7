/*
 * Builds the ESLint configuration: recommended JavaScript and TypeScript rules for the whole tree,
 * then import limits by folder. When several entries match a file, the later one replaces a rule's
 * options instead of adding to them, so each entry must pass its full list of patterns. This is
 * why domain tests get their own entry after the one for all page tests.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Which folder may import which: the page (core, domain, ui) reaches the shell
// only through the bridge contract; the shell never imports page code; domain
// never imports ui; the local back-end shares only the schema and the contract.
const up = String.raw`^(\.\.?/)+`;
const importRule = (patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });
/**
 * The lookahead lets the contract through: ../shell/bridge/contract/x.js passes, while
 * ../shell/x.js is refused.
 */
const onlyContract = {
  regex: `${up}shell/(?!bridge/contract/)`,
  message: 'Page code may import from shell/ only shell/bridge/contract/.',
};
const testsOnlyContractOrHarness = {
  regex: `${up}shell/(?!bridge/contract/|testing/)`,
  message: 'Page tests may import from shell/ only shell/bridge/contract/ and shell/testing/.',
};
/**
 * Ends at a slash or the end of the path, so ../ui and ../ui/app are refused but a folder such as
 * ../uikit is not.
 */
const noUi = { regex: `${up}ui(/|$)`, message: 'domain/ never imports ui/.' };
const onePosDoor = 'Reach the shell through ui/app/pos-bridge.ts, the only module in ui/ that touches the global pos.';
/**
 * Kept out of the stricter page entries and matched again further down, where tests may also
 * import shell/testing/.
 */
const testFiles = ['**/*.test.{ts,tsx}', '**/testing/**'];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.velto/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['core/**/*.{ts,tsx}', 'ui/**/*.{ts,tsx}'],
    ignores: testFiles,
    rules: importRule([onlyContract]),
  },
  {
    files: ['domain/**/*.{ts,tsx}'],
    ignores: testFiles,
    rules: importRule([onlyContract, noUi]),
  },
  {
    files: ['ui/**/*.{ts,tsx}'],
    ignores: [...testFiles, 'ui/app/pos-bridge.ts'],
    rules: {
      'no-restricted-globals': ['error', { name: 'pos', message: onePosDoor }],
      'no-restricted-properties': [
        'error',
        ...['globalThis', 'window', 'self'].map((object) => ({ object, property: 'pos', message: onePosDoor })),
      ],
    },
  },
  {
    files: testFiles.flatMap((glob) => ['core', 'domain', 'ui'].map((dir) => `${dir}/${glob}`)),
    rules: importRule([testsOnlyContractOrHarness]),
  },
  {
    files: ['domain/**/*.test.{ts,tsx}', 'domain/**/testing/**'],
    rules: importRule([testsOnlyContractOrHarness, noUi]),
  },
  {
    files: ['shell/**/*.{ts,tsx}'],
    rules: importRule([
      { regex: `${up}(core|domain|ui)(/|$)`, message: 'shell/ never imports core/, domain/ or ui/: they run in the page.' },
    ]),
  },
  {
    files: ['backend/**/*.ts'],
    rules: importRule([
      { regex: `${up}(ui|domain|platform)(/|$)`, message: 'backend/ imports no page code.' },
      { regex: `${up}core/(?!schema/)`, message: 'backend/ may import from core/ only the schema.' },
      { regex: `${up}shell/(?!bridge/contract/)`, message: 'backend/ may import from shell/ only the bridge contract.' },
    ]),
  },
  {
    files: ['ui/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
);
