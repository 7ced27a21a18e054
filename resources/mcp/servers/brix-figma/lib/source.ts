// Reading one frame from the design tool: the link, the token, the frame itself and the file's
// local variables. The token goes only to the API address, in its own header.
import { bridgeAuthHeaders, getBridge } from '../../shared/bridge-client';
import { failureText, httpGet } from './http';
import { insecureApiAddress, requestLimits, type FigmaAddresses } from './settings';

export const TOKEN_MISSING = 'Figma token not configured. Set it in Settings → Integrations → Figma Token.';

/**
 * Carries a message meant to be reported as it stands. The link, address, token and API checks
 * below all fail with it.
 */
export class ExtractionError extends Error {}

export interface FrameRef {
  fileKey: string;
  frameId: string;
}

export interface StyleRecord {
  name?: unknown;
  [key: string]: unknown;
}

export interface VariableRecord {
  name: string;
  resolvedType: string;
  value: string | number;
}

export type FigmaNode = Record<string, any>;

/**
 * The styles are those of the whole reply merged with the frame's own, and the title is empty when
 * the frame has no text name.
 */
export interface PulledFrame extends FrameRef {
  document: FigmaNode;
  title: string;
  styles: Record<string, StyleRecord>;
}

/**
 * The checks run in the order host, path, node id, so the first one that fails decides the
 * message. A path of /design/KEY/Checkout with node-id=12-34 gives fileKey "KEY" and frameId
 * "12:34".
 */
export function parseLink(url: string, domain: string): FrameRef {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    throw new ExtractionError('Could not parse Figma URL.');
  }
  if (!parsed.hostname.includes(domain)) throw new ExtractionError(`URL is not from ${domain}.`);
  const key = /\/(?:file|design|proto)\/([A-Za-z0-9_-]+)/.exec(parsed.pathname);
  if (!key) throw new ExtractionError('URL path must include /file/, /design/, or /proto/.');
  const node = parsed.searchParams.get('node-id');
  if (node === null || node === '') throw new ExtractionError('URL is missing ?node-id. Right-click a frame in Figma → Copy link to selection.');
  let decoded = node;
  try {
    // searchParams.get has already decoded the value once, so this pass only changes a value that
    // was encoded twice. It throws on a "%" that starts no valid escape.
    decoded = decodeURIComponent(node);
  } catch {
    // A stray "%": the value as the query gave it.
  }
  // The API names nodes with colons while links use dashes: "12-34" becomes "12:34". pullFrame
  // later looks the frame up under this form.
  return { fileKey: key[1]!, frameId: decoded.replace(/-/g, ':') };
}

/**
 * No bridge, a refused request, broken JSON and an empty token all end as null, so the caller has
 * a single case of "no token".
 */
async function tokenFromBridge(env: NodeJS.ProcessEnv): Promise<string | null> {
  const bridge = getBridge();
  if (!bridge) return null;
  try {
    const answer = await httpGet(`${bridge.url}/figma-token`, { headers: bridgeAuthHeaders(), timeoutMs: requestLimits(env).apiMs, followRedirects: false });
    if (!answer.ok) return null;
    const record: unknown = JSON.parse(answer.body.toString('utf8'));
    const token = record && typeof record === 'object' ? (record as Record<string, unknown>).token : undefined;
    return typeof token === 'string' && token !== '' ? token : null;
  } catch {
    return null;
  }
}

/** The argument, else the environment, else the running workbench (remembered in the environment). */
export async function resolveFigmaToken(argument: unknown, env: NodeJS.ProcessEnv = process.env): Promise<string | null> {
  if (typeof argument === 'string' && argument !== '') return argument;
  // An empty variable counts as unset and falls through to the bridge.
  if (env.FIGMA_TOKEN) return env.FIGMA_TOKEN;
  const token = await tokenFromBridge(env);
  // env is process.env by default, so later calls in this process stop at the check above and
  // leave the bridge alone. A null is not stored, so the next call asks again.
  if (token) env.FIGMA_TOKEN = token;
  return token;
}

const tokenHeaders = (token: string) => ({ 'X-Figma-Token': token });

/** A JSON answer of the API; every failure is the text the caller reports. */
async function apiJson(url: string, token: string, env: NodeJS.ProcessEnv): Promise<unknown> {
  let answer;
  try {
    // Redirects are not followed, because the token header would otherwise travel on to an address
    // that was not checked.
    answer = await httpGet(url, { headers: tokenHeaders(token), timeoutMs: requestLimits(env).apiMs, followRedirects: false });
  } catch (error) {
    throw new ExtractionError(`Network failure: ${failureText(error)}`);
  }
  // Has to come before the general status check, which would report these two as a plain status
  // text.
  if (answer.status === 401 || answer.status === 403) throw new ExtractionError('Token rejected — check your Figma token has read access.');
  if (!answer.ok) throw new ExtractionError(`Figma returned ${answer.status} ${answer.statusText}`);
  try {
    return JSON.parse(answer.body.toString('utf8'));
  } catch {
    throw new ExtractionError('Response was not valid JSON.');
  }
}

/**
 * pullFrame calls this before it looks for a token, so a refused address costs no request at all.
 */
