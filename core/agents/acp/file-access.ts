// The agent's file reads and writes, kept inside the project folder. Paths are compared by where
// they really lead, so a link inside the project cannot carry a write out of it.
import { readFileSync } from 'node:fs';
import { isAbsolute, resolve } from 'node:path';
import { writeFileAtomic } from '../../host/write-file-atomic';
import { isTargetInsideProject } from '../chat';

export class SandboxViolation extends Error {
  constructor(
    readonly path: string,
    readonly root: string,
  ) {
    super(`Workspace sandbox violation: "${path}" is outside ${root}.`);
  }
  get blockedMessage(): string {
    return `Blocked: "${this.path}" is outside the project sandbox (${this.root}).`;
  }
}

/** The resolved path inside `root`, or a SandboxViolation naming the path as the agent gave it. */
export function resolveInSandbox(path: string, root: string): string {
  const resolved = isAbsolute(path) ? resolve(path) : resolve(root, path);
  if (!isTargetInsideProject(path, root)) throw new SandboxViolation(path, root);
  return resolved;
}

export function readTextSlice(file: string, line?: number | null, limit?: number | null): string {
  const text = readFileSync(file, 'utf8');
  if ((line === undefined || line === null) && (limit === undefined || limit === null)) return text;
  const lines = text.split('\n');
  const start = Math.max(1, line ?? 1) - 1;
  const end = limit === undefined || limit === null ? lines.length : start + limit;
  return lines.slice(start, end).join('\n');
}

export function writeTextCreatingFolders(file: string, content: string): void {
  // Creates the folders; the file is replaced whole, never truncated in place.
  writeFileAtomic(file, content, { followLinks: true });
}
