// The ACP agent registry as the page sees it, with install, update, removal and cancel.
import type { AcpRegistryAgentWithStatus } from '../../common/acp';
import { create } from 'zustand';
import { useTaskNotificationStore, useToastStore } from '../chrome/notices';
import { useInstalledAgentsStore } from './installed-agents-store';

/** A registry entry with its install state on this machine. */
export type AcpRegistryEntry = AcpRegistryAgentWithStatus;

export type AgentAction = 'install' | 'update' | 'remove';

export const BANNER_ERROR_AUTO_DISMISS_MS = 6_000;
/**
 * Matched against the whole error text, so a reply must carry exactly this string, full stop
 * included, to be reported as a cancel and not as a failure.
 */
export const CANCELLED_TEXT = 'Cancelled.';

export interface AcpRegistryState {
  agents: AcpRegistryEntry[];
  loading: boolean;
  search: string;
  pendingIds: ReadonlySet<string>;
  bannerError: string | null;
  /** Why the latest listing failed, until one succeeds; the panel offers a retry with it. */
  listError: string | null;
  setSearch(text: string): void;
  clearBannerError(): void;
  init(): Promise<void>;
  refresh(): Promise<void>;
  install(agentId: string): Promise<boolean>;
  uninstall(agentId: string): Promise<void>;
  cancel(agentId: string): Promise<void>;
}

/** Which automatic dismissal may still clear the banner: only the newest. */
let bannerSequence = 0;

/**
 * Looked up at each call. Without the bridge the optional calls below yield undefined, which the
 * callers treat like an unsuccessful reply and report with their fallback text.
 */
const api = () => window.electronAPI?.acpRegistry;
const errorOf = (reply: { error?: string } | undefined, fallback: string) => reply?.error || fallback;
const NOUNS: Record<AgentAction, string> = { remove: 'removal', update: 'update', install: 'installation' };

/**
 * Reports one failed action in two places: a short banner that goes away by itself, and a task
 * notification that carries the full error text.
 */
export function reportAgentActionError(agentId: string, name: string, action: AgentAction, errorText: string): void {
  const cancelled = errorText === CANCELLED_TEXT;
  const noun = NOUNS[action];
  bannerSequence += 1;
  // Remembers which banner this timer belongs to. If one error takes number 5 and a second takes 6
  // two seconds later, the first timer finds 6 instead of 5 and leaves the banner alone; the
  // second timer clears it six seconds after its own error.
  const kept = bannerSequence;
  useAcpRegistryStore.setState({
    bannerError: cancelled
      ? `This ${noun} was cancelled. Check the notification for more details.`
      : `This ${noun} failed. Check the notification for more details.`,
  });
  setTimeout(() => {
    if (bannerSequence === kept) useAcpRegistryStore.setState({ bannerError: null });
  }, BANNER_ERROR_AUTO_DISMISS_MS);
  useTaskNotificationStore.getState().showNotice({
    id: `acp-registry-${action}-${agentId}-${Date.now()}`,
    status: 'error',
    detail: errorText,
    title: cancelled ? `${name}'s ${noun} was cancelled` : `${name} failed to ${action}`,
  });
}

const thrownText = (error: unknown, fallback: string): string => (error instanceof Error && error.message ? error.message : fallback);

function withPending(agentId: string, add: boolean): void {
  useAcpRegistryStore.setState((state) => {
    // A new Set is built because the store compares by reference; changing the old one in place
    // would not show selectors that `pendingIds` changed.
    const pendingIds = new Set(state.pendingIds);
    if (add) pendingIds.add(agentId);
    else pendingIds.delete(agentId);
    return { pendingIds };
  });
}

