// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge, type AnswerAt } from '../../test/fixtures/fake-bridge';
import { NO_AGENT_MODEL_ID, useInstalledAgentsStore } from '../agent-store';
import { usePlatformSettingsStore, platformSettingsFrom } from '../platform';
import {
  PROFILE_STORAGE_KEY,
  defaultProfileFields,
  isInternalUser,
  keepSelectedModelOnInstalledAgent,
  looksLikeRawLoginId,
  resolveKelSdkVersion,
  useProfileStore,
  validateKelSdkVersion,
} from './profile-store';

// The core's methods by the channel the calls are recorded under.
type Paths = {
  'profile:load': 'profile.load';
  'profile:save': 'profile.save';
  'profile:fetchIdentity': 'profile.fetchIdentity';
  'profile:pickAvatar': 'profile.pickAvatar';
  'profile:saveAvatarDataUrl': 'profile.saveAvatarDataUrl';
  'profile:deleteAvatar': 'profile.deleteAvatar';
  'profile:getAvatarDataUrl': 'profile.getAvatarDataUrl';
  'profile:saveCustomTheme': 'profile.saveCustomTheme';
  'profile:deleteCustomTheme': 'profile.deleteCustomTheme';
  'profile:setActiveTheme': 'profile.setActiveTheme';
  'velmora:list': 'velmora.list';
  'claude:setCompaction': 'claude.setCompaction';
  'acp-agents:list': 'acpAgents.list';
};
type Channel = keyof Paths;
/**
 * Ties each channel's answer to the bridge method that Paths names for it, so an answer of the
 * wrong shape fails the type check.
 */
type Answers = { [C in Channel]: () => AnswerAt<Paths[C]> };

/**
 * Without `as const` the field would widen to boolean and no longer be the literal true.
 */
const done = () => ({ success: true }) as const;
/** What the core answers when the test sets nothing: no profile file, no picture, no one known, nothing listed. */
const NOTHING_YET: Answers = {
  'profile:load': () => ({ success: true, data: null }),
  'profile:save': done,
  'profile:fetchIdentity': () => ({ success: true, data: { name: '', email: '' } }),
  'profile:pickAvatar': () => ({ success: true, canceled: true }),
  'profile:saveAvatarDataUrl': () => ({ success: true, path: '/home/ada/.config/Tavo Brix/avatar.png' }),
  'profile:deleteAvatar': done,
  'profile:getAvatarDataUrl': () => ({ success: true, dataUrl: null }),
  'profile:saveCustomTheme': done,
  'profile:deleteCustomTheme': done,
  'profile:setActiveTheme': done,
  'velmora:list': () => ({ success: true, data: [] }),
  'claude:setCompaction': done,
  'acp-agents:list': () => ({ success: true, agents: [] }),
};

/**
 * The channel name first, then the arguments exactly as they were passed. Tests compare whole
 * tuples, so an extra or missing argument fails them.
 */
type Call = [string, ...unknown[]];
const calls: Call[] = [];
let answers: Partial<Answers>;
const store = () => useProfileStore.getState();

/** A profile namespace that records each request and answers from `answers`. */
function installBridge(): void {
  // Makes the handler for one channel. The type parameter keeps the name and its answer paired, so
  // each handler can return only what its own method allows.
  const channel =
    <C extends Channel>(name: C) =>
    (...args: unknown[]) => {
      // Recorded before the answer is worked out, so a request whose answer throws is still
      // counted.
      calls.push([name, ...args]);
      // Looked up at call time, not at installation, so a test can set or change an answer after
      // the bridge is in place. Channels it leaves alone fall back to NOTHING_YET.
      const answer: Answers[C] = answers[name] ?? NOTHING_YET[name];
      return Promise.resolve(answer());
    };
  const fake = createFakeBridge();
  fake.answerAll({
    'profile.load': channel('profile:load'),
    'profile.save': channel('profile:save'),
    'profile.fetchIdentity': channel('profile:fetchIdentity'),
    'profile.pickAvatar': channel('profile:pickAvatar'),
    'profile.saveAvatarDataUrl': channel('profile:saveAvatarDataUrl'),
    'profile.deleteAvatar': channel('profile:deleteAvatar'),
    'profile.getAvatarDataUrl': channel('profile:getAvatarDataUrl'),
    'profile.saveCustomTheme': channel('profile:saveCustomTheme'),
    'profile.deleteCustomTheme': channel('profile:deleteCustomTheme'),
    'profile.setActiveTheme': channel('profile:setActiveTheme'),
    'velmora.list': channel('velmora:list'),
    'claude.setCompaction': channel('claude:setCompaction'),
    'acpAgents.list': channel('acp-agents:list'),
  });
  fake.install();
}

