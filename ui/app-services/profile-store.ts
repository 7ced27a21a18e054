// The page's view of the user: the identity part of the profile file (name, e-mail, avatar, preset
// avatar, custom themes) and the user's preferences, kept in the page's local storage.
import { create } from 'zustand';
import { createJSONStorage, persist } from 'zustand/middleware';
import { isAcpModelId, NO_AGENT_MODEL_ID, parseAcpModelId } from '../agent-store';
import { useInstalledAgentsStore, type InstalledAgentsState } from '../agent-store';
import { usePlatformSettingsStore } from '../platform';
import { createLogger } from '../shell/logger';
import type { PlatformRecord } from '../../common/platform';
import type { CustomTheme } from '../../common/profile';

/**
 * Name of the local-storage entry that persist reads and writes. Under a changed name the
 * preferences already saved are not found, and the page starts from the defaults.
 */
export const PROFILE_STORAGE_KEY = 'kob-profile';
export const DEFAULT_SDK = 'claude';
/** The Claude model a new profile chats with. */
export const DEFAULT_MODEL = 'claude-sonnet-4-6';
/**
 * Inclusive lower bound: 4.10.0 itself passes and 4.9.9 does not. The validation messages also
 * quote it as the sample version, so it has to stay in three-number form.
 */
export const KEL_SDK_MIN_VERSION = '4.10.0';
export const KEL_SDK_LATEST = 'latest';

const log = createLogger('App');

export type { CustomTheme };

/**
 * pickAvatar sets 'local' and pullAvatarFromInstance sets 'instance'; null goes with a preset or
 * with no picture. hydrate turns any other value in the file into null.
 */
export type AvatarSource = 'local' | 'instance' | null;
export type AutoApprovePermissionMode = 'manual' | 'assisted' | 'allowAll';
export type ChatMode = 'code' | 'plan';

/**
 * The data half of the store. avatarDataUrl, avatarSource, customThemes and isLoaded are not in
 * KEPT_PROFILE_FIELDS, so after a start they hold their defaults until hydrate has run.
 */
export interface ProfileFields {
  name: string;
  email: string;
  avatarDataUrl: string | null;
  avatarSource: AvatarSource;
  selectedPresetId: string | null;
  customThemes: CustomTheme[];
  activeCustomThemeId: string | null;
  selectedSdk: string;
  selectedModel: string;
  customSystemPrompt: string;
  /**
   * Trimmed text that passed validateKelSdkVersion, or '' when nothing was chosen;
   * resolveKelSdkVersion turns '' into "latest".
   */
  kelSdkVersion: string;
  voiceWakeEnabled: boolean;
  autoApprovePermissionMode: AutoApprovePermissionMode;
  alwaysAllowedTools: string[];
  chatMode: ChatMode;
  previewDefaultTarget: string;
  compactionEnabled: boolean;
  /**
   * In tokens. It is kept while compaction is off, so switching compaction on again uses the last
   * number set.
   */
  compactionThreshold: number;
  enableExperienceMode: boolean;
  analyticsEnabled: boolean;
  /**
   * Turns true when hydrate ends, even if loading failed or there is no bridge: it says the
   * attempt is over, not that a profile was found.
   */
  isLoaded: boolean;
}

export interface ProfileActions {
  hydrate(): Promise<void>;
  fetchIdentity(): Promise<void>;
  setName(name: string): void;
  setEmail(email: string): void;
  pickAvatar(): Promise<void>;
  pullAvatarFromInstance(): Promise<void>;
  setSelectedPresetId(id: string | null): void;
  removeAvatar(): Promise<void>;
  saveCustomTheme(theme: CustomTheme): Promise<void>;
  deleteCustomTheme(id: string): Promise<void>;
  setActiveCustomTheme(id: string | null): Promise<void>;
  /** Answers the validation message and changes nothing, or stores the trimmed text and answers null. */
  setKelSdkVersion(version: string): string | null;
  setCompactionEnabled(enabled: boolean): void;
  setCompactionThreshold(tokens: number): void;
  addAlwaysAllowedTool(name: string): void;
  removeAlwaysAllowedTool(name: string): void;
  setSelectedSdk(sdk: string): void;
  setSelectedModel(model: string): void;
  setCustomSystemPrompt(prompt: string): void;
  setVoiceWakeEnabled(enabled: boolean): void;
  setAutoApprovePermissionMode(mode: AutoApprovePermissionMode): void;
  setChatMode(mode: ChatMode): void;
  setPreviewDefaultTarget(target: string): void;
  setEnableExperienceMode(enabled: boolean): void;
  setAnalyticsEnabled(enabled: boolean): void;
  resetToDefaults(): void;
}

