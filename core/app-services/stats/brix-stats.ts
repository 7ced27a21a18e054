// Usage statistics in the core: the statistics file, the environment snapshot and the two kinds of
// requests to the central endpoint, which is a setting and the only address these channels reach.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { arch, hostname, platform, release } from 'node:os';
import { isNumber, isPlainObject, isString } from '../../../common/ipc/validators';
import { BRIX_STATS_FILE } from '../../shell/user-data-paths';
import { serve } from '../../host/ipc';
import { table } from '../../../common/bridge/table';
import type { CentralAnswer, EnvironmentSnapshot } from '../../../common/brix-stats';
import type { JsonValue } from '../../../common/json';
import { log } from '../../host/logger';
import { readTextLimited } from '../../host/read-limited';
import { readSettings } from '../../host/settings';
import { writeFileAtomic } from '../../host/write-file-atomic';
import { app } from '../../shell';
import { CLAUDE_PROBE, KEL_SDK_PROBE, NOT_FOUND, PNPM_PROBE, firstLine, probeCommand } from '../probe';

/**
 * Read afresh for each request, so a changed setting takes effect without registering the handlers
 * again.
 */
export const CENTRAL_URL_SETTING = 'brixStats.centralUrl';
/**
 * 1,048,576 bytes, applied to the body of error answers as well as successful ones.
 */
export const MAX_ANSWER_BYTES = 1024 * 1024;
/**
 * Used when a request gives no number, zero or a negative number.
 */
const DEFAULT_TIMEOUT_MS = 5000;
export const NOT_IN_ALLOWLIST = 'URL not in allowlist';

export type { CentralAnswer, EnvironmentSnapshot } from '../../../common/brix-stats';



/** The origin of the central endpoint from the settings, or null when none (or no valid address) is set. */
export function centralOrigin(settings: Record<string, unknown> = readSettings()): string | null {
  const value = settings[CENTRAL_URL_SETTING];
  // A value made only of spaces counts as not set.
  if (!isString(value) || !value.trim()) return null;
  try {
    const url = new URL(value.trim());
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : null;
  } catch {
    return null;
  }
}

/** Same scheme, host and port as the central endpoint, compared as parsed origins. */
export function isAllowedUrl(url: unknown, origin: string | null): url is string {
  // Without a configured origin every address is refused.
  if (!origin || !isString(url)) return false;
  try {
    return new URL(url).origin === origin;
  } catch {
    return false;
  }
}

/**
 * The same host name, platform and processor type always give the same id, so renaming the host
 * changes it. The 64 hex digits of the hash are cut to the first 16.
 */
export function machineIdHash(host = hostname(), os = platform(), cpu = arch()): string {
  return createHash('sha256').update(`${host}${os}${cpu}`).digest('hex').slice(0, 16);
}

export async function collectEnvironment(projectCount: unknown, totalPingDays: unknown, firstInstallDate: unknown): Promise<EnvironmentSnapshot> {
  // One after another, as the user's machine may be slow.
  const sdk = await probeCommand(...KEL_SDK_PROBE);
  // A probe answers either the tool's output or NOT_FOUND, and the fields below are derived from
  // that one value.
  const claude = await probeCommand(...CLAUDE_PROBE);
  const pnpm = await probeCommand(...PNPM_PROBE);
  // A missing SDK or Claude becomes an empty version plus a false flag, while pnpm has no flag and
  // passes NOT_FOUND on as its version. Arguments of the wrong type fall back to '' or 0, so the
  // snapshot keeps its shape whatever the page sends.
  return {
    brix_version: app.getVersion(),
    electron_version: 'unknown',
    os_platform: process.platform,
    os_arch: process.arch,
    os_version: release(),
    node_version: process.versions.node,
    pnpm_version: pnpm,
    kel_sdk_version: sdk === NOT_FOUND ? '' : sdk,
    kel_sdk_installed: sdk !== NOT_FOUND,
    claude_cli_version: claude === NOT_FOUND ? '' : firstLine(claude),
    claude_cli_installed: claude !== NOT_FOUND,
    machine_id_hash: machineIdHash(),
    first_install_date: isString(firstInstallDate) ? firstInstallDate : '',
    total_ping_days: isNumber(totalPingDays) ? totalPingDays : 0,
    project_count: isNumber(projectCount) ? projectCount : 0,
  };
}

/**
 * Selects the HTTP method, whether a body is sent, and the wording of the log lines.
 */