beforeEach(() => {
  localStorage.clear();
  // Emptied in place because the array is a constant that the handlers close over.
  calls.length = 0;
  answers = {};
  installBridge();
  // setState merges, so this puts the data fields back and leaves the store's actions as they are.
  useProfileStore.setState(defaultProfileFields());
  // An empty record gives the defaults, with no maker domain; a test that needs an internal user
  // has to set one.
  usePlatformSettingsStore.setState(platformSettingsFrom({}));
});
afterEach(() => {
  delete window.electronAPI;
});

describe('helpers', () => {
  it.each([
    ['jane.doe', true],
    ['jdoe_2', true],
    ['j-doe', true],
    ['jdoe', false],
    ['Jane Doe', false],
    ['Jane.Doe', false],
    ['jane.doe ', false],
    ['.jane', false],
    ['jane.', false],
  ])('looksLikeRawLoginId(%j) is %s', (name, expected) => {
    // A login id is lower case with a separator between its parts. Plain jdoe has no separator,
    // and a capital, an outer dot or a trailing space also disqualifies a name; the text is not
    // trimmed first.
    expect(looksLikeRawLoginId(name)).toBe(expected);
  });

  it.each([
    ['4.9.9', 'KelSDK version must be >= 4.10.0', ''],
    [' 4.10.0 ', null, '4.10.0'],
    ['5.0.0', null, '5.0.0'],
    ['4.10', '"4.10" isn\'t a valid version — use "latest" or a semver like 4.10.0', ''],
    ['v4.10.0', '"v4.10.0" isn\'t a valid version — use "latest" or a semver like 4.10.0', ''],
    ['', null, ''],
    ['latest', null, 'latest'],
  ])('setKelSdkVersion(%j) answers %j and stores %j', (version, problem, stored) => {
    expect(validateKelSdkVersion(version)).toBe(problem);
    // The setter returns the validator's message and stores nothing when there is one. An accepted
    // version is stored trimmed, so ' 4.10.0 ' becomes '4.10.0'. The empty text is accepted too.
    expect(store().setKelSdkVersion(version)).toBe(problem);
    expect(store().kelSdkVersion).toBe(stored);
  });

  it('keeps the old version when a new one is refused', () => {
    store().setKelSdkVersion('4.12.1');
    expect(store().setKelSdkVersion('4.9.9')).toBe('KelSDK version must be >= 4.10.0');
    expect(store().kelSdkVersion).toBe('4.12.1');
    // Blank text resolves to latest, so an unset version still yields a usable value.
    expect([resolveKelSdkVersion('  '), resolveKelSdkVersion(' 4.11.0 ')]).toEqual(['latest', '4.11.0']);
  });

  it.each([
    [undefined, ' Ann@CORP.example ', false],
    [undefined, 'ann@', false],
    ['corp.example', ' Ann@CORP.example ', true],
    ['corp.example', 'ann@corp.example.org', false],
    ['corp.example', 'ann@subcorp.example', false],
    ['corp.example', '', false],
  ])('isInternalUser with makerEmailDomain %j and e-mail %j is %s', (makerEmailDomain, email, expected) => {
    // For undefined the key is left out altogether, which tests the default and not an explicit
    // undefined value.
    usePlatformSettingsStore.setState(platformSettingsFrom(makerEmailDomain === undefined ? {} : { makerEmailDomain }));
    useProfileStore.setState({ email });
    // The whole part after the @ has to equal the domain. subcorp.example merely ends with
    // corp.example and corp.example.org merely begins with it, so both fail; case and outer spaces
    // do not matter.
    expect(isInternalUser()).toBe(expected);
  });

  it('reads the platform settings with their defaults', () => {
    // toEqual compares the full object, so a setting added to the platform defaults has to be
    // added here as well.
    expect(platformSettingsFrom({})).toEqual({ hostedPlatformDomains: ['velmora.com'], makerEmailDomain: '', instanceHopServiceUrl: '', oauthClientId: '', exampleInstanceName: '', brixStatsCentralUrl: '' });
    // Empty entries are dropped from the domain list and the e-mail domain is trimmed.
    expect(platformSettingsFrom({ hostedPlatformDomains: ['a.example', ''], makerEmailDomain: ' corp.example ' })).toMatchObject({
      hostedPlatformDomains: ['a.example'],
      makerEmailDomain: 'corp.example',
    });
  });
});

