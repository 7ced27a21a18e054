// Keeps the page's features in step with the active project: watches that its folder still exists,
// carries the dev server's pushes into the console and the project store, starts the language
// server, switches chat, planner, git, problems and types on a project change, opens previews when a
// dev server starts, and reacts to saved and changed files.
import { useBuildStore } from '../build';
import { useChatConfigStore, useChatStore, useClaudeChatStore } from '../chat';
import { useConsoleStore, useStatusBarStore, useToastStore, type ConsoleEntryInput } from '../chrome/notices';
import { useGitStore } from '../git';
import { useInstanceStore } from '../instance';
import { usePlannerStore } from '../planner';
import { hotReloadForPath, reloadActiveWidgetSession, usePlaygroundStore } from '../playground';
import { LINTER_DIAGNOSTIC_SOURCES, useProblemsStore, type Diagnostic } from '../problems';
import { onProjectEvent, SANDBOX_SDK_TITLE, sandboxSdkChangeText, sandboxSdkConfirmLabel, useProjectStore, useProjectTrustStore, type DevServerStatus, type ProjectState, type ProjectTrustState } from '../projects';
import { confirmInPage } from '../shell/dialogs';
import { useLayoutStore } from '../shell/layout';
import { createLogger } from '../shell/logger';
import { fileTree } from '../documents';

const log = createLogger('ProjectEffects');

/**
 * Two misses in a row close the project, so a folder deleted just after a check is noticed at the
 * checks 5 and 10 seconds later, and one deleted just before a check after about 5 seconds.
 */
export const WATCHDOG_INTERVAL_MS = 5000;
export const WATCHDOG_MISS_LIMIT = 2;
export const DEV_SERVER_FLUSH_MS = 100;
export const FOLDER_GONE_TOAST = 'Project folder no longer exists on disk — automatically closed.';

type Fn = (...args: unknown[]) => unknown;

/** A member that a later feature adds to its store; absent until then, and nothing happens. */
function optional(state: unknown, name: string): Fn | null {
  // Looking the member up at call time lets a store gain it later without a change here. A null
  // state or a member that is not a function gives null, so callers chain with `?.`.
  const fn = (state as Record<string, unknown> | null)?.[name];
  // Binding keeps `this` as the state object once the function is detached from it.
  return typeof fn === 'function' ? (fn as Fn).bind(state) : null;
}

/** Runs a call whose failure does not matter here, synchronous or not. */
function quietly(run: () => unknown): Promise<void> {
  // The try catches a synchronous throw, and the two handlers below swallow a rejection and drop
  // the result. The returned promise therefore always fulfils, which is why callers may discard it
  // with `void` without causing an unhandled rejection.
  try {
    return Promise.resolve(run()).then(
      () => {},
      () => {},
    );
  } catch {
    return Promise.resolve();
  }
}

const api = () => window.electronAPI;
/**
 * Accepts both separators and ignores empty parts: '/w/shop/' and 'C:\w\shop' both give 'shop'. A
 * bare '/' gives an empty string.
 */