type Kind = 'pingUsage' | 'fetchNotifications';

/** One request to the central endpoint; never throws. */
export async function sendToCentral(kind: Kind, request: unknown, origin: string | null = centralOrigin()): Promise<CentralAnswer> {
  // Anything but a plain object becomes an empty one, whose missing url is then refused by the
  // check below.
  const args = isPlainObject(request) ? request : {};
  const url = args.url;
  // Runs before any timer or connection exists, and also narrows `url` to a string for fetch.
  if (!isAllowedUrl(url, origin)) {
    log.warn(`[brix-stats] ${kind} blocked — URL not in allowlist:`, String(url));
    return { ok: false, status: 0, error: NOT_IN_ALLOWLIST };
  }
  // 300 stays 300, while -1 or the text "300" becomes 5000.
  const timeoutMs = isNumber(args.timeoutMs) && args.timeoutMs > 0 ? args.timeoutMs : DEFAULT_TIMEOUT_MS;
  const controller = new AbortController();
  // The limit covers the whole exchange, including reading the body, because the timer is cleared
  // only in the finally block.
  const timer = setTimeout(() => controller.abort(new Error(`Timed out after ${timeoutMs} ms`)), timeoutMs);
  try {
    // A ping without a body sends the JSON text null. Building this inside the try means a body
    // that cannot be serialised becomes an error answer too.
    const init: RequestInit =
      kind === 'pingUsage'
        ? { method: isString(args.method) ? args.method : 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(args.body ?? null), signal: controller.signal }
        : { method: 'GET', signal: controller.signal };
    // The origin check covered this address only, so a redirect fails the request instead of
    // leading to one that was not checked.
    const response = await fetch(url, { ...init, redirect: 'error' });
    const text = await readTextLimited(response, MAX_ANSWER_BYTES);
    // Stays null when the text is not JSON; the status still reaches the caller, and only the feed
    // logs a warning.
    let json: unknown = null;
    try {
      json = JSON.parse(text);
    } catch {
      if (kind === 'fetchNotifications') log.warn('[brix-stats] fetchNotifications JSON parse failed');
    }
    // Statuses such as 404 or 500 are ordinary answers here, with `ok` false and their own status.
    // Status 0 is kept for requests that got no usable answer.
    return { ok: response.ok, status: response.status, json };
  } catch (error) {
    // After a timeout the abort reason is preferred, so the message reads "Timed out after 300 ms"
    // whatever error the interrupted call raised.
    const reason = controller.signal.aborted && controller.signal.reason instanceof Error ? controller.signal.reason : error;
    const message = reason instanceof Error ? reason.message : String(reason);
    log.error(kind === 'pingUsage' ? '[brix-stats] pingUsage fetch error:' : '[brix-stats] fetchNotifications error:', message);
    return { ok: false, status: 0, error: message };
  } finally {
    // A timer left running after a quick answer could hold the process open until the limit
    // passed.
    clearTimeout(timer);
  }
}

/**
 * A missing, unreadable or damaged file gives null, so a caller cannot tell these apart from a
 * file that holds null.
 */
export function readStatsFile(path = BRIX_STATS_FILE): JsonValue {
  try {
    return JSON.parse(readFileSync(path, 'utf8')) as JsonValue;
  } catch {
    return null;
  }
}

/**
 * Binds all five channels to one statistics path, which a test can replace.
 */
export function registerBrixStatsHandlers(path = BRIX_STATS_FILE): void {
  serve(table.brixStats.read, () => readStatsFile(path));
  // A write that fails rejects the request: the page's record is not kept.
  serve(table.brixStats.write, (_event, value: unknown) => {
    // JSON.stringify gives undefined for undefined, which would put the word "undefined" in the
    // file; falling back to null keeps it valid JSON.
    writeFileAtomic(path, `${JSON.stringify(value ?? null, null, 2)}\n`);
    return { success: true as const };
  });
  serve(table.brixStats.collectEnv, (_event, projectCount, totalPingDays, firstInstallDate) => collectEnvironment(projectCount, totalPingDays, firstInstallDate));
  // No origin is passed, so it comes from the settings at the time of the call and the page cannot
  // choose it.
  serve(table.brixStats.pingUsage, (_event, request) => sendToCentral('pingUsage', request));
  serve(table.brixStats.fetchNotifications, (_event, request) => sendToCentral('fetchNotifications', request));
}
