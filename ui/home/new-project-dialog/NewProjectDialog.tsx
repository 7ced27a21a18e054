// The one place a project comes into being: from a template, from a local folder, or from a git
// repository. Every opening starts from a fresh form.
import { AlertCircle, Check, Circle, FolderOpen, GitBranch, Info, Link, Loader2, Plus } from 'lucide-react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Input, Modal, Tooltip } from '../../chrome/kit';
import { useStatusBarStore } from '../../chrome/notices';
import { useInstanceStore } from '../../instance';
import { listHostExperiences, type HostExperience } from '../../platform';
import { callBridge, messageOf } from '../../projects';
import { useProjectStore, type BootstrapStep } from '../../projects';
import { activeWorkspace, useWorkspaceStore } from '../../projects';
import { runGitCheck, type GitFindings } from './git-check';
import {
  deriveScopeName,
  expandHome,
  hasInvalidParam,
  HOST_PARAMS,
  isCustomAppScope,
  orderedParams,
  parentFolder,
  projectNameError,
  scopeError,
  toDisplayName,
  type ProjectTemplate,
} from './naming';
import type { ElectronAPI } from '../../../common/bridge/table';

/**
 * Taken from the bridge's own signature, so startBrowse and importAnyway can declare the reply
 * before their try block and still have the compiler narrow every failure shape.
 */
type ImportAnswer = Awaited<ReturnType<ElectronAPI['workspace']['importProject']>>;

/** The git channels, read at call time; a page outside the workbench has none. */
const gitBridge = () => {
  // Throwing here instead of returning undefined lets callers treat an absent bridge like any
  // other git failure. runCheck and clone both catch it, so a folder can still be opened without
  // git.
  const git = window.electronAPI?.git;
  if (!git) throw new Error('The page bridge has no git namespace');
  return git;
};

export interface NewProjectDialogProps {
  isOpen: boolean;
  onClose(): void;
  /**
   * Called with the folder after a create, an open or a clone has succeeded, and before onClose in
   * all three cases, so the parent still sees the dialog as open when it runs.
   */
  onCreated?(projectPath: string): void;
  /**
   * 'clone' is the one value with an effect: it opens the Import tab on the clone page. Anything
   * else, null included, starts on Create.
   */
  initialTab?: string | null;
}

/**
 * A folder moves from idle through picking and checking to done, with pulling in between when a
 * remote was found. Picking can also end in idle (cancelled), not-kob (waiting for the user to
 * confirm) or error. The open button is enabled in done alone.
 */
type BrowseState = 'idle' | 'picking' | 'checking' | 'pulling' | 'done' | 'not-kob' | 'error';
type CloneState = 'idle' | 'running' | 'done' | 'error';
/**
 * Shared by the clone list built here and by the bootstrap steps from the project store, so one
 * StepList can draw both.
 */
type Step = { name: string; status: BootstrapStep['status']; message?: string };

export const LOCATION_KEY = 'workspace-location';
/**
 * How long the host list stays up after its input loses focus; a new focus within this time
 * cancels the close.
 */
export const HOST_LIST_CLOSE_DELAY_MS = 150;
/**
 * The order matters: clone() assigns statuses by position, so adding a step here means adding a
 * status to each mark() call there.
 */
const CLONE_STEPS = ['Cloning repository', 'Registering project', 'Fetching latest'] as const;

/**
 * Three states: undefined means not read yet, null means read but absent or unreadable, and a
 * string is the raw value before its home folder is expanded.
 */
let storedLocation: string | null | undefined;
/** The stored default location, read once per page load. */
function defaultStoredLocation(): string | null {
  // The check is for undefined rather than falsy, so a null result counts as read and storage is
  // not queried again on later renders.
  if (storedLocation === undefined) {
    try {
      storedLocation = localStorage.getItem(LOCATION_KEY);
    } catch {
      // Access to localStorage can throw when the browser blocks storage. The failure is cached as
      // null, and the form then asks for a location instead of crashing during render.
      storedLocation = null;
    }
  }
  if (!storedLocation) return null;
  // The homedir field is outside the type used for the bridge, hence the cast, and its value is
  // checked to be a string before use. It is looked up on each call, as only the raw stored path
  // is cached.
  const home = (window.electronAPI as unknown as { files?: { homedir?: unknown } } | undefined)?.files?.homedir;
  return expandHome(storedLocation, typeof home === 'string' ? home : undefined);
}

/** Forgets the stored location read at page load (tests start pages afresh instead). */
export function forgetStoredLocation(): void {
  storedLocation = undefined;
}

/**
 * A refused request becomes an empty list. The template select then shows the current id as its
 * single option, so the form stays usable.
 */
function templatesOf(reply: Awaited<ReturnType<ElectronAPI['templates']['list']>>): ProjectTemplate[] {
  return reply.success ? reply.templates : [];
}

/**
 * Holds what outlives one opening: the template list, fetched once per mount, and a session
 * counter. The form state lives in DialogSession, which is remounted whenever the counter changes.
 */