export type ProfileState = ProfileFields & ProfileActions;

/**
 * A function rather than a shared constant, so each call builds new arrays for customThemes and
 * alwaysAllowedTools. The store's creation and resetToDefaults both start from it.
 */
export function defaultProfileFields(): ProfileFields {
  return {
    name: '',
    email: '',
    avatarDataUrl: null,
    avatarSource: null,
    selectedPresetId: null,
    customThemes: [],
    activeCustomThemeId: null,
    selectedSdk: DEFAULT_SDK,
    selectedModel: DEFAULT_MODEL,
    customSystemPrompt: '',
    kelSdkVersion: '',
    voiceWakeEnabled: false,
    autoApprovePermissionMode: 'manual',
    alwaysAllowedTools: [],
    chatMode: 'code',
    previewDefaultTarget: 'local',
    compactionEnabled: true,
    compactionThreshold: 100_000,
    enableExperienceMode: false,
    analyticsEnabled: true,
    isLoaded: false,
  };
}

/** Fields kept in local storage; the others come from the core at every start. */
export const KEPT_PROFILE_FIELDS = [
  'name',
  'email',
  'selectedPresetId',
  'activeCustomThemeId',
  'selectedSdk',
  'selectedModel',
  'customSystemPrompt',
  'kelSdkVersion',
  'voiceWakeEnabled',
  'autoApprovePermissionMode',
  'alwaysAllowedTools',
  'chatMode',
  'previewDefaultTarget',
  'compactionEnabled',
  'compactionThreshold',
  'enableExperienceMode',
  'analyticsEnabled',
] as const satisfies readonly (keyof ProfileFields)[];

// ---------------------------------------------------------------------------------------------
// Helpers
// ---------------------------------------------------------------------------------------------

/** jane.doe or jdoe_2: a login id rather than a person's name. */
export function looksLikeRawLoginId(name: string): boolean {
  // Needs lower-case letters or digits, then a dot, underscore or hyphen, then at least one more
  // character. "jane.doe" matches; "jane" has no separator, and "Jane Doe" has capitals and a
  // space, so neither does.
  return /^[a-z0-9]+[._-][a-z0-9._-]+$/.test(name);
}

/**
 * Negative when a is older, 0 when equal, positive when newer. Parts are compared as numbers: for
 * 4.9.0 against 4.10.0 the second parts give 9 - 10 = -1, where comparing text would put 4.9.0
 * last. A missing part counts as 0, so 4.10 equals 4.10.0.
 */
function compareVersions(a: string, b: string): number {
  const left = a.split('.').map(Number);
  const right = b.split('.').map(Number);
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const diff = (left[i] ?? 0) - (right[i] ?? 0);
    if (diff !== 0) return diff;
  }
  return 0;
}

/**
 * Null means the text is acceptable, otherwise the answer is the message to show. Blank text and
 * "latest" pass without a comparison; "4.9.12" is well formed but too old; "4.11" and
 * "4.11.0-beta" get the "isn't a valid version" message.
 */
export function validateKelSdkVersion(version: string): string | null {
  const text = version.trim();
  if (text === '' || text === KEL_SDK_LATEST) return null;
  // The pattern lets through nothing but digits and dots, so compareVersions never has to deal
  // with NaN.
  if (/^\d+\.\d+\.\d+$/.test(text)) return compareVersions(text, KEL_SDK_MIN_VERSION) < 0 ? `KelSDK version must be >= ${KEL_SDK_MIN_VERSION}` : null;
  return `"${text}" isn't a valid version — use "latest" or a semver like ${KEL_SDK_MIN_VERSION}`;
}

