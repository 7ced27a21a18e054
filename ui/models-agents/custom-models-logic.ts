// The Custom Models view's rules without React: token counts, the lists derived from the
// catalogue and the providers, and the records the endpoint actions send.
import type { AddCustomModelInput, UpdateCustomProviderInput } from '../../common/opencode-providers';
import { FREE_GATEWAYS, type CatalogGroup, type CatalogModel } from '../chat';

/**
 * Typed as plain strings so that includes accepts any provider id.
 */
export const FREE_GATEWAY_IDS: readonly string[] = FREE_GATEWAYS;
/**
 * Limits only which unconnected providers are offered; a connected one is listed whether or not it
 * appears here.
 */
export const CONNECTABLE_PROVIDER_IDS: readonly string[] = ['anthropic', 'openai', 'google', 'azure', 'amazon-bedrock', 'mistral', 'groq', 'deepseek'];

export interface AuthMethod {
  /**
   * The union with string accepts any text, so code that reads it must expect kinds other than the
   * two named.
   */
  type: 'oauth' | 'api' | string;
  label?: string;
}

export interface ProviderRecord {
  id: string;
  name: string;
  connected: boolean;
  authMethods: AuthMethod[];
  models: unknown[];
}

export interface CustomProviderRecord {
  id: string;
  name: string;
  baseURL: string;
  models: Array<{ id: string; name?: string; contextLimit?: number }>;
}

/**
 * Carries its group along, so that filtering and labelling need no lookup back into the catalogue.
 */
export interface FlatModel extends CatalogModel {
  groupKey: string;
  groupLabel: string;
}

/**
 * Holds text exactly as typed; trimming and number conversion happen in the functions that build
 * the requests.
 */
export interface EndpointForm {
  providerName: string;
  baseURL: string;
  apiKey: string;
  modelId: string;
  modelName: string;
  contextLimit: string;
}

/**
 * One shared object, so a form should start from it and be replaced on change, never mutated.
 */
export const EMPTY_ENDPOINT_FORM: EndpointForm = { providerName: '', baseURL: '', apiKey: '', modelId: '', modelName: '', contextLimit: '' };

/**
 * Whole millions lose the decimal: 1,000,000 gives 1M, 1,500,000 gives 1.5M. Below that, 128,000
 * gives 128K and 500 stays 500.
 */
export function formatTokenCount(n: number): string {
  if (n >= 1_000_000) {
    const millions = n / 1_000_000;
    return `${Number.isInteger(millions) ? millions : millions.toFixed(1)}M`;
  }
  if (n >= 1_000) return `${Math.round(n / 1_000)}K`;
  return String(n);
}

/** Every group but "Claude", flattened, each model carrying its group. */
export function flattenModels(groups: readonly CatalogGroup[]): FlatModel[] {
  // Each model is copied, so the catalogue's own objects stay unchanged, and the order of groups
  // and models is kept.
  return groups.filter((g) => g.key !== 'claude').flatMap((g) => g.models.map((m) => ({ ...m, groupKey: g.key, groupLabel: g.label })));
}

/**
 * The key 'all' switches the group filter off. A blank search trims to '', which every name
 * includes, so it hides nothing.
 */
export function shownModels(models: readonly FlatModel[], group: string, search: string): FlatModel[] {
  const needle = search.trim().toLowerCase();
  return models.filter((m) => (group === 'all' || m.groupKey === group) && m.name.toLowerCase().includes(needle));
}

/**
 * sort works in place, but deriveProviders applies it to the fresh arrays from filter, so the
 * caller's list keeps its order.
 */
const byName = (a: { name: string }, b: { name: string }) => a.name.localeCompare(b.name);

/**
 * Free gateways and custom ids are removed before the connected/unconnected split, so a custom
 * endpoint shows up only under endpoints. Those come from the full list, which means a custom id
 * missing from providers yields no entry.
 */
export function deriveProviders(providers: readonly ProviderRecord[], customIds: ReadonlySet<string>): { connected: ProviderRecord[]; toAdd: ProviderRecord[]; endpoints: ProviderRecord[] } {
  const considered = providers.filter((p) => !FREE_GATEWAY_IDS.includes(p.id) && !customIds.has(p.id));
  return {
    connected: considered.filter((p) => p.connected).sort(byName),
    toAdd: considered.filter((p) => !p.connected && CONNECTABLE_PROVIDER_IDS.includes(p.id)).sort(byName),
    endpoints: providers.filter((p) => customIds.has(p.id)).sort(byName),
  };
}

