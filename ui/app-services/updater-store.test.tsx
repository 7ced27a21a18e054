// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useStatusBarStore, useTaskNotificationStore } from '../chrome/notices';
import { INITIAL_UPDATER_STATE, type UpdaterState } from '../../common/updater';
import { UpdateButton } from './UpdateButton';
import { UpdateReadyDialog } from './UpdateReadyDialog';
import { NAGGER_INTERVAL_MS, NAGGER_TASK_ID, checkForUpdatesFromMenu, connectUpdaterStore, useUpdaterStore, type UpdaterBridge } from './updater-store';

// React's `act` logs a warning unless this flag is true, so it is set before anything renders.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Does nothing until `connectUpdaterStore` subscribes through the fake bridge, which puts the real
 * sender here. A test must therefore connect before it pushes.
 */
let push: (state: Partial<UpdaterState>) => void = () => undefined;
/**
 * The cleanup of the latest connection. `afterEach` calls it after every test, so it starts as a
 * no-op for a test that never connects.
 */
let disconnect: () => void = () => undefined;
let root: Root | null = null;
let container: HTMLDivElement;

/**
 * Builds a bridge whose methods are mocks, so a test can both set answers and count calls.
 * Overrides are spread last and replace the defaults whole.
 */
function fakeBridge(overrides: Partial<UpdaterBridge> = {}): UpdaterBridge & { [K in keyof UpdaterBridge]: ReturnType<typeof vi.fn> } {
  return {
    getState: vi.fn(async () => ({ ...INITIAL_UPDATER_STATE })),
    checkForUpdates: vi.fn(async () => ({ ...INITIAL_UPDATER_STATE, status: 'not-available', version: '1.0.0' })),
    downloadUpdate: vi.fn(async () => ({ success: true })),
    installUpdate: vi.fn(async () => ({ success: true })),
    onStateChange: vi.fn((callback: (state: unknown) => void) => {
      // Each push is filled up from the initial state, so fields the test leaves out go back to
      // their initial values rather than keeping those of the push before.
      push = (state) => callback({ ...INITIAL_UPDATER_STATE, ...state });
      return () => undefined;
    }),
    ...overrides,
  } as never;
}

/**
 * Looks the nagger's notice up afresh on each call; a task object held from earlier would not show
 * that the notice was removed.
 */
const notice = () => useTaskNotificationStore.getState().tasks.find((t) => t.id === NAGGER_TASK_ID);

// The stores are module-level and outlive a test, so they are put back here. The status matters
// most: the dialog opens on the change to "downloaded", and a leftover "downloaded" would hide
// that change.
beforeEach(() => {
  // jsdom has no modal dialog methods
  HTMLDialogElement.prototype.showModal ??= function (this: HTMLDialogElement) {
    this.setAttribute('open', '');
  };
  HTMLDialogElement.prototype.close ??= function (this: HTMLDialogElement) {
    this.removeAttribute('open');
  };
  // `setState` merges, so the store's actions stay in place while its data is reset.
  useUpdaterStore.setState({ ...INITIAL_UPDATER_STATE, showUpdateDialog: false });
  useTaskNotificationStore.setState({ tasks: [], history: [] });
  container = document.createElement('div');
  document.body.append(container);
});

// Disconnecting comes first: it stops the nagger while the clock that made the interval is still
// installed. Real timers return last for the same reason.
afterEach(async () => {
  disconnect();
  if (root) await act(async () => root!.unmount());
  root = null;
  container.remove();
  vi.useRealTimers();
});

/**
 * Rendering inside `act` flushes effects, so the component is mounted and subscribed before the
 * test pushes a state.
 */
async function render(node: React.ReactNode) {
  root = createRoot(container);
  await act(async () => root!.render(node));
}

