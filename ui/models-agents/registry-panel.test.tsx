// @vitest-environment jsdom
// The models & agents dialog and its registry panel over the real stores and a fake host API.
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AcpRegistryAgentWithStatus, OperationResult } from '../../common/acp';
import { createFakeBridge, type FakeBridge } from '../../test/fixtures/fake-bridge';

// React expects this flag wherever act() is used and otherwise warns that the environment is not
// set up for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * The modules are loaded with await import so that they run after the flag above is set; static
 * imports would be hoisted over it.
 */
const { ModelsAgentsModal } = await import('./ModelsAgentsModal');
const { ConfirmInPageHost, resetConfirmationsForTests } = await import('../shell/dialogs/confirm-in-page');
const { useAcpRegistryStore, useAcpAuthStore, useInstalledAgentsStore, resetAcpAuthProbeForTests } = await import('../agent-store');
const { useLayoutStore } = await import('../shell/layout/layout-store');
const { useToastStore } = await import('../chrome/notices');

type Entry = AcpRegistryAgentWithStatus;
/**
 * Each entry stands for one state: codex-acp can be installed, claude-acp is installed and
 * current, gemini is installed in a version newer than the registry's, and devin has no build for
 * this platform. The website of codex-acp is a script address, which must not become a link.
 */
const REGISTRY: Entry[] = [
  { id: 'codex-acp', name: 'Codex', version: '1.0.0', description: 'Codex over ACP', installed: false, platformSupported: true, distribution: { npx: { package: '@fixture/codex-acp' } }, repository: 'https://github.com/x/codex', website: 'javascript:alert(1)' },
  { id: 'claude-acp', name: 'Claude', version: '2.0.0', installed: true, installedVersion: '2.0.0', platformSupported: true, distribution: { npx: { package: '@fixture/claude-acp' } } },
  { id: 'gemini', name: 'Gemini', version: '0.5.0', installed: true, installedVersion: '0.6.0', platformSupported: true, distribution: { binary: {} } },
  { id: 'devin', name: 'Devin', version: '3.0.0', installed: false, platformSupported: false, distribution: { binary: { 'plan9-x86_64': {} } } },
];

let bridge: FakeBridge;
let root: Root | null = null;
/**
 * What the fake host currently lists. Tests change it to play an install or an empty registry.
 */
let registry: Entry[];
/**
 * Each round waits for one timer turn inside act(), so resolved promises and the renders they
 * cause get through. Several rounds are needed because one answer may trigger the next call. It
 * relies on real timers and would hang with setTimeout faked.
 */
const flush = async (n = 8) => {
  for (let i = 0; i < n; i++) await act(async () => await new Promise((r) => setTimeout(r, 0)));
};
/**
 * Gives the arguments of each call on one channel, without the channel name; an empty array
 * therefore means that the channel was not used.
 */
const channel = (name: string) => bridge.calls.filter(([c]) => c === name).map(([, ...args]) => args);
/**
 * Only elements without child elements count. Otherwise a wrapper whose text equals that of its
 * single child would be found as well and the counts would be off.
 */
const byText = (text: string | RegExp, selector = '*') =>
  [...document.querySelectorAll<HTMLElement>(selector)].filter((el) => (typeof text === 'string' ? el.textContent?.trim() === text : text.test(el.textContent ?? '')) && el.children.length === 0);
/**
 * Looks at the aria-label as well as the visible text, and gives undefined when nothing fits, so a
 * missing button can be asserted too. The first match wins, hence the scope argument for labels
 * that occur on several cards.
 */
const button = (name: string, scope: ParentNode = document) =>
  [...scope.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.getAttribute('aria-label') === name || b.textContent?.trim() === name);
const card = (id: string) => document.querySelector<HTMLElement>(`[data-testid="registry-agent-${id}"]`)!;
/**
 * The check comes first so that a missing element fails with a clear message instead of an error
 * on click(). The flush afterwards lets the handler's calls and renders finish before the test
 * goes on.
 */