/** The provider records of a listing, with missing fields filled so the view can read them. */
export function providersOf(data: unknown): ProviderRecord[] {
  // The null test is needed because typeof null is also 'object'. Any unusable listing ends as an
  // empty list.
  const list = data !== null && typeof data === 'object' ? (data as { providers?: unknown }).providers : undefined;
  if (!Array.isArray(list)) return [];
  // An entry without a string id is dropped, since nothing could refer to it. A missing or empty
  // name falls back to the id, and only a literal true counts as connected.
  return list
    .filter((p): p is Record<string, unknown> => p !== null && typeof p === 'object' && typeof (p as { id?: unknown }).id === 'string')
    .map((p) => ({
      id: p.id as string,
      name: typeof p.name === 'string' && p.name ? p.name : (p.id as string),
      connected: p.connected === true,
      authMethods: Array.isArray(p.authMethods) ? (p.authMethods as unknown[]).filter((m): m is AuthMethod => m !== null && typeof m === 'object' && typeof (m as AuthMethod).type === 'string') : [],
      models: Array.isArray(p.models) ? p.models : [],
    }));
}

export function addCustomModelInput(form: EndpointForm): AddCustomModelInput {
  // The required fields are assumed filled, which canSubmitEndpoint checks. Optional ones are left
  // out when blank, not sent as empty strings.
  const input: AddCustomModelInput = { providerName: form.providerName.trim(), baseURL: form.baseURL.trim(), modelId: form.modelId.trim() };
  if (form.apiKey) input.apiKey = form.apiKey;
  if (form.modelName.trim()) input.modelName = form.modelName.trim();
  if (form.contextLimit.trim()) input.contextLimit = Number(form.contextLimit);
  return input;
}

/**
 * An omitted key means "leave as it is", so a blank API key does not overwrite the stored one. The
 * model fields are not part of an edit.
 */
export function updateEndpointInput(form: EndpointForm, id: string): UpdateCustomProviderInput {
  const input: UpdateCustomProviderInput = { id };
  if (form.providerName.trim()) input.name = form.providerName.trim();
  if (form.baseURL.trim()) input.baseURL = form.baseURL.trim();
  if (form.apiKey) input.apiKey = form.apiKey;
  return input;
}

/**
 * Adding needs name, address and model id; an edit needs just a name or an address. Saving blocks
 * both, which prevents a second submission.
 */
export function canSubmitEndpoint(form: EndpointForm, editMode: boolean, saving: boolean): boolean {
  if (saving) return false;
  if (editMode) return !!form.providerName.trim() || !!form.baseURL.trim();
  return !!form.providerName.trim() && !!form.baseURL.trim() && !!form.modelId.trim();
}

export interface TestLine {
  ok: boolean;
  message: string;
}

/** The dialog's line for an `opencode:testEndpoint` reply. */
export function endpointTestLine(reply: unknown): TestLine {
  // There are two levels of success: the call itself, then the endpoint's own result. With success
  // true and result.ok false, the endpoint's error is the one shown.
  const r = (reply ?? {}) as { success?: boolean; error?: unknown; result?: { ok?: boolean; modelCount?: unknown; error?: unknown } };
  const errorText = (value: unknown) => (typeof value === 'string' && value ? value : 'Connection failed.');
  if (r.success !== true || !r.result) return { ok: false, message: errorText(r.error) };
  if (r.result.ok !== true) return { ok: false, message: errorText(r.result.error) };
  // The type test, not truthiness, lets a count of 0 read "0 models found".
  return typeof r.result.modelCount === 'number' ? { ok: true, message: `Reachable — ${r.result.modelCount} models found` } : { ok: true, message: 'Reachable' };
}

/** "<endpoint id>/<model id>", split at the first "/". */
export function splitCustomModelId(id: string): { providerId: string; modelId: string } {
  // Model ids may contain slashes themselves: "local/org/m1" gives local and org/m1. Without a
  // slash the whole text is the provider and the model is empty.
  const at = id.indexOf('/');
  return at < 0 ? { providerId: id, modelId: '' } : { providerId: id.slice(0, at), modelId: id.slice(at + 1) };
}
