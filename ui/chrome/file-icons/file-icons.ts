// Which icon every file and folder gets, the platform's resource types, the colours of git status
// letters and the workspace texts. Pure lookups over the tables below; nothing is stored.
import type { ThemeColors } from '../theme';
import { EMPTY_PICTURE, FILE_PICTURES, FOLDER_PICTURES, type FilePictureName, type FolderPictureName } from './pictures';

/** Glyphs of the UI icon set, by what they show. */
export type GlyphName = 'component' | 'page-panels' | 'globe' | 'layers' | 'paintbrush' | 'panel-top' | 'navigation' | 'gear' | 'code-file' | 'sparkles' | 'text-file' | 'folder';

/**
 * The tables name colours by role, and the lookups turn a role into a real colour from the theme
 * passed in. The tables therefore hold for every theme.
 */
export type ColourRole = 'purple' | 'blue' | 'accent' | 'teal' | 'pink' | 'cyan' | 'gold' | 'orange' | 'dim' | 'secondary' | 'warning' | 'success' | 'error';
/**
 * Asks for just the roles used here, so callers can pass a whole theme and tests a smaller object.
 */
export type Colours = Pick<ThemeColors, ColourRole>;

/**
 * fileIconFor fills either label or svgUrl: the three suffix-matched sources get a label, other
 * files a picture.
 */
export interface FileIconInfo {
  icon: GlyphName;
  color: string;
  label?: string;
  /** A picture, possibly empty (no picture). */
  svgUrl?: string;
}

/**
 * svgUrls is absent for resource-type folders, and the caller then draws the icon in its colour.
 */
export interface FolderIconInfo {
  icon: GlyphName;
  color: string;
  /** [closed, open]. */
  svgUrls?: readonly [string, string];
}

export interface ResourceTypeInfo {
  type: string;
  label: string;
  icon: GlyphName;
  color: string;
}

/**
 * Keys are lower case and have no leading dot, because filePictureFor lower-cases the name and
 * cuts after the last dot. A key written as .js or JS would never match.
 */
export const FILE_PICTURES_BY_EXTENSION: Readonly<Record<string, FilePictureName>> = {
  js: 'javascript',
  jsx: 'javascript',
  ts: 'typescript',
  tsx: 'typescript',
  json: 'json',
  yaml: 'yaml',
  yml: 'yaml',
  toml: 'config',
  ini: 'config',
  css: 'css',
  scss: 'scss',
  sass: 'scss',
  html: 'html',
  xml: 'xml',
  svg: 'svg',
  md: 'markdown',
  mdx: 'markdown',
  txt: 'text',
  png: 'image',
  jpg: 'image',
  jpeg: 'image',
  gif: 'image',
  webp: 'image',
  ico: 'image',
  graphql: 'graphql',
  gql: 'graphql',
};

/** Tried in order; names compared case-insensitively. */
export const FILE_PICTURES_BY_NAME: ReadonlyArray<readonly [names: readonly string[], picture: FilePictureName]> = [
  [['package.json', 'package-lock.json'], 'npm'],
  [['.gitignore', '.gitattributes'], 'git'],
  [['.env', '.env.local', '.env.production', '.env.development'], 'env'],
  [
    ['vite.config.ts', 'vite.config.js', 'tsconfig.json', 'tsconfig.node.json', '.eslintrc', '.eslintrc.js', '.eslintrc.json', 'tailwind.config.js', 'tailwind.config.ts', 'kel.config.json'],
    'config',
  ],
];

/**
 * Folder names are looked up whole and in lower case, so Node_Modules finds node_modules, and a
 * key such as .git keeps its dot.
 */
export const FOLDER_PICTURES_BY_NAME: Readonly<Record<string, FolderPictureName>> = {
  src: 'src',
  lib: 'src',
  braxen: 'src',
  client: 'client',
  node_modules: 'node',
  '.git': 'git',
  widgets: 'component',
  components: 'component',
  pages: 'app',
  app: 'app',
  scripts: 'script',
  styles: 'style',
  assets: 'asset',
  demo: 'asset',
  themes: 'theme',
  config: 'config',
  '.tavo-brix': 'config',
};

/**
 * Keys are exact, case-sensitive ids. The color column holds a role, which is looked up in the
 * theme at each call.
 */
export const RESOURCE_TYPES: Readonly<Record<string, { label: string; icon: GlyphName; color: ColourRole }>> = {
  'sys-kob-widget': { label: 'Widgets', icon: 'component', color: 'purple' },
  'sys-kob-page': { label: 'Pages', icon: 'page-panels', color: 'blue' },
  'sys-kob-experience': { label: 'Experiences', icon: 'globe', color: 'accent' },
  'sys-kob-container': { label: 'Containers', icon: 'layers', color: 'teal' },
  'sys-kob-theme': { label: 'Themes', icon: 'paintbrush', color: 'pink' },
  'sys-kob-app-shell': { label: 'App Shells', icon: 'panel-top', color: 'cyan' },
  'sys-kob-menu': { label: 'Menus', icon: 'navigation', color: 'gold' },
  'sys-kob-menu-item': { label: 'Menu Items', icon: 'navigation', color: 'gold' },
  'sys-kob-widget-instance': { label: 'Instances', icon: 'component', color: 'orange' },
  'sys-kob-page-route-map': { label: 'Routes', icon: 'navigation', color: 'cyan' },
  'sys-kob-experience-properties': { label: 'Properties', icon: 'gear', color: 'dim' },
};

/**
 * Accepts a key only if the table itself has it. A plain index would also find inherited members:
 * a file named constructor would yield a function where a picture name is expected. It also
 * narrows the key's type for the lookups that follow.
 */
