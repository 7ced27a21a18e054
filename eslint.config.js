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
    // The pages reach the `files` namespace only through the documents (ui/documents/): every text a
    // page reads or writes goes by the open document of its file, with the version check.
    files: ['ui/**/*.{ts,tsx}'],
    ignores: ['ui/documents/**', 'ui/**/*.test.{ts,tsx}', 'ui/**/__fixtures__/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...[
          "CallExpression[callee.name=/^(api|projectBridge|bridgeCall)$/][arguments.0.value='files']",
          "MemberExpression[property.name='files'][object.name=/^(electronAPI|bridge|api)$/]",
          "MemberExpression[property.name='files'][object.property.name='electronAPI']",
          "MemberExpression[property.name='files'][object.type='CallExpression']",
          "MemberExpression[object.name='files'][property.name=/^(readFile|writeFile|onChanged|followDocuments|keepUnsaved|dropUnsaved|unsaved|readDir|readDirLazy|rename|deleteFile|createDir|copy|move)$/]",
        ].map((selector) => ({
          selector,
          message: "Pages read and write files through ui/documents/: readFileText, changeFileText, fileTree, watchFileChanges.",
        })),
      ],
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
