// The connected instance and the saved logins to switch to.
import { ChevronDown, Copy, KeyRound, LogIn, Plus, Server } from 'lucide-react';
import { useRef, useState } from 'react';
import { useInstanceStore, type AuthMethod } from '../../instance';
import { isSandboxAt, revealSandboxPassword, SANDBOX_DISPLAY_NAME, SHOW_SANDBOX_PASSWORD_LABEL, useSandboxAddressStore, useSandboxName } from '../../platform';
import { authService, type SavedProfile } from '../../instance';
import { useProjectStore } from '../../projects';
import { useLayoutStore } from '../../shell/layout';
import { Popover, Spinner, Tooltip } from '../../chrome/kit';
import { useStatusBarStore } from '../../chrome/notices';
import { copyText } from '../../notifications';
import { useThemeStore } from '../../chrome/theme';
import { INSTANCE_DOT_COLORS, instanceShortName, sameInstanceUrl } from './title-bar-logic';

/**
 * Gives an empty string for anything thrown that is not an Error, so the caller's `||` falls
 * through to its own text.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : '');

/** The user name and password of a Basic header, or null. */
export function decodeBasicHeader(header: unknown): { username: string; password: string } | null {
  // The scheme is matched exactly, with its capital and the space after it. An undefined header,
  // as results when there is no reply, ends here too.
  if (typeof header !== 'string' || !header.startsWith('Basic ')) return null;
  // atob yields one character per byte, so the bytes are rebuilt and then read as UTF-8; without
  // this an "é", stored as two bytes, would come out as two wrong characters. Malformed base64
  // makes atob throw, which the caller has to catch.
  const decoded = new TextDecoder().decode(Uint8Array.from(atob(header.slice(6)), (c) => c.charCodeAt(0)));
  // Split at the first colon only, because a password may hold colons itself: "ann:a:b" has its
  // first colon at 3 and gives the user "ann" and the password "a:b".
  const colon = decoded.indexOf(':');
  // Text without a colon is no pair. A colon at position 0 passes and gives an empty user name.
  if (colon < 0) return null;
  return { username: decoded.slice(0, colon), password: decoded.slice(colon + 1) };
}

/** The switch itself; the caller keeps the busy mark. */
export async function switchToLogin(login: SavedProfile): Promise<boolean> {
  const status = useStatusBarStore.getState();
  try {
    // The switch is made first, and the instance store is written below only once it reports
    // success. A refused or failed switch therefore leaves the stored address and login as they
    // were, shows a message and returns false.
    const result = await authService.switchProfile(login);
    if (!result.success) {
      status.showMessage(result.error || 'Switch failed', 'error');
      return false;
    }
    if (result.method === 'basic') {
      // Has its own try because the switch has already succeeded here. A failure to get or decode
      // the header would otherwise reach the outer catch and be reported as a failed switch.
      try {
        // Without the Electron bridge the reply is undefined, the decoder returns null and no
        // deploy credentials are set.
        const reply = await window.electronAPI?.credentials.buildAuthHeader(login.instanceUrl);
        // The password goes to the deploy credentials only.
        const pair = decodeBasicHeader(reply?.header);
        if (pair) useInstanceStore.getState().setDeployCredentials(pair.username, pair.password);
      } catch {
        // The deploy credentials stay as they were.
      }
    }
    const instance = useInstanceStore.getState();
    // The address is written before the login, so the new token is not stored beside the former
    // address. A result without a token or method is stored as null.
    instance.setInstanceUrl(login.instanceUrl);
    instance.setLoggedIn(true, result.token ?? null, (result.method as AuthMethod) || null);
    const projects = useProjectStore.getState();
    // Only the server of the active project is looked at. If it runs, the restart warning takes
    // the place of the success message; the switch counts as done either way.
    const active = projects.activeProjectPath ? projects.devServerStatus[projects.activeProjectPath] : undefined;
    if (active?.running) status.showMessage('Restart dev server to use the new instance', 'warning');
    else status.showMessage(`Switched to ${login.alias || login.instanceUrl}`, 'success');
    return true;
  } catch (error) {
    status.showMessage(messageOf(error) || 'Switch failed', 'error');
    return false;
  }
}

