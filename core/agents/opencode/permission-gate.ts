// How the OpenCode backend answers the program's asks: the shared request gate, with the paths of
// the call's input and of the ask itself (the program names the file, or the folders a command
// reaches, when it asks about a folder outside the project).
import { gateToolRequest, toolTargets, type ToolRequestDecision } from '../chat';
import { aliasOpenCodeToolInput, isOpenCodeFileWrite, mapOpenCodeToolName } from './tool-names';

/** One permission ask, from the program's `permission.asked` or the older `permission.updated`. */
export interface PermissionAsk {
  id: string;
  sessionID: string;
  /** The permission asked for ("edit", "read", "external_directory", …), or the older record's type. */
  permission: string;
  title: string;
  callID?: string;
  metadata: Record<string, unknown>;
}

/** The tool and latest input of a call, as its tool parts showed them. */
export interface OpenCodeCall {
  toolId: string;
  input: Record<string, unknown>;
}

const PATH_TOOLS = new Set(['read', 'grep', 'glob', 'list', 'write', 'edit', 'patch']);

/** What the page shows of an ask: the call's input in the names it knows, the ask's details, the file path. */
export function askInput(ask: PermissionAsk, call: OpenCodeCall | undefined): Record<string, unknown> {
  const input: Record<string, unknown> = { ...(call ? aliasOpenCodeToolInput(call.toolId, call.input) : {}), ...ask.metadata };
  const filepath = ask.metadata.filepath;
  if (typeof filepath === 'string' && filepath && typeof input.file_path !== 'string') input.file_path = filepath;
  return input;
}

/** Every path the ask and its call name, each once. */
export function askTargets(ask: PermissionAsk, input: Record<string, unknown>): string[] {
  const directories = Array.isArray(ask.metadata.directories) ? ask.metadata.directories.filter((entry): entry is string => typeof entry === 'string' && entry !== '') : [];
  return [...new Set([...toolTargets(input), ...directories])];
}

export interface OpenCodeAskGate {
  toolName: string;
  input: Record<string, unknown>;
  decision: ToolRequestDecision;
}

export function gateOpenCodeAsk(ask: PermissionAsk, call: OpenCodeCall | undefined, cwd: string, alwaysAllowedTools: ReadonlySet<string>): OpenCodeAskGate {
  const toolId = call?.toolId ?? ask.permission;
  const toolName = mapOpenCodeToolName(toolId);
  const input = askInput(ask, call);
  const decision = gateToolRequest(
    {
      toolName,
      input,
      targets: askTargets(ask, input),
      changes: isOpenCodeFileWrite(toolId) || ask.permission === 'edit',
      actsOnPaths: PATH_TOOLS.has(toolId) || ask.permission === 'external_directory',
    },
    cwd,
    alwaysAllowedTools,
  );
  return { toolName, input, decision };
}
