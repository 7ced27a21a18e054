/*
 * Checks the flattened bridge tables against a JSON list that writes out each method, its kind and
 * its channel, so a renamed method or a dropped override fails here before page and core disagree.
 * The lists from the table module are brought into the fixture's shape and compared whole;
 * narrower cases then pin single channels, parameter lists, flags and counts. The naming rule and
 * the environment values are also tested directly, apart from the table. The cases only read the
 * shared lists, so they need no order among themselves.
 */
import { describe, expect, it } from 'vitest';
import { IPC_CHANNELS } from '../ipc/channels';
import { workspaceIpcChannels } from '../workspace/registry';
import fixture from './__fixtures__/bridge-channels.json';
import { ruleChannel, splitWords, writeAction } from './define';
import {
  ELECTRON_API_NAMESPACES,
  listElectronApiMethods,
  listElectronApiValues,
  listIdeBridgeMethods,
  ideBridgeTable,
  table,
  type BridgeMethodEntry,
} from './table';
import { bridgeValuesFromEnvironment } from './values';

/**
 * A row as the JSON holds it: one channel goes in `channel`, several go in `channels`, never both.
 */
interface FixtureMethod {
  /**
   * Absent for the relay's methods, which belong to no namespace.
   */
  namespace?: string;
  method: string;
  kind: string;
  channel?: string | null;
  channels?: string[];
}

// The fixture writes a multi-channel subscription as a list.
function asFixture(entry: BridgeMethodEntry, withNamespace = true): FixtureMethod {
  const where = withNamespace ? { namespace: entry.namespace } : {};
  // `git.stageFile` becomes `channel: 'git:stageFile'`, while `skillUpdate.onSkillUpdateEvent`
  // becomes `channels` with its four names. The spread is needed because an entry's list is
  // readonly and the fixture type's is not.
  const channels =
    entry.channels.length > 1 ? { channels: [...entry.channels] } : { channel: entry.channels[0] ?? null };
  return { ...where, method: entry.method, kind: entry.kind, ...channels };
}

/**
 * Grouping makes the comparison strict about method order inside a namespace, since arrays compare
 * by position, but indifferent to the order of the namespaces, which are object keys. Nested ones
 * get a group of their own: `project.dev` stands beside `project`.
 */
function byNamespace(methods: FixtureMethod[]): Record<string, FixtureMethod[]> {
  const groups: Record<string, FixtureMethod[]> = {};
  for (const method of methods) (groups[method.namespace!] ??= []).push(method);
  return groups;
}

const methods = listElectronApiMethods();
/**
 * An unknown path gives undefined rather than an empty list, so a misspelt path fails the
 * comparison.
 */
const channelOf = (path: string) => methods.find((entry) => entry.path === path)?.channels;

// Named in the shared table for channels that nothing serves, pushes or sends.
const UNUSED_IPC_KEYS = [
  'FILES_EXISTS',
  'FILES_WATCH',
  'FILES_UNWATCH',
  'FILES_OPEN_DIALOG',
  'FILES_SAVE_DIALOG',
  'PROJECT_CLOSE',
  'PROJECT_GET_ACTIVE',
  'CLAUDE_GET_SESSIONS',
  'VLM_GET_WIDGETS',
  'VLM_DEPLOY_WIDGET',
  'VLM_GET_INSTANCE_INFO',
  'TERMINAL_INPUT',
  'TERMINAL_CLOSE',
  'SEARCH_FILES',
  'SEARCH_IN_FILES',
  'SETUP_GET_STATUS',
  'SETUP_COMPLETE',
  'SETUP_CONNECT_INSTANCE',
  'UI_OPEN_PLAYGROUND',
  'UI_CLOSE_PLAYGROUND',
] as const;

