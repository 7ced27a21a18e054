// "Deploy to Instance": where a deploy goes and with which login. With a project open it starts
// the build and deploy; without one it runs the deploy script in a new terminal whose shell
// carries the chosen login in its environment (never in its typed text).
import { useEffect, useMemo, useRef, useState } from 'react';
import { Check, ChevronDown, ChevronUp, Globe, Lock, Plus, Upload, User, X, Zap } from 'lucide-react';
import { Input, Modal, Spinner, Tooltip } from '../chrome/kit';
import { sdkLoginError, useInstanceStore, type DeployLogin } from '../instance';
import { FULL_ADDRESS_NEEDED, normaliseInstanceUrl, usePlatformSettingsStore } from '../platform';
import { getService, onEvent } from '../shell/registry';
import { useBottomPanelStore } from '../shell/panels';
import { useBuildStore } from './build-store';
import { instanceNameFromUrl, preselectedRow, savedInstanceRows, type SavedInstanceRow } from './deploy-targets';

/**
 * 'unknown' means that no result is there yet, and the chip draws nothing for it. 'checking' also
 * blocks a second test while one is running.
 */
export type SdkAuthStatus = 'unknown' | 'checking' | 'valid' | 'invalid';

interface LayoutService {
  isDeployDialogVisible(): boolean;
  setDeployDialogVisible(visible: boolean): void;
}

/**
 * Turns a lookup that throws into null, so callers can use `?.` and a fallback when a service is
 * not registered. T is the caller's claim about the service's shape and is not checked.
 */
function service<T extends object>(id: string): T | null {
  try {
    return getService<T>(id);
  } catch {
    return null;
  }
}

/**
 * Reads the current state once from the layout service and follows events from then on. The first
 * read matters because a dialog opened before this component mounted would otherwise be missed.
 * Without the service it starts hidden.
 */
function useDialogVisible(): boolean {
  const [visible, setVisible] = useState(() => service<LayoutService>('builtin.layout')?.isDeployDialogVisible() ?? false);
  useEffect(
    () =>
      onEvent('layout.panelToggled', (payload) => {
        // The payload is untyped, so it is read defensively: events of other panels are ignored,
        // and anything but an exact `true` counts as hidden.
        const p = payload as { panelId?: unknown; visible?: unknown } | undefined;
        if (p?.panelId === 'deploy') setVisible(p.visible === true);
      }),
    [],
  );
  return visible;
}

/**
 * Works like the visibility hook, with one read and then events. Null means that no project is
 * open, and a payload without a path counts as that too. The dialog picks its way of deploying by
 * this value.
 */
function useActiveProjectPath(): string | null {
  const [path, setPath] = useState<string | null>(() => service<{ getActiveProjectPath(): string | null }>('builtin.project')?.getActiveProjectPath() ?? null);
  useEffect(() => onEvent('project.activePathChanged', (payload) => setPath((payload as { path?: string | null } | undefined)?.path ?? null)), []);
  return path;
}

/**
 * An Error with an empty message falls through to String(error), which gives its name, such as
 * "Error". A thrown string is shown as it is.
 */
const errorText = (error: unknown) => (error instanceof Error && error.message) || String(error);

/**
 * Shows a status passed in by the caller and keeps no state. A long error is cut to one line, with
 * the full text in the tooltip.
 */
export function SdkAuthStatusChip({ status, error }: { status: SdkAuthStatus; error: string | null }) {
  if (status === 'checking') {
    return (
      <span data-testid="sdk-auth-status" className="flex items-center gap-1.5 text-xs opacity-80">
        <Spinner size="xs" /> Checking...
      </span>
    );
  }
  if (status === 'valid') {
    return (
      <span data-testid="sdk-auth-status" className="flex items-center gap-1 text-xs" style={{ color: 'var(--color-success)' }}>
        <Check size={13} /> SDK Connected
      </span>
    );
  }
  if (status === 'invalid') {
    return (
      <span data-testid="sdk-auth-status" className="flex min-w-0 flex-col text-xs" style={{ color: 'var(--color-error)' }}>
        <span className="flex items-center gap-1">
          <X size={13} /> SDK Auth Failed
        </span>
        {error ? (
          <Tooltip content={error}>
            <span className="block max-w-52 truncate opacity-80">{error}</span>
          </Tooltip>
        ) : null}
      </span>
    );
  }
  return null;
}

