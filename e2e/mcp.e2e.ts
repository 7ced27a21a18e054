// The MCP channels and the loopback bridge in the running application, through the page bridge.
import { mkdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { bridgePortFilePath } from '../core/host/mcp-bridge-port';
import { describe, expect, it } from 'vitest';
import { installFakeClaude } from '../test/fixtures/fake-claude';
import { startPlatformInstance, type PlatformInstance } from '../test/fixtures/platform-instance';
import { bridgeRequest, useWorkbench } from './driver';
import { signInBasic } from './harness';

/**
 * Checks the MCP channels, called from the page, against the loopback HTTP bridge, called directly
 * with the port and token from the port file. The tests share one running application and one
 * temporary folder. Every bridge restart replaces the token, so a test reads the port file again
 * instead of reusing an earlier token. The state routes first answer with nothing open, then with
 * a project, widget, playground and signed-in instance. The order of this list matters, because
 * the config and health answers are compared with it name by name.
 */
const SHIPPED = ['brix-figma', 'brix-builder', 'brix-debug', 'brix-github', 'brix-platform', 'brix-agents', 'brix-workitems'];

describe('MCP channels and bridge in the running app', () => {
  let tmp: string;
  // Stays undefined until the third test starts it, so the cleanup has to cope with a run that
  // never got that far.
  let instance: PlatformInstance | undefined;
  const run = useWorkbench('mcp', {
    prepare(base) {
      // The application gets this folder as TMPDIR, and the tests pass the same folder to
      // bridgePortFilePath. If the two differed, the tests would look for the port file in the
      // wrong place.
      tmp = join(base, 'tmp');
      mkdirSync(tmp);
      const claude = installFakeClaude(join(base, 'claude'));
      // The fake program's folder comes first in PATH, so it is found before any real one
      // installed on the machine.
      return { env: { TMPDIR: tmp, PATH: `${claude.binDir}:${process.env.PATH}` } };
    },
    cleanup: () => instance?.close(),
  });

  it('registers the shipped servers’ health checks at start-up', async () => {
    // The 7 is the length of SHIPPED written out by hand; adding or removing a shipped server
    // means changing both.
    await run.app.waitForOutput(/Registered 7 MCP health checks/);
  });

  it('restarts the bridge on request and serves the page routes over the real page', async () => {
    const first = (await run.call('mcp.restartBridge')) as { success: boolean; running: boolean; port: number; url: string };
    // The expected url is built from the port in the same answer, so this proves only that the two
    // agree. The comparison with the port file below ties the port to something outside the
    // answer.
    expect(first).toEqual({ success: true, running: true, port: expect.any(Number), url: `http://localhost:${first.port}` });
    const portFile = bridgePortFilePath(tmp);
    // The mask drops the file type bits and keeps the permissions: a regular file's 0o100600
    // becomes 0o600, readable and writable by its owner alone.
    expect(statSync(portFile).mode & 0o777).toBe(0o600);
    const { token, port } = JSON.parse(readFileSync(portFile, 'utf8')) as { token: string; port: number };
    expect(port).toBe(first.port);
    expect(await bridgeRequest(port, token, 'GET', '/health')).toEqual({ status: 200, body: { status: 'ok', timestamp: expect.any(Number) } });

    // This must run before any project is opened: every field is still null, false or closed, and
    // toEqual also fails on an additional defined field.
    expect(await bridgeRequest(port, token, 'GET', '/editor/state')).toEqual({
      status: 200,
      body: { success: true, state: { projectPath: null, activeFile: null, activeWidget: null, playgroundStatus: 'closed', playgroundWidget: null, instanceConnected: false, instanceUrl: null } },
    });
    // Pasted unescaped into a script, this id would end the string and the call and then throw. It
    // has to travel as plain data for the open to succeed. The playground this opens is also there
    // for the screenshot that follows.
    expect(await bridgeRequest(port, token, 'POST', '/playground/open', JSON.stringify({ widgetId: 'w"); throw 1; ("' }))).toEqual({ status: 200, body: { success: true } });
    const shot = await bridgeRequest(port, token, 'POST', '/playground/screenshot', '{"waitForRender":false}');
    expect(shot.status).toBe(200);
    // The pattern checks the start of the encoded bytes as well as the type label, so data that is
    // not a PNG fails even when labelled as one.
    expect((shot.body as { dataUrl: string }).dataUrl).toMatch(/^data:image\/png;base64,iVBOR/);
    expect(statSync((shot.body as { path: string }).path).mode & 0o777).toBe(0o600);

    const second = (await run.call('mcp.restartBridge')) as { port: number };
    const renewed = JSON.parse(readFileSync(portFile, 'utf8')) as { token: string };
    expect(renewed.token).not.toBe(token);
    // The old token goes to the new port, so the 401 comes from the restarted bridge and not from
    // a dead connection.
    expect((await bridgeRequest(second.port, token, 'GET', '/health')).status).toBe(401);
  });

  it('tells agents what the page knows: the widget being edited, the open playground and the connected instance', async () => {
    // Assigned to the outer variable rather than a local one, so that the cleanup closes it even
    // if this test fails halfway.
    instance = await startPlatformInstance();
    // The folder name under widgets is what the state later reports as the active widget:
    // src/client/widgets/card/index.js gives "card".
    const project = run.freshProject('shop', { 'src/client/widgets/card/index.js': 'export default 1;\n' });
    await run.openProject(project);
    await run.areas.explorer.open('src/client/widgets/card/index.js');
    await signInBasic(run.page, instance.url);

    const { token, port } = JSON.parse(readFileSync(bridgePortFilePath(tmp), 'utf8')) as { token: string; port: number };
    // The agents' own way in: the open route the agents server calls.
    expect(await bridgeRequest(port, token, 'POST', '/playground/open', JSON.stringify({ widgetId: 'card' }))).toEqual({ status: 200, body: { success: true } });
    const expected = {
      projectPath: project,
      activeFile: expect.stringMatching(/src\/client\/widgets\/card\/index\.js$/),
      activeWidget: 'card',
      playgroundStatus: 'open',
      playgroundWidget: 'card',
      instanceConnected: true,
      instanceUrl: new URL(instance.url).origin,
    };
    // What the page knows reaches the bridge with some delay, so the whole state is asked for
    // again until it matches or 15 seconds pass. The status route after it needs no polling,
    // because the playground is known to be open by then.
    await expect.poll(async () => (await bridgeRequest(port, token, 'GET', '/editor/state')).body, { timeout: 15_000 }).toEqual({ success: true, state: expected });
    expect(await bridgeRequest(port, token, 'GET', '/playground/status')).toEqual({ status: 200, body: { success: true, status: 'open', widgetId: 'card' } });
  }, 120_000);

  it('answers the shipped server configs, their health and an install with progress lines', async () => {
    const configs = (await run.call('mcp.getServerConfigs')) as { success: boolean; data: { name: string }[] };
    expect(configs.data.map((c) => c.name)).toEqual(SHIPPED);

    // The build bundles the shipped servers, so they are found but not yet registered with Claude Code.
    const health = (await run.call('mcp.checkServerHealth', 'brix-debug')) as { success: boolean; data: Record<string, unknown> };
    expect(health).toMatchObject({ success: true, data: { name: 'brix-debug', installed: false, healthy: false } });
    const figma = (await run.call('mcp.checkServerHealth', 'brix-figma')) as { success: boolean; data: Record<string, unknown> };
    expect(figma).toMatchObject({ success: true, data: { name: 'brix-figma', installed: false, healthy: false, error: 'Available but not registered with Claude' } });
    const all = (await run.call('mcp.checkAllHealth')) as { success: boolean; data: { name: string }[] };
    expect(all.data.map((h) => h.name)).toEqual(SHIPPED);
    // An empty name comes back as an ordinary failure answer; the call itself does not reject.
    expect(await run.call('mcp.checkServerHealth', '')).toEqual({ success: false, error: 'Invalid parameter "name": must be a non-empty string' });

    await run.page.evaluate(() => {
      const w = window as unknown as { __mcpProgress: unknown[]; electronAPI: { mcp: { onProgress(cb: (p: unknown) => void): unknown } } };
      // The listener has to be in place before the install starts, or the first lines would be
      // lost. It collects into a window property because the later evaluate calls share nothing
      // else with this one.
      w.__mcpProgress = [];
      w.electronAPI.mcp.onProgress((payload) => w.__mcpProgress.push(payload));
    });
    const install = await run.call('mcp.installServer', 'brix-debug');
    expect(install).toMatchObject({ serverName: 'brix-debug', method: 'bundled' });
    // Progress events arrive separately from the install's answer, so two of them are awaited.
    // Only the first two are compared, which leaves room for further lines.
    await run.page.waitForFunction(() => (window as unknown as { __mcpProgress: unknown[] }).__mcpProgress.length >= 2);
    const progress = await run.page.evaluate(() => (window as unknown as { __mcpProgress: unknown[] }).__mcpProgress);
    expect(progress.slice(0, 2)).toEqual([
      { server: 'brix-debug', message: 'Checking Brix — Debug...' },
      { server: 'brix-debug', message: 'Registering bundled Brix — Debug...' },
    ]);
  });
});
