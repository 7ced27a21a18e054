/*
 * Checks where the encryption key is kept, in a private key file or in a keyring reached through
 * `secret-tool`, and that text encrypted with it can be read back. Each test works in a fresh
 * temporary directory that is removed afterwards. A second `createSafeStorage` on the same paths
 * plays the part of a restart, since it can get the key only from what the first one stored.
 * `keychain: null` rules the keyring out, while the keyring tests pass a platform and an
 * environment whose PATH decides which tool is found.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSafeStorage } from './safe-storage';

let dir: string;
let keyFile: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'safe-storage-'));
  // The `user-data` directory is not created here, so the storage has to make it along with the
  // file.
  keyFile = join(dir, 'user-data', 'safe-storage.key');
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The last two characters take several bytes in UTF-8, so a wrong text encoding would show in the
 * round trip.
 */
const SECRET = 'tok-Zq8-a-distinctive-secret-value-ü€';

describe('key file', () => {
  it('creates a private key file and round-trips through a second instance', () => {
    const first = createSafeStorage({ keyFile, keychain: null });
    expect(first.isEncryptionAvailable()).toBe(true);
    expect(first.getBackend()).toBe('key-file');
    const encrypted = first.encryptString(SECRET);

    expect(encrypted.includes(Buffer.from(SECRET))).toBe(false);
    // The mask strips the file-type bits: 0o100600 & 0o777 is 0o600, read and write for the owner
    // alone. Windows does not have these permission bits.
    if (process.platform !== 'win32') expect(statSync(keyFile).mode & 0o777).toBe(0o600);
    // The file holds the key as base64 text, which must decode to 32 bytes.
    expect(Buffer.from(readFileSync(keyFile, 'utf8'), 'base64')).toHaveLength(32);
    // nothing half-made is left beside it
    expect(readdirSync(join(dir, 'user-data'))).toEqual(['safe-storage.key']);

    const second = createSafeStorage({ keyFile, keychain: null });
    expect(second.decryptString(encrypted)).toBe(SECRET);
    expect(second.decryptString(second.encryptString(''))).toBe('');
  });

  it('uses a fresh nonce per encryption', () => {
    const storage = createSafeStorage({ keyFile, keychain: null });
    // Equal results would reveal that two stored values are the same text.
    expect(storage.encryptString(SECRET).equals(storage.encryptString(SECRET))).toBe(false);
  });

  it.each([
    ['a flipped byte', (data: Buffer) => Buffer.from(data.map((byte, index) => (index === data.length - 1 ? byte ^ 1 : byte)))],
    ['a cut-off buffer', (data: Buffer) => data.subarray(0, 10)],
    ['an unknown format version', (data: Buffer) => Buffer.concat([Buffer.from([9]), data.subarray(1)])],
  ])('refuses to decrypt %s', (_case, damage) => {
    // Each case damages a valid result in its own way: one bit changed in the last byte,
    // everything after the first 10 bytes removed, or the leading version byte set to 9. All must
    // fail with an error instead of returning wrong text.
    const storage = createSafeStorage({ keyFile, keychain: null });
    expect(() => storage.decryptString(damage(storage.encryptString(SECRET)))).toThrow(/Cannot decrypt/);
  });

  it('cannot decrypt what another key encrypted, and says so without the data', () => {
    const encrypted = createSafeStorage({ keyFile, keychain: null }).encryptString(SECRET);
    // A different path with no file yet, so this instance makes a key of its own.
    const other = createSafeStorage({ keyFile: join(dir, 'other.key'), keychain: null });
    // Stays empty if decryption does not throw, and the match below then fails.
    let message = '';
    try {
      other.decryptString(encrypted);
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toMatch(/another key/);
    expect(message).not.toContain(SECRET);
  });

  it('never replaces a damaged key file and reports encryption as unavailable', () => {
    // Overwriting a file that cannot be read as a key would make everything encrypted with the old
    // key unreadable for good. The content is compared last, after an encryption attempt has also
    // had its chance to touch it.
    const damaged = join(dir, 'damaged.key');
    writeFileSync(damaged, 'not a key');
    const storage = createSafeStorage({ keyFile: damaged, keychain: null });
    expect(storage.isEncryptionAvailable()).toBe(false);
    expect(storage.getBackend()).toBe('none');
    expect(() => storage.encryptString(SECRET)).toThrow(/Encryption is not available/);
    expect(readFileSync(damaged, 'utf8')).toBe('not a key');
  });

  it('is unavailable when no key file can be made', () => {
    // A plain file stands where the parent directory should be, so creating the key file fails
    // even for a user whom permission bits would not stop.
    const blocker = join(dir, 'a-file');
    writeFileSync(blocker, '');
    const storage = createSafeStorage({ keyFile: join(blocker, 'safe-storage.key'), keychain: null });
    expect(storage.isEncryptionAvailable()).toBe(false);
  });
});

// Stand-ins for the keychain tool, run for real as child programs found on PATH.
describe.skipIf(process.platform === 'win32')('keychain through secret-tool', () => {
  // Writes an executable `secret-tool` and returns the environment that finds it. Its directory
  // comes first in PATH, ahead of any installed tool, and the system directories follow because
  // the script itself needs `cat`.
  function fakeTool(script: string): NodeJS.ProcessEnv {
    const bin = join(dir, 'bin');
    const tool = join(bin, 'secret-tool');
    mkdirSync(bin, { recursive: true });
    writeFileSync(tool, `#!/bin/sh\n${script}\n`);
    chmodSync(tool, 0o755);
    return {
      PATH: `${bin}:/usr/bin:/bin`,
      FAKE_STORE: join(dir, 'keyring'),
      FAKE_ARGS: join(dir, 'args.log'),
    };
  }

  // A small keyring: `lookup` prints the stored key or exits 1 when there is none, and `store`
  // saves what arrives on stdin. Each call also logs its arguments, so a test can see what was on
  // the command line.
  const WORKING_KEYRING = [
    'echo "$@" >> "$FAKE_ARGS"',
    'case "$1" in',
    '  lookup) [ -f "$FAKE_STORE" ] && cat "$FAKE_STORE" && exit 0; exit 1 ;;',
    '  store) cat > "$FAKE_STORE"; exit 0 ;;',
    'esac',
    'exit 2',
  ].join('\n');

  it('falls back to the key file when secret-tool is not installed', () => {
    // This directory is never created, so no tool can be found there.
    const storage = createSafeStorage({ keyFile, platform: 'linux', env: { PATH: join(dir, 'empty') } });
    expect(storage.getBackend()).toBe('key-file');
    expect(existsSync(keyFile)).toBe(true);
  });

  it('falls back to the key file when the secret service does not answer', () => {
    // Every call exits 1, `store` included. A lookup in an empty keyring also exits 1, so the exit
    // code of the lookup alone does not tell the two apart.
    const env = fakeTool('echo "Cannot autolaunch D-Bus without X11 $DISPLAY" >&2; exit 1');
    const storage = createSafeStorage({ keyFile, platform: 'linux', env });
    expect(storage.getBackend()).toBe('key-file');
    expect(storage.decryptString(storage.encryptString(SECRET))).toBe(SECRET);
  });

  it('keeps the key in a keyring that answers, handing it over on stdin only', () => {
    const env = fakeTool(WORKING_KEYRING);
    const first = createSafeStorage({ keyFile, platform: 'linux', env });
    expect(first.getBackend()).toBe('libsecret');
    // With the key in the keyring, no second copy may lie on disk.
    expect(existsSync(keyFile)).toBe(false);

    const key = readFileSync(env.FAKE_STORE!, 'utf8');
    expect(Buffer.from(key, 'base64')).toHaveLength(32);
    // Other processes can read a program's command line, so the key must not appear in it. `echo`
    // prints the arguments without their quoting, which is why the label and the service name run
    // together in the expected text.
    const commandLines = readFileSync(env.FAKE_ARGS!, 'utf8');
    expect(commandLines).toContain('store --label=Tavo Brix Safe Storage service Tavo Brix key safe-storage');
    expect(commandLines).not.toContain(key);

    const encrypted = first.encryptString(SECRET);
    const second = createSafeStorage({ keyFile, platform: 'linux', env });
    expect(second.getBackend()).toBe('libsecret');
    expect(second.decryptString(encrypted)).toBe(SECRET);
  });

  it('keeps using an existing key file when a keyring later answers, so stored secrets stay readable', () => {
    // Creates the key file first. A later switch to a new key in the keyring would leave this
    // value unreadable.
    const encrypted = createSafeStorage({ keyFile, keychain: null }).encryptString(SECRET);
    const env = fakeTool(WORKING_KEYRING);
    const later = createSafeStorage({ keyFile, platform: 'linux', env });
    expect(later.getBackend()).toBe('key-file');
    expect(later.decryptString(encrypted)).toBe(SECRET);
    // The existing file settles the choice, so nothing was written to the keyring either.
    expect(existsSync(env.FAKE_STORE!)).toBe(false);
  });
});
