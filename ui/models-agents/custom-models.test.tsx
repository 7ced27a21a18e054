// @vitest-environment jsdom
// The Custom Models view over the real stores and a fake host API.
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OpenCodeAuthMethod, ProviderList, ProviderModel } from '../../common/opencode-providers';
import { createFakeBridge, type FakeBridge } from '../../test/fixtures/fake-bridge';

// Tells React that updates are wrapped in act; without it React warns on act calls in this
// environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Loaded dynamically because static imports would be evaluated before the flag above is set.
 */
const { CustomModelsPanel } = await import('./CustomModelsPanel');
const { useModelPrefsStore, useProviderModeStore } = await import('../chat/model-catalog');
const { useProfileStore } = await import('../app-services/profile-store');
const { useToastStore } = await import('../chrome/notices');

/**
 * Derives both parts from the id: zai/glm gives provider zai and model glm, and further slashes
 * stay in the model part. The extra fields are spread last, so they override the defaults.
 */
const model = (id: string, name: string, extra: Partial<ProviderModel> = {}): ProviderModel => ({ id, providerID: id.split('/')[0]!, modelID: id.split('/').slice(1).join('/'), name, free: false, isDefault: false, contextLimit: 128_000, reasoning: true, toolCall: true, attachment: false, modalities: ['text', 'image'], ...extra });
/**
 * The order matters: the browser sign-in is at index 0, and the sign-in tests expect method: 0 in
 * the requests.
 */
const OPENAI_METHODS: OpenCodeAuthMethod[] = [{ type: 'oauth', label: 'ChatGPT Plus/Pro' }, { type: 'api', label: 'OpenAI API key' }];
/**
 * Each entry stands for a case: the two opencode ones must stay hidden, anthropic has an empty
 * label, xai is unconnected and not offered for adding, zai is connected without being on the
 * connectable list, and local is a custom endpoint whose model has no context limit.
 */
const PROVIDERS: ProviderList = {
  providers: [
    { id: 'opencode', name: 'OpenCode Zen', connected: true, authMethods: [], models: [model('opencode/free', 'Free One')] },
    { id: 'opencode-go', name: 'OpenCode Go', connected: false, authMethods: [], models: [] },
    { id: 'openai', name: 'OpenAI', connected: false, authMethods: OPENAI_METHODS, models: [] },
    { id: 'anthropic', name: 'Anthropic', connected: false, authMethods: [{ type: 'api', label: '' }], models: [] },
    { id: 'xai', name: 'xAI', connected: false, authMethods: [], models: [] },
    { id: 'zai', name: 'Z.AI', connected: true, authMethods: [], models: [model('zai/glm', 'GLM'), model('zai/glm-air', 'GLM Air')] },
    { id: 'local', name: 'Local Endpoint', connected: true, authMethods: [], models: [model('local/m1', 'Model One', { contextLimit: 0, reasoning: false, toolCall: false, modalities: [] })] },
  ],
  usableModels: [],
};
/**
 * Shares the id local with an entry in PROVIDERS, which is what moves that entry from the
 * connected list to the endpoints. The model id is bare here (m1), while the catalogue has
 * local/m1.
 */
const CUSTOM = [{ id: 'local', name: 'Local Endpoint', baseURL: 'http://127.0.0.1:9/v1', models: [{ id: 'm1', name: 'Model One' }] }];

let bridge: FakeBridge;
/**
 * Set back to null by a test that unmounts early, so that afterEach does not unmount a second
 * time.
 */
let root: Root | null = null;
/**
 * Each turn waits for a zero timeout inside act, so chained replies and the renders they trigger
 * can settle. One turn would cover only the first links of a chain such as connect, then reload,
 * then render.
 */
const flush = async (n = 8) => {
  for (let i = 0; i < n; i++) await act(async () => await new Promise((r) => setTimeout(r, 0)));
};
/**
 * Gives one argument list per call, in call order and without the channel name. Expected values
 * are therefore nested twice: the outer array is the calls, the inner one the arguments.
 */
