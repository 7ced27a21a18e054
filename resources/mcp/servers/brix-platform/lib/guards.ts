// Rules the platform server's library and tools share: where instance requests may go, what a
// table name and a record id look like, how large results are cut, and the active scope.
import { lookup } from 'node:dns/promises';
import { isIP } from 'node:net';

export const BLOCKED_HOSTS: readonly string[] = [
  '169.254.169.254',
  'metadata.google.internal',
  '100.100.100.200',
  'localhost',
  '127.0.0.1',
  '0.0.0.0',
  '::1',
  '[::1]',
];

export const BLOCKED_PREFIXES: readonly string[] = ['169.254.', '[fd00:', 'metadata.', '127.'];

export const DEFAULT_MAX_RECORDS = 20;
export const ABSOLUTE_MAX_RECORDS = 100;
export const MAX_SCRIPT_OUTPUT_BYTES = 4096;

const localAddressMessage = (host: string) => `Blocked: ${host} is a loopback, link-local or local-network address`;

function ipv4Parts(address: string): number[] | null {
  const parts = address.split('.').map(Number);
  return parts.length === 4 && parts.every((p) => Number.isInteger(p) && p >= 0 && p <= 255) ? parts : null;
}

function isLocalIpv4(address: string): boolean {
  const parts = ipv4Parts(address);
  if (!parts) return false;
  const [a, b] = parts as [number, number];
  return a === 0 || a === 127 || (a === 169 && b === 254);
}

/** Expands an IPv6 text into its eight 16-bit groups (an embedded IPv4 tail included). */
function ipv6Groups(address: string): number[] | null {
  let text = address.toLowerCase();
  const v4 = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (v4) {
    const parts = ipv4Parts(v4[1]!);
    if (!parts) return null;
    text = text.slice(0, -v4[1]!.length) + `${((parts[0]! << 8) | parts[1]!).toString(16)}:${((parts[2]! << 8) | parts[3]!).toString(16)}`;
  }
  const halves = text.split('::');
  if (halves.length > 2) return null;
  const head = halves[0] ? halves[0].split(':') : [];
  const tail = halves.length === 2 && halves[1] ? halves[1].split(':') : [];
  const fill = halves.length === 2 ? 8 - head.length - tail.length : 0;
  const groups = [...head, ...Array<string>(Math.max(fill, 0)).fill('0'), ...tail].map((g) => parseInt(g, 16));
  return groups.length === 8 && groups.every((g) => Number.isInteger(g) && g >= 0 && g <= 0xffff) ? groups : null;
}

/** True for an address this machine or its link could answer: the targets the guard keeps away. */
export function isLocalAddress(address: string): boolean {
  const bare = address.replace(/^\[|\]$/g, '');
  const family = isIP(bare);
  if (family === 4) return isLocalIpv4(bare);
  if (family !== 6) return false;
  const groups = ipv6Groups(bare);
  if (!groups) return false;
  if (groups.every((g) => g === 0)) return true;
  if (groups.slice(0, 7).every((g) => g === 0) && groups[7] === 1) return true;
  const first = groups[0]!;
  if ((first & 0xffc0) === 0xfe80 || (first & 0xfe00) === 0xfc00) return true;
  // IPv4-mapped addresses reach the IPv4 host behind them.
  if (groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff) {
    return isLocalIpv4(`${groups[6]! >> 8}.${groups[6]! & 0xff}.${groups[7]! >> 8}.${groups[7]! & 0xff}`);
  }
  return false;
}

/**
 * Refuses URLs aimed at metadata services or this machine. The fixed lists come first; the host
 * is then classified after the URL parser has normalised it, so numeric, hex, octal and mapped
 * spellings of a loopback or link-local address are refused as well.
 */
export function validateUrlForSsrf(url: string): void {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`Invalid URL: ${url}`);
  }
  try {
    const host = parsed.hostname;
    if (BLOCKED_HOSTS.includes(host)) throw new Error(`Blocked: ${host} is a cloud metadata endpoint`);
    const rest = url.toLowerCase().replace(/^https?:\/\//, '');
    for (const prefix of BLOCKED_PREFIXES) {
      if (rest.startsWith(prefix)) throw new Error(`Blocked: URL matches restricted prefix ${prefix}`);
    }
    if (isLocalAddress(host)) throw new Error(localAddressMessage(host));
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    if (message.startsWith('Blocked:')) throw error;
    throw new Error(`Invalid URL: ${url}`, { cause: error });
  }
}

