// Opens a widget, a page or a component file of the explorer in the preview, through the project's
// running dev server.
import type { FileReadAnswer } from '../../../common/files/file-channels';
import type { StatusVariant } from '../../chrome/notices';
import { isPagePath, isWidgetIndexPath } from './model';

export interface PreviewTarget {
  folderId: string;
  /** Root-relative, "/"-separated. */
  path: string;
}

/**
 * Everything the preview touches outside its own logic comes in through here, which lets the tests
 * run it on plain fakes.
 */
export interface PreviewDeps {
  /** The root's folder on disk, null when the root has left the workspace. */
  rootPath(folderId: string): string | null;
  devServerStatus(projectPath: string): { running?: boolean; url?: string | null } | undefined;
  openDevServerPagePreview(key: string, url: string, label: string): void;
  readFile(projectPath: string, relativePath: string): Promise<FileReadAnswer>;
  message(text: string, variant?: StatusVariant): void;
  debug(text: string, detail: Record<string, unknown>): void;
}

export const DEV_SERVER_NOT_RUNNING = 'Dev server is not running. Start it first to preview.';
export const NO_COMPONENT_CLASS = 'No Vondra component class found in this file';

const CUSTOM_ELEMENT = /customElement\s*\(\s*(['"])([^'"]+)\1\s*\)/;

/** The tag of the first custom element registration in a source. */
export function customElementTag(source: string): string | null {
  return CUSTOM_ELEMENT.exec(source)?.[2] ?? null;
}

/**
 * Accepts both separators and drops empty parts, so a leading or doubled slash does not shift the
 * indexes counted from the end below.
 */
const segments = (path: string) => path.split(/[\\/]/).filter((s) => s !== '');

export async function previewWidgetFromExplorer(target: PreviewTarget, deps: PreviewDeps): Promise<void> {
  const projectPath = deps.rootPath(target.folderId);
  if (projectPath === null) return;
  const status = deps.devServerStatus(projectPath);
  deps.debug('Preview requested', { projectPath, relativePath: target.path, devServerUrl: status?.url ?? null });
  // Both conditions are needed: a stopped server can still carry its last address, and a running
  // one may have none yet.
  if (!status?.running || !status.url) {
    deps.message(DEV_SERVER_NOT_RUNNING, 'error');
    return;
  }
  // Without this, an address ending in a slash would give a double slash once the path is
  // appended.
  const base = status.url.replace(/\/+$/, '');
  const s = segments(target.path);
  // Widgets and pages are settled by path before the file is read, so their registrations are not
  // looked at.
  if (isWidgetIndexPath(target.path)) {
    // The folder holding the index file names the widget: `src/client/widgets/clock/index.js`
    // gives `clock`.
    const id = s[s.length - 2]!;
    deps.openDevServerPagePreview(id, `${base}/.widget-sandbox-bare/${id}`, `Widget: ${id}`);
    return;
  }
  if (isPagePath(target.path)) {
    // The search runs backwards from the third-last segment, leaving at least one folder for the
    // route. `pages/shop/home/page.js` has four segments, finds `pages` at 0 and yields
    // `shop/home`; in `pages/pages/page.js` the start at 0 keeps the inner `pages` as the route.
    const route = s.slice(s.lastIndexOf('pages', s.length - 3) + 1, -1).join('/');
    deps.openDevServerPagePreview(route, `${base}/${route}`, route);
    return;
  }
  let tag: string | null = null;
  // A thrown error, an unsuccessful answer and a source without a registration all leave the tag
  // null and end in the same message.
  try {
    const reply = await deps.readFile(projectPath, target.path);
    if (reply.success && reply.data !== undefined) tag = customElementTag(reply.data);
  } catch {
    tag = null;
  }
  if (!tag) {
    deps.message(NO_COMPONENT_CLASS, 'error');
    return;
  }
  deps.openDevServerPagePreview(tag, `${base}/.widget-sandbox-bare/${tag}`, `Preview: ${tag}`);
}