const channel = (name: string) => bridge.calls.filter(([c]) => c === name).map(([, ...args]) => args);
/**
 * Matches the aria-label or the whole trimmed text, never a part, so "Remove" does not find
 * "Remove custom model". The first match in document order wins, and a missing button gives
 * undefined.
 */
const button = (name: string, scope: ParentNode = document) =>
  [...scope.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.getAttribute('aria-label') === name || b.textContent?.trim() === name);
const field = (placeholder: string) => document.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!;
/**
 * Checks for the element first, so a missing one fails with a clear message and not with a type
 * error, then lets the effects of the click settle.
 */
const click = async (el: Element | null | undefined) => {
  expect(el, 'element to click').toBeTruthy();
  await act(async () => void (el as HTMLElement).click());
  await flush();
};
const setValue = async (el: HTMLInputElement | HTMLSelectElement, value: string) => {
  await act(async () => {
    // React tracks the value through a setter of its own on the node, and would ignore the event
    // if the value were assigned directly. Calling the prototype's native setter goes round that
    // tracking, so the change is noticed.
    const proto = el instanceof HTMLSelectElement ? HTMLSelectElement.prototype : HTMLInputElement.prototype;
    Object.getOwnPropertyDescriptor(proto, 'value')!.set!.call(el, value);
    // The event has to bubble because React listens at the root container, not on the field.
    el.dispatchEvent(new Event(el instanceof HTMLSelectElement ? 'change' : 'input', { bubbles: true }));
  });
  await flush();
};
/**
 * Reduces each toast to message, variant and duration, so the tests need not know its other
 * fields.
 */
const toasts = () => useToastStore.getState().toasts.map((t) => [t.message, t.variant, t.duration]);
const text = () => document.body.textContent ?? '';
/**
 * Takes the first button of each row, whose text runs name, context size and "Custom" tag
 * together.
 */
const rows = () => [...document.querySelectorAll('[data-testid="model-row"]')].map((r) => r.querySelector('button')?.textContent);

async function render() {
  const container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  // The root is kept in the outer variable so that afterEach can unmount it even when a test fails
  // halfway.
  await act(async () => root!.render(<CustomModelsPanel active />));
  await flush();
}

