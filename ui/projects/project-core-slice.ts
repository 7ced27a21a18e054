// The project store's core: the legacy workspace list, the known projects, the active project with
// its manifest, project creation, the projects shown beside the active one and the typings. Actions
// log their failures and answer false, null or nothing; they never throw to their caller.
import type { StateCreator } from 'zustand';
import { cachedIpc, invalidateIpcCache, useStatusBarStore, useTaskNotificationStore, useToastStore } from '../chrome/notices';
import { nextTurn } from '../chrome/kit';
import { resolveKelSdkVersion, useProfileStore } from '../app-services';
import { projectLinks } from './project-links';
import { requestGuard, useUnsavedGuardStore, type UnsavedFile } from '../shell/dialogs';
import { useLayoutStore } from '../shell/layout';
import { createLogger } from '../shell/logger';
import { closeAllEditorTabs, closeEditorTab, focusEditorTab, useEditorTabStore } from '../shell/tabs';
import { filePathToUri } from '../../common/workspace/registry';
import { environmentFailureLines } from '../../common/environment-check';
import { callBridge, errorText, listen, messageOf } from './bridge';
import { workspaceFolderFiles } from './editor-slice';
import { readProjectTree } from './file-slice';
import type { FileTreeNode, ProjectState } from './project-state';
import type { ManifestRecord } from '../../common/project';
import { fileTree, readFileText } from '../documents';

const log = createLogger('Project');

export type { ManifestRecord } from '../../common/project';

/**
 * The index signature admits fields this code does not know. Updates spread the old manifest, so
 * such fields survive them.
 */
export interface ProjectManifest {
  name: string;
  updatedAt: string;
  records: ManifestRecord[];
  [field: string]: unknown;
}

export type { FileTreeNode } from './project-state';

/**
 * The path is the key: the sidebar actions find a project by comparing it as exact text.
 */
export interface SidebarProject {
  path: string;
  name: string;
  manifest: ProjectManifest | null;
  isKob: boolean;
  fileTree: FileTreeNode[];
  expandedDirs: Set<string>;
  isCollapsed: boolean;
}

/**
 * The name is the key: a later report with the same name replaces the earlier one in
 * bootstrapSteps.
 */
export interface BootstrapStep {
  name: string;
  status: string;
  message?: string;
}

/**
 * targetDir is optional only in the type: createProject ends with an error notice without it. A
 * missing template becomes 'blank' and a missing format 'mivo'.
 */
export interface CreateProjectRequest {
  name: string;
  displayName?: string;
  targetDir?: string;
  template?: string;
  instanceUrl?: string;
  initGit?: boolean;
  format?: string;
  vendorPrefix?: string;
  scope?: string;
  params?: Record<string, string>;
  addToWorkspace?: boolean;
}

export type TypesStatus = 'none' | 'fetching' | 'ready' | 'error';

export interface ProjectTabSet {
  /** Relative paths of the file tabs, in their order. */
  files: string[];
  /**
   * Null when no file was active or when the active one is not among `files`, such as a preview.
   */
  activeFile: string | null;
  /** Open built-in views, by their flag in the store (the instance records view, the manifest...). */
  views: string[];
}

/** Built-in views that a tab set carries; views bound to a running dev server or an agent are not. */
export const PROJECT_TAB_VIEWS = ['instanceTabOpen', 'manifestTabOpen', 'pipelineTabOpen'] as const;
/**
 * Holds action names rather than functions, because the actions live on the composed store and are
 * looked up when needed. The Record type makes the compiler ask for an opener for each flag in
 * PROJECT_TAB_VIEWS.
 */
const VIEW_OPENERS: Record<(typeof PROJECT_TAB_VIEWS)[number], string> = {
  instanceTabOpen: 'openInstanceTab',
  manifestTabOpen: 'openManifestTab',
  pipelineTabOpen: 'openPipelineTab',
};
/** The newest projects' sets are kept; an old project's tabs are not worth a growing record. */
export const PROJECT_TAB_SETS_KEPT = 20;

/** The tab set of the state's open tabs: saved files only, never a preview or a virtual document. */
export function currentTabSet(state: Pick<ProjectState, 'openFiles' | 'activeFilePath'> & Partial<Record<(typeof PROJECT_TAB_VIEWS)[number], boolean>>): ProjectTabSet {
  const files = state.openFiles.filter((f) => !f.isPreview && !f.virtual).map((f) => f.relativePath);
  // The active file is recorded only if it is in the list. With "a.ts" saved and a preview of
  // "b.ts" active, the set is files ["a.ts"] and activeFile null.
  return { files, activeFile: state.activeFilePath && files.includes(state.activeFilePath) ? state.activeFilePath : null, views: PROJECT_TAB_VIEWS.filter((flag) => state[flag] === true) };
}

/** The sets with `path`'s set put newest, at most `PROJECT_TAB_SETS_KEPT` of them. */
export function withTabSet(sets: Record<string, ProjectTabSet>, path: string, set: ProjectTabSet): Record<string, ProjectTabSet> {
  // The project's older set is taken out first, so putting the new one in front moves the project
  // instead of listing it twice.
  const others = Object.entries(sets).filter(([p]) => p !== path);
  // The order of the object's keys is the age order. With 20 other sets stored, the new one makes
  // 21 and the last, oldest one drops off.
  return Object.fromEntries([[path, set] as const, ...others].slice(0, PROJECT_TAB_SETS_KEPT));
}

