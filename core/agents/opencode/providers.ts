// OpenCode's providers and models as the model picker shows them, the user's own OpenAI-compatible
// endpoints (kept in a file of ours, without their keys) and the check of such an endpoint.
import { existsSync, readFileSync } from 'node:fs';
import { copyAside, writeJsonAtomic } from '../../host/write-file-atomic';
import { loggers } from '../../host/logger';
import { isLoopbackHost } from '../../platform';
import type { CustomProvider, EndpointTestResult, OpenCodeAuthMethod, ProviderInfo, ProviderList, ProviderModel } from '../../../common/opencode-providers';

const log = loggers.opencode;

export const BASE_URL_REQUIRED = 'Base URL must start with http:// or https://';
export const PLAIN_HTTP_REFUSED = 'Use https:// for a remote endpoint (plain http:// is only allowed for localhost).';
/**
 * Covers the whole check, from connecting to reading the body, since the timer is cleared only at
 * the end.
 */
export const ENDPOINT_TIMEOUT_MS = 8_000;
export const CUSTOM_MODEL_OUTPUT_LIMIT = 8192;
const MODALITIES = ['text', 'audio', 'image', 'video', 'pdf'] as const;

export type { CustomModel, CustomProvider, EndpointTestResult, ProviderInfo, ProviderList, ProviderModel } from '../../../common/opencode-providers';

