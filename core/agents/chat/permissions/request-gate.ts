// The decision for a tool request another agent program puts to the workbench, by the rules the
// Claude backend's gate follows: a read-only tool runs unasked only when every path it names lies
// inside the project (links and ".." followed to real paths); a look anywhere else, a shell command
// or a file tool whose paths cannot be read asks the user; a change outside the project is refused.
import { checkSandboxTargets, isTargetInsideProject } from './sandbox';
import { ALWAYS_ALLOWED_TOOLS, classifyToolCall, type ToolInput } from './tool-rules';

export interface ToolRequest {
  /** The canonical tool name. */
  toolName: string;
  input: ToolInput;
  /** Every path the request names, as the program gave them. */
  targets: string[];
  /** The program says the call changes files (besides what its name and input tell). */
  changes?: boolean;
  /** The call works on paths, so one that names none could look anywhere. */
  actsOnPaths?: boolean;
}

export type ToolRequestDecision =
  /** Let it run without a card (the program is told "once"). */
  | { action: 'allow' }
  /** Show the permission card; `outside` holds the paths that lead out of the project, `pathsUnknown` says a file tool named none. */
  | { action: 'ask'; outside: string[]; pathsUnknown: boolean }
  /** Refuse without asking, as the sandbox refuses a change outside the project. */
  | { action: 'refuse'; offending: string[]; message: string };

/** Whether no permission mode of the page may answer the card by itself: it looks outside, or cannot be told. */
export function mustAskUser(decision: ToolRequestDecision): boolean {
  return decision.action === 'ask' && (decision.outside.length > 0 || decision.pathsUnknown);
}

export function gateToolRequest(request: ToolRequest, cwd: string, alwaysAllowedTools: ReadonlySet<string>): ToolRequestDecision {
  const { toolName, input, targets } = request;
  const classified = classifyToolCall(toolName, input);
  const changes = request.changes === true || classified.mutating || classified.destructive;
  if (changes && targets.length > 0) {
    // Judged as a change whatever its name, so a move or delete outside is refused too.
    const sandbox = checkSandboxTargets('Write', { files: targets }, cwd);
    if (!sandbox.allowed) return { action: 'refuse', offending: sandbox.offending, message: sandbox.message };
  }
  const readOnly = ALWAYS_ALLOWED_TOOLS.has(toolName);
  const userAllowed = alwaysAllowedTools.has(toolName);
  if (targets.length === 0) {
    // A shell command or another pathless tool the user always allows runs, as on the Claude backend.
    const actsOnPaths = readOnly || request.actsOnPaths === true;
    return userAllowed && !actsOnPaths ? { action: 'allow' } : { action: 'ask', outside: [], pathsUnknown: actsOnPaths };
  }
  const outside = targets.filter((target) => !isTargetInsideProject(target, cwd));
  if (outside.length > 0) return { action: 'ask', outside, pathsUnknown: false };
  return readOnly || userAllowed ? { action: 'allow' } : { action: 'ask', outside: [], pathsUnknown: false };
}
