// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PluginListEntry } from '../../../common/plugins/host-list';
import { createFakeBridge, type AnswerAt } from '../../../test/fixtures/fake-bridge';
import { useToastStore } from '../../chrome/notices';
import { getSnapshot, handleExtensionHostMessage } from '../../shell/registry';
import { listBundledRendererPlugins, restartExtensionHost, usePluginManagerStore } from './plugin-manager-store';

// The core's methods by the short name the calls are recorded under.
type Paths = {
  list: 'plugins.list';
  enable: 'plugins.enable';
  disable: 'plugins.disable';
  install: 'plugins.install';
  uninstall: 'plugins.uninstall';
  restart: 'plugins.restartExtensionHost';
  relaunch: 'setup.relaunchApp';
};
type Name = keyof Paths;
/**
 * Answers are functions, so a test can replace one without touching the rest. They are typed by
 * the core's method, which is why the malformed failures further down need a cast.
 */
type Answers = { [N in Name]: () => AnswerAt<Paths[N]> };
/**
 * The calls made, in order, as text such as "disable acme". Tests compare the whole array, so an
 * extra or reordered call fails them.
 */
const calls: string[] = [];
let answers: Answers;
/**
 * Enable flags the fake core knows. An id missing here is left out of its answer, which leaves the
 * manifest's default to decide.
 */
let flags: Record<string, boolean>;

/**
 * The one plug-in the fake host lists; with the two managed built-ins a full list has three
 * entries.
 */
const HOST: PluginListEntry = { id: 'acme', name: 'Acme', version: '1.0.0', main: 'index.mjs', dir: '/u/plugins/acme', bundled: false, enabled: true, kind: 'external' };
const done = () => ({ success: true }) as const;

/**
 * Makes a bridge method that logs its call at once and then answers with a promise.
 */
function api<N extends Name>(name: N) {
  return (...args: string[]) => {
    calls.push([name, ...args].join(' '));
    // Looked up at call time, so an answer replaced in the middle of a test takes effect on the
    // next call.
    const answer: Answers[N] = answers[name];
    return Promise.resolve(answer());
  };
}

/**
 * Does nothing until the fake bridge is installed, so the clean-up can run even if the set-up
 * fails before that.
 */
let uninstall = () => {};
beforeEach(() => {
  calls.length = 0;
  flags = {};
  answers = {
    list: () => ({ success: true, plugins: [HOST] }),
    enable: done,
    disable: done,
    install: () => ({ success: true, id: 'acme' }),
    uninstall: done,
    restart: done,
    relaunch: () => undefined,
  };
  const fake = createFakeBridge();
  // The flag query answers directly instead of with a promise and is not logged, so the expected
  // call lists below never mention it.
  fake.answerAll({
    'plugins.list': api('list'),
    'plugins.enable': api('enable'),
    'plugins.disable': api('disable'),
    'plugins.install': api('install'),
    'plugins.uninstall': api('uninstall'),
    'plugins.restartExtensionHost': api('restart'),
    'plugins.isEnabledSync': (entries: { id: string }[]) => Object.fromEntries(entries.filter((e) => e.id in flags).map((e) => [e.id, flags[e.id]])),
    'setup.relaunchApp': api('relaunch'),
  });
  uninstall = fake.install();
  // Both stores outlive a single test, so their data is reset here; otherwise toasts and errors
  // would carry over into the next one.
  usePluginManagerStore.setState({ plugins: [], loading: false, error: null });
  useToastStore.setState({ toasts: [] });
});
// Wrapped in an arrow function so that the current value is called; passing the variable itself
// would bind the empty function it starts with.
afterEach(() => uninstall());

const state = () => usePluginManagerStore.getState();
/**
 * Drops the other toast fields, such as the action, so that toEqual can compare the rest exactly.
 */
const toasts = () => useToastStore.getState().toasts.map(({ message, variant, duration }) => ({ message, variant, duration }));

describe('the list', () => {
  it('puts the host entries before the managed built-ins, whose flags come from the core', async () => {
    // Figma is off by default, so its true below can come only from this flag. Extensions has no
    // flag and shows its default, true.
    flags = { 'com.mivob.int.figma': true };
    await state().init();
    expect(state().plugins.map((p) => [p.id, p.kind, p.enabled, p.version])).toEqual([
      ['acme', 'external', true, '1.0.0'],
      ['com.mivob.int.extensions', 'renderer', true, '1.0.0'],
      ['com.mivob.int.figma', 'renderer', true, '1.0.0'],
    ]);
    expect(listBundledRendererPlugins().every((p) => p.bundled && p.dir === '')).toBe(true);
  });

  it.each<[string, AnswerAt<'plugins.list'>, string]>([
    // The core always names the failure; the page still shows one when it does not.
    ['an answer without text', { success: false, plugins: [] } as AnswerAt<'plugins.list'>, 'Failed to list plugins'],
    ['an answer with text', { success: false, error: 'disk gone', plugins: [] }, 'disk gone'],
  ])('keeps the previous list on %s', async (_case, answer, error) => {
    // Fills the list first. The failing answer carries an empty one, so the three entries found at
    // the end must be those from this call.
    await state().init();
    answers.list = () => answer;
    await state().init();
    expect(state()).toMatchObject({ loading: false, error });
    expect(state().plugins).toHaveLength(3);
  });
});