/** Reopens a tab set in the active project: its views, its files in order, then the active file. */
export async function reopenTabSet(get: () => ProjectState, set: ProjectTabSet): Promise<void> {
  // A view name without an opener, or an opener the store does not have, is skipped without an
  // error.
  for (const flag of set.views) if (flag in VIEW_OPENERS) member(get(), VIEW_OPENERS[flag as keyof typeof VIEW_OPENERS])?.();
  // One file is awaited before the next so that the tabs come back in their saved order; a file
  // that fails to open does not stop the rest.
  for (const file of set.files) await get().openFile(file).catch(() => {});
  // A file that could not be reopened is not made active: the first reopened one is.
  const reopened = get().openFiles.map((f) => f.relativePath);
  // With files a, b, c and b active, a failed reopening of b makes a active. If none came back
  // there is nothing to activate.
  const active = set.activeFile && reopened.includes(set.activeFile) ? set.activeFile : set.files.find((p) => reopened.includes(p));
  if (!active) return;
  // The store and the editor tabs each track the active file, so both are told.
  get().setActiveFile(active);
  focusEditorTab(active);
}

export interface ProjectCoreState {
  activeWorkspace: string | null;
  workspaceRoot: string | null;
  registeredWorkspaces: unknown[];
  /**
   * Compare with openedPath below: this value can be set before the project has been opened in
   * this page.
   */
  activeProjectPath: string | null;
  activeProjectManifest: ProjectManifest | null;
  activeIsKobProject: boolean;
  projects: unknown[];
  isLoadingProjects: boolean;
  isCreatingProject: boolean;
  showNewProjectDialog: boolean;
  newProjectDialogInitialTab: string | null;
  showNewWorkspaceDialog: boolean;
  bootstrapSteps: BootstrapStep[];
  bootstrapMessage: string | null;
  justBootstrapped: boolean;
  outputMode: string;
  typesStatus: TypesStatus;
  kestleTypes: { name: string; content: string }[] | null;
  /**
   * The active project is kept out of this list: openProject removes it and addProjectToSidebar
   * refuses it.
   */
  sidebarProjects: SidebarProject[];
  /**
   * The project whose references file stores the sidebar list. It stays the same when openProject
   * moves to another project with preserveWorkspace, so the list keeps its home.
   */
  workspaceReferenceRoot: string | null;
  /** The tabs each project had when the user switched away from it, reopened when it comes back. */
  projectTabSets: Record<string, ProjectTabSet>;

  setShowNewProjectDialog(show: boolean, initialTab?: string): void;
  setShowNewWorkspaceDialog(show: boolean): void;
  setJustBootstrapped(flag: boolean): void;
  setOutputMode(mode: string): void;

  loadWorkspaceRoot(): Promise<void>;
  loadRegisteredWorkspaces(): Promise<void>;
  setActiveWorkspace(name: string | null): void;
  setWorkspaceRoot(name: string | null): void;
  switchWorkspace(name: string): Promise<void>;
  createWorkspace(name: string): Promise<boolean>;
  deleteWorkspace(name: string): Promise<boolean>;

  loadProjects(): Promise<void>;
  createProject(request: CreateProjectRequest): Promise<string | null>;
  cancelCreateProject(): void;
  openProject(path: string, options?: { preserveWorkspace?: boolean }): Promise<boolean>;
  /** `folderGone`: the folder no longer exists, so there is nothing to ask about saving. */
  closeProject(options?: { folderGone?: boolean }): Promise<boolean>;
  deleteProject(path: string, withScope?: boolean): Promise<boolean>;
  deleteScopeFromInstance(path: string): Promise<{ success: boolean; error?: string; scopeName?: string }>;
  getScopeInfo(path: string): Promise<unknown>;
  fetchTypes(instanceUrl: string | null | undefined): Promise<void>;

  /** Each resolves to whether it succeeded; none throws. */
  syncManifest(): Promise<boolean>;
  /**
   * This and removeManifestRecord change only the manifest in the store; the two actions that
   * answer a boolean go through the bridge and then read the manifest again.
   */
  addManifestRecord(record: { table: string; sysId: string; name: string; filePath: string }): void;
  removeManifestRecord(sysId: string): void;
  updateManifestRecord(record: ManifestRecord): Promise<boolean>;
  removeManifestRecordById(recordId: string, recordType: string): Promise<boolean>;

  addProjectToSidebar(path: string): Promise<void>;
  removeProjectFromSidebar(path: string): void;
  toggleSidebarProjectCollapse(path: string): void;
  collapseAllSidebarProjects(): void;
  toggleSidebarProjectDir(path: string, dir: string): void;
  refreshSidebarProjectTree(path: string): Promise<void>;
  saveSidebarProjectsFile(): Promise<void>;
  loadSidebarProjectsFile(): Promise<void>;
}


/**
 * Accepts both separators and drops empty parts, so a trailing slash does not matter: "/work/app/"
 * gives ["work", "app"].
 */
const segments = (path: string) => path.split(/[/\\]/).filter((part) => part !== '');
/**
 * A path without any segment, such as "/", is returned as it is.
 */
const lastSegment = (path: string) => segments(path).pop() ?? path;
/**
 * Relative to the reference root; saveSidebarProjectsFile writes or deletes it and
 * loadSidebarProjectsFile reads it.
 */
const REFERENCES_FILE = '.tavo-brix/references.json';
const START_EXPANDED = ['src', 'src/braxen', 'src/braxen/update', '.tavo-brix'];
/**
 * The chat states that let a project switch go ahead. A state not listed here blocks it, including
 * one added later.
 */
const IDLE_CHAT = new Set(['idle', 'interrupted', 'error']);