describe('the updater store', () => {
  it('takes the first getState and starts the nagger for an available update', async () => {
    const api = fakeBridge({ getState: vi.fn(async () => ({ ...INITIAL_UPDATER_STATE, status: 'available' as const, version: '2.0.0' })) });
    disconnect = connectUpdaterStore(api);
    // The first state arrives through a promise, hence the wait. The notice needs no wait of its
    // own, because the same callback sets the state and then starts the nagger.
    await vi.waitFor(() => expect(useUpdaterStore.getState().status).toBe('available'));
    expect(notice()).toMatchObject({ title: 'Update v2.0.0 is available', detail: 'Click to download', status: 'warning', action: { label: 'Download' } });
  });

  it('shows the notice again 60 s after it was removed, and its action downloads', async () => {
    vi.useFakeTimers();
    const api = fakeBridge();
    disconnect = connectUpdaterStore(api);
    // Nothing in this test is awaited, so the answer of the first `getState` cannot land between
    // the pushes and overwrite them.
    push({ status: 'available', version: '1.2.3' });
    expect(notice()?.title).toBe('Update v1.2.3 is available');
    useTaskNotificationStore.getState().removeTask(NAGGER_TASK_ID);
    // The interval counts from the push: after 59,999 ms the removed notice is still gone, and one
    // more millisecond brings it back.
    vi.advanceTimersByTime(NAGGER_INTERVAL_MS - 1);
    expect(notice()).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(notice()?.title).toBe('Update v1.2.3 is available');
    // "checking" neither starts nor stops the nagger, so a routine check does not make the notice
    // flicker.
    push({ status: 'checking', version: '1.2.3' });
    expect(notice()).toBeDefined();
    // `downloadUpdate` stops the nagger and calls the bridge before its first await, so both
    // effects can be asserted right after the click.
    notice()!.action!.onClick();
    expect(api.downloadUpdate).toHaveBeenCalledTimes(1);
    expect(notice()).toBeUndefined();
    // Two more intervals show that the timer itself was cleared, not just the notice taken away.
    vi.advanceTimersByTime(2 * NAGGER_INTERVAL_MS);
    expect(notice()).toBeUndefined();
  });

  it.each(['downloading', 'downloaded', 'not-available', 'idle', 'error'] as const)('a pushed "%s" stops the nagger', (status) => {
    vi.useFakeTimers();
    disconnect = connectUpdaterStore(fakeBridge());
    push({ status: 'available', version: '1.2.3' });
    push({ status });
    expect(notice()).toBeUndefined();
    // Waiting a full interval tells a stopped timer from a notice that was removed but would
    // return.
    vi.advanceTimersByTime(NAGGER_INTERVAL_MS);
    expect(notice()).toBeUndefined();
  });

  it('opens the dialog once on the first "downloaded" push', () => {
    disconnect = connectUpdaterStore(fakeBridge());
    push({ status: 'downloading', progress: 40 });
    expect(useUpdaterStore.getState().showUpdateDialog).toBe(false);
    push({ status: 'downloaded', version: '1.2.3', progress: 100 });
    expect(useUpdaterStore.getState().showUpdateDialog).toBe(true);
    // After the dismissal the same status is pushed again. The store was already at "downloaded",
    // so this is no change of status and the dialog stays closed.
    useUpdaterStore.getState().dismissUpdateDialog();
    push({ status: 'downloaded', version: '1.2.3', progress: 100 });
    expect(useUpdaterStore.getState().showUpdateDialog).toBe(false);
  });

  it('a failed download request sets "error" with its message, or "Download failed"', async () => {
    // The second case has an error with an empty message, which would show the user nothing; the
    // fixed text takes its place.
    for (const [failure, message] of [[new Error('Update verification failed'), 'Update verification failed'], [new Error(''), 'Download failed']] as const) {
      disconnect = connectUpdaterStore(fakeBridge({ downloadUpdate: vi.fn(async () => Promise.reject(failure)) }));
      // The action catches the rejection itself, so this await resolves and the failure shows only
      // in the store.
      await useUpdaterStore.getState().downloadUpdate();
      expect(useUpdaterStore.getState()).toMatchObject({ status: 'error', error: message });
      disconnect();
    }
  });

  it('the menu check shows what is missing as a status message', async () => {
    // The answer carries an error while its status stays "idle", so the message must come from the
    // error and not from the status.
    disconnect = connectUpdaterStore(fakeBridge({ checkForUpdates: vi.fn(async () => ({ ...INITIAL_UPDATER_STATE, error: 'No release feed is configured.' })) }));
    await checkForUpdatesFromMenu();
    expect(useStatusBarStore.getState().message).toMatchObject({ text: 'No release feed is configured.' });
    expect(useUpdaterStore.getState()).toMatchObject({ status: 'idle', error: 'No release feed is configured.' });
  });

  it('a refused install is shown, not swallowed', async () => {
    disconnect = connectUpdaterStore(fakeBridge({ installUpdate: vi.fn(async () => ({ success: false, error: 'This copy runs from source; updates install only into a released copy.' })) }));
    useUpdaterStore.setState({ status: 'downloaded', showUpdateDialog: true });
    await useUpdaterStore.getState().installUpdate();
    // The dialog is closed before the bridge is asked, so it is gone even when the install is
    // refused; the reason appears as a notice under an id of its own.
    expect(useUpdaterStore.getState().showUpdateDialog).toBe(false);
    expect(useTaskNotificationStore.getState().tasks.find((t) => t.id === 'update-install')?.detail).toBe('This copy runs from source; updates install only into a released copy.');
  });
});

