// What the core hands the install program, and the checks both sides share.
import { createHash } from 'node:crypto';
import { createReadStream, existsSync, readFileSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';

/** The one release kind this build knows: a .tar.gz of the built application. */
export type ReleaseKind = 'archive';

export interface InstallJob {
  /** The core's process, which must have ended before anything is swapped. */
  waitForPid: number;
  archive: string;
  sha512: string;
  size: number;
  /** The application folder the new copy replaces. */
  appDir: string;
  /** How to start the application again; null for an install at an ordinary quit. */
  restart: { command: string; args: string[]; cwd: string } | null;
  logFile: string;
}

/** The release kind named by `resources/release.json`; null for a source checkout. */
export function readReleaseKind(resourcesDir: string): ReleaseKind | null {
  const path = join(resourcesDir, 'release.json');
  if (!existsSync(path)) return null;
  try {
    const doc = JSON.parse(readFileSync(path, 'utf8')) as { kind?: unknown };
    return doc.kind === 'archive' ? 'archive' : null;
  } catch {
    return null;
  }
}

/** Whether a file has exactly the size and base64 SHA-512 the signed manifest named. */
export async function fileMatches(file: string, size: number, sha512: string): Promise<boolean> {
  const info = await stat(file).catch(() => null);
  if (!info?.isFile() || info.size !== size) return false;
  const hash = createHash('sha512');
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('base64') === Buffer.from(sha512, 'base64').toString('base64');
}