describe('electronAPI table against the written-out channel list', () => {
  it('has every method of every namespace, in order, with its kind and channel', () => {
    // The arrow function matters: passing `asFixture` straight to `map` would hand it the index as
    // `withNamespace`, and index 0 would strip the namespace from the first entry.
    expect(byNamespace(methods.map((entry) => asFixture(entry)))).toEqual(
      byNamespace(fixture.electronAPI as FixtureMethod[]),
    );
  });

  it('counts 69 namespaces and 506 requests, 25 one-way, 92 subscriptions, 1 synchronous', () => {
    const counts = { request: 0, 'one-way': 0, subscription: 0, synchronous: 0 };
    for (const entry of methods) counts[entry.kind] += 1;
    expect(counts).toEqual(fixture.counts);
    // The numbers stand here as well as in the fixture, so adding or removing a method means
    // changing both.
    expect(counts).toEqual({ request: 506, 'one-way': 25, subscription: 92, synchronous: 1 });
    // Only top-level namespaces count; `project.dev` is nested and adds its methods but no
    // namespace.
    expect(Object.keys(ELECTRON_API_NAMESPACES)).toHaveLength(69);
    expect(fixture.namespaces).toBe(69);
  });

  // Rows mix channels the rule produces with overrides. `terminal.getStatus` would be
  // `terminal:get-status` by the rule, and `workspaceRegistry.onTreeChanged` would fall under
  // `workspace:registry:`; both name their channel instead.
  it.each([
    ['git.stageFile', 'git:stageFile'],
    ['agentStore.getSkillContent', 'agent-store:get-skill-content'],
    ['wcv.loadURL', 'wcv:load-url'],
    ['wcv.executeJS', 'wcv:execute-js'],
    ['wcv.getURL', 'wcv:get-url'],
    ['wcv.openDevTools', 'wcv:open-devtools'],
    ['terminal.onSessionsChanged', 'terminal:sessions-changed'],
    ['claude.onPartialMessage', 'claude:partial_message'],
    ['claude.listCheckpoints', 'claude:listCheckpoints'],
    ['workspaceRegistry.onTreeChanged', 'workspace:tree-changed'],
    ['workspaceRegistry.openFolder', 'workspace:registry:open-folder'],
    ['acpMcp.list', 'acp-mcp:list'],
    ['acpMcpUnified.list', 'acp-mcp:listUnified'],
    ['chatWindow.open', 'chat:openWindow'],
    ['chat.list', 'chat:list'],
    ['batch.execute', 'velmora:batch'],
    ['terminal.getStatus', 'terminal:status'],
    ['project.dev.onLog', 'dev-server:log'],
    ['plugins.isEnabledSync', 'plugin:isEnabledSync'],
  ])('%s talks on %s', (path, channel) => {
    expect(channelOf(path)).toEqual([channel]);
  });

  it('carries the workspace registry operations on the registry\'s own channel map', () => {
    // The kind filter leaves out `onTreeChanged`, a subscription whose channel comes from a
    // separate constant.
    const registry = methods.filter((entry) => entry.namespace === 'workspaceRegistry' && entry.kind === 'request');
    expect(Object.fromEntries(registry.map((entry) => [entry.method, entry.channels[0]]))).toEqual(workspaceIpcChannels);
  });

  it('skillUpdate.onSkillUpdateEvent listens on the four skill-update channels', () => {
    // The order is that of the tags in the table's declaration, so reordering them there fails
    // this case.
    expect(channelOf('skillUpdate.onSkillUpdateEvent')).toEqual([
      'skill-update:start',
      'skill-update:progress',
      'skill-update:complete',
      'skill-update:error',
    ]);
  });

  it('uses every shared channel name except the twenty that nothing serves, and none of those', () => {
    const used = new Set(methods.flatMap((entry) => entry.channels));
    // Widened to plain strings because `Object.entries` yields string keys, which a set of the
    // literal names would not accept.
    const unused = new Set<string>(UNUSED_IPC_KEYS);
    const expected = Object.entries(IPC_CHANNELS).filter(([key]) => !unused.has(key));
    // 112 remain once the twenty are left out, so a new shared name changes this number even when
    // a method already uses it.
    expect(expected).toHaveLength(112);
    // Comparing the leftovers with an empty list makes a failure print the names concerned.
    expect(expected.filter(([, channel]) => !used.has(channel))).toEqual([]);
    expect(UNUSED_IPC_KEYS.map((key) => IPC_CHANNELS[key]).filter((channel) => used.has(channel))).toEqual([]);
  });

  it('declares parameters with unique names, optional ones last and a rest parameter only at the end', () => {
    const faulty = [...methods, ...listIdeBridgeMethods()].filter(({ params }) => {
      // Strips the markers, so `alias` and `alias?` in one list count as a duplicate.
      const names = params.map((name) => name.replace(/^\.\.\.|\?$/g, ''));
      const optionalAt = params.findIndex((name) => name.endsWith('?'));
      const restAt = params.findIndex((name) => name.startsWith('...'));
      return (
        new Set(names).size !== names.length ||
        (optionalAt >= 0 && params.slice(optionalAt).some((name) => !name.endsWith('?'))) ||
        (restAt >= 0 && restAt !== params.length - 1)
      );
    });
    expect(faulty.map((entry) => entry.path)).toEqual([]);
  });

  it('marks the methods that reach nothing in the core, and only those', () => {
    // Listed in table order, which the filter keeps. These methods still have entries and
    // channels; `terminal.startClaude` is also among the noted ones below.
    expect(methods.filter((entry) => entry.def.dead).map((entry) => entry.path)).toEqual([
      'bootstrap.onProgress',
      'mivoCli.onStatus',
      'terminal.startClaude',
      'terminal.setScope',
      'terminal.resetAllScopes',
      'terminal.onDebug',
    ]);
  });

  it('notes the calls of exactly the seven terminal methods', () => {
    expect(methods.filter((entry) => entry.def.noted).map((entry) => entry.path)).toEqual([
      'terminal.create',
      'terminal.stopQuery',
      'terminal.sendCommand',
      'terminal.startClaude',
      'terminal.claudeQueryStream',
      'terminal.resetConversation',
      'terminal.kill',
    ]);
  });

  it('places the four plain values', () => {
    // `platform` comes first because values outside the namespaces are gathered before those
    // inside them.
    expect(listElectronApiValues()).toEqual([
      { path: 'platform', key: 'platform' },
      { path: 'app.forceSetupWizard', key: 'forceSetupWizard' },
      { path: 'files.homedir', key: 'homedir' },
      { path: 'files.userDataPath', key: 'userDataPath' },
    ]);
  });
});

