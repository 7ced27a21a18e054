// The server's providers, sign-in and custom endpoints. Every change ends with a restart, so the
// server starts again with the new configuration and credentials.
import type { OpencodeClient } from '@opencode-ai/sdk/client';
import { loggers } from '../../host/logger';
import { failureText, hideSecret } from './failures';
import { BASE_URL_REQUIRED, PLAIN_HTTP_REFUSED, checkBaseUrl, isPlainHttpRemote, mapProviderList, slugifyProviderName, type CustomProvider, type ProviderList } from './providers';
import { serverFetch } from './server-process';
import type { AddCustomModelInput, OpenCodeAuthorization, UpdateCustomProviderInput } from '../../../common/opencode-providers';

const log = loggers.opencode;

export type { AddCustomModelInput, UpdateCustomProviderInput } from '../../../common/opencode-providers';

/** The session's server as these operations use it. */
export interface ProviderHost {
  /**
   * Null until a server is up. The functions below read it only after ensureServer has resolved,
   * which is why they may assert it with `!`.
   */
  readonly client: OpencodeClient | null;
  readonly server: object | null;
  ensureServer(): Promise<void>;
  restartServer(): Promise<void>;
  serverAccess(): { url: string; authorization: string } | null;
  directory(): { directory?: string };
  /**
   * The functions below edit the entries of the loaded list in place and hand the whole list back
   * to saveCustomProviders; an edit without that save is not a stored change.
   */
  loadCustomProviders(): CustomProvider[];
  saveCustomProviders(list: CustomProvider[]): void;
}

/**
 * Asks for the providers and their sign-in methods at once. A rejected provider list fails the
 * whole call, while a failed methods request only leaves the methods empty.
 */
export async function listProviders(host: ProviderHost): Promise<ProviderList> {
  await host.ensureServer();
  const client = host.client!;
  const query = host.directory();
  const [list, auth] = await Promise.all([
    client.provider.list({ query } as never),
    client.provider.auth({ query } as never).catch(() => null),
  ]);
  // Covers three outcomes besides success: null from the catch above, an answer carrying an error,
  // and an answer without data. Each gives an empty record.
  const methods = auth && !(auth as { error?: unknown }).error ? ((auth as { data?: Record<string, unknown> }).data ?? {}) : {};
  return mapProviderList((list as { data?: unknown }).data, methods);
}

/**
 * Expects a running server, so callers run ensureServer first. The client can report a failure in
 * the answer instead of throwing; anything but `true` as data counts as refused.
 */
async function setCredential(host: ProviderHost, providerID: string, key: string): Promise<void> {
  const answer = await host.client!.auth.set({ path: { id: providerID }, body: { type: 'api', key }, query: host.directory() } as never);
  const { data, error } = answer as { data?: unknown; error?: unknown };
  // The server's refusal may quote the request body, key included.
  if (data !== true) throw new Error(hideSecret(failureText(error, 'Failed to save API key.'), key));
}

export async function connectApiKey(host: ProviderHost, providerID: string, key: string): Promise<void> {
  await host.ensureServer();
  await setCredential(host, providerID, key);
  log.info(`API key saved for provider ${providerID}`);
  // Reached only once the key is stored; a refused key throws before this and leaves the server
  // running as it was.
  await host.restartServer();
}

/**
 * Only starts the sign-in, so there is no restart here; that follows in oauthCallback once the
 * server has confirmed it.
 */
export async function oauthAuthorize(host: ProviderHost, providerID: string, method: number): Promise<OpenCodeAuthorization> {
  await host.ensureServer();
  const answer = await host.client!.provider.oauth.authorize({ path: { id: providerID }, body: { method }, query: host.directory() } as never);
  const { data, error } = answer as { data?: OpenCodeAuthorization; error?: unknown };
  if (!data) throw new Error(failureText(error, 'Failed to start OAuth.'));
  return data;
}

export async function oauthCallback(host: ProviderHost, providerID: string, method: number, code?: string): Promise<void> {
  await host.ensureServer();
  // A missing or empty code is left out of the body altogether, not sent as an empty string.
  const body = { method, ...(code ? { code } : {}) };
  const answer = await host.client!.provider.oauth.callback({ path: { id: providerID }, body, query: host.directory() } as never);
  const { data, error } = answer as { data?: unknown; error?: unknown };
  if (data !== true) throw new Error(failureText(error, 'OAuth callback failed.'));
  await host.restartServer();
}

// The SDK has no call for this route, so it goes as a plain request with the server's password.
async function deleteCredential(host: ProviderHost, providerID: string): Promise<void> {
  const access = host.serverAccess();
  if (!access) throw new Error('OpenCode server not running.');
  // The ID is encoded so that it stays one path segment: "a/b" is sent as "a%2Fb" and cannot
  // address another route.
  const response = await serverFetch(new Request(`${access.url}/auth/${encodeURIComponent(providerID)}`, { method: 'DELETE', headers: { Authorization: access.authorization } }));
  // The body is not needed, so it is cancelled to release the connection. An error from cancelling
  // is swallowed so that the status check below still decides the result.
  await response.body?.cancel().catch(() => {});
  if (!response.ok) throw new Error(`Failed to disconnect ${providerID} (HTTP ${response.status}).`);
}