const lastSegment = (path: string) => path.split(/[/\\]/).filter((p) => p !== '').pop() ?? '';
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function joinUrlPath(base: string, path?: string | null): string {
  if (!path) return base;
  // Exactly one slash joins the parts whatever either side brings: 'base//' with '/admin' gives
  // 'base/admin'. Without a path the base is returned untouched, trailing slashes included.
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

// ---- Watchdog -------------------------------------------------------------------------------

let watchdog: ReturnType<typeof setInterval> | null = null;
/**
 * Counts answers that the folder is missing. A successful read and a new watch set it back to
 * zero; any other failure leaves it as it is.
 */
let misses = 0;

/** Only an answer that the folder is not there counts; other failures pass. */
const folderMissing = (reply: unknown) => {
  const error = (reply as { error?: unknown } | null | undefined)?.error;
  return typeof error === 'string' && /does not exist|no such file|ENOENT/i.test(error);
};

export function stopProjectWatchdog(): void {
  if (watchdog) clearInterval(watchdog);
  watchdog = null;
}

export function startProjectWatchdog(path: string): void {
  stopProjectWatchdog();
  misses = 0;
  // `check` is declared further down, but the timer can fire only after this function has
  // returned, so it is initialised by then.
  const timer = setInterval(() => void check(), WATCHDOG_INTERVAL_MS);
  watchdog = timer;
  const check = async () => {
    let reply: unknown;
    try {
      reply = await fileTree.readDir(path, 0);
    } catch (error) {
      // A read that throws says nothing about the folder, so it is logged and does not count as a
      // miss.
      log.warn('Failed to check project existence', { path, error: messageOf(error) });
      return;
    }
    // The project may have been closed or switched while the read was pending. Each watch has its
    // own timer, so a mismatch marks this answer as belonging to an old watch, and it must not
    // touch the miss count of the new one.
    if (watchdog !== timer) return;
    const r = reply as { success?: unknown; error?: unknown } | null | undefined;
    if (r?.success === true) {
      misses = 0;
      return;
    }
    if (!folderMissing(reply)) {
      log.warn('Failed to check project existence', { path, error: typeof r?.error === 'string' ? r.error : 'no answer' });
      return;
    }
    misses += 1;
    if (misses < WATCHDOG_MISS_LIMIT) return;
    log.warn('Project folder deleted externally', { path });
    // Stopped before the awaited close, so that no further tick can start a second close while the
    // first is running.
    stopProjectWatchdog();
    // The folder is gone: nothing unsaved can be saved there, so no question about it.
    await quietly(() => useProjectStore.getState().closeProject({ folderGone: true }));
    useToastStore.getState().addToast(FOLDER_GONE_TOAST, 'warning');
  };
}

// ---- Dev-server bridge ----------------------------------------------------------------------

let offLog: (() => void) | null = null;
let offStatus: (() => void) | null = null;
/**
 * Lines wait here until flushDevServerLogs hands them over in one batch. Detaching the bridge
 * leaves the buffer and its timer alone, so lines already received still reach the console.
 */
let buffer: ConsoleEntryInput[] = [];
let flushTimer: ReturnType<typeof setTimeout> | null = null;

export function flushDevServerLogs(): void {
  // The flush may come from the timer or from a direct call. Clearing the timer covers the direct
  // call, and setting it to null lets the next line schedule a new flush.
  if (flushTimer) clearTimeout(flushTimer);
  flushTimer = null;
  if (buffer.length === 0) return;
  // The buffer is replaced before the store is called, so a line that arrives during addEntries
  // goes into the new array and is neither lost nor delivered twice.
  const entries = buffer;
  buffer = [];
  useConsoleStore.getState().addEntries(entries);
}

export function detachDevServerBridge(): void {
  offLog?.();
  offStatus?.();
  offLog = null;
  offStatus = null;
}

export function attachDevServerBridge(): void {
  // Switching projects attaches again without a detach in between. Removing the old listeners
  // first keeps one of each; otherwise every line would appear twice.
  detachDevServerBridge();
  const dev = api()?.project?.dev;
  if (!dev) return;
  offLog = dev.onLog((raw: unknown) => {
    const line = (raw ?? {}) as { projectPath?: unknown; level?: unknown; message?: unknown };
    // A project path of '/w/shop' gives the source '[DevServer:shop]'; without a path the name
    // part stays empty.
    buffer.push({ level: line.level as string, message: line.message as string, source: `[DevServer:${lastSegment(String(line.projectPath ?? ''))}]`, line: 0 });
    // The first line starts the timer and later ones do not extend it, so a steady stream of
    // output is still shown about every 100 ms instead of being held back until it pauses.
    if (!flushTimer) flushTimer = setTimeout(flushDevServerLogs, DEV_SERVER_FLUSH_MS);
  });
  offStatus = dev.onStatus((raw: unknown) => {
    log.debug('Dev server status update', raw as Record<string, unknown>);
    const update = (raw ?? {}) as { projectPath?: unknown; status?: unknown };
    if (typeof update.projectPath === 'string' && update.status && typeof update.status === 'object') {
      // Writing to the store is what leads to a preview: handleActiveProjectChange compares the
      // new status with the previous one and opens or closes previews from there.
      useProjectStore.getState().setDevServerStatus(update.projectPath, update.status as Partial<DevServerStatus>);
    }
  });
}

// ---- Language server, git, chat -------------------------------------------------------------

export async function startProjectLanguageServer(path: string): Promise<void> {
  const lang = api()?.langServer;
  if (!lang) return;
  try {
    // A failed or rejected start leaves the status bar unchanged and does not end the function;
    // the registrations have their own try block.
    const reply = await lang.start(path);
    if (reply.success) {
      console.log(`[ProjectStore] Language server started — ${reply.data.widgetCount} widgets indexed`);
      useStatusBarStore.getState().setLangServerStatus('running');
    }
  } catch {
    // The cached registrations below still go.
  }
  try {
    const { instanceWidgets, instanceDependencies } = useInstanceStore.getState();
    if (instanceWidgets.length > 0) {
      // Missing fields become empty strings, and the cached `scopeSource` is sent under the name
      // `scope`.
      const widgets = instanceWidgets.map((w) => ({
        id: w.id ?? '',
        name: w.name ?? '',
        description: w.description ?? '',
        componentSource: w.componentSource ?? '',
        scope: w.scopeSource ?? '',
        category: w.category ?? '',
      }));
      await lang.registerInstanceWidgets(widgets);
      console.log(`[ProjectStore] Registered ${widgets.length} instance widgets for IntelliSense (from cache)`);
    }
    if (instanceDependencies.length > 0) {
      await lang.registerInstanceDependencies(instanceDependencies);
      console.log(`[ProjectStore] Registered ${instanceDependencies.length} instance dependencies for IntelliSense (from cache)`);
    }
  } catch {
    // Completions work without them.
  }
}

export async function refreshGitStatusAndAutoSync(path: string): Promise<void> {
  try {
    // The state is read anew on each use because refreshStatus is expected to change it. A
    // snapshot taken before the refresh would still hold the old isRepo and hasRemote.
    const git = () => useGitStore.getState();
    const refresh = optional(git(), 'refreshStatus');
    if (!refresh) return;
    await refresh(path);
    if (!git().isRepo) return;
    await optional(git(), 'loadRemotes')?.(path);
    await optional(git(), 'loadLog')?.(path);
    // The background fetch follows the open project; one without a remote has none.
    if (git().hasRemote) await optional(git(), 'startAutoSync')?.(path);
    else optional(git(), 'stopAutoSync')?.();
  } catch {
    // Git is a side view; the project works without it.
  }
}

const refreshProblems = (path: string) => quietly(() => optional(useProblemsStore.getState(), 'refresh')?.(path));

/** The card store keeps one conversation per project; switching to the current one would drop it. */
function switchCardChat(path: string | null): void {
  if (useClaudeChatStore.getState().currentProjectPath !== path) useClaudeChatStore.getState().switchToProject(path);
}

/** The chat follows the project: its conversation, working folder and a new backend session. */
function switchChatTo(path: string): void {
  switchCardChat(path);
  void quietly(() => optional(usePlannerStore.getState(), 'switchToProject')?.(path));
  useChatConfigStore.getState().setCwd(path);
  // This snapshot is used only for its actions, which reset what belonged to the previous project:
  // messages, queued input, the budget flag and turn checkpoints. The connection is then marked as
  // down and idle.
  const chat = useChatStore.getState();
  chat.clearMessages();
  chat.clearQueue();
  chat.setBudgetExceeded(false);
  chat.resetTurnCheckpoints();
  chat.setConnected(false);
  chat.setStatus('idle');
  // Raised from the current value through an updater, so two switches in quick succession give two
  // different versions.
  useChatConfigStore.setState((s) => ({ configVersion: s.configVersion + 1 }));
}

// ---- Reactions to the project store ---------------------------------------------------------

interface PlaygroundSession {
  id: string;
  type?: string;
  /**
   * For a dev server page this is 'devserver:' followed by the project path, such as
   * 'devserver:/w/shop'; closeDevServerPreviews compares against that text.
   */
  targetId?: string;
  isDevServerPreview?: boolean;
}

function openDevServerPreview(path: string, status: DevServerStatus): void {
  // The `!` relies on the caller, which gets here only after checking that status.url is set.
  const url = joinUrlPath(status.url!, status.landing);
  try {
    const open = optional(usePlaygroundStore.getState(), 'openDevServerPagePreview');
    // Throwing sends a missing opener down the same path as one that fails: the catch opens the
    // URL in the project's own preview tab.
    if (!open) throw new Error('The preview is not available yet.');
    open(path, url, lastSegment(path) || 'Dev Server');
  } catch {
    useProjectStore.getState().openPreviewTab(url);
  }
  // If this write notifies subscribers at once, handleActiveProjectChange runs again inside its
  // own loop. Its comparison of running and url with the previous state is what prevents another
  // preview from being opened.
  useProjectStore.getState().setDevServerStatus(path, { running: true, previewOpened: true });
}

function closeDevServerPreviews(path: string): void {
  const playground = usePlaygroundStore.getState() as { sessions?: PlaygroundSession[] };
  const close = optional(playground, 'closeSession');
  if (!Array.isArray(playground.sessions) || !close) return;
  for (const session of playground.sessions) {
    if (session.isDevServerPreview || (session.type === 'page' && session.targetId === `devserver:${path}`)) close(session.id);
  }
}

/**
 * Runs on every update of the project store, so each reaction is tied to a difference between
 * `state` and `previous`. Without those comparisons, any unrelated update would reset the chat or
 * open a dialog again.
 */
export function handleActiveProjectChange(state: ProjectState, previous: ProjectState): void {
  const path = state.activeProjectPath;
  // Covers both opening a first project and switching directly from one to another. A direct
  // switch does not pass through the closing branch below, so attachDevServerBridge and
  // startProjectWatchdog each drop their predecessor themselves.
  if (path && path !== previous.activeProjectPath) {
    // Old output is cleared only when another project was open; entries written while none was
    // open are kept.
    if (previous.activeProjectPath) {
      useBuildStore.getState().clearLogs();
      useConsoleStore.getState().clearEntries();
    }
    switchChatTo(path);
    void quietly(() => useLayoutStore.getState().goToEditor());
    void quietly(() => useProjectTrustStore.getState().load(path));
    void refreshGitStatusAndAutoSync(path);
    void refreshProblems(path);
    const instanceUrl = useInstanceStore.getState().instanceUrl;
    if (instanceUrl) void quietly(() => useProjectStore.getState().fetchTypes(instanceUrl));
    void startProjectLanguageServer(path);
    attachDevServerBridge();
    startProjectWatchdog(path);
  } else if (!path && previous.activeProjectPath) {
    detachDevServerBridge();
    stopProjectWatchdog();
    switchCardChat(null);
    void quietly(() => useProjectTrustStore.getState().load(null));
    void quietly(() => optional(useGitStore.getState(), 'reset')?.());
    useStatusBarStore.getState().setLangServerStatus('stopped');
  }
  const offer = state.sandboxSdkOffer;
  // Compared by identity, so an offer that stays in the state through later updates is asked about
  // once.
  if (offer && offer !== previous.sandboxSdkOffer) {
    void confirmInPage(sandboxSdkChangeText(offer.change), { title: SANDBOX_SDK_TITLE, confirmLabel: sandboxSdkConfirmLabel(offer.change), variant: 'warning' }).then((accepted) =>
      quietly(() => useProjectStore.getState().answerSandboxSdkOffer(accepted)),
    );
  }
  if (previous.diffTabOpen && !state.diffTabOpen) void quietly(() => optional(useGitStore.getState(), 'closeDiff')?.());
  // Goes through the status of each known project, not just the active one, since servers may run
  // for several.
  for (const [project, status] of Object.entries(state.devServerStatus)) {
    const before = previous.devServerStatus[project];
    // A server may be reported as running before its URL is known. When the URL arrives,
    // before.url is undefined and differs, so the preview opens then. A restart under another URL
    // also counts, while a repeated report of the same one does not.
    if (status?.running && status.url && (!before?.running || before.url !== status.url)) {
      if (project === state.activeProjectPath) void refreshProblems(project);
      openDevServerPreview(project, status);
    } else if (before?.running && !status?.running) {
      closeDevServerPreviews(project);
    }
  }
}

// ---- File events ----------------------------------------------------------------------------

const SCRIPT_SOURCE = /\.[cm]?[jt]sx?$/i;

/** The problems list after a lint of one file: the old linter findings of it (or all "MIVO Linter" ones under eslint) give way. */
export function mergeLintResult(current: Diagnostic[], filePath: string, reply: { success?: unknown; linter?: unknown; data?: unknown } | null | undefined): Diagnostic[] {
  // A failed or malformed reply counts as no findings. Findings without a source are labelled
  // 'MIVO Linter', so a later merge can recognise and replace them.
  const fresh = (reply?.success === true && Array.isArray(reply.data) ? (reply.data as Partial<Diagnostic>[]) : []).map(
    (d) => ({ ...d, source: d.source || 'MIVO Linter', severity: d.severity || 'warning' }) as Diagnostic,
  );
  // The saved file's earlier findings always give way, so a fixed problem does not linger.
  const stale = (d: Diagnostic) => d.filePath === filePath && LINTER_DIAGNOSTIC_SOURCES.includes(d.source);
  // Suppose a.ts is saved with eslint in use: linter findings for a.ts go, 'MIVO Linter' findings
  // go for every file, and a compiler error in b.ts stays. With another linter, b.ts keeps its
  // 'MIVO Linter' findings too.
  const kept = current.filter((d) => !stale(d) && !(reply?.linter === 'eslint' && d.source === 'MIVO Linter'));
  return [...kept, ...fresh];
}

export async function handleFileSaved(event: { projectPath?: unknown; relativePath?: unknown } | null | undefined): Promise<void> {
  const projectPath = event?.projectPath;
  const relativePath = event?.relativePath;
  if (typeof projectPath !== 'string' || !projectPath || typeof relativePath !== 'string' || !relativePath) return;
  // Not awaited, so a slow git status does not delay the lint or the hot reload.
  void quietly(() => optional(useGitStore.getState(), 'refreshStatus')?.(projectPath));
  const problems = api()?.problems;
  // The pattern accepts endings such as .js, .mjs, .cts and .tsx in any case; a .json or .css file
  // skips the lint and goes straight to the hot reload.
  if (SCRIPT_SOURCE.test(relativePath) && problems) {
    try {
      const reply = await problems.lintFile(projectPath, relativePath);
      // Read after the lint has answered, so that diagnostics which changed in the meantime are
      // merged and not overwritten by an older list.
      const store = useProblemsStore.getState();
      store.setDiagnosticsAfterLint(relativePath, mergeLintResult(store.diagnostics, relativePath, reply));
    } catch {
      // The list stays as it was.
    }
  }
  hotReloadForPath(relativePath);
}

// ---- Installation ---------------------------------------------------------------------------

/** The page-load steps; answers the remover of everything installed. */
/** Once the open folder is trusted, its own compiler and linter check it and git runs as configured. */
export function handleTrustChange(state: ProjectTrustState, previous: ProjectTrustState): void {
  const path = state.projectPath;
  // Reacts only when the same folder goes from 'untrusted' to 'trusted'. A first load of the trust
  // state, or one for another folder, is left out because opening a project already runs both
  // refreshes.
  if (!path || path !== previous.projectPath || state.trust !== 'trusted' || previous.trust !== 'untrusted') return;
  if (path !== useProjectStore.getState().activeProjectPath) return;
  void refreshProblems(path);
  void refreshGitStatusAndAutoSync(path);
}

export function installProjectEffects(): () => void {
  // The subscriptions below report only later changes, so a project that is already open needs its
  // start-up steps run here.
  const start = useProjectStore.getState().activeProjectPath;
  const card = useClaudeChatStore.getState().currentProjectPath;
  // The chat remembers its own project: it follows the store's, also when none is open any more.
  if (start && card !== start) switchChatTo(start);
  else if (!start && card) switchCardChat(null);

  const offStore = useProjectStore.subscribe(handleActiveProjectChange);
  const offTrust = useProjectTrustStore.subscribe(handleTrustChange);
  if (start) {
    void quietly(() => useProjectTrustStore.getState().load(start));
    attachDevServerBridge();
    void quietly(() => useProjectStore.getState().getDevServerStatus(start));
    void startProjectLanguageServer(start);
    startProjectWatchdog(start);
    void refreshGitStatusAndAutoSync(start);
    void refreshProblems(start);
  }
  const offEvents = [
    onProjectEvent('editor-file-opened', () => void quietly(() => useLayoutStore.getState().goToEditor())),
    onProjectEvent('file-saved', (payload) => void handleFileSaved(payload as { projectPath?: unknown; relativePath?: unknown })),
    onProjectEvent('file-content-changed', (payload) => {
      const relativePath = (payload as { relativePath?: unknown } | undefined)?.relativePath;
      if (typeof relativePath === 'string') hotReloadForPath(relativePath);
    }),
    onProjectEvent('files-reloaded', reloadActiveWidgetSession),
    onProjectEvent('dev-server-stopped', (project) => {
      if (typeof project === 'string') closeDevServerPreviews(project);
    }),
  ];
  // The bridge is detached before the last flush; in the opposite order a line could still arrive
  // afterwards and start a new timer.
  return () => {
    offStore();
    offTrust();
    for (const off of offEvents) off();
    detachDevServerBridge();
    stopProjectWatchdog();
    flushDevServerLogs();
  };
}