/**
 * Without a connection this is just a button that opens the login. With one, the name and the
 * arrow both toggle the same menu, and picking a row passes its login through choose to
 * switchToLogin, which updates the instance store; the new address then comes back through the
 * subscriptions here.
 */
export function InstanceSwitcher() {
  const instanceUrl = useInstanceStore((s) => s.instanceUrl);
  const isLoggedIn = useInstanceStore((s) => s.isLoggedIn);
  const mode = useThemeStore((s) => s.mode);
  const [open, setOpen] = useState(false);
  const [switching, setSwitching] = useState(false);
  const [logins, setLogins] = useState<SavedProfile[]>([]);
  const sandboxName = useSandboxName(instanceUrl);
  // Compared with the address of each saved login, so that the sandbox's row shows its display
  // name instead of the alias or address.
  const sandboxUrl = useSandboxAddressStore((s) => s.url);
  // Shown only after the user asks, and forgotten when the menu closes.
  const [password, setPassword] = useState<string | null>(null);
  // Spans both buttons, so the menu is placed against the pair and not against the one that was
  // clicked.
  const groupRef = useRef<HTMLDivElement>(null);

  const showLogin = () => useLayoutStore.getState().setShowInstanceLogin(true);

  // An address without a login counts as not connected. The return stands after all the hooks, so
  // their order stays the same when a connection comes or goes.
  if (!isLoggedIn || !instanceUrl) {
    return (
      <Tooltip content="Connect to Velmora instance" variant="compact" position="bottom">
        <button type="button" className="btn btn-xs rounded-full gap-1" style={{ WebkitAppRegion: 'no-drag' } as React.CSSProperties} onClick={showLogin} data-testid="instance-connect">
          <LogIn size={12} aria-hidden />
          Connect
        </button>
      </Tooltip>
    );
  }

  // Every way of closing the menu goes through here, because this is what forgets the revealed
  // password. Setting open to false alone would leave the password showing at the next opening.
  const close = () => {
    setOpen(false);
    setPassword(null);
  };

  const toggle = async () => {
    if (open) return close();
    // The menu opens before the logins are fetched. Until the answer arrives it shows the list
    // from the previous opening, or "No saved instances" the first time.
    setOpen(true);
    // Not awaited, so the list does not wait for the sandbox address; the rows follow by
    // themselves when the store changes.
    void useSandboxAddressStore.getState().refresh();
    try {
      const list = await window.electronAPI?.credentials.list();
      // Without the bridge there is no list and the earlier one stays. An empty array does replace
      // it, since an array is truthy even when empty.
      if (list) setLogins(list);
    } catch {
      // The list stays as it was.
    }
  };

  const choose = async (login: SavedProfile) => {
    // This one mark recolours the dot, changes the tooltip, disables all the rows and lays the
    // cover over the list, so no second login can be picked while a switch is under way.
    setSwitching(true);
    try {
      // After a failed switch the menu stays open for another choice; the message has already been
      // shown by switchToLogin.
      if (await switchToLogin(login)) close();
    } finally {
      // Runs on success and failure alike; without it an unexpected error would leave the rows
      // disabled.
      setSwitching(false);
    }
  };

  const showPassword = async () => {
    const answer = await revealSandboxPassword();
    // The password is held only in this component's state. A refusal shows its reason and leaves
    // the button for asking in place.
    if (answer.ok) setPassword(answer.password);
    else useStatusBarStore.getState().showMessage(answer.error, 'error');
  };

  const copyPassword = async () => {
    // Nothing to copy before the password has been revealed, or when it is empty.
    if (!password) return;
    try {
      await copyText(password);
      useStatusBarStore.getState().showMessage('Password copied', 'success');
    } catch {
      useStatusBarStore.getState().showMessage('Could not copy the password', 'error');
    }
  };

  // Any mode other than "dark" takes the light colours.
  const palette = INSTANCE_DOT_COLORS[mode === 'dark' ? 'dark' : 'light'];
  return (
    <div ref={groupRef} className="join" style={{ display: 'inline-flex', WebkitAppRegion: 'no-drag' } as React.CSSProperties} data-testid="instance-switcher">
      <Tooltip content={switching ? 'Switching instance…' : `Connected to ${instanceUrl}`} variant="compact" position="bottom">
        <button type="button" className="btn btn-ghost btn-xs join-item gap-1.5" onClick={() => void toggle()}>
          <span aria-hidden style={{ width: 10, height: 10, borderRadius: 5, display: 'inline-block', background: switching ? palette.switching : palette.connected }} />
          <span data-testid="instance-name">{sandboxName ?? instanceShortName(instanceUrl)}</span>
        </button>
      </Tooltip>
      <Tooltip content="Switch instance" variant="compact" position="bottom">
        <button type="button" className="btn btn-ghost btn-xs join-item px-1" aria-label="Switch instance" aria-haspopup="menu" aria-expanded={open} onClick={() => void toggle()}>
          <ChevronDown size={12} aria-hidden />
        </button>
      </Tooltip>
      <Popover open={open} anchorRef={groupRef} onClose={close} placement="bottom-center" role="menu" aria-label="Saved instances" style={{ width: 300 }}>
        <div className="flex flex-col text-xs" style={{ width: 300, display: 'flex', flexDirection: 'column' }}>
          <div className="px-3 py-2 font-semibold text-base-content/60">Saved Instances</div>
          <div className="relative max-h-64 overflow-y-auto" style={{ position: 'relative' }}>
            {logins.length === 0 ? <div className="px-3 py-2 text-base-content/60">No saved instances</div> : null}
            {logins.map((login) => {
              // Compared through the shared helper and not as plain strings. The matching row
              // carries the "active" badge and is disabled, so the login in use cannot be switched
              // to again.
              const current = sameInstanceUrl(login.instanceUrl, instanceUrl);
              return (
                <button
                  key={login.instanceUrl}
                  type="button"
                  role="menuitem"
                  disabled={current || switching}
                  aria-disabled={current || switching}
                  className="flex w-full items-center gap-2 px-3 py-1.5 text-left hover:bg-base-content/10 disabled:opacity-70"
                  onClick={() => void choose(login)}
                  data-testid="instance-row"
                >
                  <Server size={14} aria-hidden />
                  <span className="flex min-w-0 flex-1 flex-col">
                    <span className="truncate">{isSandboxAt(login.instanceUrl, sandboxUrl) ? SANDBOX_DISPLAY_NAME : login.alias || login.instanceUrl}</span>
                    <span className="truncate text-base-content/60">{login.username}</span>
                  </span>
                  {current ? <span className="badge badge-xs badge-success">active</span> : null}
                </button>
              );
            })}
            {switching ? (
              <div className="absolute inset-0 flex items-center justify-center gap-2 bg-base-100/80" style={{ position: 'absolute', inset: 0 }}>
                <Spinner size="sm" />
                Switching...
              </div>
            ) : null}
          </div>
          {sandboxName ? (
            <div className="border-t border-base-content/10">
              {password === null ? (
                <button type="button" role="menuitem" className="flex w-full items-center gap-2 px-3 py-2 text-left hover:bg-base-content/10" onClick={() => void showPassword()}>
                  <KeyRound size={12} aria-hidden />
                  {SHOW_SANDBOX_PASSWORD_LABEL}
                </button>
              ) : (
                <div className="flex items-center gap-2 px-3 py-2" data-testid="sandbox-password">
                  <KeyRound size={12} aria-hidden />
                  <span className="flex min-w-0 flex-1 flex-col">
                    <span className="text-base-content/60">Sandbox administrator</span>
                    <code className="select-all truncate">{password}</code>
                  </span>
                  <Tooltip content="Copy password" variant="compact" position="bottom">
                    <button type="button" className="btn btn-ghost btn-xs px-1" aria-label="Copy password" onClick={() => void copyPassword()}>
                      <Copy size={12} aria-hidden />
                    </button>
                  </Tooltip>
                </div>
              )}
            </div>
          ) : null}
          <div className="border-t border-base-content/10">
            <button
              type="button"
              role="menuitem"
              className="flex w-full items-center gap-2 px-3 py-2 text-left hover:bg-base-content/10"
              onClick={() => {
                // Closes first, so that a revealed password is gone before the login is shown.
                close();
                showLogin();
              }}
            >
              <Plus size={12} aria-hidden />
              Connect New Instance
            </button>
          </div>
        </div>
      </Popover>
    </div>
  );
}
