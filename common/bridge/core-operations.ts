// Request channels the core serves for which the page bridge offers no method: operations kept
// for callers beside the pages (a second frame, a tool, the next page that needs one). They are not
// part of `electronAPI`; the core registers them from these entries as it does the table's.
import { namespace, request } from './define';
import { entriesOf, type BridgeMethodEntry } from './table';
import type { IpcFailure, IpcResult } from '../ipc/result';
import type { GuidanceDocument } from '../bundled-resources';
import type { McpInstallResult } from '../mcp-servers';

const AGENTS = namespace({}, {
  // Copies one shipped agent into the project again; `success` false when there is none to copy.
  updateAgent: request('projectPath', 'agentName')
    .on('agents:updateAgent')
    .types<[projectPath: string, agentName: string], { success: boolean } | IpcFailure>(),
});

const PROJECT = namespace({}, {
  // The lock file deleted, then `pnpm install`.
  install: request('projectPath').on('project:install').types<[projectPath: string], IpcResult>(),
  // The same install, then the project registered again so its installed-packages flag is current.
  installDeps: request('projectPath').on('project:installDeps').types<[projectPath: string], IpcResult>(),
});

const MCP = namespace({}, {
  // Progress lines go out on the `mcp` namespace's progress push, without a server name.
  installAllServers: request().on('mcp:installAllServers').types<[], IpcResult<{ data: McpInstallResult[] }>>(),
  registerAllWithClaude: request()
    .on('mcp:registerAllWithClaude')
    .types<[], IpcResult<{ data: { name: string; success: boolean }[] }>>(),
  // The names the agent program lists; empty when it cannot be asked.
  listRegisteredServers: request().on('mcp:listRegisteredServers').types<[], IpcResult<{ data: string[] }>>(),
  // Shell lines that install and register the server by hand; empty for an unknown name.
  getInstallInstructions: request('name').on('mcp:getInstallInstructions').types<[name: string], IpcResult<{ data: string[] }>>(),
});

const BUNDLED = namespace({}, {
  getAllGuidance: request().on('bundled:getAllGuidance').types<[], IpcResult<{ data: GuidanceDocument[] }>>(),
});

/** The core's operations without a bridge method, by namespace and method: `coreOperations.mcp.installAllServers`. */
export const coreOperations = {
  agents: entriesOf(AGENTS),
  project: entriesOf(PROJECT),
  mcp: entriesOf(MCP),
  bundled: entriesOf(BUNDLED),
};

/** Every operation, with its channel. */
export function listCoreOperations(): BridgeMethodEntry[] {
  return Object.values(coreOperations).flatMap((entries) => Object.values(entries) as BridgeMethodEntry[]);
}