beforeEach(() => {
  // A new bridge per test starts with an empty call record. The answers below are defaults, and a
  // test replaces one by answering the same channel again.
  bridge = createFakeBridge();
  window.electronAPI = bridge.api as unknown as NonNullable<Window['electronAPI']>;
  bridge.answer('opencode.listProviders', { success: true, data: PROVIDERS });
  bridge.answer('opencode.getCustomProviders', { success: true, data: CUSTOM });
  bridge.answer('ai.setBackend', { success: true });
  bridge.answer('claude.setModel', { success: true });
  localStorage.clear();
  // The stores are module singletons that outlive a test, so every value the tests rely on is set
  // again here.
  useModelPrefsStore.setState({ disabledModelIds: [] });
  useProviderModeStore.setState({ providersOnly: true });
  useProfileStore.setState({ selectedModel: 'claude-sonnet-4-6', selectedSdk: 'claude' });
  useToastStore.setState({ toasts: [] });
  // Keeps expected error output out of the test log; restoreAllMocks in afterEach brings the real
  // function back.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(async () => {
  // Unmounting inside act runs the effect cleanups while the container is still in the document;
  // emptying the body first would leave a mounted tree behind.
  if (root) await act(async () => root!.unmount());
  root = null;
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

describe('Custom Models view', () => {
  it('provider mode off: "Add Custom Model" disabled, the note shown and the lists inert; the switch turns it on', async () => {
    // Overrides the default from beforeEach, and has to come before the render so that the view
    // starts in the off state.
    useProviderModeStore.setState({ providersOnly: false });
    await render();
    expect(button('Add Custom Model')!.disabled).toBe(true);
    expect(document.querySelector('[data-testid="provider-mode-off"]')?.textContent).toContain('Off — the chat model picker uses your installed Agents instead of these providers');
    // The same element is checked again after the switch, so the test also relies on the body
    // being updated in place and not mounted anew.
    const body = document.querySelector<HTMLElement>('[data-testid="custom-models-body"]')!;
    expect(body.hasAttribute('inert')).toBe(true);
    expect(body.getAttribute('aria-disabled')).toBe('true');
    const sw = document.querySelector<HTMLInputElement>('input[role="switch"]')!;
    expect(sw.getAttribute('aria-label')).toBe('Show provider models in the picker');
    await click(sw);
    expect(useProviderModeStore.getState().providersOnly).toBe(true);
    expect(button('Add Custom Model')!.disabled).toBe(false);
    expect(body.hasAttribute('inert')).toBe(false);
  });

  it('lists models without the free gateways, connected and addable providers by name, the endpoints', async () => {
    await render();
    // The limit of 128,000 shows as 128K. Model One has a limit of 0, so its row goes straight
    // from the name to the "Custom" tag.
    expect(rows()).toEqual(['GLM 128K', 'GLM Air 128K', 'Model OneCustom']);
    const connected = [...document.querySelectorAll('[data-testid="connected-provider"]')].map((r) => r.textContent);
    expect(connected).toEqual(['Z.AIDisconnect']);
    const options = [...document.querySelectorAll<HTMLOptionElement>('select[aria-label="Select provider…"] option')].map((o) => o.textContent);
    // xAI is unconnected as well, but is not among the connectable ids, so two providers remain
    // and the heading counts 2.
    expect(options).toEqual(['Select provider…', 'Anthropic', 'OpenAI']);
    expect(text()).toContain('Add a provider (2)');
    expect(text()).not.toContain('OpenCode');
    expect([...document.querySelectorAll('[data-testid="custom-endpoint"]')].map((r) => r.textContent)).toEqual(['Local Endpoint']);
    expect(text()).toContain('Select a provider to see connection options.');
  });

  it('leaves the count out when no provider can be added', async () => {
    // Only xai is left unconnected apart from the hidden gateway, and since it cannot be added the
    // list is empty.
    bridge.answer('opencode.listProviders', { success: true, data: { ...PROVIDERS, providers: PROVIDERS.providers.filter((p) => !['openai', 'anthropic'].includes(p.id)) } });
    await render();
    const heading = [...document.querySelectorAll('h4')].map((h) => h.textContent);
    // The trailing space belongs to the heading's fixed text; only the count in brackets goes
    // away.
    expect(heading).toEqual(['Add a provider ']);
  });

  it('connects with a typed key: the toast, the field emptied, the lists reloaded', async () => {
    bridge.answer('opencode.connectApiKey', { success: true });
    await render();
    await setValue(document.querySelector<HTMLSelectElement>('select[aria-label="Select provider…"]')!, 'openai');
    expect(button('ChatGPT Plus/Pro')).toBeTruthy();
    const key = field('OpenAI API key');
    expect(key.type).toBe('password');
    expect(button('Connect')!.disabled).toBe(true);
    // Typed with spaces around it to show that the key is trimmed before it is sent.
    await setValue(key, '  sk-typed  ');
    // Counted just before the click, so the listings made while mounting do not enter the
    // comparison.
    const listed = channel('opencode.listProviders').length;
    await click(button('Connect'));
    expect(channel('opencode.connectApiKey')).toEqual([[{ providerID: 'openai', key: 'sk-typed' }]]);
    expect(toasts()).toEqual([['Connected openai.', 'success', 4000]]);
    // the view's providers and the catalogue both list again
    expect(channel('opencode.listProviders').length).toBe(listed + 2);
    expect(text()).toContain('Select a provider to see connection options.');
    // Connecting resets the selection, so the provider is chosen again to bring the key field back
    // and see that it is empty.
    await setValue(document.querySelector<HTMLSelectElement>('select[aria-label="Select provider…"]')!, 'openai');
    expect(field('OpenAI API key').value).toBe('');
    expect(JSON.stringify(localStorage)).not.toContain('sk-typed');
  });

  it('the API key placeholder falls back to "API key"; a browser sign-in shows the code field and Finish', async () => {
    // The method 'code' is the kind where the user pastes a code back, unlike 'auto' in the next
    // test, which finishes without input.
    bridge.answer('opencode.oauthAuthorize', { success: true, data: { url: 'https://auth.example', method: 'code', instructions: 'Paste the code shown.' } });
    bridge.answer('opencode.oauthCallback', { success: true });
    await render();
    const select = document.querySelector<HTMLSelectElement>('select[aria-label="Select provider…"]')!;
    await setValue(select, 'anthropic');
    // The label of anthropic's method is an empty string, so the general placeholder has to step
    // in.
    expect(field('API key')).toBeTruthy();
    await setValue(select, 'openai');
    await click(button('ChatGPT Plus/Pro'));
    expect(channel('opencode.oauthAuthorize')).toEqual([[{ providerID: 'openai', method: 0 }]]);
    expect(toasts()).toEqual([['Paste the code shown.', 'info', 6000]]);
    await setValue(field('Paste code (if shown)'), ' abc ');
    await click(button('Finish'));
    expect(channel('opencode.oauthCallback')).toEqual([[{ providerID: 'openai', method: 0, code: 'abc' }]]);
    // Only the last toast is compared, because the instructions toast from the first step is still
    // in the list.
    expect(toasts().at(-1)).toEqual(['Connected openai.', 'success', 4000]);
  });

  it('a browser sign-in that completes by itself reloads after 2.5 s, but not once the view is gone', async () => {
    // With shouldAdvanceTime the fake clock also moves along with real time, so the zero timeouts
    // in flush still fire; otherwise each flush would wait forever.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      bridge.answer('opencode.oauthAuthorize', { success: true, data: { url: 'https://auth.openai.example/authorize', method: 'auto', instructions: '' } });
      // Returns the number of listings right after the sign-in starts, as the baseline for what
      // the timer adds.
      const signIn = async () => {
        const select = document.querySelector<HTMLSelectElement>('select[aria-label="Select provider…"]')!;
        await setValue(select, 'openai');
        await click(button('ChatGPT Plus/Pro'));
        return channel('opencode.listProviders').length;
      };
      await render();
      const before = await signIn();
      // Asks for more listings and not an exact number, since one reload may list more than once.
      await act(async () => void vi.advanceTimersByTime(2_500));
      expect(channel('opencode.listProviders').length).toBeGreaterThan(before);
      const again = await signIn();
      // Unmounts while the reload is still waiting; root is cleared so that afterEach skips it.
      await act(async () => root!.unmount());
      root = null;
      // Twice the delay passes, so a timer that survived the unmount would have listed again and
      // changed the count.
      vi.advanceTimersByTime(5_000);
      expect(channel('opencode.listProviders').length).toBe(again);
    } finally {
      // Placed in finally so that a failed expectation does not leave later tests on the fake
      // clock.
      vi.useRealTimers();
    }
  });

  // Two replies go through the same path: an error text is shown word for word, a missing one is
  // replaced by the page's own. The cast to never is there because the second reply does not fit
  // the declared type.
  it.each([
    ['the core\'s text', { success: false, error: 'The OpenCode backend is not available yet.' }, 'The OpenCode backend is not available yet.'],
    // A failure without text, which the core never gives: the page words it itself.
    ['the fallback', { success: false } as never, 'Failed to disconnect.'],
  ])('a failed channel shows %s as its error toast', async (_case, reply, message) => {
    bridge.answer('opencode.disconnect', reply);
    await render();
    await click(button('Disconnect'));
    expect(toasts()).toEqual([[message, 'error', 7000]]);
  });

  it('a failed listing shows its text and keeps the previous lists', async () => {
    // Replaces the default answer before the first load, so the lists are still the empty ones the
    // view started with, and the hint for having no provider appears.
    bridge.answer('opencode.listProviders', { success: false, error: 'The OpenCode backend is not available yet.' });
    await render();
    expect(toasts()).toContainEqual(['The OpenCode backend is not available yet.', 'error', 7000]);
    expect(text()).toContain('No provider connected yet — its models will show up here once you do. Connect one below.');
  });

  it('adds a model with a blank display name as "Added <model id>." and empties the form', async () => {
    bridge.answer('opencode.addCustomModel', { success: true });
    await render();
    await click(button('Add Custom Model'));
    expect(button('Add model')!.disabled).toBe(true);
    await setValue(field('Provider name (e.g. My Endpoint)'), 'Lab');
    await setValue(field('Base URL (https://…/v1)'), 'http://127.0.0.1:9/v1');
    await setValue(field('Model id'), 'm2');
    await setValue(field('API key (optional)'), 'k-1');
    await click(button('Add model'));
    // The display name and context limit were left blank, so they do not appear in the request,
    // and the toast falls back to the model id.
    expect(channel('opencode.addCustomModel')).toEqual([[{ providerName: 'Lab', baseURL: 'http://127.0.0.1:9/v1', modelId: 'm2', apiKey: 'k-1' }]]);
    expect(toasts()).toEqual([['Added m2.', 'success', 4000]]);
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    // Opened a second time to show that a successful save cleared the fields, the key included.
    await click(button('Add Custom Model'));
    expect(field('Provider name (e.g. My Endpoint)').value).toBe('');
    expect(field('API key (optional)').value).toBe('');
  });

  it('tests an endpoint: blank base URL refused, then the result line', async () => {
    bridge.answer('opencode.testEndpoint', { success: true, result: { ok: true, modelCount: 4 } });
    await render();
    await click(button('Add Custom Model'));
    expect(button('Test connection')!.disabled).toBe(true);
    await setValue(field('Base URL (https://…/v1)'), 'http://127.0.0.1:9/v1');
    await click(button('Test connection'));
    // Testing needs nothing but an address; with no key typed, the request carries the base URL
    // alone.
    expect(channel('opencode.testEndpoint')).toEqual([[{ baseURL: 'http://127.0.0.1:9/v1' }]]);
    expect(document.querySelector('[data-testid="endpoint-test-result"]')?.textContent).toBe('✓ Reachable — 4 models found');
    // Here the call itself succeeds but the endpoint reports a failure, so the inner error becomes
    // the line in the form.
    bridge.answer('opencode.testEndpoint', { success: true, result: { ok: false, error: 'HTTP 401' } });
    await click(button('Test connection'));
    expect(document.querySelector('[data-testid="endpoint-test-result"]')?.textContent).toBe('✕ HTTP 401');
    // Test results stay inside the form: neither the success nor the failure raises a toast.
    expect(toasts()).toEqual([]);
  });

  it('after cancelling an edit, "Add Custom Model" opens in add mode with the edited values', async () => {
    bridge.answer('opencode.updateCustomProvider', { success: true });
    await render();
    await click(button('More options'));
    await click(button('Edit Endpoint'));
    expect(document.querySelector('[role="dialog"] h3')?.textContent).toBe('Edit Custom Endpoint');
    expect(field('Provider name (e.g. My Endpoint)').value).toBe('Local Endpoint');
    // The bare model id from the endpoint's own record, not the prefixed local/m1 of the
    // catalogue.
    expect(field('Model id').value).toBe('m1');
    expect(field('New API key (leave empty to keep current)').value).toBe('');
    await setValue(field('Base URL (https://…/v1)'), 'http://127.0.0.1:10/v1');
    // Cancel closes the form but keeps its values; the next opening changes the mode and title
    // only.
    await click(button('Cancel'));
    await click(button('Add Custom Model'));
    expect(document.querySelector('[role="dialog"] h3')?.textContent).toBe('Add Custom Model');
    expect(field('Base URL (https://…/v1)').value).toBe('http://127.0.0.1:10/v1');
    expect(field('Provider name (e.g. My Endpoint)').value).toBe('Local Endpoint');
    // saving an edit sends only the endpoint's fields
    await click(button('Close'));
    await click(button('More options'));
    await click(button('Edit Endpoint'));
    await setValue(field('New API key (leave empty to keep current)'), 'new-key');
    await click(button('Save changes'));
    // The address is :9 again although :10 was typed earlier, because opening an edit refills the
    // form from the endpoint record. The model fields shown in the form are not sent.
    expect(channel('opencode.updateCustomProvider')).toEqual([[{ id: 'local', name: 'Local Endpoint', baseURL: 'http://127.0.0.1:9/v1', apiKey: 'new-key' }]]);
    expect(toasts()).toEqual([['Endpoint updated.', 'success', 4000]]);
  });

  it('a disabled model cannot be made the default and the default select lists only enabled models', async () => {
    useModelPrefsStore.setState({ disabledModelIds: ['zai/glm-air'] });
    await render();
    // Hidden options are filtered out, so the comparison covers just what a user can pick.
    const options = [...document.querySelectorAll<HTMLOptionElement>('select[aria-label="Default model"] option')].filter((o) => !o.hidden).map((o) => o.textContent);
    expect(options).toEqual(['Z.AI · GLM', 'Custom · Model One']);
    // Index 1 is the second row, GLM Air, following the order the listing test establishes.
    await click(document.querySelectorAll('[title="View model details"]')[1]);
    expect(document.querySelector('[data-testid="model-detail"]')?.textContent).toContain('GLM Air');
    expect(button('Set as default')!.disabled).toBe(true);
    await click(button('Enable'));
    expect(useModelPrefsStore.getState().disabledModelIds).toEqual([]);
    await click(button('Set as default'));
    // Choosing a provider's model switches the SDK too: beforeEach starts from claude, and it must
    // end as opencode.
    expect(useProfileStore.getState()).toMatchObject({ selectedModel: 'zai/glm-air', selectedSdk: 'opencode' });
    expect(button('Default model')!.disabled).toBe(true);
    expect(toasts()).toEqual([['Default model set to GLM Air.', 'success', 3000]]);
    // The detail view writes the limit out in full, where the rows shorten it to 128K.
    expect(text()).toContain('128,000');
    expect(text()).toContain('text, image');
  });

  it('the default select shows a selected agent model under its agent', async () => {
    const { useInstalledAgentsStore, useAcpModelStore } = await import('../agent-store');
    useInstalledAgentsStore.setState({ agents: [{ id: 'claude-acp', modelId: 'acp/claude-acp', name: 'Claude Agent', authHint: '' }], loading: false, error: null });
    // The model id is the agent's modelId plus the value: acp/claude-acp and opus give
    // acp/claude-acp/opus, the same text the profile selects below.
    useAcpModelStore.setState({ byAgent: { 'claude-acp': { models: [{ id: 'acp/claude-acp/opus', value: 'opus', name: 'Opus' }] } } });
    useProfileStore.setState({ selectedModel: 'acp/claude-acp/opus' });
    await render();
    const select = document.querySelector<HTMLSelectElement>('select[aria-label="Default model"]')!;
    const chosen = select.selectedOptions[0]!;
    // Checks the option's parent as well, since the agent's name appears only as the label of the
    // option group.
    expect([chosen.textContent, chosen.hidden, (chosen.parentElement as HTMLOptGroupElement).label]).toEqual(['Opus', false, 'Claude Agent']);
    expect(select.value).toBe('acp/claude-acp/opus');
  });

  it('removes one custom model from its row, and an endpoint from its menu without asking', async () => {
    bridge.answer('opencode.removeCustomModel', { success: true });
    // A failure without text, which the core never gives: the page words it itself.
    bridge.answer('opencode.removeCustomProvider', { success: false } as never);
    await render();
    await click(button('Remove custom model'));
    // The catalogue id local/m1 has to arrive split into its endpoint and model parts.
    expect(channel('opencode.removeCustomModel')).toEqual([[{ providerId: 'local', modelId: 'm1' }]]);
    await click(button('More options'));
    await click(button('Remove'));
    // The request is recorded straight after the menu click with no confirmation answered in
    // between, which is the "without asking" of the title.
    expect(channel('opencode.removeCustomProvider')).toEqual([[{ id: 'local' }]]);
    // Both toasts remain in the order they were raised: the successful model removal, then the
    // failed endpoint removal with the page's own wording.
    expect(toasts()).toEqual([
      ['Removed model.', 'info', 3000],
      ['Failed to remove endpoint.', 'error', 7000],
    ]);
  });
});
