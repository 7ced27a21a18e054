// Copying and moving entries between folders of a project, or from one project into another. A
// name already taken in the destination gets the next free " (n)" before its extension.
import { cpSync, existsSync, lstatSync, renameSync, rmSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import { isPathInsideRoot } from '../../host/ipc/path-inside-root';

/** "page.js" → "page (n).js", ".gitignore" → ".gitignore (n)", "archive.tar.gz" → "archive.tar (n).gz". */
export function numberedName(name: string, n: number): string {
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return `${name} (${n})`;
  return `${name.slice(0, dot)} (${n})${name.slice(dot)}`;
}

function taken(path: string): boolean {
  try {
    lstatSync(path);
    return true;
  } catch {
    return existsSync(path);
  }
}

export function freeName(destFolder: string, name: string): string {
  if (!taken(join(destFolder, name))) return name;
  for (let n = 1; ; n++) {
    const candidate = numberedName(name, n);
    if (!taken(join(destFolder, candidate))) return candidate;
  }
}

export interface TransferRequest {
  projectPath: string;
  sourcePaths: readonly unknown[];
  destDir: string;
  sourceProjectPath?: string;
}

function lastSegment(path: string): string {
  return basename(path.replace(/[\\/]+$/, ''));
}

function transfer(request: TransferRequest, place: (source: string, target: string) => void): string[] {
  const sourceRoot = resolve(request.sourceProjectPath ?? request.projectPath);
  const destFolder = request.destDir ? resolve(request.projectPath, request.destDir) : resolve(request.projectPath);
  const placed: string[] = [];
  for (const entry of request.sourcePaths) {
    if (typeof entry !== 'string' || !isPathInsideRoot(sourceRoot, entry)) continue;
    const source = resolve(sourceRoot, entry);
    // The root itself is never an entry: moving it would empty the source project.
    if (source === sourceRoot) continue;
    const name = freeName(destFolder, lastSegment(source));
    place(source, join(destFolder, name));
    placed.push(request.destDir ? join(request.destDir, name) : name);
  }
  return placed;
}

export function copyEntries(request: TransferRequest): string[] {
  return transfer(request, (source, target) => {
    cpSync(source, target, { recursive: true, verbatimSymlinks: true, errorOnExist: true, force: false });
  });
}

export function moveEntries(request: TransferRequest, rename: (from: string, to: string) => void = renameSync): string[] {
  return transfer(request, (source, target) => {
    try {
      rename(source, target);
    } catch {
      // Across volumes a rename cannot work: copy, then remove the original.
      cpSync(source, target, { recursive: true, verbatimSymlinks: true, errorOnExist: true, force: false });
      rmSync(source, { recursive: true, force: true });
    }
  });
}
