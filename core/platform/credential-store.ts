// Saved instance logins in credentials.json: one entry per instance, the password sealed with the
// shell's string encryption. The sealed form never leaves this module; only `getPassword` and
// `buildBasicAuthHeader` hand out the password, and nothing here logs it.
import { readFileSync } from 'node:fs';
import { userDataPath } from '../shell/user-data-paths';
import type { SavedCredential } from '../../common/credentials';
import { safeStorage, type SafeStorage } from '../shell';
import { loggers } from '../host/logger';
import { writeJsonAtomic } from '../host/write-file-atomic';

export const CREDENTIALS_FILE = userDataPath('credentials.json');

export const ENCRYPTION_UNAVAILABLE_MESSAGE =
  "The operating system's encryption is not available, so credentials cannot be stored securely. " +
  'Run the app in a desktop environment with a keychain (the macOS Keychain, the Windows Credential Store or Linux libsecret).';

export type { SavedCredential } from '../../common/credentials';

interface StoredCredential extends SavedCredential {
  encryptedPassword: string;
}

interface CredentialsFile {
  version: number;
  entries: StoredCredential[];
}

/** The lookup key of an instance: one trailing slash removed, lower case. */
export const credentialKey = (instanceUrl: string): string =>
  (instanceUrl.endsWith('/') ? instanceUrl.slice(0, -1) : instanceUrl).toLowerCase();

const publicForm = ({ encryptedPassword: _sealed, ...entry }: StoredCredential): SavedCredential => ({ ...entry });

function readStoredEntries(value: unknown): StoredCredential[] {
  const entries = (value as { entries?: unknown } | null)?.entries;
  if (!Array.isArray(entries)) return [];
  return entries.filter(
    (e): e is StoredCredential =>
      typeof e === 'object' && e !== null && typeof e.instanceUrl === 'string' && typeof e.encryptedPassword === 'string',
  );
}

export class CredentialStore {
  private cache: CredentialsFile | null = null;

  constructor(
    readonly filePath: string = CREDENTIALS_FILE,
    private readonly encryption: SafeStorage = safeStorage,
  ) {}

  private load(): CredentialsFile {
    if (this.cache) return this.cache;
    let content: CredentialsFile = { version: 1, entries: [] };
    try {
      const parsed: unknown = JSON.parse(readFileSync(this.filePath, 'utf8'));
      content = { version: 1, entries: readStoredEntries(parsed) };
    } catch {
      // missing or unreadable: an empty store until the next change
    }
    this.cache = content;
    return content;
  }

  private write(content: CredentialsFile): void {
    writeJsonAtomic(this.filePath, content, { mode: 0o600 });
    this.cache = content;
  }

  private find(instanceUrl: string): StoredCredential | undefined {
    const key = credentialKey(instanceUrl);
    return this.load().entries.find((entry) => entry.instanceUrl === key);
  }

  save(instanceUrl: string, username: string, password: string, alias?: string): SavedCredential {
    if (!this.encryption.isEncryptionAvailable()) throw new Error(ENCRYPTION_UNAVAILABLE_MESSAGE);
    const encryptedPassword = this.encryption.encryptString(password).toString('base64');
    const key = credentialKey(instanceUrl);
    const current = this.load();
    const now = new Date().toISOString();
    const existing = current.entries.find((entry) => entry.instanceUrl === key);
    let saved: StoredCredential;
    let entries: StoredCredential[];
    if (existing) {
      saved = { ...existing, username, encryptedPassword, lastUsedAt: now, ...(alias ? { alias } : {}) };
      entries = current.entries.map((entry) => (entry === existing ? saved : entry));
    } else {
      const name = alias ?? new URL(key).hostname;
      saved = { instanceUrl: key, username, alias: name, addedAt: now, lastUsedAt: now, encryptedPassword };
      entries = [...current.entries, saved];
    }
    this.write({ version: 1, entries });
    return publicForm(saved);
  }

  getPassword(instanceUrl: string): string | null {
    const entry = this.find(instanceUrl);
    if (!entry) return null;
    if (!this.encryption.isEncryptionAvailable()) {
      loggers.workspace.warn('[CredentialStore] The stored credential cannot be decrypted because encryption is not available; authenticate again.', {
        instanceUrl: entry.instanceUrl,
      });
      return '';
    }
    try {
      return this.encryption.decryptString(Buffer.from(entry.encryptedPassword, 'base64'));
    } catch {
      return null;
    }
  }

  get(instanceUrl: string): SavedCredential | null {
    const entry = this.find(instanceUrl);
    return entry ? publicForm(entry) : null;
  }

  list(): SavedCredential[] {
    return this.load().entries.map(publicForm);
  }

  remove(instanceUrl: string): boolean {
    const key = credentialKey(instanceUrl);
    const current = this.load();
    const entries = current.entries.filter((entry) => entry.instanceUrl !== key);
    if (entries.length === current.entries.length) return false;
    this.write({ version: 1, entries });
    return true;
  }

  resetCache(): void {
    this.cache = null;
  }

  /** Marks a saved login as used now, so start-up restores the newest one. */
  touch(instanceUrl: string): void {
    const entry = this.find(instanceUrl);
    if (!entry) return;
    const current = this.load();
    const touched = { ...entry, lastUsedAt: new Date().toISOString() };
    this.write({ version: 1, entries: current.entries.map((e) => (e === entry ? touched : e)) });
  }

  buildBasicAuthHeader(instanceUrl: string): string | null {
    const entry = this.find(instanceUrl);
    if (!entry) return null;
    const password = this.getPassword(instanceUrl);
    if (!password) return null;
    return `Basic ${Buffer.from(`${entry.username}:${password}`, 'utf8').toString('base64')}`;
  }
}

export const credentialStore = new CredentialStore();