describe('UpdateButton', () => {
  // Each row is status, version, progress and the expected button, with null for no button at all.
  // A missing version drops the number from the text: "Update" instead of "Update v1.2.3".
  it.each([
    ['idle', null, 0, null],
    ['checking', null, 0, null],
    ['not-available', '1.0.0', 0, null],
    ['error', null, 0, null],
    ['available', '1.2.3', 0, { text: 'Update v1.2.3', action: 'downloadUpdate' }],
    ['available', null, 0, { text: 'Update', action: 'downloadUpdate' }],
    ['downloading', '1.2.3', 42, { text: 'Downloading 42%', label: 'Downloading update, 42% complete' }],
    ['downloaded', '1.2.3', 100, { text: 'Restart to Update', action: 'installUpdate' }],
  ] as const)('%s (version %s) → %j', async (status, version, progress, expected) => {
    const api = fakeBridge();
    disconnect = connectUpdaterStore(api);
    await render(<UpdateButton />);
    // The push comes after mounting, so the row also proves that the button follows a change in
    // the store.
    await act(async () => push({ status, version, progress }));
    const button = container.querySelector<HTMLButtonElement>('[data-testid="update-button"]');
    if (!expected) {
      expect(button).toBeNull();
      return;
    }
    expect(button?.textContent).toBe(expected.text);
    // The downloading button is clicked too. `aria-disabled` alone does not block clicks in the
    // DOM, so the test has to show that this one calls neither bridge method.
    await act(async () => button!.click());
    if ('label' in expected) {
      expect(button!.getAttribute('aria-label')).toBe(expected.label);
      expect(button!.getAttribute('aria-disabled')).toBe('true');
      expect(button!.tabIndex).toBe(-1);
      expect(api.downloadUpdate).not.toHaveBeenCalled();
      expect(api.installUpdate).not.toHaveBeenCalled();
    } else {
      // `action` names a method of the bridge, so one assertion serves both the download and the
      // install rows.
      expect(api[expected.action]).toHaveBeenCalledTimes(1);
    }
  });
});

describe('UpdateReadyDialog', () => {
  it('is titled by version, "Later" closes it, and "Restart to Update" installs', async () => {
    const api = fakeBridge();
    disconnect = connectUpdaterStore(api);
    await render(<UpdateReadyDialog />);
    await act(async () => push({ status: 'downloaded', version: '1.2.3', progress: 100 }));
    expect(container.querySelector('h3')?.textContent).toBe('Update v1.2.3 Ready');
    expect(container.textContent).toContain('The update has been downloaded and is ready to install.');
    // Searches the container on each call, since buttons may be replaced between renders.
    const byText = (text: string) => [...container.querySelectorAll('button')].find((b) => b.textContent === text)!;
    await act(async () => byText('Later').click());
    expect(useUpdaterStore.getState().showUpdateDialog).toBe(false);
    // Reopens the dialog straight through the store, without a version, to reach the title that
    // has no number.
    await act(async () => useUpdaterStore.setState({ showUpdateDialog: true, version: null }));
    expect(container.querySelector('h3')?.textContent).toBe('Update Ready');
    await act(async () => byText('Restart to Update').click());
    expect(api.installUpdate).toHaveBeenCalledTimes(1);
    expect(useUpdaterStore.getState().showUpdateDialog).toBe(false);
  });
});