export function NewProjectDialog(props: NewProjectDialogProps) {
  const [templates, setTemplates] = useState<ProjectTemplate[]>([]);
  useEffect(() => {
    // Cleared on unmount so that a late template reply is dropped. A failed request is swallowed
    // and leaves the list empty.
    let live = true;
    callBridge((api) => api.templates.list())
      .then((reply) => live && setTemplates(templatesOf(reply)))
      .catch(() => {});
    return () => {
      live = false;
    };
  }, []);

  // Each opening, and each change of the starting tab while open, is a new session.
  const [session, setSession] = useState(0);
  // What the last render saw, compared with the props to detect an opening. Opening with tab null
  // gives session 1, switching to 'clone' while open gives 2, closing leaves it at 2, and
  // reopening gives 3.
  const [seen, setSeen] = useState<{ open: boolean; tab: string | null | undefined }>({ open: false, tab: undefined });
  // State is set during render so React restarts this component before the child is drawn with
  // stale fields. setSeen makes the condition false on the next pass, which is what stops the
  // loop.
  if (props.isOpen && (!seen.open || seen.tab !== props.initialTab)) {
    setSeen({ open: true, tab: props.initialTab });
    setSession((n) => n + 1);
  } else if (!props.isOpen && seen.open) {
    // Closing records the fact without raising the session, so the same DialogSession stays
    // mounted with isOpen false until the next opening replaces it.
    setSeen({ open: false, tab: props.initialTab });
  }
  // Nothing is mounted before the first opening, so the vendor prefix fetch in DialogSession does
  // not run until the dialog is wanted.
  if (session === 0) return null;
  // The key is what resets the form: a new session number makes React discard the old instance
  // with all its state and run its cleanup, which clears its live flag.
  return <DialogSession key={session} {...props} templates={templates} />;
}

/**
 * Any status other than running, done or error falls through to the pending circle.
 */
function StepMark({ status }: { status: Step['status'] }) {
  if (status === 'running') return <Loader2 size={14} className="animate-spin text-primary" aria-label="running" />;
  if (status === 'done') return <Check size={14} className="text-success" aria-label="done" />;
  if (status === 'error') return <AlertCircle size={14} className="text-error" aria-label="error" />;
  return <Circle size={8} className="mx-[3px] opacity-40" aria-label="pending" />;
}

/**
 * Names serve as React keys and so must be unique within one list. A step's message, when it has
 * one, replaces its name on screen.
 */
function StepList({ steps, testId }: { steps: Step[]; testId: string }) {
  return (
    <ul className="flex flex-col gap-1 text-xs" data-testid={testId}>
      {steps.map((step) => (
        <li key={step.name} className="flex items-center gap-2" data-status={step.status}>
          <StepMark status={step.status} />
          <span>{step.message || step.name}</span>
        </li>
      ))}
    </ul>
  );
}

/**
 * Warnings get the alert role so that screen readers announce them when they appear; info notes
 * stay passive.
 */
function Note({ kind, children, testId }: { kind: 'info' | 'warning'; children: ReactNode; testId?: string }) {
  return (
    <div role={kind === 'warning' ? 'alert' : 'note'} className={`alert alert-soft ${kind === 'warning' ? 'alert-warning' : 'alert-info'} px-2 py-1 text-xs text-base-content`} data-testid={testId}>
      {children}
    </div>
  );
}

/**
 * The asterisk is a visual cue and enforces nothing; the actual checks are in create() and
 * canCreate.
 */
function FieldLabel({ children, required }: { children: ReactNode; required?: boolean }) {
  return (
    <span className="flex items-center gap-1 text-xs font-medium">
      {children}
      {required ? <span className="text-error">*</span> : null}
    </span>
  );
}

/**
 * One input serves as both search box and display: while the list is open it shows the filter
 * text, and while closed the title of the selected host. The selection itself belongs to the
 * parent, which passes it back as selectedId.
 */
