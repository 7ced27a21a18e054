// What the playground view's picker offers, and the landing preview it opens by itself.

export interface TreeEntry {
  name: string;
  type: 'file' | 'directory' | string;
  children?: TreeEntry[];
}

export interface PreviewTarget {
  type: 'page' | 'widget';
  id: string;
  localPath: string;
}

const PREVIEW_WIDGET_FOLDER = 'mivo-studio-preview';
const isRouteParameter = (name: string) => /^\[.*\]$/.test(name) || name.startsWith(':');
const listable = (name: string) => !name.startsWith('.') && name !== PREVIEW_WIDGET_FOLDER;
const holdsFile = (dir: TreeEntry, file: string) => (dir.children ?? []).some((c) => c.type === 'file' && c.name === file);

/** Pages with a page.js and widgets with an index.js, sorted by id. */
export function listPreviewTargets(fileTree: readonly TreeEntry[] | null | undefined): PreviewTarget[] {
  const top = (name: string) => (fileTree ?? []).find((e) => e.type === 'directory' && e.name === name);
  const targets: PreviewTarget[] = [];
  for (const dir of top('pages')?.children ?? []) {
    if (dir.type === 'directory' && listable(dir.name) && !isRouteParameter(dir.name) && holdsFile(dir, 'page.js')) targets.push({ type: 'page', id: dir.name, localPath: `pages/${dir.name}` });
  }
  for (const dir of top('widgets')?.children ?? []) {
    if (dir.type === 'directory' && listable(dir.name) && holdsFile(dir, 'index.js')) targets.push({ type: 'widget', id: dir.name, localPath: `widgets/${dir.name}` });
  }
  return targets.sort((a, b) => a.id.localeCompare(b.id));
}

/** The dev server's address joined with its landing path by exactly one slash. */
export function landingAddress(url: string, landing?: string | null): string {
  if (!landing) return url;
  return `${url.replace(/\/+$/, '')}/${landing.replace(/^\/+/, '')}`;
}

/** The project folder's last name, or "Dev Server". */
export function landingLabel(projectPath: string): string {
  return projectPath.split(/[/\\]/).filter((p) => p !== '').pop() ?? 'Dev Server';
}
