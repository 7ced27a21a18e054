// The page's record of the SDK runs started from the workbench: build, build and deploy, scope
// download and batch hot-deploy. It starts each run over the `sdk:` channels, collects the run's
// streamed lines, errors and phase, reports it as a task, and after a deploy marks the manifest's
// records and opens the deployed experience. The deploy login is read from the instance store at
// each start and never kept here; it is masked out of every text the store shows.
import type { BuildValidationResult } from '../../common/build-validation';
import type { SdkRunResult } from '../../common/sdk';
import { create } from 'zustand';
import { useTaskNotificationStore, useToastStore } from '../chrome/notices';
import { openExternalUrl } from '../chrome/notices';
import { instancePreviewUrl } from './instance-address';
import { deployLoginOf, useInstanceStore, type DeployLogin } from '../instance';
import { connectedSandboxUrl, SHOW_SANDBOX_PASSWORD_LABEL, useGalleryStore } from '../platform';
import { useBottomPanelStore } from '../shell/panels';
import { tryGetService } from '../shell/registry';
import { DEPLOY_URL_RE } from './log-cards';
import type { BuildErrorRecord, BuildOperation, BuildPhase, BuildStatus, PipelineStage, SdkLogEntry } from './build-types';

export { DEPLOY_URL_RE };

export type DeployCredentials = DeployLogin;

/**
 * One widget's place in a batch. It goes from pending to deploying and then to success or failed;
 * `duration` can come with a success, `error` with a failure.
 */
export interface BatchDeployStatus {
  widgetId: string;
  status: 'pending' | 'deploying' | 'success' | 'failed';
  duration?: number;
  error?: string;
}

/**
 * What the panels and the dialog read. A start empties the logs, errors, address and validation,
 * so these describe the latest run; the two batch fields are kept apart from them.
 */
export interface BuildState {
  phase: BuildPhase;
  status: BuildStatus;
  pipelineStage: PipelineStage;
  activeOperation: BuildOperation | null;
  logs: SdkLogEntry[];
  errors: BuildErrorRecord[];
  /**
   * First the address found in a streamed line, if there is one; after a successful deploy the
   * computed experience address replaces it.
   */
  deployedUrl: string | null;
  validation: BuildValidationResult | null;
  batchDeployStatuses: BatchDeployStatus[];
  isBatchDeploying: boolean;
  startBuild(projectPath: string): Promise<void>;
  startBuildAndDeploy(projectPath: string): Promise<void>;
  /**
   * Resolves in the failure case too, with `success: false`, so callers check the answer and need
   * no catch.
   */
  startDownload(folder: string, scope: string): Promise<{ success: boolean; projectPath?: string }>;
  startBatchDeploy(projectPath: string, widgetIds: string[]): Promise<void>;
  cancelBuild(): Promise<void>;
  clearLogs(): void;
  setPipelineEditing(): void;
}

/**
 * Upper limit for the stored log lines; the oldest are dropped first.
 */
export const MAX_LOG_ENTRIES = 1000;
const OPEN_APP = 'Open App';
const MASK = '••••••';

export function cleanLocalhostUrl(url: string): string {
  return url.replace(/^(https?:\/\/(?:localhost|127\.0\.0\.1)):8080(?!\d)/, '$1');
}

/**
 * Null means there is no usable login. A plain build goes on without one; a deploy or a download
 * stops there.
 */
export function getCredentials(): DeployCredentials | null {
  return deployLoginOf(useInstanceStore.getState());
}

/**
 * The fields are unknown because a manifest is project data that may hold anything; each use
 * checks the type first.
 */
interface ManifestLike {
  records?: unknown;
  basename?: unknown;
  landing?: unknown;
}

interface ProjectService {
  getActiveProjectPath(): string | null;
  getActiveProjectManifest(): ManifestLike | null;
  getSidebarProjects(): { path: string; manifest: ManifestLike | null }[];
  openProject(path: string, options?: { preserveWorkspace?: boolean }): Promise<unknown>;
  syncManifest(): Promise<unknown>;
}

/**
 * Looked up at each use and possibly absent, so callers go through optional chaining.
 */
const project = () => tryGetService<ProjectService>('builtin.project');
const api = () => window.electronAPI;
const tasks = () => useTaskNotificationStore.getState();

