// The profile file user-profile.json: read afresh by every channel, changed and written back whole.
// Changes run one at a time in arrival order, so two requests sent together never lose each other.
import { readFileSync } from 'node:fs';
import { isPlainObject } from '../../../common/ipc/validators';
import { USER_PROFILE_FILE } from '../../shell/user-data-paths';
import { loggers } from '../../host/logger';
import { copyAside, writeJsonAtomic } from '../../host/write-file-atomic';
import type { CustomTheme } from '../../../common/profile';

export type { CustomTheme };

export interface UserProfile {
  name: string;
  email: string;
  avatarPath: string | null;
  avatarSource: 'local' | 'instance' | null;
  selectedPresetId: string | null;
  customThemes: CustomTheme[];
  activeCustomThemeId: string | null;
  /** Fields this version does not know survive every rewrite. */
  [field: string]: unknown;
}

export function defaultProfile(): UserProfile {
  return {
    name: '',
    email: '',
    avatarPath: null,
    avatarSource: null,
    selectedPresetId: null,
    customThemes: [],
    activeCustomThemeId: null,
  };
}

type FileRead = { state: 'ok'; profile: UserProfile } | { state: 'missing' } | { state: 'unparsable' };

export class ProfileFile {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(readonly path: string = USER_PROFILE_FILE) {}

  private readRaw(): FileRead {
    let text: string;
    try {
      text = readFileSync(this.path, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { state: 'missing' };
      throw error;
    }
    try {
      const parsed: unknown = JSON.parse(text);
      // The file's own fields are kept as they are; only the missing ones get their defaults.
      if (isPlainObject(parsed)) return { state: 'ok', profile: { ...defaultProfile(), ...parsed } as UserProfile };
    } catch {
      // The parser's message quotes the file; nothing of it is needed.
    }
    return { state: 'unparsable' };
  }

  /** The stored profile as the file holds it, or null when there is none (missing or unparsable). */
  readStored(): Record<string, unknown> | null {
    let text: string;
    try {
      text = readFileSync(this.path, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
    try {
      const parsed: unknown = JSON.parse(text);
      return isPlainObject(parsed) ? parsed : null;
    } catch {
      return null;
    }
  }

  /** The profile with defaults for missing fields, or the default profile when there is none. */
  read(): UserProfile {
    const read = this.readRaw();
    return read.state === 'ok' ? read.profile : defaultProfile();
  }

  /**
   * Runs `work` after every change queued before it has finished. `work` may read and write the
   * file; nothing else changes it meanwhile.
   */
  exclusive<T>(work: () => T | Promise<T>): Promise<T> {
    const run = this.tail.then(work, work);
    this.tail = run.catch(() => undefined);
    return run;
  }

  /** Read, change and write back as one queued step; answers what `change` answers. */
  update<T>(change: (profile: UserProfile) => T): Promise<T> {
    return this.exclusive(() => {
      const read = this.readRaw();
      const profile = read.state === 'ok' ? read.profile : defaultProfile();
      const result = change(profile);
      if (read.state === 'unparsable') {
        // A hand edit with a typo must not cost the user their themes: the old text is kept.
        const backup = copyAside(this.path);
        loggers.app.warn('Unparsable profile file kept aside before it is replaced', { path: this.path, backup });
      }
      writeJsonAtomic(this.path, profile);
      return result;
    });
  }
}

export const profileFile = new ProfileFile();
