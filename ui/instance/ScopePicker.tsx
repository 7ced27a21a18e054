// The application-scope picker of the status bar: shows the scope the user works in on the
// instance and lets internal users switch it.
import { Check, ChevronDown, Layers, Loader2, RefreshCw, X } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { isInternalUser, useProfileStore } from '../app-services';
import { Popover, Tooltip } from '../chrome/kit';
import { useStatusBarStore } from '../chrome/notices';
import { usePlatformSettingsStore } from '../platform';
import { useInstanceStore, type ApplicationScope } from './instance-store';

/**
 * Draws a status bar button and a popover list that read and change the current application scope
 * in the instance store. The list is loaded by the store's fetchScopes, narrowed during rendering
 * by filterScopes, and a click on a row goes through choose. That step asks the Electron bridge
 * first and writes the store only after a success reply, so a failed switch leaves the shown scope
 * as it was. Success and failure texts go to the status bar store, while the open flag and the
 * filter text stay local to the component.
 */
export const SWITCH_FAILED_TEXT = 'Failed to switch scope';
const FOCUS_DELAY_MS = 60;

/** The scopes whose display or technical name holds the filter, letter case ignored. */
export function filterScopes(scopes: ApplicationScope[], filter: string): ApplicationScope[] {
  // The filter is not trimmed, so a typed space counts as part of the search text.
  const needle = filter.toLowerCase();
  // An empty filter hands back the caller's own array, not a copy. In ScopePicker that is the
  // store's list, so the result must not be changed in place.
  if (!needle) return scopes;
  // With the filter "ACME" the needle is "acme", which keeps a scope named "Sales" when its
  // scopeName is "x_acme_sales".
  return scopes.filter((s) => s.name.toLowerCase().includes(needle) || s.scopeName.toLowerCase().includes(needle));
}

