// The `credentials:` channels over the credential store. `list` and `get` answer bare values.
import { errorMessage, type IpcResult } from '../../common/ipc/result';
import { serve } from '../host/ipc';
import { table } from '../../common/bridge/table';
import type { LoginTestAnswer } from '../../common/credentials';
import { credentialStore, type CredentialStore } from './credential-store';
import { checkInstanceTarget } from './url-guard';
import { testBasicAuth, throttled } from './velmora-handlers';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export function registerCredentialHandlers(store: CredentialStore = credentialStore): void {
  serve(table.credentials.save, (_event, instanceUrl, username, password, alias) => {
    try {
      const entry = store.save(text(instanceUrl), text(username), text(password), typeof alias === 'string' ? alias : undefined);
      return { success: true as const, entry };
    } catch (error) {
      return { success: false as const, error: errorMessage(error) };
    }
  });
  serve(table.credentials.list, () => store.list());
  serve(table.credentials.get, (_event, instanceUrl) => store.get(text(instanceUrl)));
  serve(table.credentials.remove, (_event, instanceUrl) => {
    try {
      return { success: store.remove(text(instanceUrl)) };
    } catch (error) {
      return { success: false as const, error: errorMessage(error) };
    }
  });
  // Whether a saved login's password can be read, for pages that deploy with it without seeing it.
  serve(table.credentials.hasPassword, (_event, instanceUrl) => Boolean(store.getPassword(text(instanceUrl))));
  // The login test of a saved login, run here with its password: the page names the login only.
  serve(table.credentials.testSaved, async (_event, instanceUrl) => {
    const saved = store.get(text(instanceUrl));
    if (!saved) return { success: false as const, error: 'No saved login for this instance' };
    const password = store.getPassword(saved.instanceUrl);
    if (!password) return { success: false as const, error: 'The saved password cannot be read. Enter it again.' };
    const blocked = checkInstanceTarget(saved.instanceUrl);
    if (blocked) return { success: false as const, error: blocked };
    // The test answers the result record with the instance's name for the user.
    return throttled(saved.instanceUrl) ?? (testBasicAuth({ instanceUrl: saved.instanceUrl, username: saved.username, password }) as Promise<IpcResult<LoginTestAnswer>>);
  });
  serve(table.credentials.buildAuthHeader, (_event, instanceUrl) => {
    const header = store.buildBasicAuthHeader(text(instanceUrl));
    return { success: header !== null, header };
  });
}
