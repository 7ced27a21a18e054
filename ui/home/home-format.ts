// Texts and addresses of the home screens' two lists, and where the landing prompt creates.
import { formatTimeAgo } from '../chrome/kit';
import { parentFolder } from './new-project-dialog/naming';

export const PROJECTS_PAGE_SIZE = 6;
export const PROJECTS_VIEW_MODE_KEY = 'mivob:projects-view-mode';

export type ProjectKind = 'all' | 'experience' | 'page' | 'widget';
export const PROJECT_KIND_LABELS: Record<ProjectKind, string> = { all: 'All', experience: 'Experiences', page: 'Pages', widget: 'Widgets' };
export const KIND_TABLES: Record<Exclude<ProjectKind, 'all'>, string> = { experience: 'sys_kob_experience', widget: 'sys_kob_widget', page: 'sys_kob_page' };

export interface ProjectRow {
  name: string;
  path: string;
  instanceUrl?: string | null;
  updatedAt?: string | null;
  widgetCount?: number;
  pageCount?: number;
}

/** The projects of the store's list that can be shown: a row needs a path. */
export function projectRows(list: unknown[]): ProjectRow[] {
  return list.filter((p): p is ProjectRow => typeof (p as ProjectRow | null)?.path === 'string' && (p as ProjectRow).path !== '').map((p) => ({ ...p, name: typeof p.name === 'string' && p.name ? p.name : p.path }));
}

/** A field of an instance record as text: plain values as they are, pairs by their display value. */
export function displayValueOf(field: unknown): string {
  if (field === undefined || field === null) return '';
  if (typeof field === 'string') return field;
  if (typeof field === 'object') {
    const pair = field as { display_value?: unknown; value?: unknown };
    if (pair.display_value !== undefined && pair.display_value !== null && pair.display_value !== '') return String(pair.display_value);
    if (pair.value !== undefined && pair.value !== null) return String(pair.value);
    return '';
  }
  return String(field);
}

/** "/Users/a/work/apps/shop" gives "…/work/apps/shop"; "/shop" gives "shop". */
export function shortPath(path: string, name = ''): string {
  const segments = path.split('/');
  const last = segments[segments.length - 1] || name;
  // The root's empty segment adds no text of its own: "/a/shop" is "…/a/shop".
  const before = segments.slice(Math.max(0, segments.length - 3), segments.length - 1).join('/').replace(/^\/+/, '');
  return before ? `…/${before}/${last}` : last;
}


export function formatProjectTimeAgo(time: unknown, now: number = Date.now()): string {
  const at = typeof time === 'string' || typeof time === 'number' || time instanceof Date ? new Date(time) : new Date(NaN);
  if (Number.isNaN(at.getTime())) return 'Unknown';
  return formatTimeAgo(at.getTime(), now, 'Just now', ' ago');
}

/** Projects whose name, path or instance address holds the search text (as typed, not trimmed). */
export function filterProjects(projects: ProjectRow[], search: string): ProjectRow[] {
  if (!search.trim()) return projects;
  const needle = search.toLowerCase();
  return projects.filter((p) => [p.name, p.path, p.instanceUrl].some((t) => typeof t === 'string' && t.toLowerCase().includes(needle)));
}

export const pageCountOf = (matches: number) => Math.max(1, Math.ceil(matches / PROJECTS_PAGE_SIZE));
export const pageOf = <T,>(items: T[], page: number) => items.slice(page * PROJECTS_PAGE_SIZE, (page + 1) * PROJECTS_PAGE_SIZE);

const SYS_ID = /^[0-9a-f]{32}$/i;

function instanceBase(instanceUrl: string): string | null {
  try {
    const url = new URL(instanceUrl);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    return url.href.replace(/\/+$/, '');
  } catch {
    return null;
  }
}

/**
 * Where a card of the instance list opens, or null when the record cannot be addressed safely:
 * record fields go in as encoded path segments, and a record id must be 32 hex digits.
 */
export function instanceRecordUrl(instanceUrl: string | null | undefined, kind: Exclude<ProjectKind, 'all'>, record: Record<string, unknown>): string | null {
  const base = instanceUrl ? instanceBase(instanceUrl) : null;
  if (!base) return null;
  if (kind === 'experience') {
    const suffix = displayValueOf(record.url_suffix);
    return suffix ? `${base}/mivo/${encodeURIComponent(suffix)}/` : null;
  }
  const sysId = displayValueOf(record.sys_id);
  if (!SYS_ID.test(sysId)) return null;
  return `${base}/kel/nav/ui/classic/params/target/${encodeURIComponent(KIND_TABLES[kind])}.do%3Fsys_id%3D${sysId}`;
}

export const PROJECTS_FOLDER = 'Tavo-Projects';

/** Where a project made from the landing prompt goes: beside the first known project, else the home folder's projects folder. */
export function landingTargetDir(projects: unknown[], home: string | undefined): string {
  const first = projectRows(projects)[0];
  const beside = first ? parentFolder(first.path) : null;
  return beside ?? `${home || '~'}/${PROJECTS_FOLDER}`;
}
