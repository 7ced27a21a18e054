// The canonical names of the agents' built-in tools, one table for every backend that maps another
// program's tool kinds onto the names the chat panel knows.
export const TOOL_NAMES = {
  Read: 'Read',
  Write: 'Write',
  Edit: 'Edit',
  MultiEdit: 'MultiEdit',
  Delete: 'Delete',
  Move: 'Move',
  Bash: 'Bash',
  Glob: 'Glob',
  Grep: 'Grep',
  ListDir: 'ListDir',
  WebFetch: 'WebFetch',
  TodoWrite: 'TodoWrite',
  TodoRead: 'TodoRead',
  Task: 'Task',
  Think: 'Think',
} as const;

export type ToolName = (typeof TOOL_NAMES)[keyof typeof TOOL_NAMES];
