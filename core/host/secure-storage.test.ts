/*
 * Runs the secret store against a temporary home folder and looks both at what it answers and at
 * what lies on disk. Each test gets a new home, a new key and newly imported modules, since the
 * store's cache lives in the module instance. A test then fills the file through the store or by
 * hand, and restarts when it needs the file read again. The last group covers moving the Figma
 * token from the profile file into the store.
 */
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSafeStorage } from '../shell/safe-storage';
import type { SafeStorage } from '../shell';

// The shell's encryption is the real one over a key file in the temporary home; tests swap in an
// instance whose key cannot be had to see the store without encryption.
const encryption = vi.hoisted(() => ({ current: null as SafeStorage | null }));
// The methods look up `encryption.current` at each call, so a test can swap the instance after the
// store was imported. Vitest lifts this mock above the imports, which is why the holder comes from
// `vi.hoisted`.
vi.mock('../shell', () => ({
  safeStorage: {
    isEncryptionAvailable: () => encryption.current!.isEncryptionAvailable(),
    encryptString: (plain: string) => encryption.current!.encryptString(plain),
    decryptString: (data: Buffer) => encryption.current!.decryptString(data),
  },
}));

/**
 * The long, unusual text makes a search for it in files and logs conclusive, and the Ω takes the
 * round trip beyond ASCII.
 */
const SECRET = 'vlm-instance-token-4f9c1e7a-very-distinctive-Ω-secret-0123456789abcdef';

let home: string;
let store: typeof import('./secure-storage');
let logger: typeof import('./logger');
let paths: typeof import('../shell/user-data-paths');

const keyFile = () => join(home, 'keys', 'safe-storage.key');
/**
 * Instances over the same key file can read each other's output, which lets tests prepare entries
 * by hand; another file stands for another key, whose entries the store cannot decrypt.
 */
const withKey = (file = keyFile()) => createSafeStorage({ keyFile: file, keychain: null });
const withoutKey = () => {
  // An ordinary file stands where the key's folder would have to be, so the key can be neither
  // read nor created.
  writeFileSync(join(home, 'not-a-folder'), '');
  return createSafeStorage({ keyFile: join(home, 'not-a-folder', 'key'), keychain: null });
};

/** A fresh module instance, as after a restart of the core. */
async function restart(): Promise<void> {
  // All three modules are imported after the same reset, so a spy on `logger` watches the instance
  // that the new store writes to.
  vi.resetModules();
  store = await import('./secure-storage');
  logger = await import('./logger');
  paths = await import('../shell/user-data-paths');
}

/**
 * A function, because `paths` is replaced at each restart.
 */
const storeFile = () => paths.SECURE_STORE_FILE;
const storedRecord = (): Record<string, unknown> => JSON.parse(readFileSync(storeFile(), 'utf8'));
/**
 * A string is written as it stands, so a test can lay down broken JSON.
 */
function writeStore(record: Record<string, unknown> | string): void {
  mkdirSync(dirname(storeFile()), { recursive: true });
  writeFileSync(storeFile(), typeof record === 'string' ? record : JSON.stringify(record));
}

beforeEach(async () => {
  home = mkdtempSync(join(tmpdir(), 'secure-storage-'));
  // Set before the restart, so the modules are evaluated with the new home in place.
  process.env.HOME = home;
  encryption.current = withKey();
  await restart();
});

afterEach(() => {
  vi.restoreAllMocks();
  rmSync(home, { recursive: true, force: true });
});