export function getExperienceUrl(baseUrl?: string | null, projectPath?: string | null): string | null {
  const instance = useInstanceStore.getState();
  // An empty string counts as missing here, so it falls through to the next source: the argument,
  // then the one-time target, then the connected instance.
  const base = baseUrl || instance.deployTargetUrl || instance.instanceUrl;
  if (!base) return null;
  const service = project();
  let manifest = service?.getActiveProjectManifest() ?? null;
  // For a project that is not active the manifest comes from the side bar's list. If it is not
  // listed there, or has no manifest, the active project's manifest stays in use.
  if (projectPath && projectPath !== service?.getActiveProjectPath()) {
    const listed = service?.getSidebarProjects().find((p) => p.path === projectPath);
    if (listed?.manifest) manifest = listed.manifest;
  }
  const basename = typeof manifest?.basename === 'string' ? manifest.basename : '';
  if (!basename) return null;
  const landing = typeof manifest?.landing === 'string' && manifest.landing ? manifest.landing : '/home';
  // Encoded and joined with one slash: a landing without its leading "/" still gives a working address.
  return instancePreviewUrl(cleanLocalhostUrl(base), basename, landing);
}

/** A password printed by a script must not reach the log view, a task or the copied debug text. */
function masked(text: string): string {
  // A password of one or two characters is not masked, since replacing it would garble ordinary
  // text. Splitting and joining treats the password as plain text, so characters special to a
  // regular expression do no harm.
  const password = useInstanceStore.getState().deployPassword;
  return password && password.length >= 3 && text.includes(password) ? text.split(password).join(MASK) : text;
}

/** The finished build-and-deploy notice's title: "Building & Deploying..." no longer holds then. */
export const BUILD_DEPLOY_DONE = 'Build & Deploy';

/**
 * An Error with an empty message falls back to its string form, so the shown text is not blank.
 */
const messageOf = (error: unknown) => masked((error instanceof Error && error.message) || String(error));

/** A run's error records, masked; none when the run did not get to start. */
function errorList(run: SdkRunResult | undefined): BuildErrorRecord[] | null {
  // Null says there was no result at all, an empty list that the run reported no errors. The
  // records are copied, so the answer itself is not changed.
  return run ? run.errors.map((e) => ({ ...e, message: masked(e.message) })) : null;
}

// ---- Event subscription ---------------------------------------------------------------------

let subscriptions: Array<() => void> = [];

/**
 * Drops the previous listeners before adding new ones, so repeated starts do not store each line
 * twice. Subscribing anew at each start also picks up the bridge that is on the window at that
 * moment.
 */
function subscribeSdkEvents(): void {
  for (const off of subscriptions) off();
  subscriptions = [];
  const sdk = api()?.sdk;
  if (!sdk) return;
  subscriptions = [
    sdk.onLog(({ entry }) => {
      // The text is masked before anything else uses it, so the log, the error list and the
      // address search all work on the masked line.
      const record: SdkLogEntry = { timestamp: entry.timestamp, level: entry.level, message: masked(entry.message), source: entry.source };
      const found = DEPLOY_URL_RE.exec(record.message);
      const url = found ? cleanLocalhostUrl(found[1]!) : null;
      useBuildStore.setState((s) => {
        // At the limit of 1000 lines the slice starts at index 1 and keeps 999, and the new line
        // makes it 1000 again. A new array is built each time because subscribers notice a change
        // by its reference.
        const logs = s.logs.length >= MAX_LOG_ENTRIES ? [...s.logs.slice(s.logs.length - MAX_LOG_ENTRIES + 1), record] : [...s.logs, record];
        const next: Partial<BuildState> = { logs };
        // Error lines are also kept in their own list, so they remain there after the log has
        // dropped them.
        if (record.level === 'error') next.errors = [...s.errors, { message: record.message }];
        if (url) next.deployedUrl = url;
        return next;
      });
      if (url) for (const id of ['deploy', 'build-deploy']) tasks().attachUrlToHistory(id, url, OPEN_APP);
    }),
    sdk.onStatus((event) => useBuildStore.setState({ phase: event.phase, status: event.status })),
    sdk.onValidation((validation) => useBuildStore.setState({ validation })),
  ];
}

