// The architecture as import rules, checked by `npm run lint` (its `lint:deps` step, with the
// folder-circle check of scripts/folder-circles.ts beside it).
//
// The core stands in floors: core/shell/ and core/host/ at the bottom, one folder per feature in the
// middle, core/app/ (the composition root) on top. The pages stand in floors too, from the bottom:
//   base      ui/chrome/: kit, theme, notices, hints, file icons; imports no other page folder
//   documents ui/documents/: one document per open file, its saves, conflicts and disk-following,
//             the one page way to the `files` reads and writes; imports only the base
//   frame     ui/shell/: the workbench frame (contribution registry and in-page bus, dock, layout,
//             tabs, panels, dialogs, web views, the page chooser, the logger, shortcut marks);
//             imports only the documents and the base
//   features  one folder per feature, each reached through its index.ts, in this order from the
//             bottom: code-editor, platform, agent-store, app-services, projects, mcp, problems,
//             help, workitems, search, terminal, instance, chat, settings, playground, build,
//             notifications, git, extensions, profile, planner, figma, home, editor,
//             models-agents, setup, welcome. A feature imports only features before it; a call
//             to one after it goes through links it names (ui/shell/registry/links.ts) that
//             ui/app/ hands in, or through the registry's commands and events.
//   app       ui/app/: the composition root (root component, workbench shell, boot, stores, effects,
//             built-in registrations, title bar, palette, status bar, key tables); it imports a
//             feature through its index.ts or its plug-in entry (plugin.ts, …-plugin.ts)
//   pages     ui/pages/{main,chat,splash}: the entries
// A floor imports only floors below it; ui/ and core/ never import each other; common/ neither, and
// the programs beside the core (plug-in host, workers, MCP servers, packages) no page code.
// No circles anywhere, counting `await import()`: not between modules, and not between folders.

const TESTS = '(\\.test\\.tsx?|/__fixtures__/.*)$';
// The programs beside the core: the plug-in host, the workers, the shipped MCP servers, the packages.
const PROGRAMS = 'plugin-host|workers|resources/mcp/servers|packages';
// A folder's public face: its index, or a frame or base part's index.
const PUBLIC = '^ui/((?:chrome|shell)/[^/]+|[^/]+)/index\\.tsx?$';

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'An import circle (dynamic imports count). Move the shared value lower, or hand the higher dependency in from the composition root or the contribution registry.',
      from: { path: `^(core|ui|common|${PROGRAMS})/` },
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only'] } },
    },
    {
      // Type imports count too: a circle through them is a circle.
      name: 'no-circular-types',
      severity: 'error',
      comment: 'An import circle through type imports. Move the shared type lower.',
      from: { path: `^(core|common|ui|${PROGRAMS})/` },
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
      name: 'programs-not-ui',
      severity: 'error',
      comment: 'The programs beside the core run in Node, never in a page: they import no page code.',
      from: { path: `^(${PROGRAMS})/`, pathNot: TESTS },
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
      comment: 'The pages\' base (ui/chrome/: kit, theme, notices, hints, file icons) imports no other page folder.',
      from: { path: '^ui/chrome/' },
      to: { path: '^ui/', pathNot: '^ui/chrome/' },
    },
    {
      name: 'ui-documents-on-the-base',
      severity: 'error',
      comment: 'The documents (ui/documents/) stand on the base only: what they need from the frame or a feature (its records, a question, a logger) is handed in as their host.',
      from: { path: '^ui/documents/' },
      to: { path: '^ui/', pathNot: '^ui/(documents|chrome)/' },
    },
    {
      name: 'ui-frame-on-the-base',
      severity: 'error',
      comment: 'The workbench frame (ui/shell/) imports only the documents and the base: a feature it shows is handed in as links (ui/shell/registry/links.ts) or registered.',
      from: { path: '^ui/shell/', pathNot: TESTS },
      to: { path: '^ui/', pathNot: '^ui/(shell|documents|chrome)/' },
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
      name: 'ui-app-on-top',
      severity: 'error',
      comment: 'ui/app/ composes the features: no feature imports it; take the action as a registered command, or name a link that ui/app/ hands in.',
      from: { path: '^ui/', pathNot: ['^ui/(app|pages)/', TESTS] },
      to: { path: '^ui/app/' },
    },
    {
      name: 'ui-feature-through-index',
      severity: 'error',
      comment: 'A feature reaches another feature, or a part of the frame or the base, only through its index.ts.',
      // The frame and the base are one floor each: their parts reach each other directly.
      from: { path: '^ui/([^/]+)/', pathNot: ['^ui/(app|pages|shell|chrome)/', TESTS] },
      to: {
        path: '^ui/((?:chrome|shell)/[^/]+|[^/]+)/',
        pathNot: ['^ui/$1/', PUBLIC, '\\.css$'],
      },
    },
    {
      name: 'ui-app-through-index',
      severity: 'error',
      comment: 'The composition root reaches a folder through its index.ts, or a feature through its plug-in entry (plugin.ts, …-plugin.ts).',
      from: { path: '^ui/app/', pathNot: TESTS },
      to: {
        path: '^ui/((?:chrome|shell)/[^/]+|[^/]+)/',
        pathNot: ['^ui/app/', PUBLIC, '^ui/[^/]+/[^/]*plugin\\.tsx?$', '\\.css$'],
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
      // `npm run graph`: one box per folder (each agent of core/agents/ a box of its own).
      archi: {
        collapsePattern: ['^core/agents/[^/]+', '^(core|ui|common)/[^/]+', 'node_modules/[^/]+'],
      },
    },
  },
};
