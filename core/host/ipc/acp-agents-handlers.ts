// The one channel the host answers itself: the installed ACP agents, read afresh per request.
import { IPC_CHANNELS } from '../../../common/ipc/channels';
import { ipcFailureText, ipcSuccess } from '../../../common/ipc/result';
import { handleRequest } from './handlers';

/** `listInstalledAcpAgents` comes from the agent catalogue, handed in by the composition root. */
export function registerAcpAgentsHandlers(listInstalledAcpAgents: () => unknown[]): void {
  handleRequest(IPC_CHANNELS.ACP_AGENTS_LIST, () => {
    try {
      return ipcSuccess({ agents: listInstalledAcpAgents() });
    } catch (error) {
      return ipcFailureText(error, { agents: [] });
    }
  });
}
