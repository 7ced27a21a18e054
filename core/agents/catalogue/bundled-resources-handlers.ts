// The shipped-resources channels and the pages' way into the secret store. The pages reach only
// their own login and deploy secrets; service tokens, agent credentials and MCP client secrets
// in the same store stay out of their reach.
import { invalidParam, ipcFailure, ipcSuccess, type IpcFailure } from '../../../common/ipc/result';
import { REASONS, isNonEmptyString, isString } from '../../../common/ipc/validators';
import { guarded, serve } from '../../host/ipc/handlers';
import { table } from '../../../common/bridge/table';
import { coreOperations } from '../../../common/bridge/core-operations';
import { secureStorage } from '../../host/secure-storage';
import { bundledResources } from './bundled-resources';

/**
 * The complete list of keys a page may read, write or delete. checkKey compares by exact match, so
 * a key that is not listed is refused on all three secure-store channels. Adding an entry opens
 * that secret to the pages, so a name used for another credential in the store must not go here.
 */
export const PAGE_SECRET_KEYS: readonly string[] = [
  'instance-token',
  'deploy-password',
  'oauth-client-secret',
  'oauth-refresh-token',
];

const NOT_A_PAGE_KEY = `must be one of ${PAGE_SECRET_KEYS.join(', ')}`;

const SET_NOT_SAVED =
  'The secret could not be saved: encryption is not available on this system or the secret store ' +
  'could not be written. It is kept until Tavo Brix quits; see the log for details.';
const DELETE_NOT_SAVED =
  'The secret was removed for this session, but the secret store could not be rewritten; see the log for details.';

/**
 * Returns the failure record to send back, or null when the key may be used. The text check comes
 * first, so a missing or non-text key gets its own reason instead of the list of allowed keys. The
 * result does not narrow the caller's variable, which is why the handlers cast key to string; the
 * cast holds only after this check has passed.
 */
function checkKey(key: unknown): IpcFailure | null {
  if (!isNonEmptyString(key)) return invalidParam('key', REASONS.nonEmptyString);
  if (!PAGE_SECRET_KEYS.includes(key)) return invalidParam('key', NOT_A_PAGE_KEY);
  return null;
}

function registerSecureStoreHandlers(): void {
  serve(
    table.secureStore.get,
    guarded((_event, key: unknown) => {
      const refused = checkKey(key);
      if (refused) return refused;
      // An allowed key with nothing stored answers plain undefined, a null from the store
      // included, while a refused key answers a failure record.
      return secureStorage.get(key as string) ?? undefined;
    }),
  );

  serve(
    table.secureStore.set,
    guarded((_event, key: unknown, value: unknown) => {
      const refused = checkKey(key);
      if (refused) return refused;
      if (!isString(value)) return invalidParam('value', REASONS.string);
      return secureStorage.set(key as string, value) ? ipcSuccess() : ipcFailure(SET_NOT_SAVED);
    }),
  );

  serve(
    table.secureStore.delete,
    guarded((_event, key: unknown) => {
      const refused = checkKey(key);
      if (refused) return refused;
      return secureStorage.delete(key as string) ? ipcSuccess() : ipcFailure(DELETE_NOT_SAVED);
    }),
  );
}

function registerBundledHandlers(): void {
  const resources = bundledResources;
  // A lookup that finds nothing still counts as a success: an unknown agent name answers with data
  // null, and only a malformed argument is refused.
  const data = <T>(value: T) => ipcSuccess({ data: value });
  serve(table.bundled.isAvailable, guarded(() => data(resources.isAvailable())));
  serve(table.bundled.getStats, guarded(() => data(resources.getStats())));
  serve(table.bundled.getAllAgents, guarded(() => data(resources.getAllAgents())));
  serve(
    table.bundled.getAgent,
    guarded((_event, name: unknown) => (isNonEmptyString(name) ? data(resources.getAgent(name)) : invalidParam('name', REASONS.nonEmptyString))),
  );
  serve(coreOperations.bundled.getAllGuidance, guarded(() => data(resources.getAllGuidance())));
  serve(
    table.bundled.getGuidance,
    guarded((_event, type: unknown, name?: unknown) => {
      if (!isNonEmptyString(type)) return invalidParam('type', REASONS.nonEmptyString);
      // The name may be left out, and getGuidance then picks the document for the type; a name
      // that is given must be non-empty text, and null counts as given.
      if (name !== undefined && !isNonEmptyString(name)) return invalidParam('name', REASONS.nonEmptyString);
      return data(resources.getGuidance(type, name));
    }),
  );
  serve(table.bundled.getSettingsTemplate, guarded(() => data(resources.getSettingsTemplate())));
  serve(table.bundled.getMcpConfigs, guarded(() => data(resources.getMcpConfigs())));
}

export function registerBundledResourcesHandlers(): void {
  registerBundledHandlers();
  registerSecureStoreHandlers();
}