describe('hydrate', () => {
  it.each([
    {
      name: 'no profile: the identity fills the name and is saved',
      file: null,
      identity: { name: 'Jane Q Doe', email: '' },
      lookups: 1,
      expected: { name: 'Jane Q Doe', email: '' },
      saved: [{ name: 'Jane Q Doe' }],
    },
    {
      name: 'a login-id name is replaced by the full name',
      file: { name: 'jane.doe', email: 'jane@x.dev' },
      identity: { name: 'Jane Doe', email: 'other@x.dev' },
      lookups: 1,
      expected: { name: 'Jane Doe', email: 'jane@x.dev' },
      saved: [{ name: 'Jane Doe' }],
    },
    {
      name: 'a full name with an e-mail needs no lookup',
      file: { name: 'Jane Doe', email: 'jane@x.dev', selectedPresetId: 'p3', customThemes: [{ id: 't' }], activeCustomThemeId: 't', avatarSource: 'local' },
      identity: { name: 'X', email: 'y@x' },
      lookups: 0,
      expected: { name: 'Jane Doe', email: 'jane@x.dev', selectedPresetId: 'p3', customThemes: [{ id: 't' }], activeCustomThemeId: 't', avatarSource: 'local' },
      saved: [],
    },
    {
      name: 'an empty e-mail is completed from the login status',
      file: { name: 'Jane Doe', email: '' },
      identity: { name: 'Other', email: 'jane@corp.example' },
      lookups: 1,
      expected: { name: 'Jane Doe', email: 'jane@corp.example' },
      saved: [{ email: 'jane@corp.example' }],
    },
  ])('$name', async ({ file, identity, lookups, expected, saved }) => {
    answers['profile:load'] = () => ({ success: true, data: file });
    answers['profile:fetchIdentity'] = () => ({ success: true, data: identity });
    answers['profile:getAvatarDataUrl'] = () => ({ success: true, dataUrl: 'data:image/png;base64,AAAA' });
    await store().hydrate();
    expect(store()).toMatchObject({ ...expected, isLoaded: true, avatarDataUrl: 'data:image/png;base64,AAAA' });
    // A full name together with an e-mail makes the lookup unnecessary; each of the other cases
    // asks exactly once.
    expect(calls.filter(([c]) => c === 'profile:fetchIdentity')).toHaveLength(lookups);
    // Each save carries only the field that the lookup filled in, not the whole profile, and
    // nothing is saved when nothing was filled in.
    expect(calls.filter(([c]) => c === 'profile:save').map(([, u]) => u)).toEqual(saved);
  });

  it('keeps the values from local storage without a profile and ends loaded after failures', async () => {
    useProfileStore.setState({ name: 'Kept Name', email: 'kept@x.dev' });
    answers['profile:load'] = () => ({ success: true, data: null });
    // Fails the picture request alone. hydrate must still resolve, keep the name and e-mail, and
    // end loaded with no picture.
    answers['profile:getAvatarDataUrl'] = () => {
      throw new Error('core gone');
    };
    await store().hydrate();
    expect(store()).toMatchObject({ name: 'Kept Name', email: 'kept@x.dev', isLoaded: true, avatarDataUrl: null });
    // isLoaded goes back to false so that the true checked at the end can only come from the
    // second hydrate.
    useProfileStore.setState({ isLoaded: false, name: '' });
    answers['profile:fetchIdentity'] = () => {
      throw new Error('identity failed');
    };
    answers['profile:getAvatarDataUrl'] = () => ({ success: true, dataUrl: null });
    await store().hydrate();
    expect(store().isLoaded).toBe(true);
  });

  it('brings the kept fields back from "kob-profile" after a reload', async () => {
    store().setSelectedModel('claude-opus-4-1');
    store().setChatMode('plan');
    store().setName('Jane Doe');
    // These fields are set directly, without their actions, only to show that they are left out of
    // the stored copy.
    useProfileStore.setState({ avatarDataUrl: 'data:image/png;base64,AAAA', customThemes: [{ id: 't', name: 'T', baseMode: 'dark', overrides: {} }] });
    // The copy is taken now because the reset further down writes defaults to the same storage
    // key.
    const kept = JSON.parse(localStorage.getItem(PROFILE_STORAGE_KEY)!) as { state: Record<string, unknown> };
    expect(kept.state).toMatchObject({ selectedModel: 'claude-opus-4-1', chatMode: 'plan', name: 'Jane Doe' });
    expect(kept.state).not.toHaveProperty('avatarDataUrl');
    expect(kept.state).not.toHaveProperty('customThemes');
    expect(kept.state).not.toHaveProperty('isLoaded');
    // Stands in for a page reload: the memory is reset, the saved copy is put back, and
    // rehydrate() reads it. Restoring the copy before this reset would let the defaults overwrite
    // it.
    useProfileStore.setState(defaultProfileFields());
    localStorage.setItem(PROFILE_STORAGE_KEY, JSON.stringify(kept));
    await useProfileStore.persist.rehydrate();
    // The picture and the loaded flag stay at their defaults, since storage never held them;
    // hydrate() is what supplies them.
    expect(store()).toMatchObject({ selectedModel: 'claude-opus-4-1', chatMode: 'plan', name: 'Jane Doe', avatarDataUrl: null, isLoaded: false });
  });
});