function HostPicker({
  hosts,
  loading,
  error,
  selectedId,
  onSelect,
}: {
  hosts: HostExperience[];
  loading: boolean;
  error: string | null;
  selectedId: string | null;
  onSelect(host: HostExperience): void;
}) {
  const [filter, setFilter] = useState('');
  const [open, setOpen] = useState(false);
  const boxRef = useRef<HTMLDivElement>(null);
  // Kept in a ref because the focus handler and the unmount cleanup need the same timer across
  // renders, and changing it should not cause a render.
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    if (!open) return;
    const onDown = (e: MouseEvent) => {
      // Presses inside the box, on the input or an option, are left to their own handlers. A
      // target that is not a Node counts as outside.
      if (!(e.target instanceof Node && boxRef.current?.contains(e.target))) setOpen(false);
    };
    // Listening in the capture phase means the press is seen even if an element further down stops
    // it from bubbling. The removal has to pass the same flag, or the listener would stay
    // attached.
    document.addEventListener('mousedown', onDown, true);
    return () => document.removeEventListener('mousedown', onDown, true);
  }, [open]);
  // Stops a pending close from firing after the picker is gone, for example when the user switches
  // to a template without a host right after leaving the input.
  useEffect(() => () => void (closeTimer.current && clearTimeout(closeTimer.current)), []);

  if (error) return <p className="text-xs text-error">{`Couldn't load hosts: ${error}`}</p>;
  if (loading)
    return (
      <p className="flex items-center gap-2 text-xs opacity-70">
        <Loader2 size={14} className="animate-spin" aria-hidden />
        Loading deployed experiences…
      </p>
    );
  // Null until something is chosen, and also when the chosen id is not in the current list; the
  // closed input is then blank.
  const selected = hosts.find((h) => h.sysId === selectedId) ?? null;
  const needle = filter.trim().toLowerCase();
  // A case-insensitive substring match on title, scope or route. Typing " SAL " gives the needle
  // "sal", which finds a host titled "Sales Hub". A blank filter shows the full list.
  const shown = needle ? hosts.filter((h) => [h.title, h.hostScope, h.hostRoute].some((t) => t.toLowerCase().includes(needle))) : hosts;
  return (
    <div ref={boxRef} className="relative">
      <input
        className="input input-sm w-full"
        placeholder="Search by name or scope…"
        aria-label="Host experience"
        value={open ? filter : (selected?.title ?? '')}
        onFocus={() => {
          // Coming back to the input before the delay ends must cancel the pending close, or the
          // list just reopened would shut again.
          if (closeTimer.current) clearTimeout(closeTimer.current);
          setOpen(true);
          setFilter('');
        }}
        onChange={(e) => {
          setFilter(e.target.value);
          setOpen(true);
        }}
        onClick={() => {
          // Covers an input that already has focus, as after picking an option: no new focus event
          // fires, so the click has to reopen the list. If focus has just opened it, there is
          // nothing left to do.
          if (open) return;
          setOpen(true);
          setFilter('');
        }}
        onBlur={() => {
          // Handles focus leaving by keyboard, where no mousedown outside the box closes the list.
          closeTimer.current = setTimeout(() => setOpen(false), HOST_LIST_CLOSE_DELAY_MS);
        }}
      />
      {open ? (
        <ul role="listbox" aria-label="Host experiences" className="absolute z-10 mt-1 max-h-48 w-full overflow-auto rounded border border-base-300 bg-base-100 shadow">
          {shown.length === 0 ? <li className="px-2 py-1 text-xs opacity-60">No experiences found</li> : null}
          {shown.map((host) => (
            <li
              key={host.sysId}
              role="option"
              aria-selected={host.sysId === selectedId}
              className={`cursor-pointer px-2 py-1 text-xs hover:bg-base-200 ${host.sysId === selectedId ? 'bg-primary/15' : ''}`}
              onMouseDown={(e) => {
                // Preventing the default keeps focus in the input, so choosing an option causes no
                // blur and no delayed close. Acting on mousedown makes the choice before a click
                // would complete.
                e.preventDefault();
                onSelect(host);
                setOpen(false);
              }}
            >
              <div>{host.title}</div>
              <div className="opacity-60">{`${host.hostScope}/${host.hostRoute}`}</div>
            </li>
          ))}
        </ul>
      ) : selected ? (
        <p className="mt-1 text-xs opacity-60" data-testid="selected-host">{`${selected.hostScope}/${selected.hostRoute}`}</p>
      ) : null}
    </div>
  );
}

/**
 * Splits on both kinds of slash and ignores empty parts, so "C:\work\portal\" gives "portal". A
 * path with no parts, such as "/", is returned unchanged.
 */
const folderName = (path: string) => path.split(/[/\\]/).filter(Boolean).pop() ?? path;

/**
 * Owns one session of the form: the create fields, the browse flow and the clone flow, all kept
 * here rather than in the tab markup so that switching tabs loses nothing. Creation progress is
 * the exception and comes from the shared project store.
 */