/** The newest creation request; a request whose token is no longer this one ends silently. */
let createSeq = 0;
/** The newest open request; an earlier request's late reply changes nothing. */
let openSeq = 0;
// The project this page has opened (the persisted `activeProjectPath` alone is only the one to restore).
let openedPath: string | null = null;

/** Whether a project was opened or closed since the page loaded, finished or still under way. */
export function projectOpenStarted(): boolean {
  // openSeq is raised by an open that passes the chat check and by a close. A request refused
  // because of the chat leaves it alone.
  return openSeq > 0;
}

async function isFrameworkProject(path: string): Promise<boolean> {
  // allSettled lets one file be missing without hiding the other: either of the two is enough.
  const reads = await Promise.allSettled([readFileText(path, 'mivo.json'), readFileText(path, 'kel.config.json')]);
  // A read can also resolve with a failure reply, so being fulfilled is not sufficient.
  return reads.some((read) => read.status === 'fulfilled' && read.value?.success === true);
}

/** Asks about the unsaved files; true once they were saved or let go, false on Cancel. */
export function askAboutUnsaved(files: UnsavedFile[]): Promise<boolean> {
  // Nothing unsaved means no dialog; the caller goes on as if the user had agreed.
  if (files.length === 0) return Promise.resolve(true);
  return new Promise((resolve) => {
    let settled = false;
    // The callback means the user may go on. It must not run while requestGuard itself is still
    // running, because `off` is declared only further down.
    requestGuard(files, () => {
      settled = true;
      off();
      resolve(true);
    });
    // Remembers this very request by reference, so that the subscription can tell when it has been
    // cleared or replaced by another.
    const request = useUnsavedGuardStore.getState().pending;
    const off = useUnsavedGuardStore.subscribe((s) => {
      // The guard has no callback for Cancel. It is inferred: the pending request is gone or
      // replaced and the callback has not run. This relies on the callback running before the
      // request is cleared.
      if (s.pending === request || settled) return;
      off();
      settled = true;
      resolve(false);
    });
  });
}

type Member = (...args: unknown[]) => unknown;
/**
 * Finds an action of another slice by name and answers null when the store has none, so callers
 * can skip it with `?.`. The function is called without a receiver, so such an action cannot rely
 * on `this`.
 */
const member = (state: unknown, name: string): Member | null => {
  const fn = (state as Record<string, unknown>)[name];
  return typeof fn === 'function' ? (fn as Member) : null;
};

/**
 * Builds the slice on the whole project store: get() also reaches actions and fields of the other
 * slices, such as openFile, openFiles and devServerStatus. State is read afresh through get()
 * after an await, because other actions may have changed it meanwhile.
 */
