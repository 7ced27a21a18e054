// The ACP agent registry: installed and available agents with install, update, removal, cancel
// and sign-in. The models and agents dialog shows it on its agents tab; the setup wizard on its
// Agents step.
import { RefreshCw, Search, X } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { useAcpAuthStore, useAcpRegistryStore, type AcpRegistryEntry } from '../agent-store';
import { startAcpAgentSignIn } from './sign-in';
import { Spinner, Tooltip } from '../chrome/kit';
import { confirmInPage } from '../shell/dialogs';
import { useLayoutStore } from '../shell/layout';
import { RegistryAgentCard } from './RegistryAgentCard';
import { agentCountText, agentName, describeAgentInstallAction, hasUpdateAvailable, splitRegistry } from './registry-logic';

export interface AgentRegistryPanelProps {
  /** Lists the registry whenever it becomes true. */
  active: boolean;
}

/**
 * The wait between finding the offered agent in the list and asking whether to update it.
 */
export const OFFERED_UPDATE_DELAY_MS = 200;
export const REGISTRY_UNREACHABLE_TEXT = "Couldn't reach the agent registry";
export const NO_MATCH_TEXT = 'No agents match.';
export const EMPTY_REGISTRY_TEXT = 'The agent registry lists no agents.';

/**
 * Returns a new set and leaves the given one alone, because React compares state by reference and
 * would skip the render if the same set were changed in place.
 */
function withId(set: ReadonlySet<string>, id: string, add: boolean): Set<string> {
  const next = new Set(set);
  if (add) next.add(id);
  else next.delete(id);
  return next;
}

/**
 * The list, search text, pending ids and errors live in the registry store and are shared with its
 * other users. Only the `onboarding` and `updating` marks belong to this panel and are lost when
 * it unmounts.
 */