const click = async (el: Element | null | undefined) => {
  expect(el, 'element to click').toBeTruthy();
  await act(async () => void (el as HTMLElement).click());
  await flush();
};
const type = async (input: HTMLInputElement, value: string) => {
  await act(async () => {
    // React keeps track of the value set on the input element itself and ignores an input event
    // that seems to change nothing. Calling the prototype's setter goes past that tracking, so the
    // event counts as a real change.
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    setter.call(input, value);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
  await flush();
};
/**
 * The models & agents dialog has the role "dialog" too; the confirmation is told apart by its
 * heading, which ends in a question mark.
 */
const confirmDialog = () => [...document.querySelectorAll<HTMLElement>('[role="dialog"]')].find((d) => d.querySelector('h2')?.textContent?.endsWith('?'));

/**
 * Mounts the dialog closed together with the confirmation host and then opens it through the
 * layout store. Answers a test needs at opening have to be set before this is called.
 */
async function openDialog(tab = 'agents') {
  const container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  await act(async () =>
    root!.render(
      <>
        <ModelsAgentsModal />
        <ConfirmInPageHost />
      </>,
    ),
  );
  await act(async () => useLayoutStore.getState().setShowModelsAgentsModal(true, tab));
  await flush();
}

beforeEach(() => {
  // A new bridge for each test starts with no recorded calls, so the counts below concern one test
  // alone.
  bridge = createFakeBridge();
  window.electronAPI = bridge.api as unknown as NonNullable<Window['electronAPI']>;
  // A test may replace or edit entries of this copy without touching the constant that later tests
  // start from.
  registry = structuredClone(REGISTRY);
  // The answer is a function, so it reads the registry at the time of the call and a later listing
  // sees what a test has changed. Each reply is cloned, which keeps the store from sharing objects
  // with the fake host.
  bridge.answer('acpRegistry.list', () => ({ success: true, agents: structuredClone(registry) }));
  bridge.answer('acpRegistry.refresh', () => ({ success: true, agents: structuredClone(registry) }));
  bridge.answer('acpConnection.authStatus', { success: true, statuses: {}, accounts: { 'claude-acp': { email: 'dev@example.com' } } });
  bridge.answer('acpAgents.list', { success: true, agents: [] });
  bridge.answer('ai.setBackend', { success: true });
  bridge.answer('shell.openExternal', undefined);
  // The stores live in modules that are loaded once for the file, so whatever a test leaves in
  // them would reach the next one.
  useAcpRegistryStore.setState({ agents: [], loading: false, search: '', pendingIds: new Set(), bannerError: null, listError: null });
  useAcpAuthStore.setState({ needsSignIn: {}, signInProbed: false, accounts: {} });
  useInstalledAgentsStore.setState({ agents: [], loading: false, error: null });
  useLayoutStore.setState({ showModelsAgentsModal: false, modelsAgentsTab: 'agents', pendingAgentUpdateId: null });
  useToastStore.setState({ toasts: [] });
  // The sign-in probe has state outside the store fields reset above, and it needs its own reset.
  resetAcpAuthProbeForTests();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(async () => {
  // Unmounting comes before the body is emptied, so that React removes its own nodes and the
  // effects are cleaned up while the document is still whole.
  if (root) await act(async () => root!.unmount());
  root = null;
  resetConfirmationsForTests();
  document.body.innerHTML = '';
  // Tests that fake setTimeout would otherwise leave it faked for the next test, where flush()
  // could not finish.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('registry panel', () => {
  it('lists installed and available agents with their states, lists and probes once per opening', async () => {
    await openDialog();
    expect(byText('Manage Agents').length).toBe(1);
    // One listing and one sign-in probe are expected, so an effect that runs again on a later
    // render would fail here.
    expect(channel('acpRegistry.list').length).toBe(1);
    expect(channel('acpConnection.authStatus').length).toBe(1);
    // Reduces the page to each section's heading with its card ids, so grouping and order are
    // checked in a single comparison.
    const sections = [...document.querySelectorAll('section')].map((s) => [s.querySelector('h3')?.textContent, [...s.querySelectorAll('[data-testid^="registry-agent-"]')].map((c) => c.getAttribute('data-testid'))]);
    expect(sections).toEqual([
      ['Installed', ['registry-agent-claude-acp', 'registry-agent-gemini']],
      ['Available', ['registry-agent-codex-acp', 'registry-agent-devin']],
    ]);
    expect(byText('4 agents').length).toBe(1);
    // the account e-mail on the installed card
    expect(card('claude-acp').textContent).toContain('dev@example.com');
    // equal versions: no update button; a newer installed one still offers it
    expect(button('Update available', card('claude-acp'))).toBeUndefined();
    // Gemini has 0.6.0 installed while the registry names 0.5.0. The two differ, and that alone
    // makes the button appear.
    expect(button('Update available', card('gemini'))).toBeTruthy();
    // The badge shows the installed version, not the registry's 0.5.0.
    expect(card('gemini').querySelector('[data-testid="version-badge"]')?.textContent).toBe('v0.6.0');
    // binary-only without a build here
    expect(button('Unavailable', card('devin'))!.disabled).toBe(true);
    expect(card('devin').textContent).toContain('Not available on this platform.');
    // links: only web addresses
    expect(button('Codex on GitHub', card('codex-acp'))).toBeTruthy();
    // The script address in the fixture gives no website button at all, rather than one that does
    // nothing when clicked.
    expect(button('Codex website', card('codex-acp'))).toBeUndefined();
    await click(button('Codex on GitHub', card('codex-acp')));
    // The link leaves through the host's shell channel, and the full list of calls shows it was
    // sent exactly once.
    expect(channel('shell.openExternal')).toEqual([['https://github.com/x/codex']]);
  });

  it('filters by name or id: nothing matches → no footer, one match → "1 agent"', async () => {
    await openDialog();
    const search = document.querySelector<HTMLInputElement>('input[placeholder="Search agents..."]')!;
    await type(search, 'zzz');
    expect(byText('No agents match.').length).toBe(1);
    // The pattern accepts the singular and the plural, so this proves that the footer is gone and
    // not just worded differently.
    expect(byText(/^\d+ agents?$/).length).toBe(0);
    await type(search, 'GEMINI');
    expect(byText('1 agent').length).toBe(1);
    // No name contains "-acp", so the two matches come from the ids of codex-acp and claude-acp,
    // one from each section.
    await type(search, '-acp');
    expect(byText('2 agents').length).toBe(1);
  });

  // The host can fail by answering with success false or by throwing. Both have to end in the same
  // notice, with the respective error text in it.
  it.each([
    ['a failed reply', () => ({ success: false as const, error: 'Registry fetch failed: connect ECONNREFUSED 127.0.0.1:9', agents: [] }), 'Registry fetch failed: connect ECONNREFUSED 127.0.0.1:9'],
    ['a thrown call', () => { throw new Error('socket hang up'); }, 'socket hang up'],
  ])("a registry that cannot be reached (%s) says so with a Retry that lists again, never \"No agents match.\"", async (_name, failing, detail) => {
    // This replaces the good answer from beforeEach and must come before the dialog opens, since
    // opening is what lists.
    bridge.answer('acpRegistry.list', failing);
    await openDialog();
    const unreachable = document.querySelector<HTMLElement>('[data-testid="registry-unreachable"]')!;
    expect(unreachable.textContent).toContain("Couldn't reach the agent registry");
    expect(unreachable.textContent).toContain(detail);
    // A failed listing leaves the agent list empty, just as a search without matches does; the two
    // must not share a message.
    expect(byText('No agents match.').length).toBe(0);
    expect(byText(/^\d+ agents?$/).length).toBe(0);
    // The host is repaired before Retry is clicked. The count of two below is then the failed
    // listing at opening plus this one.
    bridge.answer('acpRegistry.list', () => ({ success: true, agents: structuredClone(registry) }));
    await click(button('Retry', unreachable));
    expect(channel('acpRegistry.list').length).toBe(2);
    expect(document.querySelector('[data-testid="registry-unreachable"]')).toBeNull();
    expect(byText('4 agents').length).toBe(1);
  });

  it('an empty registry without a search is not called a failed search', async () => {
    // The answer set in beforeEach reads this variable when called, so emptying it before opening
    // is enough.
    registry = [];
    await openDialog();
    expect(byText('The agent registry lists no agents.').length).toBe(1);
    expect(byText('No agents match.').length).toBe(0);
  });

  it('Install asks first; Cancel in the confirmation installs nothing', async () => {
    await openDialog();
    await click(button('Install', card('codex-acp')));
    // Clicking Install only brings up the question; the install request waits for OK.
    const ask = confirmDialog()!;
    expect(ask.textContent).toContain(
      'This will run "npm install -g @fixture/codex-acp@1.0.0" to install Codex globally. This may also install the underlying CLI it wraps globally, if not already present.',
    );
    await click(button('Cancel', ask));
    expect(confirmDialog()).toBeUndefined();
    expect(channel('acpRegistry.install')).toEqual([]);
  });

  // Both host calls are held open by promises the test settles itself, so the card can be examined
  // in each stage: installing, signing in and finished.
  it('Install → Cancel on that card with every other action held → "Signing in…" until the sign-in start returns', async () => {
    // The exclamation mark tells TypeScript that the variable will be set; that happens only when
    // the fake host receives the call.
    let finishInstall!: (v: OperationResult) => void;
    let finishSignIn!: (v: OperationResult) => void;
    bridge.answer('acpRegistry.install', () => new Promise((r) => (finishInstall = r)));
    bridge.answer('acpConnection.signIn', () => new Promise((r) => (finishSignIn = r)));
    await openDialog();
    await click(button('Install', card('codex-acp')));
    await click(button('OK', confirmDialog()!));
    expect(channel('acpRegistry.install')).toEqual([['codex-acp']]);
    expect(button('Cancel', card('codex-acp'))!.disabled).toBe(false);
    // Buttons labelled "Sign in" are left out of the check, because they are not among the actions
    // held back during an install.
    for (const other of ['claude-acp', 'gemini', 'devin']) {
      const enabled = [...card(other).querySelectorAll('button')].filter((b) => !b.disabled && b.textContent?.trim() !== 'Sign in').map((b) => b.textContent);
      expect(enabled, other).toEqual([]);
    }
    expect(button('Refresh installed status')!.disabled).toBe(true);

    // Changed before the install is allowed to finish, so that a listing made afterwards reports
    // the agent as installed.
    registry[0] = { ...registry[0]!, installed: true, installedVersion: '1.0.0' };
    await act(async () => finishInstall({ success: true }));
    await flush();
    // The install is over at this point, but the sign-in reply is still held, which keeps the card
    // in its "Signing in…" stage.
    expect(button('Signing in…', card('codex-acp'))!.disabled).toBe(true);
    expect(card('codex-acp').textContent).toContain('Installed — opening sign-in for Codex now. Keep this open until it appears.');
    // The sign-in request names the agent as "acp/codex-acp", whereas the install request above
    // used the bare registry id.
    expect(channel('acpConnection.signIn')).toEqual([['acp/codex-acp']]);
    await act(async () => finishSignIn({ success: true }));
    await flush();
    // Once the sign-in start has returned, the card behaves like that of any installed agent and
    // the hold on its actions is gone.
    expect(button('Remove', card('codex-acp'))!.disabled).toBe(false);
    expect(button('Signing in…')).toBeUndefined();
  });

  it('Cancel during an install leads to the cancelled banner, which Dismiss clears', async () => {
    let finishInstall!: (v: OperationResult) => void;
    bridge.answer('acpRegistry.install', () => new Promise((r) => (finishInstall = r)));
    // As the fake host plays it, cancelling has two effects: the pending install resolves with an
    // error, and the cancel call gets its own success. The banner depends on the first one.
    bridge.answer('acpRegistry.cancel', () => {
      finishInstall({ success: false, error: 'Cancelled.' });
      return { success: true };
    });
    await openDialog();
    await click(button('Install', card('codex-acp')));
    await click(button('OK', confirmDialog()!));
    await click(button('Cancel', card('codex-acp')));
    expect(channel('acpRegistry.cancel')).toEqual([['codex-acp']]);
    expect(document.querySelector('[role="alert"]')?.textContent).toBe('This installation was cancelled. Check the notification for more details.');
    // Sign-in follows a successful install only, so after a cancelled one no request may go out.
    expect(channel('acpConnection.signIn')).toEqual([]);
    await click(button('Dismiss'));
    expect(document.querySelector('[role="alert"]')).toBeNull();
  });

  it('Update asks with the update text and signs nothing in; Remove asks with the uninstall text', async () => {
    bridge.answer('acpRegistry.install', { success: true });
    bridge.answer('acpRegistry.uninstall', { success: true });
    await openDialog();
    await click(button('Update available', card('gemini')));
    // The text goes from the installed to the registry's version, even where that number is lower,
    // as with 0.6.0 to 0.5.0.
    expect(confirmDialog()!.textContent).toContain('This will update Gemini from v0.6.0 to v0.5.0.');
    await click(button('OK', confirmDialog()!));
    // An update uses the same channel as an install; what differs is the question and that no
    // sign-in follows, which the last line of the test confirms.
    expect(channel('acpRegistry.install')).toEqual([['gemini']]);
    await click(button('Remove', card('claude-acp')));
    expect(confirmDialog()!.textContent).toContain('This will run "npm uninstall -g @fixture/claude-acp" to remove Claude.');
    await click(button('OK', confirmDialog()!));
    expect(channel('acpRegistry.uninstall')).toEqual([['claude-acp']]);
    expect(channel('acpConnection.signIn')).toEqual([]);
  });

  it('"Sign in" on an installed card sends only the sign-in request', async () => {
    bridge.answer('acpConnection.signIn', { success: false, error: 'The ACP agent connection is not available yet.' });
    await openDialog();
    // Remembers how many calls opening has made, so that the slice after the click contains only
    // what the button caused.
    const before = bridge.calls.length;
    await click(button('Sign in', card('claude-acp')));
    expect(bridge.calls.slice(before)).toEqual([['acpConnection.signIn', 'acp/claude-acp']]);
    // The sign-in reply is a failure here, and the panel itself must not raise a toast for it.
    expect(useToastStore.getState().toasts).toEqual([]);
  });

  it('the version badge tooltip names both versions only when an update is available', async () => {
    await openDialog();
    // The tooltip belongs to the badge's parent, which is the element that takes the focus. React
    // listens for the native focusin event to run focus handlers, so it is dispatched explicitly
    // as well.
    const focusBadge = async (id: string) => {
      const badge = card(id).querySelector<HTMLElement>('[data-testid="version-badge"]')!;
      await act(async () => (badge.parentElement as HTMLElement).focus());
      await act(async () => badge.parentElement!.dispatchEvent(new FocusEvent('focusin', { bubbles: true })));
      return document.querySelector('[role="tooltip"]')?.textContent ?? null;
    };
    expect(await focusBadge('gemini')).toBe('Installed v0.6.0 — latest is v0.5.0');
    // The first tooltip has to disappear before the second badge is focused, or its text would be
    // read as belonging to claude-acp.
    await act(async () => (document.activeElement as HTMLElement).blur());
    expect(document.querySelector('[role="tooltip"]')).toBeNull();
    expect(await focusBadge('claude-acp')).toBeNull();
  });
});

describe('offered update', () => {
  it.each([
    ['with an update: asked about 200 ms after the list arrives', 'gemini', true],
    ['without one: nothing asked, the id cleared', 'claude-acp', false],
  ])('%s', async (_case, id, asked) => {
    // Only the two timeout functions are faked, before anything is rendered. The test mounts the
    // dialog itself because openDialog() ends in flush(), which waits for a real timeout.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const tick = async (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
    // The offered id is stored before the dialog opens, as if the update had been chosen
    // elsewhere.
    useLayoutStore.setState({ pendingAgentUpdateId: id });
    const container = document.createElement('div');
    document.body.append(container);
    root = createRoot(container);
    await act(async () =>
      root!.render(
        <>
          <ModelsAgentsModal />
          <ConfirmInPageHost />
        </>,
      ),
    );
    await act(async () => useLayoutStore.getState().setShowModelsAgentsModal(true, 'agents'));
    // Advancing by zero moves no time on but lets promises and zero-length timeouts run, so the
    // list arrives and the panel reacts to it.
    await tick(0);
    await tick(0);
    // The id is cleared as soon as the list has been handled, before any question appears, so it
    // cannot trigger a second one.
    expect(useLayoutStore.getState().pendingAgentUpdateId).toBeNull();
    // The steps enclose the delay of about 200 ms: after 150 ms nothing may be shown, and after 60
    // more, 210 in total, the question must be there if there is an update.
    await tick(150);
    expect(confirmDialog()).toBeUndefined();
    await tick(60);
    expect(!!confirmDialog()).toBe(asked);
    if (asked) expect(confirmDialog()!.textContent).toContain('This will update Gemini from v0.6.0 to v0.5.0.');
  });

  it('the waiting timer goes with the panel', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const tick = async (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
    useLayoutStore.setState({ pendingAgentUpdateId: 'gemini' });
    await act(async () => {
      const container = document.createElement('div');
      document.body.append(container);
      root = createRoot(container);
      root.render(
        <>
          <ModelsAgentsModal />
          <ConfirmInPageHost />
        </>,
      );
    });
    await act(async () => useLayoutStore.getState().setShowModelsAgentsModal(true, 'agents'));
    await tick(0);
    await tick(0);
    // Closes the dialog while the delay is still running, after the list has arrived and the timer
    // has been started.
    await act(async () => useLayoutStore.getState().setShowModelsAgentsModal(false));
    // Goes well past the 200 ms, so a timer that outlived the panel would have opened its question
    // by now.
    await tick(500);
    expect(confirmDialog()).toBeUndefined();
  });
});

describe('the dialog', () => {
  it('Escape anywhere closes it; "Custom Models" and "Back to agents" switch tabs without closing', async () => {
    bridge.answer('opencode.listProviders', { success: false, error: 'The OpenCode backend is not available yet.' });
    await openDialog();
    await click(button('Custom Models'));
    // Both fields are checked, because switching tabs must change the tab and leave the dialog
    // open.
    expect(useLayoutStore.getState()).toMatchObject({ showModelsAgentsModal: true, modelsAgentsTab: 'providers' });
    expect(document.querySelector('h2')?.textContent).toBe('Custom Models');
    expect(document.querySelector('[data-testid="custom-models-panel"]')).toBeTruthy();
    await click(button('Back to agents'));
    expect(useLayoutStore.getState()).toMatchObject({ showModelsAgentsModal: true, modelsAgentsTab: 'agents' });
    expect(document.querySelector('[data-testid="agent-registry-panel"]')).toBeTruthy();
    // each tab change lists again: the body is new
    expect(channel('acpRegistry.list').length).toBe(2);
    // Sent to the body rather than to an element of the dialog, which shows that the key works
    // wherever the focus is.
    await act(async () => document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })));
    await flush();
    expect(useLayoutStore.getState().showModelsAgentsModal).toBe(false);
    expect(document.querySelector('[data-testid="models-agents-modal"]')).toBeNull();
  });

  // The targets are functions because the elements do not exist until the dialog has been opened
  // inside the test.
  it.each([
    ['the backdrop', () => document.querySelector('[data-testid="models-agents-backdrop"]')],
    ['"Close"', () => button('Close')],
  ])('%s closes it', async (_case, target) => {
    await openDialog();
    await click(target());
    expect(useLayoutStore.getState().showModelsAgentsModal).toBe(false);
  });

  it('Escape in the endpoint form or the endpoint menu leaves the dialog and the typed form alone', async () => {
    const { useProviderModeStore } = await import('../chat/model-catalog');
    // Provider mode is switched on because the Custom Models view takes no clicks while it is off.
    useProviderModeStore.setState({ providersOnly: true });
    // The id "local" appears in the provider listing and among the custom providers, which makes
    // it an endpoint in the view.
    bridge.answer('opencode.listProviders', { success: true, data: { providers: [{ id: 'local', name: 'Local', connected: true, authMethods: [], models: [] }], usableModels: [] } });
    bridge.answer('opencode.getCustomProviders', { success: true, data: [{ id: 'local', name: 'Local', baseURL: 'http://127.0.0.1:9/v1', models: [] }] });
    // The key goes to the focused element, since the focus decides who handles it here. It bubbles
    // and can be cancelled, so an inner handler is able to stop it before the dialog acts on it.
    const escape = async () => {
      await act(async () => document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true })));
      await flush();
    };
    await openDialog('providers');
    await click(button('Add Custom Model'));
    const name = document.querySelector<HTMLInputElement>('input[placeholder="Provider name (e.g. My Endpoint)"]')!;
    await act(async () => name.focus());
    await type(name, 'Mine');
    await escape();
    expect(useLayoutStore.getState().showModelsAgentsModal).toBe(true);
    // The typed text has to survive as well; a form that was closed and shown again would have
    // lost "Mine".
    expect(document.querySelector<HTMLInputElement>('input[placeholder="Provider name (e.g. My Endpoint)"]')?.value).toBe('Mine');
    await click(button('Cancel'));
    await click(button('More options'));
    expect(document.querySelector('[role="menu"][aria-label="More options"]')).toBeTruthy();
    // With the menu open the first Escape is used up by the menu. The one after it finds neither
    // menu nor form and closes the dialog.
    await escape();
    expect(document.querySelector('[role="menu"][aria-label="More options"]')).toBeNull();
    expect(useLayoutStore.getState().showModelsAgentsModal).toBe(true);
    await escape();
    expect(useLayoutStore.getState().showModelsAgentsModal).toBe(false);
  });

  it('Escape in a confirmation answers it and leaves the dialog open', async () => {
    await openDialog();
    await click(button('Install', card('codex-acp')));
    // Dialog and confirmation are both open at this moment, and a single key press may close only
    // the upper one. It counts as Cancel, hence no install request.
    await act(async () => document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })));
    await flush();
    expect(confirmDialog()).toBeUndefined();
    expect(useLayoutStore.getState().showModelsAgentsModal).toBe(true);
    expect(channel('acpRegistry.install')).toEqual([]);
  });

  it.each([
    ['absent setting: the public site', {}, [['https://agentclientprotocol.com']], null],
    ['emptied setting: a toast and nothing opened', { 'acp.learnMoreUrl': '' }, [], 'No address is set for Learn More. Set acp.learnMoreUrl in Settings.'],
  ])('"Learn More ↗": %s', async (_case, settings, opened, toast) => {
    // An empty object means that the setting is absent, while an empty string means that it was
    // deliberately cleared. The first opens the public site, the second leads to the toast.
    bridge.answer('settings.read', settings);
    await openDialog();
    const info = button('About agents')!;
    // The "Learn More ↗" button is reached by focusing the info button first, so the focus has to
    // come before the click.
    await act(async () => info.focus());
    await click(button('Learn More ↗'));
    expect(channel('shell.openExternal')).toEqual(opened);
    // Comparing the full list of messages also proves that no toast appears when the page is
    // opened.
    expect(useToastStore.getState().toasts.map((t) => t.message)).toEqual(toast ? [toast] : []);
  });
});
