// The `acp-registry:*` channels. The registration form checks the sender first; a thrown failure
// answers its text form. Credential values are never logged.
import { invalidParam, ipcFailureText, ipcSuccess } from '../../../common/ipc/result';
import { REASONS, isNonEmptyString } from '../../../common/ipc/validators';
import { handleRequest } from '../../host/ipc';
import { storeAcpCredential } from '../../host/secure-storage';
import { cancelRegistryOperation, detectedAcpAgents, installRegistryAgent, uninstallRegistryAgent } from './acp-install';
import { listRegistryAgentsWithStatus, refreshAcpRegistry } from './acp-registry';

type Answer = unknown | Promise<unknown>;

function channel(name: string, handler: (...args: unknown[]) => Answer, empty: object = {}): void {
  handleRequest(`acp-registry:${name}`, async (_event, ...args) => {
    try {
      return await handler(...args);
    } catch (error) {
      return ipcFailureText(error, empty);
    }
  });
}

const needText = (name: string, value: unknown) => (isNonEmptyString(value) ? null : invalidParam(name, REASONS.nonEmptyString));

async function listAnswer() {
  try {
    return ipcSuccess({ agents: await listRegistryAgentsWithStatus() });
  } catch (error) {
    return ipcFailureText(error, { agents: [] });
  }
}

export function registerAcpRegistryHandlers(): void {
  channel('list', listAnswer, { agents: [] });
  channel(
    'refresh',
    async () => {
      try {
        await refreshAcpRegistry();
      } catch (error) {
        return ipcFailureText(error, { agents: [] });
      }
      return listAnswer();
    },
    { agents: [] },
  );
  channel('install', (id) => needText('id', id) ?? installRegistryAgent(id as string));
  channel('uninstall', (id) => needText('id', id) ?? uninstallRegistryAgent(id as string));
  channel('cancel', (id) => needText('id', id) ?? { success: cancelRegistryOperation(id as string) });
  channel('setCredential', (agentId, varName, value) => {
    const refused = needText('agentId', agentId) ?? needText('varName', varName) ?? needText('value', value);
    if (refused) return refused;
    if (!storeAcpCredential(agentId as string, varName as string, value as string)) {
      return { success: false, error: 'The credential could not be saved.' };
    }
    return ipcSuccess();
  });
  channel('detected', async () => ipcSuccess({ ids: await detectedAcpAgents() }), { ids: [] });
}