/** "My Local LLM" → "my-local-llm". */
export function slugifyProviderName(name: string): string {
  // Lowercasing has to come first, or capitals would be replaced like punctuation. A name without
  // ASCII letters or digits gives the empty string.
  return name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

/** The trimmed address when it is an http(s) one, else nothing. */
export function checkBaseUrl(baseURL: unknown): string | undefined {
  const trimmed = typeof baseURL === 'string' ? baseURL.trim() : '';
  return trimmed.startsWith('http://') || trimmed.startsWith('https://') ? trimmed : undefined;
}

/** Whether a key sent to this address would cross the network unencrypted. */
export function isPlainHttpRemote(baseURL: string): boolean {
  try {
    const url = new URL(baseURL);
    return url.protocol === 'http:' && !isLoopbackHost(url.hostname);
  } catch {
    return false;
  }
}

const flag = (value: unknown): boolean => value === true;

/** A model's capabilities, from either of the two shapes OpenCode describes models in. */
export function readModelCapabilities(model: any): Pick<ProviderModel, 'reasoning' | 'toolCall' | 'attachment' | 'modalities'> {
  const capabilities = model?.capabilities;
  // The record is used only when it has an `input` object; otherwise every field comes from the
  // flat shape, including `reasoning`. A model is never read from both.
  if (capabilities && typeof capabilities === 'object' && capabilities.input && typeof capabilities.input === 'object') {
    return {
      modalities: MODALITIES.filter((kind) => flag(capabilities.input[kind])),
      reasoning: flag(capabilities.reasoning),
      toolCall: flag(capabilities.toolcall),
      attachment: flag(capabilities.attachment),
    };
  }
  const input = model?.modalities?.input;
  return {
    modalities: Array.isArray(input) ? input.filter((kind): kind is string => typeof kind === 'string') : [],
    reasoning: flag(model?.reasoning),
    toolCall: flag(model?.tool_call),
    attachment: flag(model?.attachment),
  };
}

/** The context window the provider list gives `model` ("provider/model"): 0 when it names none, nothing when the model is not listed. */
export function modelContextLimit(list: unknown, model: string): number | undefined {
  const providers = ((list as { all?: any[] } | undefined)?.all ?? []) as any[];
  // Split at the first slash, since a model key may contain more: `acme/org/big` is looked up as
  // `org/big` under `acme`.
  const slash = model.indexOf('/');
  const provider = providers.find((p) => p.id === model.slice(0, slash));
  const entry = provider?.models?.[model.slice(slash + 1)];
  if (!provider || !entry) return undefined;
  return typeof entry.limit?.context === 'number' ? entry.limit.context : 0;
}

/** OpenCode's provider list and sign-in methods as the picker's records. */
export function mapProviderList(list: any, authMethods: Record<string, unknown> | null | undefined): ProviderList {
  if (!list || !Array.isArray(list.all)) return { providers: [], usableModels: [] };
  const connected = new Set<string>(Array.isArray(list.connected) ? list.connected : []);
  const defaults: Record<string, unknown> = list.default && typeof list.default === 'object' ? list.default : {};
  const providers: ProviderInfo[] = [];
  const usableModels: ProviderModel[] = [];
  for (const provider of list.all as any[]) {
    if (!provider || typeof provider.id !== 'string') continue;
    const methods = authMethods?.[provider.id];
    const models: ProviderModel[] = Object.entries((provider.models ?? {}) as Record<string, any>).map(([key, model]) => {
      const modelID = typeof model?.id === 'string' && model.id ? model.id : key;
      const cost = model?.cost && typeof model.cost === 'object' ? model.cost : undefined;
      // `free` needs a known price that is zero for both input and output. A model without a cost
      // record is not free and gets no `cost` key, which keeps an unknown price distinct from
      // zero.
      return {
        id: `${provider.id}/${modelID}`,
        providerID: provider.id,
        modelID,
        name: typeof model?.name === 'string' && model.name ? model.name : modelID,
        free: cost !== undefined && cost.input === 0 && cost.output === 0,
        isDefault: defaults[provider.id] === modelID,
        contextLimit: typeof model?.limit?.context === 'number' ? model.limit.context : 0,
        ...readModelCapabilities(model),
        ...(cost ? { cost: { input: cost.input, output: cost.output } } : {}),
      };
    });
    const info: ProviderInfo = {
      id: provider.id,
      name: typeof provider.name === 'string' ? provider.name : provider.id,
      connected: connected.has(provider.id),
      authMethods: Array.isArray(methods) ? (methods as OpenCodeAuthMethod[]) : [],
      models,
    };
    providers.push(info);
    // The same model objects sit in both lists, so changing one here changes it in the other.
    if (info.connected) usableModels.push(...models);
  }
  return { providers, usableModels };
}

/**
 * Entries without a string id are dropped by returning null. Unknown fields survive through the
 * spread, which comes first so that the checked `name`, `baseURL` and `models` win. Models need a
 * string id, but their names and limits are passed on unchecked.
 */
function normaliseProvider(entry: any): CustomProvider | null {
  if (!entry || typeof entry !== 'object' || typeof entry.id !== 'string') return null;
  const models = Array.isArray(entry.models) ? entry.models.filter((model: any) => model && typeof model.id === 'string') : [];
  return {
    ...entry,
    name: typeof entry.name === 'string' ? entry.name : entry.id,
    baseURL: typeof entry.baseURL === 'string' ? entry.baseURL : '',
    models,
  };
}

/**
 * `readable` tells an absent file from a damaged one, both of which give an empty list. Absent
 * counts as readable because there is nothing to back up; broken JSON or a value other than an
 * array makes `saveCustomProviders` keep a copy first.
 */
function readList(path: string): { list: CustomProvider[]; readable: boolean } {
  if (!existsSync(path)) return { list: [], readable: true };
  try {
    const parsed = JSON.parse(readFileSync(path, 'utf8'));
    if (!Array.isArray(parsed)) return { list: [], readable: false };
    return { list: parsed.map(normaliseProvider).filter((p): p is CustomProvider => p !== null), readable: true };
  } catch {
    return { list: [], readable: false };
  }
}

/** The custom providers; a missing or unreadable file is the empty list. */
export function loadCustomProviders(path: string): CustomProvider[] {
  return readList(path).list;
}

/** Writes the whole list; a file that could not be read is kept aside first, so nothing is lost. */
export function saveCustomProviders(path: string, list: CustomProvider[]): void {
  // Copy and write share one `try`: if the copy throws, the write is skipped and the unreadable
  // file stays in place. Failures end in the log, so the caller is not told that the list was not
  // saved.
  try {
    if (!readList(path).readable) {
      const backup = copyAside(path);
      log.warn(`Unreadable custom providers file kept as ${backup}`);
    }
    writeJsonAtomic(path, list);
  } catch (error) {
    log.warn('saveCustomProviders failed', { error: error instanceof Error ? error.message : String(error) });
  }
}

/** The `provider` part of the server configuration. */
export function customProvidersConfig(list: CustomProvider[]): Record<string, unknown> {
  // Keyed by provider id, so of two entries with one id the later replaces the earlier; the same
  // holds for models inside a provider.
  const config: Record<string, unknown> = {};
  for (const provider of list) {
    const models: Record<string, unknown> = {};
    for (const model of provider.models) {
      models[model.id] = {
        name: model.name,
        ...(typeof model.contextLimit === 'number' && model.contextLimit > 0 ? { limit: { context: model.contextLimit, output: CUSTOM_MODEL_OUTPUT_LIMIT } } : {}),
      };
    }
    config[provider.id] = { name: provider.name, npm: '@ai-sdk/openai-compatible', options: { baseURL: provider.baseURL }, models };
  }
  return config;
}

/** Asks an OpenAI-compatible endpoint for its models; never throws. */
export async function testCustomEndpoint(input: { baseURL?: unknown; apiKey?: unknown }, timeoutMs = ENDPOINT_TIMEOUT_MS): Promise<EndpointTestResult> {
  const base = (checkBaseUrl(input.baseURL) ?? '').replace(/\/+$/, '');
  if (!base) return { ok: false, error: BASE_URL_REQUIRED };
  const key = typeof input.apiKey === 'string' ? input.apiKey.trim() : '';
  // Checked before the request is made, so the key is not sent. A blank key was trimmed to nothing
  // above and does not trigger the refusal.
  if (key && isPlainHttpRemote(base)) return { ok: false, error: PLAIN_HTTP_REFUSED };
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  try {
    const response = await fetch(`${base}/models`, { headers: key ? { Authorization: `Bearer ${key}` } : {}, signal: abort.signal });
    if (!response.ok) {
      // The body is not needed, and cancelling it releases the connection. A failure to cancel is
      // swallowed so that the HTTP status is still what gets reported.
      await response.body?.cancel().catch(() => {});
      return { ok: false, error: `Endpoint returned HTTP ${response.status}${response.status === 401 ? ' — check the API key' : ''}` };
    }
    const text = await response.text();
    let body: unknown;
    // This has its own `try` because in the outer one a page that is not JSON would be reported as
    // a failed check. A successful status already counts as reachable, just without a model count.
    try {
      body = JSON.parse(text);
    } catch {
      return { ok: true };
    }
    // The optional chain is for a body of `null`, which is valid JSON. A bare array has no `data`,
    // so it falls through to the second check.
    const data = (body as { data?: unknown } | null)?.data;
    if (Array.isArray(data)) return { ok: true, modelCount: data.length };
    if (Array.isArray(body)) return { ok: true, modelCount: body.length };
    return { ok: true };
  } catch (error) {
    // Asked first, because the abort itself makes `fetch` or the body read reject, and that error
    // would otherwise be shown as the reason.
    if (abort.signal.aborted) return { ok: false, error: 'Timed out reaching the endpoint.' };
    // Node's `fetch` wraps network failures in an error that says little; the useful text, such as
    // `ECONNREFUSED`, is in its `cause`.
    const cause = (error as { cause?: { message?: unknown } }).cause;
    const message = typeof cause?.message === 'string' && cause.message ? cause.message : error instanceof Error ? error.message : String(error);
    return { ok: false, error: message };
  } finally {
    // Runs on the early returns inside the `try` too, so a quick answer leaves no timer holding
    // the process open.
    clearTimeout(timer);
  }
}
