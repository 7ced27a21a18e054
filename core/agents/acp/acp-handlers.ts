// The `acp-connection:*` and `acp-auth:*` channels: the sender check comes first (the registration
// form), then the arguments, then the session service; a thrown failure answers its text.
import { invalidParam, ipcFailure, ipcSuccess } from '../../../common/ipc/result';
import { REASONS, isNonEmptyString } from '../../../common/ipc/validators';
import { handleRequest } from '../../host/ipc';
import { installChatBackend } from '../chat';
import { acpSessionService, type AcpSessionService } from './acp-session';
import { probeAllAgentAuthStatus } from './auth';

const needText = (name: string, value: unknown) => (isNonEmptyString(value) ? null : invalidParam(name, REASONS.nonEmptyString));

function channel(name: string, handler: (...args: unknown[]) => unknown): void {
  handleRequest(name, async (_event, ...args) => {
    try {
      return await handler(...args);
    } catch (error) {
      return ipcFailure(error);
    }
  });
}

export function registerAcpConnectionHandlers(service: AcpSessionService = acpSessionService): void {
  installChatBackend('acp', service);
  channel('acp-connection:retry', async () => {
    await service.retryAfterAuth();
    return ipcSuccess();
  });
  channel('acp-auth:choose', (methodId) => needText('methodId', methodId) ?? service.chooseAgentAuth(methodId as string));
  channel('acp-auth:submitApiKey', (methodId, apiKey) => needText('methodId', methodId) ?? needText('apiKey', apiKey) ?? service.submitApiKeyAuth(methodId as string, apiKey as string));
  channel('acp-auth:reauthenticate', () => service.reauthenticate());
  channel('acp-auth:signIn', (modelId) => needText('modelId', modelId) ?? service.signInToAgent(modelId as string));
  channel('acp-auth:status', async () => ipcSuccess(await probeAllAgentAuthStatus(service.listAgents())));
  channel('acp-connection:setExtraConfig', async (configId, value) => {
    const refused = needText('configId', configId);
    if (refused) return refused;
    await service.setExtraConfigOption(configId as string, value);
    return ipcSuccess();
  });
  channel('acp-connection:refreshModels', (agentId) => needText('agentId', agentId) ?? service.refreshModels(agentId as string));
}