describe('actions', () => {
  it('choosing a preset drops the picture and sends the removal and the preset together', () => {
    useProfileStore.setState({ avatarDataUrl: 'data:image/png;base64,AAAA', avatarSource: 'local' });
    store().setSelectedPresetId('p1');
    expect(store()).toMatchObject({ selectedPresetId: 'p1', avatarDataUrl: null, avatarSource: null });
    // The action is not awaited, yet both requests are already recorded, so the save does not wait
    // for the removal to be answered.
    expect(calls).toEqual([['profile:deleteAvatar'], ['profile:save', { selectedPresetId: 'p1' }]]);
  });

  it('a picked picture clears the preset; removing clears both', async () => {
    useProfileStore.setState({ selectedPresetId: 'p1' });
    answers['profile:pickAvatar'] = () => ({ success: true, path: '/a.png', dataUrl: 'data:image/png;base64,BBBB' });
    await store().pickAvatar();
    expect(store()).toMatchObject({ avatarDataUrl: 'data:image/png;base64,BBBB', avatarSource: 'local', selectedPresetId: null });
    // A canceled pick reports success but brings no path or picture, so success alone must not be
    // taken as a new picture.
    answers['profile:pickAvatar'] = () => ({ success: true, canceled: true });
    await store().pickAvatar();
    expect(store().avatarDataUrl).toBe('data:image/png;base64,BBBB');
    await store().removeAvatar();
    expect(store()).toMatchObject({ avatarDataUrl: null, avatarSource: null, selectedPresetId: null });
    // The single save between the two picks belongs to the first and clears the preset. The
    // canceled pick saves nothing, and removal deletes the file before it saves.
    expect(calls.map(([c]) => c)).toEqual(['profile:pickAvatar', 'profile:save', 'profile:pickAvatar', 'profile:deleteAvatar', 'profile:save']);
  });

  it('custom theme actions change the store after the core answers, whatever it answers', async () => {
    // The refusal is deliberate: the store takes the theme over even when the core reports that
    // saving failed.
    answers['profile:saveCustomTheme'] = () => ({ success: false, error: 'disk full' });
    const t = { id: 't', name: 'T', baseMode: 'dark' as const, overrides: {} };
    await store().saveCustomTheme(t);
    await store().saveCustomTheme({ id: 'u', name: 'U', baseMode: 'light', overrides: {} });
    // The same id replaces the theme in its place, so the names read T2, U and not U, T2.
    await store().saveCustomTheme({ ...t, name: 'T2' });
    expect(store().customThemes.map((x) => x.name)).toEqual(['T2', 'U']);
    await store().setActiveCustomTheme('t');
    // Deleting the theme that is active also clears the active id; otherwise it would point at a
    // theme no longer in the list.
    await store().deleteCustomTheme('t');
    expect(store()).toMatchObject({ activeCustomThemeId: null, customThemes: [{ id: 'u' }] });
  });

  it('compaction settings reach the agent backend', () => {
    store().setCompactionThreshold(50_000);
    store().setCompactionEnabled(false);
    store().setCompactionThreshold(60_000);
    // Each request carries both values, the switch first and then the threshold. The change to 60
    // 000 is made while compaction is off and sends nothing, so there are two calls for three
    // settings.
    expect(calls).toEqual([
      ['claude:setCompaction', true, 50_000],
      ['claude:setCompaction', false, 50_000],
    ]);
  });

  it('always-allowed tools are a list without repeats', () => {
    store().addAlwaysAllowedTool('Read');
    store().addAlwaysAllowedTool('Read');
    store().addAlwaysAllowedTool('Bash');
    store().removeAlwaysAllowedTool('Read');
    expect(store().alwaysAllowedTools).toEqual(['Bash']);
  });

  it('resetToDefaults keeps the model, the chat mode and the backend and touches no file', () => {
    store().setSelectedModel('claude-opus-4-1');
    store().setChatMode('plan');
    store().setSelectedSdk('opencode');
    store().setAnalyticsEnabled(false);
    store().setName('Jane');
    useProfileStore.setState({ isLoaded: true });
    // Some of the setters above may send requests of their own; clearing here makes the empty list
    // at the end speak for resetToDefaults alone.
    calls.length = 0;
    store().resetToDefaults();
    // The keys after the spread override the defaults, naming what survives the reset. Analytics
    // returns to true, and isLoaded falls back to false even though it was set to true before.
    expect(store()).toMatchObject({ ...defaultProfileFields(), selectedModel: 'claude-opus-4-1', chatMode: 'plan', selectedSdk: 'opencode', analyticsEnabled: true, isLoaded: false });
    expect(calls).toEqual([]);
  });

  it('does nothing that needs the core when the page has no bridge', async () => {
    // Removes the bridge that the shared setup installed. The picture actions must then return
    // quietly, while setName still changes the store and hydrate still ends loaded.
    delete window.electronAPI;
    await store().pickAvatar();
    await store().pullAvatarFromInstance();
    store().setName('Solo');
    await store().hydrate();
    expect(store()).toMatchObject({ name: 'Solo', isLoaded: true });
  });
});

