// Pure helpers that turn a tool's name, summary and input into activity rows and tool results.
import type { ToolResult } from './chat-store';
import { makeId } from './ids';

/**
 * These spellings are compared with === in extractToolResult and buildStreamingModified, so letter
 * case counts: "write" would take neither Write branch.
 */
export const TOOL = { Write: 'Write', Edit: 'Edit', MultiEdit: 'MultiEdit' } as const;

export const FILE_MUTATION_TOOL_NAMES: readonly string[] = [TOOL.Write, TOOL.Edit, TOOL.MultiEdit];

/**
 * Matched anywhere in a tool name, not just at its start. The entries that stop mid-word cover a
 * family: "mcp__brix-builder__create" matches whatever follows "create".
 */
export const FILE_MUTATION_TOOL_PREFIXES: readonly string[] = [
  'mcp__brix-builder__create',
  'mcp__brix-builder__plan',
  'mcp__brix-workitems__scaffold',
  'mcp__brix-agents__agent_save',
  'mcp__brix-agents__skill_save',
  ...FILE_MUTATION_TOOL_NAMES,
];

/**
 * Matching is by containment here as well, so the bare "agent_save" also hits the same tool behind
 * a server prefix.
 */
export const AGENT_STORE_MUTATION_TOOLS: readonly string[] = [
  'agent_save',
  'agent_delete',
  'skill_save',
  'mcp__brix-agents__agent_save',
  'mcp__brix-agents__agent_delete',
  'mcp__brix-agents__skill_save',
];

/** Containment, not equality: "TodoWrite" counts as file-changing too. */
export const isFileMutationTool = (name: string): boolean => FILE_MUTATION_TOOL_PREFIXES.some((p) => name.includes(p));
export const isAgentStoreMutationTool = (name: string): boolean => AGENT_STORE_MUTATION_TOOLS.some((p) => name.includes(p));
export const isFileEditTool = (name: string): boolean => FILE_MUTATION_TOOL_NAMES.includes(name);

export type ToolInput = Record<string, unknown>;

/**
 * Rows are tried from the top and the first hit wins, so moving a row can change icons. Prefixes
 * must be lower case because the name is lower-cased before the test.
 */
const ICON_PREFIXES: ReadonlyArray<[string, readonly string[]]> = [
  ['search', ['read', 'pm_read', 'pm_analyze', 'get_docs', 'pm_']],
  ['pencil', ['write', 'edit', 'multiedit', 'fe_create', 'fe_update']],
  ['grid', ['ops_', 'add_page', 'add_container', 'place_widget', 'bootstrap']],
  ['shield', ['qa_', 'validate', 'lint']],
  ['search', ['list', 'search', 'ops_list', 'ops_search']],
  ['bot', ['agent_', 'skill_', 'agentstore']],
];

/**
 * "MultiEdit" becomes "multiedit" and gets the pencil, while "Bash" matches no row and gets the
 * wrench. The test looks at the start of the name as given, so a server prefix in front prevents a
 * hit.
 */
export function resolveActivityMeta(toolName: string): string {
  const lower = toolName.toLowerCase();
  for (const [icon, prefixes] of ICON_PREFIXES) if (prefixes.some((p) => lower.startsWith(p))) return icon;
  return 'wrench';
}

/**
 * An empty string becomes undefined just like a non-string, which lets the ?? chains below move on
 * to the next key.
 */
const text = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);

/**
 * 40 characters pass whole; 41 or more become 37 plus three dots, which is 40 again.
 */
const clip = (s: string): string => (s.length > 40 ? `${s.slice(0, 37)}...` : s);

function lastSegment(path: string): string {
  // Without a slash lastIndexOf gives -1, so the slice starts at 0 and keeps the whole name.
  const seg = path.slice(path.lastIndexOf('/') + 1);
  // "src/" has nothing after its last slash, so the full path is shown instead of an empty detail.
  return seg === '' ? path : seg;
}