export function checkApiAddress(addresses: FigmaAddresses): void {
  if (insecureApiAddress(addresses.apiBaseUrl)) throw new ExtractionError(`The Figma API address must use https: ${addresses.apiBaseUrl}`);
}

/**
 * typeof answers "object" for null and for arrays too, so both are excluded here.
 */
const isRecord = (value: unknown): value is Record<string, any> => !!value && typeof value === 'object' && !Array.isArray(value);

export async function pullFrame(url: string, tokenArgument: unknown, addresses: FigmaAddresses, env: NodeJS.ProcessEnv = process.env): Promise<PulledFrame> {
  checkApiAddress(addresses);
  const token = await resolveFigmaToken(tokenArgument, env);
  if (!token) throw new ExtractionError(TOKEN_MISSING);
  const { fileKey, frameId } = parseLink(url, addresses.domain);
  const reply = await apiJson(`${addresses.apiBaseUrl}/v1/files/${fileKey}/nodes?ids=${encodeURIComponent(frameId)}&geometry=paths&plugin_data=shared`, token, env);
  // The reply keys its nodes by the colon form of the id. A missing or null entry ends in the "not
  // found" error below.
  const entry = isRecord(reply) && isRecord(reply.nodes) ? reply.nodes[frameId] : undefined;
  if (!isRecord(entry) || !isRecord(entry.document)) throw new ExtractionError(`Frame "${frameId}" not found in file "${fileKey}".`);
  // The frame's own entry is spread last, so it wins where both hold the same style id.
  const styles = { ...(isRecord(reply) && isRecord(reply.styles) ? reply.styles : {}), ...(isRecord(entry.styles) ? entry.styles : {}) };
  const document = entry.document;
  return { document, title: typeof document.name === 'string' ? document.name : '', fileKey, frameId, styles };
}

/** Id -> variable of the file's local variables in their default mode; any failure is an empty table. */
export async function fetchVariables(fileKey: string, tokenArgument: unknown, addresses: FigmaAddresses, env: NodeJS.ProcessEnv = process.env): Promise<Map<string, VariableRecord>> {
  const table = new Map<string, VariableRecord>();
  const token = await resolveFigmaToken(tokenArgument, env);
  if (!token) return table;
  let reply: unknown;
  try {
    reply = await apiJson(`${addresses.apiBaseUrl}/v1/files/${fileKey}/variables/local`, token, env);
  } catch {
    return table;
  }
  // Each level that is missing or misshapen becomes an empty record, so the loop below simply has
  // nothing to do.
  const meta = isRecord(reply) && isRecord(reply.meta) ? reply.meta : {};
  const collections = isRecord(meta.variableCollections) ? meta.variableCollections : {};
  const variables = isRecord(meta.variables) ? meta.variables : {};
  for (const [id, variable] of Object.entries(variables)) {
    if (!isRecord(variable)) continue;
    const collection = isRecord(collections[variable.variableCollectionId]) ? collections[variable.variableCollectionId] : {};
    const modes = isRecord(variable.valuesByMode) ? variable.valuesByMode : {};
    // Skips a variable whose collection is unknown, and one without a value in the collection's
    // default mode.
    if (typeof collection.defaultModeId !== 'string' || !Object.hasOwn(modes, collection.defaultModeId)) continue;
    const raw = modes[collection.defaultModeId];
    // Variable "md" in collection "Spacing" is named "Spacing/md"; without a collection name it is
    // just "md".
    const name = typeof collection.name === 'string' && collection.name !== '' ? `${collection.name}/${variable.name}` : String(variable.name);
    let value: string | number | undefined;
    // Aliases are not followed: an alias is an object, so it also fails the number and text checks
    // below. Such variables, and those of other types, stay out of the table.
    if (variable.resolvedType === 'COLOR' && isRecord(raw) && 'r' in raw && raw.type !== 'VARIABLE_ALIAS') value = rgba(raw);
    else if (variable.resolvedType === 'FLOAT' && typeof raw === 'number') value = raw;
    else if (variable.resolvedType === 'STRING' && typeof raw === 'string') value = raw;
    if (value !== undefined) table.set(id, { name, resolvedType: variable.resolvedType, value });
  }
  return table;
}

/**
 * Turns a channel from 0 to 1 into two hex digits: 0.5 * 255 = 127.5 rounds to 128, which is "80".
 * Values out of range are clamped, a channel that is no number counts as 0, and padding keeps 5 as
 * "05".
 */
const hex2 = (channel: unknown): string =>
  Math.min(255, Math.max(0, Math.round((typeof channel === 'number' ? channel : 0) * 255)))
    .toString(16)
    .padStart(2, '0');

/** "#rrggbb", or "#rrggbbaa" (alpha last) when the alpha is below 1: no commas, so a list stays splittable. */
export function rgba(color: Record<string, unknown>, alphaFactor = 1): string {
  // A colour without alpha is opaque. The factor multiplies in a second opacity: alpha 0.5 with
  // factor 0.5 is 0.25, written as "40".
  const alpha = (typeof color.a === 'number' ? color.a : 1) * alphaFactor;
  const rgb = `#${hex2(color.r)}${hex2(color.g)}${hex2(color.b)}`;
  return alpha >= 1 ? rgb : rgb + hex2(alpha);
}