export function AgentRegistryPanel({ active }: AgentRegistryPanelProps) {
  const agents = useAcpRegistryStore((s) => s.agents);
  const loading = useAcpRegistryStore((s) => s.loading);
  const search = useAcpRegistryStore((s) => s.search);
  const pendingIds = useAcpRegistryStore((s) => s.pendingIds);
  const bannerError = useAcpRegistryStore((s) => s.bannerError);
  const listError = useAcpRegistryStore((s) => s.listError);
  const accounts = useAcpAuthStore((s) => s.accounts);
  const pendingAgentUpdateId = useLayoutStore((s) => s.pendingAgentUpdateId);
  const [onboarding, setOnboarding] = useState<ReadonlySet<string>>(() => new Set());
  const [updating, setUpdating] = useState<ReadonlySet<string>>(() => new Set());
  // Tells asynchronous work that finishes late whether the panel is still mounted. It is a ref so
  // that old closures read the current value.
  const live = useRef(true);

  useEffect(() => {
    // Set again here, not only as the initial value: React's strict mode runs the cleanup and then
    // the effect once more in development, which would otherwise leave it false.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  // Runs at mount and on each change of `active`, so showing the panel again asks for the list and
  // the sign-in status afresh. Neither call waits for the other.
  useEffect(() => {
    if (!active) return;
    void useAcpRegistryStore.getState().init();
    void useAcpAuthStore.getState().probeSignInStatus();
  }, [active]);

  const runUpdate = async (id: string) => {
    setUpdating((s) => withId(s, id, true));
    try {
      await useAcpRegistryStore.getState().install(id);
    } finally {
      // The mark goes whether the install succeeds or throws, but only while the panel is mounted.
      // Other agents' marks are untouched, as the updater works on the latest set.
      if (live.current) setUpdating((s) => withId(s, id, false));
    }
  };

  // Installs and then goes straight on to sign-in, unlike `runUpdate`, which uses the same store
  // call but stops after it.
  const runInstall = async (id: string) => {
    const installed = await useAcpRegistryStore.getState().install(id);
    // A failed or cancelled install that yields no success value ends here, so sign-in never
    // starts for it.
    if (!installed) return;
    // Only the mark depends on the panel. If it was closed during the install, the sign-in below
    // still starts.
    if (live.current) setOnboarding((s) => withId(s, id, true));
    try {
      // Sign-in expects the agent id with a prefix: `gemini` becomes `acp/gemini`.
      await startAcpAgentSignIn(`acp/${id}`);
    } catch {
      // The sign-in start shows its own toast; the agent stays installed.
    } finally {
      if (live.current) setOnboarding((s) => withId(s, id, false));
    }
  };

  // The update offered by the agent picker: asked once the list holds the agent. Clearing the
  // pending id re-runs this effect, so the timer lives apart and goes only with the panel.
  const offerTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (offerTimer.current) clearTimeout(offerTimer.current);
    },
    [],
  );
  useEffect(() => {
    if (!active || !pendingAgentUpdateId) return;
    const agent = agents.find((a) => a.id === pendingAgentUpdateId);
    // The list may not have loaded yet. The pending id is kept, and the effect runs again when
    // `agents` changes.
    if (!agent) return;
    // Cleared before the update check, so the offer is used up even when the agent turns out to
    // have no update. Otherwise each change of the list would take it up again.
    useLayoutStore.getState().setPendingAgentUpdateId(null);
    if (!hasUpdateAvailable(agent)) return;
    // A second offer within the delay replaces the first, so just one question is asked.
    if (offerTimer.current) clearTimeout(offerTimer.current);
    offerTimer.current = setTimeout(() => {
      offerTimer.current = null;
      void confirmInPage(describeAgentInstallAction(agent, 'update'), { title: `Update ${agentName(agent)}?` }).then((yes) => {
        // The answer can come long after the question, so the panel is checked again. If it has
        // gone by then, a yes starts nothing.
        if (yes && live.current) void runUpdate(agent.id);
      });
    }, OFFERED_UPDATE_DELAY_MS);
  }, [active, pendingAgentUpdateId, agents]);

  // Counts pending agents hidden by the search too, so one running operation affects all cards and
  // the refresh button.
  const anyPending = pendingIds.size > 0;
  const { installed, available } = splitRegistry(agents, search);
  // Counted after the search filter, so it can be 0 while `agents` is not empty.
  const count = installed.length + available.length;
  // This is the getter itself, not a snapshot. Handlers call `store()` when clicked and so use the
  // state of that moment.
  const store = useAcpRegistryStore.getState;

  // Used for both sections. Only installed agents are given an email, so available ones show no
  // account.
  const card = (agent: AcpRegistryEntry, email?: string) => (
    <RegistryAgentCard
      key={agent.id}
      agent={agent}
      pending={pendingIds.has(agent.id)}
      onboarding={onboarding.has(agent.id)}
      anyPending={anyPending}
      accountEmail={email}
      updating={updating.has(agent.id)}
      onInstall={() => void runInstall(agent.id)}
      onUpdate={() => void runUpdate(agent.id)}
      onUninstall={() => void store().uninstall(agent.id)}
      onCancel={() => void store().cancel(agent.id)}
    />
  );

  let content;
  // The order of these cases matters. The spinner takes over only while there is nothing to show;
  // a reload with agents present keeps the cards on screen.
  if (loading && agents.length === 0) {
    content = (
      <div className="flex justify-center py-8">
        <Spinner />
      </div>
    );
  } else if (agents.length === 0 && listError) {
    // Shown only when the list is empty. If a later load fails while agents are held, the cards
    // stay and this message does not appear.
    content = (
      <div className="flex flex-col items-center gap-2 py-6 text-center text-sm" role="alert" data-testid="registry-unreachable">
        <span className="font-semibold">{REGISTRY_UNREACHABLE_TEXT}</span>
        <span className="max-w-md break-words text-xs opacity-70">{listError}</span>
        <button type="button" className="btn btn-sm" disabled={loading} onClick={() => void useAcpRegistryStore.getState().init()}>
          <RefreshCw size={14} aria-hidden />
          Retry
        </button>
      </div>
    );
  } else if (count === 0) {
    // Tells the two empty cases apart: with agents loaded but none left after filtering it says
    // that none match; with none loaded and no error, the registry itself is empty.
    content = <div className="py-6 text-center text-sm opacity-70">{agents.length === 0 ? EMPTY_REGISTRY_TEXT : NO_MATCH_TEXT}</div>;
  } else {
    // Each section appears only if it has agents, so a search that matches only available ones
    // also hides the Installed heading.
    content = (
      <>
        {installed.length > 0 && (
          <section className="flex flex-col gap-2">
            <h3 className="text-sm font-semibold">Installed</h3>
            <p className="text-xs opacity-70">Agents already set up on your system — ready to use from the chat picker.</p>
            <div className="grid grid-cols-2 gap-2">{installed.map((agent) => card(agent, accounts[agent.id]?.email))}</div>
          </section>
        )}
        {available.length > 0 && (
          <section className="flex flex-col gap-2">
            <h3 className="text-sm font-semibold">Available</h3>
            <p className="text-xs opacity-70">Browse and install ACP coding agents from the registry.</p>
            <div className="grid grid-cols-2 gap-2">{available.map((agent) => card(agent))}</div>
          </section>
        )}
      </>
    );
  }

  // The banner error sits above whichever content was chosen and can be dismissed, while the list
  // error is part of the content. The refresh button is disabled while any agent operation is
  // pending.
  return (
    <div className="flex flex-col gap-3" data-testid="agent-registry-panel">
      <div className="flex items-center gap-2">
        <label className="input input-sm input-bordered flex flex-1 items-center gap-2">
          <Search size={14} aria-hidden className="opacity-60" />
          <input
            className="grow"
            placeholder="Search agents..."
            aria-label="Search agents..."
            value={search}
            onChange={(e) => useAcpRegistryStore.getState().setSearch(e.target.value)}
          />
        </label>
        <Tooltip content="Refresh installed status">
          <button
            type="button"
            className="btn btn-sm btn-square"
            aria-label="Refresh installed status"
            disabled={anyPending}
            onClick={() => void useAcpRegistryStore.getState().refresh()}
          >
            {loading ? <Spinner size="xs" /> : <RefreshCw size={14} aria-hidden />}
          </button>
        </Tooltip>
      </div>
      {bannerError && (
        <div className="alert alert-error flex items-center gap-2 py-2 text-sm" role="alert">
          <span className="flex-1">{bannerError}</span>
          <button type="button" className="btn btn-ghost btn-xs btn-square" aria-label="Dismiss" onClick={() => useAcpRegistryStore.getState().clearBannerError()}>
            <X size={12} aria-hidden />
          </button>
        </div>
      )}
      {content}
      {count > 0 && <div className="text-xs opacity-60">{agentCountText(count)}</div>}
    </div>
  );
}