/** The path a file tool names: `file_path`, else `path`. */
export function toolPath(input: ToolInput | null | undefined): string | undefined {
  if (!input) return undefined;
  return text(input.file_path) ?? text(input.path);
}

/**
 * The checks run from the specific to the general: file tools, Task, Bash, then identifying keys,
 * a query and finally a bare path. Task and Bash return within their own branch, so they do not
 * reach the generic keys.
 */
export function extractDetailFromInput(toolName: string, input: ToolInput | null | undefined): string | undefined {
  if (!input || typeof input !== 'object') return undefined;
  const path = toolPath(input);
  if (path && (isFileEditTool(toolName) || toolName === 'Read')) return lastSegment(path);
  if (toolName === 'Task') {
    const agent = text(input.subagent_type) ?? text(input.agent);
    return agent ? `Calling ${agent}…` : undefined;
  }
  if (toolName === 'Bash') {
    const command = (text(input.command) ?? text(input.cmd) ?? '').trim();
    return command ? clip(command) : undefined;
  }
  // The first filled key in this order wins. Only undefined, null and '' count as unfilled, so the
  // number 0 is still shown.
  const n = ['skill', 'id', 'number', 'name', 'component'].map((k) => input[k]).find((v) => v !== undefined && v !== null && v !== '');
  const r = input.ref !== undefined && input.ref !== null && input.ref !== '' ? input.ref : undefined;
  // With { name: 'button', ref: 'props' } the detail reads "button / props".
  if (n !== undefined && r !== undefined) return `${String(n)} / ${String(r)}`;
  if (n !== undefined) return String(n);
  if (r !== undefined) return String(r);
  const query = text(input.query);
  if (query) return clip(query);
  if (path) return lastSegment(path);
  return undefined;
}

export function extractDetailFromSummary(toolName: string, summary: string | null | undefined): string | undefined {
  if (!summary) return undefined;
  // The dot stops at a line break, so just the rest of the line after the marker is taken as the
  // path.
  const file = /(?:Read file|Write to file|Edit file):\s*(.+)/.exec(summary);
  if (file) return lastSegment(file[1]!.trim()).trim();
  if (toolName === 'Bash') return clip(summary.replace(/^Run command:\s*/, '').trim());
  if (toolName === 'Task') return summary;
  // Accepts a label, a colon and one JSON object up to the end. The s flag lets the object span
  // several lines.
  const json = /^[^:]*:\s*(\{.*\})\s*$/s.exec(summary);
  if (json) {
    try {
      const parsed: unknown = JSON.parse(json[1]!);
      // Parsed input goes through the same rules as live input, so both routes give the same
      // detail. An array or a bare value has no keys to read and yields nothing.
      return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? extractDetailFromInput(toolName, parsed as ToolInput) : undefined;
    } catch {
      return undefined;
    }
  }
  return undefined;
}

/**
 * Counts pieces between line breaks: "a\nb" is 2 and "a\n" is also 2, while empty text is 0
 * instead of the 1 that split would give.
 */
export function countLines(value: string | null | undefined): number {
  if (!value) return 0;
  return value.split('\n').length;
}

const oldOf = (e: ToolInput): string => text(e.old_string) ?? text(e.old_str) ?? '';
const newOf = (e: ToolInput): string => text(e.new_string) ?? text(e.new_str) ?? '';
/**
 * Entries that are null or not objects are dropped, so oldOf and newOf can read keys without a
 * check.
 */
const editsOf = (input: ToolInput): ToolInput[] =>
  Array.isArray(input.edits) ? (input.edits.filter((e) => e && typeof e === 'object') as ToolInput[]) : [];

/**
 * Returns null for a tool that changes no file. The three edit tools get contents and line counts;
 * other file-changing tools, or an edit tool without usable input, get a bare result with zero
 * counts.
 */