describe('pullAvatarFromInstance', () => {
  it.each([
    ['a data-URL photo is stored and shown', 'data:image/jpeg;base64,/9j/AAAA', true],
    ['a photo that is not a data URL is ignored', 'photo.png', false],
    ['an empty photo is ignored', '', false],
    ['a photo given as value and display value is read by its value', { value: 'data:image/png;base64,iVBO', display_value: 'photo' }, true],
  ])('%s', async (_name, photo, used) => {
    // A preset is chosen beforehand so that the result shows whether the photo replaced it.
    useProfileStore.setState({ selectedPresetId: 'p1' });
    answers['velmora:list'] = () => ({ success: true, data: [{ sys_id: 'u1', photo }] });
    // Differs from the photo that was sent, which proves that the displayed picture is read back
    // after saving and not taken from the query's answer.
    answers['profile:getAvatarDataUrl'] = () => ({ success: true, dataUrl: 'data:image/png;base64,STORED' });
    await store().pullAvatarFromInstance();
    // The list request comes first and is the same for each photo. It asks for plain values,
    // though the last row shows that a value and display value pair is handled as well.
    expect(calls[0]).toEqual(['velmora:list', 'sys_user', { query: 'user_name=javascript:ks.getUserName()', fields: ['sys_id', 'photo'], limit: 1, displayValue: false }]);
    if (used) {
      const sent = typeof photo === 'string' ? photo : photo.value;
      // The order matters: the picture is saved before it is read back, and the preset is cleared
      // in the profile last.
      expect(calls.slice(1)).toEqual([['profile:saveAvatarDataUrl', sent], ['profile:getAvatarDataUrl'], ['profile:save', { selectedPresetId: null }]]);
      expect(store()).toMatchObject({ avatarDataUrl: 'data:image/png;base64,STORED', avatarSource: 'instance', selectedPresetId: null });
    } else {
      // A rejected photo ends the work after the list request: nothing is stored, and the chosen
      // preset remains.
      expect(calls).toHaveLength(1);
      expect(store()).toMatchObject({ avatarDataUrl: null, selectedPresetId: 'p1' });
    }
  });
});

