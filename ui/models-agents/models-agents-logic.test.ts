// The registry panel's and the Custom Models view's rules, as tables.
import { describe, expect, it } from 'vitest';
import type { AcpRegistryEntry } from '../agent-store';
import type { CatalogGroup, CatalogModel } from '../chat/model-catalog';
import {
  addCustomModelInput,
  canSubmitEndpoint,
  deriveProviders,
  EMPTY_ENDPOINT_FORM,
  endpointTestLine,
  flattenModels,
  formatTokenCount,
  providersOf,
  shownModels,
  splitCustomModelId,
  updateEndpointInput,
  type ProviderRecord,
} from './custom-models-logic';
import { agentCountText, describeAgentInstallAction, hasUpdateAvailable, learnMoreUrlFrom, openableLink, splitRegistry } from './registry-logic';

/**
 * The defaults come first and the spread last, so a case can override them, as the update cases do
 * with installed. The id has no default and must be given, while a missing name stays missing,
 * which lets the fallback to the id be tested.
 */
const agent = (over: Partial<AcpRegistryEntry> & { id: string }): AcpRegistryEntry => ({ installed: false, platformSupported: true, ...over });
const npx = (pkg: string) => ({ npx: { package: pkg } });

// Each row holds a case name, an entry, the action and the full confirmation text. The "as const"
// keeps the actions as literal types; widened to string they would no longer fit the action
// parameter.
describe('describeAgentInstallAction', () => {
  it.each([
    [
      'update, any distribution',
      agent({ id: 'gemini', name: 'Gemini', version: '0.6.0', installed: true, installedVersion: '0.5.0', distribution: { binary: {} } }),
      'update',
      'This will update Gemini from v0.5.0 to v0.6.0. If you have an active session with Gemini running, it will end and a new session will start.',
    ],
    [
      'install, npx: the pinned spec the core installs',
      agent({ id: 'other', name: 'Other', version: '0.1.0', distribution: npx('other-agent') }),
      'install',
      'This will run "npm install -g other-agent@0.1.0" to install Other globally.',
    ],
    [
      'install, npx, a package that names its version keeps it',
      agent({ id: 'other', name: 'Other', version: '0.1.0', distribution: npx('@scope/other@2.0.0') }),
      'install',
      'This will run "npm install -g @scope/other@2.0.0" to install Other globally.',
    ],
    [
      'install, npx, codex-acp adds the companion sentence',
      agent({ id: 'codex-acp', name: 'Codex', version: '1.0.0', distribution: npx('@fixture/codex-acp') }),
      'install',
      'This will run "npm install -g @fixture/codex-acp@1.0.0" to install Codex globally. This may also install the underlying CLI it wraps globally, if not already present.',
    ],
    [
      'install, npx, claude-acp adds the companion sentence',
      agent({ id: 'claude-acp', name: 'Claude', version: '2.0.0', distribution: npx('@fixture/claude-acp') }),
      'install',
      'This will run "npm install -g @fixture/claude-acp@2.0.0" to install Claude globally. This may also install the underlying CLI it wraps globally, if not already present.',
    ],
    ['uninstall, npx', agent({ id: 'codex-acp', name: 'Codex', distribution: npx('@fixture/codex-acp') }), 'uninstall', 'This will run "npm uninstall -g @fixture/codex-acp" to remove Codex.'],
    [
      'install, binary',
      agent({ id: 'gemini', name: 'Gemini', distribution: { binary: { 'linux-x86_64': {} } } }),
      'install',
      "This will download and extract Gemini's binary release into Tavo Brix's app data folder.",
    ],
    ['uninstall, binary', agent({ id: 'gemini', name: 'Gemini', distribution: { binary: {} } }), 'uninstall', "This will delete Gemini's downloaded binary from Tavo Brix's app data folder."],
    ['install, uvx', agent({ id: 'kimi', name: 'Kimi', distribution: { uvx: { package: 'kimi-acp' } } }), 'install', 'This will register Kimi to run via "uvx kimi-acp" (requires uv on PATH).'],
    ['uninstall, uvx', agent({ id: 'kimi', name: 'Kimi', distribution: { uvx: { package: 'kimi-acp' } } }), 'uninstall', "This will remove Kimi's registration. It won't uninstall uv or the package itself."],
    ['install, none of these (name falls back to the id)', agent({ id: 'bare' }), 'install', 'This will install bare.'],
    ['uninstall, none of these', agent({ id: 'bare', name: 'Bare' }), 'uninstall', 'This will remove Bare.'],
    [
      'npx wins over binary, as the core installs it',
      agent({ id: 'devin', name: 'Devin', version: '3.0.0', distribution: { binary: { 'plan9-x86_64': {} }, npx: { package: '@fixture/devin-acp' } } }),
      'install',
      'This will run "npm install -g @fixture/devin-acp@3.0.0" to install Devin globally.',
    ],
  ] as const)('%s', (_case, entry, action, text) => {
    expect(describeAgentInstallAction(entry, action)).toBe(text);
  });
});

