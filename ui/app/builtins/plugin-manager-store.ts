// The Plugin Manager's store: host plug-ins from the core's list and the page's managed built-ins,
// switched, installed and removed through the `plugin:` channels.
import { create } from 'zustand';
import { APP_DISPLAY_NAME } from '../../app-services';
import { useToastStore } from '../../chrome/notices';
import { resetPluginRegistry } from '../../shell/registry';
import { listManagedBuiltinManifests } from './manifests';
import type { IpcResult } from '../../../common/ipc/result';
import type { PluginListEntry as HostPluginEntry } from '../../../common/plugins/host-list';

/** A host plug-in as the core lists it, or one of the page's managed built-ins. */
export interface PluginListEntry extends Omit<HostPluginEntry, 'kind'> {
  /**
   * `renderer` marks the entries built by `listBundledRendererPlugins`; `switchTo` reads it to
   * choose between a relaunch offer and a host restart.
   */
  kind: HostPluginEntry['kind'] | 'renderer';
}

export interface PluginManagerState {
  plugins: PluginListEntry[];
  loading: boolean;
  error: string | null;
  init(): Promise<void>;
  enable(id: string): Promise<void>;
  disable(id: string): Promise<void>;
  installFromPath(path: string): Promise<string | null>;
  uninstall(id: string): Promise<void>;
}

/** Listed only for users of the maker's own mail domain. */
export const INTERNAL_ONLY_PLUGIN_IDS: ReadonlySet<string> = new Set(['com.mivob.int.figma']);


/**
 * Looked up at each call and throwing when absent, so the store's actions call it inside their
 * `try` blocks and the message ends up in `error`.
 */
function pluginsApi() {
  const api = window.electronAPI?.plugins;
  if (!api) throw new Error('The plug-in channels are not available in this page.');
  return api;
}

/**
 * An Error with an empty message gives an empty string, which lets the `||` fallbacks at the call
 * sites take over.
 */
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));
const toast = (...args: Parameters<ReturnType<typeof useToastStore.getState>['addToast']>) => useToastStore.getState().addToast(...args);

/**
 * Needs the plug-in channels only when there are managed built-ins: with none it returns before
 * `pluginsApi` could throw.
 */
export function listBundledRendererPlugins(): PluginListEntry[] {
  const managed = listManagedBuiltinManifests();
  if (managed.length === 0) return [];
  // One synchronous call asks for all the states, so `init` can put both lists into the store in a
  // single `set`.
  const states = (pluginsApi().isEnabledSync(managed.map(({ manifest }) => ({ id: manifest.id, enabledByDefault: manifest.enabledByDefault }))) ?? {}) as Record<string, boolean>;
  // A stored state wins, then the manifest's default, then on. `??` keeps a stored `false`: state
  // `false` with default `true` gives `false`, while no state and no default gives `true`.
  return managed.map(({ manifest }) => ({
    id: manifest.id,
    name: manifest.name,
    version: '1.0.0',
    main: manifest.main,
    dir: '',
    bundled: true,
    enabled: states[manifest.id] ?? manifest.enabledByDefault ?? true,
    kind: 'renderer',
  }));
}

/** Drops the host plug-ins' contributions first, so the restarted host's arrive on a clean registry. */
export async function restartExtensionHost(): Promise<void> {
  resetPluginRegistry();
  // A refusal is turned into a throw, so callers meet it in the same `catch` as a rejected call
  // and skip the list reload and toast that follow.
  const answer = await pluginsApi().restartExtensionHost();
  if (!answer.success) throw new Error(answer.error || 'Failed to restart extension host');
}

function relaunchAction() {
  return { label: 'Restart Now', onClick: () => void window.electronAPI?.setup.relaunchApp() };
}

const isManagedId = (id: string | undefined) => !!id && listManagedBuiltinManifests().some((e) => e.manifest.id === id);

