// The `credentials:` channels over the credential store. `list` and `get` answer bare values.
import { errorMessage } from '../../common/ipc/result';
import { handleRequest } from '../host/ipc';
import { credentialStore, type CredentialStore } from './credential-store';
import { checkInstanceTarget } from './url-guard';
import { testBasicAuth, throttled } from './velmora-handlers';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export function registerCredentialHandlers(store: CredentialStore = credentialStore): void {
  handleRequest('credentials:save', (_event, instanceUrl, username, password, alias) => {
    try {
      const entry = store.save(text(instanceUrl), text(username), text(password), typeof alias === 'string' ? alias : undefined);
      return { success: true, entry };
    } catch (error) {
      return { success: false, error: errorMessage(error) };
    }
  });
  handleRequest('credentials:list', () => store.list());
  handleRequest('credentials:get', (_event, instanceUrl) => store.get(text(instanceUrl)));
  handleRequest('credentials:remove', (_event, instanceUrl) => {
    try {
      return { success: store.remove(text(instanceUrl)) };
    } catch (error) {
      return { success: false, error: errorMessage(error) };
    }
  });
  // Whether a saved login's password can be read, for pages that deploy with it without seeing it.
  handleRequest('credentials:hasPassword', (_event, instanceUrl) => Boolean(store.getPassword(text(instanceUrl))));
  // The login test of a saved login, run here with its password: the page names the login only.
  handleRequest('credentials:testSaved', async (_event, instanceUrl) => {
    const saved = store.get(text(instanceUrl));
    if (!saved) return { success: false, error: 'No saved login for this instance' };
    const password = store.getPassword(saved.instanceUrl);
    if (!password) return { success: false, error: 'The saved password cannot be read. Enter it again.' };
    const blocked = checkInstanceTarget(saved.instanceUrl);
    if (blocked) return { success: false, error: blocked };
    return throttled(saved.instanceUrl) ?? testBasicAuth({ instanceUrl: saved.instanceUrl, username: saved.username, password });
  });
  handleRequest('credentials:buildAuthHeader', (_event, instanceUrl) => {
    const header = store.buildBasicAuthHeader(text(instanceUrl));
    return { success: header !== null, header };
  });
}
