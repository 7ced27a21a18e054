// The ACP agent registry: every agent the registry offers, with install, update and removal.
// The models and agents dialog shows it on its agents tab; the setup wizard on its Agents step.
import { useEffect } from 'react';
import { useAcpRegistryStore, type AcpRegistryEntry } from '../agent-store';
import { Spinner } from '../chrome/kit';

export interface AgentRegistryPanelProps {
  /** Loads the registry when it becomes active. */
  active: boolean;
}

function matches(agent: AcpRegistryEntry, search: string): boolean {
  const text = search.trim().toLowerCase();
  if (!text) return true;
  return [agent.id, agent.name ?? '', agent.description ?? ''].some((field) => field.toLowerCase().includes(text));
}

export function AgentRegistryPanel({ active }: AgentRegistryPanelProps) {
  const { agents, loading, search, pendingIds, bannerError, setSearch, init, install, uninstall, cancel } = useAcpRegistryStore();

  useEffect(() => {
    if (active) void init();
  }, [active, init]);

  const shown = agents.filter((agent) => matches(agent, search));
  return (
    <div className="flex flex-col gap-3" data-testid="agent-registry-panel">
      <input className="input input-sm input-bordered w-full" placeholder="Search agents" aria-label="Search agents" value={search} onChange={(e) => setSearch(e.target.value)} />
      {bannerError && (
        <div className="alert alert-error py-2 text-sm" role="alert">
          {bannerError}
        </div>
      )}
      {loading && agents.length === 0 ? (
        <div className="flex items-center gap-2 text-sm opacity-70">
          <Spinner size="xs" /> Loading agents...
        </div>
      ) : shown.length === 0 ? (
        <div className="text-sm opacity-70">{agents.length === 0 ? 'No agents are offered by the registry.' : 'No agents match your search.'}</div>
      ) : (
        <ul className="flex flex-col gap-2">
          {shown.map((agent) => {
            const pending = pendingIds.has(agent.id);
            const update = agent.installed && agent.version && agent.installedVersion && agent.version !== agent.installedVersion;
            return (
              <li key={agent.id} className="flex items-center gap-3 rounded-lg border border-base-300 p-3" data-testid={`registry-agent-${agent.id}`}>
                <div className="min-w-0 flex-1">
                  <div className="font-medium">
                    {agent.name ?? agent.id} {agent.version && <span className="text-xs opacity-60">v{agent.installedVersion ?? agent.version}</span>}
                  </div>
                  {agent.description && <div className="truncate text-xs opacity-70">{agent.description}</div>}
                  {!agent.platformSupported && <div className="text-xs text-warning">Not available on this platform</div>}
                </div>
                {pending ? (
                  <button type="button" className="btn btn-ghost btn-sm" onClick={() => void cancel(agent.id)}>
                    <Spinner size="xs" /> Cancel
                  </button>
                ) : agent.installed ? (
                  <div className="flex gap-2">
                    {update && (
                      <button type="button" className="btn btn-sm" onClick={() => void install(agent.id)}>
                        Update
                      </button>
                    )}
                    <button type="button" className="btn btn-ghost btn-sm" onClick={() => void uninstall(agent.id)}>
                      Remove
                    </button>
                  </div>
                ) : (
                  <button type="button" className="btn btn-primary btn-sm" disabled={!agent.platformSupported} onClick={() => void install(agent.id)}>
                    Install
                  </button>
                )}
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}