/**
 * Does not validate: it relies on setKelSdkVersion having refused bad text before it was stored. "
 * 4.12.0 " becomes "4.12.0", and blank text becomes "latest".
 */
export function resolveKelSdkVersion(version: string): string {
  return version.trim() || KEL_SDK_LATEST;
}

/**
 * Whether the profile's e-mail is at the maker's own domain. Only decides what the page shows:
 * the e-mail is whatever the user typed, so nothing that grants access may rest on it.
 */
export function isInternalUser(): boolean {
  return isInternalEmail(useProfileStore.getState().email);
}

/** Whether `email`, trimmed and in lower case, ends with "@" and the maker's e-mail domain. */
export function isInternalEmail(email: string): boolean {
  const domain = usePlatformSettingsStore.getState().makerEmailDomain.trim().toLowerCase();
  // Without a domain the suffix below would be a bare "@", which an unfinished address such as
  // "jane@" ends with. No domain therefore means nobody is internal.
  if (!domain) return false;
  return email.trim().toLowerCase().endsWith(`@${domain}`);
}

// ---------------------------------------------------------------------------------------------
// The store
// ---------------------------------------------------------------------------------------------

const profileApi = () => window.electronAPI?.profile;
const message = (error: unknown) => (error instanceof Error ? error.message : String(error));
/**
 * Treats an empty string like a missing value or one of another type, so callers can test the
 * result for truth or give a fallback with ??.
 */
const nonEmpty = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

/** The photo of the first row: the client answers the rows as `data` (some replies wrap them in `result`). */
function photoOf(data: unknown): unknown {
  const rows = Array.isArray(data) ? data : (data as { result?: unknown } | null | undefined)?.result;
  // An empty list, or an answer that is no list at all, gives undefined here and in the end an
  // undefined photo.
  const row = Array.isArray(rows) ? (rows[0] as PlatformRecord | undefined) : undefined;
  const photo = row?.photo;
  // The photo may be the plain value or an object carrying it in `value`. typeof null is also
  // 'object', so without the explicit null check an empty photo would throw here.
  return photo !== null && typeof photo === 'object' ? (photo as { value?: unknown }).value : photo;
}

/**
 * Sends the given fields to the core without waiting. Callers have already changed the store, so a
 * save that is rejected is logged and the page keeps the new value.
 */
function saveFields(updates: Record<string, unknown>): void {
  const api = profileApi();
  if (!api) return;
  void Promise.resolve(api.save(updates)).catch((error: unknown) => log.error('profile save error', { error: message(error) }));
}

/** Asks the core and logs a thrown failure; the answer, or null when it failed. */
async function ask<R>(what: string, request: () => Promise<R>): Promise<R | null> {
  try {
    // The await matters: returning the bare promise would leave the try block before it settles,
    // and a rejection would pass the catch by.
    return await request();
  } catch (error) {
    log.error(`${what} error`, { error: message(error) });
    return null;
  }
}

/**
 * Merely reading `localStorage` can throw, hence the try around the test. The fallback offers the
 * same interface over a Map, so persist works as usual but its data is gone when the page closes.
 */
function localStorageOrNone(): Storage {
  try {
    if (typeof localStorage !== 'undefined') return localStorage;
  } catch {
    // Storage refused (an opaque origin): nothing is kept.
  }
  const memory = new Map<string, string>();
  return {
    get length() {
      return memory.size;
    },
    clear: () => memory.clear(),
    // A missing key has to read as null, as in real Storage; that is how the persist layer
    // recognises that nothing was saved.
    getItem: (key) => memory.get(key) ?? null,
    key: (index) => [...memory.keys()][index] ?? null,
    removeItem: (key) => void memory.delete(key),
    setItem: (key, value) => void memory.set(key, value),
  };
}

/**
 * Picks the kept fields out of a full state. Both directions use it, partialize for writing and
 * merge for reading, so KEPT_PROFILE_FIELDS is the one list to edit.
 */
function keptFields(state: ProfileFields): Partial<ProfileFields> {
  return Object.fromEntries(KEPT_PROFILE_FIELDS.map((key) => [key, state[key]])) as Partial<ProfileFields>;
}