function DialogSession({ isOpen, onClose, onCreated, initialTab, templates }: NewProjectDialogProps & { templates: ProjectTemplate[] }) {
  const store = useProjectStore;
  // The path is typed as unknown on purpose, which forces the typeof check made below before a
  // project is used to suggest a location.
  const projects = useProjectStore((s) => s.projects) as Array<{ path?: unknown }>;
  const isCreating = useProjectStore((s) => s.isCreatingProject);
  const bootstrapSteps = useProjectStore((s) => s.bootstrapSteps);
  const bootstrapMessage = useProjectStore((s) => s.bootstrapMessage);
  const workspace = activeWorkspace(useWorkspaceStore((s) => s.registry));

  const startsOnClone = initialTab === 'clone';
  const [tab, setTab] = useState<'create' | 'import'>(startsOnClone ? 'import' : 'create');
  // Null means neither import page has been chosen; the footer then offers Cancel alone.
  const [importPage, setImportPage] = useState<'browse' | 'clone' | null>(startsOnClone ? 'clone' : null);

  // Create form.
  const [name, setName] = useState('');
  const [displayName, setDisplayName] = useState('');
  // Set by the first manual edit and not cleared again in this session. From then on the field
  // keeps what the user typed, even if that is nothing.
  const [displayEdited, setDisplayEdited] = useState(false);
  const [scope, setScope] = useState('');
  const [scopeEdited, setScopeEdited] = useState(false);
  const [chosenLocation, setChosenLocation] = useState<string | null>(null);
  // Starts from the prefix the instance store already holds so a scope can be derived at once; the
  // mount effect below may replace it with a fetched one.
  const [vendorPrefix, setVendorPrefix] = useState(() => useInstanceStore.getState().getVendorPrefix() ?? '');
  const [templateId, setTemplateId] = useState('default');
  const [params, setParams] = useState<Record<string, string>>({});
  const [addToWorkspace, setAddToWorkspace] = useState(false);
  const [formError, setFormError] = useState<string | null>(null);
  const nameRef = useRef<HTMLInputElement>(null);

  // Host picker.
  const [hostId, setHostId] = useState<string | null>(null);
  const [hosts, setHosts] = useState<HostExperience[]>([]);
  const [hostsLoading, setHostsLoading] = useState(false);
  const [hostsError, setHostsError] = useState<string | null>(null);

  // Browse page.
  const [browse, setBrowse] = useState<BrowseState>('idle');
  const [pending, setPending] = useState<string | null>(null);
  // Filled twice per check: first with early findings while a pull may still be running, then with
  // the final result.
  const [git, setGit] = useState<GitFindings | null>(null);
  const [nonKob, setNonKob] = useState(false);
  const [browseError, setBrowseError] = useState<string | null>(null);

  // Clone page.
  const [repoUrl, setRepoUrl] = useState('');
  // Null means not chosen, in which case the clone uses the same location as the Create tab.
  const [destination, setDestination] = useState<string | null>(null);
  const [cloneState, setCloneState] = useState<CloneState>('idle');
  const [cloneSteps, setCloneSteps] = useState<Step[]>([]);
  const [cloneError, setCloneError] = useState<string | null>(null);

  // Tells async handlers whether this session is still mounted. They test it after an await,
  // before touching state or opening a project.
  const live = useRef(true);
  useEffect(() => {
    // Set here as well as in the initial value because React's strict mode runs effects, cleans up
    // and runs them again in development; without this line the flag would stay false after the
    // second run.
    live.current = true;
    const instance = useInstanceStore.getState();
    void instance
      .fetchVendorPrefix(true)
      .then(() => {
        // Read back from the store because the fetch's own result is not used. An empty prefix is
        // ignored, so a value already in the form is not wiped.
        const prefix = useInstanceStore.getState().getVendorPrefix();
        if (live.current && prefix) setVendorPrefix(prefix);
      })
      .catch(() => {});
    // Waits one turn so that the modal's content exists before it takes focus. When the dialog
    // starts on the Import tab there is no name input, and the optional call does nothing.
    const timer = setTimeout(() => nameRef.current?.focus(), 0);
    return () => {
      live.current = false;
      clearTimeout(timer);
    };
  }, []);

  // Undefined while the list is loading or when no template has this id, which is why later reads
  // use optional chaining.
  const template = templates.find((t) => t.id === templateId);
  // Runs on a template change and also when the list arrives after the id was set, which can
  // change the extension flag. The old host choice is dropped each time because it belonged to the
  // previous template.
  useEffect(() => {
    setHostId(null);
    setHosts([]);
    setHostsError(null);
    if (!template?.extension) {
      // Must be reset here: if the user leaves an extension template mid-request, that request's
      // finally is skipped by its current flag, and the spinner would otherwise remain on.
      setHostsLoading(false);
      return;
    }
    // One flag per run, unlike live. When templates change quickly, the reply for an earlier one
    // finds its own flag false and cannot overwrite the newer list.
    let current = true;
    setHostsLoading(true);
    listHostExperiences()
      .then((list) => current && setHosts(list))
      .catch((error: unknown) => current && setHostsError(messageOf(error)))
      .finally(() => current && setHostsLoading(false));
    return () => {
      current = false;
    };
  }, [templateId, template?.extension]);

  // The display name and scope follow the name until the user edits them.
  const trimmedName = name.trim();
  // Derived on each render instead of stored, so it follows every keystroke in the name until the
  // user edits it.
  const shownDisplayName = displayEdited ? displayName : toDisplayName(name);
  const typeName = (value: string) => {
    setName(value);
    // The scope is stored state, so it is updated together with the name. Clearing the name leaves
    // the last derived scope in place.
    if (!scopeEdited && value.trim()) setScope(deriveScopeName(value.trim(), vendorPrefix));
  };
  // A prefix that arrives later re-derives the scope the user has not edited.
  useEffect(() => {
    // Depends on the prefix alone, as typeName already handles changes to the name.
    if (!scopeEdited && trimmedName) setScope(deriveScopeName(trimmedName, vendorPrefix));
  }, [vendorPrefix]);

  const firstProject = projects.find((p) => typeof p?.path === 'string') as { path: string } | undefined;
  // The user's pick wins, then the parent folder of the first project with a usable path, then the
  // stored default. If all three are absent this is null, which disables Create.
  const location = chosenLocation ?? (firstProject ? parentFolder(firstProject.path) : null) ?? defaultStoredLocation();
  const scopeProblem = scopeError(scope);
  const paramsInvalid = hasInvalidParam(template, params);
  // The host parameters are left out of the text fields because HostPicker fills them in; they
  // still travel in params.
  const fieldParams = orderedParams(template).filter(([key]) => !HOST_PARAMS.has(key));
  const cloning = cloneState === 'running';
  const cloneDestination = destination ?? location;

  // Cancelling, a refused request and a thrown error all give null. Callers then keep the folder
  // they had, so a dismissed picker changes nothing.
  const pickFolder = async (): Promise<string | null> => {
    try {
      const reply = await callBridge((api) => api.workspace.pickFolder());
      return reply.success && reply.path ? reply.path : null;
    } catch {
      return null;
    }
  };

  // The single way out for both the Cancel button and the modal's own close. It refuses while a
  // clone runs, and a creation in progress is cancelled before the parent is told.
  const close = () => {
    if (cloning) return;
    if (store.getState().isCreatingProject) store.getState().cancelCreateProject();
    onClose();
  };

  // Checks the form, sends the request through the project store and reports the outcome in the
  // status bar. It validates everything itself because Enter in the name field calls it without
  // passing through the disabled button.
  const create = async () => {
    // Read from the store rather than from the rendered value, so a second Enter pressed before
    // the next render does not start another creation.
    if (store.getState().isCreatingProject) return;
    const nameProblem = projectNameError(name);
    if (nameProblem) return setFormError(nameProblem);
    if (!location) return setFormError('Please select a location for the project');
    if (paramsInvalid) return setFormError('Fill in the required fields for this template with a valid value');
    // Returns without a form error because the Scope field already shows this problem.
    if (scopeProblem) return;
    setFormError(null);
    // Blank optional fields are left out rather than sent as empty strings: a display name of two
    // spaces produces no displayName key. The workspace flag needs both the ticked box and an
    // active entry of kind 'workspace', so a tick made before the workspace changed has no effect.
    const request = {
      name: trimmedName,
      targetDir: location,
      template: templateId,
      format: 'mivo',
      ...(shownDisplayName.trim() ? { displayName: shownDisplayName.trim() } : {}),
      ...(vendorPrefix.trim() ? { vendorPrefix: vendorPrefix.trim() } : {}),
      ...(scope.trim() ? { scope: scope.trim() } : {}),
      ...(template?.params && Object.keys(template.params).length > 0 ? { params } : {}),
      addToWorkspace: addToWorkspace && workspace?.kind === 'workspace',
    };
    // A falsy path means failure; the reason is then read from the store's bootstrapMessage, not
    // from an exception.
    const path = await store.getState().createProject(request);
    const status = useStatusBarStore.getState();
    if (path) {
      onCreated?.(path);
      onClose();
      status.showMessage(`Project "${trimmedName}" created`, 'success');
      return;
    }
    // The state is fetched again after the await, since the message captured by this render
    // predates the attempt.
    const text = store.getState().bootstrapMessage || 'Failed to create project. Check logs for details.';
    // The form may be gone by now, so its error is guarded; the status bar message is sent either
    // way.
    if (live.current) setFormError(text);
    status.showMessage(text, 'error');
  };

  // Runs the git check and leaves the page in done whatever happens. Git information is an extra
  // here: a folder that is no repository, or whose check throws, can still be opened.
  const runCheck = async (folder: string) => {
    setBrowse('checking');
    try {
      // Each bridge call is wrapped in a function, so a missing git namespace throws when the
      // check uses it, inside this try.
      const found = await runGitCheck(folder, { status: (f) => gitBridge().status(f), remotes: (f) => gitBridge().remotes(f), pull: (f) => gitBridge().pull(f) }, (findings) => {
        if (!live.current) return;
        setGit(findings);
        // Without a remote there is nothing to pull, and the page goes straight from checking to
        // done.
        if (findings.hasRemote) setBrowse('pulling');
      });
      if (live.current) setGit(found);
    } catch (error) {
      console.error('[NewProjectDialog] runBrowseGitFlow failed', error);
    }
    if (live.current) setBrowse('done');
  };

  // Clears every result of the previous attempt before asking for a folder, so an old path, error
  // or badge cannot appear beside the new one. Called with no path, unlike importAnyway, which
  // passes the folder already picked.
  const startBrowse = async () => {
    setBrowse('picking');
    setBrowseError(null);
    setPending(null);
    setGit(null);
    setNonKob(false);
    let reply: ImportAnswer;
    try {
      reply = await callBridge((api) => api.workspace.importProject());
    } catch (error) {
      console.error('[NewProjectDialog] importProject threw', error);
      if (!live.current) return;
      setBrowseError(error instanceof Error && error.message ? error.message : 'Failed to import folder');
      return setBrowse('error');
    }
    if (!live.current) return;
    if (!reply.success) {
      // Tested first because a cancelled picker is not an error: the page returns to idle with no
      // message.
      if ('canceled' in reply) return setBrowse('idle');
      if (reply.notAProjectFolder) {
        setBrowseError(reply.error || 'Not a project folder');
        return setBrowse('error');
      }
      // The confirmation panel needs a path for importAnyway to retry with. A reply without one
      // falls through to the general error below.
      if (reply.notKobProject && reply.pendingPath) {
        setPending(reply.pendingPath);
        return setBrowse('not-kob');
      }
      setBrowseError(reply.error || 'Failed to import folder');
      return setBrowse('error');
    }
    const path = reply.data.path;
    if (!path) {
      setBrowseError('Could not determine project path');
      return setBrowse('error');
    }
    setPending(path);
    // A successful import can still be a non-KOB folder; this drives the badge, the tooltip and
    // the "Open Anyway" label.
    setNonKob(!reply.isKobProject);
    await runCheck(path);
  };

  // Repeats the import for the folder shown in the warning panel, this time with the second
  // argument true, then joins the normal flow at the git check.
  const importAnyway = async () => {
    if (!pending) return;
    setBrowse('checking');
    setNonKob(true);
    let reply: ImportAnswer;
    try {
      reply = await callBridge((api) => api.workspace.importProject(pending, true));
    } catch (error) {
      // A thrown error is turned into a failed reply so that one branch below handles both.
      reply = { success: false, error: messageOf(error) };
    }
    if (!live.current) return;
    if (!reply.success) {
      // The reply type includes shapes without an error field, so its presence is tested before it
      // is read.
      setBrowseError(('error' in reply && reply.error) || 'Import failed');
      return setBrowse('error');
    }
    await runCheck(pending);
  };

  // Opens the checked folder, then reloads the project list so it reflects the opening, and last
  // tells the parent. The folder is copied first so all steps use the same path.
  const openPicked = async () => {
    if (browse !== 'done' || !pending) return;
    const folder = pending;
    const projectStore = store.getState();
    await projectStore.openProject(folder);
    await store.getState().loadProjects();
    onCreated?.(folder);
    onClose();
  };

  // Clones, pulls, opens and reports in that order. While it runs, close() and the page buttons
  // are blocked, so the clone's state cannot be reset underneath it.
  const clone = async () => {
    const url = repoUrl.trim();
    if (!url || cloning) return;
    setCloneError(null);
    setCloneState('running');
    // Pairs statuses with CLONE_STEPS by position: mark('done', 'done', 'running') leaves
    // "Fetching latest" spinning. Exactly three are expected, as the non-null assertion hides a
    // missing one from the compiler.
    const mark = (...statuses: Step['status'][]) => setCloneSteps(CLONE_STEPS.map((name, i) => ({ name, status: statuses[i]! })));
    mark('running', 'pending', 'pending');
    let reply: Awaited<ReturnType<ElectronAPI['workspace']['cloneProject']>>;
    try {
      // Without a destination the core answers what is missing.
      reply = await callBridge((api) => api.workspace.cloneProject(url, cloneDestination ?? ''));
    } catch (error) {
      reply = { success: false, error: messageOf(error) };
    }
    if (!live.current) return;
    if (!reply.success) {
      // Cloning and registering share one bridge call, and this code does not look for which part
      // failed, so the error goes on the first step.
      mark('error', 'pending', 'pending');
      setCloneState('error');
      setCloneError(reply.error || 'Clone failed');
      return;
    }
    const path = reply.path;
    // The single successful reply completes the first two steps together.
    mark('done', 'done', 'running');
    // Starting from a resolved promise turns a synchronous throw from gitBridge() into a
    // rejection, which the catch absorbs. A failed pull therefore does not keep the new clone from
    // opening.
    await Promise.resolve()
      .then(() => gitBridge().pull(path))
      .catch(() => undefined);
    if (!live.current) return;
    mark('done', 'done', 'done');
    setCloneState('done');
    await store.getState().openProject(path);
    await store.getState().loadProjects();
    onCreated?.(path);
    onClose();
  };

  // Changes the import page. Browsing asks for a folder immediately, while cloning waits for a
  // URL.
  const chooseImportPage = (page: 'browse' | 'clone') => {
    if (page === importPage) {
      // Clicking the selected Browse card again reopens the picker after a cancel, when the state
      // is back to idle; in other states the click keeps the current result.
      if (page === 'browse' && browse === 'idle') void startBrowse();
      return;
    }
    // The page left behind starts afresh.
    if (page === 'browse') {
      setRepoUrl('');
      setDestination(null);
      setCloneState('idle');
      setCloneSteps([]);
      setCloneError(null);
    } else {
      setBrowse('idle');
      setPending(null);
      setGit(null);
      setNonKob(false);
      setBrowseError(null);
    }
    setImportPage(page);
    if (page === 'browse') void startBrowse();
  };

  // Mirrors most checks in create(). It tests the name just for being non-blank, so a name that
  // projectNameError refuses leaves the button enabled and is explained when pressed.
  const canCreate = !isCreating && trimmedName !== '' && location !== null && !paramsInvalid && scopeProblem === null;
  // The three states in which a bridge call is pending; they disable the folder button to prevent
  // overlapping browse runs.
  const busyBrowse = browse === 'picking' || browse === 'checking' || browse === 'pulling';

  const footer = (
    <>
      <button type="button" className="btn btn-ghost btn-sm" disabled={cloning} onClick={close}>
        Cancel
      </button>
      {tab === 'create' ? (
        <button type="button" className="btn btn-primary btn-sm gap-1" disabled={!canCreate} onClick={() => void create()}>
          {isCreating ? <Loader2 size={14} className="animate-spin" aria-hidden /> : <Plus size={14} aria-hidden />}
          {isCreating ? bootstrapMessage || 'Creating...' : 'Create Project'}
        </button>
      ) : importPage === 'clone' ? (
        <button type="button" className="btn btn-primary btn-sm gap-1" disabled={!repoUrl.trim() || cloning || cloneState === 'done'} onClick={() => void clone()}>
          {cloning ? <Loader2 size={14} className="animate-spin" aria-hidden /> : <GitBranch size={14} aria-hidden />}
          {cloning ? 'Cloning...' : 'Clone & Open'}
        </button>
      ) : importPage === 'browse' ? (
        <Tooltip content={nonKob ? 'Non-KOB project — some features will be unavailable' : ''}>
          <button type="button" className="btn btn-primary btn-sm gap-1" disabled={browse !== 'done'} onClick={() => void openPicked()}>
            <FolderOpen size={14} aria-hidden />
            {nonKob ? 'Open Anyway' : 'Open Project'}
          </button>
        </Tooltip>
      ) : null}
    </>
  );

  // Progress replaces the form while the store reports a creation. The field values live in this
  // component, so after a failure the form returns as it was filled in.
  const createTab = isCreating ? (
    <div className="flex flex-col gap-2" data-testid="bootstrap-progress">
      <p className="text-sm font-medium">{`Setting up ${trimmedName}…`}</p>
      <StepList steps={bootstrapSteps} testId="bootstrap-steps" />
    </div>
  ) : (
    <div className="flex flex-col gap-3">
      <label className="flex flex-col gap-1">
        <FieldLabel>Select template</FieldLabel>
        <select
          className="select select-sm w-full"
          aria-label="Select template"
          value={templateId}
          onChange={(e) => {
            setTemplateId(e.target.value);
            // Values belong to the template that declared them; keeping them would send the old
            // template's parameters with the new one.
            setParams({});
          }}
        >
          {templates.length === 0 ? <option value={templateId}>{templateId}</option> : null}
          {templates.map((t) => (
            <option key={t.id} value={t.id}>
              {t.name}
            </option>
          ))}
        </select>
      </label>
      {template?.description ? (
        <Note kind="info" testId="template-note">
          <Info size={14} aria-hidden />
          <span>{template.description}</span>
        </Note>
      ) : null}
      {template?.extension ? (
        <div className="flex flex-col gap-1">
          <FieldLabel>Host experience</FieldLabel>
          <HostPicker
            hosts={hosts}
            loading={hostsLoading}
            error={hostsError}
            selectedId={hostId}
            onSelect={(host) => {
              setHostId(host.sysId);
              // The id above just marks the selection, while these two values are what the request
              // carries. The updater form preserves the other parameters already typed.
              setParams((values) => ({ ...values, hostScope: host.hostScope, hostRoute: host.hostRoute }));
            }}
          />
        </div>
      ) : null}
      <div className="flex flex-col gap-1">
        <FieldLabel required>Name</FieldLabel>
        <Input
          ref={nameRef}
          aria-label="Name"
          placeholder="my-customer-portal"
          value={name}
          hint="Used as the folder and package name."
          error={formError ?? undefined}
          onChange={(e) => typeName(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') void create();
          }}
        />
      </div>
      <div className="flex flex-col gap-1">
        <span className="flex items-center gap-1 text-xs font-medium">
          Display Name
          <Tooltip content="Human-readable name shown inside the app." position="right" delay={300}>
            <span tabIndex={0} role="img" aria-label="About Display Name" className="inline-flex opacity-60">
              <Info size={12} aria-hidden />
            </span>
          </Tooltip>
        </span>
        <Input
          aria-label="Display Name"
          placeholder="My Customer Portal"
          value={shownDisplayName}
          onChange={(e) => {
            // The event carries the whole field, so the first edit starts from the derived text:
            // adding "s" to "My App" stores "My Apps".
            setDisplayEdited(true);
            setDisplayName(e.target.value);
          }}
        />
      </div>
      <div className="flex flex-col gap-1">
        <FieldLabel required>Location</FieldLabel>
        <div className="flex gap-2">
          <button
            type="button"
            className="input input-sm flex-1 cursor-pointer truncate text-left"
            data-testid="location-box"
            onClick={async () => {
              const picked = await pickFolder();
              // The picker may outlast the dialog, and null means nothing was chosen; in both
              // cases the location stays as it is.
              if (picked && live.current) setChosenLocation(picked);
            }}
          >
            {location ?? <span className="text-(--color-text-tertiary)">Browse to select a folder</span>}
          </button>
          <button
            type="button"
            className="btn btn-sm"
            onClick={async () => {
              const picked = await pickFolder();
              if (picked && live.current) setChosenLocation(picked);
            }}
          >
            Browse
          </button>
        </div>
      </div>
      <div className="flex flex-col gap-1">
        <FieldLabel>Scope</FieldLabel>
        <Input
          aria-label="Scope"
          placeholder={deriveScopeName(trimmedName || 'my-app', vendorPrefix)}
          value={scope}
          error={scopeProblem ?? undefined}
          onChange={(e) => {
            // From here on neither the name nor a late vendor prefix overwrites the scope.
            setScopeEdited(true);
            setScope(e.target.value);
          }}
        />
        {isCustomAppScope(scope, vendorPrefix) ? (
          <Note kind="warning" testId="scope-note">
            <span>
              Custom app — deploy scripts will include <code>--store</code> and <code>installAs: &quot;store&quot;</code> will be set in kel.config.json.
            </span>
          </Note>
        ) : (
          <Note kind="info" testId="scope-note">
            <span>Auto-generated from your instance prefix + project name.</span>
          </Note>
        )}
      </div>
      {fieldParams.length > 0 ? (
        <section className="flex flex-col gap-2" aria-label="Additional details">
          <h4 className="text-xs font-semibold">Additional details</h4>
          {fieldParams.map(([key, param]) => (
            <Input
              key={key}
              label={`${param.label ?? key}${param.required ? ' *' : ''}`}
              aria-label={param.label ?? key}
              placeholder={param.placeholder}
              hint={param.description}
              value={params[key] ?? ''}
              onChange={(e) => setParams((values) => ({ ...values, [key]: e.target.value }))}
            />
          ))}
        </section>
      ) : null}
      {workspace?.kind === 'workspace' ? (
        <label className="flex items-center gap-2 text-xs">
          <input type="checkbox" className="checkbox checkbox-xs" checked={addToWorkspace} onChange={(e) => setAddToWorkspace(e.target.checked)} />
          <span>{`Add to current workspace${workspace.name ? ` (${workspace.name})` : ''}`}</span>
        </label>
      ) : null}
    </div>
  );

  const browseButtonLabel = busyBrowse ? 'Detecting...' : browse === 'not-kob' || browse === 'done' ? 'Choose Different Folder' : 'Choose Folder';
  // The spinner takes precedence while the pull runs; afterwards the recorded outcome decides the
  // line. With no outcome, as when there is no remote, nothing is shown.
  const pullLine =
    git?.hasRemote && browse === 'pulling' ? (
      <span className="flex items-center gap-1">
        <Loader2 size={12} className="animate-spin" aria-hidden />
        Pulling latest changes...
      </span>
    ) : git?.pull?.kind === 'pulled' ? (
      <span className="text-success">Pulled latest changes</span>
    ) : git?.pull?.kind === 'failed' ? (
      <span className="text-warning">{`Could not pull latest changes: ${git.pull.error}`}</span>
    ) : git?.pull?.kind === 'late' ? (
      <span className="text-warning">Pull did not finish in time</span>
    ) : null;

  const browsePage = (
    <div className="flex flex-col gap-2" data-testid="browse-page">
      <button type="button" className="btn btn-sm self-start gap-1" disabled={busyBrowse} onClick={() => void startBrowse()}>
        {busyBrowse ? <Loader2 size={14} className="animate-spin" aria-hidden /> : <FolderOpen size={14} aria-hidden />}
        {browseButtonLabel}
      </button>
      {browse === 'not-kob' && pending ? (
        <Note kind="warning" testId="not-kob-panel">
          <div className="flex flex-col gap-1">
            <strong>Not recognised as an KOB project</strong>
            <span>
              No <code>.tavo-brix/manifest.json</code>, <code>kel.config.json</code>, or <code>mivo.json</code> found in <strong>{folderName(pending)}</strong>.
            </span>
            <span>KOB-specific features (SDK commands, instance sync) will be unavailable.</span>
            <span className="flex gap-2">
              <button type="button" className="btn btn-xs btn-warning" onClick={() => void importAnyway()}>
                Import Anyway
              </button>
              <button
                type="button"
                className="btn btn-xs btn-ghost"
                onClick={() => {
                  // Both values must change together. With the path left in place, leaving not-kob
                  // would show the picked-folder box for a folder the user has just declined.
                  setPending(null);
                  setBrowse('idle');
                }}
              >
                Cancel
              </button>
            </span>
          </div>
        </Note>
      ) : pending ? (
        <div className="flex flex-col gap-1 rounded border border-base-300 p-2 text-xs" data-testid="picked-folder">
          <span className="flex items-center gap-2">
            <span className="break-all font-mono">{pending}</span>
            {nonKob ? <span className="badge badge-warning badge-xs">Non-KOB</span> : null}
          </span>
          {git ? <span>{git.isRepo ? 'Git repository detected' : 'No git repository'}</span> : null}
          {pullLine}
        </div>
      ) : null}
      {browseError ? (
        <p className="text-xs text-error" data-testid="browse-error">
          {browseError}
        </p>
      ) : null}
    </div>
  );

  const clonePage = (
    <div className="flex flex-col gap-3" data-testid="clone-page">
      <Input
        label="Repository URL"
        labelIcon={Link}
        aria-label="Repository URL"
        placeholder="https://github.com/acme/customer-portal.git"
        value={repoUrl}
        disabled={cloning}
        onChange={(e) => setRepoUrl(e.target.value)}
      />
      <div className="flex flex-col gap-1">
        <FieldLabel>Destination Folder</FieldLabel>
        <div className="flex gap-2">
          <button
            type="button"
            className="input input-sm flex-1 cursor-pointer truncate text-left"
            data-testid="destination-box"
            disabled={cloning}
            onClick={async () => {
              const picked = await pickFolder();
              // Sets the clone destination alone; the location on the Create tab is unaffected.
              if (picked && live.current) setDestination(picked);
            }}
          >
            {cloneDestination ?? <span className="text-(--color-text-tertiary)">Browse to select a folder</span>}
          </button>
          <button
            type="button"
            className="btn btn-sm"
            disabled={cloning}
            onClick={async () => {
              const picked = await pickFolder();
              if (picked && live.current) setDestination(picked);
            }}
          >
            Browse
          </button>
        </div>
      </div>
      {cloneSteps.length > 0 ? <StepList steps={cloneSteps} testId="clone-steps" /> : null}
      {cloneError ? (
        <p className="whitespace-pre-wrap text-xs text-error" data-testid="clone-error">
          {cloneError}
        </p>
      ) : null}
    </div>
  );

  const importTab = (
    <div className="flex flex-col gap-3">
      <div className="grid grid-cols-2 gap-2">
        {(
          [
            ['browse', 'Browse Local Folder', 'Open an existing local project', FolderOpen],
            ['clone', 'Clone from Git', 'Clone a remote repository', GitBranch],
          ] as const
        ).map(([page, title, line, Icon]) => (
          <button
            key={page}
            type="button"
            aria-pressed={importPage === page}
            className={`flex flex-col items-start gap-1 rounded border p-3 text-left ${importPage === page ? 'border-primary bg-primary/10' : 'border-base-300'}`}
            disabled={cloning}
            onClick={() => chooseImportPage(page)}
          >
            <span className="flex items-center gap-2 text-sm font-medium">
              <Icon size={16} aria-hidden />
              {title}
            </span>
            <span className="text-xs opacity-60">{line}</span>
          </button>
        ))}
      </div>
      {importPage === 'browse' ? browsePage : importPage === 'clone' ? clonePage : null}
    </div>
  );

  // The tab bar is hidden during creation so the progress view cannot be left for the import
  // flows. Closing by the modal's own controls goes through close() and obeys the same rules as
  // Cancel.
  return (
    <Modal isOpen={isOpen} onClose={close} title={tab === 'import' ? 'Import Project' : 'Create New Project'} footer={footer} width={560}>
      {isCreating ? null : (
        <div role="tablist" className="tabs tabs-box tabs-sm mb-3">
          {(
            [
              ['create', 'Create New'],
              ['import', 'Import'],
            ] as const
          ).map(([key, label]) => (
            <button key={key} type="button" role="tab" aria-selected={tab === key} className={`tab ${tab === key ? 'tab-active' : ''}`} onClick={() => setTab(key)}>
              {label}
            </button>
          ))}
        </div>
      )}
      {tab === 'create' ? createTab : importTab}
    </Modal>
  );
}
