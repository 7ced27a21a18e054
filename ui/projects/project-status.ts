// The project plug-in's status pieces: the active project's framework version, the runtime
// versions, the three status-bar segments, Refresh Explorer and Sync Agents & Skills.
import { create } from 'zustand';
import { ensureRuntimeVersions, onRuntimeVersions, type RuntimeVersions } from '../app-services';
import { useStatusBarStore } from '../chrome/notices';
import { registerStatusBarSegment, unregisterStatusBarSegment } from '../shell/registry';
import { callBridge, listen } from './bridge';
import { isWidgetType } from './manifest-view';
import { projectLinks } from './project-links';
import { useProjectStore } from './project-store';
import { useWorkspaceStore } from './workspace-store';

export const ENV_SEGMENT_ID = 'com.mivob.int.project.env';
export const SYNC_SEGMENT_ID = 'com.mivob.int.project.syncResources';
export const RECORDS_SEGMENT_ID = 'com.mivob.int.project.records';
export const SYNC_COMMAND_ID = 'com.mivob.int.project.syncResources';
/**
 * countManifestRecords leaves the widget with this id out of its count.
 */
export const PREVIEW_WIDGET_ID = 'mivo-studio-preview';

/**
 * A null version means no project, a failed lookup or no answer yet; isLoading tells a pending
 * lookup apart. While a refresh runs, the previous version stays in place until the new answer
 * arrives.
 */
export interface FrameworkVersionState {
  version: string | null;
  isLoading: boolean;
  refresh(projectPath: string | null | undefined): Promise<void>;
}

/**
 * Number of the latest refresh. Each call takes the next one, and a lookup may write its result
 * only while it still holds the latest.
 */
let versionTicket = 0;

export const useFrameworkVersionStore = create<FrameworkVersionState>()((set) => ({
  version: null,
  isLoading: false,
  async refresh(projectPath) {
    // Taken before the check for a path, so that closing the project also outdates a lookup in
    // flight: if ticket 1 is pending and refresh(null) takes 2, the late answer to 1 is dropped.
    const ticket = ++versionTicket;
    if (!projectPath) {
      set({ version: null, isLoading: false });
      return;
    }
    set({ isLoading: true });
    let version: string | null;
    try {
      // A refused reply and a thrown call both end as a null version, so callers can drop the
      // promise with void.
      const reply = await callBridge((api) => api.project.getVondraVersion(projectPath));
      version = reply.success ? reply.version : null;
    } catch {
      version = null;
    }
    // A later project's answer wins over an earlier one that arrives late.
    if (ticket === versionTicket) set({ version, isLoading: false });
  },
}));

/**
 * Kept outside the handler that receives it, because the environment segment is also redrawn when
 * the project or the framework version changes.
 */
let runtime: Pick<RuntimeVersions, 'node' | 'pnpm'> = { node: null, pnpm: null };
/**
 * Both the guard against a second sync and the source of the segment's loading look. Change it
 * through setSyncing, or the listeners are not told.
 */
let syncing = false;
const syncListeners = new Set<() => void>();

export const isSyncingResources = () => syncing;

function setSyncing(value: boolean): void {
  syncing = value;
  // Runs over a copy, so a listener that adds or removes listeners does not disturb this round.
  for (const l of [...syncListeners]) l();
}

// ---- segments ------------------------------------------------------------------------------

export function environmentTooltip(framework: string | null, versions: Pick<RuntimeVersions, 'node' | 'pnpm'>): string {
  const parts: string[] = [];
  if (framework) parts.push(`MIVO ${framework}`);
  if (versions.node) parts.push(`Node ${versions.node}`);
  if (versions.pnpm) parts.push(`pnpm ${versions.pnpm}`);
  return parts.join(' · ');
}

/**
 * Takes everything from current state instead of arguments, so it can be handed straight to a
 * store's subscribe and rerun after any change.
 */
