/*
 * Checks the user's fixed folder under a temporary folder: its name, its mode, and the cases in
 * which it is refused. Each test that creates the folder works in a new root below one shared
 * base, so what one case plants is not met by another.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { chmodSync, chownSync, lstatSync, mkdirSync, mkdtempSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bridgePortFilePath, userTempDir } from './mcp-bridge-port';
import { ensureUserTempDir } from './private-temp';

const base = mkdtempSync(join(tmpdir(), 'tb-user-temp-'));
afterAll(() => rmSync(base, { recursive: true, force: true }));

describe.skipIf(typeof process.getuid !== 'function')("the user's folder in the temporary folder", () => {
  it('carries the user id, and the bridge port file is inside it', () => {
    const dir = userTempDir(base);
    expect(dir).toBe(join(base, `tavo-brix-${process.getuid!()}`));
    expect(bridgePortFilePath(base)).toBe(join(dir, 'mivo-brix-mcp-bridge.json'));
  });

  // The second case sets its mode with chmodSync because mkdirSync applies the umask, which could
  // leave the folder narrower than 0777.
  it.each([
    ['missing', () => {}],
    ['open to others', (dir: string) => (mkdirSync(dir), chmodSync(dir, 0o777))],
    ['already private', (dir: string) => mkdirSync(dir, { mode: 0o700 })],
  ])('is a private folder of ours when it was %s', (_case, plant) => {
    const root = mkdtempSync(join(base, 'case-'));
    plant(userTempDir(root));
    const dir = ensureUserTempDir(root);
    expect(lstatSync(dir).isDirectory()).toBe(true);
    // The mask removes the file type bits. For the second case this shows that 0777 was narrowed
    // to 0700.
    expect(statSync(dir).mode & 0o777).toBe(0o700);
  });

  it('refuses a link planted under its name', () => {
    const root = mkdtempSync(join(base, 'link-'));
    const elsewhere = mkdtempSync(join(base, 'elsewhere-'));
    // mkdirSync meets the link and fails with EEXIST, which is let through; lstatSync then sees a
    // link, though its target is a folder of this user.
    symlinkSync(elsewhere, userTempDir(root));
    expect(() => ensureUserTempDir(root)).toThrow(/not a folder of this user's/);
  });

  it.skipIf(process.getuid!() !== 0)("refuses another account's folder of that name", () => {
    const root = mkdtempSync(join(base, 'foreign-'));
    const dir = userTempDir(root);
    // The mode is already 0700, so the refusal rests on the owner alone.
    mkdirSync(dir, { mode: 0o700 });
    // as root the test can hand the folder to another account
    chownSync(dir, 4321, 4321);
    expect(() => ensureUserTempDir(root)).toThrow(/not a folder of this user's/);
  });
});
