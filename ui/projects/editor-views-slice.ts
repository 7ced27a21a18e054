// The project store's editor views and dev-server state: which built-in views of the editor area are
// open (each with its editor tab), and the last known state of each project's dev server, started,
// stopped and queried through the `project:dev:*` channels.
import type { StateCreator } from 'zustand';
import { useConsoleStore, useStatusBarStore } from '../chrome/notices';
import { createLogger } from '../shell/logger';
import { closeEditorTab, openEditorTab } from '../shell/tabs';
import { callBridge, messageOf, pageBridge } from './bridge';
import { emitProjectEvent } from './project-events';
import type { ProjectState } from './project-state';
import { readSandboxSdkChange, type SandboxSdkOffer } from './sandbox-sdk-offer';

const log = createLogger('Project');

export type EditorAreaTab = 'file' | 'diff' | 'rebase' | 'scriptRunner' | 'instance' | 'manifest' | 'pipeline' | 'agentDetail' | 'preview';

/**
 * One project's last known server state. `running` and `starting` may both be true: an accepted
 * start leaves them so, and a later status reply or patch has to clear `starting`. The index
 * signature lets extra fields of a reply or patch stay on the record.
 */
export interface DevServerStatus {
  running?: boolean;
  starting?: boolean;
  pid?: number;
  port?: number;
  url?: string;
  landing?: string;
  error?: string;
  previewOpened?: boolean;
  [field: string]: unknown;
}

export interface DevServerLogEntry {
  projectPath: string;
  timestamp: number;
  [field: string]: unknown;
}

export interface AgentDetailTab {
  id: string;
  type: string;
  name: string;
}

/**
 * Each value serves as the view type and, for views with a single tab, also as the tab's id. Agent
 * and work item details append `:` and their own id, so several of them can be open at once.
 * Opening and closing must build the same string.
 */
export const VIEW_TYPES = {
  diff: 'com.mivob.int.diff',
  playground: 'com.mivob.int.playground',
  rebase: 'com.mivob.int.rebase',
  scriptRunner: 'com.mivob.int.script-runner',
  instance: 'com.mivob.int.instance-playground',
  manifest: 'com.mivob.int.manifest',
  pipeline: 'com.mivob.int.pipeline',
  agentDetail: 'com.mivob.int.agent-detail',
  workitemDetail: 'com.mivob.int.workitem-detail',
} as const;

export const DEV_SERVER_LOG_LIMIT = 100;

export interface EditorViewsState {
  activeEditorTab: EditorAreaTab;
  diffTabOpen: boolean;
  /**
   * The pair shown by the diff view. Closing the diff tab resets it to null; `openDiffTab` leaves
   * it as it is.
   */
  compareFiles: { leftPath: string; rightPath: string } | null;
  rebaseTabOpen: boolean;
  scriptRunnerTabOpen: boolean;
  scriptRunnerFilePath: string | null;
  instanceTabOpen: boolean;
  manifestTabOpen: boolean;
  pipelineTabOpen: boolean;
  playgroundTabOpen: boolean;
  /**
   * Order matters here: closing the front tab moves the front to its left neighbour in this list.
   */
  agentDetailTabs: AgentDetailTab[];
  activeAgentDetailId: string | null;
  previewTabOpen: boolean;
  previewUrl: string | null;
  isPreviewLinked: boolean;
  previewWidgetId: string | null;
  /**
   * Keyed by the project string given to the dev-server actions. A missing key means no state is
   * known, which is also how a successful stop leaves it.
   */
  devServerStatus: Record<string, DevServerStatus>;
  /**
   * One list for all projects, oldest first. The limit applies to the whole list, so a chatty
   * project can push out another's entries.
   */
  devServerLogs: DevServerLogEntry[];
  /** A failed start the sandbox SDK would fix, waiting for the user's answer. */
  sandboxSdkOffer: SandboxSdkOffer | null;

