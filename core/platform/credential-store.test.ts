import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../shell', async () => (await import('../shell/fake')).createFakeShell());

import * as shell from '../shell';
import { FAKE_PAGES_ORIGIN, fakeOf } from '../shell/fake';
import { createSafeStorage, type Keychain } from '../shell/safe-storage';
import { configureSenderCheck } from '../host/ipc';
import { registerCredentialHandlers } from './credential-handlers';
import { CredentialStore } from './credential-store';

const fake = fakeOf(shell);
let dir: string;
let file: string;
let store: CredentialStore;

const readFile = (): { version: number; entries: Record<string, unknown>[] } => JSON.parse(readFileSync(file, 'utf8'));

beforeAll(() => configureSenderCheck({ isPackaged: true, pagesOrigin: FAKE_PAGES_ORIGIN }));
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tb-credentials-'));
  file = join(dir, 'credentials.json');
  store = new CredentialStore(file, createSafeStorage({ keychain: null, keyFile: join(dir, 'safe-storage.key') }));
});

describe('CredentialStore', () => {
  it('keys entries by the lower-cased URL without its trailing slash and never writes the password', () => {
    const saved = store.save('https://X.example.com/', 'u', 's3cret-pw');
    expect(saved).toEqual({ instanceUrl: 'https://x.example.com', username: 'u', alias: 'x.example.com', addedAt: expect.any(String), lastUsedAt: saved.addedAt });
    expect(store.get('https://x.example.com')).toEqual(saved);
    expect(store.getPassword('https://x.example.com')).toBe('s3cret-pw');
    const text = readFileSync(file, 'utf8');
    expect(text).not.toContain('s3cret-pw');
    expect(text).toBe(JSON.stringify(readFile(), null, 2));
    expect(readFile()).toMatchObject({ version: 1, entries: [{ instanceUrl: 'https://x.example.com', encryptedPassword: expect.any(String) }] });
  });

  it('updates an entry in place: one entry, the first addedAt, the old alias when none is given', () => {
    const first = store.save('https://a.example.com', 'u', 'one', 'Work');
    const second = store.save('https://A.example.com/', 'v', 'two');
    expect(store.list()).toHaveLength(1);
    expect(second).toMatchObject({ username: 'v', alias: 'Work', addedAt: first.addedAt });
    expect(store.getPassword('https://a.example.com')).toBe('two');
    expect(store.save('https://b.example.com', 'u', 'p', '').alias).toBe('');
  });

  it('restores a login saved once after a restart: lastUsedAt is set by the first save and by touch', () => {
    store.save('https://a.example.com', 'u', 'pw');
    const restarted = new CredentialStore(file, createSafeStorage({ keychain: null, keyFile: join(dir, 'safe-storage.key') }));
    const [entry] = restarted.list().filter((e) => e.lastUsedAt);
    expect(entry?.instanceUrl).toBe('https://a.example.com');
    expect(restarted.getPassword(entry.instanceUrl)).toBe('pw');
    const before = entry.lastUsedAt as string;
    restarted.touch('https://a.example.com/');
    expect(restarted.get('https://a.example.com')!.lastUsedAt! >= before).toBe(true);
    restarted.touch('https://none.example.com');
    expect(restarted.list()).toHaveLength(1);
  });

  it('remove answers false without writing when nothing matched', () => {
    store.save('https://a.example.com', 'u', 'pw');
    writeFileSync(file, readFileSync(file, 'utf8') + '\n');
    const before = readFileSync(file, 'utf8');
    expect(store.remove('https://b.example.com')).toBe(false);
    expect(readFileSync(file, 'utf8')).toBe(before);
    expect(store.remove('https://A.example.com/')).toBe(true);
    expect(readFile().entries).toEqual([]);
  });

  it.each([
    ['no file', null],
    ['text that is not JSON', 'not json {'],
    ['JSON without entries', '{"version":1}'],
  ])('treats %s as an empty store', (_name, content) => {
    if (content !== null) writeFileSync(file, content);
    expect(store.list()).toEqual([]);
  });

  it('builds a Basic header, and none when the password cannot be decrypted', () => {
    store.save('https://a.example.com', 'user', 'p:w');
    expect(store.buildBasicAuthHeader('https://a.example.com')).toBe(`Basic ${Buffer.from('user:p:w').toString('base64')}`);
    const otherKey = new CredentialStore(file, createSafeStorage({ keychain: null, keyFile: join(dir, 'other.key') }));
    expect(otherKey.getPassword('https://a.example.com')).toBeNull();
    expect(otherKey.buildBasicAuthHeader('https://a.example.com')).toBeNull();
  });

  it('forgets the file content only on resetCache', () => {
    store.save('https://a.example.com', 'u', 'pw');
    writeFileSync(file, '{"version":1,"entries":[]}');
    expect(store.list()).toHaveLength(1);
    store.resetCache();
    expect(store.list()).toEqual([]);
  });
});

