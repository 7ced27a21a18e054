// String encryption for secrets kept on disk: AES-256-GCM under one random 256-bit key per user.
// The key lives in the operating system's keychain where one answers, else in a key file that
// only the user can read. The key is looked up once per process, on first use.
import { spawnSync } from 'node:child_process';
import { createCipheriv, createDecipheriv, randomBytes, timingSafeEqual } from 'node:crypto';
import { closeSync, fsyncSync, linkSync, mkdirSync, openSync, readFileSync, unlinkSync, writeSync } from 'node:fs';
import { dirname } from 'node:path';
import { userDataPath } from './user-data-paths';
import type { SafeStorage } from './types';

export type SafeStorageBackend = 'libsecret' | 'macos-keychain' | 'dpapi' | 'key-file' | 'none';

export const KEYCHAIN_SERVICE = 'Tavo Brix';
export const KEYCHAIN_ACCOUNT = 'safe-storage';
const KEYCHAIN_LABEL = 'Tavo Brix Safe Storage';

const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const FORMAT_VERSION = 1;
const TOOL_TIMEOUT_MS = 5_000;

/** A keychain that holds the key. `lookup` answers null when the keychain works but has no key. */
export interface Keychain {
  readonly backend: Exclude<SafeStorageBackend, 'key-file' | 'none'>;
  /** Throws when the keychain does not answer. */
  lookup(): Buffer | null;
  /** Throws when the key could not be stored. */
  store(key: Buffer): void;
}

class KeychainUnavailableError extends Error {}

interface ToolRunOptions {
  env: NodeJS.ProcessEnv;
  input?: string;
}

function runTool(command: string, args: string[], { env, input }: ToolRunOptions) {
  const result = spawnSync(command, args, {
    env,
    input,
    encoding: 'utf8',
    timeout: TOOL_TIMEOUT_MS,
    windowsHide: true,
    stdio: [input === undefined ? 'ignore' : 'pipe', 'pipe', 'pipe'],
  });
  if (result.error) throw new KeychainUnavailableError(`${command} did not run: ${result.error.message}`);
  return { status: result.status, stdout: result.stdout ?? '', stderr: result.stderr ?? '' };
}

function decodeKey(text: string): Buffer {
  const key = Buffer.from(text.trim(), 'base64');
  if (key.length !== KEY_BYTES) throw new KeychainUnavailableError('The stored key has the wrong length');
  return key;
}

/** libsecret through `secret-tool`; the key goes in on stdin. */
export function libsecretKeychain(env: NodeJS.ProcessEnv = process.env): Keychain {
  const attributes = ['service', KEYCHAIN_SERVICE, 'key', KEYCHAIN_ACCOUNT];
  return {
    backend: 'libsecret',
    lookup() {
      const { status, stdout, stderr } = runTool('secret-tool', ['lookup', ...attributes], { env });
      if (status === 0 && stdout.trim()) return decodeKey(stdout);
      // A missing entry is a silent exit 1; anything on stderr means the service did not answer.
      if (status === 1 && !stderr.trim()) return null;
      throw new KeychainUnavailableError(`secret-tool lookup failed (${status})`);
    },
    store(key) {
      const { status } = runTool('secret-tool', ['store', `--label=${KEYCHAIN_LABEL}`, ...attributes], {
        env,
        input: key.toString('base64'),
      });
      if (status !== 0) throw new KeychainUnavailableError(`secret-tool store failed (${status})`);
    },
  };
}

