// Checks every loopback server makes before it answers: the Host header names exactly this
// server (no DNS rebinding), the request carries this launch's secret, and only the workbench
// pages' origins are let in where an origin matters.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { isAbsolute, join, normalize, relative, sep } from 'node:path';

export const LAUNCH_COOKIE = 'tavo_brix_launch';

export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

export function sameSecret(given: string | undefined, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

export function hostIs(hostHeader: string | undefined, expected: string): boolean {
  return typeof hostHeader === 'string' && hostHeader.toLowerCase() === expected.toLowerCase();
}

/** Values of one cookie name (a name may appear more than once when several are sent). */
export function cookieValues(header: string | undefined, name: string): string[] {
  if (!header) return [];
  const values: string[] = [];
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq === -1) continue;
    if (part.slice(0, eq).trim() === name) values.push(part.slice(eq + 1).trim());
  }
  return values;
}

export function hasLaunchCookie(header: string | undefined, secret: string): boolean {
  return cookieValues(header, LAUNCH_COOKIE).some((value) => sameSecret(value, secret));
}

export function originAllowed(origin: string | undefined, allowed: readonly string[]): boolean {
  return typeof origin === 'string' && origin !== 'null' && allowed.includes(origin);
}

/**
 * The file a request path names inside `root`, or null when it would leave the folder or names
 * something no static file can be (NUL, backslashes, malformed escapes).
 */
export function resolveStaticPath(root: string, pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const relativePath = normalize(decoded.replace(/^\/+/, '') || 'index.html');
  if (isAbsolute(relativePath)) return null;
  const full = join(root, relativePath);
  const inside = relative(root, full);
  if (inside === '' || inside === '..' || inside.startsWith(`..${sep}`) || isAbsolute(inside)) return null;
  return full;
}
