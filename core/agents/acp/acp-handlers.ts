// The `acp-connection:*` and `acp-auth:*` channels: the sender check comes first (the registration
// form), then the arguments, then the session service; a thrown failure answers its text.
import { invalidParam, ipcFailure, ipcSuccess } from '../../../common/ipc/result';
import { REASONS, isNonEmptyString } from '../../../common/ipc/validators';
import { serve, type ServedAnswer, type ServedHandler } from '../../host/ipc';
import { table, type BridgeEntry } from '../../../common/bridge/table';
import type { MethodDef } from '../../../common/bridge/define';
import { installChatBackend } from '../chat';
import { acpSessionService, type AcpSessionService } from './acp-session';
import { probeAllAgentAuthStatus } from './auth';

/**
 * Returns null for a usable text, so callers can chain checks with `??`: the first refusal becomes
 * the answer, and the service call at the end of the chain runs after each check has given null.
 */
const needText = (name: string, value: unknown) => (isNonEmptyString(value) ? null : invalidParam(name, REASONS.nonEmptyString));

function channel<D extends MethodDef<'request'>>(entry: BridgeEntry<D>, handler: (...args: unknown[]) => ServedAnswer<D> | Promise<ServedAnswer<D>>): void {
  // Drops the event and passes on the page's arguments as unknown, so a handler has to check a
  // value before it casts it to string.
  const served = async (_event: unknown, ...args: unknown[]) => {
    try {
      // The await keeps a rejected promise inside the try block. Returned bare, it would skip the
      // catch, and the page would see a rejection instead of a failure record.
      return await handler(...args);
    } catch (error) {
      return ipcFailure(error);
    }
  };
  // Every answer here is a failure record when the handler fails.
  serve(entry, served as ServedHandler<D>);
}

/**
 * The same service object becomes the 'acp' chat backend and answers these channels, so a sign-in
 * here acts on the session the chat uses.
 */
export function registerAcpConnectionHandlers(service: AcpSessionService = acpSessionService): void {
  installChatBackend('acp', service);
  channel(table.acpConnection.retry, async () => {
    await service.retryAfterAuth();
    return ipcSuccess();
  });
  channel(table.acpConnection.chooseAgentAuth, (methodId) => needText('methodId', methodId) ?? service.chooseAgentAuth(methodId as string));
  channel(table.acpConnection.submitApiKeyAuth, (methodId, apiKey) => needText('methodId', methodId) ?? needText('apiKey', apiKey) ?? service.submitApiKeyAuth(methodId as string, apiKey as string));
  channel(table.acpConnection.reauthenticate, () => service.reauthenticate());
  channel(table.acpConnection.signIn, (modelId) => needText('modelId', modelId) ?? service.signInToAgent(modelId as string));
  channel(table.acpConnection.authStatus, async () => ipcSuccess(await probeAllAgentAuthStatus(service.listAgents())));
  // The value stays unknown because a selector can hold a boolean as well as a text.
  channel(table.acpConnection.setExtraConfig, async (configId, value) => {
    const refused = needText('configId', configId);
    if (refused) return refused;
    await service.setExtraConfigOption(configId as string, value);
    return ipcSuccess();
  });
  channel(table.acpConnection.refreshModels, (agentId) => needText('agentId', agentId) ?? service.refreshModels(agentId as string));
}
