// How the ACP backend answers an agent's permission request: the shared request gate, with the
// paths of the call's `locations` and input, and its ACP kind saying whether it changes files.
import { gateToolRequest, toolTargets, type ToolRequestDecision } from '../chat';

export interface AcpPermissionRequest {
  /** The canonical tool name (`toolNameForAcpKind`). */
  toolName: string;
  /** The ACP tool kind ("read", "edit", "execute", …), when given. */
  kind?: string;
  rawInput: Record<string, unknown>;
  /** The paths of the call's `locations`. */
  locations: string[];
}

export type AcpGateDecision = ToolRequestDecision;

const CHANGING_KINDS = new Set(['edit', 'delete', 'move']);
const PATH_KINDS = new Set(['read', 'search', 'edit', 'delete', 'move']);

/** Every path the request names: its locations and the input's path fields, each once. */
export function acpRequestTargets(request: AcpPermissionRequest): string[] {
  return [...new Set([...request.locations, ...toolTargets(request.rawInput)])];
}

export function gateAcpPermission(request: AcpPermissionRequest, cwd: string, alwaysAllowedTools: ReadonlySet<string>): AcpGateDecision {
  const kind = request.kind ?? '';
  return gateToolRequest(
    { toolName: request.toolName, input: request.rawInput, targets: acpRequestTargets(request), changes: CHANGING_KINDS.has(kind), actsOnPaths: PATH_KINDS.has(kind) },
    cwd,
    alwaysAllowedTools,
  );
}