export function ScopePicker() {
  const isLoggedIn = useInstanceStore((s) => s.isLoggedIn);
  const scope = useInstanceStore((s) => s.scope);
  const scopes = useInstanceStore((s) => s.scopes);
  // Subscribed so the gate follows the profile and the setting.
  useProfileStore((s) => s.email);
  usePlatformSettingsStore((s) => s.makerEmailDomain);
  // The call takes no arguments, so a changed email or domain reaches the button only when the
  // component renders again. The two subscriptions above cause that render, though their values
  // are dropped.
  const internal = isInternalUser();

  const [open, setOpen] = useState(false);
  const [switching, setSwitching] = useState(false);
  const [filter, setFilter] = useState('');
  const buttonRef = useRef<HTMLButtonElement>(null);
  const filterRef = useRef<HTMLInputElement>(null);

  useEffect(() => {
    // If a fetch ends with the list still empty, the length stays 0 and the effect does not run
    // again, so this cannot loop. Opening the panel or pressing Refresh gives the next attempt.
    if (isLoggedIn && scopes.length === 0) void useInstanceStore.getState().fetchScopes();
  }, [isLoggedIn, scopes.length]);

  useEffect(() => {
    // Returning null further down does not unmount the component, so its state would outlive a
    // logout. Resetting it here makes the next login start with a closed panel and an empty
    // filter.
    if (!isLoggedIn) {
      setOpen(false);
      setFilter('');
    }
  }, [isLoggedIn]);

  useEffect(() => {
    if (!open) return;
    // The ref is read when the timer fires, not when it is set, so the field has until then to
    // mount. If it is still absent, nothing is focused.
    const timer = setTimeout(() => filterRef.current?.focus(), FOCUS_DELAY_MS);
    // Closing the panel or unmounting within the delay cancels the pending focus.
    return () => clearTimeout(timer);
  }, [open]);

  // This return has to stay below the hooks, because React needs the same hooks in the same order
  // on each render, logged in or not.
  if (!isLoggedIn) return null;

  // Shared by the button, the popover's own closing and the end of a switch, so each of them also
  // clears the filter.
  const close = () => {
    setOpen(false);
    setFilter('');
  };
  const toggle = () => {
    if (open) {
      close();
      return;
    }
    // The fetch is not awaited, so the panel opens at once and says "No scopes available" until
    // the list arrives. The store is read directly to get the list as it is at the click.
    if (useInstanceStore.getState().scopes.length === 0) void useInstanceStore.getState().fetchScopes();
    setOpen(true);
  };

  const choose = async (target: ApplicationScope) => {
    setSwitching(true);
    const { showMessage } = useStatusBarStore.getState();
    try {
      // Without a bridge the reply is undefined, which lands in the failure branch below with the
      // default text.
      const reply = await window.electronAPI?.velmora.switchScope(target.sysId);
      if (reply?.success === true) {
        // The list is read again after the await, since a refresh may have replaced it meanwhile.
        // The store then gets the entry from the current list and not the clicked object.
        const found = useInstanceStore.getState().scopes.find((s) => s.sysId === target.sysId);
        if (found) {
          useInstanceStore.getState().setScope(found);
          showMessage(`Switched to ${found.name}`, 'success');
        }
      } else {
        // The reply's own error is shown only for an explicit failure with a non-empty text. In
        // the other cases the default text stands in.
        showMessage((reply?.success === false && reply.error) || SWITCH_FAILED_TEXT, 'error');
      }
    } catch {
      showMessage(SWITCH_FAILED_TEXT, 'error');
    } finally {
      // Runs after success, refusal and exception alike, so the button is enabled again and the
      // panel closes even when the switch failed.
      setSwitching(false);
      close();
    }
  };

  // The external-user text comes first and hides the scope name from the tooltip. An internal user
  // with the scope "Sales" sees "Scope: Sales".
  const tooltip = !internal ? 'Scope switching is disabled for external users' : scope ? `Scope: ${scope.name}` : 'Select application scope';
  // Only the rows follow the filter. The count badge uses the full list, so it does not shrink
  // while typing.
  const shown = filterScopes(scopes, filter);

  return (
    <>
      <Tooltip content={tooltip} variant="compact">
        <button
          ref={buttonRef}
          type="button"
          data-testid="scope-picker-button"
          aria-haspopup="dialog"
          aria-expanded={open}
          disabled={switching || !internal}
          onClick={toggle}
          className="flex h-full items-center gap-1 px-2 hover:bg-base-content/10 disabled:opacity-50"
          style={{ display: 'flex', alignItems: 'center', gap: 4, height: '100%', padding: '0 8px', background: 'transparent', border: 0, color: 'inherit', font: 'inherit' }}
        >
          <Layers size={12} aria-hidden />
          <span className="truncate" style={{ maxWidth: 160, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {scope?.name ?? 'scope'}
          </span>
          <ChevronDown size={12} aria-hidden />
          {switching ? <Loader2 size={12} className="animate-spin" aria-label="Switching scope" /> : null}
        </button>
      </Tooltip>
      <Popover open={open} anchorRef={buttonRef} onClose={close} placement="top-center" aria-label="Application scope" data-testid="scope-picker-panel" maxWidth={320}>
        <div className="flex w-72 flex-col text-xs" style={{ width: 288, display: 'flex', flexDirection: 'column' }}>
          <div className="flex items-center justify-between border-b border-base-content/10 px-3 py-2">
            <span className="font-semibold">Application Scope</span>
            <span className="badge badge-sm" data-testid="scope-count">
              {scopes.length}
            </span>
          </div>
          <div className="relative px-2 py-2">
            <input
              ref={filterRef}
              value={filter}
              onChange={(e) => setFilter(e.target.value)}
              placeholder="Filter scopes…"
              className="input input-xs w-full"
            />
            {filter ? (
              <button type="button" aria-label="Clear filter" className="absolute right-3 top-3" onClick={() => setFilter('')}>
                <X size={12} aria-hidden />
              </button>
            ) : null}
          </div>
          <div role="list" className="max-h-64 overflow-y-auto" style={{ maxHeight: 256, overflowY: 'auto' }}>
            {shown.length === 0 ? (
              <p className="px-3 py-3 text-base-content/60">{filter ? `No match for "${filter}"` : 'No scopes available'}</p>
            ) : (
              shown.map((s) => {
                // Compared by id and not by object, so the mark survives a refresh that brings new
                // objects for the same scopes.
                const current = s.sysId === scope?.sysId;
                return (
                  <button
                    key={s.sysId}
                    type="button"
                    role="listitem"
                    data-current={current || undefined}
                    onClick={() => void choose(s)}
                    className={`flex w-full items-center gap-2 px-3 py-1.5 text-left hover:bg-base-content/10 ${current ? 'bg-primary/15' : ''}`}
                  >
                    <span className="flex min-w-0 flex-1 flex-col">
                      <span className="truncate">{s.name}</span>
                      <span className="truncate text-base-content/60">{s.scopeName}</span>
                    </span>
                    {current ? <Check size={12} aria-label="Current scope" /> : null}
                  </button>
                );
              })
            )}
          </div>
          <div className="flex justify-end border-t border-base-content/10 px-2 py-1.5">
            <button type="button" className="btn btn-ghost btn-xs gap-1" disabled={switching} onClick={() => void useInstanceStore.getState().fetchScopes()}>
              <RefreshCw size={12} className={switching ? 'animate-spin' : ''} aria-hidden />
              Refresh
            </button>
          </div>
        </div>
      </Popover>
    </>
  );
}