export const usePluginManagerStore = create<PluginManagerState>()((set, get) => {
  // Shared by `enable` and `disable` in two stages: first the core accepts the switch, then the
  // page catches up with it. A failure in the first stage returns before anything is restarted or
  // reloaded.
  const switchTo = async (id: string, on: boolean): Promise<void> => {
    // Read from the list as last loaded; an id that is not in it counts as a host plug-in and
    // takes the restart path.
    const renderer = get().plugins.find((p) => p.id === id)?.kind === 'renderer';
    // Also the stem of the toast's wording: `enable` plus `d` gives "enabled".
    const word = on ? 'enable' : 'disable';
    try {
      const answer = await (on ? pluginsApi().enable(id) : pluginsApi().disable(id));
      if (!answer.success) {
        set({ error: answer?.error || `Failed to ${word} "${id}"` });
        return;
      }
    } catch (error) {
      set({ error: messageOf(error) || `Failed to ${word} "${id}"` });
      return;
    }
    try {
      if (renderer) {
        // No host restart for a managed built-in: the list is reloaded and the toast offers the
        // relaunch that applies the change.
        await get().init();
        toast(`Plugin "${id}" ${word}d — restart ${APP_DISPLAY_NAME} to apply`, 'info', 0, { action: relaunchAction() });
        return;
      }
      await restartExtensionHost();
      await get().init();
      toast(`Plugin "${id}" ${word}d`, on ? 'success' : 'info', 4000);
    } catch (error) {
      set({ error: messageOf(error) });
    }
  };

  return {
    plugins: [],
    loading: false,
    error: null,

    init: async () => {
      // Clears the last error, so an action that wants its own message to stay must set it after
      // `init`, not before.
      set({ loading: true, error: null });
      try {
        const answer = await pluginsApi().list();
        if (!answer.success) {
          set({ loading: false, error: answer.error || 'Failed to list plugins' });
          return;
        }
        // Evaluated before `set` runs, so a throw while listing the built-ins goes to the `catch`
        // and the earlier `plugins` stay as they were.
        set({ plugins: [...answer.plugins, ...listBundledRendererPlugins()], loading: false });
      } catch (error) {
        set({ loading: false, error: messageOf(error) });
      }
    },

    enable: (id) => switchTo(id, true),
    disable: (id) => switchTo(id, false),

    // Resolves to the new id, or to null on failure. Null also comes back when the install
    // succeeded without an id in the answer, so null alone does not prove a failure.
    installFromPath: async (path) => {
      let id: string | undefined;
      try {
        const answer = await pluginsApi().install(path);
        if (!answer.success) {
          set({ error: answer.error || 'Failed to install plugin' });
          return null;
        }
        id = answer.id;
      } catch (error) {
        set({ error: messageOf(error) || 'Failed to install plugin' });
        return null;
      }
      // The core refuses these ids already; undo an install that got through anyway.
      if (id && isManagedId(id)) {
        let cleanup: IpcResult;
        try {
          cleanup = await pluginsApi().uninstall(id);
        } catch (error) {
          // A rejected call takes the shape of a refused one, so the message below has just two
          // cases to tell apart.
          cleanup = { success: false, error: messageOf(error) };
        }
        set({
          error: cleanup.success
            ? `"${id}" is a renderer-bundled plugin id and cannot be overridden`
            : `"${id}" is a renderer-bundled plugin id — automatic cleanup failed: ${cleanup.error || 'unknown error'}. Delete USER_DATA/plugins/${id} manually and restart.`,
        });
        return null;
      }
      // Reached only for ids that are no managed built-in; the host is restarted before the list
      // is read again.
      try {
        await restartExtensionHost();
        await get().init();
        toast(id ? `Plugin "${id}" installed` : 'Plugin installed', 'success', 4000);
        return id ?? null;
      } catch (error) {
        set({ error: messageOf(error) });
        return null;
      }
    },

    // Works in the same two stages as `switchTo`: a refused removal leaves the host running and
    // the list untouched.
    uninstall: async (id) => {
      try {
        const answer = await pluginsApi().uninstall(id);
        if (!answer.success) {
          set({ error: answer.error || `Failed to uninstall "${id}"` });
          return;
        }
      } catch (error) {
        set({ error: messageOf(error) || `Failed to uninstall "${id}"` });
        return;
      }
      try {
        await restartExtensionHost();
        await get().init();
        toast(`Plugin "${id}" removed`, 'info', 4000);
      } catch (error) {
        set({ error: messageOf(error) });
      }
    },
  };
});