export async function disconnectProvider(host: ProviderHost, providerID: string): Promise<void> {
  await host.ensureServer();
  await deleteCredential(host, providerID);
  log.info(`Provider ${providerID} disconnected`);
  await host.restartServer();
}

/**
 * All input checks come before the list is loaded, so a rejected input changes nothing. The list
 * is then saved before the key is sent: if the server refuses the key, the model is already stored
 * and the restart is not reached.
 */
export async function addCustomModel(host: ProviderHost, input: AddCustomModelInput): Promise<void> {
  // A given ID wins over one made from the name. An ID of spaces only still counts as given, is
  // trimmed to nothing and is refused on the next line.
  const providerId = (input.providerId || slugifyProviderName(input.providerName ?? '')).trim();
  if (!providerId) throw new Error('A provider name is required.');
  const baseURL = checkBaseUrl(input.baseURL);
  if (!baseURL) throw new Error(BASE_URL_REQUIRED);
  const modelId = (input.modelId ?? '').trim();
  if (!modelId) throw new Error('A model id is required.');
  const apiKey = (input.apiKey ?? '').trim();
  // A remote plain-HTTP address is accepted without a key; only the pair is refused, as the key
  // would travel unencrypted.
  if (apiKey && isPlainHttpRemote(baseURL)) throw new Error(PLAIN_HTTP_REFUSED);
  const name = (input.providerName ?? '').trim() || providerId;
  const list = host.loadCustomProviders();
  let provider = list.find((entry) => entry.id === providerId);
  if (!provider) {
    provider = { id: providerId, name, baseURL, models: [] };
    list.push(provider);
  }
  provider.name = name;
  // The address belongs to the provider, so adding a model with a new one moves the provider's
  // earlier models to it too.
  provider.baseURL = baseURL;
  // A model ID occurs once per provider; for one already listed, the stored entry stays as it is.
  // A context limit of 0 or less is dropped, not stored.
  if (!provider.models.some((model) => model.id === modelId)) {
    provider.models.push({
      id: modelId,
      name: (input.modelName ?? '').trim() || modelId,
      ...(typeof input.contextLimit === 'number' && input.contextLimit > 0 ? { contextLimit: input.contextLimit } : {}),
    });
  }
  host.saveCustomProviders(list);
  log.info(`Custom model ${providerId}/${modelId} saved`);
  if (apiKey) {
    await host.ensureServer();
    await setCredential(host, providerId, apiKey);
  }
  await host.restartServer();
}

/**
 * Blank fields mean "keep what is stored": input with only a key leaves name and address alone.
 * The provider is changed only after every check has passed.
 */
export async function updateCustomProvider(host: ProviderHost, input: UpdateCustomProviderInput): Promise<void> {
  const list = host.loadCustomProviders();
  const provider = list.find((entry) => entry.id === input.id);
  if (!provider) throw new Error(`Custom provider "${input.id}" not found.`);
  const name = (input.name ?? '').trim();
  const rawBase = (input.baseURL ?? '').trim();
  const apiKey = (input.apiKey ?? '').trim();
  let baseURL = provider.baseURL;
  if (rawBase) {
    const checked = checkBaseUrl(rawBase);
    if (!checked) throw new Error(BASE_URL_REQUIRED);
    baseURL = checked;
  }
  // Checks the address that will be in force, so a new key is also refused when the stored address
  // is remote plain HTTP and no new one was given.
  if (apiKey && isPlainHttpRemote(baseURL)) throw new Error(PLAIN_HTTP_REFUSED);
  if (name) provider.name = name;
  provider.baseURL = baseURL;
  host.saveCustomProviders(list);
  if (apiKey) {
    await host.ensureServer();
    await setCredential(host, provider.id, apiKey);
  }
  await host.restartServer();
}

export async function removeCustomProvider(host: ProviderHost, id: string): Promise<void> {
  host.saveCustomProviders(host.loadCustomProviders().filter((entry) => entry.id !== id));
  // Must come before the restart, while the server can still be reached. It is best effort: a
  // failed delete does not stop the removal, unlike in disconnectProvider, where it is thrown to
  // the caller.
  if (host.server) await deleteCredential(host, id).catch(() => {});
  await host.restartServer();
}

export async function removeCustomModel(host: ProviderHost, providerId: string, modelId: string): Promise<void> {
  const list = host.loadCustomProviders();
  const provider = list.find((entry) => entry.id === providerId);
  // An unknown provider ends here without a save or a restart.
  if (!provider) return;
  provider.models = provider.models.filter((model) => model.id !== modelId);
  // A provider does not stay without models: removing its last one removes the provider and its
  // credential. That function saves and restarts itself, hence the return before the save below.
  if (provider.models.length === 0) return removeCustomProvider(host, providerId);
  host.saveCustomProviders(list);
  await host.restartServer();
}