describe('registry rules', () => {
  // Versions are compared as text, not ranked. Installed 1.2.0 against a registry 1.0.0 therefore
  // counts as an update just as 1.0.0 against 1.1.0 does, and an installed agent with no recorded
  // version offers none.
  it.each([
    ['not installed', agent({ id: 'a', version: '1.0.0' }), false],
    ['installed without a version', agent({ id: 'a', version: '1.0.0', installed: true }), false],
    ['same version', agent({ id: 'a', version: '1.0.0', installed: true, installedVersion: '1.0.0' }), false],
    ['older installed', agent({ id: 'a', version: '1.1.0', installed: true, installedVersion: '1.0.0' }), true],
    ['newer installed still differs', agent({ id: 'a', version: '1.0.0', installed: true, installedVersion: '1.2.0' }), true],
  ])('update available: %s', (_case, entry, expected) => {
    expect(hasUpdateAvailable(entry)).toBe(expected);
  });

  // Codex is the one installed entry, so each search shows on which side of the split a match
  // lands. Gemini's id lacks "-acp", which separates matches by id from matches by name, and the
  // space in "Gemini CLI" serves the untrimmed search.
  const list = [
    agent({ id: 'codex-acp', name: 'Codex', installed: true }),
    agent({ id: 'claude-acp', name: 'Claude' }),
    agent({ id: 'gemini', name: 'Gemini CLI' }),
  ];
  // The search "i c" finds "Gemini CLI" across its space, while " gem" finds nothing because no
  // name or id here has a space before those letters. Trimming the search would turn that last row
  // into a match.
  it.each([
    ['empty matches all', '', ['codex-acp'], ['claude-acp', 'gemini']],
    ['by name, any case', 'GEM', [], ['gemini']],
    ['by id', '-acp', ['codex-acp'], ['claude-acp']],
    ['the text is not trimmed', 'i c', [], ['gemini']],
    ['a leading space matches nothing here', ' gem', [], []],
  ])('filtering: %s', (_case, search, installed, available) => {
    const split = splitRegistry(list, search);
    // Comparing id arrays also fixes the order: both halves keep the order of the registry list.
    expect([split.installed.map((a) => a.id), split.available.map((a) => a.id)]).toEqual([installed, available]);
  });

  // Zero takes the plural, so the check has to be for exactly one and not for "at most one".
  it('counts agents in the singular only for one', () => {
    expect([0, 1, 2].map(agentCountText)).toEqual(['0 agents', '1 agent', '2 agents']);
  });

  it.each([
    ['https://github.com/x/y', 'https://github.com/x/y'],
    ['http://example.com/', 'http://example.com/'],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['not a url', null],
    [42, null],
  ])('links open only as web addresses: %s', (value, expected) => {
    expect(openableLink(value)).toBe(expected);
  });

  // Three outcomes have to stay apart: no setting gives the default, a usable address gives itself
  // without the surrounding spaces, and a blank or unusable value gives an empty string. Null
  // settings count as having no setting, so they lead to the default and not to the empty string.
  it.each([
    ['absent: the public site', {}, 'https://agentclientprotocol.com'],
    ['emptied: none', { 'acp.learnMoreUrl': '' }, ''],
    ['blank: none', { 'acp.learnMoreUrl': '   ' }, ''],
    ['set', { 'acp.learnMoreUrl': ' https://docs.example/acp ' }, 'https://docs.example/acp'],
    ['not a web address: none', { 'acp.learnMoreUrl': 'javascript:alert(1)' }, ''],
    ['unreadable settings: the public site', null, 'https://agentclientprotocol.com'],
  ])('Learn More address: %s', (_case, settings, expected) => {
    expect(learnMoreUrlFrom(settings)).toBe(expected);
  });
});

