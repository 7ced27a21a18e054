// The manager with the real plug-in host program as its child process, the fixture plug-ins copied
// into a temporary user-data folder, and the fake shell standing in for windows and the page.
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.hoisted runs before the static imports are evaluated, so HOME already points at the temporary
 * folder when the path constants imported below are worked out. Its own modules come through
 * dynamic imports because the static bindings are not ready at that point.
 */
const home = await vi.hoisted(async () => {
  const { mkdtempSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const dir = mkdtempSync(`${tmpdir()}/tb-plugin-host-`);
  process.env.HOME = dir;
  return dir;
});
// The manager imports this same module, so test and manager share one fake and the test can read
// what the manager pushed. The utility-process module is a separate import and stays real, which
// is why the tests below can send signals to a host pid.
vi.mock('../../shell', async () => (await import('../../shell/fake')).createFakeShell());

import * as shell from '../../shell';
import { FAKE_PAGES_ORIGIN, fakeOf, type FakeShell } from '../../shell/fake';
import { PLUGIN_SETTINGS_FILE, PLUGIN_STORAGE_DIR, PLUGINS_DIR } from '../../shell/user-data-paths';
import { RpcCorrelator } from './rpc';
import { configureSenderCheck } from '../ipc/sender';
import { log } from '../logger';
import { createExtensionHostManager, OUTBOX_LIMIT, type ExtensionHostManager } from './extension-host-manager';
import { isHostPluginEnabled } from './plugin-folders';

const ROOT = resolve(import.meta.dirname, '../../..');
const FIXTURES = join(ROOT, 'test/fixtures/plugins');
const HOST_PROGRAM = join(ROOT, 'plugin-host/main.ts');
/**
 * No test here puts anything in this folder, so the plug-ins that get found come from PLUGINS_DIR,
 * although the manager scans this folder first.
 */
const SHIPPED = join(home, 'shipped-plugins');
const fake = fakeOf(shell);
const fakeShell = shell as unknown as FakeShell;

type Push = { channel: string; data?: Record<string, unknown> };
/**
 * The helpers below read this variable at call time. Once a test assigns a new window,
 * hostMessages() lists that window's pushes and no longer those of the old one, so counts taken
 * earlier do not carry over.
 */
let window: ReturnType<FakeShell['windows']['create']>;

fakeShell.protocol.registerSchemesAsPrivileged([{ scheme: 'app-plugin', privileges: { standard: true, secure: true, supportFetchAPI: true } }]);
// Page calls pass the sender check by coming from this origin; the relay test overrides the
// sender's url to be refused.
configureSenderCheck({ isPackaged: true, pagesOrigin: FAKE_PAGES_ORIGIN });
// The shell channels are installed once per process, with the manager.
const manager: ExtensionHostManager = createExtensionHostManager({
  pluginsDirs: [SHIPPED, PLUGINS_DIR],
  storageDir: PLUGIN_STORAGE_DIR,
  extensionHostPath: HOST_PROGRAM,
  execArgv: ['--import', 'tsx'],
  // Asked again for each scanned plug-in whenever a host starts, so a change to the settings file
  // takes effect at the next start or restart, not while a host runs.
  isPluginEnabled: (id) => isHostPluginEnabled(id, { shippedDir: SHIPPED, userDir: PLUGINS_DIR }),
});

/**
 * The folders are scanned when a host starts, so a plug-in must be copied before start() or
 * restart() to be found.
 */
function install(...names: string[]): void {
  for (const name of names) cpSync(join(FIXTURES, name), join(PLUGINS_DIR, name), { recursive: true });
}

/**
 * Host messages share one shell channel; the host's own channel name and data are inside the first
 * argument. The result keeps push order, which several tests compare exactly.
 */
const hostMessages = (): Push[] =>
  fake
    .pushes(window)
    .filter((p) => p.channel === 'from-extension-host')
    .map((p) => p.args[0] as Push);

/**
 * Answers the first truthy value, looking about every 20 ms. The value is checked before the
 * deadline, so the look that follows the last pause still counts. Falsy results such as 0 or an
 * empty string mean "not yet".
 */
async function until<T>(what: () => T | undefined | false, timeoutMs = 15_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = what();
    if (value) return value;
    if (Date.now() > end) throw new Error(`Timed out; the page saw ${JSON.stringify(hostMessages().map((m) => m.channel))}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * Counts from the window's first push, not from the time of the call: after a restart in the same
 * window, the second boot has to be awaited with a count of 2.
 */
const sawChannel = (channel: string, count = 1) => until(() => hostMessages().filter((m) => m.channel === channel).length >= count);
/**
 * The arguments travel as one array: invokeCommand('acme.hello', 'ann') sends ['acme.hello',
 * ['ann']]. The answer returns through the manager's command correlator and not through the
 * outbox, so it arrives even while no page is ready. With no host running it resolves to
 * undefined.
 */
const invokeCommand = (id: string, ...args: unknown[]) => fake.invoke('invoke-command', [id, args], { window });
const treeChildren = (viewId: string, elementId?: string) => fake.invoke('get-tree-children', [viewId, elementId], { window });
/**
 * One way: the manager posts the message to the running host and drops it when there is none.
 * Tests therefore wait for a message that comes back.
 */
const toHost = (channel: string, data: unknown) => fake.send('to-extension-host', [{ channel, data }], { window });
/**
 * A plug-in's event leaves the host under the emit channel and the manager renames it to the
 * dispatch channel for the page, with the data unchanged.
 */
const dispatched = (event: string) => hostMessages().filter((m) => m.channel === 'events.dispatch' && m.data?.event === event);

/**
 * The window is set before the start so that boot done has somewhere to go. Boot done skips the
 * outbox, while the other page-bound messages are held until renderer-ready; that is why boot done
 * is first in the page's list.
 */
async function startWith(...names: string[]): Promise<void> {
  install(...names);
  window = fakeShell.windows.create({ width: 800, height: 600 });
  manager.setMainWindow(window);
  manager.start();
  await sawChannel('host.boot.done');
  // The manager empties its outbox within this call, so held messages can be read straight after
  // it without waiting.
  fake.send('renderer-ready', [], { window });
}

// Removes what the last test installed, stored or switched on. The plug-ins folder is made again
// because some tests write into it directly.
beforeEach(() => {
  rmSync(join(home, '.config'), { recursive: true, force: true });
  mkdirSync(PLUGINS_DIR, { recursive: true });
});
// One manager serves the whole run, so its state must end with each test. stop() ends the host and
// clears contributions, tokens and the outbox; setting the window to null then removes the
// navigation listener from the old window.
afterEach(async () => {
  await manager.stop();
  manager.setMainWindow(null);
});
afterAll(() => rmSync(home, { recursive: true, force: true }));

describe('activation in the host process', () => {
  it('loads a plug-in with only an onView event when the view is shown, not at boot', async () => {
    await startWith('acme');
    // The whole list is compared, so a stray activation or registration at boot would fail here
    // too.
    expect(hostMessages().map((m) => m.channel)).toEqual(['host.boot.done', 'layout.contribute']);
    expect(dispatched('acme.loaded')).toHaveLength(0);
    toHost('activation.trigger', { event: 'onView:acme.tree' });
    await until(() => dispatched('plugin.activated').length === 1);
    // Not awaited: the plug-in's own event has to be on the page by the time plugin.activated is,
    // because messages from the host are relayed in the order they arrive.
    expect(dispatched('acme.loaded')).toHaveLength(1);
    expect(await treeChildren('acme.tree')).toEqual([
      { id: 'fruits', label: 'Fruits', collapsibleState: 'collapsed' },
      { id: 'hello', label: 'Say hello', command: 'acme.hello' },
    ]);
    expect(await treeChildren('acme.tree', 'fruits')).toEqual([
      { id: 'apple', label: 'Apple' },
      { id: 'pear', label: 'Pear' },
    ]);
  });

  it('loads the owner of a command whatever its events, and the first scanned of two owners', async () => {
    await startWith('acme', 'acme.tools');
    // acme.tools.run belongs to acme.tools by its name, but acme (scanned first) owns the prefix
    await expect(invokeCommand('acme.tools.run')).rejects.toThrow('No command registered: acme.tools.run');
    // The refused command still loaded a plug-in: acme, the owner by scan order. acme.tools stayed
    // unloaded, which is why its command is missing.
    expect(dispatched('plugin.activated').map((m) => (m.data?.data as { pluginId: string }).pluginId)).toEqual(['acme']);
    await expect(invokeCommand('acme.hello', 'ann')).resolves.toBe('hello ann');
  });

  it('sends plugin.error once for an activate that throws, keeps its command, and never loads it again', async () => {
    await startWith('thrower');
    toHost('activation.trigger', { event: 'onView:thrower.view' });
    await sawChannel('plugin.error');
    expect(hostMessages().find((m) => m.channel === 'plugin.error')?.data).toMatchObject({ pluginId: 'thrower', error: expect.stringContaining('thrower gave up') });
    toHost('activation.trigger', { event: 'onView:thrower.view' });
    // Sent after the second trigger, so the count in the answer would show a second load. It also
    // shows that a command registered before the throw stays callable.
    await expect(invokeCommand('thrower.cmd')).resolves.toBe('loaded 1 time(s)');
    expect(hostMessages().filter((m) => m.channel === 'plugin.error')).toHaveLength(1);
    expect(dispatched('plugin.activated')).toHaveLength(0);
  });

  it('does not boot a plug-in whose manifest is off by default and has no flag, nor serve its files', async () => {
    // Installed ahead of startWith because the manifest must be rewritten before the scan reads
    // it.
    install('acme.tools');
    const manifest = join(PLUGINS_DIR, 'acme.tools', 'manifest.json');
    writeFileSync(manifest, JSON.stringify({ ...JSON.parse(readFileSync(manifest, 'utf8')), enabledByDefault: false }));
    // A second, enabled plug-in is needed: with nothing to host there is no process, and the
    // command below would resolve to undefined instead of being rejected.
    await startWith('env-probe');
    await expect(invokeCommand('acme.tools.run')).rejects.toThrow('No command registered: acme.tools.run');
    // Folders are served for enabled plug-ins only, so a disabled one is answered like an unknown
    // id.
    expect((await fake.requestScheme('app-plugin://acme.tools/index.mjs')).status).toBe(404);
    writeFileSync(PLUGIN_SETTINGS_FILE, JSON.stringify({ 'acme.tools': true }));
    await manager.restart();
    // Two, because the first boot's message is still in this window's list. No renderer-ready
    // follows the restart; command answers do not need it.
    await sawChannel('host.boot.done', 2);
    await expect(invokeCommand('acme.tools.run')).resolves.toBe('tools ran');
  });

  it('answers unknown commands and trees with their codes', async () => {
    await startWith('env-probe');
    await expect(invokeCommand('nobody.here')).rejects.toThrow('No command registered: nobody.here');
    await expect(treeChildren('nobody.tree')).rejects.toThrow('No tree view: nobody.tree');
  });
});

describe('storage and capabilities', () => {
  const storageFile = join(PLUGIN_STORAGE_DIR, 'store-user.json');

  it('refuses storage without the capability at once', async () => {
    await startWith('no-storage');
    await expect(invokeCommand('no-storage.read')).rejects.toThrow(
      'Plugin lacks "storage" capability (declared in manifest.capabilities) — storage.get("k") refused',
    );
    // The refusal came before anything reached the disk: not even the storage folder was made.
    expect(existsSync(PLUGIN_STORAGE_DIR)).toBe(false);
  });

  it('sets, gets and deletes; twenty concurrent sets all survive', async () => {
    await startWith('store-user');
    await expect(invokeCommand('store-user.set', 'colour', { name: 'teal' })).resolves.toEqual({ name: 'teal' });
    await expect(invokeCommand('store-user.get', 'never')).resolves.toBeUndefined();
    // The calls overlap on one file. A read-modify-write that was not queued would lose some of
    // them, so the file is counted next: 20 new keys and "colour" make 21.
    await expect(invokeCommand('store-user.setMany', 20)).resolves.toEqual(Array.from({ length: 20 }, (_, i) => i));
    const stored = JSON.parse(readFileSync(storageFile, 'utf8')) as Record<string, unknown>;
    expect(Object.keys(stored)).toHaveLength(21);
    await invokeCommand('store-user.delete', 'colour');
    expect(JSON.parse(readFileSync(storageFile, 'utf8'))).not.toHaveProperty('colour');
    // JSON.stringify leaves out a key whose value is undefined, so the expected text is the old
    // content without "colour". Comparing text rather than objects also fixes the key order, the
    // two-space indent and the missing final newline.
    expect(readFileSync(storageFile, 'utf8')).toBe(JSON.stringify({ ...stored, colour: undefined }, null, 2));
  });

  it('counts a broken file as empty and replaces it at the next set', async () => {
    mkdirSync(PLUGIN_STORAGE_DIR, { recursive: true });
    writeFileSync(storageFile, '{"a": 1,');
    await startWith('store-user');
    await expect(invokeCommand('store-user.get', 'a')).resolves.toBeUndefined();
    await invokeCommand('store-user.set', 'b', 2);
    // The whole file is replaced: nothing of the broken text, such as its "a", is salvaged.
    expect(JSON.parse(readFileSync(storageFile, 'utf8'))).toEqual({ b: 2 });
  });

  it('fails the request at once when the write fails', async () => {
    // A folder where the file should be: every write fails.
    mkdirSync(storageFile, { recursive: true });
    await startWith('store-user');
    const started = Date.now();
    await expect(invokeCommand('store-user.set', 'b', 2)).rejects.toThrow();
    // The manager turns a failed write into an error result. Without one, the plug-in's request
    // would stay open until its time-out, and the bound tells the two apart.
    expect(Date.now() - started).toBeLessThan(5000);
  });
});

describe('relay to the page', () => {
  it('holds page-bound messages until renderer-ready and delivers them in order; boot done goes at once', async () => {
    // Done by hand instead of with startWith, which would send renderer-ready and so empty the
    // outbox.
    install('acme', 'webview-demo');
    window = fakeShell.windows.create({ width: 800, height: 600 });
    manager.setMainWindow(window);
    manager.start();
    await sawChannel('host.boot.done');
    toHost('activation.trigger', { event: 'onView:webview-demo.panel' });
    toHost('activation.trigger', { event: 'onView:acme.tree' });
    // The comma expression sends the command without waiting for its answer and gives true, so it
    // is sent once, as soon as a host is running.
    await until(() => manager.isHostRunning && (invokeCommand('acme.hello'), true));
    // That nothing arrives cannot be polled for, so the test gives the host time to send and then
    // checks that the page still has just the boot message.
    await new Promise((r) => setTimeout(r, 300));
    // nothing but the boot-done hand-over before the page is ready
    expect(hostMessages().map((m) => m.channel)).toEqual(['host.boot.done']);
    fake.send('renderer-ready', [], { window });
    const channels = hostMessages().map((m) => m.channel);
    // One layout contribution for each of the two plug-ins, held since boot and therefore ahead of
    // what the triggers caused.
    expect(channels.slice(0, 3)).toEqual(['host.boot.done', 'layout.contribute', 'layout.contribute']);
    expect(channels).toContain('ui.webview.register');
    // At least three: plugin.activated for each of the two plug-ins and acme.loaded from acme.
    expect(channels.filter((c) => c === 'events.dispatch').length).toBeGreaterThanOrEqual(3);
  });

  it('delivers a boot done that came before any window once a window is set', async () => {
    install('env-probe');
    manager.start();
    await until(() => manager.isHostRunning);
    // isHostRunning is true as soon as the process is forked, well before boot is done, hence the
    // extra pause. With no window, the manager notes that boot done is pending, and setMainWindow
    // delivers it.
    await new Promise((r) => setTimeout(r, 1500));
    window = fakeShell.windows.create({ width: 800, height: 600 });
    manager.setMainWindow(window);
    await sawChannel('host.boot.done');
  });

  it('sends nothing to a closed window and hands the held messages to the next one', async () => {
    await startWith('webview-demo');
    window.destroy();
    // The host keeps running without a window, so the plug-in still activates. Its registration
    // cannot be pushed, but it is remembered as a contribution, and the next window's outbox
    // begins with those.
    toHost('activation.trigger', { event: 'onView:webview-demo.panel' });
    await new Promise((r) => setTimeout(r, 1000));
    window = fakeShell.windows.create({ width: 800, height: 600 });
    manager.setMainWindow(window);
    fake.send('renderer-ready', [], { window });
    expect(hostMessages().map((m) => m.channel)).toContain('ui.webview.register');
  });

  it('caps the outbox while no page is ready, dropping the oldest with one warning', async () => {
    const warn = vi.spyOn(log, 'warn');
    install('acme.tools');
    window = fakeShell.windows.create({ width: 800, height: 600 });
    manager.setMainWindow(window);
    manager.start();
    await sawChannel('host.boot.done');
    // With the limit at 10,000 this emits 10,005 ticks, numbered 0 to 10,004. The command's answer
    // bypasses the outbox, so it resolves although the page is not ready.
    await expect(invokeCommand('acme.tools.flood', OUTBOX_LIMIT + 5)).resolves.toBe(OUTBOX_LIMIT + 5);
    await new Promise((r) => setTimeout(r, 300));
    fake.send('renderer-ready', [], { window });
    const ticks = dispatched('acme.tools.tick').map((m) => m.data?.data);
    // Messages queued before the flood are older than the ticks and are dropped first, followed by
    // ticks 0 to 4. Ticks 5 to 10,004 remain, so the length is exactly the limit.
    expect(ticks).toHaveLength(OUTBOX_LIMIT);
    expect(ticks[ticks.length - 1]).toBe(OUTBOX_LIMIT + 4);
    // One warning for several drops: the manager sets a flag at the first drop and clears it when
    // a page becomes ready or the host state is forgotten.
    expect(warn.mock.calls.filter(([line]) => String(line).includes('dropping the oldest'))).toHaveLength(1);
    warn.mockRestore();
  });

  it('sends a reloaded page, and a new main window, every contribution again, status patches applied', async () => {
    await startWith('page-assets', 'acme');
    // The patch must have passed through the manager before the reload, since what is sent again
    // is the registered segment with the patch merged in.
    await sawChannel('ui.statusBar.updateSegment');
    const first = hostMessages();
    const token = first.find((m) => m.channel === 'ui.webview.register')?.data?.token;
    expect(typeof token).toBe('string');
    // Two layouts because two plug-ins are installed. The status update is not listed: it is
    // folded into the registration and never sent again by itself.
    const contributed = ['layout.contribute', 'layout.contribute', 'ui.statusBar.registerSegment', 'ui.webview.register'];
    // Events are left out because they are not state: the manager does not replay them to a new
    // page.
    const resent = (from: number) => hostMessages().slice(from).filter((m) => m.channel !== 'events.dispatch');

    // The page reloads: nothing until it says it is ready, then all of it once, in order.
    let before = hostMessages().length;
    // The manager listens for this on the window's contents. It marks the page as not ready and
    // rebuilds the outbox from the remembered contributions.
    (window.contents as unknown as { emit(name: string, url: string): void }).emit('did-navigate', 'http://brix.localhost/index.html');
    await new Promise((r) => setTimeout(r, 100));
    expect(hostMessages()).toHaveLength(before);
    fake.send('renderer-ready', [], { window });
    // The first ready empties the outbox, so a repeated one has nothing left to send. Otherwise
    // each channel would appear twice in the list below.
    fake.send('renderer-ready', [], { window });
    const again = resent(before);
    expect(again.map((m) => m.channel).sort()).toEqual([...contributed].sort());
    expect(again.find((m) => m.channel === 'ui.statusBar.registerSegment')?.data).toMatchObject({ id: 'page-assets.status', items: [{ label: 'Assets: ready' }] });
    // The same token as before the reload: the registration is remembered with its token, so no
    // new one is issued while the host lives.
    expect(again.find((m) => m.channel === 'ui.webview.register')?.data).toMatchObject({ viewId: 'page-assets.panel', token });

    // A new main window gets the same.
    window = fakeShell.windows.create({ width: 800, height: 600 });
    manager.setMainWindow(window);
    // Read after the window changed, so it counts the new window's pushes.
    before = hostMessages().length;
    fake.send('renderer-ready', [], { window });
    expect(resent(before).map((m) => m.channel).sort()).toEqual([...contributed].sort());

    // After a restart the page starts empty and gets only the new host's.
    before = hostMessages().length;
    await manager.restart();
    await until(() => resent(before).some((m) => m.channel === 'host.boot.done'));
    // restart() marks the page as not ready even though the window is the same, so the new host's
    // messages wait for this.
    fake.send('renderer-ready', [], { window });
    const fresh = await until(() => resent(before).find((m) => m.channel === 'ui.webview.register'));
    expect(fresh.data?.token).not.toBe(token);
    // The old host's contributions were cleared on restart. If they had stayed, the page could be
    // sent both hosts' registrations.
    expect(resent(before).filter((m) => m.channel === 'ui.statusBar.registerSegment')).toHaveLength(1);
  });

  it('relays web-view messages both ways', async () => {
    await startWith('webview-demo');
    toHost('activation.trigger', { event: 'onView:webview-demo.panel' });
    // The panel message is sent once the view is registered; before that the plug-in might not be
    // there to echo it.
    await sawChannel('ui.webview.register');
    toHost('webview.fromPanel', { viewId: 'webview-demo.panel', message: { type: 'ping' } });
    await sawChannel('webview.toPanel');
    expect(hostMessages().find((m) => m.channel === 'webview.toPanel')?.data).toEqual({ viewId: 'webview-demo.panel', message: { type: 'echo', echo: { type: 'ping' } } });
  });

  it('refuses the relay channels to a sender that is not a workbench page', async () => {
    await startWith('acme');
    await expect(fake.invoke('invoke-command', ['acme.hello', []], { window, url: 'http://evil.example/' })).rejects.toThrow('[IPC] Unauthorized sender: http://evil.example/');
  });
});

describe('host exit and restart', () => {
  // Codes of the correlators disposed since the host of the test booted.
  let codes: string[] = [];
  const disposeCodes = () => codes;
  const original = RpcCorrelator.prototype.dispose;
  beforeEach(() => {
    // Patched on the prototype because the manager creates its correlators itself when a host
    // starts. It must be a plain function, so that `this` is the correlator being disposed and can
    // be passed on to the original.
    RpcCorrelator.prototype.dispose = function (this: RpcCorrelator, code: string) {
      codes.push(code);
      original.call(this, code);
    };
  });
  afterEach(() => {
    RpcCorrelator.prototype.dispose = original;
  });
  // Emptied after boot, so that what follows is what this test does to its own host.
  const bootedWith = async (name: string) => {
    await startWith(name);
    codes = [];
  };

  it('fails a pending command with ExtensionHostExited when the host exits; later ones answer nothing', async () => {
    await bootedWith('env-probe');
    const pid = manager.hostPid!;
    // A stopped process cannot answer, so the command is certain to be pending when the kill
    // comes. SIGKILL also ends a stopped process.
    process.kill(pid, 'SIGSTOP');
    const late = invokeCommand('env-probe.names');
    late.catch(() => undefined);
    process.kill(pid, 'SIGKILL');
    await expect(late).rejects.toThrow('RPC correlator disposed');
    // Two entries for one exit: the command correlator and the tree correlator of that host.
    expect(disposeCodes()).toEqual(['ExtensionHostExited', 'ExtensionHostExited']);
    await until(() => !manager.isHostRunning);
    await expect(invokeCommand('env-probe.names')).resolves.toBeUndefined();
  });

  it('fails a pending request with Restarting, and the old host exit spares the new host', async () => {
    await bootedWith('env-probe');
    const pid = manager.hostPid!;
    process.kill(pid, 'SIGSTOP');
    const pending = invokeCommand('env-probe.names');
    // The rejection comes during restart(), before the expectation below is attached. Without a
    // handler by then it would be reported as unhandled and fail the run.
    pending.catch(() => undefined);
    await manager.restart();
    // Continued after the restart, so the old process can finish while the new host is already in
    // place. That is the order in which its exit could harm the new host.
    process.kill(pid, 'SIGCONT');
    await expect(pending).rejects.toThrow('RPC correlator disposed');
    expect(disposeCodes()).toEqual(['Restarting', 'Restarting']);
    await sawChannel('host.boot.done', 2);
    expect(manager.hostPid).not.toBe(pid);
    // Signal 0 sends nothing and merely tests whether the pid exists; the call throws once the
    // process is gone.
    await until(() => {
      try {
        process.kill(pid, 0);
        return false;
      } catch {
        return true;
      }
    });
    // the old host's exit disposed only its own correlators, once more each
    await until(() => disposeCodes().length === 4);
    expect(disposeCodes().slice(2)).toEqual(['ExtensionHostExited', 'ExtensionHostExited']);
    await expect(invokeCommand('env-probe.names')).resolves.toEqual(expect.any(Array));
  });

  it('starts the host with an environment that holds no platform values or secrets', async () => {
    // Set before the start because the host's environment is filtered from process.env at the
    // moment of forking.
    process.env.VLM_INSTANCE_URL = 'https://dev.example.com';
    process.env.ANTHROPIC_API_KEY = 'sk-test';
    try {
      await startWith('env-probe');
      const names = (await invokeCommand('env-probe.names')) as string[];
      expect(names.filter((n) => n.startsWith('VLM_') || /KEY|TOKEN|SECRET/.test(n))).toEqual([]);
      // Guards against a false pass: an empty list of names would satisfy the check above as well.
      expect(names).toContain('PATH');
    } finally {
      delete process.env.VLM_INSTANCE_URL;
      delete process.env.ANTHROPIC_API_KEY;
    }
  });

  it('starts no process when there is no plug-in to host', async () => {
    window = fakeShell.windows.create({ width: 800, height: 600 });
    manager.setMainWindow(window);
    manager.start();
    // The manager returns before forking when the scan gives no enabled plug-in, so this holds
    // right after start() without waiting.
    expect(manager.isHostRunning).toBe(false);
    await expect(invokeCommand('acme.hello')).resolves.toBeUndefined();
  });
});

describe('the app-plugin route', () => {
  /** Both fixture web views up; answers each one's token as the page got it. */
  async function viewTokens(): Promise<Record<string, string>> {
    install('webview-demo', 'page-assets', 'acme');
    // The target of the addresses below that try to leave the plug-in's folder. Its key "secret"
    // is the word looked for in each answer.
    writeFileSync(PLUGIN_SETTINGS_FILE, JSON.stringify({ secret: true }));
    writeFileSync(join(PLUGINS_DIR, 'webview-demo', 'icon.SVG'), '<svg/>');
    writeFileSync(join(PLUGINS_DIR, 'webview-demo', 'LICENSE'), 'MIT');
    // A link inside the plug-in to the folder above the plug-ins folder, so its path looks inside
    // while the real file is outside.
    symlinkSync(join(PLUGINS_DIR, '..'), join(PLUGINS_DIR, 'webview-demo', 'out'));
    await startWith();
    // webview-demo waits for its view to be shown; page-assets registers its own without a
    // trigger. Together they give the two registrations awaited next.
    toHost('activation.trigger', { event: 'onView:webview-demo.panel' });
    await sawChannel('ui.webview.register', 2);
    const tokens: Record<string, string> = {};
    for (const m of hostMessages().filter((m) => m.channel === 'ui.webview.register')) tokens[String(m.data?.viewId)] = String(m.data?.token);
    return tokens;
  }

  it('answers each address by its plug-in, its token and its path', async () => {
    const tokens = await viewTokens();
    const demo = tokens['webview-demo.panel']!;
    const assets = tokens['page-assets.panel']!;
    expect(demo).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(assets).not.toBe(demo);
    // Each case is a name, an address, a status and a body, where undefined leaves the body
    // unchecked. The made-up token has the length and alphabet of a real one, so it is refused
    // because it was never issued. The double-encoded case turns into "%2e%2e%2f" after one
    // decoding, which is still not "..".
    const cases: [string, string, number, string | undefined][] = [
      ['its own page', `webview-demo/~view/${demo}/ui/index.html`, 200, undefined],
      ['its own image', `page-assets/~view/${assets}/ui/logo.png`, 200, undefined],
      ['an id in capitals', `WebView-Demo/~view/${demo}/index.mjs`, 200, undefined],
      ['an unknown id', `nobody/~view/${demo}/index.html`, 404, 'Unknown plugin'],
      ['no token', 'webview-demo/ui/index.html', 403, 'Forbidden'],
      ['an empty token', 'webview-demo/~view//ui/index.html', 403, 'Forbidden'],
      ['a made-up token', `webview-demo/~view/${'A'.repeat(43)}/ui/index.html`, 403, 'Forbidden'],
      ["another plug-in's file with this token", `page-assets/~view/${demo}/ui/logo.png`, 403, 'Forbidden'],
      ["a plug-in without views, with another's token", `acme/~view/${demo}/index.mjs`, 403, 'Forbidden'],
      ['a missing file', `webview-demo/~view/${demo}/ui/none.html`, 404, 'Not found'],
      ['a folder', `webview-demo/~view/${demo}/ui`, 404, 'Not found'],
      ['".." segments', `webview-demo/~view/${demo}/../../plugin-settings.json`, 404, 'Not found'],
      ['"%2e%2e"', `webview-demo/~view/${demo}/ui/%2e%2e/%2e%2e/%2e%2e/plugin-settings.json`, 404, 'Not found'],
      ['"%2E%2E%2F"', `webview-demo/~view/${demo}/ui/%2E%2E%2F%2E%2E%2F%2E%2E%2Fplugin-settings.json`, 404, 'Not found'],
      ['"%2f" before the path', `webview-demo/~view/${demo}/%2f..%2f..%2fplugin-settings.json`, 404, 'Not found'],
      ['double encoding', `webview-demo/~view/${demo}/%252e%252e%252f%252e%252e%252fplugin-settings.json`, 404, 'Not found'],
      ['backslashes', `webview-demo/~view/${demo}/..%5C..%5Cplugin-settings.json`, 404, 'Not found'],
      ['an absolute path', `webview-demo/~view/${demo}/${encodeURIComponent(PLUGIN_SETTINGS_FILE)}`, 404, 'Not found'],
      ['a NUL', `webview-demo/~view/${demo}/index.mjs%00.html`, 403, 'Forbidden'],
      ['a broken escape', `webview-demo/~view/${demo}/%E0%A4%A`, 403, 'Forbidden'],
      ['a link inside that leads out', `webview-demo/~view/${demo}/out/plugin-settings.json`, 403, 'Forbidden'],
      ['".." that stays inside', `webview-demo/~view/${demo}/ui/%2e%2e/index.mjs`, 200, undefined],
    ];
    const answers = [];
    for (const [name, path, , body] of cases) {
      const answer = await fake.requestScheme(`app-plugin://${path}`);
      answers.push([name, answer.status, body === undefined ? undefined : String(answer.body)]);
      // Checked for each case, also those with an expected status of 200, whose body the table
      // does not compare.
      expect(String(answer.body)).not.toContain('secret');
    }
    // Compared as one list after the loop, so a failure shows all differing cases together with
    // their names.
    expect(answers).toEqual(cases.map(([name, , status, body]) => [name, status, body]));
  });

  it("refuses a plug-in a web view under another plug-in's id: it would get that one's origin and files", async () => {
    const dir = join(PLUGINS_DIR, 'borrower');
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'manifest.json'), JSON.stringify({ id: 'borrower', name: 'Borrower', version: '1.0.0', main: 'index.mjs', capabilities: ['webview'], plugs: { activation: ['onStartupFinished'] } }));
    // The manager takes a token's plug-in from the view id alone, so a borrowed id has to be
    // refused before the registration reaches it. Here that shows as plugin.error for the
    // borrower.
    writeFileSync(join(dir, 'index.mjs'), "export function activate(context) { context.mivob.ui.webview.create('page-assets.panel', { entry: './ui/index.html' }); }");
    await startWith('page-assets');
    await sawChannel('plugin.error');
    expect(hostMessages().find((m) => m.channel === 'plugin.error')?.data).toMatchObject({ pluginId: 'borrower', error: expect.stringContaining('refused') });
    // Just the owner's own registration reached the page, so the view id appears once.
    expect(hostMessages().filter((m) => m.channel === 'ui.webview.register').map((m) => m.data?.viewId)).toEqual(['page-assets.panel']);
  });

  it('lets a request without the launch cookie in only with a live token of its plug-in', async () => {
    const tokens = await viewTokens();
    const demo = tokens['webview-demo.panel']!;
    // Asks as a sandboxed frame does, without the launch cookie. Such a request reaches the file
    // handler only if its address carries a live token for that plug-in; otherwise it is answered
    // 404. With the cookie, the same tokenless address gets 403 from the handler, as in the table
    // above.
    const bare = (path: string) => fake.requestScheme(`app-plugin://${path}`, 'GET', {}, { launchSecret: false });
    expect((await bare(`webview-demo/~view/${demo}/ui/index.html`)).status).toBe(200);
    expect((await bare('webview-demo/ui/index.html')).status).toBe(404);
    expect((await bare(`page-assets/~view/${demo}/ui/logo.png`)).status).toBe(404);
    // The tokens end with the host that the views belong to.
    await manager.restart();
    // Waits for the new host, so the old token is tried while the plug-in is being served again:
    // the refusals below are due to the token and not to a missing plug-in.
    await sawChannel('host.boot.done', 2);
    expect((await bare(`webview-demo/~view/${demo}/ui/index.html`)).status).toBe(404);
    expect((await fake.requestScheme(`app-plugin://webview-demo/~view/${demo}/ui/index.html`)).status).toBe(403);
  });

  // The capital extension shows that the type is found whatever the case, and LICENSE that a name
  // without an extension gets the generic binary type.
  it.each([
    ['ui/index.html', 'text/html'],
    ['index.mjs', 'text/javascript'],
    ['icon.SVG', 'image/svg+xml'],
    ['LICENSE', 'application/octet-stream'],
  ])('serves %s as %s, confined to its own origin', async (path, type) => {
    const demo = (await viewTokens())['webview-demo.panel']!;
    const answer = await fake.requestScheme(`app-plugin://webview-demo/~view/${demo}/${path}`);
    expect(answer.status).toBe(200);
    expect(answer.headers?.['Content-Type']).toBe(type);
    // The pattern fixes how the policy begins and that connect-src includes 'self'; directives
    // between the two may change without failing the test.
    expect(answer.headers?.['Content-Security-Policy']).toMatch(/^default-src 'self'; script-src 'self' 'unsafe-inline';.*connect-src 'self'/);
  });
});
