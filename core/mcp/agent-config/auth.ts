// Whether a remote server wants a sign-in: a bare knock on its door, the sign-ins the user made
// through us, and the one agent token store we read (Gemini CLI's).
import { mkdirSync, readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { MCP_AUTH_CONFIRMED_FILE } from '../../shell/user-data-paths';
import { loggers } from '../../host/logger';
import { writeJsonAtomic } from '../../host/write-file-atomic';
import { errorText, isRecord, stringList, type McpServerDefinition } from './types';

const log = loggers.mcp;

const PROBE_TIMEOUT_MS = 4000;
/**
 * Tested against the names of environment variables, anywhere in the name and in either case, so
 * MY_API_KEY matches through KEY.
 */
const SECRET_NAME = /token|key|secret/i;

/** True only when the server answers an unauthenticated `initialize` with 401 or 403. Never throws. */
export async function probeMcpNeedsAuth(definition: McpServerDefinition): Promise<boolean> {
  if (definition.type !== 'http' || !definition.url) return false;
  // Any configured header rules the probe out, whatever its name. The user has then set up the
  // request by hand, and a bare request would say nothing about how the server answers the real
  // one.
  if (Object.keys(definition.headers ?? {}).length > 0) return false;
  // The values are not looked at; one name that suggests a credential is enough to skip the probe.
  if (Object.keys(definition.env ?? {}).some((name) => SECRET_NAME.test(name))) return false;
  try {
    const response = await fetch(definition.url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json, text/event-stream' },
      body: JSON.stringify({
        jsonrpc: '2.0',
        id: 1,
        method: 'initialize',
        params: { protocolVersion: '2025-06-18', capabilities: {}, clientInfo: { name: 'mivo-brix-mcp-probe', version: '1.0' } },
      }),
      // Only a knock: no redirect is followed and nothing the browser-like client keeps is sent.
      redirect: 'manual',
      credentials: 'omit',
      signal: AbortSignal.timeout(PROBE_TIMEOUT_MS),
    });
    // The body is never read; let the connection go.
    void response.body?.cancel().catch(() => {});
    // Every other status, a redirect or a server error included, reads as no sign-in needed.
    return response.status === 401 || response.status === 403;
  } catch {
    // A refused connection, the timeout and a URL that does not parse all end here, so an
    // unreachable server is not shown as one waiting for a sign-in.
    return false;
  }
}

let authFile = MCP_AUTH_CONFIRMED_FILE;
export function setMcpAuthFileForTests(path: string | null): void {
  authFile = path ?? MCP_AUTH_CONFIRMED_FILE;
}

/**
 * Gives an object in every case: a missing, unreadable or malformed file counts as no sign-ins at
 * all.
 */
function readAuthRecords(): Record<string, string[]> {
  let text: string;
  try {
    text = readFileSync(authFile, 'utf8');
  } catch (error) {
    // ENOENT is the normal state before the first sign-in is recorded, so only other errors are
    // logged.
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') log.warn('Failed to read MCP auth cache', { filePath: authFile, error: errorText(error) });
    return {};
  }
  try {
    const data: unknown = JSON.parse(text);
    if (!isRecord(data)) return {};
    // Each agent's value is passed through `stringList`, because the file may hold anything and
    // callers go on to use `includes`.
    return Object.fromEntries(Object.entries(data).map(([agent, names]) => [agent, stringList(names)]));
  } catch (error) {
    log.warn('Failed to read MCP auth cache', { filePath: authFile, error: errorText(error) });
    return {};
  }
}

/**
 * A failed write is logged and not thrown. The caller carries on, and the change is then simply
 * not remembered.
 */
function writeAuthRecords(records: Record<string, string[]>): void {
  try {
    mkdirSync(dirname(authFile), { recursive: true });
    writeJsonAtomic(authFile, records);
  } catch (error) {
    log.error('Failed to write MCP auth cache', { filePath: authFile, error: errorText(error) });
  }
}

/**
 * Reads the file afresh at each call, so a record written a moment ago counts at once and there is
 * no cached copy to keep in step.
 */
