// @vitest-environment jsdom
// The model catalogue, model selection and the agent list of the picker, against a fake host API.
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProviderInfo, ProviderModel } from '../../common/opencode-providers';
import { createFakeBridge, type AnswerAt, type FakeBridge } from '../../test/fixtures/fake-bridge';

// React looks for this flag when `act` is used and warns if it is missing.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Static imports run before any statement of a module, so these modules are loaded with `await
 * import` to have them evaluated after the flag above is set.
 */
const { buildCatalog, claudeGroup, selectModel, useModelCatalog, useAcpModelDisplayName, useModelPrefsStore, ModelDetails, ModelMenuItem, MODEL_PREFS_STORAGE_KEY, toCatalogModel } = await import('./model-catalog');
const { AgentPickerList, computePosition, ModelPickerMenu, useModelChip } = await import('./ModelPicker');
const { backendForModel, getClaudeCapabilities, getClaudeContextLimit } = await import('./models');
const { useInstalledAgentsStore, useAcpModelStore, useAcpAuthStore, useAcpRegistryStore, resetAcpAuthProbeForTests } = await import('../agent-store');
const { useProfileStore } = await import('../app-services/profile-store');
const { useLayoutStore } = await import('../shell/layout/layout-store');
const { useToastStore } = await import('../chrome/notices');
const { initialChatFields, useChatStore } = await import('./chat-store');
const { useProviderModeStore } = await import('./model-catalog');

/**
 * Both variables are shared by the helpers below. `beforeEach` replaces the bridge and `afterEach`
 * clears the root, so a test must not keep either for another one.
 */
let bridge: FakeBridge;
let root: Root | null = null;
/**
 * Each round waits for one zero-length timer inside its own `act`, so promises settle and the
 * renders they cause are applied before the next round. Several rounds are needed because one
 * answer can trigger an effect that makes the next request.
 */
const flush = async (n = 8) => {
  for (let i = 0; i < n; i++) await act(async () => await new Promise((r) => setTimeout(r, 0)));
};
/**
 * The container is attached to the document because many assertions search `document` and not the
 * returned element. To render again with new props, tests call `root!.render` themselves, which
 * keeps the component's state; calling this helper twice would mount a second tree.
 */
async function render(node: React.ReactNode) {
  const container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  await act(async () => root!.render(node));
  await flush();
  return container;
}
/**
 * Gives the argument list of each call on one channel, without the channel name. `[['codex']]`
 * therefore means one call with the single argument `codex`.
 */
const channel = (name: string) => bridge.calls.filter(([c]) => c === name).map(([, ...args]) => args);
/**
 * Accepts null so that query results can be passed in directly. A missing element makes the
 * `click` call throw, which fails the test at the place where the element was expected.
 */
const click = async (el: Element | null | undefined) => {
  await act(async () => void (el as HTMLElement).click());
  await flush();
};

// The stores are module singletons that live as long as this test module, so whatever a test
// leaves in them would reach the next one. A store that a new test writes to needs its reset here
// too.
beforeEach(() => {
  bridge = createFakeBridge();
  // The code under test reads `window.electronAPI` when it makes a call, so replacing the object
  // here is enough and the modules needn't be loaded again.
  window.electronAPI = bridge.api as unknown as NonNullable<Window['electronAPI']>;
  localStorage.clear();
  useChatStore.setState(initialChatFields());
  useInstalledAgentsStore.setState({ agents: [], loading: false, error: null });
  useAcpModelStore.setState({ byAgent: {}, loadingAgentId: null });
  useAcpAuthStore.setState({ needsSignIn: {}, signInProbed: false, accounts: {} });
  useAcpRegistryStore.setState({ agents: [] });
  useToastStore.setState({ toasts: [] });
  resetAcpAuthProbeForTests();
  useModelPrefsStore.setState({ disabledModelIds: [] });
  useProviderModeStore.setState({ providersOnly: false });
  // Keeps the output quiet, but it hides React's warnings as well. Take it out for a moment when a
  // test fails without a clear cause.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(async () => {
  // Unmounting inside `act` runs the effect cleanups while the DOM is still there, so it has to
  // come before the body is emptied. Tests that never rendered have a null root and skip it.
  if (root) await act(async () => root!.unmount());
  root = null;
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

/**
 * The id is split at the slash: `anthropic/x` gives provider `anthropic` and model `x`, which also
 * becomes the name. Only the first two parts are used, so an id with a second slash would lose its
 * tail in `modelID`, though not in `id`.
 */
const model = (id: string, extra: Partial<ProviderModel> = {}): ProviderModel => {
  const [providerID = '', modelID = ''] = id.split('/');
  return { id, providerID, modelID, name: modelID, free: false, isDefault: false, contextLimit: 0, reasoning: false, toolCall: false, attachment: false, modalities: [], ...extra };
};
// The listing as the core gives it: a provider's name defaults to its id, and the connected ones' models are the usable ones.
const providers = (list: Array<Partial<ProviderInfo> & { id: string }>): AnswerAt<'opencode.listProviders'> => {
  // The given fields are spread last so that they override the defaults. A provider is
  // disconnected and has no models unless the test says otherwise.
  const full = list.map((p): ProviderInfo => ({ name: p.id, connected: false, authMethods: [], models: [], ...p }));
  return { success: true, data: { providers: full, usableModels: full.filter((p) => p.connected).flatMap((p) => p.models) } };
};

describe('catalogue', () => {
  // Each row holds a title, the provider answer, the custom-provider answer and the group keys
  // expected in order. An undefined custom answer stands for a host that gave none.
  it.each([
    ['anthropic connected', providers([{ id: 'anthropic', name: 'Anthropic', connected: true, models: [model('anthropic/x')] }]), undefined, ['anthropic']],
    [
      'a custom provider after the others',
      providers([
        { id: 'mine', name: 'Mine', connected: true, models: [model('mine/m')] },
        { id: 'openai', name: 'OpenAI', connected: true, models: [model('openai/g')] },
      ]),
      { success: true, data: [{ id: 'mine' }] },
      ['claude', 'openai', 'custom'],
    ],
    ['a provider without models', providers([{ id: 'groq', name: 'Groq', connected: true, models: [] }]), undefined, ['claude']],
    ['the free gateways and a disconnected one', providers([{ id: 'opencode', connected: true, models: [model('opencode/a')] }, { id: 'opencode-go', connected: true, models: [model('opencode-go/b')] }, { id: 'xai', connected: false, models: [model('xai/c')] }]), undefined, ['claude']],
    ['a failure answer', { success: false, error: 'The OpenCode backend is not available yet.' }, undefined, ['claude']],
  ])('%s → groups %j', (_name, list, custom, keys) => {
    // The rows mix success and failure answers whose types don't agree, so the casts switch off
    // the type check for both arguments.
    const groups = buildCatalog(list as never, custom as never);
    expect(groups.map((g) => g.key)).toEqual(keys);
    const customGroup = groups.find((g) => g.key === 'custom');
    // The provider is called `Mine` in the listing, yet its model must carry the label `Custom`,
    // since the pooled group drops the names of its providers.
    if (customGroup) expect(customGroup.models.map((m) => [m.id, m.providerLabel])).toEqual([['mine/m', 'Custom']]);
  });

  // Copies the hook's latest result into `out` on each render, so the test can read it from
  // outside React. Changing `k` changes the refresh key and so starts another request.
  function Probe({ k, out }: { k: number; out: { groups?: unknown } }) {
    out.groups = useModelCatalog(k);
    return null;
  }

  it('falls back to the Claude group for a rejected call and the placeholder channels, and drops a late answer', async () => {
    const out: { groups?: Array<{ key: string }> } = {};
    await render(<Probe k={0} out={out} />);
    expect(out.groups!.map((g) => g.key)).toEqual(['claude']);
    expect(channel('opencode.listProviders')).toHaveLength(1);

    // The answer is set before the new key is rendered, because the effect calls the bridge as
    // soon as that render is committed.
    bridge.answer('opencode.listProviders', () => Promise.reject(new Error('gone')));
    await act(async () => root!.render(<Probe k={1} out={out} />));
    await flush();
    expect(out.groups!.map((g) => g.key)).toEqual(['claude']);

    let release: (v: AnswerAt<'opencode.listProviders'>) => void = () => {};
    // This request stays open: its resolver is kept in `release` so that the test decides when the
    // answer arrives.
    bridge.answer('opencode.listProviders', () => new Promise((r) => (release = r)));
    await act(async () => root!.render(<Probe k={2} out={out} />));
    // The pending request for key 2 was already made, so the new answer serves only key 3. The
    // newer request thus finishes before the older one.
    bridge.answer('opencode.listProviders', providers([]));
    await act(async () => root!.render(<Probe k={3} out={out} />));
    await flush();
    // The late answer has `anthropic` connected, which would turn the groups into `['anthropic']`
    // if it were accepted. The unchanged `['claude']` below is therefore proof that it was
    // dropped.
    release(providers([{ id: 'anthropic', connected: true, models: [model('anthropic/x')] }]));
    await flush();
    expect(out.groups!.map((g) => g.key)).toEqual(['claude']);
  });

  // Same idea as `Probe`, but through `useModelChip`, which receives the menu's open state.
  function ChipProbe({ open, out }: { open: boolean; out: { groups?: Array<{ key: string }> } }) {
    out.groups = useModelChip('claude-sonnet-4-6', open).groups;
    return null;
  }

  it('asks for the providers (which starts the OpenCode server) only once the menu has opened', async () => {
    bridge.answer('opencode.listProviders', providers([{ id: 'openai', name: 'OpenAI', connected: true, models: [model('openai/g')] }]));
    const out: { groups?: Array<{ key: string }> } = {};
    await render(<ChipProbe open={false} out={out} />);
    // No request may go out before the first opening, while the Claude group must already be
    // there.
    expect(channel('opencode.listProviders')).toHaveLength(0);
    expect(out.groups!.map((g) => g.key)).toEqual(['claude']);
    await act(async () => root!.render(<ChipProbe open out={out} />));
    await flush();
    expect(channel('opencode.listProviders')).toHaveLength(1);
    expect(out.groups!.map((g) => g.key)).toEqual(['claude', 'openai']);
    // closed again: the list stays and follows changes made while the menu was open
    await act(async () => root!.render(<ChipProbe open={false} out={out} />));
    await flush();
    // Closing brings one more request, hence two in total. A load flag that simply followed the
    // open state would leave this at one.
    expect(channel('opencode.listProviders')).toHaveLength(2);
    expect(out.groups!.map((g) => g.key)).toEqual(['claude', 'openai']);
  });

  it('gives an unknown Claude id 200,000 tokens and every capability', () => {
    // `claude-new-9` isn't in the table, so this pins the defaults for unknown ids; the next line
    // shows that a known id keeps its own limit.
    expect(getClaudeContextLimit('claude-new-9')).toBe(200_000);
    expect(getClaudeContextLimit('claude-opus-4-8')).toBe(1_000_000);
    expect(getClaudeCapabilities('claude-new-9')).toEqual({ reasoning: true, toolCall: true, attachment: true, modalities: ['text', 'image'] });
    expect(getClaudeCapabilities('claude-3-5-haiku-20241022')).toEqual({ reasoning: false, toolCall: true, attachment: false, modalities: ['text'] });
    // Pins both the choice and the order of the visible models. A change to the visible Claude
    // table has to be repeated here and in the picker test below that lists the same names.
    expect(claudeGroup().models.map((m) => m.name)).toEqual(['Opus 4.8', 'Opus 4.7', 'Sonnet 4.6', 'Opus 4.6', 'Sonnet 4.5', 'Haiku 4.5']);
  });

  it.each([
    ['acp/codex', 'acp'],
    ['anthropic/claude-x', 'opencode'],
    ['claude-sonnet-4-6', 'claude'],
  ])('%s runs on %s', (id, backend) => expect(backendForModel(id)).toBe(backend));

  it('shows no cost line for zero costs and one for a price', async () => {
    // The cost object is present with two zeros, so the hidden line depends on the comparison with
    // 0 and not on the object being absent.
    const free = toCatalogModel({ id: 'p/m', name: 'M', cost: { input: 0, output: 0 }, modalities: ['text'], toolCall: true, contextLimit: 128000 }, 'P');
    const c = await render(<ModelDetails model={free} />);
    expect(c.textContent).not.toContain('Cost');
    // The comma comes from `toLocaleString`, so this expects a default locale that groups digits
    // in the English way.
    expect(c.textContent).toContain('Context limit 128,000');
    await act(async () => root!.render(<ModelDetails model={{ ...free, cost: { input: 1, output: 0 } }} />));
    expect(c.textContent).toContain('Cost $1 / $0 per 1M tokens');
  });

  it('names ACP ids: the placeholder, a known model, else the agent', async () => {
    // Filling the agent list also keeps the hook from loading it, since it does that only while
    // the list is empty.
    useInstalledAgentsStore.setState({ agents: [{ id: 'codex', modelId: 'acp/codex', name: 'Codex', authHint: '' }] });
    useAcpModelStore.setState({ byAgent: { codex: { models: [{ id: 'acp/codex/fast', value: 'fast', name: 'Fast' }], currentModelId: 'acp/codex/fast' } } });
    // Names are collected in render order, one per component. Later renders append more, which is
    // why only the first four are compared.
    const names: Array<string | undefined> = [];
    function Name({ id }: { id: string }) {
      names.push(useAcpModelDisplayName(id));
      return null;
    }
    await render(
      <>
        <Name id="acp/__no-agent__" />
        <Name id="acp/codex/fast" />
        <Name id="acp/codex/other" />
        <Name id="claude-opus-4-8" />
      </>,
    );
    // `acp/codex/other` isn't among the reported models and so gets the agent's name, `Codex`; the
    // Claude id isn't an ACP one and gives undefined.
    expect(names.slice(0, 4)).toEqual(['Configure agent', 'Fast', 'Codex', undefined]);
  });

  it('keeps one entry per disabled model in its saved preferences', () => {
    // The actions work on the store's current state and not on this snapshot, so calling
    // `setEnabled` twice through it is still a real test for duplicates.
    const prefs = useModelPrefsStore.getState();
    prefs.setEnabled('m1', false);
    prefs.setEnabled('m1', false);
    // Reads what was really written: the persist middleware wraps the saved part in `state`. The
    // exact comparison also shows that nothing but the id list is in there.
    expect(JSON.parse(localStorage.getItem(MODEL_PREFS_STORAGE_KEY)!).state).toEqual({ disabledModelIds: ['m1'] });
    expect(useModelPrefsStore.getState().isEnabled('m1')).toBe(false);
    useModelPrefsStore.getState().setEnabled('m1', true);
    // Asking again after the change checks that the cached Set was rebuilt for the new array; a
    // stale one would still report `m1` as disabled.
    expect(useModelPrefsStore.getState().isEnabled('m1')).toBe(true);
  });
});

describe('selection', () => {
  it('sets the profile first, then the backend and the model, in that order', () => {
    // This runs while `selectModel` makes its first host call, so it sees the profile as it stood
    // at that moment. Looking only after the call returned couldn't show the order.
    bridge.answer('ai.setBackend', () => {
      expect(useProfileStore.getState()).toMatchObject({ selectedSdk: 'claude', selectedModel: 'claude-opus-4-8' });
      return { success: true };
    });
    selectModel('claude-opus-4-8');
    // There is no flush before this check because both calls go out synchronously. Comparing the
    // whole call list also rules out any further host call.
    expect(bridge.calls).toEqual([
      ['ai.setBackend', { id: 'claude' }],
      ['claude.setModel', { model: 'claude-opus-4-8' }],
    ]);
  });

  // The second column is the dialog tab that should open for the given mode.
  it.each([
    [true, 'providers'],
    [false, 'agents'],
  ])('"Manage models & agents" in provider mode %s opens the dialog on %s', async (providersOnly, tab) => {
    useProviderModeStore.setState({ providersOnly });
    const anchor = { current: document.body };
    const closed: boolean[] = [];
    await render(<ModelPickerMenu currentModel="claude-sonnet-4-6" open onOpenChange={(o) => closed.push(o)} anchorRef={anchor} groups={[claudeGroup()]} />);
    const manage = [...document.querySelectorAll('button')].find((b) => b.textContent === 'Manage models & agents');
    await click(manage);
    // One `false` means the menu asked to be closed exactly once. The picker doesn't close itself
    // here, since the test keeps passing `open`.
    expect(closed).toEqual([false]);
    expect(useLayoutStore.getState()).toMatchObject({ showModelsAgentsModal: true, modelsAgentsTab: tab });
  });

  it('outside provider mode lists the Claude models with no agent installed and the registry unreachable; a choice selects it', async () => {
    useProviderModeStore.setState({ providersOnly: false });
    bridge.answer('acpAgents.list', { success: true, agents: [] });
    // The registry fails while the agent list is empty, so the Claude models have to show without
    // help from either source.
    bridge.answer('acpRegistry.list', { success: false, error: 'getaddrinfo ENOTFOUND registry', agents: [] });
    useModelPrefsStore.setState({ disabledModelIds: ['claude-opus-4-7'] });
    const closed: boolean[] = [];
    // `groups` is empty on purpose: the Claude rows outside provider mode must not depend on the
    // catalogue passed in.
    await render(<ModelPickerMenu currentModel="claude-sonnet-4-6" open onOpenChange={(o) => closed.push(o)} anchorRef={{ current: document.body }} groups={[]} />);
    const picker = document.querySelector('[aria-label="Model picker"]')!;
    const claude = picker.querySelector('[data-testid="claude-models"]')!;
    // `Opus 4.7` is missing because its id was disabled above; the others keep the order of the
    // table.
    expect([...claude.querySelectorAll('[role="menuitem"]')].map((b) => b.textContent)).toEqual(['Opus 4.8', 'Sonnet 4.6', 'Opus 4.6', 'Sonnet 4.5', 'Haiku 4.5']);
    expect(claude.querySelector('[aria-current="true"]')?.textContent).toBe('Sonnet 4.6');
    await click([...claude.querySelectorAll('[role="menuitem"]')].find((b) => b.textContent === 'Haiku 4.5'));
    // The row shows a short name, but the profile must receive the full id with its suffix.
    expect(useProfileStore.getState().selectedModel).toBe('claude-haiku-4-5-20251001');
    expect(closed).toEqual([false]);
    useModelPrefsStore.setState({ disabledModelIds: [] });
  });

  it('in provider mode hides disabled models and groups left empty', async () => {
    useProviderModeStore.setState({ providersOnly: true });
    // Disables every visible Claude model except Haiku 4.5, so that group survives with a single
    // row.
    useModelPrefsStore.setState({ disabledModelIds: ['claude-opus-4-8', 'claude-opus-4-7', 'claude-sonnet-4-6', 'claude-opus-4-6', 'claude-sonnet-4-5-20250929'] });
    const groups = [claudeGroup(), { key: 'openai', label: 'OpenAI', models: [toCatalogModel({ id: 'openai/g' }, 'OpenAI')] }];
    // The other group loses its only model, so its heading has to disappear too, not just the row.
    groups[1]!.models.forEach((m) => useModelPrefsStore.getState().setEnabled(m.id, false));
    await render(<ModelPickerMenu currentModel="claude-haiku-4-5-20251001" open onOpenChange={() => {}} anchorRef={{ current: document.body }} groups={groups} />);
    const picker = document.querySelector('[aria-label="Model picker"]')!;
    expect(picker.textContent).not.toContain('OpenAI');
    expect([...picker.querySelectorAll('[role="menuitem"]')].map((b) => b.textContent)).toEqual(['Haiku 4.5']);
    expect(picker.querySelector('[aria-current="true"]')).not.toBeNull();
  });

  it('a model row with a broken logo address shows the robot glyph', async () => {
    useInstalledAgentsStore.setState({ agents: [{ id: 'codex', modelId: 'acp/codex', name: 'Codex', icon: 'https://example.test/x.png', authHint: '' }] });
    useAcpAuthStore.setState({ signInProbed: true });
    const c = await render(<AgentPickerList currentModel="" onConnect={() => {}} onSelectModel={() => {}} onRequestClose={() => {}} />);
    const img = c.querySelector('img')!;
    // jsdom doesn't fetch the image in this setup, so the failed load is imitated by sending the
    // `error` event by hand.
    await act(async () => void img.dispatchEvent(new Event('error')));
    expect(c.querySelector('img')).toBeNull();
    expect(c.querySelector('[data-testid="agent-icon-fallback"]')).not.toBeNull();
  });

  // None of these strings may produce an image element, plain `http` included, whereas the `https`
  // address in the test above does get one.
  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'http://example.test/x.png', '<svg onload=x>'])('draws no image for the address %j', async (icon) => {
    const { AgentIcon } = await import('./AgentIcon');
    const c = await render(<AgentIcon icon={icon} />);
    expect(c.querySelector('img')).toBeNull();
  });

  it('still renders a model row for a Claude model', async () => {
    // The registry store was emptied in `beforeEach`, so the Claude row has no logo address and
    // falls back to the shipped `anthropic` symbol.
    const c = await render(<ul><ModelMenuItem model={claudeGroup().models[0]!} groupKey="claude" selected onSelect={() => {}} /></ul>);
    expect(c.querySelector('[data-provider-icon="anthropic"]')).not.toBeNull();
  });
});

describe('agent list', () => {
  const agents = [
    { id: 'codex', modelId: 'acp/codex', name: 'Codex', authHint: '' },
    { id: 'gemini', modelId: 'acp/gemini', name: 'Gemini', authHint: '' },
  ];
  // Queries the document on each use, so a test never holds rows from an earlier render. Index 0
  // is Codex and index 1 is Gemini, in the order of the list above.
  const rows = () => [...document.querySelectorAll('[data-testid="agent-row"]')] as HTMLElement[];
  // All callbacks write to one array, so a test can check their order and the absence of others.
  // The first row's connect arrives as `connect acp/codex`.
  const mountList = (currentModel = '', calls: string[] = []) =>
    render(<AgentPickerList currentModel={currentModel} onConnect={(id) => calls.push(`connect ${id}`)} onSelectModel={(id) => calls.push(`select ${id}`)} onRequestClose={() => calls.push('close')} />);

  // Runs after the outer `beforeEach`, so the answers go to the new bridge. A test that needs a
  // different answer sets it before `mountList`, because the list asks while it mounts.
  beforeEach(() => {
    bridge.answer('acpAgents.list', { success: true, agents });
    bridge.answer('acpRegistry.list', { success: true, agents: [] });
    bridge.answer('acpConnection.authStatus', { success: true, statuses: {}, accounts: {} });
  });

  it('offers to install an agent when none is installed', async () => {
    bridge.answer('acpAgents.list', { success: true, agents: [] });
    const c = await mountList();
    // The exact comparison means the hint is the only text shown, with no leftover rows or
    // headings.
    expect(c.textContent).toBe('Install an agent from the agent registry');
  });

  it('spins every row before the first probe answers and opens no submenu', async () => {
    // A promise that never settles keeps the list in the state before its first sign-in probe for
    // the whole test.
    bridge.answer('acpConnection.authStatus', () => new Promise(() => {}));
    await mountList();
    expect(rows().map((r) => !!r.querySelector('[aria-label="Loading"]'))).toEqual([true, true]);
    await click(rows()[0]);
    expect(document.querySelector('[data-testid="agent-submenu"]')).toBeNull();
  });

  it('opens and closes a submenu with one connect; choosing a model selects it', async () => {
    const calls: string[] = [];
    await mountList('', calls);
    await click(rows()[0]);
    expect(calls).toEqual(['connect acp/codex']);
    // The agent reports its models.
    await act(async () => {
      // Plays the agent's part: the connect callback of this test only records the call, so the
      // models and the end of loading have to be put into the store by hand.
      useAcpModelStore.getState().setAgentModels('codex', { models: [{ id: 'acp/codex/fast', value: 'fast', name: 'Fast' }], currentModelId: 'acp/codex/fast' });
      useAcpModelStore.getState().setLoadingAgentId(null);
    });
    await flush();
    expect(document.querySelector('[data-testid="agent-submenu"]')).not.toBeNull();
    await click(rows()[0]);
    expect(document.querySelector('[data-testid="agent-submenu"]')).toBeNull();
    await click(rows()[0]);
    // Reopening adds no second connect, as the models are already known from the first time.
    expect(calls).toEqual(['connect acp/codex']);
    await click([...document.querySelectorAll('[data-testid="agent-submenu"] button')].find((b) => b.textContent === 'Fast'));
    expect(calls).toEqual(['connect acp/codex', 'select acp/codex/fast']);
    // Choosing a model closes the submenu, with no further click on the row.
    expect(document.querySelector('[data-testid="agent-submenu"]')).toBeNull();
  });

  it('starts the sign-in for an agent that needs it and opens no submenu', async () => {
    bridge.answer('acpConnection.authStatus', { success: true, statuses: { gemini: 'signed-out' }, accounts: {} });
    const calls: string[] = [];
    await mountList('', calls);
    expect(rows()[1]!.querySelector('[aria-label="Sign in required"]')).not.toBeNull();
    await click(rows()[1]);
    // The sign-in is asked for with the model id `acp/gemini`, not with the bare agent id that the
    // refresh channel takes further down.
    expect(channel('acpConnection.signIn')).toEqual([['acp/gemini']]);
    // Neither connect nor select may fire while the agent is signed out.
    expect(calls).toEqual([]);
    expect(document.querySelector('[data-testid="agent-submenu"]')).toBeNull();
  });

  it.each([
    ['equal versions', { installedVersion: '1.0.0', version: '1.0.0' }, false],
    ['no installed version', { version: '2.0.0' }, false],
    ['an older installed version', { installedVersion: '1.0.0', version: '2.0.0' }, true],
  ])('with %s offers an update: %s', async (_name, versions, offered) => {
    bridge.answer('acpRegistry.list', { success: true, agents: [{ id: 'codex', installed: true, platformSupported: true, ...versions }] });
    // An entry for the agent, even with an empty model list, lets the click open the submenu
    // without connecting first.
    useAcpModelStore.setState({ byAgent: { codex: { models: [], currentModelId: '' } } });
    const calls: string[] = [];
    await mountList('acp/codex', calls);
    await click(rows()[0]);
    const update = [...document.querySelectorAll('[data-testid="agent-submenu"] button')].find((b) => b.textContent?.startsWith('Update to v'));
    expect(!!update).toBe(offered);
    // In the rows without an offer there is no button to press, so the test ends here.
    if (!update) return;
    await click(update);
    expect(useLayoutStore.getState()).toMatchObject({ pendingAgentUpdateId: 'codex', showModelsAgentsModal: true, modelsAgentsTab: 'agents' });
    // Only the close request is expected: the update is handed over through the layout store, with
    // no connect or select.
    expect(calls).toEqual(['close']);
  });

  it('a refused refresh of the current agent restores its list and shows the message', async () => {
    // Kept in a constant so that the list after the refused refresh can be compared with the one
    // before it.
    const kept = { models: [{ id: 'acp/codex/fast', value: 'fast', name: 'Fast' }], currentModelId: 'acp/codex/fast' };
    useAcpModelStore.setState({ byAgent: { codex: kept } });
    bridge.answer('acpConnection.refreshModels', { success: false, error: 'Wait for the current response to finish before refreshing.' });
    await mountList('acp/codex');
    await click(rows()[0]);
    await click(document.querySelector('[aria-label="Refresh models"]'));
    expect(channel('acpConnection.refreshModels')).toEqual([['codex']]);
    expect(useAcpModelStore.getState().byAgent.codex).toEqual(kept);
    expect(useToastStore.getState().toasts.map((t) => [t.message, t.variant])).toEqual([['Wait for the current response to finish before refreshing.', 'error']]);
    // The button has to be usable again after the refusal, otherwise the user couldn't retry once
    // the response has finished.
    expect((document.querySelector('[aria-label="Refresh models"]') as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('submenu position', () => {
  const win = { width: 1000, height: 800 };
  // The expected numbers imply a gap of 4, a submenu width of 224 and a margin of 8. In the first
  // row 700 + 4 = 704, and 704 + 224 = 928 still fits in 1000. In the second, 904 + 224 = 1128
  // doesn't, so it flips to 680 - 4 - 224 = 452. In the third neither side has room and it sits at
  // the margin.
  it.each([
    [{ left: 480, right: 700, top: 100 }, win, { left: 704, top: 100, maxHeight: 288 }],
    [{ left: 680, right: 900, top: 100 }, win, { left: 452, top: 100, maxHeight: 288 }],
    [{ left: 100, right: 900, top: 100 }, win, { left: 8, top: 100, maxHeight: 288 }],
    [{ left: 480, right: 700, top: 700 }, win, { left: 704, top: 504, maxHeight: 288 }],
    [{ left: 480, right: 700, top: 200 }, { width: 1000, height: 300 }, { left: 704, top: 8, maxHeight: 284 }],
  ])('row %j in %j → %j', (rect, size, expected) => {
    // The last two rows check the height. At 800 a menu of 288 can start no lower than 800 - 288 -
    // 8 = 504. At 300 the height itself shrinks to 300 - 16 = 284, which leaves 8 as the top.
    expect(computePosition(rect, size)).toEqual(expected);
  });
});