/** Test hook: drops the SDK subscriptions so a fresh bridge starts clean. */
export function resetBuildSubscriptions(): void {
  // Leaves the store's state as it is; a test resets that separately.
  for (const off of subscriptions) off();
  subscriptions = [];
}


/**
 * The common opening of a build, a build with deploy and a download. It must run before the bridge
 * call, because lines streamed before the subscription would be lost. The caller's fields come
 * after the cleared ones, and the status comes last, so a run starts as "running" whatever is
 * passed in.
 */
function commonStart(state: Partial<BuildState>, taskId: string, title: string): void {
  subscribeSdkEvents();
  useBuildStore.setState({ logs: [], errors: [], deployedUrl: null, validation: null, ...state, status: 'running' });
  useBottomPanelStore.getState().showPanel('build');
  tasks().addTask(taskId, title);
}

/** What the user needs to sign in on the sandbox's page that Deploy opened in the browser. */
export function sandboxSignInText(username: string): string {
  return `The browser asks you to sign in to the sandbox: user "${username}", with the password the instance menu's "${SHOW_SANDBOX_PASSWORD_LABEL}" shows.`;
}

// ---- Deployed records -----------------------------------------------------------------------

const recordName = (record: { id?: unknown; localPath?: unknown }) => {
  // Gives two names to compare with the build's output, the id and the file name from the path:
  // "src/braxen/demo/sys-kob-page/home.kel.ts" yields "home". Either can be an empty string, which
  // callers have to skip.
  const path = typeof record.localPath === 'string' ? record.localPath : '';
  return [typeof record.id === 'string' ? record.id : '', path.split('/').pop()?.replace(/\.kel\.ts$/, '') ?? ''];
};

/** Records the build left without output keep their status, so the next sync still sees them. */
function backedByBuild(record: Record<string, unknown>, validation: BuildValidationResult | null): boolean {
  // Without a check there is nothing to hold against a record, so it counts as deployed.
  if (!validation) return true;
  const names = recordName(record);
  const type = String(record.type ?? '');
  // Widget instances are left out here, because the list of missing widgets says nothing about
  // them; they fall through and count as deployed.
  if (/widget$/.test(type) && !/instance/.test(type)) return !names.some((n) => n && validation.missingWidgets?.includes(n));
  if (/page$/.test(type)) return !names.some((n) => n && validation.missingPages?.includes(n));
  return true;
}

/**
 * Marks the records of the active project, so the deployed project must be the active one before
 * this is called; otherwise the records of one project would be written to the path of another.
 */
async function markDeployedRecords(projectPath: string, validation: BuildValidationResult | null): Promise<void> {
  try {
    const records = project()?.getActiveProjectManifest()?.records;
    if (!Array.isArray(records) || records.length === 0) return;
    const now = new Date().toISOString();
    // Records without output are passed on unchanged and still included, because the update gets
    // the complete list.
    const next = (records as Record<string, unknown>[]).map((r) => (backedByBuild(r, validation) ? { ...r, syncStatus: 'synced', lastSyncedAt: now } : r));
    // The update is awaited before the sync, so that the sync finds the new marks.
    await api()?.project.updateManifest(projectPath, { records: next });
    await project()?.syncManifest();
  } catch {
    // The deploy itself went through; the marks come with the next sync.
  }
}

// ---- The store ------------------------------------------------------------------------------