describe('formatTokenCount', () => {
  // The unit follows from the number itself and not from its rounded form: 999,999 is still below
  // a million, so it is divided by a thousand and rounds to "1000K" instead of becoming "1M".
  // Below 1,000 the number is printed plainly, and a whole result carries no ".0".
  it.each([
    [1_000_000, '1M'],
    [1_500_000, '1.5M'],
    [2_000_000, '2M'],
    [200_000, '200K'],
    [999_999, '1000K'],
    [1_000, '1K'],
    [999, '999'],
    [0, '0'],
  ])('%d → %s', (n, text) => {
    expect(formatTokenCount(n)).toBe(text);
  });
});

describe('Custom Models lists', () => {
  // Only the id and the name differ between the models; the remaining fields are neutral fillers
  // that the type demands.
  const model = (id: string, name: string): CatalogModel => ({ id, name, providerLabel: '', free: false, reasoning: false, toolCall: false, attachment: false, modalities: [], contextLimit: 0 });
  // The last model's id starts with "local" although its group key is "custom", so a result that
  // took the group from the id prefix would show up as wrong.
  const groups: CatalogGroup[] = [
    { key: 'claude', label: 'Claude', models: [model('claude-sonnet', 'Sonnet')] },
    { key: 'openai', label: 'OpenAI', models: [model('openai/gpt', 'GPT Large'), model('openai/mini', 'GPT Mini')] },
    { key: 'custom', label: 'Custom', models: [model('local/m1', 'Model One')] },
  ];

  // Flattening loses the nesting, so each model has to carry its group's key and label along. The
  // order of the groups, and of the models inside them, survives.
  it('drops the Claude group and keeps each model with its group', () => {
    expect(flattenModels(groups).map((m) => [m.id, m.groupKey, m.groupLabel])).toEqual([
      ['openai/gpt', 'openai', 'OpenAI'],
      ['openai/mini', 'openai', 'OpenAI'],
      ['local/m1', 'custom', 'Custom'],
    ]);
  });

  // A model must pass both the chip and the search: "gpt" under the custom chip gives nothing
  // although two OpenAI models match the text. Unlike the registry's search this one is trimmed,
  // so "  mini " still finds GPT Mini.
  it.each([
    ['all', '', ['openai/gpt', 'openai/mini', 'local/m1']],
    ['custom', '', ['local/m1']],
    ['all', '  mini ', ['openai/mini']],
    ['openai', 'GPT', ['openai/gpt', 'openai/mini']],
    ['custom', 'gpt', []],
  ])('shown models: chip %s, search %j', (group, search, ids) => {
    expect(shownModels(flattenModels(groups), group, search).map((m) => m.id)).toEqual(ids);
  });

  // The connected flag and the id decide the list a provider lands in, and the name decides its
  // place there.
  const provider = (id: string, name: string, connected: boolean): ProviderRecord => ({ id, name, connected, authMethods: [], models: [] });
  // The input is deliberately out of name order, so the expected lists prove the sorting: Groq
  // comes before Zed AI and Anthropic before OpenAI, though both pairs arrive the other way round.
  it('derives connected, addable and endpoints: free gateways never, only connectable ones offered, by name', () => {
    const providers = [
      provider('opencode', 'OpenCode Zen', true),
      provider('opencode-go', 'OpenCode Go', false),
      provider('openai', 'OpenAI', false),
      provider('anthropic', 'Anthropic', false),
      provider('zai', 'Zed AI', true),
      provider('xai', 'xAI', false),
      provider('groq', 'Groq', true),
      provider('my-ep', 'Zeta Endpoint', true),
      provider('alpha-ep', 'Alpha Endpoint', true),
    ];
    // The set names the ids that are custom endpoints. Both are connected, yet they appear under
    // endpoints and not a second time under connected. The two opencode entries appear nowhere,
    // whether connected or not, and the unconnected xai is not offered for adding.
    const { connected, toAdd, endpoints } = deriveProviders(providers, new Set(['my-ep', 'alpha-ep']));
    expect(connected.map((p) => p.id)).toEqual(['groq', 'zai']);
    expect(toAdd.map((p) => p.id)).toEqual(['anthropic', 'openai']);
    expect(endpoints.map((p) => p.id)).toEqual(['alpha-ep', 'my-ep']);
  });

  // Bad parts are dropped one by one without losing the rest: the null and the "x" leave the auth
  // methods, and the null provider and the one without an id leave the list. What remains is
  // completed with the id as name, not connected and no models.
  it('reads a listing defensively', () => {
    expect(providersOf({ providers: [{ id: 'a', authMethods: [{ type: 'api', label: 'Key' }, null, 'x'] }, null, { name: 'no id' }] })).toEqual([
      { id: 'a', name: 'a', connected: false, authMethods: [{ type: 'api', label: 'Key' }], models: [] },
    ]);
    // A missing listing reads as an empty one, so callers need no check of their own.
    expect(providersOf(undefined)).toEqual([]);
  });
});

