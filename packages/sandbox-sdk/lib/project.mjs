// What the SDK reads from a project folder: its scope, its name and its widget and page folders.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return {};
  }
}

const isDir = (path) => {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
};

/** Folders under `dir` that hold `file`, sorted. */
function entries(dir, file) {
  if (!isDir(dir)) return [];
  return readdirSync(dir)
    .filter((name) => existsSync(join(dir, name, file)))
    .sort();
}

// The workbench writes its preview wrapper into every project; it is the workbench's, never the project's.
const WORKBENCH_WIDGETS = new Set(['mivo-studio-preview']);

export function readProject(root) {
  const kel = readJson(join(root, 'kel.config.json'));
  const mivo = readJson(join(root, 'mivo.json'));
  const pkg = readJson(join(root, 'package.json'));
  const basename = String(mivo.basename ?? pkg.name ?? 'app');
  return {
    root,
    // A project without a scope of its own builds into the platform's global one.
    scope: String(kel.scope || 'global'),
    name: String(kel.name ?? mivo.name ?? basename),
    basename,
    landing: String(mivo.landing ?? '/home'),
    widgets: entries(join(root, 'widgets'), 'index.js').filter((name) => !WORKBENCH_WIDGETS.has(name)),
    pages: entries(join(root, 'pages'), 'page.js'),
  };
}

/** A stable record id, so a second build names the same records and a deploy updates them. */
export function stableSysId(...parts) {
  return createHash('sha256').update(parts.join('\u0000')).digest('hex').slice(0, 32);
}

export const titleOf = (id) =>
  id
    .split(/[-_]/)
    .filter(Boolean)
    .map((word) => word[0].toUpperCase() + word.slice(1))
    .join(' ');