  setActiveEditorTab(tab: EditorAreaTab): void;
  openDiffTab(): void;
  closeDiffTab(): void;
  openCompareFiles(leftPath: string, rightPath: string): void;
  openRebaseTab(): void;
  closeRebaseTab(): void;
  openScriptRunnerTab(filePath?: string): void;
  closeScriptRunnerTab(): void;
  triggerScriptTest(): void;
  openInstanceTab(): void;
  closeInstanceTab(): void;
  openManifestTab(): void;
  closeManifestTab(): void;
  openPipelineTab(): void;
  closePipelineTab(): void;
  openPlaygroundTab(): void;
  closePlaygroundTab(): void;
  openAgentDetailTab(id: string, type: string, name: string, options?: { tempTab?: boolean }): void;
  closeAgentDetailTab(id: string): void;
  closeAllAgentDetailTabs(): void;
  openWorkitemDetailTab(number: number | string, title: string, options?: { tempTab?: boolean }): void;
  closeWorkitemDetailTab(number: number | string): void;
  openPreviewTab(url?: string): void;
  closePreviewTab(): void;
  setPreviewLinked(linked: boolean, widgetId?: string | null): void;
  startDevServer(project: string): Promise<boolean>;
  /** The user's answer to the offer: on yes the change is made and the server starts again. */
  answerSandboxSdkOffer(accepted: boolean): Promise<boolean>;
  stopDevServer(project: string): Promise<void>;
  getDevServerStatus(project: string): Promise<void>;
  setDevServerStatus(project: string, patch: Partial<DevServerStatus>): void;
  addDevServerLog(entry: Record<string, unknown> & { projectPath: string }): void;
  clearDevServerLogs(project?: string): void;
}

/**
 * Without an explicit `id` the view type becomes the tab id, the same value the close actions pass
 * to `closeEditorTab`. `params` and `isTempFileTab` are left out entirely when not given, rather
 * than passed as undefined.
 */
const viewTab = (viewType: string, title: string, extra: { id?: string; params?: Record<string, unknown>; temp?: boolean } = {}) =>
  openEditorTab({
    kind: 'view',
    id: extra.id ?? viewType,
    viewType,
    title,
    ...(extra.params ? { params: extra.params } : {}),
    ...(extra.temp !== undefined ? { isTempFileTab: extra.temp } : {}),
  });

/**
 * Accepts both slash kinds and ignores trailing ones: `/work/shop/` splits into '', 'work',
 * 'shop', '' and yields `shop`. A path of slashes alone has no parts left and is returned
 * unchanged.
 */
const folderName = (path: string) => path.split(/[/\\]/).filter((p) => p !== '').pop() ?? path;
/**
 * Start, stop and status must all be present; a bridge offering just some of them counts as having
 * no dev-server support.
 */
const devChannels = () => {
  const dev = pageBridge()?.project?.dev;
  return typeof dev?.start === 'function' && typeof dev.stop === 'function' && typeof dev.status === 'function';
};
/**
 * Returns a copy with the `error` key removed, not set to undefined, so a message from an earlier
 * attempt does not outlive newer state.
 */
const withoutError = ({ error: _error, ...rest }: DevServerStatus): DevServerStatus => rest;

/**
 * `get` and `set` cover the whole project state, so the actions below also read and write fields
 * kept outside this interface, such as the active file, the open files and the split pane.
 */
