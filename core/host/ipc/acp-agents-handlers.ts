// The one channel the host answers itself: the installed ACP agents, read afresh per request.
import { ipcFailureText, ipcSuccess } from '../../../common/ipc/result';
import { table } from '../../../common/bridge/table';
import type { AcpAgentDefinition } from '../../../common/acp';
import { serve } from './handlers';

/** `listInstalledAcpAgents` comes from the agent catalogue, handed in by the composition root. */
export function registerAcpAgentsHandlers(listInstalledAcpAgents: () => AcpAgentDefinition[]): void {
  serve(table.acpAgents.list, () => {
    try {
      return ipcSuccess({ agents: listInstalledAcpAgents() });
    } catch (error) {
      return ipcFailureText(error, { agents: [] as AcpAgentDefinition[] });
    }
  });
}