interface LoginCheck {
  status: SdkAuthStatus;
  error: string | null;
}

/**
 * Checks a login, then the SDK's: a typed one with its password, a saved one by its instance only,
 * so that the core runs the test with the password it keeps and the page never sees it.
 */
async function testLogin(login: DeployLogin, projectPath: string | null): Promise<LoginCheck> {
  const api = window.electronAPI;
  if (!api) return { status: 'invalid', error: 'Not connected to the workbench.' };
  // The presence of the `savedLogin` key tells the two kinds of login apart and also narrows the
  // type, so only the typed kind is passed on whole.
  const answer = 'savedLogin' in login ? await api.credentials.testSaved(login.instanceUrl) : await api.velmora.testBasicAuth(login);
  if (!answer.success) return { status: 'invalid', error: answer.error };
  // The SDK check needs a project path. Without one, 'valid' only means that the instance accepted
  // the login.
  if (!projectPath) return { status: 'valid', error: null };
  const sdk = await api.sdk.validateAuth(login, projectPath);
  // Both conditions count: an answer can carry data and still report the login as not valid, and
  // then it goes the same way as an error.
  if ('data' in sdk && sdk.data.valid) return { status: 'valid', error: null };
  return { status: 'invalid', error: sdkLoginError(sdk) };
}

/**
 * The inner component is mounted only while visible, so closing discards its state, including a
 * typed password, and opening loads the saved logins again. Closing only asks the layout service;
 * the dialog disappears when the resulting event arrives.
 */
export function DeployDialog() {
  const visible = useDialogVisible();
  const close = () => service<LayoutService>('builtin.layout')?.setDeployDialogVisible(false);
  return visible ? <OpenDeployDialog onClose={close} /> : null;
}