export function updateEnvironmentSegment(): void {
  // with a project open the segment names the machine's runtimes: asked for here where no check has told them
  if (useProjectStore.getState().activeProjectPath) ensureRuntimeVersions();
  const tooltip = environmentTooltip(useFrameworkVersionStore.getState().version, runtime);
  if (!useProjectStore.getState().activeProjectPath || tooltip === '') {
    unregisterStatusBarSegment(ENV_SEGMENT_ID);
    return;
  }
  registerStatusBarSegment({ id: ENV_SEGMENT_ID, zone: 'right', order: 0, items: [{ icon: 'Wrench' }], tooltip });
}

/**
 * Redrawn on a project switch and on each change of syncing, which reaches it through
 * syncListeners.
 */
export function updateSyncSegment(): void {
  if (!useProjectStore.getState().activeProjectPath) {
    unregisterStatusBarSegment(SYNC_SEGMENT_ID);
    return;
  }
  registerStatusBarSegment({
    id: SYNC_SEGMENT_ID,
    zone: 'right',
    order: 6,
    items: [{ icon: 'RefreshCw', label: 'Sync agents & skills', loading: syncing }],
    tooltip: 'Sync agents and skills to the current project',
    disabled: syncing,
    action: { type: 'command', commandId: SYNC_COMMAND_ID },
  });
}

export interface RecordCounts {
  widgets: number;
  pages: number;
  workspaces: number;
}

export function countManifestRecords(manifest: unknown): RecordCounts {
  // The manifest's shape is not relied on: null or a records value that is no array gives three
  // zeros, and a null entry is read as an empty record.
  const records = (manifest as { records?: unknown } | null)?.records;
  const counts = { widgets: 0, pages: 0, workspaces: 0 };
  if (!Array.isArray(records)) return counts;
  for (const raw of records) {
    const record = (raw ?? {}) as { type?: unknown; id?: unknown };
    // The preview widget fails this test and then matches neither type test below, so it lands in
    // no count.
    if (isWidgetType(record.type) && record.id !== PREVIEW_WIDGET_ID) counts.widgets += 1;
    else if (record.type === 'page' || record.type === 'sys_kob_page') counts.pages += 1;
    else if (record.type === 'workspace' || record.type === 'sys_kob_experience') counts.workspaces += 1;
  }
  return counts;
}

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

/**
 * Zero counts drop out: 1 widget, 4 pages and 0 workspaces give the labels 1W and 4P and the
 * tooltip "1 widget, 4 pages". Null, when all are zero, tells the caller to remove the segment.
 */
export function recordsSegmentContent({ widgets, pages, workspaces }: RecordCounts): { labels: string[]; tooltip: string } | null {
  const parts: Array<[number, string, string]> = [
    [widgets, 'W', 'widget'],
    [pages, 'P', 'page'],
    [workspaces, 'WS', 'workspace'],
  ];
  const shown = parts.filter(([n]) => n > 0);
  if (shown.length === 0) return null;
  return { labels: shown.map(([n, short]) => `${n}${short}`), tooltip: shown.map(([n, , word]) => plural(n, word)).join(', ') };
}

export function updateRecordsSegment(): void {
  const { activeProjectPath, activeProjectManifest } = useProjectStore.getState();
  const content = activeProjectPath && activeProjectManifest ? recordsSegmentContent(countManifestRecords(activeProjectManifest)) : null;
  if (!content) {
    unregisterStatusBarSegment(RECORDS_SEGMENT_ID);
    return;
  }
  registerStatusBarSegment({ id: RECORDS_SEGMENT_ID, zone: 'left', order: 30, items: content.labels.map((label) => ({ label })), tooltip: content.tooltip });
}

// ---- commands --------------------------------------------------------------------------------

export async function refreshExplorer(): Promise<void> {
  const status = useStatusBarStore.getState();
  status.showMessage('Refreshing Explorer…');
  await useWorkspaceStore.getState().refreshAll();
  // Failures are read from the folders' own error fields, out of a state fetched after the await,
  // so one failing folder is reported without hiding that the others were refreshed.
  const failed = [...useWorkspaceStore.getState().folders.values()].filter((f) => f.error).length;
  if (failed > 0) status.showMessage(`Explorer refresh failed for ${failed} folder${failed === 1 ? '' : 's'}`, 'error');
  else status.showMessage('Explorer refreshed', 'success');
}