export const useBuildStore = create<BuildState>()((set, get) => ({
  phase: 'idle',
  status: 'idle',
  pipelineStage: 'idle',
  activeOperation: null,
  logs: [],
  errors: [],
  deployedUrl: null,
  validation: null,
  batchDeployStatuses: [],
  isBatchDeploying: false,

  async startBuild(projectPath) {
    // Null is fine here: the build is then called without a login.
    const credentials = getCredentials();
    commonStart({ phase: 'build', pipelineStage: 'building', activeOperation: 'build' }, 'build', 'Building project...');
    try {
      const answer = await api()!.sdk.build(projectPath, credentials ?? null);
      const errors = errorList('data' in answer ? answer.data : undefined);
      // Errors gathered from the log are replaced only when the answer brings its own; an empty
      // list must not wipe them out.
      if (errors && errors.length > 0) set({ errors });
      if (answer.success === true) {
        set({ status: 'success', pipelineStage: 'editing' });
        tasks().completeTask('build', 'success', 'Build completed');
      } else {
        set({ status: 'failed', pipelineStage: 'building' });
        tasks().completeTask('build', 'error', errors?.[0]?.message ?? 'Build failed');
      }
    } catch (error) {
      const message = messageOf(error);
      set({ status: 'failed', pipelineStage: 'building', errors: [{ message }] });
      tasks().completeTask('build', 'error', message);
    }
  },

  // Runs build and deploy as one call, then does the follow-up work in a fixed order: make the
  // project active, mark its records, refresh the explorers, compute the address and open it.
  // Without a login it returns before any state changes.
  async startBuildAndDeploy(projectPath) {
    // Read before the one-time target is cleared below, so this run still goes to that target.
    const credentials = getCredentials();
    if (!credentials) return;
    const instance = useInstanceStore.getState();
    // This run keeps the target it read; the next one goes to the connected instance again.
    if (instance.deployTargetUrl) void Promise.resolve(instance.setDeployCredentials(instance.deployUsername, instance.deployPassword, null, instance.deploySavedLogin)).catch(() => {});
    commonStart({ phase: 'build', pipelineStage: 'building', activeOperation: 'buildAndDeploy' }, 'build-deploy', 'Building & Deploying...');
    try {
      const answer = await api()!.sdk.buildAndDeploy(projectPath, credentials);
      const data = 'data' in answer ? answer.data : undefined;
      if (answer.success !== true) {
        const buildErrors = errorList(data?.buildResult) ?? [];
        const errors = [...buildErrors, ...(errorList(data?.deployResult) ?? [])];
        // Build errors decide where the pipeline stopped: with one or more it is "building",
        // without any "deploying". They also come first in the list, so the task shows a build
        // error before a deploy error.
        set({ errors, pipelineStage: buildErrors.length > 0 ? 'building' : 'deploying', status: 'failed' });
        tasks().completeTask('build-deploy', 'error', errors[0]?.message ?? 'Build & Deploy failed', BUILD_DEPLOY_DONE);
        return;
      }
      set({ phase: 'deploy', status: 'success', pipelineStage: 'deployed' });
      const service = project();
      // Needed before the marks and the address, which are both taken from the active project's
      // manifest.
      if (service && projectPath !== service.getActiveProjectPath()) await service.openProject(projectPath, { preserveWorkspace: true });
      // The check in the answer is preferred; if there is none, the last one received as an event
      // during this run is used.
      const validation = data?.buildResult.validation ?? get().validation;
      await markDeployedRecords(projectPath, validation);
      // Both instance explorers (the home's and the side bar's) list what was just deployed.
      void Promise.resolve(useGalleryStore.getState().fetchAllRemote(true)).catch(() => {});
      // Not awaited, and a failure is swallowed: a refresh that goes wrong must not turn a
      // finished deploy into a failed one.
      void Promise.resolve(useInstanceStore.getState().fetchInstanceContent()).catch(() => {});
      // The base is passed explicitly because the one-time target has already been cleared from
      // the instance store; without it the address would point to the connected instance.
      const url = getExperienceUrl(credentials.instanceUrl, projectPath);
      tasks().completeTask('build-deploy', 'success', url ? `Deployed → ${url}` : 'Deployed successfully', BUILD_DEPLOY_DONE);
      if (url) {
        set({ deployedUrl: url });
        tasks().attachUrlToHistory('build-deploy', url, OPEN_APP);
        openExternalUrl(url);
        // The system browser has no session of the sandbox: its page asks for a password the user never typed.
        if (await connectedSandboxUrl(credentials.instanceUrl)) useToastStore.getState().addToast(sandboxSignInText(credentials.username), 'info', 12_000);
      }
    } catch (error) {
      const message = messageOf(error);
      set({ status: 'failed', pipelineStage: 'building', errors: [{ message }] });
      tasks().completeTask('build-deploy', 'error', message, BUILD_DEPLOY_DONE);
    }
  },

  // Fetches an application into a folder and answers with the path of the project. The phase goes
  // back to "idle" at the end, whether it worked or not.
  async startDownload(folder, scope) {
    const credentials = getCredentials();
    if (!credentials) return { success: false };
    commonStart({ phase: 'download', pipelineStage: 'idle', activeOperation: 'download' }, 'download', `Downloading ${scope}...`);
    // Shared by an unsuccessful answer and a thrown error, so both leave the same state, task and
    // return value.
    const fail = (message: string) => {
      set({ status: 'failed', phase: 'idle', errors: [{ message }] });
      tasks().completeTask('download', 'error', message);
      return { success: false };
    };
    try {
      const answer = await api()!.sdk.download(folder, credentials, scope);
      if (answer.success !== true) return fail(answer.error ? masked(answer.error) : 'Download failed');
      set({ status: 'success', phase: 'idle' });
      tasks().completeTask('download', 'success', `Downloaded ${scope} successfully`);
      // The core may have used another folder than the one asked for; that one exists.
      const used = answer.projectPath || `${folder}/${scope}`;
      return { success: true, projectPath: used };
    } catch (error) {
      return fail(messageOf(error));
    }
  },

  // Deploys the widgets one by one and goes on after a failure, so each gets its own result. It
  // leaves phase, status and log alone and uses its own list and flag.
  async startBatchDeploy(projectPath, widgetIds) {
    if (widgetIds.length === 0) return;
    tasks().addTask('batch-deploy', `Deploying ${widgetIds.length} widget(s)...`);
    set({ batchDeployStatuses: widgetIds.map((widgetId) => ({ widgetId, status: 'pending' })), isBatchDeploying: true });
    // Changes the entries with this widget id and keeps the others, so the list stays in the order
    // it was given.
    const mark = (widgetId: string, change: Partial<BatchDeployStatus>) =>
      set((s) => ({ batchDeployStatuses: s.batchDeployStatuses.map((e) => (e.widgetId === widgetId ? { ...e, ...change } : e)) }));
    let ok = 0;
    let failed = 0;
    // Each deploy is awaited before the next begins, so no two are under way at the same time.
    for (const id of widgetIds) {
      mark(id, { status: 'deploying' });
      try {
        const answer = await api()!.velmora.hotDeployWidgetById(id, `${projectPath}/src/client/widgets/${id}`);
        if (answer.success === true) {
          ok += 1;
          // The duration is added only when the answer has one, so the entry does not get a key
          // holding undefined.
          mark(id, { status: 'success', ...(answer.duration !== undefined ? { duration: answer.duration } : {}) });
          const record = { type: 'widget', id, sysId: answer.sysId ?? null, syncStatus: 'synced', lastSyncedAt: new Date().toISOString(), localPath: `src/client/widgets/${id}` };
          // The widget is already deployed at this point, so a record that cannot be written does
          // not count as a failure.
          await Promise.resolve(api()?.project.addRecord(projectPath, record)).catch(() => {});
        } else {
          failed += 1;
          mark(id, { status: 'failed', error: answer.error ? masked(answer.error) : 'Deploy failed' });
        }
      } catch (error) {
        failed += 1;
        mark(id, { status: 'failed', error: messageOf(error) });
      }
    }
    // One sync after the loop covers all the records added; if it fails, the batch still finishes
    // and its flag is cleared below.
    await Promise.resolve(project()?.syncManifest()).catch(() => {});
    set({ isBatchDeploying: false });
    if (failed === 0) tasks().completeTask('batch-deploy', 'success', `Deployed ${ok} widget(s)`);
    else tasks().completeTask('batch-deploy', 'error', `${ok} succeeded, ${failed} failed`);
  },

  // Asks for the running SDK call to be stopped. The answer is not examined, so the state becomes
  // "cancelled" even with nothing running; if the call throws, the state stays as it was.
  async cancelBuild() {
    try {
      await api()!.sdk.cancelBuild();
    } catch {
      return;
    }
    set({ status: 'cancelled', pipelineStage: 'editing' });
  },

  // Leaves the status and the found address in place, so it can be used during a run; later lines
  // simply start a new list.
  clearLogs: () => set({ logs: [], errors: [], validation: null }),
  setPipelineEditing: () => set({ pipelineStage: 'editing' }),
}));