describe('ideBridge table', () => {
  it('has the six relay methods with their kinds and channels', () => {
    // The relay's entries carry an empty namespace, which the fixture rows lack, hence the
    // `false`.
    expect(listIdeBridgeMethods().map((entry) => asFixture(entry, false))).toEqual(fixture.ideBridge);
  });
});

describe('the naming rule', () => {
  // `openDevTools` gives `open-dev-tools` here, which is why `wcv.openDevTools` needs an override
  // to talk on `wcv:open-devtools`.
  it.each([
    ['stageFile', 'camel', 'stageFile'],
    ['getSkillContent', 'kebab', 'get-skill-content'],
    ['executeJS', 'kebab', 'execute-js'],
    ['getURL', 'kebab', 'get-url'],
    ['loadURL', 'kebab', 'load-url'],
    ['openDevTools', 'kebab', 'open-dev-tools'],
    ['listMcps', 'kebab', 'list-mcps'],
    ['partialMessage', 'snake', 'partial_message'],
    ['acpExtraConfig', 'snake', 'acp_extra_config'],
    ['openFolder', 'kebab', 'open-folder'],
  ] as const)('%s in %s case is %s', (action, actionCase, written) => {
    expect(writeAction(action, actionCase)).toBe(written);
  });

  it('splits a run of capitals before a word into a word of its own', () => {
    // The last capital of the run starts the next word: `XMLHttp` splits before `Http`.
    expect(splitWords('parseXMLHttpRequest')).toEqual(['parse', 'XML', 'Http', 'Request']);
  });

  // `eventCase` touches subscriptions only: with the same rule `onPartialMessage` turns snake case
  // while the request `setCwd` keeps its spelling. These rows test the bare rule; in the table
  // `updater.onStateChange` overrides it with `updater:state`.
  it.each([
    ['git', {}, 'stageFile', 'request', 'git:stageFile'],
    ['terminal', { case: 'kebab' }, 'onSessionsChanged', 'subscription', 'terminal:sessions-changed'],
    ['claude', { eventCase: 'snake' }, 'onPartialMessage', 'subscription', 'claude:partial_message'],
    ['claude', { eventCase: 'snake' }, 'setCwd', 'request', 'claude:setCwd'],
    ['updater', {}, 'onStateChange', 'subscription', 'updater:stateChange'],
    ['workspace:registry', { case: 'kebab' }, 'addFolder', 'request', 'workspace:registry:add-folder'],
  ] as const)('%s %s %s (%s) → %s', (prefix, rule, name, kind, channel) => {
    expect(ruleChannel(prefix, rule, name, kind)).toBe(channel);
  });
});

describe('bridgeValuesFromEnvironment', () => {
  // `HOME` wins when both variables are set; `USERPROFILE` serves only in its absence.
  it.each([
    [{ HOME: '/home/ann', USERPROFILE: 'C:\\Users\\ann' }, '/home/ann'],
    [{ USERPROFILE: 'C:\\Users\\ann' }, 'C:\\Users\\ann'],
    [{}, ''],
  ])('takes the home folder from %o', (env, homedir) => {
    expect(bridgeValuesFromEnvironment(env, 'linux', '/data').homedir).toBe(homedir);
  });

  // Only the exact text `1` switches it on; `true` does not.
  it.each([
    ['1', true],
    ['true', false],
    [undefined, false],
  ])('forces the setup wizard for MIVO_E2E_FORCE_SETUP_WIZARD=%s: %s', (flag, forced) => {
    const values = bridgeValuesFromEnvironment({ MIVO_E2E_FORCE_SETUP_WIZARD: flag }, 'darwin', '/data');
    expect(values).toEqual({ platform: 'darwin', homedir: '', userDataPath: '/data', forceSetupWizard: forced });
  });
});

describe('the flattened lists', () => {
  it('are made once and shared, frozen, with the tables: nothing can change what a channel is', () => {
    for (const list of [listElectronApiMethods, listIdeBridgeMethods]) {
      // `toBe` compares identity, so a list rebuilt on each call would fail even with equal
      // contents.
      expect(list()).toBe(list());
      expect(Object.isFrozen(list())).toBe(true);
      expect(list().every((entry) => Object.isFrozen(entry))).toBe(true);
    }
    // The nested table must hold the very entry of the flat list, not a copy, so page and core
    // cannot read different channels for one method.
    expect(table.git.stageFile).toBe(methods.find((entry) => entry.path === 'git.stageFile'));
    const [first] = listIdeBridgeMethods();
    expect((ideBridgeTable as unknown as Record<string, BridgeMethodEntry>)[first!.method]).toBe(first);
  });
});
