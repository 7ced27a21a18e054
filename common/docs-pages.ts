// The pages of the workbench's own documentation site that describe one area each: the help
// dialog lists them, and the site's start page opens the one its address names.

export interface DocsAreaPage {
  /** The page's file name in docs/pages without ".md", and its address in the site. */
  page: string;
  /** The page's first heading. */
  title: string;
  summary: string;
}

export const DOCS_AREA_PAGES: readonly DocsAreaPage[] = [
  { page: 'workbench', title: 'The workbench window', summary: 'Title bar, command palette, menus, help and the keys.' },
  { page: 'projects', title: 'Projects and the explorer', summary: 'The home screen, new projects, workspaces and the file tree.' },
  { page: 'editor', title: 'The editor', summary: 'Tabs, code intelligence, previews of Markdown and pictures.' },
  { page: 'chat', title: 'Chat and agents', summary: 'Asking an agent, permissions, models, the Agent Manager.' },
  { page: 'work-items', title: 'Work items', summary: 'Pieces of work with their plans, for you and the agents.' },
  { page: 'planner', title: 'Planner', summary: 'Plans from the chat as diagrams: annotate, revise, execute.' },
  { page: 'preview', title: 'Preview', summary: 'Widgets and pages on the canvas, the address row, screenshots.' },
  { page: 'build-deploy', title: 'Run, build and deploy', summary: 'The dev server, the Build panel, the sandbox SDK, widget tests.' },
  { page: 'git', title: 'Source control', summary: 'Commits, branches, blame, diffs and the interactive rebase.' },
  { page: 'instance', title: 'The platform instance', summary: 'Signing in, the local sandbox, the instance explorer and playground.' },
  { page: 'extensions', title: 'Extensions', summary: 'The extension tree, its findings and scaffolds.' },
  { page: 'mcp', title: 'MCP servers', summary: 'The shipped servers and the ones you add for every agent.' },
  { page: 'design-import', title: 'Design import', summary: 'Design frames into specs the chat builds from.' },
  { page: 'terminal', title: 'Terminal', summary: 'Shells in the bottom panel and their keys.' },
  { page: 'search', title: 'Search', summary: 'Find and replace in files.' },
  { page: 'problems', title: 'Problems', summary: 'Compiler and linter findings of the project.' },
  { page: 'plugins', title: 'Plug-ins', summary: 'What plug-ins add and the Plugin Manager.' },
  { page: 'settings', title: 'Settings, profile and updates', summary: 'Every section of Settings, settings.json, usage data, updates.' },
];

/** The name of the start page's query parameter that opens another page. */
export const DOCS_PAGE_PARAM = 'page';

/** The query `docs:open` takes to show one page (only a page name: letters, digits and dashes). */
export function docsPageQuery(page: string): string {
  return /^[a-z0-9-]+$/.test(page) ? new URLSearchParams({ [DOCS_PAGE_PARAM]: page }).toString() : '';
}
