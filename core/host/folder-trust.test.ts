/*
 * Builds a small tree of real folders in the temp directory and asks folderTrust and
 * isFolderTrusted about places in it. Each case installs a known-folders provider and takes it out
 * again in a finally block, because the provider is module state that would otherwise leak into
 * the next test.
 */
import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { folderTrust, isFolderTrusted, setKnownFoldersProvider, type KnownFolder } from './folder-trust';

const root = realpathSync(mkdtempSync(join(tmpdir(), 'tb-folder-trust-')));
for (const folder of ['own/inner', 'own/stranger/deep', 'other']) mkdirSync(join(root, folder), { recursive: true });
// other/link leads into own/stranger, so the path as written lies in no project and only its real
// path gives "untrusted".
symlinkSync(join(root, 'own', 'stranger'), join(root, 'other', 'link'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

const known: KnownFolder[] = [
  { path: join(root, 'own'), trusted: true },
  { path: join(root, 'own', 'stranger'), trusted: false },
];

describe('folderTrust', () => {
  it.each<[string, string, string]>([
    ['a trusted project', 'own', 'trusted'],
    ['a folder inside it', 'own/inner', 'trusted'],
    ['an untrusted project inside a trusted one: the innermost decides', 'own/stranger/deep', 'untrusted'],
    ['a link that leads into the untrusted one, by its real path', 'other/link', 'untrusted'],
    ['a folder of no project', 'other', 'unregistered'],
  ])('%s', (_name, folder, trust) => {
    const remove = setKnownFoldersProvider(() => known);
    try {
      expect(folderTrust(join(root, folder))).toBe(trust);
      expect(isFolderTrusted(join(root, folder))).toBe(trust === 'trusted');
    } finally {
      remove();
    }
  });

  // Relies on the earlier cases having removed their provider: the first answer comes with none
  // installed, the second from one that throws.
  it('trusts nothing before the projects are handed in, or when they cannot be read', () => {
    expect(folderTrust(join(root, 'own'))).toBe('unregistered');
    const remove = setKnownFoldersProvider(() => {
      throw new Error('unreadable');
    });
    try {
      expect(isFolderTrusted(join(root, 'own'))).toBe(false);
    } finally {
      remove();
    }
  });
});
