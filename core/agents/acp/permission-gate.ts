// How the ACP backend answers an agent's permission request, by the same rules the Claude backend's
// gate follows: a read-only tool runs unasked only when every path it names lies inside the project
// (links and ".." followed to real paths); a look anywhere else, a shell command, or a request whose
// paths cannot be read from its fields asks the user; a change outside the project is refused.
import { ALWAYS_ALLOWED_TOOLS, checkSandboxTargets, classifyToolCall, isTargetInsideProject, toolTargets } from '../chat';

export interface AcpPermissionRequest {
  /** The canonical tool name (`toolNameForAcpKind`). */
  toolName: string;
  /** The ACP tool kind ("read", "edit", "execute", …), when given. */
  kind?: string;
  rawInput: Record<string, unknown>;
  /** The paths of the call's `locations`. */
  locations: string[];
}

export type AcpGateDecision =
  /** Answer "allow once" at once, without a card. */
  | { action: 'allow' }
  /** Show the permission card and answer with the user's choice. */
  | { action: 'ask' }
  /** Refuse without asking, as the sandbox refuses a change outside the project. */
  | { action: 'refuse'; offending: string[]; message: string };

// Kinds whose calls change files: a change outside is refused like a Write outside.
const CHANGING_KINDS = new Set(['edit', 'delete', 'move']);
// Kinds whose calls act on paths: without a readable path they are asked.
const PATH_KINDS = new Set(['read', 'search', 'edit', 'delete', 'move']);

/** Every path the request names: its locations and the input's path fields, each once. */
export function acpRequestTargets(request: AcpPermissionRequest): string[] {
  return [...new Set([...request.locations, ...toolTargets(request.rawInput)])];
}

export function gateAcpPermission(request: AcpPermissionRequest, cwd: string, alwaysAllowedTools: ReadonlySet<string>): AcpGateDecision {
  const { toolName, kind, rawInput } = request;
  const targets = acpRequestTargets(request);
  const classified = classifyToolCall(toolName, rawInput);
  const changing = classified.mutating || classified.destructive || (kind !== undefined && CHANGING_KINDS.has(kind));
  if (changing && targets.length > 0) {
    // Judged as a change whatever its name, so a move or delete outside is refused too.
    const sandbox = checkSandboxTargets('Write', { files: targets }, cwd);
    if (!sandbox.allowed) return { action: 'refuse', offending: sandbox.offending, message: sandbox.message };
  }
  const readOnly = ALWAYS_ALLOWED_TOOLS.has(toolName);
  const userAllowed = alwaysAllowedTools.has(toolName);
  const actsOnPaths = readOnly || changing || (kind !== undefined && PATH_KINDS.has(kind));
  if (targets.length === 0) {
    // A shell command or another pathless tool the user always allows runs, as on the Claude backend;
    // a file tool that names no path could look anywhere.
    return userAllowed && !actsOnPaths ? { action: 'allow' } : { action: 'ask' };
  }
  if (!targets.every((target) => isTargetInsideProject(target, cwd))) return { action: 'ask' };
  return readOnly || userAllowed ? { action: 'allow' } : { action: 'ask' };
}