export const createProjectCoreSlice: StateCreator<ProjectState, [], [], ProjectCoreState> = (set, get) => {
  // The two fields carry the same name and are written together here so that they cannot drift
  // apart.
  const setWorkspace = (name: string | null) => set({ activeWorkspace: name, workspaceRoot: name });
  // Both loaders catch their own failures, so awaiting this does not throw and a failed first list
  // does not prevent the second.
  const reloadLists = async () => {
    await get().loadProjects();
    await get().loadRegisteredWorkspaces();
  };
  const unsavedFiles = (): UnsavedFile[] => get().openFiles.filter((f) => f.isDirty).map((f) => ({ relativePath: f.relativePath, name: f.name }));
  // Asks for the stop without waiting. Promise.resolve also takes a stop action that returns no
  // promise, and a rejected stop is dropped so that it cannot hold up a switch or a close.
  const stopDevServerIfRunning = (path: string) => {
    if (!get().devServerStatus[path]?.running) return;
    const stop = member(get(), 'stopDevServer');
    if (stop) void Promise.resolve(stop(path)).catch(() => {});
  };
  // Keeps the function, not its result, so each notice() call reads the store's current state.
  const notice = useTaskNotificationStore.getState;

  return {
    activeWorkspace: null,
    workspaceRoot: null,
    registeredWorkspaces: [],
    activeProjectPath: null,
    activeProjectManifest: null,
    activeIsKobProject: false,
    projects: [],
    isLoadingProjects: false,
    isCreatingProject: false,
    showNewProjectDialog: false,
    newProjectDialogInitialTab: null,
    showNewWorkspaceDialog: false,
    bootstrapSteps: [],
    bootstrapMessage: null,
    justBootstrapped: false,
    outputMode: 'braxen',
    typesStatus: 'none',
    kestleTypes: null,
    sidebarProjects: [],
    workspaceReferenceRoot: null,
    projectTabSets: {},

    // Hiding the dialog also clears the initial tab, so the next opening does not inherit it.
    setShowNewProjectDialog: (show, initialTab) => set({ showNewProjectDialog: show, newProjectDialogInitialTab: show ? (initialTab ?? null) : null }),
    setShowNewWorkspaceDialog: (showNewWorkspaceDialog) => set({ showNewWorkspaceDialog }),
    setJustBootstrapped: (justBootstrapped) => set({ justBootstrapped }),
    setOutputMode: (outputMode) => set({ outputMode }),

    async loadWorkspaceRoot() {
      try {
        // The cache key starts with 'workspace:', the prefix that the actions changing the
        // workspace pass to invalidateIpcCache.
        const root = await cachedIpc('workspace:getRoot', () => callBridge((api) => api.workspace.getRoot()), 10_000);
        setWorkspace(root || null);
      } catch (error) {
        log.error('Failed to load active workspace', { error: messageOf(error) });
      }
    },
    async loadRegisteredWorkspaces() {
      try {
        const reply = await callBridge((api) => api.workspace.listRegistered());
        // A refused reply leaves the previous list in place.
        if (reply.success) set({ registeredWorkspaces: reply.data });
      } catch (error) {
        log.error('Failed to load registered workspaces', { error: messageOf(error) });
      }
    },
    setActiveWorkspace: setWorkspace,
    setWorkspaceRoot: setWorkspace,
    async switchWorkspace(name) {
      invalidateIpcCache('workspace:');
      await callBridge((api) => api.workspace.setRoot(name));
      setWorkspace(name);
      await reloadLists();
    },
    async createWorkspace(name) {
      try {
        invalidateIpcCache('workspace:');
        const reply = await callBridge((api) => api.workspace.create(name));
        // The store follows only after the main process agreed; a refusal leaves the current
        // workspace untouched.
        if (!reply?.success) return false;
        setWorkspace(name);
        await reloadLists();
        return true;
      } catch (error) {
        log.error('Failed to create workspace', { error: messageOf(error) });
        return false;
      }
    },
    async deleteWorkspace(name) {
      try {
        invalidateIpcCache('workspace:');
        const reply = await callBridge((api) => api.workspace.delete(name));
        if (!reply.success) return false;
        // The reply says which workspace is active after the deletion; with none left the store
        // gets null.
        setWorkspace(reply.activeWorkspace || null);
        await reloadLists();
        return true;
      } catch (error) {
        log.error('Failed to delete workspace', { error: messageOf(error) });
        return false;
      }
    },

    async loadProjects() {
      set({ isLoadingProjects: true });
      try {
        const reply = await callBridge((api) => api.project.list());
        if (reply.success) set({ projects: reply.data });
      } catch (error) {
        log.error('Failed to load projects', { error: messageOf(error) });
      } finally {
        // Runs after a failure too, so the loading state cannot get stuck.
        set({ isLoadingProjects: false });
      }
    },

    async createProject(request) {
      // Takes a number for this request. A newer creation or cancelCreateProject raises createSeq,
      // and from then on current() is false and this request stops touching shared state.
      const token = ++createSeq;
      const current = () => token === createSeq;
      notice().addTask('bootstrap-project', `Creating ${request.name}…`);
      set({ isCreatingProject: true, bootstrapSteps: [], bootstrapMessage: 'Starting bootstrap...' });
      const offStep = listen((api) => api.bootstrap.onStep, (step) => {
        // The listener stays attached until the request ends, so steps that arrive after a cancel
        // have to be ignored here.
        if (!current()) return;
        const steps = get().bootstrapSteps;
        // A step reported again keeps its place and only its status and message change; an unknown
        // name is appended. Steps a, b and then a once more remain two rows.
        const at = steps.findIndex((s) => s.name === step.name);
        const entry = { name: step.name, status: step.status, message: step.message };
        set({
          bootstrapSteps: at === -1 ? [...steps, entry] : steps.map((s, i) => (i === at ? entry : s)),
          ...(step.message ? { bootstrapMessage: step.message } : {}),
        });
        if (step.message) notice().updateTask('bootstrap-project', { detail: step.message });
      });
      try {
        const targetDir = request.targetDir;
        // Checked inside the try so that the finally block still detaches the listener and clears
        // isCreatingProject.
        if (!targetDir) {
          log.error('No target directory provided');
          notice().completeTask('bootstrap-project', 'error', 'No target directory — pick a location');
          return null;
        }
        const sdkVersion = resolveKelSdkVersion(useProfileStore.getState().kelSdkVersion);
        const reply = await callBridge((api) => api.bootstrap.project({
          name: request.name,
          displayName: request.displayName,
          targetDir,
          template: request.template ?? 'blank',
          instanceUrl: request.instanceUrl,
          initGit: request.initGit,
          format: request.format ?? 'mivo',
          vendorPrefix: request.vendorPrefix,
          scope: request.scope,
          params: request.params,
          sdkVersion,
        }));
        // After a cancel the notice already reads "Cancelled"; a late reply must not overwrite it
        // or open the project.
        if (!current()) return null;
        // A success reply without a path counts as a failure, since there would be nothing to
        // open.
        const projectPath = reply.success ? reply.projectPath : undefined;
        if (projectPath) {
          set({ bootstrapMessage: 'Project created successfully!' });
          notice().completeTask('bootstrap-project', 'success', 'Project created');
          await get().loadProjects();
          if (request.addToWorkspace) {
            const { workspaceStore } = await import('./workspace/runtime');
            // Failing to join the workspace is only a warning: the project exists by now and is
            // opened regardless.
            try {
              await workspaceStore.getState().addFolder(filePathToUri(projectPath));
            } catch (error) {
              log.warn('Failed to add the new project to the workspace', { error: messageOf(error) });
            }
            // The folder was added to the current workspace just above; without preserveWorkspace
            // the open would navigate to the project's folder alone.
            await get().openProject(projectPath, { preserveWorkspace: true });
          } else {
            await get().openProject(projectPath);
          }
          await get().loadProjects();
          // The path is returned even if openProject answered false, because the creation itself
          // succeeded.
          return projectPath;
        }
        const text = errorText(reply, 'Bootstrap failed');
        log.error('Bootstrap failed', { error: text });
        set({ bootstrapMessage: text });
        notice().completeTask('bootstrap-project', 'error', text);
        return null;
      } catch (error) {
        log.error('Failed to create project', { error: messageOf(error) });
        // The error is logged in any case, but the user is told only while this is still the
        // newest request.
        if (current()) notice().completeTask('bootstrap-project', 'error', messageOf(error));
        return null;
      } finally {
        offStep();
        // A superseded request leaves the flag alone, since a newer creation may still be running
        // under it.
        if (current()) set({ isCreatingProject: false });
      }
    },

    cancelCreateProject() {
      // Raised before anything else, so the running request is already outdated when its reply or
      // its next step comes in.
      createSeq += 1;
      void callBridge((api) => api.bootstrap.cancel())
        .catch(() => {});
      notice().completeTask('bootstrap-project', 'error', 'Cancelled');
      set({ isCreatingProject: false, bootstrapMessage: 'Cancelled' });
    },

    // Works in a fixed order: refuse while the chat runs, ask about unsaved files, record and
    // close the old project's tabs, open the new one through the bridge, switch the store in one
    // step, then start the services and reopen tabs. An answer of false means this call did not
    // make the project active; true also covers an open overtaken after the store had switched.
    async openProject(path, options) {
      const preserve = options?.preserveWorkspace === true;
      const previous = get().activeProjectPath;
      // Choosing the project that is already open changes nothing: its tabs and unsaved text stay.
      const same = openedPath === path && previous === path;
      if (same && !preserve) {
        openSeq += 1; // an open of another project still under way no longer wins over this choice
        return true;
      }
      const status = projectLinks().chatStatus();
      // Tested before openSeq is raised, so a refused switch does not cancel another open still
      // under way.
      if (!IDLE_CHAT.has(String(status))) {
        useToastStore.getState().addToast("Can't switch projects while the AI chat is running. Stop or wait for it to finish first.", 'warning');
        return false;
      }
      // From here on this is the newest open. Each stale() test after an await catches a later
      // open or a close that happened during the wait.
      const token = ++openSeq;
      const stale = () => token !== openSeq;
      // Files of the workspace's own folders belong to no project: they stay open across the switch,
      // unless the folder opened as the project holds them.
      const staying = () => new Set(workspaceFolderFiles(get()).filter((f) => f.path !== path && !f.path.startsWith(`${path}/`)).map((f) => f.record.relativePath));
      try {
        if (previous !== path) {
          // Unsaved edits are never dropped by a switch: Cancel keeps everything as it is.
          const kept = staying();
          // Asks only about files the switch would close; unsaved files of the workspace's own
          // folders stay open and need no answer.
          if (!(await askAboutUnsaved(unsavedFiles().filter((f) => !kept.has(f.relativePath))))) return false;
          // The question can stand open for a long time, and another project may have been chosen
          // or this one closed meanwhile.
          if (stale()) return false;
        }
        if (previous && previous !== path) {
          // Worked out again because the open files may have changed while the question was on
          // screen.
          const kept = staying();
          stopDevServerIfRunning(previous);
          // Taken before the tabs close, so that coming back to this project brings them back.
          set({ projectTabSets: withTabSet(get().projectTabSets, previous, currentTabSet(get())) });
          member(get(), 'closePreviewTab')?.();
          // The views were open for the old project; their flags are already in the tab set just
          // taken, so clearing them loses nothing.
          for (const flag of PROJECT_TAB_VIEWS) if (get()[flag]) set({ [flag]: false } as Partial<ProjectState>);
          // Walks a copy, so closing tabs cannot disturb the loop. A file's tab id is compared
          // with its relative path, which is how the workspace's own files escape closing.
          for (const tab of [...useEditorTabStore.getState().tabs]) if (!kept.has(tab.id)) closeEditorTab(tab.id);
        }
        const reply = await callBridge((api) => api.project.open(path));
        if (stale()) return false;
        if (!reply.success) {
          // The wording also picks the toast: a text with "no longer exists" is told as a vanished
          // folder, other texts are shown as they came.
          const text = errorText(reply, 'Unknown error');
          log.error('Open project failed', { error: text });
          useToastStore
            .getState()
            .addToast(text.includes('no longer exists') ? "This project's folder no longer exists — removed from your project list." : `Failed to open project: ${text}`, 'error');
          return false;
        }
        const manifest = reply.data;
        // What the open refused to write (a link out of the folder): told once, by the core.
        for (const notice of reply.notices ?? []) useToastStore.getState().addToast(notice, 'warning');
        const isKob = await isFrameworkProject(path);
        // Two awaits may have passed since the last test, and the navigation below must not run
        // for an outdated request.
        if (stale()) return false;
        // Without preserveWorkspace the project's folder becomes the workspace itself; with it the
        // open workspace is left as it is.
        if (!preserve) {
          const { initializeWorkspaceRuntime, workspaceNavigation } = await import('./workspace/runtime');
          await initializeWorkspaceRuntime().catch(() => {});
          // A refused navigation ends the open here, before the store names the new project.
          if (!(await workspaceNavigation.openFolder(filePathToUri(path)))) return false;
          // The explorer has drawn the folder: the views of the project draw in a task of their own.
          await nextTurn();
          if (stale()) return false;
        }
        // The project about to become active leaves the sidebar, or it would be shown twice.
        let sidebarProjects = get().sidebarProjects.filter((p) => p.path !== path);
        // With the workspace preserved, the project being left moves to the top of the sidebar.
        // Its manifest and tree have to be read now, because the set below replaces the active
        // manifest.
        if (preserve && previous && previous !== path && !sidebarProjects.some((p) => p.path === previous)) {
          const current = get().activeProjectManifest;
          sidebarProjects = [
            {
              path: previous,
              name: current?.name || lastSegment(previous),
              manifest: current,
              isKob: get().activeIsKobProject,
              fileTree: get().fileTree,
              expandedDirs: new Set(),
              isCollapsed: true,
            },
            ...sidebarProjects,
          ];
        }
        // Path, manifest and files change in a single set, so no subscriber sees the new path with
        // the old manifest.
        set({
          activeProjectPath: path,
          activeProjectManifest: manifest,
          activeIsKobProject: isKob,
          // The same project again (a workspace's focus) keeps its files; another one keeps only the workspace's own.
          ...(same ? {} : { openFiles: ((kept) => get().openFiles.filter((f) => kept.has(f.relativePath)))(staying()), activeFilePath: null, expandedDirs: new Set(START_EXPANDED) }),
          sidebarProjects: preserve ? sidebarProjects : [],
        });
        // Set only once the store holds the project. A failed open therefore does not count as
        // opened, and choosing the project again runs the full open.
        openedPath = path;
        const layout = useLayoutStore.getState();
        layout.setShowChat(true);
        layout.setShowExplorer(true);
        await get().loadProjects();
        // Answers true because this project did become active; the newer request takes care of its
        // own services.
        if (stale()) return true;
        // The bridge may be missing, hence the optional calls.
        const bridge = window.electronAPI;
        bridge?.terminal?.setProjectPath(path);
        // Not awaited: a failure is logged, but neither delays the open nor makes it fail.
        void callBridge((api) => api.search.setProjectPath(path))
          .then((r) => {
            if (!r?.success) log.warn('Find in files did not take the project folder', { error: errorText(r, 'no answer') });
          })
          .catch((error: unknown) => log.warn('Find in files did not take the project folder', { error: messageOf(error) }));
        void callBridge((api) => api.project.validateEnvironment(path))
          .then((r) => {
            // A failed check and a valid environment are both silent; only an environment reported
            // as invalid is logged, with its failing checks.
            if (!r.success || r.data.valid) return;
            log.warn('Environment issues', { failures: environmentFailureLines(r.data.checks) });
          })
          .catch(() => log.warn('Environment check failed'));
        void callBridge((api) => api.project.dev.prepare(path))
          .catch(() => {});
        // Awaited, unlike the services around it, so the refresh has finished before the saved
        // tabs are reopened below.
        await member(get(), 'refreshFileTree')?.();
        void callBridge((api) => api.agents.syncWorkspace(path))
          .catch(() => {});
        void Promise.resolve(member(get(), 'getDevServerStatus')?.(path)).catch(() => {});
        if (!preserve) {
          // Set before the load, which takes its root from this field. A preserving open skips
          // both, so the sidebar list stays with the project that started the workspace.
          set({ workspaceReferenceRoot: path });
          void get().loadSidebarProjectsFile();
        }
        // Only a switch from another project brings tabs back. Focusing the same project again, or
        // opening one after a close, has no set to reopen.
        const saved = previous && previous !== path ? get().projectTabSets[path] : undefined;
        if (saved && !stale()) await reopenTabSet(get, saved);
        // Unsaved text a run that ended unsaved left for this project's files comes back.
        if (!stale()) await member(get(), 'restoreUnsavedChanges')?.();
        return true;
      } catch (error) {
        log.error('Failed to open project', { error: messageOf(error) });
        useToastStore.getState().addToast(`Failed to open project: ${messageOf(error)}`, 'error');
        return false;
      }
    },

    async closeProject(options) {
      // A Cancel answers false before anything has been changed. With folderGone the question is
      // skipped, as deleteProject needs.
      if (!options?.folderGone && !(await askAboutUnsaved(unsavedFiles()))) return false;
      // Makes an open under way outdated, so that it cannot activate its project after this close.
      openSeq += 1;
      openedPath = null;
      const path = get().activeProjectPath;
      if (path) stopDevServerIfRunning(path);
      void callBridge((api) => api.langServer.stop())
        .catch(() => {});
      // Unlike a switch in openProject, a close records no tab set and also closes the files of
      // the workspace's own folders.
      closeAllEditorTabs();
      set({
        activeProjectPath: null,
        activeProjectManifest: null,
        activeIsKobProject: false,
        sidebarProjects: [],
        workspaceReferenceRoot: null,
        fileTree: [],
        expandedDirs: new Set(),
        openFiles: [],
        activeFilePath: null,
        diffTabOpen: false,
        manifestTabOpen: false,
      });
      const layout = useLayoutStore.getState();
      layout.setShowChat(false);
      layout.setShowExplorer(false);
      return true;
    },

    // With withScope the scope on the instance goes first. A failure there is only logged, and the
    // local project is deleted all the same.
    async deleteProject(path, withScope = false) {
      try {
        if (withScope) {
          log.info('Deleting scope from instance');
          const scope = await get().deleteScopeFromInstance(path);
          if (scope.success) log.info('Scope deleted from instance', { scopeName: scope.scopeName });
          else log.warn('Failed to delete scope from instance', { error: scope.error });
        }
        const reply = await callBridge((api) => api.project.delete(path));
        if (reply?.success !== true) {
          // A refused delete changes nothing: the project stays registered and listed.
          const text = errorText(reply, 'The project could not be deleted');
          log.warn('Delete project refused', { error: text });
          useToastStore.getState().addToast(`Could not delete project: ${text}`, 'error');
          await reloadLists();
          return false;
        }
        // The project is already deleted at this point, so a failure to take it out of the
        // workspace is ignored.
        await callBridge((api) => api.workspace.removeProject(path))
          .catch(() => {});
        // Closes without the unsaved question and before the lists reload, so they are not
        // refreshed around an active project that is gone.
        if (path === get().activeProjectPath) await get().closeProject({ folderGone: true });
        await reloadLists();
        return true;
      } catch (error) {
        log.error('Failed to delete project', { error: messageOf(error) });
        // The error may have come after the delete went through, so the lists are read again here
        // as well.
        await reloadLists();
        return false;
      }
    },

    async deleteScopeFromInstance(path) {
      try {
        const reply = await callBridge((api) => api.project.deleteScopeFromInstance(path));
        // Passes on only the scope name or the error; the caller gets the same shape as from the
        // catch below.
        return reply.success ? { success: true, scopeName: reply.scopeName } : { success: false, error: reply.error };
      } catch (error) {
        log.error('Failed to delete scope from instance', { error: messageOf(error) });
        return { success: false, error: messageOf(error) };
      }
    },

    async getScopeInfo(path) {
      try {
        const reply = await callBridge((api) => api.project.getScopeInfo(path));
        return reply.success ? reply.data : null;
      } catch (error) {
        log.error('Failed to get scope info', { error: messageOf(error) });
        return null;
      }
    },

    async fetchTypes(instanceUrl) {
      const path = get().activeProjectPath;
      // Without a project or an instance there is nothing to fetch, and the status keeps its
      // earlier value.
      if (!path || !instanceUrl) return;
      set({ typesStatus: 'fetching' });
      try {
        const reply = await callBridge((api) => api.sdk.fetchTypes(path, instanceUrl));
        // Only success replaces the typings; after a failure the earlier ones stay in the store
        // beside the 'error' status.
        if (reply.success) set({ typesStatus: 'ready', kestleTypes: reply.data.files });
        else set({ typesStatus: 'error' });
      } catch {
        set({ typesStatus: 'error' });
      }
    },

    async syncManifest() {
      const path = get().activeProjectPath;
      if (!path) return false;
      try {
        const reply = await callBridge((api) => api.project.syncManifest(path));
        if (reply.success) {
          // The reply replaces the whole manifest. A record that addManifestRecord put only in the
          // store stays only if the reply contains it too.
          set({ activeProjectManifest: reply.data });
          // updateManifestRecord and removeManifestRecordById end in this action, so their success
          // shows this message as well.
          useStatusBarStore.getState().showMessage('Widgets synced', 'success');
          return true;
        }
        log.error('Manifest sync failed', { error: errorText(reply, 'no data') });
        return false;
      } catch (error) {
        log.error('Manifest sync failed', { error: messageOf(error) });
        return false;
      }
    },
    addManifestRecord({ table, sysId, name, filePath }) {
      const manifest = get().activeProjectManifest;
      if (!manifest) return;
      // The table becomes the record's type and the name its id. The record starts as 'local-only'
      // with no sync time.
      const record: ManifestRecord = { type: table, id: name, sysId, syncStatus: 'local-only', lastSyncedAt: null, localPath: filePath };
      const records = [...(manifest.records ?? [])];
      // The same file, or the same sys_id in the same table, counts as the same record. Adding
      // "src/a.ts" again replaces its entry in place instead of appending a second one.
      const at = records.findIndex((r) => r.localPath === filePath || (r.sysId === sysId && r.type === table));
      if (at === -1) records.push(record);
      else records[at] = record;
      // A new manifest object is needed: subscribers compare by reference, and an object changed
      // in place would go unnoticed.
      set({ activeProjectManifest: { ...manifest, records, updatedAt: new Date().toISOString() } });
    },
    removeManifestRecord(sysId) {
      const manifest = get().activeProjectManifest;
      if (!manifest) return;
      // Drops each record with this sys_id, whatever its type, and does nothing to the project's
      // files.
      set({ activeProjectManifest: { ...manifest, records: (manifest.records ?? []).filter((r) => r.sysId !== sysId), updatedAt: new Date().toISOString() } });
    },
    async updateManifestRecord(record) {
      const path = get().activeProjectPath;
      if (!path) return false;
      try {
        // The bridge takes the record first and syncManifest then fetches the result. False can
        // therefore also mean that the record was accepted but the sync failed.
        const reply = await callBridge((api) => api.project.addRecord(path, record));
        if (!reply?.success) {
          log.error('Failed to update manifest record', { error: errorText(reply, 'refused') });
          return false;
        }
        return await get().syncManifest();
      } catch (error) {
        log.error('Failed to update manifest record', { error: messageOf(error) });
        return false;
      }
    },
    async removeManifestRecordById(recordId, recordType) {
      const path = get().activeProjectPath;
      if (!path) return false;
      try {
        // The type goes along with the id, since an id need not be unique across types.
        const reply = await callBridge((api) => api.project.removeRecord(path, recordId, recordType));
        if (!reply?.success) {
          log.error('Failed to remove manifest record', { error: errorText(reply, 'refused') });
          return false;
        }
        return await get().syncManifest();
      } catch (error) {
        log.error('Failed to remove manifest record', { error: messageOf(error) });
        return false;
      }
    },

    async addProjectToSidebar(path) {
      // Spares the reads below for a project that is already shown; the same test is repeated
      // after them.
      if (path === get().activeProjectPath || get().sidebarProjects.some((p) => p.path === path)) return;
      try {
        // A failed listing does not keep the project out: it joins with an empty tree, which
        // refreshSidebarProjectTree can fill later.
        const tree = await readProjectTree(path).catch(() => null);
        const fileTree = tree?.success ? tree.data : [];
        const isKob = await isFrameworkProject(path);
        let manifest: ProjectManifest | null = null;
        try {
          // Called here for the manifest alone. If it fails the manifest stays null and the name
          // comes from the folder.
          const reply = await callBridge((api) => api.project.open(path));
          if (reply.success) manifest = reply.data;
        } catch {
          manifest = null;
        }
        const name = manifest?.name || lastSegment(path);
        // The awaits above leave time for a second call with the same path, or for the project to
        // become active; without this test it could be listed twice.
        if (path === get().activeProjectPath || get().sidebarProjects.some((p) => p.path === path)) return;
        set({ sidebarProjects: [...get().sidebarProjects, { path, name, manifest, isKob, fileTree, expandedDirs: new Set(), isCollapsed: true }] });
        useStatusBarStore.getState().showMessage(`Added ${name} to sidebar`, 'success');
        useToastStore.getState().addToast(`"${name}" added to workspace`, 'success', 4000);
      } catch (error) {
        log.error('Failed to add project to sidebar', { error: messageOf(error) });
        useStatusBarStore.getState().showMessage('Failed to add project to sidebar', 'error');
      }
    },
    // Changes only the list in the store; the references file follows when saveSidebarProjectsFile
    // runs.
    removeProjectFromSidebar: (path) => set({ sidebarProjects: get().sidebarProjects.filter((p) => p.path !== path) }),
    toggleSidebarProjectCollapse: (path) =>
      set({ sidebarProjects: get().sidebarProjects.map((p) => (p.path === path ? { ...p, isCollapsed: !p.isCollapsed } : p)) }),
    // The open folders are cleared too, so a project expanded again starts with its folders
    // closed.
    collapseAllSidebarProjects: () => set({ sidebarProjects: get().sidebarProjects.map((p) => ({ ...p, isCollapsed: true, expandedDirs: new Set() })) }),
    toggleSidebarProjectDir: (path, dir) =>
      set({
        sidebarProjects: get().sidebarProjects.map((p) => {
          if (p.path !== path) return p;
          // Copied before the change, because a Set altered in place keeps its reference and would
          // also change the earlier state.
          const expandedDirs = new Set(p.expandedDirs);
          if (expandedDirs.has(dir)) expandedDirs.delete(dir);
          else expandedDirs.add(dir);
          return { ...p, expandedDirs };
        }),
      }),
    async refreshSidebarProjectTree(path) {
      try {
        const reply = await readProjectTree(path);
        // Turns a refused reply into an error so that both kinds of failure are logged in one
        // place; the old tree stays.
        if (!reply.success) throw new Error(reply.error || 'no listing');
        const fileTree = reply.data;
        // Maps over the current list, so a project removed during the read is not brought back.
        set({ sidebarProjects: get().sidebarProjects.map((p) => (p.path === path ? { ...p, fileTree } : p)) });
      } catch (error) {
        log.error('Failed to refresh sidebar project tree', { error: messageOf(error) });
      }
    },
    async saveSidebarProjectsFile() {
      // Before a reference root is set, the active project takes its place.
      const root = get().workspaceReferenceRoot ?? get().activeProjectPath;
      if (!root) return;
      // The active project is included because it may differ from the root. With root /w/a,
      // sidebar /w/a and /w/c, and active /w/b, the result is /w/c and /w/b. The Set removes
      // duplicates, and the root never lists itself.
      const paths = [...new Set([...get().sidebarProjects.map((p) => p.path), ...(get().activeProjectPath ? [get().activeProjectPath!] : [])])].filter((p) => p !== root);
      if (paths.length === 0) {
        // An empty list is stored as no file at all; a failed delete, for instance because there
        // was none, is ignored.
        await fileTree.deleteFile(root, REFERENCES_FILE).catch(() => {});
        return;
      }
      try {
        const text = JSON.stringify({ projects: paths }, null, 2);
        // The callback ignores the file's present text: the list is always written whole, not
        // merged with what is there.
        const written = await get().changeFileText(root, REFERENCES_FILE, () => text, { create: true });
        if (!written.ok) log.error('Failed to save sidebar projects file', { error: 'error' in written ? written.error : 'write refused' });
      } catch (error) {
        log.error('Failed to save sidebar projects file', { error: messageOf(error) });
      }
    },
    async loadSidebarProjectsFile() {
      const root = get().workspaceReferenceRoot ?? get().activeProjectPath;
      if (!root) return;
      try {
        const reply = await readFileText(root, REFERENCES_FILE);
        if (!reply?.success || typeof reply.data !== 'string') return;
        // The cast checks nothing at run time, so the shape is tested step by step: `?.` covers a
        // file containing just null, and the next line covers a `projects` that is not an array.
        // Broken JSON throws and ends in the catch.
        const listed = (JSON.parse(reply.data) as { projects?: unknown } | null)?.projects;
        if (!Array.isArray(listed)) return;
        // The file travels with the project (a clone can bring one): only registered projects join.
        const registry = await callBridge((api) => api.project.list());
        // If the registry cannot be listed the set is empty, and each entry is then skipped as
        // unknown.
        const known = new Set(registry.success ? registry.data.map((row) => row.path) : []);
        for (const entry of listed) {
          if (typeof entry !== 'string') continue;
          if (!known.has(entry)) {
            log.warn('A referenced folder is not a registered project; skipped', { path: entry });
            continue;
          }
          // Awaited one by one, which keeps the file's order and lets the duplicate test see the
          // projects added just before.
          await get().addProjectToSidebar(entry);
        }
      } catch {
        // No references file or an unreadable one: nothing to add.
      }
    },
  };
};
