// The `acp-registry:*` channels. The registration form checks the sender first; a thrown failure
// answers its text form. Credential values are never logged.
import { invalidParam, ipcFailureText, ipcSuccess } from '../../../common/ipc/result';
import { REASONS, isNonEmptyString } from '../../../common/ipc/validators';
import { serve, type ServedAnswer, type ServedHandler } from '../../host/ipc';
import { table, type BridgeEntry } from '../../../common/bridge/table';
import type { MethodDef } from '../../../common/bridge/define';
import { storeAcpCredential } from '../../host/secure-storage';
import { cancelRegistryOperation, detectedAcpAgents, installRegistryAgent, uninstallRegistryAgent } from './acp-install';
import { listRegistryAgentsWithStatus, refreshAcpRegistry } from './acp-registry';

type Answer<D> = ServedAnswer<D> | Promise<ServedAnswer<D>>;

/**
 * `empty` holds the fields a caller reads on success, such as `agents` or `ids`, so a thrown
 * failure still carries an empty list under that name.
 */
function channel<D extends MethodDef<'request'>>(entry: BridgeEntry<D>, handler: (...args: unknown[]) => Answer<D>, empty: object = {}): void {
  const served = async (_event: unknown, ...args: unknown[]) => {
    try {
      // The `await` matters: returning the bare promise would let a rejection pass by the catch
      // below.
      return await handler(...args);
    } catch (error) {
      return ipcFailureText(error, empty);
    }
  };
  // The failure carries the same empty fields the declared failure names.
  serve(entry, served as ServedHandler<D>);
}

/**
 * Null means accepted, which lets `??` start the operation only after a passed check: an `id` of
 * '' gives the refusal and `installRegistryAgent` is not called.
 */
const needText = (name: string, value: unknown) => (isNonEmptyString(value) ? null : invalidParam(name, REASONS.nonEmptyString));

async function listAnswer() {
  try {
    return ipcSuccess({ agents: await listRegistryAgentsWithStatus() });
  } catch (error) {
    return ipcFailureText(error, { agents: [] });
  }
}

export function registerAcpRegistryHandlers(): void {
  channel(table.acpRegistry.list, listAnswer, { agents: [] });
  channel(
    table.acpRegistry.refresh,
    async () => {
      try {
        await refreshAcpRegistry();
      } catch (error) {
        return ipcFailureText(error, { agents: [] });
      }
      // The refreshed agents are dropped and listed again, because the answer also needs the
      // installed and platform status. The listing normally reads the cache the refresh has just
      // written.
      return listAnswer();
    },
    { agents: [] },
  );
  channel(table.acpRegistry.install, (id) => needText('id', id) ?? installRegistryAgent(id as string));
  channel(table.acpRegistry.uninstall, (id) => needText('id', id) ?? uninstallRegistryAgent(id as string));
  // The boolean itself becomes `success`, so a cancel that returns false answers without an error
  // text.
  channel(table.acpRegistry.cancel, (id) => needText('id', id) ?? { success: cancelRegistryOperation(id as string) });
  channel(table.acpRegistry.setCredential, (agentId, varName, value) => {
    // The first refusal wins, so past the next line all three values are non-empty strings and the
    // casts hold.
    const refused = needText('agentId', agentId) ?? needText('varName', varName) ?? needText('value', value);
    if (refused) return refused;
    // The message is fixed text, so neither the variable name nor its value appears in the answer.
    if (!storeAcpCredential(agentId as string, varName as string, value as string)) {
      return { success: false as const, error: 'The credential could not be saved.' };
    }
    return ipcSuccess();
  });
  channel(table.acpRegistry.detected, async () => ipcSuccess({ ids: await detectedAcpAgents() }), { ids: [] });
}