describe('the chat model stays on an installed agent', () => {
  const agentA = { id: 'a', modelId: 'acp/a/m', authHint: '' };
  let stop: () => void;
  beforeEach(() => {
    // Resets the agent list before the watcher starts, so agents left by an earlier test do not
    // reach the new subscription.
    useInstalledAgentsStore.setState({ agents: [], loading: false, error: null });
    stop = keepSelectedModelOnInstalledAgent();
  });
  // Without this, watchers from finished tests would stay subscribed and act on the stores in
  // later ones.
  afterEach(() => stop());

  it.each([
    ['acp/gone/m', [agentA], 'acp/a/m'],
    ['acp/gone', [agentA], 'acp/a/m'],
    ['acp/gone/m', [], NO_AGENT_MODEL_ID],
    ['acp/a/other', [agentA], 'acp/a/other'],
    [NO_AGENT_MODEL_ID, [agentA], 'acp/a/m'],
    ['claude-sonnet-4-6', [agentA], 'claude-sonnet-4-6'],
    ['claude-sonnet-4-6', [], 'claude-sonnet-4-6'],
  ])('%s with %j → %s', (selected, agents, expected) => {
    // The model is put in place first, so that the list change on the next line has a selection to
    // correct.
    useProfileStore.setState({ selectedModel: selected });
    useInstalledAgentsStore.setState({ agents });
    // Only the agent part of an acp id is checked: acp/a/other stays because agent a is installed,
    // although its listed model is acp/a/m. Ids without the acp prefix stay even with no agents at
    // all.
    expect(store().selectedModel).toBe(expected);
  });

  it('writes nothing while the list is loading, nor when the model is already the right one', () => {
    useProfileStore.setState({ selectedModel: 'acp/gone/m' });
    // zustand merges each update into a new state object and copies the spy along with the other
    // members, so later states still go through it.
    const set = vi.spyOn(store(), 'setSelectedModel');
    // The list already holds a usable agent, so only the loading flag holds the correction back.
    useInstalledAgentsStore.setState({ loading: true, agents: [agentA] });
    expect(store().selectedModel).toBe('acp/gone/m');
    // With no agents this is already the value the rule would choose, so finishing the load must
    // not write it again.
    useProfileStore.setState({ selectedModel: NO_AGENT_MODEL_ID });
    useInstalledAgentsStore.setState({ loading: false, agents: [] });
    expect(set).not.toHaveBeenCalled();
  });

  it('follows the list that init loads, and keeps the old list on a failure', async () => {
    useProfileStore.setState({ selectedModel: 'acp/gone/m' });
    answers['acp-agents:list'] = () => ({ success: true, agents: [agentA] });
    await useInstalledAgentsStore.getState().init();
    expect(store().selectedModel).toBe('acp/a/m');
    // A failure without text, which the core never gives: the page words it itself.
    answers['acp-agents:list'] = () => ({ success: false, agents: [] }) as never;
    // The failed answer carries an empty list, which must not replace the agent loaded before;
    // only the error and the loading flag change.
    await useInstalledAgentsStore.getState().init();
    expect(useInstalledAgentsStore.getState()).toMatchObject({ agents: [agentA], error: 'Failed to load agents', loading: false });
  });

  it('keeps the stored model when the first load fails', async () => {
    useInstalledAgentsStore.setState({ agents: [], loading: false, error: null });
    useProfileStore.setState({ selectedModel: 'acp/a/m' });
    // Here no earlier list exists, so the store has no agents after the failure. If that were read
    // as nothing being installed, the selection would fall to NO_AGENT_MODEL_ID; a failed load
    // must leave it alone.
    answers['acp-agents:list'] = () => ({ success: false, error: 'core busy', agents: [] });
    await useInstalledAgentsStore.getState().init();
    expect(store().selectedModel).toBe('acp/a/m');
  });
});
