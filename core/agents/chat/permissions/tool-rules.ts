// What a tool call is: the tables of tool names, the classification that drives the sandbox and
// checkpoints, and the one-line summaries shown for tool calls. Pure: no file system here.

/** Read-only tools that never need approval (inside the project). */
export const ALWAYS_ALLOWED_TOOLS: ReadonlySet<string> = new Set(['Read', 'Grep', 'Glob', 'LS', 'TodoRead', 'Search', 'View']);

export const EXPERIENCE_TOOLS: ReadonlySet<string> = new Set(['plan_app', 'mcp__brix-builder__plan_app']);

export {
  DESTRUCTIVE_BASH,
  DESTRUCTIVE_NAME_FRAGMENTS,
  MUTATING_TOOLS,
  baseToolName,
  classifyToolCall,
  toolTargets,
  type ToolCallClassification,
  type ToolInput,
} from '../../../../common/tool-rules';
import type { ToolInput } from '../../../../common/tool-rules';

function firstString(input: ToolInput, keys: string[]): string | undefined {
  for (const key of keys) {
    const value = input[key];
    if (typeof value === 'string' && value.length > 0) return value;
  }
  return undefined;
}

function asJson(input: ToolInput): string {
  try {
    return JSON.stringify(input) ?? '';
  } catch {
    return String(input);
  }
}

export function buildToolSummary(toolName: string, input: ToolInput): string {
  switch (toolName) {
    case 'Bash':
      return `Run command: ${firstString(input, ['command', 'cmd']) ?? asJson(input)}`;
    case 'Write':
      return `Write to file: ${firstString(input, ['file_path', 'path']) ?? ''}`;
    case 'Edit':
    case 'MultiEdit':
      return `Edit file: ${firstString(input, ['file_path', 'path']) ?? ''}`;
    case 'Read':
      return `Read file: ${firstString(input, ['file_path', 'path']) ?? ''}`;
    case 'Task':
    case 'Agent':
      return `Calling ${firstString(input, ['subagent_type', 'agent', 'agent_name']) ?? 'agent'}…`;
    default:
      return `${toolName}: ${asJson(input).slice(0, 200)}`;
  }
}