const own = <T extends object>(table: T, key: string): key is Extract<keyof T, string> => Object.prototype.hasOwnProperty.call(table, key);

/**
 * Tries the source suffixes, then whole names, then the extension, and ends with the default
 * picture. The order matters because one name can satisfy several rules.
 */
export function filePictureFor(name: string): string {
  // Must run before the extension lookup, which would give a.kel.ts the TypeScript picture. It
  // tests the name before lower-casing, so these suffixes are case-sensitive.
  if (name.endsWith('.kel.ts') || name.endsWith('.component.js') || name.endsWith('.script.js')) return EMPTY_PICTURE;
  const lower = name.toLowerCase();
  // Whole names come before extensions: Package.JSON becomes package.json and gets the npm
  // picture, where its extension would give the json one.
  for (const [names, picture] of FILE_PICTURES_BY_NAME) if (names.includes(lower)) return FILE_PICTURES[picture] ?? EMPTY_PICTURE;
  const dot = lower.lastIndexOf('.');
  // x.d.ts gives ts, since just the part after the last dot counts. A name without a dot is used
  // whole: Makefile finds no row, while a file named json gets the json picture.
  const extension = dot < 0 ? lower : lower.slice(dot + 1);
  if (own(FILE_PICTURES_BY_EXTENSION, extension)) return FILE_PICTURES[FILE_PICTURES_BY_EXTENSION[extension]] ?? EMPTY_PICTURE;
  return FILE_PICTURES.default;
}

/**
 * The three suffixes are the ones filePictureFor answers with the empty picture. Keep the two
 * lists equal, so that both functions agree about which sources have no picture.
 */
export function fileIconFor(name: string, colours: Colours): FileIconInfo {
  if (name.endsWith('.component.js')) return { icon: 'component', color: colours.purple, label: 'Component' };
  if (name.endsWith('.script.js')) return { icon: 'code-file', color: colours.gold, label: 'Script' };
  if (name.endsWith('.kel.ts')) return { icon: 'sparkles', color: colours.cyan, label: 'Braxen' };
  return { icon: 'text-file', color: colours.dim, svgUrl: filePictureFor(name) };
}

/**
 * Null means that no picture is to be drawn. An unknown ordinary folder name gets the default pair
 * instead.
 */
export function folderPicturesFor(name: string): readonly [string, string] | null {
  // The prefixes are tested before lower-casing, so an upper-case spelling counts as an ordinary
  // folder.
  if (name.startsWith('sys-kob-') || name.startsWith('sys_kob_')) return null;
  const lower = name.toLowerCase();
  if (own(FOLDER_PICTURES_BY_NAME, lower)) return FOLDER_PICTURES[FOLDER_PICTURES_BY_NAME[lower]] ?? null;
  return FOLDER_PICTURES.default;
}

export function folderIconFor(name: string, colours: Colours): FolderIconInfo {
  // Exact ids come first. sys-kob-foo has the prefix but no row, so it goes on to
  // folderPicturesFor, gets null there and ends as a plain folder glyph in the secondary colour.
  if (own(RESOURCE_TYPES, name)) {
    const row = RESOURCE_TYPES[name];
    return { icon: row.icon, color: colours[row.color] };
  }
  const pictures = folderPicturesFor(name);
  return pictures ? { icon: 'folder', color: colours.secondary, svgUrls: pictures } : { icon: 'folder', color: colours.secondary };
}

/**
 * Null stands for an id without a row; unlike folderIconFor, this offers no fallback.
 */
export function resourceTypeInfo(type: string, colours: Colours): ResourceTypeInfo | null {
  if (!own(RESOURCE_TYPES, type)) return null;
  const row = RESOURCE_TYPES[type];
  return { type, label: row.label, icon: row.icon, color: colours[row.color] };
}

/**
 * Expects a single upper-case letter. Anything else, such as ? or U, gets the dim colour.
 */
export function gitStatusColor(status: string, colours: Colours): string {
  switch (status) {
    case 'M':
      return colours.warning;
    case 'A':
      return colours.success;
    case 'D':
      return colours.error;
    case 'R':
      return colours.cyan;
    default:
      return colours.dim;
  }
}

/**
 * Texts that mention a folder or resource are functions of its name; the others are plain strings.
 */
export const workspaceStrings = {
  explorerLabel: 'Workspace folders',
  emptyOpenFolder: 'Open Folder',
  addFolderLabel: 'Add folder to workspace',
  loading: 'Loading workspace folders',
  emptyBody: 'Open a folder to get started.',
  cloneRepository: 'Clone Repository',
  refreshFolder: (name: string) => `Refresh ${name}`,
  openTerminal: (name: string) => `Open terminal in ${name}`,
  refreshGit: (name: string) => `Refresh source control for ${name}`,
  removeFolder: (name: string) => `Remove ${name} from workspace`,
  folderLoadError: (name: string) => `Could not load ${name}`,
  focusedFolder: 'focused',
  resourceUnavailable: 'Resource is no longer available.',
  resourceFallback: 'resource',
  saveResource: (name: string) => `Save ${name}`,
  saveFailed: (name: string) => `Could not save ${name}. Your changes are still open.`,
  switchWorkspace: 'Switch project or workspace',
  availableWorkspaces: 'Projects and workspaces',
  recent: 'Recent',
  openFolder: 'Open Folder…',
  newProject: 'New Project',
  newWorkspace: 'New Workspace',
  workspaceName: 'Workspace name',
  createWorkspace: 'Create Workspace',
  cancel: 'Cancel',
} as const;