describe('secret store', () => {
  it('keeps a secret encrypted on disk and gives it back after a restart', async () => {
    expect(store.secureStorage.set('instance-token', SECRET)).toBe(true);

    const text = readFileSync(storeFile(), 'utf8');
    expect(text).not.toContain(SECRET);
    // Stored values are base64, so a secret that was encoded but not encrypted would pass the
    // check above and be caught here.
    expect(text).not.toContain(Buffer.from(SECRET).toString('base64'));
    expect(text).not.toContain(Buffer.from(SECRET).toString('base64url'));
    expect(text).toBe(JSON.stringify(JSON.parse(text))); // compact
    // The mask drops the file type bits: 0o100600 becomes 0o600. Windows does not keep these
    // permission bits.
    if (process.platform !== 'win32') expect(statSync(storeFile()).mode & 0o777).toBe(0o600);
    // Also shows that the atomic write left no temporary file behind.
    expect(readdirSync(dirname(storeFile()))).toEqual(['secure-store.json']);

    // Without the restart, `get` would answer from the cache that `set` filled.
    await restart();
    expect(store.secureStorage.has('instance-token')).toBe(true);
    expect(store.secureStorage.get('instance-token')).toBe(SECRET);
    expect(store.secureStorage.get('never-set')).toBeNull();
  });

  it('keeps an entry it cannot decrypt through an unrelated set, and drops non-text values', async () => {
    const foreign = withKey(join(home, 'other.key')).encryptString('someone else').toString('base64');
    writeStore({ old: foreign, count: 5, github_token: withKey().encryptString('gh').toString('base64') });
    // The spy has to be in place before the first `get`, because the file is loaded then and just
    // once.
    const warned = vi.spyOn(logger.loggers.app, 'warn');

    expect(store.secureStorage.get('old')).toBeNull();
    expect(store.secureStorage.has('old')).toBe(false);
    expect(warned).toHaveBeenCalledWith('Failed to decrypt secure storage key', { key: 'old' });
    expect(store.secureStorage.set('figmaToken', 'figd')).toBe(true);

    const record = storedRecord();
    expect(Object.keys(record).sort()).toEqual(['figmaToken', 'github_token', 'old']);
    // The entry goes back in its stored form, not encrypted again, so it stays readable to whoever
    // holds its key.
    expect(record.old).toBe(foreign);
    await restart();
    expect(store.secureStorage.get('github_token')).toBe('gh');
    expect(store.secureStorage.get('figmaToken')).toBe('figd');
  });

  it('removes a deleted entry from the file, an undecryptable one included', () => {
    const foreign = withKey(join(home, 'other.key')).encryptString('x').toString('base64');
    writeStore({ old: foreign });
    store.secureStorage.set('deploy-password', SECRET);

    expect(store.secureStorage.delete('deploy-password')).toBe(true);
    // `has` would be false for this entry, yet the delete answers true: the result tells whether
    // the file was rewritten, not whether a readable secret was there.
    expect(store.secureStorage.delete('old')).toBe(true);
    expect(storedRecord()).toEqual({});
    expect(store.secureStorage.get('deploy-password')).toBeNull();
  });

  describe('without encryption', () => {
    it('keeps a set value in memory only and tells the caller', () => {
      encryption.current = withoutKey();
      const warned = vi.spyOn(logger.loggers.app, 'warn');

      // False speaks of the disk alone; the value can still be read back from memory.
      expect(store.secureStorage.set('instance-token', SECRET)).toBe(false);
      expect(warned).toHaveBeenCalledWith('Encryption not available, storing in memory only', { key: 'instance-token' });
      expect(store.secureStorage.get('instance-token')).toBe(SECRET);
      // Without encryption `set` returns before it persists, so the file is not even created.
      expect(() => readFileSync(storeFile())).toThrow(/ENOENT/);
    });

    it('still removes a deleted entry from the file and keeps the others as stored', () => {
      const a = withKey().encryptString('a').toString('base64');
      const b = withKey().encryptString('b').toString('base64');
      writeStore({ a, b });
      encryption.current = withoutKey();

      // The store has not loaded yet, so with the key gone both entries are kept as undecryptable.
      // The delete drops `a` and writes `b` back as stored, which needs no encryption.
      expect(store.secureStorage.delete('a')).toBe(true);
      expect(storedRecord()).toEqual({ b });
    });
  });

  it('copies an unreadable store file aside before the first write replaces it', () => {
    writeStore('{"instance-token": "AAAA", ');
    const failed = vi.spyOn(logger.loggers.app, 'error');

    expect(store.secureStorage.get('instance-token')).toBeNull();
    expect(failed).toHaveBeenCalledWith('Failed to load secure storage', expect.any(Error));
    expect(JSON.stringify(failed.mock.calls)).not.toContain('AAAA');
    expect(store.secureStorage.set('figmaToken', 'f')).toBe(true);

    const folder = dirname(storeFile());
    const backups = readdirSync(folder).filter((name) => name.startsWith('secure-store.json.bak-'));
    expect(backups).toHaveLength(1);
    expect(readFileSync(join(folder, backups[0]), 'utf8')).toBe('{"instance-token": "AAAA", ');
    // Nothing could be read from the broken text, so the new file holds the new entry alone; the
    // old content survives in the copy.
    expect(Object.keys(storedRecord())).toEqual(['figmaToken']);
  });

  it('tells the caller when the file cannot be written, and logs it', () => {
    // A folder at the store's path makes the read fail with something other than a missing file,
    // and the write cannot replace it.
    mkdirSync(storeFile(), { recursive: true });
    const failed = vi.spyOn(logger.loggers.app, 'error');
    expect(store.secureStorage.set('instance-token', SECRET)).toBe(false);
    expect(failed).toHaveBeenCalledWith('Failed to persist secure storage', expect.anything());
  });

  it('never puts a secret into a log line or a console message', async () => {
    const seen: unknown[] = [];
    // Every log line reaches the console, formatted with its metadata and error stack.
    for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, method).mockImplementation((...args: unknown[]) => void seen.push(args));
    }

    store.secureStorage.set('instance-token', SECRET);
    // undecryptable entries, a memory-only set and a delete
    encryption.current = withoutKey();
    // Empties the cache, so the next `get` has to load the entry without the key and logs the
    // failed decryption.
    await restart();
    store.secureStorage.get('instance-token');
    store.secureStorage.set('oauth-client-secret', SECRET);
    store.secureStorage.delete('instance-token');
    // a write that fails
    encryption.current = withKey();
    await restart();
    // The delete above rewrote the file, so it exists here; the restarted store has not read it
    // yet and meets the folder at its first use.
    rmSync(storeFile());
    mkdirSync(storeFile());
    store.secureStorage.set('oauth-client-secret', SECRET);
    await new Promise((resolve) => setTimeout(resolve, 10)); // console lines go out once per turn

    // `JSON.stringify` turns an Error into `{}`, which would hide a secret in its message or
    // stack, so errors are spelled out first.
    const text = JSON.stringify(seen, (_key, value) => (value instanceof Error ? `${value.message} ${value.stack}` : value));
    // Proves that the three failure paths did log; otherwise the check for the secret could pass
    // on an empty list.
    for (const line of ['Failed to decrypt secure storage key', 'storing in memory only', 'Failed to persist secure storage']) {
      expect(text).toContain(line);
    }
    expect(text).not.toContain(SECRET);
  });
});