export const createEditorViewsSlice: StateCreator<ProjectState, [], [], EditorViewsState> = (set, get) => {
  const status = () => useStatusBarStore.getState();
  const record = (project: string) => get().devServerStatus[project];
  // Copies the map before changing it, so subscribers comparing references notice the update. The
  // map is read at call time, which keeps changes made to other projects during an await. Passing
  // null removes the key.
  const putRecord = (project: string, next: DevServerStatus | null) => {
    const all = { ...get().devServerStatus };
    if (next) all[project] = next;
    else delete all[project];
    set({ devServerStatus: all });
  };
  // Builds the open and close pair for views that need just a flag and one tab. `flag` must name a
  // boolean field: the computed key defeats type checking, hence the cast. Closing brings the file
  // area to the front, whichever view was there before.
  const simpleView = (flag: keyof EditorViewsState, tab: EditorAreaTab, viewType: string, title: string) => ({
    open: () => {
      set({ [flag]: true, activeEditorTab: tab } as Partial<ProjectState>);
      viewTab(viewType, title);
    },
    close: () => {
      set({ [flag]: false, activeEditorTab: 'file' } as Partial<ProjectState>);
      closeEditorTab(viewType);
    },
  });
  const rebase = simpleView('rebaseTabOpen', 'rebase', VIEW_TYPES.rebase, 'Rebase');
  const instance = simpleView('instanceTabOpen', 'instance', VIEW_TYPES.instance, 'Instance Preview');
  const manifest = simpleView('manifestTabOpen', 'manifest', VIEW_TYPES.manifest, 'Manifest');
  const pipeline = simpleView('pipelineTabOpen', 'pipeline', VIEW_TYPES.pipeline, 'Agent Pipeline');

  return {
    activeEditorTab: 'file',
    diffTabOpen: false,
    compareFiles: null,
    rebaseTabOpen: false,
    scriptRunnerTabOpen: false,
    scriptRunnerFilePath: null,
    instanceTabOpen: false,
    manifestTabOpen: false,
    pipelineTabOpen: false,
    playgroundTabOpen: false,
    agentDetailTabs: [],
    activeAgentDetailId: null,
    previewTabOpen: false,
    previewUrl: null,
    isPreviewLinked: false,
    previewWidgetId: null,
    devServerStatus: {},
    devServerLogs: [],
    sandboxSdkOffer: null,

    setActiveEditorTab(tab) {
      // Skips the write when the tab is already in front, sparing subscribers a needless
      // notification.
      if (get().activeEditorTab !== tab) set({ activeEditorTab: tab });
    },
    openDiffTab() {
      set({ diffTabOpen: true, activeEditorTab: 'diff' });
      viewTab(VIEW_TYPES.diff, 'Changes');
    },
    closeDiffTab() {
      set({ diffTabOpen: false, compareFiles: null, activeEditorTab: 'file' });
      closeEditorTab(VIEW_TYPES.diff);
    },
    openCompareFiles: (leftPath, rightPath) => set({ diffTabOpen: true, compareFiles: { leftPath, rightPath }, activeEditorTab: 'diff' }),
    openRebaseTab: rebase.open,
    closeRebaseTab: rebase.close,
    openScriptRunnerTab(filePath) {
      // An explicit path wins, then the active file, then null. With null the tab opens without
      // params.
      const file = filePath ?? get().activeFilePath ?? null;
      set({ scriptRunnerTabOpen: true, scriptRunnerFilePath: file, activeEditorTab: 'scriptRunner' });
      viewTab(VIEW_TYPES.scriptRunner, 'Script Runner', file ? { params: { filePath: file } } : {});
    },
    closeScriptRunnerTab() {
      set({ scriptRunnerTabOpen: false, scriptRunnerFilePath: null, activeEditorTab: 'file' });
      closeEditorTab(VIEW_TYPES.scriptRunner);
    },
    // Passes no path, so the runner takes whatever file is active at that moment.
    triggerScriptTest: () => get().openScriptRunnerTab(),
    openInstanceTab: instance.open,
    closeInstanceTab: instance.close,
    openManifestTab: manifest.open,
    closeManifestTab: manifest.close,
    openPipelineTab: pipeline.open,
    closePipelineTab: pipeline.close,

    openPlaygroundTab() {
      const s = get();
      // Keeps a main-pane file selected beside the playground: if none is active, the first open
      // file not reserved for the split is taken. With `a.ts` marked `splitOnly` and `b.ts` not,
      // `b.ts` becomes active.
      const activeFilePath = s.activeFilePath ?? s.openFiles.find((f) => !f.splitOnly)?.relativePath ?? null;
      set({ playgroundTabOpen: true, playgroundPane: 'main', playgroundActive: true, activeEditorTab: 'file', activeFilePath });
      viewTab(VIEW_TYPES.playground, 'Preview');
    },
    closePlaygroundTab() {
      const s = get();
      // A playground that was alone in the split takes the whole pane with it. Otherwise, if split
      // files exist but none is active, the last one moves to the front: `['a.ts', 'b.ts']` gives
      // `b.ts`. Both tests use the snapshot taken before `playgroundPane` is reset below.
      if (s.playgroundPane === 'split' && s.splitOpenPaths.length === 0) set({ splitPaneOpen: false, splitFocused: false, splitActiveFilePath: null });
      else if (!s.splitActiveFilePath && s.splitOpenPaths.length > 0) set({ splitActiveFilePath: s.splitOpenPaths[s.splitOpenPaths.length - 1]! });
      set({ playgroundTabOpen: false, playgroundPane: null, playgroundActive: false });
      closeEditorTab(VIEW_TYPES.playground);
    },

    openAgentDetailTab(id, type, name, options) {
      const tabs = get().agentDetailTabs;
      // Opening an id that is already listed adds no duplicate; it just comes to the front.
      if (!tabs.some((t) => t.id === id)) set({ agentDetailTabs: [...tabs, { id, type, name }] });
      set({ activeAgentDetailId: id, activeEditorTab: 'agentDetail' });
      viewTab(VIEW_TYPES.agentDetail, name, { id: `${VIEW_TYPES.agentDetail}:${id}`, params: { id, type, name }, temp: options?.tempTab === true });
    },
    closeAgentDetailTab(id) {
      const s = get();
      const at = s.agentDetailTabs.findIndex((t) => t.id === id);
      if (at === -1) return;
      const agentDetailTabs = s.agentDetailTabs.filter((t) => t.id !== id);
      if (agentDetailTabs.length === 0) {
        set({ agentDetailTabs, activeAgentDetailId: null, activeEditorTab: 'file' });
        return;
      }
      // Closing a background tab leaves the front alone. Closing the front one picks the left
      // neighbour, or the new first tab if there is none: from a, b, c, closing b (index 1)
      // selects a, and closing a (index 0) selects b. The list cannot be empty here because of the
      // return above.
      const front = s.activeAgentDetailId === id ? agentDetailTabs[Math.max(at - 1, 0)]!.id : s.activeAgentDetailId;
      set({ agentDetailTabs, activeAgentDetailId: front });
    },
    closeAllAgentDetailTabs: () => set({ agentDetailTabs: [], activeAgentDetailId: null, activeEditorTab: 'file' }),
    // Keeps nothing in the store; the editor tab's id is the sole link between open and close. The
    // number is put into a string, so 12 and '12' address the same tab.
    openWorkitemDetailTab(number, title, options) {
      viewTab(VIEW_TYPES.workitemDetail, title, { id: `${VIEW_TYPES.workitemDetail}:${number}`, params: { number, title }, temp: options?.tempTab === true });
    },
    closeWorkitemDetailTab: (number) => closeEditorTab(`${VIEW_TYPES.workitemDetail}:${number}`),
    // Without a `url` the current address is kept. Since closing resets it to null, reopening
    // without one starts with no address.
    openPreviewTab: (url) => set({ previewTabOpen: true, activeEditorTab: 'preview', previewUrl: url ?? get().previewUrl }),
    closePreviewTab: () => set({ previewTabOpen: false, activeEditorTab: 'file', previewUrl: null }),
    // Leaving out `widgetId` clears the previous one, so pass it again when only the linked flag
    // is meant to change.
    setPreviewLinked: (linked, widgetId) => set({ isPreviewLinked: linked, previewWidgetId: widgetId ?? null }),

    // Resolves to true when the server is running or the start was accepted, and false otherwise;
    // failures are reported through the record, a message or the offer, not by rejecting.
    // `running` is tested before `starting` because an accepted start has both set, and a repeated
    // call should then return true.
    async startDevServer(project) {
      const current = record(project);
      if (current?.running) return true;
      if (current?.starting) return false;
      if (!devChannels()) {
        status().showMessage('Dev server API not available', 'error');
        return false;
      }
      useConsoleStore.getState().removeEntriesBySource(`[DevServer:${folderName(project)}]`);
      // Written before the await, so a second call during the request stops at the `starting`
      // check. Other known fields, such as the port, are carried over.
      putRecord(project, { ...withoutError(current ?? {}), running: false, starting: true, previewOpened: false });
      try {
        const reply = await callBridge((api) => api.project.dev.start(project));
        // Read again after the await: `current` may be outdated by a stop or a status update that
        // arrived in between.
        const now = record(project);
        if (reply.success) {
          // A stop or a status report that came meanwhile decides.
          if (!now?.starting) return false;
          const pid = reply.data.pid;
          // `starting` stays true because the reply confirms the launch, while later status
          // updates tell when it ends. A reply without a numeric pid leaves any earlier pid in
          // place.
          putRecord(project, { ...withoutError(now), running: true, starting: true, ...(typeof pid === 'number' ? { pid } : {}) });
          status().showMessage('Dev server starting...', 'success');
          return true;
        }
        // A stop during the request has deleted the record; writing the failure now would bring it
        // back.
        if (!now) return false;
        const error = 'error' in reply && reply.error !== '' ? reply.error : null;
        putRecord(project, { ...withoutError(now), running: false, starting: false, ...(error ? { error } : {}) });
        const change = readSandboxSdkChange('sandboxSdk' in reply ? reply.sandboxSdk : undefined);
        // The workbench asks the user; the error stays on the record until they answer.
        if (change) set({ sandboxSdkOffer: { project, change } });
        else if (error) status().showMessage(error, 'error');
        return false;
      } catch (error) {
        log.error('Dev server start error', { error: messageOf(error) });
        const now = record(project);
        const text = error instanceof Error && error.message ? error.message : 'Failed to start dev server';
        // As above, a record removed meanwhile is not recreated, though the message is still
        // shown.
        if (now) putRecord(project, { ...now, running: false, starting: false, error: text });
        status().showMessage(text, 'error');
        return false;
      }
    },

    async answerSandboxSdkOffer(accepted) {
      const offer = get().sandboxSdkOffer;
      if (!offer) return false;
      // Cleared before any await, so a second answer finds no offer and returns false instead of
      // applying the change twice.
      set({ sandboxSdkOffer: null });
      if (!accepted) {
        status().showMessage('package.json left unchanged: the dependencies are still missing', 'error');
        return false;
      }
      try {
        const reply = await callBridge((api) => api.sdk.applySandboxSdk(offer.project));
        if (!reply?.success) {
          status().showMessage(typeof reply?.error === 'string' && reply.error ? reply.error : 'Could not change package.json', 'error');
          return false;
        }
      } catch (error) {
        status().showMessage(messageOf(error), 'error');
        return false;
      }
      status().showMessage('The sandbox SDK is in package.json; installing again...', 'success');
      // The failed start left `running` and `starting` false, so this call passes both early
      // checks. The answer resolves to the new start's result, and another failure may put up a
      // fresh offer.
      return get().startDevServer(offer.project);
    },

    async stopDevServer(project) {
      if (!devChannels()) {
        status().showMessage('Dev server API not available', 'error');
        return;
      }
      try {
        await callBridge((api) => api.project.dev.stop(project));
        // The workbench closes the server's previews (the playground stands on this store).
        emitProjectEvent('dev-server-stopped', project);
        // Runs after the stop call resolves; if that call throws, the record survives. Deleting it
        // also tells a start still awaiting its reply to give up.
        putRecord(project, null);
        status().showMessage('Dev server stopped', 'success');
      } catch (error) {
        status().showMessage(error instanceof Error && error.message ? error.message : 'Failed to stop dev server', 'error');
      }
    },

    async getDevServerStatus(project) {
      if (!devChannels()) return;
      try {
        const reply = await callBridge((api) => api.project.dev.status(project));
        // Reply fields overlay the record and the old error goes unless the reply brings one: `{
        // running: true, port: 3000, error: 'x' }` with `{ running: false }` becomes `{ running:
        // false, port: 3000 }`. A project without a record gets one.
        if (reply?.success && reply.data && typeof reply.data === 'object') putRecord(project, { ...withoutError(record(project) ?? {}), ...(reply.data as DevServerStatus) });
      } catch (error) {
        log.error('Failed to get dev server status', { error: messageOf(error) });
      }
    },

    // Merges like a status reply, so any patch lacking `error` also clears the stored one.
    setDevServerStatus: (project, patch) => putRecord(project, { ...withoutError(record(project) ?? {}), ...patch }),

    addDevServerLog(entry) {
      // The timestamp comes after the spread, so the time of arrival replaces one carried by the
      // entry.
      const logs = [...get().devServerLogs, { ...entry, timestamp: Date.now() }];
      // Drops from the front: with 101 entries the slice starts at 1 and the newest 100 remain.
      set({ devServerLogs: logs.length > DEV_SERVER_LOG_LIMIT ? logs.slice(logs.length - DEV_SERVER_LOG_LIMIT) : logs });
    },
    // Without a project everything goes; otherwise the path must match exactly, so a trailing
    // slash makes a difference.
    clearDevServerLogs: (project) => set({ devServerLogs: project === undefined ? [] : get().devServerLogs.filter((e) => e.projectPath !== project) }),
  };
};
