// Checks for package tarballs downloaded from the registry: the digest the user named, and the
// entries that may be unpacked. Shared by every feature that unpacks a package.
import { createHash } from 'node:crypto';
import { isAbsolute, posix } from 'node:path';

export interface IntegrityWording {
  /** What needs the digest, e.g. "Template download". */
  download: string;
  /** What is checked, e.g. "Template package". */
  subject: string;
  /** The setting the digest comes from. */
  setting: string;
}

const TEMPLATE_WORDING: IntegrityWording = {
  download: 'Template download',
  subject: 'Template package',
  setting: 'templates.download.integrity',
};

/** Checks `data` against an integrity text; answers the failure, or null when it matches. */
export function integrityProblem(data: Buffer, integrity: string, wording: IntegrityWording = TEMPLATE_WORDING): string | null {
  const match = /^(sha512|sha256)-([A-Za-z0-9+/]+={0,2})$/.exec(integrity);
  if (!match) return `${wording.download} needs the tarball digest in setting "${wording.setting}" (sha512-<base64> or sha256-<base64>).`;
  const actual = createHash(match[1]!).update(data).digest('base64');
  return actual === match[2] ? null : `${wording.subject} digest mismatch: expected ${integrity}, got ${match[1]}-${actual}`;
}

/**
 * Only entries below one of the accepted folders (written with a final "/") or equal to one of the
 * accepted file paths, never climbing out or absolute, and only files and folders.
 */
export function isAcceptedTarEntry(path: string, type: string, accepted: readonly string[] = ['package/templates/']): boolean | 'unsafe' {
  const normal = path.replace(/\\/g, '/');
  if (isAbsolute(normal) || posix.isAbsolute(normal) || /^[A-Za-z]:/.test(normal) || normal.split('/').includes('..')) return 'unsafe';
  const wanted = accepted.some((entry) => (entry.endsWith('/') ? (normal + '/').startsWith(entry) : normal === entry));
  if (!wanted) return false;
  return type === 'File' || type === 'OldFile' || type === 'ContiguousFile' || type === 'Directory';
}
