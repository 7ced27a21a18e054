// Reading a project tree for the scan: missing or unreadable entries count as absent or empty,
// never as errors. The reads are synchronous (their asynchronous forms made a large scan several
// times slower); long work gives the event loop a turn through `breathe` instead.
import { lstatSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** The longest stretch of synchronous reading before other work gets a turn. */
export const SLICE_MS = 15;
let sliceStart = performance.now();

/** Yields to the event loop once the current slice has run its time. */
export async function breathe(): Promise<void> {
  if (performance.now() - sliceStart < SLICE_MS) return;
  await new Promise<void>((resume) => setImmediate(resume));
  sliceStart = performance.now();
}

/** Names of the sub-folders, in the order the file system lists them, hidden ones included. */
export function subFolders(folder: string): string[] {
  try {
    return readdirSync(folder, { withFileTypes: true })
      .filter((entry) => entry.isDirectory() || (entry.isSymbolicLink() && isDirectory(join(folder, entry.name))))
      .map((entry) => entry.name);
  } catch {
    return [];
  }
}

function isDirectory(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

/** Any entry of that name, file or folder (a link counts even when it leads nowhere). */
export function entryExists(path: string): boolean {
  try {
    lstatSync(path);
    return true;
  } catch {
    return false;
  }
}

export function readText(path: string): string | null {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return null;
  }
}
