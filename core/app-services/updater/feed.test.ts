import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startUpdateFeed, tarGz, type UpdateFeed } from '../../../test/fixtures/update-feed';
import { GenericFeedUpdater, isAllowedRedirect, releaseNotesText } from './feed';

// The download's file can be made to fail to open, as when its folder goes away under it.
const unopenable = vi.hoisted(() => ({ on: false }));
vi.mock('node:fs', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs')>();
  return { ...fs, createWriteStream: ((path: string, options?: object) => fs.createWriteStream(unopenable.on ? `${path}/gone/file` : path, options)) as typeof fs.createWriteStream };
});

let feed: UpdateFeed | null = null;
let cacheDir = '';

afterEach(async () => {
  unopenable.on = false;
  await feed?.close();
  feed = null;
  if (cacheDir) rmSync(cacheDir, { recursive: true, force: true });
});

const silent = { info: () => undefined, warn: () => undefined, error: () => undefined };

describe('the generic feed layer', () => {
  it.each([
    ['a text', 'Fixes', 'Fixes'],
    ['a list of notes and texts', [{ note: 'One' }, 'Two', { other: 1 }], 'One\nTwo\n'],
    ['anything else', { note: 'x' }, null],
  ])('release notes from %s', (_name, value, expected) => {
    expect(releaseNotesText(value)).toBe(expected);
  });

  it.each([
    ['https elsewhere', 'https://cdn.example.com/a.tar.gz', true],
    ['http on the feed origin', 'http://127.0.0.1:4000/b.tar.gz', true],
    ['http elsewhere', 'http://cdn.example.com/a.tar.gz', false],
    ['http on another port', 'http://127.0.0.1:4001/b.tar.gz', false],
  ])('a redirect to %s allowed: %s', (_name, target, allowed) => {
    expect(isAllowedRedirect(new URL(target), 'http://127.0.0.1:4000')).toBe(allowed);
  });

  it('a feed that goes silent fails the download instead of holding it for good', async () => {
    feed = await startUpdateFeed({ version: '2.0.0', archive: tarGz([{ path: 'a', content: 'a' }]), stallDownload: true });
    cacheDir = mkdtempSync(join(tmpdir(), 'tb-feed-'));
    const updater = new GenericFeedUpdater({ url: feed.url, currentVersion: '1.0.0', publicKey: feed.publicKeyPem, cacheDir, platform: 'linux', logger: silent, idleTimeoutMs: 300 });
    updater.on('error', () => undefined);
    await updater.checkForUpdates();
    await expect(updater.downloadUpdate()).rejects.toThrow(/stopped answering|aborted/);
    expect(readdirSync(cacheDir)).toEqual([]);
    expect(updater.verifiedRelease).toBeNull();
  });

  it('a file that cannot be written fails the download with its error, and leaves nothing behind', async () => {
    feed = await startUpdateFeed({ version: '2.0.0', archive: tarGz([{ path: 'a', content: 'a'.repeat(200_000) }]) });
    cacheDir = mkdtempSync(join(tmpdir(), 'tb-feed-'));
    const updater = new GenericFeedUpdater({ url: feed.url, currentVersion: '1.0.0', publicKey: feed.publicKeyPem, cacheDir, platform: 'linux', logger: silent });
    updater.on('error', () => undefined);
    await updater.checkForUpdates();
    unopenable.on = true;
    await expect(updater.downloadUpdate()).rejects.toThrow(/ENOENT/);
    expect(readdirSync(cacheDir)).toEqual([]);
    expect(updater.verifiedRelease).toBeNull();
  });

  it.each([
    ['an RSA key', generateKeyPairSync('rsa', { modulusLength: 1024 }).publicKey.export({ type: 'spki', format: 'pem' }).toString()],
    ['no key at all', 'not a key'],
  ])('refuses %s as the release key', (_name, key) => {
    expect(() => new GenericFeedUpdater({ url: 'https://u.example.com', currentVersion: '1.0.0', publicKey: key, cacheDir: tmpdir(), logger: silent })).toThrow('Updater signing key is not an Ed25519 public key');
  });
});
