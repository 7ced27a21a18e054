// The page's copy of the self-updater's state, the nagger that keeps an available update in view,
// and the actions the title-bar button, the ready dialog and the menu use.
import { create } from 'zustand';
import { useStatusBarStore, useTaskNotificationStore } from '../chrome/notices';
import { INITIAL_UPDATER_STATE, type UpdaterState } from '../../common/updater';
import type { ElectronAPI } from '../../common/bridge/table';

export const NAGGER_INTERVAL_MS = 60_000;
/**
 * Shared by `showNag` and `stopNagger`, so the notice that is posted is also the one that is
 * removed.
 */
export const NAGGER_TASK_ID = 'update-available';

export interface UpdaterStoreState extends UpdaterState {
  showUpdateDialog: boolean;
  checkForUpdates(): Promise<void>;
  downloadUpdate(): Promise<void>;
  installUpdate(): Promise<void>;
  dismissUpdateDialog(): void;
}

/** The part of the page bridge the store uses. */
export type UpdaterBridge = Pick<ElectronAPI['updater'], 'getState' | 'checkForUpdates' | 'downloadUpdate' | 'installUpdate' | 'onStateChange'>;

/**
 * Null until `connectUpdaterStore` runs and after its cleanup; the actions check it before they
 * call the core.
 */
let bridge: UpdaterBridge | null = null;


/**
 * Holds at most one interval, because `startNagger` clears the earlier one before it sets another.
 */
let naggerTimer: ReturnType<typeof setInterval> | null = null;

function showNag(version: string | null): void {
  useTaskNotificationStore.getState().showNotice({
    id: NAGGER_TASK_ID,
    title: version ? `Update v${version} is available` : 'Update is available',
    detail: 'Click to download',
    status: 'warning',
    action: { label: 'Download', onClick: () => void useUpdaterStore.getState().downloadUpdate() },
  });
}

/**
 * Stopping first keeps a repeated "available" from leaving a second interval behind that still
 * announces the older version. It also restarts the 60 s count.
 */
export function startNagger(version: string | null): void {
  stopNagger();
  showNag(version);
  naggerTimer = setInterval(() => showNag(version), NAGGER_INTERVAL_MS);
}

/**
 * May be called when no nagger runs: the timer is then skipped and just the removal of the notice
 * goes out.
 */
export function stopNagger(): void {
  if (naggerTimer !== null) clearInterval(naggerTimer);
  naggerTimer = null;
  useTaskNotificationStore.getState().removeTask(NAGGER_TASK_ID);
}

/**
 * An `Error` with text gives its message and a non-empty string gives itself. `new Error('')`
 * passes neither test and becomes "Download failed".
 */
const messageOf = (error: unknown): string => (error instanceof Error && error.message ? error.message : typeof error === 'string' && error ? error : 'Download failed');

export const useUpdaterStore = create<UpdaterStoreState>()((set) => ({
  ...INITIAL_UPDATER_STATE,
  showUpdateDialog: false,

  // Takes over three fields only; progress and the dialog flag keep their values. A rejection goes
  // on to the caller.
  checkForUpdates: async () => {
    if (!bridge) return;
    const answer = await bridge.checkForUpdates();
    set({ status: answer.status, version: answer.version, error: answer.error });
  },

  // The nagger stops before the request, so the notice does not return during the download.
  // Progress and completion reach the store as pushes through `takePushed`, not from this call's
  // answer.
  downloadUpdate: async () => {
    stopNagger();
    set({ status: 'downloading', progress: 0 });
    if (!bridge) return;
    try {
      await bridge.downloadUpdate();
    } catch (error) {
      set({ status: 'error', error: messageOf(error) });
    }
  },

  installUpdate: async () => {
    stopNagger();
    set({ showUpdateDialog: false });
    if (!bridge) return;
    const answer = await bridge.installUpdate();
    // the install was refused (a source checkout): say so where the user looks
    if (answer.success === false) {
      useTaskNotificationStore.getState().showNotice({ id: 'update-install', title: 'Update not installed', detail: answer.error || 'The update could not be installed.', status: 'error' });
    }
  },

  dismissUpdateDialog: () => set({ showUpdateDialog: false }),
}));

/** Help ▸ "Check for Updates…": the store's check, with its outcome as a status message. */
export async function checkForUpdatesFromMenu(): Promise<void> {
  const store = useUpdaterStore.getState();
  await store.checkForUpdates();
  // Reads the store again because `store` is a snapshot from before the check and still holds the
  // old status.
  const { status, version, error } = useUpdaterStore.getState();
  const statusBar = useStatusBarStore.getState();
  // An error wins over the status, as an "idle" answer can carry one. Other outcomes, such as
  // "available", give no status message here.
  if (error) statusBar.showMessage(error, 'warning');
  else if (status === 'not-available') statusBar.showMessage(version ? `Up to date: v${version}` : 'Up to date', 'info');
}

function takePushed(pushed: UpdaterState): void {
  // Must be read before `setState`, or the change to "downloaded" could not be told from a repeat,
  // and a dialog the user dismissed would open again.
  const before = useUpdaterStore.getState().status;
  useUpdaterStore.setState({
    ...pushed,
    ...(pushed.status === 'downloaded' && before !== 'downloaded' ? { showUpdateDialog: true } : {}),
  });
  // "checking" is left out of both branches, so a nagger that is running goes on through a check.
  if (pushed.status === 'available') startNagger(pushed.version);
  else if (pushed.status !== 'checking') stopNagger();
}

/** Connects the store to the core: the state pushes, then the current state once. */
export function connectUpdaterStore(api: UpdaterBridge): () => void {
  bridge = api;
  // Subscribes before asking for the current state, so a change in between is not missed.
  const unsubscribe = api.onStateChange(takePushed);
  void api
    .getState()
    .then((value) => {
      const state = { ...value };
      // Unlike `takePushed`, this does not open the ready dialog when the state is "downloaded".
      useUpdaterStore.setState(state);
      if (state.status === 'available') startNagger(state.version);
    })
    .catch(() => undefined);
  return () => {
    unsubscribe();
    stopNagger();
    // A later connection may have replaced the bridge; an older cleanup must not cut that one off.
    if (bridge === api) bridge = null;
  };
}

// Connects on import when the page has the bridge. Without one, as in tests, the caller connects
// by hand.
if (typeof window !== 'undefined' && window.electronAPI?.updater) connectUpdaterStore(window.electronAPI.updater);
