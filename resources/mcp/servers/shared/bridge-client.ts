// How a shipped server finds the running workbench: the bridge's address and bearer token from the
// port file the core keeps fresh. A file another user could have planted or read, or one naming
// anything but a loopback address, counts as no bridge, so the token never goes elsewhere.
import { closeSync, constants, fstatSync, openSync, readFileSync } from 'node:fs';
import { BRIDGE_URL_PATTERN, bridgePortFilePath } from '../../../../core/host/mcp-bridge-port';

/** Where the port file is for this process (its temporary folder at load). */
export const PORT_FILE = bridgePortFilePath();

export const CACHE_TTL_MS = 5000;
/** How long a tool's request to the bridge may take before the tool call fails. */
export const BRIDGE_REQUEST_TIMEOUT_MS = 30_000;
export const STALE_MS = 300_000;

export interface BridgeHandle {
  url: string;
  token: string | null;
}

let remembered: { handle: BridgeHandle; readAt: number } | null = null;

/** For tests: forget the remembered handle. */
export function resetBridgeCache(): void {
  remembered = null;
}

function readPortFileText(path: string): string | null {
  let fd: number;
  try {
    fd = openSync(path, constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0));
  } catch {
    return null;
  }
  try {
    const stat = fstatSync(fd);
    if (!stat.isFile()) return null;
    if (process.platform !== 'win32') {
      if (typeof process.getuid === 'function' && stat.uid !== process.getuid()) return null;
      if ((stat.mode & 0o044) !== 0) return null;
    }
    return readFileSync(fd, 'utf8');
  } catch {
    return null;
  } finally {
    closeSync(fd);
  }
}

function readHandle(now: number): BridgeHandle | null {
  const text = readPortFileText(bridgePortFilePath());
  if (text === null) return null;
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch {
    return null;
  }
  if (!record || typeof record !== 'object') return null;
  const { url, token, timestamp } = record as Record<string, unknown>;
  if (typeof timestamp !== 'number' || timestamp === 0 || now - timestamp >= STALE_MS) return null;
  if (typeof url !== 'string' || !BRIDGE_URL_PATTERN.test(url)) return null;
  return { url, token: typeof token === 'string' && token !== '' ? token : null };
}

/** The running bridge, or null. Never throws; a null answer is not remembered. */
export function getBridge(): BridgeHandle | null {
  const now = Date.now();
  if (remembered && now - remembered.readAt < CACHE_TTL_MS) return remembered.handle;
  const handle = readHandle(now);
  remembered = handle ? { handle, readAt: now } : null;
  return handle;
}

export function bridgeAuthHeaders(): Record<string, string> {
  const token = getBridge()?.token;
  return token ? { Authorization: `Bearer ${token}` } : {};
}
