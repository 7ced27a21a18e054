// The secret store: short secrets (tokens, passwords, client secrets) kept encrypted in
// secure-store.json as base64 of the shell's encryption. Secret values never go into a log line
// or an error text; only their names do.
import { readFileSync } from 'node:fs';
import { SECURE_STORE_FILE, USER_PROFILE_FILE } from '../shell/user-data-paths';
import { isPlainObject } from '../../common/ipc/validators';
import { safeStorage, type SafeStorage } from '../shell';
import { loggers } from './logger';
import { copyAside, writeFileAtomic, writeJsonAtomic } from './write-file-atomic';

export const FIGMA_TOKEN_KEY = 'figmaToken';

export class SecureStorage {
  /** name → decrypted text */
  readonly cache = new Map<string, string>();
  /** Entries that could not be decrypted, kept in their stored form so a write never drops them. */
  readonly undecryptable = new Map<string, string>();
  loaded = false;
  /** Set when the file was there but could not be read; it is copied aside before it is replaced. */
  private unreadableFile = false;

  constructor(
    readonly filePath: string = SECURE_STORE_FILE,
    private readonly encryption: SafeStorage = safeStorage,
  ) {}

  load(): void {
    if (this.loaded) return;
    this.loaded = true;
    let text: string;
    try {
      text = readFileSync(this.filePath, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
      this.unreadableFile = true;
      loggers.app.error('Failed to load secure storage', error);
      return;
    }
    let stored: unknown;
    try {
      stored = JSON.parse(text);
    } catch {
      // The parser's message quotes the file's text; the log gets none of it.
      stored = undefined;
    }
    if (!isPlainObject(stored)) {
      this.unreadableFile = true;
      loggers.app.error('Failed to load secure storage', new Error('The secret store file is not a JSON object'));
      return;
    }
    for (const [key, value] of Object.entries(stored)) {
      if (typeof value !== 'string') continue;
      try {
        this.cache.set(key, this.encryption.decryptString(Buffer.from(value, 'base64')));
      } catch {
        loggers.app.warn('Failed to decrypt secure storage key', { key });
        this.undecryptable.set(key, value);
      }
    }
  }

  /**
   * Writes the whole store; answers whether the file now holds it. Values set while encryption
   * is unavailable stay in memory and are not written.
   */
  persist(): boolean {
    try {
      const record: Record<string, string> = {};
      const canEncrypt = this.encryption.isEncryptionAvailable();
      for (const [key, value] of this.undecryptable) {
        if (!(canEncrypt && this.cache.has(key))) record[key] = value;
      }
      if (canEncrypt) {
        for (const [key, value] of this.cache) record[key] = this.encryption.encryptString(value).toString('base64');
      }
      if (this.unreadableFile) {
        const backup = copyAside(this.filePath);
        loggers.app.warn('Unreadable secure storage file kept aside before it is replaced', { backup });
        this.unreadableFile = false;
      }
      writeFileAtomic(this.filePath, JSON.stringify(record), { mode: 0o600 });
      return true;
    } catch (error) {
      loggers.app.error('Failed to persist secure storage', error);
      return false;
    }
  }

  /**
   * Forgets what was read, so the next use reads the file again; for when the file was deleted
   * behind the store's back (the reset to defaults), so no later write brings old entries back.
   */
  resetCache(): void {
    this.cache.clear();
    this.undecryptable.clear();
    this.loaded = false;
    this.unreadableFile = false;
  }

  get(name: string): string | null {
    this.load();
    return this.cache.get(name) ?? null;
  }

  has(name: string): boolean {
    this.load();
    return this.cache.has(name);
  }

  /** Answers false when the secret could not be written to disk (then it lives in memory only). */
  set(name: string, value: string): boolean {
    this.load();
    this.cache.set(name, value);
    if (!this.encryption.isEncryptionAvailable()) {
      loggers.app.warn('Encryption not available, storing in memory only', { key: name });
      return false;
    }
    return this.persist();
  }

  /** Answers false when the file could not be rewritten without the secret. */
  delete(name: string): boolean {
    this.load();
    this.cache.delete(name);
    this.undecryptable.delete(name);
    return this.persist();
  }
}

export const secureStorage = new SecureStorage();

// ---------------------------------------------------------------------------------------------
// Figma token, which older versions kept in the profile file
// ---------------------------------------------------------------------------------------------

function readProfile(): Record<string, unknown> | null {
  try {
    const parsed: unknown = JSON.parse(readFileSync(USER_PROFILE_FILE, 'utf8'));
    return isPlainObject(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

export function readLegacyProfileFigmaToken(): string | null {
  const token = readProfile()?.[FIGMA_TOKEN_KEY];
  return typeof token === 'string' && token.length > 0 ? token : null;
}

export function scrubLegacyFigmaToken(): void {
  try {
    const profile = readProfile();
    if (!profile || !Object.hasOwn(profile, FIGMA_TOKEN_KEY)) return;
    delete profile[FIGMA_TOKEN_KEY];
    writeJsonAtomic(USER_PROFILE_FILE, profile);
  } catch (error) {
    console.warn('[SecureStorage] Failed to scrub legacy profile token:', error instanceof Error ? error.message : error);
  }
}

export function getFigmaToken(): string | null {
  const stored = secureStorage.get(FIGMA_TOKEN_KEY);
  if (stored !== null) return stored;
  const legacy = readLegacyProfileFigmaToken();
  if (legacy === null) return null;
  if (secureStorage.set(FIGMA_TOKEN_KEY, legacy)) {
    scrubLegacyFigmaToken();
    console.log('[SecureStorage] Migrated Figma token from legacy profile copy to Keychain');
  }
  return legacy;
}

/** Stores a non-empty token; an empty or absent one removes the entry. Answers whether the file holds the change. */
export function setFigmaToken(token: string | null | undefined): boolean {
  if (token) return secureStorage.set(FIGMA_TOKEN_KEY, token);
  return secureStorage.delete(FIGMA_TOKEN_KEY);
}

/** A credential an ACP agent reads from its environment, kept under "acp_<agentId>_<varName>". */
export function storeAcpCredential(agentId: string, varName: string, value: string): boolean {
  return secureStorage.set(`acp_${agentId}_${varName}`, value);
}
