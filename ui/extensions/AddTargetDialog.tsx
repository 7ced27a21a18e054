// Choose a deployed host experience and scaffold an extension target for it.
import { Loader2 } from 'lucide-react';
import { useEffect, useMemo, useState } from 'react';
import { listHostExperiences, type HostExperience } from '../platform';
import { useExtensionScanStore, callBridge } from '../projects';
import { closeModal } from '../shell/dialogs';
import { HOSTS_PER_PAGE, pageButtons, targetCheck } from './extension-rules';
import { submitScaffold } from './scaffold-submit';

/**
 * The host list exists only in the ready state and the message only in the failed one, so the
 * compiler forces a check of the state before either is read.
 */
type Hosts = { state: 'loading' } | { state: 'failed'; message: string } | { state: 'ready'; hosts: HostExperience[] };

/**
 * Loads the hosts once, narrows them by filter and page while rendering, and scaffolds the chosen
 * one on submit. The project folder and the scan come from the shared scan store, while everything
 * typed or picked lives in local state and is gone when the dialog unmounts.
 */
export function AddTargetDialog() {
  const scanResult = useExtensionScanStore((s) => s.scanResult);
  const projectDir = useExtensionScanStore((s) => s.scannedProjectPath);
  const [hosts, setHosts] = useState<Hosts>({ state: 'loading' });
  const [filter, setFilter] = useState('');
  const [page, setPage] = useState(1);
  // Holds the host itself rather than a position in the list, so the choice survives a new filter
  // or page even when its row is no longer shown. The line below the list keeps naming it.
  const [chosen, setChosen] = useState<HostExperience | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    // Cleared on unmount, so a reply that arrives after the dialog has closed no longer sets
    // state.
    let live = true;
    // Success and failure are the two arguments of one then, so a rejected listing ends up in the
    // failed state instead of an unhandled rejection. Hosts whose route starts with a dot are left
    // out here, before filtering and paging ever see them.
    listHostExperiences().then(
      (list) => live && setHosts({ state: 'ready', hosts: list.filter((h) => !h.hostRoute.startsWith('.')) }),
      (e: unknown) => live && setHosts({ state: 'failed', message: e instanceof Error ? e.message : String(e) }),
    );
    return () => {
      live = false;
    };
  }, []);

  // A blank filter becomes an empty string, which every text includes, so all hosts match.
  // Otherwise one hit in scope, route or title is enough, whatever the case.
  const matching = useMemo(() => {
    if (hosts.state !== 'ready') return [];
    const q = filter.trim().toLowerCase();
    return hosts.hosts.filter((h) => [h.hostScope, h.hostRoute, h.title].some((t) => t.toLowerCase().includes(q)));
  }, [hosts, filter]);
  // At least one page even with no matches, so the clamp below never yields page 0.
  const pageCount = Math.max(1, Math.ceil(matching.length / HOSTS_PER_PAGE));
  // The stored page can lie past the end once the list shrinks: with page 4 stored and only 2
  // pages left, page 2 is shown.
  const current = Math.min(page, pageCount);
  const shown = matching.slice((current - 1) * HOSTS_PER_PAGE, current * HOSTS_PER_PAGE);

  // Validates first and touches the busy flag only once the request is really going out. A falsy
  // result from submitScaffold means there is no error to show.
  const submit = async () => {
    const problem = targetCheck(projectDir, chosen, scanResult);
    if (problem) {
      setError(problem);
      return;
    }
    // The assertion relies on targetCheck reporting a problem when no host is chosen; a null
    // getting this far would throw on destructuring.
    const { hostScope, hostRoute } = chosen!;
    setError(null);
    // Disables the submit button, so a second click cannot start the same scaffold while the first
    // is pending.
    setBusy(true);
    const path = `src/extensions/${hostScope}/${hostRoute}`;
    const failure = await submitScaffold(
      {
        progress: 'Scaffolding extension target…',
        failureStatus: 'Failed to scaffold extension target',
        defaultFailure: 'Failed to scaffold extension target.',
        successStatus: 'Extension target scaffolded',
        toast: `Extension target created: ${path}`,
      },
      () => callBridge((api) => api.extensions.scaffoldTarget({ projectDir: projectDir ?? '', hostScope, hostRoute })),
      path,
    );
    setBusy(false);
    if (failure) setError(failure);
  };

  return (
    <div className="flex flex-col gap-3 p-4 text-sm" data-testid="add-target-dialog">
      <div className="flex flex-col gap-2">
        <div className="text-xs font-semibold text-base-content/70">Host experience</div>
        {hosts.state === 'loading' && (
          <div className="flex items-center gap-2 text-xs text-base-content/70">
            <Loader2 size={14} className="animate-spin" /> Loading deployed experiences…
          </div>
        )}
        {hosts.state === 'failed' && <div role="alert" className="alert alert-error py-2 text-xs">{`Couldn't load hosts from the instance: ${hosts.message}`}</div>}
        {hosts.state === 'ready' && (
          <>
            <input
              className="input input-bordered input-sm w-full"
              placeholder="Filter by scope, route, or title…"
              value={filter}
              onChange={(e) => {
                setFilter(e.target.value);
                // A new filter produces a different list, so paging starts over; the clamp alone
                // would leave the user somewhere in the middle of the new matches.
                setPage(1);
              }}
            />
            {matching.length === 0 ? (
              <div className="text-xs text-base-content/60">No matching experiences</div>
            ) : (
              <div className="flex flex-col gap-1" role="listbox" aria-label="Host experiences">
                {shown.map((h) => (
                  <button
                    key={h.sysId}
                    type="button"
                    role="option"
                    aria-selected={chosen?.sysId === h.sysId}
                    className={`flex flex-col items-start rounded border px-2 py-1 text-left ${chosen?.sysId === h.sysId ? 'border-primary bg-primary/10' : 'border-base-300 hover:bg-base-200'}`}
                    onClick={() => setChosen(h)}
                  >
                    <span className="text-xs font-medium">{`${h.hostScope}/${h.hostRoute}`}</span>
                    <span className="text-[11px] text-base-content/60">{h.title}</span>
                  </button>
                ))}
              </div>
            )}
            {pageCount > 1 && (
              <div className="join self-center" aria-label="Pages">
                {pageButtons(pageCount, current).map((n, i) =>
                  n === null ? (
                    <button key={`gap-${i}`} type="button" className="btn join-item btn-xs" disabled>
                      …
                    </button>
                  ) : (
                    <button key={n} type="button" className={`btn join-item btn-xs ${n === current ? 'btn-active btn-primary' : ''}`} onClick={() => setPage(n)}>
                      {n}
                    </button>
                  ),
                )}
              </div>
            )}
            {chosen && <div className="text-[11px] text-base-content/70">{`hostScope: ${chosen.hostScope} · hostRoute: ${chosen.hostRoute}`}</div>}
          </>
        )}
      </div>
      {error && (
        <div role="alert" className="alert alert-error py-2 text-xs">
          {error}
        </div>
      )}
      <div className="flex justify-end gap-2">
        <button type="button" className="btn btn-ghost btn-sm" onClick={() => closeModal()}>
          Cancel
        </button>
        <button type="button" className="btn btn-primary btn-sm" disabled={busy} onClick={() => void submit()}>
          {busy ? 'Scaffolding…' : 'Add Target'}
        </button>
      </div>
    </div>
  );
}