/** The macOS login keychain through `security`; stored through its interactive mode so the key stays off the command line. */
export function macosKeychain(env: NodeJS.ProcessEnv = process.env): Keychain {
  const NOT_FOUND = 44;
  return {
    backend: 'macos-keychain',
    lookup() {
      const { status, stdout } = runTool(
        'security',
        ['find-generic-password', '-s', KEYCHAIN_SERVICE, '-a', KEYCHAIN_ACCOUNT, '-w'],
        { env },
      );
      if (status === 0 && stdout.trim()) return decodeKey(stdout);
      if (status === NOT_FOUND) return null;
      throw new KeychainUnavailableError(`security find-generic-password failed (${status})`);
    },
    store(key) {
      const command =
        `add-generic-password -U -s "${KEYCHAIN_SERVICE}" -a "${KEYCHAIN_ACCOUNT}" ` +
        `-l "${KEYCHAIN_LABEL}" -w "${key.toString('base64')}"\n`;
      const { status } = runTool('security', ['-i'], { env, input: command });
      if (status !== 0) throw new KeychainUnavailableError(`security add-generic-password failed (${status})`);
    },
  };
}

const DPAPI_SCRIPT = (operation: 'Protect' | 'Unprotect') =>
  'Add-Type -AssemblyName System.Security; ' +
  '$data = [Convert]::FromBase64String([Console]::In.ReadToEnd().Trim()); ' +
  `$out = [System.Security.Cryptography.ProtectedData]::${operation}($data, $null, ` +
  '[System.Security.Cryptography.DataProtectionScope]::CurrentUser); ' +
  '[Console]::Out.Write([Convert]::ToBase64String($out))';

/** Windows DPAPI through PowerShell: the key is kept wrapped for the current user in `blobFile`. */
export function dpapiKeychain(blobFile: string, env: NodeJS.ProcessEnv = process.env): Keychain {
  const powershell = (operation: 'Protect' | 'Unprotect', input: string): string => {
    const args = ['-NoProfile', '-NonInteractive', '-Command', DPAPI_SCRIPT(operation)];
    const { status, stdout } = runTool('powershell.exe', args, { env, input });
    if (status !== 0 || !stdout.trim()) throw new KeychainUnavailableError(`DPAPI ${operation} failed (${status})`);
    return stdout.trim();
  };
  return {
    backend: 'dpapi',
    lookup() {
      let blob: string;
      try {
        blob = readFileSync(blobFile, 'utf8');
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw new KeychainUnavailableError('The wrapped key cannot be read');
      }
      return decodeKey(powershell('Unprotect', blob));
    },
    store(key) {
      createFileExclusive(blobFile, powershell('Protect', key.toString('base64')));
    },
  };
}

export function defaultKeychain(platform: NodeJS.Platform, env: NodeJS.ProcessEnv, dpapiBlobFile: string): Keychain | null {
  if (platform === 'darwin') return macosKeychain(env);
  if (platform === 'win32') return dpapiKeychain(dpapiBlobFile, env);
  if (platform === 'linux' || platform === 'freebsd' || platform === 'openbsd') return libsecretKeychain(env);
  return null;
}

/**
 * Creates `path` with `content`, readable only by the user, all at once: the text is written to a
 * private temporary file that is then linked into place, so no reader sees half a key and a
 * second process racing to create the file keeps the first one's key. Throws EEXIST when present.
 */