describe('Figma token', () => {
  const writeProfile = (record: Record<string, unknown>) => {
    mkdirSync(dirname(paths.USER_PROFILE_FILE), { recursive: true });
    writeFileSync(paths.USER_PROFILE_FILE, JSON.stringify(record));
  };
  const readProfile = () => JSON.parse(readFileSync(paths.USER_PROFILE_FILE, 'utf8'));

  it('setFigmaToken("") removes the entry; getFigmaToken then moves a profile copy into the store', () => {
    const printed = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(store.setFigmaToken('figd_current')).toBe(true);
    expect(store.getFigmaToken()).toBe('figd_current');
    expect(store.setFigmaToken('')).toBe(true);
    expect(storedRecord()).toEqual({});

    // Written once the entry is gone, because a token in the store is returned before the profile
    // is looked at.
    writeProfile({ name: 'Ada', figmaToken: 'figd_legacy' });
    expect(store.getFigmaToken()).toBe('figd_legacy');
    expect(store.secureStorage.get(store.FIGMA_TOKEN_KEY)).toBe('figd_legacy');
    expect(readProfile()).toEqual({ name: 'Ada' });
    expect(readFileSync(paths.USER_PROFILE_FILE, 'utf8')).toBe(JSON.stringify({ name: 'Ada' }, null, 2));
    expect(printed).toHaveBeenCalledWith('[SecureStorage] Migrated Figma token from legacy profile copy to Keychain');
  });

  it('leaves the profile copy in place when the store cannot write it', () => {
    // `set` then answers false, so the profile is not scrubbed and its copy, the one that outlives
    // the process, stays.
    encryption.current = withoutKey();
    const printed = vi.spyOn(console, 'log').mockImplementation(() => {});
    writeProfile({ figmaToken: 'figd_legacy' });

    expect(store.getFigmaToken()).toBe('figd_legacy');
    expect(readProfile()).toEqual({ figmaToken: 'figd_legacy' });
    expect(printed).not.toHaveBeenCalled();
  });

  // Null writes no profile file at all; the empty string and the number are there but fail the
  // check for non-empty text.
  it.each([
    ['no profile', null],
    ['a profile without the field', { name: 'Ada' }],
    ['an empty field', { figmaToken: '' }],
    ['a field that is not text', { figmaToken: 5 }],
  ])('finds no token with %s', (_case, profile) => {
    if (profile) writeProfile(profile);
    expect(store.readLegacyProfileFigmaToken()).toBeNull();
    expect(store.getFigmaToken()).toBeNull();
  });
});
