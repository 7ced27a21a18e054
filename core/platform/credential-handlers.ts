// The `credentials:` channels over the credential store. `list` and `get` answer bare values.
import { errorMessage } from '../../common/ipc/result';
import { handleRequest } from '../host/ipc';
import { credentialStore, type CredentialStore } from './credential-store';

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
  handleRequest('credentials:buildAuthHeader', (_event, instanceUrl) => {
    const header = store.buildBasicAuthHeader(text(instanceUrl));
    return { success: header !== null, header };
  });
}
