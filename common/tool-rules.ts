// What a tool call does, by its name and input: shared by the core's sandbox and permission gate
// and the chat page's auto-approval, so both sides classify a call the same way. Pure.

export type ToolInput = Record<string, unknown>;

export const MUTATING_TOOLS: ReadonlySet<string> = new Set([
  'Write',
  'Edit',
  'MultiEdit',
  'NotebookEdit',
  'update_widget_file',
  'fe_update_widget',
  'write_file',
  'create_dir',
]);

export const DESTRUCTIVE_NAME_FRAGMENTS: readonly string[] = [
  'delete',
  'remove',
  'destroy',
  'drop',
  'deploy',
  'publish',
  'push',
  'migrate',
  'schema',
];

// The last pattern keeps its case: it looks for a write to an absolute path right after a word
// character (`echo x>/etc/hosts`), which a space before the `>` does not match.
export const DESTRUCTIVE_BASH: readonly RegExp[] = [
  /rm\s+-[rf]/i,
  /rm\s+.*\s+-[rf]/i,
  /\bgit\s+push\b/i,
  /\bkel\s+deploy\b/i,
  /\bvlm\s+deploy\b/i,
  /\bnpm\s+publish\b/i,
  /\bpnpm\s+publish\b/i,
  /\bdrop\s+table\b/i,
  /\w>>?\s*\/(?!dev\/null)/,
];

export interface ToolCallClassification {
  mutating: boolean;
  destructive: boolean;
  /** Paths exactly as the agent gave them. */
  targets: string[];
}

/** The tool's own name without an MCP server prefix (`mcp__server__tool` → `tool`). */
export function baseToolName(toolName: string): string {
  const at = toolName.lastIndexOf('__');
  return at === -1 ? toolName : toolName.slice(at + 2);
}

function nonEmptyString(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0;
}

export function toolTargets(input: ToolInput): string[] {
  const targets: string[] = [];
  for (const key of ['file_path', 'path', 'filePath', 'notebook_path']) {
    const value = input[key];
    if (nonEmptyString(value)) targets.push(value);
  }
  if (Array.isArray(input.edits)) {
    for (const edit of input.edits) {
      const value = typeof edit === 'object' && edit !== null ? (edit as ToolInput).file_path : undefined;
      if (nonEmptyString(value)) targets.push(value);
    }
  }
  if (Array.isArray(input.files)) {
    for (const value of input.files) if (nonEmptyString(value)) targets.push(value);
  }
  return targets;
}

export function classifyToolCall(toolName: string, input: ToolInput): ToolCallClassification {
  const base = baseToolName(toolName);
  const lower = base.toLowerCase();
  const mutating = MUTATING_TOOLS.has(base) || lower.includes('write') || lower.includes('edit');
  const command = input.command;
  const destructive =
    DESTRUCTIVE_NAME_FRAGMENTS.some((fragment) => lower.includes(fragment)) ||
    (base === 'Bash' && typeof command === 'string' && DESTRUCTIVE_BASH.some((pattern) => pattern.test(command)));
  return { mutating, destructive, targets: toolTargets(input) };
}
