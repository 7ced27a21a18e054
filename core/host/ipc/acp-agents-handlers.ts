// The one channel the host answers itself: the installed ACP agents, read afresh per request.
import { IPC_CHANNELS } from '../../../common/ipc/channels';
import { ipcFailureText, ipcSuccess } from '../../../common/ipc/result';
import { listInstalledAcpAgents } from '../../agents/catalogue';
import { handleRequest } from './handlers';

export function registerAcpAgentsHandlers(): void {
  handleRequest(IPC_CHANNELS.ACP_AGENTS_LIST, () => {
    try {
      return ipcSuccess({ agents: listInstalledAcpAgents() });
    } catch (error) {
      return ipcFailureText(error, { agents: [] });
    }
  });
}
