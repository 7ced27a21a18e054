import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// The layers (ui/, core/, common/ and their floors) are checked by the dependency cruiser:
// .dependency-cruiser.cjs, run by `npm run lint`.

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