/** Credentials travel only over https. */
export function assertSecureInstanceUrl(url: string): void {
  const parsed = new URL(url);
  if (parsed.protocol !== 'https:') {
    throw new Error(`Blocked: ${parsed.host} uses plain http://; credentials are only sent over https://. Use the instance's https:// address.`);
  }
}

export type Resolver = (host: string) => Promise<string[]>;

const systemResolver: Resolver = async (host) => (await lookup(host, { all: true })).map((entry) => entry.address);
let resolver: Resolver = systemResolver;

/** Replaces the name resolver (tests); null restores the system's. */
export function setResolver(next: Resolver | null): void {
  resolver = next ?? systemResolver;
}

/**
 * The workbench's local sandbox instance, named by the workbench in `VLM_SANDBOX_ORIGIN` while it
 * runs: the one address on this machine a request may go to, and only on 127.0.0.1.
 */
export function isSandboxTarget(url: string): boolean {
  const origin = process.env.VLM_SANDBOX_ORIGIN;
  if (!origin || !/^http:\/\/127\.0\.0\.1:\d{1,5}$/.test(origin)) return false;
  try {
    return new URL(url).origin === origin;
  } catch {
    return false;
  }
}

/**
 * The full check before an instance request: the URL guard, https only, and the addresses the
 * host name resolves to. A name that does not resolve is left to the request's own failure.
 */
export async function assertInstanceTarget(url: string): Promise<void> {
  if (isSandboxTarget(url)) return;
  validateUrlForSsrf(url);
  assertSecureInstanceUrl(url);
  const host = new URL(url).hostname;
  if (isIP(host.replace(/^\[|\]$/g, ''))) return;
  let addresses: string[];
  try {
    addresses = await resolver(host);
  } catch {
    return;
  }
  if (addresses.some(isLocalAddress)) throw new Error(localAddressMessage(host));
}

const TABLE_NAME = /^[A-Za-z_][A-Za-z0-9_]{0,79}$/;
const SYS_ID = /^[0-9a-f]{32}$/;

export const isValidTableName = (name: unknown): boolean => typeof name === 'string' && TABLE_NAME.test(name);
export const isValidSysId = (id: unknown): boolean => typeof id === 'string' && SYS_ID.test(id);

export function assertValidTable(name: unknown): void {
  if (!isValidTableName(name)) throw new Error(`Invalid table name: "${String(name)}". Must be alphanumeric + underscore, max 80 chars.`);
}

/** Free text that goes into an encoded query must not be able to add conditions of its own. */
export function assertSafeSearchText(search: string): void {
  if (/[\^\r\n]/.test(search)) throw new Error('Invalid search text: it must not contain ^ or line breaks');
}

export function assertValidSysId(id: unknown): void {
  if (!isValidSysId(id)) throw new Error(`Invalid sys_id: "${String(id)}". Must be 32-character hex string.`);
}

export interface TruncatedRecords<T> {
  records: T[];
  truncated: boolean;
  showing: string;
}

/** A negative or missing maximum counts as none (the default of 20). */
export function truncateRecords<T>(records: T[], totalCount: number, maxItems?: number): TruncatedRecords<T> {
  const limit = maxItems && maxItems > 0 ? Math.min(maxItems, ABSOLUTE_MAX_RECORDS) : DEFAULT_MAX_RECORDS;
  const kept = records.slice(0, limit);
  return { records: kept, truncated: totalCount > kept.length, showing: `${kept.length} of ${totalCount} records` };
}

export function truncateScriptOutput(output: string): string {
  if (!output || output.length <= MAX_SCRIPT_OUTPUT_BYTES) return output;
  return `${output.slice(0, MAX_SCRIPT_OUTPUT_BYTES)}\n... [truncated: ${output.length - MAX_SCRIPT_OUTPUT_BYTES} bytes omitted]`;
}

// Scope state: read from the environment once, when the module loads.
let currentScope = process.env.VLM_SCOPE || 'global';
let currentScopeSysId: string | undefined = process.env.VLM_SCOPE_SYS_ID || undefined;

export const getCurrentScope = (): string => currentScope;
export const getCurrentScopeSysId = (): string | undefined => currentScopeSysId;

export function setCurrentScope(scope: string, sysId?: string): string {
  currentScope = scope || 'global';
  currentScopeSysId = sysId || undefined;
  return currentScope;
}