describe('switching', () => {
  it('a host plug-in: resets the registry, restarts the host, fetches again, then the 4-second toast', async () => {
    // Gives the registry something from the host plug-in to lose, in the form of a message from
    // the extension host.
    handleExtensionHostMessage({ channel: 'layout.contribute', data: { pluginId: 'acme', views: [], viewContainers: [{ id: 'acme.side' }] } });
    expect(getSnapshot().plugs.some((p) => p.pluginId === 'acme')).toBe(true);
    await state().init();
    // Forgets the list call made by init, leaving those of the switch alone.
    calls.length = 0;
    await state().disable('acme');
    // The flag is stored before the host restarts, and the list is fetched after that, so it
    // reflects the restarted host.
    expect(calls).toEqual(['disable acme', 'restart', 'list']);
    expect(getSnapshot().plugs.some((p) => p.pluginId === 'acme')).toBe(false);
    expect(toasts()).toEqual([{ message: 'Plugin "acme" disabled', variant: 'info', duration: 4000 }]);
    await state().enable('acme');
    // The toast from disabling is still there, so this one is second.
    expect(toasts()[1]).toEqual({ message: 'Plugin "acme" enabled', variant: 'success', duration: 4000 });
  });

  it('a managed built-in: no host restart, a lasting toast whose action relaunches', async () => {
    await state().init();
    calls.length = 0;
    await state().disable('com.mivob.int.extensions');
    // No "restart" here: the change waits for the app to be relaunched, which the toast offers.
    expect(calls).toEqual(['disable com.mivob.int.extensions', 'list']);
    expect(toasts()).toEqual([{ message: 'Plugin "com.mivob.int.extensions" disabled — restart Tavo Brix to apply', variant: 'info', duration: 0 }]);
    const action = useToastStore.getState().toasts[0].action!;
    expect(action.label).toBe('Restart Now');
    action.onClick();
    // Can be checked without waiting, because the fake logs the call before its promise settles.
    expect(calls).toContain('relaunch');
  });

  // The last column shows where the sequence stops: a refused flag ends it before the restart, a
  // failed restart before the list is fetched.
  it.each<[string, Partial<Answers>, string, string[]]>([
    // Failures without the text the core always gives: the page words them itself.
    ['a refused flag', { enable: () => ({ success: false }) as AnswerAt<'plugins.enable'> }, 'Failed to enable "acme"', ['enable acme']],
    ['a failed restart', { restart: () => ({ success: false }) as AnswerAt<'plugins.restartExtensionHost'> }, 'Failed to restart extension host', ['enable acme', 'restart']],
  ])('shows %s as an alert and fetches nothing', async (_case, failing, error, sent) => {
    await state().init();
    calls.length = 0;
    // Overrides the named answers and keeps the others, on the same object the fake bridge reads.
    Object.assign(answers, failing);
    await state().enable('acme');
    expect(state().error).toBe(error);
    expect(calls).toEqual(sent);
    expect(toasts()).toEqual([]);
  });
});

describe('install and uninstall', () => {
  it('installs, restarts and toasts the id', async () => {
    answers.install = () => ({ success: true, id: 'acme' });
    await expect(state().installFromPath('/src/acme')).resolves.toBe('acme');
    expect(calls).toEqual(['install /src/acme', 'restart', 'list']);
    expect(toasts()).toEqual([{ message: 'Plugin "acme" installed', variant: 'success', duration: 4000 }]);
  });

  it.each<[string, AnswerAt<'plugins.uninstall'>, string]>([
    ['cleaned up', { success: true }, '"com.mivob.int.extensions" is a renderer-bundled plugin id and cannot be overridden'],
    [
      'not cleaned up',
      // A failure without text, which the core never gives: the page says so in its own words.
      { success: false } as AnswerAt<'plugins.uninstall'>,
      '"com.mivob.int.extensions" is a renderer-bundled plugin id — automatic cleanup failed: unknown error. Delete USER_DATA/plugins/com.mivob.int.extensions manually and restart.',
    ],
  ])('undoes an install of a managed id, %s', async (_case, cleanup, error) => {
    // The path does not reveal the id; the install answer does. The check therefore comes after
    // the install, and a managed id has to be removed again.
    answers.install = () => ({ success: true, id: 'com.mivob.int.extensions' });
    answers.uninstall = () => cleanup;
    await expect(state().installFromPath('/src/x')).resolves.toBeNull();
    // Neither a restart nor a list follows, whether or not the removal succeeds; the caller gets
    // null and the reason is left in the store's error.
    expect(calls).toEqual(['install /src/x', 'uninstall com.mivob.int.extensions']);
    expect(state().error).toBe(error);
  });

  it('removes and toasts, or alerts the refusal', async () => {
    await state().uninstall('acme');
    expect(toasts()).toEqual([{ message: 'Plugin "acme" removed', variant: 'info', duration: 4000 }]);
    answers.uninstall = () => ({ success: false, error: '"acme" is not installed' });
    await state().uninstall('acme');
    expect(state().error).toBe('"acme" is not installed');
  });

  it('restartExtensionHost fails with the core\'s text', async () => {
    answers.restart = () => ({ success: false, error: 'no host program' });
    // Called directly, this rejects; the store's actions turn the same failure into their error
    // text, as the failed restart above shows.
    await expect(restartExtensionHost()).rejects.toThrow('no host program');
  });
});