export const useAcpRegistryStore = create<AcpRegistryState>()((set, get) => {
  const clearBanner = () => {
    // Raising the number disarms timers that are still running, so a timer from a dismissed banner
    // cannot clear a later one.
    bannerSequence += 1;
    set({ bannerError: null });
  };

  // Two views opening at once ask once: one answer, one toast when it fails.
  const inFlight = new Map<'list' | 'refresh', Promise<void>>();
  // Shares a running request per method. A `refresh` does not join a running `list`, since the two
  // have separate keys.
  const list = (method: 'list' | 'refresh', fallback: string): Promise<void> => {
    const running = inFlight.get(method);
    if (running) return running;
    // The `finally` callback runs in a later microtask, so the entry is always stored by the line
    // below before it is deleted, however quickly the request ends.
    const run = listOnce(method, fallback).finally(() => inFlight.delete(method));
    inFlight.set(method, run);
    return run;
  };
  // Failures end up in `listError` and a toast instead of a rejection, so awaiting `init` or
  // `refresh` does not throw for a failed request. The agents from the last successful listing
  // stay in place.
  const listOnce = async (method: 'list' | 'refresh', fallback: string) => {
    set({ loading: true });
    try {
      const reply = await api()?.[method]();
      if (reply?.success === true) {
        set({ agents: reply.agents, listError: null });
      } else {
        const error = errorOf(reply, fallback);
        set({ listError: error });
        useToastStore.getState().addToast(error, 'error');
      }
    } catch (error) {
      const text = thrownText(error, fallback);
      set({ listError: text });
      useToastStore.getState().addToast(text, 'error');
    } finally {
      set({ loading: false });
    }
  };

  const entryOf = (agentId: string) => get().agents.find((agent) => agent.id === agentId);

  return {
    agents: [],
    loading: false,
    search: '',
    pendingIds: new Set<string>(),
    bannerError: null,
    listError: null,
    setSearch: (search) => set({ search }),
    clearBannerError: clearBanner,
    init: () => list('list', 'Failed to load the agent registry'),
    refresh: () => list('refresh', 'Failed to refresh the agent registry'),
    install: async (agentId) => {
      clearBanner();
      const entry = entryOf(agentId);
      const name = entry?.name || agentId;
      // Decided before the request, while the entry still shows the old install state. Both cases
      // call the same bridge method; the action only changes the wording of an error report.
      const action: AgentAction = entry?.installed ? 'update' : 'install';
      withPending(agentId, true);
      try {
        const reply = await api()?.install(agentId);
        if (reply?.success === true) {
          // Both lists are reloaded before the `finally` below runs, so the agent stays pending
          // until they have been asked again. A registry listing that fails here shows its own
          // toast, and the install still returns true.
          await get().init();
          await useInstalledAgentsStore.getState().init();
          return true;
        }
        reportAgentActionError(agentId, name, action, errorOf(reply, `Failed to install "${agentId}"`));
        return false;
      } catch (error) {
        reportAgentActionError(agentId, name, action, thrownText(error, `Failed to install "${agentId}"`));
        return false;
      } finally {
        withPending(agentId, false);
      }
    },
    // Follows the same steps as `install` but returns no result: a failure reaches the user
    // through the banner and the notification, and the promise still resolves.
    uninstall: async (agentId) => {
      clearBanner();
      const name = entryOf(agentId)?.name || agentId;
      withPending(agentId, true);
      try {
        const reply = await api()?.uninstall(agentId);
        if (reply?.success === true) {
          await get().init();
          await useInstalledAgentsStore.getState().init();
          return;
        }
        reportAgentActionError(agentId, name, 'remove', errorOf(reply, `Failed to uninstall "${agentId}"`));
      } catch (error) {
        reportAgentActionError(agentId, name, 'remove', thrownText(error, `Failed to uninstall "${agentId}"`));
      } finally {
        withPending(agentId, false);
      }
    },
    // Leaves `pendingIds` alone. The id is removed by the `finally` of the install or removal that
    // added it, once that request settles.
    cancel: async (agentId) => {
      clearBanner();
      try {
        await api()?.cancel(agentId);
      } catch {
        // The running action reports the cancel itself.
      }
    },
  };
});
