// Where the backend finds the `opencode` program: the platform package (or a variant of it) before
// the module folder's `.bin`, the resources folder before the application's folders.
import { chmodSync, mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findOpenCodeBinDir } from './server-process';

/**
 * Node reports Windows as "win32" while the package name says "windows"; other platforms keep
 * Node's name, so darwin on arm64 gives "opencode-darwin-arm64".
 */
const pkg = `opencode-${process.platform === 'win32' ? 'windows' : process.platform}-${process.arch}`;
let root: string;

/**
 * Puts an empty but executable program into the folder and returns the folder, not the program's
 * path, because the folder is what the lookup answers with.
 */
function place(folder: string): string {
  mkdirSync(join(root, folder), { recursive: true });
  const program = join(root, folder, process.platform === 'win32' ? 'opencode.exe' : 'opencode');
  writeFileSync(program, '');
  chmodSync(program, 0o755);
  return join(root, folder);
}

beforeEach(() => {
  // The system's temporary folder can itself be a link, as on macOS; resolving it first keeps the
  // exact string comparison below from failing on two spellings of one folder.
  root = realpathSync(mkdtempSync(join(tmpdir(), 'opencode-lookup-')));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('findOpenCodeBinDir', () => {
  // The number is the index of the folder that must win. In the last row the app's folder is
  // created first and index 1 is expected, so order of creation does not decide.
  it.each([
    ['the unpacked module folder of the resources', [`resources/app.asar.unpacked/node_modules/${pkg}/bin`, `resources/node_modules/${pkg}/bin`], 0],
    ['the platform package before .bin', [`resources/node_modules/${pkg}/bin`, 'resources/node_modules/.bin'], 0],
    ['a variant of the platform package', [`app/node_modules/${pkg}-baseline/bin`], 0],
    ['.bin when there is no package', ['app/node_modules/.bin'], 0],
    ['the resources before the app', [`app/node_modules/${pkg}/bin`, `resources/node_modules/${pkg}/bin`], 1],
  ])('takes %s', (_name, folders, expected) => {
    const placed = folders.map(place);
    expect(findOpenCodeBinDir(join(root, 'resources'), [join(root, 'app')])).toBe(placed[expected]);
  });

  it('finds nothing when no folder holds the program', () => {
    // The package folder exists but is empty, and the resources folder does not exist at all;
    // neither may throw or count as a find.
    mkdirSync(join(root, 'app', 'node_modules', pkg), { recursive: true });
    expect(findOpenCodeBinDir(join(root, 'missing'), [join(root, 'app')])).toBeUndefined();
  });
});