function createFileExclusive(path: string, content: string): void {
  mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
  const temp = `${path}.tmp-${process.pid}-${randomBytes(6).toString('hex')}`;
  const fd = openSync(temp, 'wx', 0o600);
  try {
    writeSync(fd, content);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  try {
    linkSync(temp, path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') throw error;
    // File systems without hard links: exclusive create in place.
    const direct = openSync(path, 'wx', 0o600);
    try {
      writeSync(direct, content);
      fsyncSync(direct);
    } finally {
      closeSync(direct);
    }
  } finally {
    try {
      unlinkSync(temp);
    } catch {
      // already gone
    }
  }
}

function readKeyFile(path: string): Buffer | null {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  return decodeKey(text);
}

export interface SafeStorageOptions {
  /** Key file used when no keychain answers. */
  keyFile?: string;
  /** null: never ask a keychain (tests). */
  keychain?: Keychain | null;
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
}

export interface ShellSafeStorage extends SafeStorage {
  /** Where the key came from; 'none' when no key could be had. Resolves the key on first call. */
  getBackend(): SafeStorageBackend;
}

interface ResolvedKey {
  key: Buffer | null;
  backend: SafeStorageBackend;
}

function resolveKey(keyFile: string, keychain: Keychain | null): ResolvedKey {
  let keychainAnswers = false;
  if (keychain) {
    try {
      const key = keychain.lookup();
      if (key) return { key, backend: keychain.backend };
      keychainAnswers = true;
    } catch {
      // no keychain here: the key file serves
    }
  }

  // A key file made earlier keeps serving even once a keychain answers: its key encrypted the store.
  try {
    const existing = readKeyFile(keyFile);
    if (existing) return { key: existing, backend: 'key-file' };
  } catch {
    // A damaged key file is never replaced: that would orphan whatever it encrypted.
    return { key: null, backend: 'none' };
  }

  const fresh = randomBytes(KEY_BYTES);
  if (keychain && keychainAnswers) {
    try {
      keychain.store(fresh);
      const stored = keychain.lookup();
      if (stored && stored.length === fresh.length && timingSafeEqual(stored, fresh)) {
        return { key: fresh, backend: keychain.backend };
      }
    } catch {
      // fall back to the key file
    }
  }

  try {
    createFileExclusive(keyFile, fresh.toString('base64'));
    return { key: fresh, backend: 'key-file' };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') {
      try {
        const winner = readKeyFile(keyFile);
        if (winner) return { key: winner, backend: 'key-file' };
      } catch {
        // damaged: see above
      }
    }
    return { key: null, backend: 'none' };
  }
}

export const SAFE_STORAGE_KEY_FILE = userDataPath('safe-storage.key');

export function createSafeStorage(options: SafeStorageOptions = {}): ShellSafeStorage {
  const keyFile = options.keyFile ?? SAFE_STORAGE_KEY_FILE;
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  let resolved: ResolvedKey | null = null;

  const resolve = (): ResolvedKey => {
    if (!resolved) {
      const keychain =
        options.keychain !== undefined ? options.keychain : defaultKeychain(platform, env, `${keyFile}.dpapi`);
      resolved = resolveKey(keyFile, keychain);
    }
    return resolved;
  };

  const requireKey = (): Buffer => {
    const { key } = resolve();
    if (!key) throw new Error('Encryption is not available: no keychain answered and no key file could be made');
    return key;
  };

  return {
    isEncryptionAvailable: () => resolve().key !== null,
    getBackend: () => resolve().backend,

    encryptString(plain: string): Buffer {
      const key = requireKey();
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv('aes-256-gcm', key, iv);
      const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
      return Buffer.concat([Buffer.from([FORMAT_VERSION]), iv, cipher.getAuthTag(), body]);
    },

    decryptString(encrypted: Buffer): string {
      const key = requireKey();
      if (encrypted.length < 1 + IV_BYTES + TAG_BYTES || encrypted[0] !== FORMAT_VERSION) {
        throw new Error('Cannot decrypt: the data is not in the expected form');
      }
      const iv = encrypted.subarray(1, 1 + IV_BYTES);
      const tag = encrypted.subarray(1 + IV_BYTES, 1 + IV_BYTES + TAG_BYTES);
      const decipher = createDecipheriv('aes-256-gcm', key, iv);
      decipher.setAuthTag(tag);
      try {
        return Buffer.concat([decipher.update(encrypted.subarray(1 + IV_BYTES + TAG_BYTES)), decipher.final()]).toString(
          'utf8',
        );
      } catch {
        throw new Error('Cannot decrypt: the data is damaged or was encrypted with another key');
      }
    },
  };
}

export const safeStorage: ShellSafeStorage = createSafeStorage();

/** Which backend holds the key of the process's `safeStorage`, for logs and tests. */
export function getSafeStorageBackend(): SafeStorageBackend {
  return safeStorage.getBackend();
}