export async function syncProjectAgentsAndSkills(): Promise<void> {
  const status = useStatusBarStore.getState();
  // Read once, so a sync keeps to the project it was started for even if the user switches
  // meanwhile.
  const projectPath = useProjectStore.getState().activeProjectPath;
  if (!projectPath) {
    status.showMessage('Open a project first', 'error');
    return;
  }
  // No await stands between this check and setSyncing(true), so two quick clicks cannot both get
  // through.
  if (syncing) return;
  setSyncing(true);
  status.showMessage('Syncing agents & skills…');
  try {
    const reply = await callBridge((api) => api.project.syncAgentsAndSkills(projectPath));
    if (reply?.success) {
      // A successful reply can still carry an error text. It is shown as a warning, and the
      // explorer is refreshed all the same.
      const error = typeof reply.error === 'string' && reply.error ? reply.error : null;
      if (error) status.showMessage(error, 'warning');
      else status.showMessage('Agents & skills synced', 'success');
      // Awaited before the finally, so the segment keeps its loading look until the explorer has
      // been refreshed too.
      await useWorkspaceStore.getState().refreshAll();
    } else {
      status.showMessage(typeof reply?.error === 'string' && reply.error ? reply.error : 'Failed to sync agents & skills', 'error');
    }
  } catch {
    status.showMessage('Failed to sync agents & skills', 'error');
  } finally {
    // Released on success, refusal and throw alike; if it stayed true, later sync commands would
    // return without doing anything.
    setSyncing(false);
  }
}

function refreshProblems(projectPath: string | null): void {
  // The links are asked for at each call, so those handed in after this module loaded are the ones
  // used.
  projectLinks().refreshProblems(projectPath);
}

/** Starts the status pieces; answers the disposers to record with the plug-in. */
export function startProjectStatus(): Array<() => void> {
  const disposers: Array<() => void> = [];
  const active = () => useProjectStore.getState().activeProjectPath ?? null;

  disposers.push(
    useProjectStore.subscribe((s, prev) => {
      // The store also changes for reasons unrelated to the project, so the version lookup over
      // the bridge runs only when the path differs. The records segment below is redrawn on every
      // change, since the manifest can change under the same path.
      if (s.activeProjectPath !== prev.activeProjectPath) {
        void useFrameworkVersionStore.getState().refresh(s.activeProjectPath);
        updateEnvironmentSegment();
        updateSyncSegment();
      }
      updateRecordsSegment();
    }),
  );
  disposers.push(useFrameworkVersionStore.subscribe(updateEnvironmentSegment));
  syncListeners.add(updateSyncSegment);
  disposers.push(() => syncListeners.delete(updateSyncSegment));
  disposers.push(
    listen((api) => api.terminal.onDepsChanged, () => {
      void useFrameworkVersionStore.getState().refresh(active());
      refreshProblems(active());
    }),
  );
  disposers.push(
    listen((api) => api.problems.onEslintConfigChanged, (payload: unknown) => {
      // The core pushes the bare project path; a {projectPath} record is read too.
      const path = typeof payload === 'string' ? payload : (payload as { projectPath?: unknown } | null)?.projectPath;
      // The path is tested for being present first, so that a null projectPath does not match the
      // null that active() gives without a project.
      if (path && path === active()) refreshProblems(active());
    }),
  );

  // The subscriptions above report later changes only. A project restored from page storage is
  // already active by now, so its first lookup and the first drawing of the segments are started
  // here.
  void useFrameworkVersionStore.getState().refresh(active());
  disposers.push(
    onRuntimeVersions(({ node, pnpm }) => {
      // Stored before the redraw, which reads this variable and takes no versions as arguments.
      runtime = { node, pnpm };
      updateEnvironmentSegment();
    }),
  );
  updateEnvironmentSegment();
  updateSyncSegment();
  updateRecordsSegment();
  return disposers;
}