function OpenDeployDialog({ onClose }: { onClose: () => void }) {
  const projectPath = useActiveProjectPath();
  const domains = usePlatformSettingsStore((s) => s.hostedPlatformDomains);
  const storeStatus = useInstanceStore((s) => s.sdkAuthStatus) as SdkAuthStatus;
  const storeError = useInstanceStore((s) => s.sdkAuthError);
  const [rows, setRows] = useState<SavedInstanceRow[]>([]);
  const [selected, setSelected] = useState<string | null>(null);
  const [addNew, setAddNew] = useState(false);
  const [instance, setInstance] = useState('');
  const [username, setUsername] = useState('admin');
  const [password, setPassword] = useState('');
  const [deploying, setDeploying] = useState(false);
  const [check, setCheck] = useState<LoginCheck | null>(null);
  const [problem, setProblem] = useState('');
  const passwordField = useRef<HTMLInputElement>(null);
  // False once the dialog is unmounted. Async steps look at it before they set state, since the
  // user may close the dialog while they wait.
  const live = useRef(true);

  useEffect(() => {
    // Set again here and not only at creation: in React's Strict Mode the cleanup runs once
    // between two effect runs, and the ref would otherwise stay false.
    live.current = true;
    void (async () => {
      let list: unknown;
      try {
        list = await window.electronAPI?.credentials.list();
      } catch {
        list = [];
      }
      if (!live.current) return;
      const next = savedInstanceRows(list);
      setRows(next);
      // The store is read at this moment instead of through a subscription, so a later change of
      // instance does not move the user's selection.
      setSelected(preselectedRow(next, useInstanceStore.getState().instanceUrl));
    })();
    return () => {
      live.current = false;
    };
  }, []);

  // An empty result means that the text cannot be turned into a full address. The form then counts
  // as incomplete, and the preview asks for the full address.
  const normalised = useMemo(() => normaliseInstanceUrl(instance, domains), [instance, domains]);
  // Instance and username are trimmed, but the password is tested as typed, because spaces can be
  // part of it.
  const formComplete = instance.trim() !== '' && username.trim() !== '' && password !== '' && normalised !== '';
  const canDeploy = !deploying && (addNew ? formComplete : selected !== null);
  // A test run in this dialog takes precedence. Until then the chip shows the result the instance
  // store already holds.
  const status = check ?? { status: storeStatus, error: storeError };

  // An empty password with `saved` names the saved login of the URL: the core reads its password.
  const runWithoutProject = async (url: string, user: string, pass: string, saved: boolean): Promise<boolean> => {
    const terminal = window.electronAPI?.terminal;
    if (!terminal) return false;
    // The new shell must start after the core has the login, so it is in its environment.
    await useInstanceStore.getState().setDeployCredentials(user, pass, url, saved);
    const id = await terminal.create();
    // Only a positive number is a usable session. Stopping here keeps the command from being
    // written to a terminal that does not exist.
    if (typeof id !== 'number' || id <= 0) {
      setProblem('Could not open a terminal. Try again.');
      return false;
    }
    // Shown once the shell is there: a panel opening first would start a shell of its own beside it.
    useBottomPanelStore.getState().showPanel('terminal');
    // The session is made active before the command is sent, so the user sees it run. The trailing
    // '\r' acts as the Enter key.
    await terminal.setActiveSession(id);
    terminal.write('npm run deploy\r', id);
    return true;
  };

  // Shared last step for typed and saved logins. With a project it stores the login, starts the
  // build without waiting for it and closes. Without one it closes only when the terminal run was
  // started, and otherwise stays open for another try.
  const deployWith = async (url: string, user: string, pass: string, saved = false) => {
    setDeploying(true);
    setProblem('');
    try {
      if (projectPath) {
        await useInstanceStore.getState().setDeployCredentials(user, pass, url, saved);
        void useBuildStore.getState().startBuildAndDeploy(projectPath);
        onClose();
        return;
      }
      if (await runWithoutProject(url, user, pass, saved)) {
        onClose();
        return;
      }
    } catch (error) {
      setProblem(errorText(error));
    }
    // Successful paths have returned by now, so this only makes the button usable again after a
    // failure.
    if (live.current) setDeploying(false);
  };

  const deploy = async () => {
    // Enter in the password field calls this function directly and bypasses the disabled button,
    // so the conditions are checked again here.
    if (deploying) return;
    if (addNew) {
      if (!normalised || !username.trim() || !password) return;
      // Saved without an alias: the login is named after the URL's host.
      void Promise.resolve(window.electronAPI?.credentials.save(normalised, username.trim(), password)).catch(() => {});
      // Saving runs alongside, and its failure is ignored: this deploy uses the typed password and
      // does not depend on the login having been stored.
      await deployWith(normalised, username.trim(), password);
      return;
    }
    const row = rows.find((r) => r.key === selected);
    if (!row) return;
    // A saved row may have no password that can be read. A plain no, an absent bridge and a thrown
    // error all count as unreadable and lead to the form instead of a deploy.
    let readable: boolean;
    try {
      readable = (await window.electronAPI?.credentials.hasPassword(row.instanceUrl)) === true;
    } catch {
      readable = false;
    }
    if (!readable) {
      // The form opens with the row's instance and username filled in, so only the password has to
      // be typed. Nothing is deployed until the user confirms again.
      setAddNew(true);
      setInstance(instanceNameFromUrl(row.instanceUrl, domains));
      setUsername(row.username);
      setPassword('');
      // The password field does not exist until React has rendered the form, so focusing it at
      // once would find a null ref. The delay also lets it win over the Instance field, which
      // takes focus when it mounts.
      setTimeout(() => passwordField.current?.focus(), 0);
      return;
    }
    await deployWith(row.instanceUrl, row.username, '', true);
  };

  // Null while the form is open, although `selected` keeps its key. Folding the form away
  // therefore brings the earlier choice back.
  const selectedRow = addNew ? null : (rows.find((r) => r.key === selected) ?? null);
  const canTest = (addNew ? formComplete : selectedRow !== null) && status.status !== 'checking';

  const testConnection = async () => {
    if (!canTest) return;
    // A saved row is tested by reference, without a password in the object; a typed login carries
    // its password. testLogin tells them apart by the `savedLogin` key.
    const login = selectedRow
      ? ({ instanceUrl: selectedRow.instanceUrl, username: selectedRow.username, savedLogin: true } as const)
      : { instanceUrl: normalised, username: username.trim(), password };
    // The store is given the login under test too. For a saved row the password is empty and the
    // last argument is true, the same convention that a deploy uses.
    void useInstanceStore.getState().setDeployCredentials(login.username, selectedRow ? '' : password, login.instanceUrl, selectedRow !== null);
    setCheck({ status: 'checking', error: null });
    let result: LoginCheck;
    try {
      result = await testLogin(login, projectPath);
    } catch (error) {
      result = { status: 'invalid', error: errorText(error) };
    }
    // The result is dropped if the dialog was closed while the test ran.
    if (live.current) setCheck(result);
  };

  // Built once and placed in one of two spots below: inside the form when it is open, or under the
  // list when a saved row is selected. With neither, it is not shown.
  const testRow = (
    <div className="flex items-center justify-between gap-2">
      <SdkAuthStatusChip status={status.status} error={status.error} />
      <button type="button" className="btn btn-outline btn-xs ml-auto" disabled={!canTest} onClick={() => void testConnection()}>
        {status.status === 'checking' ? <Spinner size="xs" /> : <Zap size={12} />} Test Connection
      </button>
    </div>
  );

  const footer = (
    <div className="flex justify-end gap-2">
      <button type="button" className="btn btn-ghost btn-sm" onClick={onClose}>
        Cancel
      </button>
      <button type="button" className="btn btn-primary btn-sm" disabled={!canDeploy} onClick={() => void deploy()}>
        <Upload size={14} /> Deploy
      </button>
    </div>
  );

  return (
    <Modal isOpen onClose={onClose} width={420} title="Deploy to Instance" titleIcon={<Upload size={16} />} footer={footer}>
      <div data-testid="deploy-dialog" className="flex flex-col gap-3 text-sm">
        <div className="flex items-center gap-2 text-xs font-semibold uppercase opacity-70">
          Select Instance {deploying ? <Spinner size="xs" /> : null}
        </div>
        {rows.length === 0 ? (
          <div className="rounded border border-dashed border-base-300 px-3 py-3 text-center text-xs opacity-70">
            <div>No saved instances</div>
            <div>Add one below to get started</div>
          </div>
        ) : (
          <div role="radiogroup" aria-label="Saved instances" className="flex flex-col gap-1">
            {rows.map((row) => {
              // No row appears chosen while the form is open, because a deploy would then use the
              // typed login and not the remembered selection.
              const checked = !addNew && selected === row.key;
              return (
                <button
                  key={row.key}
                  type="button"
                  role="radio"
                  aria-checked={checked}
                  className={`flex items-center gap-2 rounded border px-3 py-2 text-left ${checked ? 'border-primary bg-primary/10' : 'border-base-300'}`}
                  onClick={() => {
                    setSelected(row.key);
                    setAddNew(false);
                  }}
                >
                  <span className={`h-3 w-3 shrink-0 rounded-full border ${checked ? 'border-primary bg-primary' : 'border-base-content/40'}`} />
                  <span className="flex min-w-0 flex-col">
                    <span className="truncate font-medium">{row.alias}</span>
                    <span className="truncate text-xs opacity-60">
                      {row.username} · {instanceNameFromUrl(row.host, domains)}
                    </span>
                  </span>
                </button>
              );
            })}
          </div>
        )}
        <button type="button" aria-expanded={addNew} className="btn btn-ghost btn-sm justify-start gap-2" onClick={() => setAddNew((open) => !open)}>
          <Plus size={14} /> Add New Instance {addNew ? <ChevronUp size={14} /> : <ChevronDown size={14} />}
        </button>
        {addNew ? (
          <div data-testid="deploy-add-new" className="flex flex-col gap-2">
            <div className="flex flex-col gap-1">
              <Input icon={Globe} aria-label="Instance" placeholder="instance name or full URL" value={instance} autoFocus onChange={(e) => setInstance(e.target.value)} />
              {instance.trim() ? (
                <span data-testid="deploy-url-preview" className="text-xs opacity-70">
                  {normalised ? `→ ${normalised}` : FULL_ADDRESS_NEEDED}
                </span>
              ) : null}
            </div>
            <Input icon={User} aria-label="Username" placeholder="admin" value={username} onChange={(e) => setUsername(e.target.value)} />
            <Input
              ref={passwordField}
              icon={Lock}
              aria-label="Password"
              type="password"
              placeholder="Enter password"
              value={password}
              onChange={(e) => setPassword(e.target.value)}
              onKeyDown={(e) => {
                // With an incomplete form, Enter is left alone. Otherwise the default action is
                // suppressed, so the key triggers this deploy and nothing else.
                if (e.key === 'Enter' && formComplete) {
                  e.preventDefault();
                  void deploy();
                }
              }}
            />
            {testRow}
          </div>
        ) : selectedRow ? (
          testRow
        ) : null}
        {problem ? (
          <div role="alert" className="text-xs" style={{ color: 'var(--color-error)' }}>
            {problem}
          </div>
        ) : null}
      </div>
    </Modal>
  );
}