/**
 * Values come in two steps. persist restores the kept fields from local storage while the store is
 * created, so preferences are there at once; hydrate later lays the profile file's identity fields
 * over them.
 */
export const useProfileStore = create<ProfileState>()(
  persist(
    (set, get) => ({
      ...defaultProfileFields(),

      // Runs in order: the file, the missing identity parts, the avatar. A throw from load or
      // getAvatarDataUrl skips what follows it, but isLoaded is still set at the end.
      hydrate: async () => {
        const api = profileApi();
        try {
          if (api) {
            const loaded = await api.load();
            const profile = loaded.success === true ? loaded.data : null;
            // The file is the user's to edit: each field is taken only in its own form.
            if (profile !== null) {
              // The file wins over local storage for these six fields. A name missing from the
              // file becomes '' here even if local storage had one, which then leads to the
              // identity lookup below.
              set({
                name: nonEmpty(profile.name) ?? '',
                email: nonEmpty(profile.email) ?? '',
                avatarSource: profile.avatarSource === 'local' || profile.avatarSource === 'instance' ? profile.avatarSource : null,
                selectedPresetId: nonEmpty(profile.selectedPresetId),
                customThemes: Array.isArray(profile.customThemes) ? (profile.customThemes as CustomTheme[]) : [],
                activeCustomThemeId: nonEmpty(profile.activeCustomThemeId),
              });
            }
            // Read after the set above, so the decision rests on the file's values, or on the ones
            // from local storage when the load did not succeed.
            const { name, email } = get();
            // A login id such as "jane.doe" is replaced when a better name is found, while a typed
            // "Jane Doe" stays. The e-mail is filled in only when it is empty.
            const completeName = name === '' || looksLikeRawLoginId(name);
            const completeEmail = email === '';
            if (completeName || completeEmail) {
              // Has its own try so that a failed lookup is logged and the avatar below is still
              // read.
              try {
                const reply = await api.fetchIdentity();
                const identity = reply.success === true ? reply.data : undefined;
                const updates: Partial<Pick<ProfileFields, 'name' | 'email'>> = {};
                const foundName = nonEmpty(identity?.name);
                const foundEmail = nonEmpty(identity?.email);
                // Each part is checked on its own: when only the name is incomplete, an e-mail
                // found along with it does not overwrite the user's.
                if (completeName && foundName) updates.name = foundName;
                if (completeEmail && foundEmail) updates.email = foundEmail;
                if (Object.keys(updates).length > 0) {
                  set(updates);
                  await api.save(updates);
                }
              } catch (error) {
                log.error('fetchIdentity error', { error: message(error) });
              }
            }
            const avatar = await api.getAvatarDataUrl();
            const dataUrl = avatar.success === true ? avatar.dataUrl : null;
            if (dataUrl) set({ avatarDataUrl: dataUrl });
          }
        } catch (error) {
          log.error('hydrate error', { error: message(error) });
        }
        // Outside the try, so a page that waits for isLoaded is not left waiting after an error or
        // without a bridge.
        set({ isLoaded: true });
      },

      // Unlike the lookup in hydrate, this overwrites a name and e-mail that are already filled
      // in. A part that comes back empty is left as it was.
      fetchIdentity: async () => {
        const api = profileApi();
        if (!api) return;
        try {
          const reply = await api.fetchIdentity();
          const identity = reply.success === true ? reply.data : undefined;
          const updates: Partial<Pick<ProfileFields, 'name' | 'email'>> = {};
          const foundName = nonEmpty(identity?.name);
          const foundEmail = nonEmpty(identity?.email);
          if (foundName) updates.name = foundName;
          if (foundEmail) updates.email = foundEmail;
          if (Object.keys(updates).length > 0) {
            set(updates);
            await api.save(updates);
          }
        } catch (error) {
          log.error('fetchIdentity error', { error: message(error) });
        }
      },

      // The name is held both in local storage, through persist, and in the profile file. The file
      // must be told too, because the next hydrate takes the file's value.
      setName: (name) => {
        set({ name });
        saveFields({ name });
      },
      setEmail: (email) => {
        set({ email });
        saveFields({ email });
      },

      // A refused or failed request, or one without a picture, leaves the current avatar as it is.
      // A picture and a preset exclude each other, so a successful pick clears the preset here and
      // in the file.
      pickAvatar: async () => {
        const api = profileApi();
        if (!api) return;
        const reply = await ask('pickAvatar', () => api.pickAvatar());
        const dataUrl = reply?.success === true && 'dataUrl' in reply ? reply.dataUrl : null;
        if (!dataUrl) return;
        set({ avatarDataUrl: dataUrl, avatarSource: 'local', selectedPresetId: null });
        saveFields({ selectedPresetId: null });
      },

      // A chain in which each step must succeed: find the user's row, take its photo, save it,
      // read it back. The store changes only after the last one, so stopping early keeps the
      // avatar shown before.
      pullAvatarFromInstance: async () => {
        const api = profileApi();
        const platform = window.electronAPI?.velmora;
        if (!api || !platform) return;
        try {
          const reply = await platform.list('sys_user', { query: 'user_name=javascript:ks.getUserName()', fields: ['sys_id', 'photo'], limit: 1, displayValue: false });
          if (reply.success !== true) return;
          const photo = photoOf(reply.data);
          // Accepts the photo only as a data URL; an id or a link in that field ends the pull
          // without a change.
          if (typeof photo !== 'string' || !photo.startsWith('data:')) return;
          const saved = await api.saveAvatarDataUrl(photo);
          if (saved.success !== true) return;
          const avatar = await api.getAvatarDataUrl();
          const stored = avatar.success === true ? avatar.dataUrl : null;
          if (!stored) return;
          set({ avatarDataUrl: stored, avatarSource: 'instance', selectedPresetId: null });
          saveFields({ selectedPresetId: null });
        } catch (error) {
          log.error('pullAvatarFromInstance error', { error: message(error) });
        }
      },

      setSelectedPresetId: (id) => {
        set({ selectedPresetId: id });
        const api = profileApi();
        // Choosing a preset drops the picture here and asks the core to delete its copy. Passing
        // null clears just the preset and leaves a picture alone.
        if (id) {
          set({ avatarDataUrl: null, avatarSource: null });
          if (api) void Promise.resolve(api.deleteAvatar()).catch((error: unknown) => log.error('deleteAvatar error', { error: message(error) }));
        }
        saveFields({ selectedPresetId: id });
      },

      // Waits for the core's delete, but clears the page even when it fails, since ask logs the
      // failure and answers null instead of throwing.
      removeAvatar: async () => {
        const api = profileApi();
        if (api) await ask('deleteAvatar', () => api.deleteAvatar());
        set({ avatarDataUrl: null, avatarSource: null, selectedPresetId: null });
        saveFields({ selectedPresetId: null });
      },

      saveCustomTheme: async (theme) => {
        const api = profileApi();
        if (api) await ask('saveCustomTheme', () => api.saveCustomTheme(theme));
        // The update function sees the list as it is after the await, so themes changed meanwhile
        // are not lost. A known id is replaced in place and a new one appended: saving b into [a,
        // b] keeps two entries. The array is copied because subscribers compare by reference.
        set((s) => {
          const at = s.customThemes.findIndex((t) => t.id === theme.id);
          if (at < 0) return { customThemes: [...s.customThemes, theme] };
          const customThemes = [...s.customThemes];
          customThemes[at] = theme;
          return { customThemes };
        });
      },

      deleteCustomTheme: async (id) => {
        const api = profileApi();
        if (api) await ask('deleteCustomTheme', () => api.deleteCustomTheme(id));
        // Both fields change in one set, so no subscriber sees an active id whose theme has just
        // been removed.
        set((s) => ({
          customThemes: s.customThemes.filter((t) => t.id !== id),
          activeCustomThemeId: s.activeCustomThemeId === id ? null : s.activeCustomThemeId,
        }));
      },

      setActiveCustomTheme: async (id) => {
        const api = profileApi();
        if (api) await ask('setActiveTheme', () => api.setActiveTheme(id));
        set({ activeCustomThemeId: id });
      },

      setKelSdkVersion: (version) => {
        const problem = validateKelSdkVersion(version);
        if (problem) return problem;
        set({ kelSdkVersion: version.trim() });
        return null;
      },

      // Sends the stored threshold along with the switch, which also delivers a threshold changed
      // while compaction was off. A rejected call is ignored and the setting stays as chosen.
      setCompactionEnabled: (enabled) => {
        set({ compactionEnabled: enabled });
        const claude = window.electronAPI?.claude;
        if (claude) void Promise.resolve(claude.setCompaction(enabled, get().compactionThreshold)).catch(() => {});
      },
      setCompactionThreshold: (tokens) => {
        set({ compactionThreshold: tokens });
        const claude = window.electronAPI?.claude;
        // While compaction is off the number is only stored; setCompactionEnabled passes it on
        // later.
        if (claude && get().compactionEnabled) void Promise.resolve(claude.setCompaction(true, tokens)).catch(() => {});
      },

      // Answering the same state object for a name already listed makes zustand skip the update,
      // so there are no duplicates and no needless render.
      addAlwaysAllowedTool: (name) => set((s) => (s.alwaysAllowedTools.includes(name) ? s : { alwaysAllowedTools: [...s.alwaysAllowedTools, name] })),
      removeAlwaysAllowedTool: (name) => set((s) => ({ alwaysAllowedTools: s.alwaysAllowedTools.filter((tool) => tool !== name) })),

      // From here to setAnalyticsEnabled the setters change only the store; persist carries the
      // value to local storage, and the core is not called.
      setSelectedSdk: (selectedSdk) => set({ selectedSdk }),
      setSelectedModel: (selectedModel) => set({ selectedModel }),
      setCustomSystemPrompt: (customSystemPrompt) => set({ customSystemPrompt }),
      setVoiceWakeEnabled: (voiceWakeEnabled) => set({ voiceWakeEnabled }),
      setAutoApprovePermissionMode: (autoApprovePermissionMode) => set({ autoApprovePermissionMode }),
      setChatMode: (chatMode) => set({ chatMode }),
      setPreviewDefaultTarget: (previewDefaultTarget) => set({ previewDefaultTarget }),
      setEnableExperienceMode: (enableExperienceMode) => set({ enableExperienceMode }),
      setAnalyticsEnabled: (analyticsEnabled) => set({ analyticsEnabled }),

      // Keeps the chat's agent, model and mode, read before the defaults overwrite them. It sends
      // nothing to the core.
      resetToDefaults: () => {
        const { selectedSdk, selectedModel, chatMode } = get();
        set({ ...defaultProfileFields(), selectedSdk, selectedModel, chatMode });
      },
    }),
    {
      name: PROFILE_STORAGE_KEY,
      version: 0,
      storage: createJSONStorage(localStorageOrNone),
      partialize: (state) => keptFields(state),
      // Filters the stored entry again, so a stray key in it cannot replace an action or a field
      // that is not kept. A kept field the entry lacks falls back to `current`, and on a first
      // start, with nothing stored, all of them do.
      merge: (persisted, current) => ({ ...current, ...keptFields({ ...current, ...(persisted as Partial<ProfileFields>) }) }),
    },
  ),
);

/**
 * Keeps the chat's model on an installed agent: whenever the installed-agents list settles, an
 * agent model whose agent is gone moves to the first installed agent, or to the no-agent id.
 * Answers a function that stops it.
 */
export function keepSelectedModelOnInstalledAgent(): () => void {
  const check = (agents: InstalledAgentsState) => {
    // A list that failed to load says nothing about what is installed.
    if (agents.loading || agents.error) return;
    const { selectedModel, setSelectedModel } = useProfileStore.getState();
    // Models that do not belong to an agent are not affected by what is installed.
    if (!isAcpModelId(selectedModel)) return;
    const { agentId } = parseAcpModelId(selectedModel);
    if (agents.agents.some((agent) => agent.id === agentId)) return;
    // With agents a and b installed and the chat on a removed c, the model becomes a's. An empty
    // list gives the no-agent id.
    const next = agents.agents[0]?.modelId ?? NO_AGENT_MODEL_ID;
    if (next !== selectedModel) setSelectedModel(next);
  };
  // subscribe reports later changes only: a list that settled before this call is not checked
  // until it changes again.
  return useInstalledAgentsStore.subscribe(check);
}
