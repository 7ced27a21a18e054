// The title bar's rules that need no page: addresses, the projects its run controls offer, and the
// package scripts its build menu lists.
import { fileUriToPath } from '../../../common/workspace/file-uri';
import type { WorkspaceEntry } from '../../../common/workspace/registry';
import { instanceHostLabel } from '../../../common/instance-addresses';
import { hasControlCharacters } from '../../../common/shell-quote';

// The instance addresses live with the build, which opens deployed experiences too.
export { encodePathSegments, instancePreviewUrl, joinLandingPath, toInstanceBaseUrl } from '../../build';

export interface ProjectEntry {
  path: string;
  name: string;
}

export const RESERVED_SCRIPT_NAMES = ['dev', 'build', 'deploy', 'postinstall', 'prepare', 'predeploy', 'prebuild'] as const;

export const INSTANCE_DOT_COLORS = {
  light: { connected: '#00834F', switching: '#8D6E00' },
  dark: { connected: '#009159', switching: '#9C7A00' },
} as const;

/** The first label of the instance's host name: "acme" for acme.example.com; an IP address with its port. */
export function instanceShortName(url: string): string {
  let full = url;
  if (!url.includes('://')) full = /^(localhost|127\.0\.0\.1)/i.test(url) ? `http://${url}` : `https://${url}`;
  return instanceHostLabel(full) ?? url;
}

/** Compared as the user sees them: without case and without a trailing slash. */
export function sameInstanceUrl(a: string | null | undefined, b: string | null | undefined): boolean {
  if (!a || !b) return false;
  const norm = (u: string) => u.trim().replace(/\/+$/, '').toLowerCase();
  return norm(a) === norm(b);
}

const lastSegment = (path: string) => path.split(/[/\\]/).filter((p) => p !== '').pop() ?? path;

/** The active project first, then the active workspace's folders; one entry per path (slashes unified). */
export function projectCandidates(activeProjectPath: string | null, workspace: WorkspaceEntry | null): ProjectEntry[] {
  const seen = new Set<string>();
  const out: ProjectEntry[] = [];
  const add = (path: string, name: string) => {
    const key = path.replace(/\\/g, '/');
    if (seen.has(key)) return;
    seen.add(key);
    out.push({ path, name });
  };
  if (activeProjectPath) add(activeProjectPath, lastSegment(activeProjectPath));
  for (const folder of workspace?.folders ?? []) {
    let path: string;
    try {
      path = fileUriToPath(folder.uri);
    } catch {
      continue;
    }
    add(path, folder.name);
  }
  return out;
}

export type ReadFile = (projectPath: string, relativePath: string) => Promise<{ success?: boolean; data?: unknown } | null | undefined>;

const readOk = async (read: ReadFile, path: string, name: string) => {
  try {
    return (await read(path, name))?.success === true;
  } catch {
    return false;
  }
};

/** The candidates that hold the framework's config (the active one counts when flagged). */
export async function validProjects(candidates: ProjectEntry[], activeProjectPath: string | null, activeIsKob: boolean, read: ReadFile): Promise<ProjectEntry[]> {
  const valid = await Promise.all(
    candidates.map(async (c) => {
      if (activeIsKob && c.path === activeProjectPath) return true;
      const [mivo, kel] = await Promise.all([readOk(read, c.path, 'mivo.json'), readOk(read, c.path, 'kel.config.json')]);
      return mivo || kel;
    }),
  );
  return candidates.filter((_c, i) => valid[i]);
}

/**
 * The package scripts offered to run: names outside the reserved ones, in the record's order. A
 * name with a line break or another control character cannot be typed as one word and is left out.
 */
export function offeredScripts(scripts: Record<string, unknown> | null | undefined): Array<{ name: string; command: string }> {
  if (!scripts) return [];
  return Object.entries(scripts)
    .filter(([name]) => !(RESERVED_SCRIPT_NAMES as readonly string[]).includes(name) && name !== '' && !hasControlCharacters(name))
    .map(([name, command]) => ({ name, command: typeof command === 'string' ? command : String(command) }));
}

/** The widget id of a file under `src/client/widgets/<id>/`, either slash kind. */
export function widgetIdOfPath(relativePath: string): string | null {
  const match = /(?:^|[/\\])src[/\\]client[/\\]widgets[/\\]([^/\\]+)[/\\]/.exec(relativePath);
  return match ? match[1]! : null;
}


export const isHttpUrl = (url: string) => {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
};
