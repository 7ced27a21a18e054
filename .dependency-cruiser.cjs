// The architecture as import rules, checked by `npm run lint` (its `lint:deps` step).
//
// The core stands in floors: core/shell/ and core/host/ at the bottom, one folder per feature in the
// middle, core/app/ (the composition root) on top. The pages stand in floors too, from the bottom:
//   base       ui/chrome/{kit,theme,notices,file-icons}: imports no other page folder
//   services   inside each feature folder, its stores and page services (…-store, …-slice,
//              …-service, the workspace runtime): they import no screen
//   features   one folder per feature: its screens and plug-in over its services
//   workbench  ui/shell/: dock, layout, tabs, dialogs, title bar, palette, status and activity bars,
//              the project and start-up effects; it composes the features
//   pages      ui/pages/{main,chat,splash}: the entries
// A floor imports only floors below it; ui/ and core/ never import each other; common/ neither.
// No circles anywhere, counting `await import()`: a value that belongs lower moves lower, a
// dependency that belongs higher is handed in from the composition root or the contribution registry.
//
// .dependency-cruiser-known-violations.json lists the deep imports between features that the tree
// still has; only a violation not listed there fails the lint. The list only ever shrinks: after
// removing some, write it again with
//   npx depcruise --config .dependency-cruiser.cjs --output-type baseline ui core common > .dependency-cruiser-known-violations.json

const TESTS = '(\\.test\\.tsx?|/__fixtures__/.*)$';
const UI_BASE = '^ui/chrome/(kit|theme|notices|file-icons)/';
// The parts of the workbench that compose the features: no feature imports them.
const UI_WORKBENCH_ROOT = '^ui/shell/(App|WorkbenchShell|boot|startup-effects|project-effects|editor-context|stores|builtins/|title-bar/|command-palette/|status-bar/)';

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'An import circle (dynamic imports count). Move the shared value lower, or hand the higher dependency in from the composition root or the contribution registry.',
      from: { path: '^(core|ui|common)/' },
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only'] } },
    },
    {
      // The pages' stores are made of slices that name the whole store as a type, so ui/ is held
      // to no circle at run time only; the core and common/ keep type circles out as well.
      name: 'no-circular-types',
      severity: 'error',
      comment: 'An import circle through type imports. Move the shared type lower.',
      from: { path: '^(core|common)/' },
      to: { circular: true },
    },
    {
      name: 'ui-not-core',
      severity: 'error',
      comment: 'Pages reach the core only through the page bridge (common/bridge/).',
      from: { path: '^ui/' },
      to: { path: '^core/' },
    },
    {
      name: 'core-not-ui',
      severity: 'error',
      comment: 'The core never imports page code.',
      from: { path: '^core/' },
      to: { path: '^ui/' },
    },
    {
      name: 'common-stays-shared',
      severity: 'error',
      comment: 'common/ is shared by the core and the pages and imports neither.',
      from: { path: '^common/' },
      to: { path: '^(core|ui)/' },
    },
    {
      name: 'core-base-no-feature',
      severity: 'error',
      comment: 'core/host/ and core/shell/ are the base every feature stands on: they import no feature and not the composition root; hand the dependency in from core/app/.',
      from: { path: '^core/(host|shell)/', pathNot: TESTS },
      to: { path: '^core/', pathNot: '^core/(host|shell)/' },
    },
    {
      name: 'core-shell-under-host',
      severity: 'error',
      comment: 'core/shell/ is the desktop-shell layer under core/host/: it never imports the host.',
      from: { path: '^core/shell/' },
      to: { path: '^core/host/' },
    },
    {
      name: 'core-feature-not-app',
      severity: 'error',
      comment: 'core/app/ is the composition root on top: no feature imports it; it hands dependencies in.',
      from: { path: '^core/', pathNot: ['^core/app/', TESTS] },
      to: { path: '^core/app/' },
    },
    {
      name: 'core-feature-through-index',
      severity: 'error',
      comment: 'A core feature reaches another feature only through that feature\'s index.ts.',
      from: { path: '^core/(agents/[^/]+|[^/]+)/', pathNot: TESTS },
      to: {
        path: '^core/(agents/[^/]+|[^/]+)/',
        pathNot: ['^core/$1/', '^core/(host|shell|app)/', '^core/(agents/[^/]+|[^/]+)/index\\.ts$'],
      },
    },
    {
      name: 'ui-base-stands-alone',
      severity: 'error',
      comment: 'The pages\' base (kit, theme, notices, file icons) imports no other page folder.',
      from: { path: UI_BASE },
      to: { path: '^ui/', pathNot: UI_BASE },
    },
    {
      name: 'ui-services-no-screens',
      severity: 'error',
      comment: 'A store or page service (…-store, …-slice, …-service, the workspace runtime) imports no screen: take the screen\'s action as a registered command or a callback.',
      from: { path: '^ui/.+(-store|-slice|-service|/runtime)\\.ts$' },
      to: { path: '^ui/.+\\.tsx$' },
    },
    {
      name: 'ui-pages-on-top',
      severity: 'error',
      comment: 'ui/pages/ holds the entries: nothing below imports them.',
      from: { path: '^ui/', pathNot: ['^ui/pages/', TESTS] },
      to: { path: '^ui/pages/' },
    },
    {
      name: 'ui-workbench-over-features',
      severity: 'error',
      comment: 'The workbench composes the features: a feature never imports its shell, title bar, palette, status bar or effects; take the action as a registered command or a callback.',
      from: { path: '^ui/', pathNot: ['^ui/shell/', '^ui/pages/', TESTS] },
      to: { path: UI_WORKBENCH_ROOT },
    },
    {
      name: 'ui-feature-through-index',
      severity: 'error',
      comment: 'A page feature reaches another feature only through that feature\'s index.ts.',
      // The workbench (ui/shell/) is one floor: its parts reach each other directly.
      from: { path: '^ui/(chrome/[^/]+|[^/]+)/', pathNot: ['^ui/pages/', TESTS] },
      to: {
        path: '^ui/((?:chrome|shell)/[^/]+|[^/]+)/',
        pathNot: ['^ui/$1/', '^ui/pages/', '^ui/((?:chrome|shell)/[^/]+|[^/]+)/index\\.tsx?$'],
      },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: ['^node_modules/', '^dist/'] },
    // Type-only imports are followed too: a circle of types is still a circle for the reader.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.tsx', '.js', '.mjs', '.cjs', '.json', '.d.ts'],
    },
    reporterOptions: {
      // `npm run graph`: one box per folder (the second level where a folder holds several floors).
      archi: {
        collapsePattern: ['^(core/agents|ui/chrome|ui/shell)/[^/]+', '^(core|ui|common)/[^/]+', 'node_modules/[^/]+'],
      },
    },
  },
};