export function extractToolResult(toolName: string, input: ToolInput | null | undefined): ToolResult | null {
  // A function, so the id and the timestamp are made at the moment a result is really built.
  const base = (): ToolResult => ({ id: makeId('tr', 4), toolName, timestamp: Date.now(), linesAdded: 0, linesRemoved: 0 });
  const withPath = (r: ToolResult, path: string | undefined): ToolResult => (path ? { ...r, filePath: path } : r);
  const args = input && typeof input === 'object' ? input : null;
  if (toolName === TOOL.Write && args) {
    const content = text(args.content) ?? text(args.file_text) ?? '';
    return withPath({ ...base(), newContent: content, linesAdded: countLines(content) }, toolPath(args));
  }
  if (toolName === TOOL.Edit && args) {
    const oldText = oldOf(args);
    const newText = newOf(args);
    return withPath(
      { ...base(), oldContent: oldText, newContent: newText, linesAdded: countLines(newText), linesRemoved: countLines(oldText) },
      toolPath(args),
    );
  }
  if (toolName === TOOL.MultiEdit && args) {
    const edits = editsOf(args);
    const joiner = '\n// ---\n';
    // Line counts are summed edit by edit instead of taken from the joined text, so the separator
    // lines between edits do not inflate them.
    return withPath(
      {
        ...base(),
        oldContent: edits.map(oldOf).join(joiner),
        newContent: edits.map(newOf).join(joiner),
        linesAdded: edits.reduce((n, e) => n + countLines(newOf(e)), 0),
        linesRemoved: edits.reduce((n, e) => n + countLines(oldOf(e)), 0),
      },
      toolPath(args),
    );
  }
  if (isFileMutationTool(toolName)) return base();
  return null;
}

function applyEdit(current: string, edit: ToolInput): string | null {
  const oldText = oldOf(edit);
  // indexOf('') is 0, so without this check an empty old text would insert the new text at the
  // start of the file.
  if (!oldText) return null;
  const at = current.indexOf(oldText);
  if (at < 0) return null;
  // Built from slices because String.replace would interpret sequences such as "$&" in the new
  // text.
  return current.slice(0, at) + newOf(edit) + current.slice(at + oldText.length);
}

/** The text a file will have once the tool ran, or null when it cannot be worked out. */
export function buildStreamingModified(toolName: string, input: ToolInput | null | undefined, current: string): string | null {
  if (!input) return null;
  if (toolName === TOOL.Write) return text(input.content) ?? text(input.file_text) ?? text(input.new_string) ?? '';
  if (toolName === TOOL.Edit) return applyEdit(current, input);
  if (toolName === TOOL.MultiEdit) {
    // Each edit works on the result of the one before. From "a b", a→b and then b→c gives "b b"
    // and then "c b". One edit that does not apply makes the whole answer null, and an empty list
    // returns the text unchanged.
    let running: string | null = current;
    for (const edit of editsOf(input)) {
      running = applyEdit(running, edit);
      if (running === null) return null;
    }
    return running;
  }
  return null;
}

/**
 * The path relative to the project root; a path outside the root is returned unchanged, so callers
 * test `isInsideProject` before they open or reload it.
 */
export function projectRelativePath(path: string, root: string | null | undefined): string {
  // Trailing separators go first, so that the character right after the base is the separator
  // tested below. A root of "/" shrinks to '' and leaves the path unchanged.
  const base = root?.replace(/[\\/]+$/, '');
  // Only at a separator: "/p/app-old/x" does not lie in "/p/app".
  const relative = base && path.startsWith(base) && (path[base.length] === '/' || path[base.length] === '\\') ? path.slice(base.length + 1) : path;
  // "./src/a.ts" names the same file as "src/a.ts".
  return relative.replace(/^(?:\.[\\/])+/, '');
}

/** A relative path that stays inside the project: no absolute path, no drive, no ".." segment. */
export function isInsideProject(relativePath: string): boolean {
  if (!relativePath || relativePath.startsWith('/') || relativePath.startsWith('\\') || /^[A-Za-z]:/.test(relativePath)) return false;
  // Whole segments are compared, so "a..b" passes. "src/../x" is refused even though it would end
  // up inside, because nothing is resolved here.
  return !relativePath.split(/[\\/]/).some((seg) => seg === '..');
}
