// OpenCode's tool ids as the chat panel's canonical tool names, and the input names the panel knows.
import { TOOL_NAMES } from '../chat';

export const OPENCODE_TOOL_NAMES: Readonly<Record<string, string>> = {
  write: TOOL_NAMES.Write,
  edit: TOOL_NAMES.Edit,
  patch: TOOL_NAMES.MultiEdit,
  read: TOOL_NAMES.Read,
  bash: TOOL_NAMES.Bash,
  glob: TOOL_NAMES.Glob,
  grep: TOOL_NAMES.Grep,
  list: TOOL_NAMES.ListDir,
  webfetch: TOOL_NAMES.WebFetch,
  todowrite: TOOL_NAMES.TodoWrite,
  todoread: TOOL_NAMES.TodoRead,
  task: TOOL_NAMES.Task,
};

const FILE_WRITE_TOOLS: ReadonlySet<string> = new Set([TOOL_NAMES.Write, TOOL_NAMES.Edit, TOOL_NAMES.MultiEdit]);
const ALIASES = [
  ['filePath', 'file_path'],
  ['oldString', 'old_string'],
  ['newString', 'new_string'],
] as const;

export function mapOpenCodeToolName(toolId: string): string {
  return OPENCODE_TOOL_NAMES[toolId] ?? toolId;
}

/** Whether the tool id is one of the file-writing tools. */
export function isOpenCodeFileWrite(toolId: string): boolean {
  return FILE_WRITE_TOOLS.has(mapOpenCodeToolName(toolId));
}

export function aliasOpenCodeToolInput(toolId: string, input: Record<string, unknown>): Record<string, unknown> {
  if (!FILE_WRITE_TOOLS.has(mapOpenCodeToolName(toolId))) return input;
  const copy = { ...input };
  for (const [camel, snake] of ALIASES) if (typeof copy[camel] === 'string' && copy[snake] === undefined) copy[snake] = copy[camel];
  return copy;
}