export function isMcpAuthConfirmed(agentId: string, name: string): boolean {
  return readAuthRecords()[agentId]?.includes(name) ?? false;
}

/**
 * Reads, changes and writes the whole file with no await in between. Keep it so, or two sign-ins
 * that finish together could overwrite each other's record.
 */
export function markMcpAuthConfirmed(agentId: string, name: string): void {
  const records = readAuthRecords();
  const names = records[agentId] ?? [];
  // A name already there leaves the file untouched, so repeated completions for one server are
  // harmless. Gemini CLI can report twice: at its success text and again at its exit.
  if (names.includes(name)) return;
  records[agentId] = [...names, name];
  writeAuthRecords(records);
}

export function clearMcpAuthConfirmed(agentId: string, name: string): void {
  const records = readAuthRecords();
  const names = records[agentId];
  if (!names?.includes(name)) return;
  // Removing the last name leaves an empty list under the agent, which reads the same as no entry.
  records[agentId] = names.filter((entry) => entry !== name);
  writeAuthRecords(records);
}

/**
 * Another program writes this file, so the fields are unknown and each is checked before use.
 */
interface GeminiTokenRecord {
  serverName?: unknown;
  token?: { accessToken?: unknown; refreshToken?: unknown; expiresAt?: unknown };
}

/**
 * A function and not a constant, so that the home folder is looked up at each call.
 */
const geminiTokenFile = (): string => join(homedir(), '.gemini', 'mcp-oauth-tokens.json');

function readGeminiRecord(name: string): GeminiTokenRecord | undefined {
  try {
    const data: unknown = JSON.parse(readFileSync(geminiTokenFile(), 'utf8'));
    if (!Array.isArray(data)) return undefined;
    // `isRecord` comes first because an element may be null, and reading `serverName` from it
    // would throw and hide the records after it.
    return (data as GeminiTokenRecord[]).find((record) => isRecord(record) && record.serverName === name);
  } catch {
    return undefined;
  }
}

/**
 * Five minutes. A token that runs out sooner counts as usable only if it can be refreshed.
 */
const EXPIRY_MARGIN_MS = 300_000;

export function hasUsableGeminiToken(name: string, now: number = Date.now()): boolean {
  const record = readGeminiRecord(name);
  if (!record) return false;
  const token = isRecord(record.token) ? record.token : {};
  if (typeof token.expiresAt !== 'number') return true;
  // With `now` at 1,000,000 and an expiry of 1,240,000, the sum 1,300,000 is past the expiry, so
  // the refresh token decides. An empty refresh token counts as none.
  return now + EXPIRY_MARGIN_MS < token.expiresAt || (typeof token.refreshToken === 'string' && token.refreshToken.length > 0);
}

/**
 * Stricter about expiry than `hasUsableGeminiToken`: the caller gets the access token itself, so a
 * refresh token cannot make up for one that has run out.
 */
export function readGeminiOAuthToken(name: string, now: number = Date.now()): string | undefined {
  const token = readGeminiRecord(name)?.token;
  if (!isRecord(token) || typeof token.accessToken !== 'string' || !token.accessToken) return undefined;
  // An expiry equal to `now` already counts as expired. Without a numeric expiry the token is
  // returned.
  if (typeof token.expiresAt === 'number' && token.expiresAt <= now) return undefined;
  return token.accessToken;
}

/** Sets `needsAuth` on every entry, probing them all at once. */
export async function withNeedsAuth<T extends { definition: McpServerDefinition }>(entries: T[], signedIn: (entry: T) => boolean = () => false): Promise<(T & { needsAuth: boolean })[]> {
  // An entry known to be signed in is not probed. The probe does not reject, so one bad server
  // cannot fail the whole list, and since all run together the wait stays near one 4 s timeout.
  // Order is kept, and the entries are copied, not changed.
  return Promise.all(entries.map(async (entry) => ({ ...entry, needsAuth: signedIn(entry) ? false : await probeMcpNeedsAuth(entry.definition) })));
}