describe('endpoint records', () => {
  // The padded provider name makes trimming visible in the results, and the three filled fields
  // are the ones adding a model requires.
  const form = { ...EMPTY_ENDPOINT_FORM, providerName: ' Local ', baseURL: 'http://127.0.0.1:1/v1', modelId: 'm1' };

  // Here toEqual treats a key holding undefined like an absent one, so the first expectation rules
  // out empty strings for the optional fields, not undefined keys.
  it('add sends optional fields only when given, the context limit as a number', () => {
    expect(addCustomModelInput(form)).toEqual({ providerName: 'Local', baseURL: 'http://127.0.0.1:1/v1', modelId: 'm1' });
    expect(addCustomModelInput({ ...form, apiKey: 'k', modelName: 'One', contextLimit: '8000' })).toEqual({
      providerName: 'Local',
      baseURL: 'http://127.0.0.1:1/v1',
      modelId: 'm1',
      apiKey: 'k',
      modelName: 'One',
      contextLimit: 8000,
    });
  });

  // The form still holds a model id, a model name and a context limit, and none of them may reach
  // the edit request. An emptied name or key is left out instead of being sent as an empty value.
  it('edit sends the id and the non-empty name, base URL and key, never the model fields', () => {
    expect(updateEndpointInput({ ...form, providerName: '', apiKey: '', modelName: 'x', contextLimit: '9' }, 'local')).toEqual({ id: 'local', baseURL: 'http://127.0.0.1:1/v1' });
    expect(updateEndpointInput({ ...form, apiKey: 'new' }, 'local')).toEqual({ id: 'local', name: 'Local', baseURL: 'http://127.0.0.1:1/v1', apiKey: 'new' });
  });

  // The two flags are edit and saving. Adding needs provider name, base URL and model id, with
  // blanks counting as missing, whereas editing is content with a single filled field.
  it.each([
    ['add: all three given', form, false, false, true],
    ['add: model id blank', { ...form, modelId: ' ' }, false, false, false],
    ['add: while saving', form, false, true, false],
    ['edit: only a name', { ...EMPTY_ENDPOINT_FORM, providerName: 'x' }, true, false, true],
    ['edit: nothing', EMPTY_ENDPOINT_FORM, true, false, false],
  ])('primary button enabled: %s', (_case, f, edit, saving, expected) => {
    expect(canSubmitEndpoint(f, edit, saving)).toBe(expected);
  });

  // A reply can fail on two levels: the call itself (success false) or the tested endpoint
  // (result.ok false). Either way its error text becomes the message, and "Connection failed."
  // stands in when there is none or no reply came.
  it.each([
    ['a count', { success: true, result: { ok: true, modelCount: 3 } }, { ok: true, message: 'Reachable — 3 models found' }],
    ['no count', { success: true, result: { ok: true } }, { ok: true, message: 'Reachable' }],
    ['not ok with its error', { success: true, result: { ok: false, error: 'HTTP 401' } }, { ok: false, message: 'HTTP 401' }],
    ['not ok without an error', { success: true, result: { ok: false } }, { ok: false, message: 'Connection failed.' }],
    ['a failed reply', { success: false, error: 'The OpenCode backend is not available yet.' }, { ok: false, message: 'The OpenCode backend is not available yet.' }],
    ['no reply', undefined, { ok: false, message: 'Connection failed.' }],
  ])('test line: %s', (_case, reply, line) => {
    expect(endpointTestLine(reply)).toEqual(line);
  });

  // The model part may contain slashes itself, so "local/org/model" must give "org/model"; a split
  // at the last slash would name the provider "local/org".
  it('splits a custom model id at the first slash', () => {
    expect(splitCustomModelId('local/org/model')).toEqual({ providerId: 'local', modelId: 'org/model' });
  });
});
