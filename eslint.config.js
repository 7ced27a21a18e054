import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// Layers that cannot leak: pages never reach into the core and the core never into the pages.
const noCoreFromUi = {
  patterns: [{ group: ['**/core', '**/core/**'], message: 'Pages reach the core only through the page bridge.' }],
};
// Features reach each other only through a feature's index.ts.
const CORE_FEATURES = ['projects', 'platform', 'mcp', 'build', 'git', 'code-intel', 'instance', 'planner', 'extensions', 'app-services', 'preview', 'search'];
const featureEntryOnly = [
  ...CORE_FEATURES.map((feature) => ({
    group: [`**/${feature}/*`, `!**/${feature}/index`],
    message: `Import the ${feature} feature through its index.ts.`,
  })),
  { group: ['**/agents/*/*', '!**/agents/*/index'], message: 'Import an agents feature through its index.ts.' },
];
const noUiFromCore = {
  patterns: [{ group: ['**/ui', '**/ui/**'], message: 'The core never imports page code.' }, ...featureEntryOnly],
};
// The base layer stands under every feature: it never reaches up into one, nor into the composition root.
const hostStaysBase = {
  patterns: [
    ...[...CORE_FEATURES, 'agents', 'app'].map((folder) => ({
      group: [`**/core/${folder}`, `**/core/${folder}/**`, `../${folder}`, `../${folder}/**`, `../../${folder}`, `../../${folder}/**`, `../../../${folder}`, `../../../${folder}/**`],
      message: 'core/host/ is the base layer: it imports no feature and not the composition root; hand the dependency in from core/app/.',
    })),
  ],
};
const commonStaysShared = {
  patterns: [{ group: ['**/core/**', '**/ui/**'], message: 'common/ is shared by core and pages and imports neither.' }],
};

export default tseslint.config(
  // Template files hold placeholders that only become code once a project is made from them; the
  // widget and package projects are sources as the parsers meet them, faults included; shipped
  // servers are built bundles.
  { ignores: ['test/fixtures/widget-project/**', 'test/fixtures/package-project/modules/**', 'dist/**', 'resources/mcp/servers/*/index.js', 'resources/mcp/servers/*/lib/api.js', 'node_modules/**', 'coverage/**', 'test-results/**', 'packages/mivo-app-templates/templates/**', 'resources/templates/collection-candidate/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-non-null-assertion': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  { files: ['ui/**'], rules: { 'no-restricted-imports': ['error', noCoreFromUi] } },
  { files: ['core/**'], rules: { 'no-restricted-imports': ['error', noUiFromCore] } },
  {
    files: ['core/host/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [...noUiFromCore.patterns, ...hostStaysBase.patterns] }] },
  },
  { files: ['common/**'], rules: { 'no-restricted-imports': ['error', commonStaysShared] } },
  {
    // A driver's reload meets the shell's close guard as a window closing.
    files: ['e2e/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...["CallExpression[callee.property.name='reload'][callee.object.name=/page$/i]", "CallExpression[callee.property.name='reload'][callee.object.property.name=/page$/i]"].map((selector) => ({
          selector,
          message: 'Reload through the page: reloadPage() in e2e/harness.ts.',
        })),
      ],
    },
  },
);