describe('credentials: channels', () => {
  afterEach(() => {
    for (const action of ['save', 'list', 'get', 'remove', 'buildAuthHeader', 'hasPassword', 'testSaved']) shell.ipcMain.removeHandler(`credentials:${action}`);
  });
  const brokenKeychain: Keychain = {
    backend: 'libsecret',
    lookup: () => { throw new Error('no keychain'); },
    store: () => { throw new Error('no keychain'); },
  };

  it('saves, lists, gets, builds the header and removes through the bridge', async () => {
    registerCredentialHandlers(store);
    expect(await fake.invoke('credentials:save', ['https://X.example.com/', 'u', 's3cret-pw'])).toMatchObject({ success: true, entry: { alias: 'x.example.com' } });
    const entry = await fake.invoke('credentials:get', ['https://x.example.com']);
    expect(entry).toMatchObject({ instanceUrl: 'https://x.example.com', username: 'u', alias: 'x.example.com' });
    expect(entry).not.toHaveProperty('encryptedPassword');
    expect(await fake.invoke('credentials:list')).toEqual([entry]);
    expect(await fake.invoke('credentials:buildAuthHeader', ['https://x.example.com'])).toEqual({ success: true, header: `Basic ${Buffer.from('u:s3cret-pw').toString('base64')}` });
    expect(await fake.invoke('credentials:buildAuthHeader', ['https://y.example.com'])).toEqual({ success: false, header: null });
    // What a page may learn of a saved password: whether there is one, never the text.
    expect(await fake.invoke('credentials:hasPassword', ['https://x.example.com/'])).toBe(true);
    expect(await fake.invoke('credentials:hasPassword', ['https://y.example.com'])).toBe(false);
    expect(await fake.invoke('credentials:testSaved', ['https://y.example.com'])).toEqual({ success: false, error: 'No saved login for this instance' });
    expect(await fake.invoke('credentials:get', ['https://y.example.com'])).toBeNull();
    expect(await fake.invoke('credentials:remove', ['https://x.example.com'])).toEqual({ success: true });
    expect(await fake.invoke('credentials:remove', ['https://x.example.com'])).toEqual({ success: false });
    expect(readFileSync(file, 'utf8')).not.toContain('s3cret-pw');
    await expect(fake.invoke('credentials:list', [], { url: 'http://evil.test/index.html' })).rejects.toThrow(/Unauthorized sender/);
  });

  it('refuses to save, and writes nothing, when neither a keychain nor a key file is available', async () => {
    // A key file below a plain file can be neither read nor made.
    const blocker = join(dir, 'blocker');
    writeFileSync(blocker, '');
    const sealed = new CredentialStore(file, createSafeStorage({ keychain: brokenKeychain, keyFile: join(blocker, 'key') }));
    registerCredentialHandlers(sealed);
    const reply = (await fake.invoke('credentials:save', ['https://x.example.com', 'u', 's3cret-pw'])) as { success: boolean; error: string };
    expect(reply.success).toBe(false);
    expect(reply.error).toMatch(/encryption is not available.*keychain/);
    expect(existsSync(file)).toBe(false);
  });
});
