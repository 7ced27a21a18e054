// What the widget import and the widget pull share: reading instance fields, writing texts into
// generated sources, and the folder-name and import-line rules of a widget source.

/**
 * A field of a record read with display values "all": the stored member of a display/stored pair,
 * else the field itself; a missing field reads as empty.
 */
export function storedText(field: unknown): string {
  const plain = field !== null && typeof field === 'object' && 'value' in field ? (field as { value: unknown }).value : field;
  return plain === undefined || plain === null ? '' : typeof plain === 'string' ? plain : String(plain);
}

/** A record of a platform answer, or null when the answer holds none. */
export function recordOf(data: unknown): Record<string, unknown> | null {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return null;
  return Object.keys(data).length > 0 ? (data as Record<string, unknown>) : null;
}

/**
 * A text as a single-quoted source literal. Line breaks are escaped too: instance values may hold
 * them, and a raw one would end the literal.
 */
export function quoted(text: string): string {
  const body = text
    .replace(/\\/g, '\\\\')
    .replace(/'/g, "\\'")
    .replace(/\r/g, '\\r')
    .replace(/\n/g, '\\n')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
  return `'${body}'`;
}

/** A widget id that can name a folder of its own: no separator, not "." or "..". */
export function isPlainFolderName(id: string): boolean {
  return id !== '' && id !== '.' && id !== '..' && !/[/\\]/.test(id) && !id.includes('\0');
}

export const refusedWidgetIdText = (id: string): string => `Widget id "${id}" is not a valid folder name`;

/** What instance pulls need of the projects feature, which stands on this one and hands it in. */
export interface InstanceProjects {
  /** Null when instance code may be written into the folder, otherwise the refusal. */
  notAProjectText(projectPath: string): string | null;
  addRecord(projectPath: string, record: { type: string; id: string; sysId: string; syncStatus: string; lastSyncedAt: string; localPath: string }): void;
  /** The project's own layout ("mivo", "braxen-v2", "legacy" or "generic"). */
  formatOf?(projectPath: string): string;
}

let instanceProjects: InstanceProjects | null = null;

/** Installed by the projects feature when it loads; returns its removal. */
export function setInstanceProjects(projects: InstanceProjects): () => void {
  instanceProjects = projects;
  return () => {
    if (instanceProjects === projects) instanceProjects = null;
  };
}

/** Without the projects feature no folder is a project, so nothing is written. */
export function instanceProjectsOrRefusal(): InstanceProjects {
  return instanceProjects ?? { notAProjectText: (projectPath) => `Not a registered project folder: ${projectPath}. Open it as a project first.`, addRecord: () => {} };
}

/**
 * Null when instance code may be written into the folder: a registered project or a folder inside
 * one. Otherwise the refusal.
 */
export async function notAProjectText(projectPath: string): Promise<string | null> {
  return instanceProjectsOrRefusal().notAProjectText(projectPath);
}

/** The first line that starts a class declaration in column 1. */
export const CLASS_LINE = /^(?:export[ \t]+default[ \t]+|export[ \t]+)?class[ \t]+[A-Za-z_$]/m;

/**
 * Inserts `block` on a new line after the last top-level import line (a line beginning with
 * "import" and white space), or at the top followed by a blank line when there is none. A
 * multi-line import statement is passed over as a whole, so the block never lands inside it.
 */
export function insertAfterLastImport(source: string, block: string): string {
  const lines = source.split('\n');
  let last = -1;
  for (let i = 0; i < lines.length; i++) if (/^import\s/.test(lines[i])) last = i;
  if (last < 0) return `${block}\n\n${source}`;
  let end = last;
  let depth = 0;
  for (let i = last; i < lines.length; i++) {
    for (const ch of lines[i]) {
      if (ch === '{') depth++;
      else if (ch === '}') depth--;
    }
    end = i;
    if (depth <= 0) break;
  }
  if (depth > 0) end = last;
  lines.splice(end + 1, 0, block);
  return lines.join('\n');
}
