// Host plug-ins in the running app: the fixture plug-ins copied into the user-data folder run in
// the plug-in host process, their tree and web views show in the side bar, and the plug-in
// channels answer through the page bridge.
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { shotsFolder, useWorkbench } from './driver';
import { callBridge, reloadPage, ROOT, waitForFocus } from './harness';

const FIXTURES = join(ROOT, 'test/fixtures/plugins');
const SHOTS = shotsFolder('plugins');

describe('host plug-ins in the app', () => {
  // The four paths are filled in by prepare and used by the tests, so they have no value yet while
  // the describe body runs.
  let home: string;
  let userData: string;
  let sources: string;
  let picked: string;
  let page: Page;

  // Looks for the frame again every 50 ms and has no limit of its own, so a frame that never comes
  // ends in the test's timeout. The two slashes before the host make the whole plug-in id match,
  // not just its end. Call it again after a reload, because the old frame object is then gone.
  const frameOf = async (host: string): Promise<Frame> => {
    for (;;) {
      const frame = page.frames().find((f) => f.url().includes(`//${host}.app-plugin.brix.localhost`));
      if (frame) return frame;
      await page.waitForTimeout(50);
    }
  };
  const container = (id: string) => page.locator(`[data-testid="activity-bar"] [data-container-id="${id}"]`);

  const run = useWorkbench('plugins', {
    // Three fixtures go straight into the plug-ins folder and so count as installed at start. The
    // page-assets fixture goes to a separate folder instead, because a later test installs it
    // through the Plugin Manager.
    prepare(base) {
      home = join(base, 'home');
      userData = join(home, '.config', 'Tavo Brix');
      sources = join(home, 'sources');
      for (const name of ['acme', 'webview-demo', 'env-probe']) cpSync(join(FIXTURES, name), join(userData, 'plugins', name), { recursive: true });
      picked = join(home, 'picked', 'page-assets');
      cpSync(join(FIXTURES, 'page-assets'), picked, { recursive: true });
      // The two VLM_ values are there for the environment test further down, which expects neither
      // name to reach the plug-in host. The last variable names the folder that the install step
      // ends up with, with no system dialog to drive.
      return { home, env: { VLM_INSTANCE_URL: 'https://dev.example.com', VLM_USERNAME: 'ann', MIVO_E2E_PICK_FOLDER: picked } };
    },
  });

  beforeAll(async () => {
    page = run.page;
    await container('acme.sidebar').waitFor({ timeout: 30_000 });
  }, 120_000);


  it('shows a fixture tree view in the side bar, loaded when the view is shown', async () => {
    await container('acme.sidebar').click();
    await page.getByRole('treeitem', { name: 'Fruits' }).waitFor();
    // Apple is a child of Fruits, so it shows up only once this click has opened the parent row.
    await page.getByText('Fruits', { exact: true }).click();
    await page.getByText('Apple', { exact: true }).waitFor();
    await page.screenshot({ path: join(SHOTS, 'tree-view.png') });
  });

  it('loads a web view from its own origin, relays messages both ways, and gives the frame no bridge', async () => {
    await container('webview-demo.sidebar').click();
    const frame = await frameOf('webview-demo');
    expect(new URL(frame.url()).hostname).toBe('webview-demo.app-plugin.brix.localhost');
    await frame.getByText('"type":"welcome"').waitFor();
    expect(await frame.locator('#bridge').innerText()).toBe('no bridge');
    // The command runs in the host, which posts the text to the frame; the waits below follow it
    // there and then follow the frame's answer back.
    await page.evaluate(() => (window as unknown as { ideBridge: { invokeCommand(id: string, ...a: unknown[]): Promise<unknown> } }).ideBridge.invokeCommand('webview-demo.post', 'from the host'));
    await frame.getByText('"type":"note","text":"from the host"').waitFor();
    // The frame's own answer went back through the host, which echoed it into the frame again.
    await frame.getByText('"type":"noted"').waitFor();
    // Asked from the test directly, so the result doesn't rest only on what the fixture page says
    // about itself in its #bridge element.
    expect(await frame.evaluate(() => typeof (window as unknown as { electronAPI?: unknown }).electronAPI)).toBe('undefined');
    await page.screenshot({ path: join(SHOTS, 'web-view.png') });
  });

  it('installs a plug-in in the Plugin Manager whose web view draws its own script, style and image, and keeps it all over a reload', async () => {
    await page.keyboard.press('Control+K');
    // Keys go to whatever has the focus, so typing before the palette's field has it would lose
    // the first characters.
    await waitForFocus(page.getByLabel('Palette search'));
    await page.keyboard.type('>Plugin Manager');
    // Enter runs the selected entry, so wait until the list has one.
    await page.locator('[role="option"][aria-selected="true"]').first().waitFor();
    await page.keyboard.press('Enter');
    const manager = page.getByTestId('plugin-manager');
    await manager.getByRole('button', { name: 'Install from folder' }).click();
    await page.getByText('Id: page-assets').waitFor();
    // Without the exact match, the name would also fit the button "Install from folder".
    await page.getByRole('button', { name: 'Install', exact: true }).click();
    await page.getByText('Plugin "page-assets" installed', { exact: true }).waitFor();
    await container('page-assets.sidebar').click();

    const segment = page.locator('[data-segment-id="page-assets.status"]');
    // Run once after the install and once after the reload, so both states are held to the same
    // checks. It fetches the frame anew each time.
    const shows = async () => {
      const frame = await frameOf('page-assets');
      await frame.getByText('42 from the plug-in', { exact: false }).waitFor();
      // Each value depends on a different file having loaded: the text on the script, the colours
      // on the style, and the natural size on the image. An image still loading gives null and
      // fails the comparison.
      const seen = await frame.evaluate(() => {
        const logo = document.getElementById('logo') as HTMLImageElement;
        return {
          script: document.getElementById('script')!.textContent,
          banner: getComputedStyle(document.querySelector('.banner')!).color,
          background: getComputedStyle(document.body).backgroundColor,
          image: logo.complete ? [logo.naturalWidth, logo.naturalHeight] : null,
        };
      });
      expect(seen).toEqual({ script: 'script ran', banner: 'rgb(255, 170, 0)', background: 'rgb(20, 40, 60)', image: [16, 16] });
      expect(new URL(frame.url()).pathname).toMatch(/^\/~view\/[A-Za-z0-9_-]{43}\/ui\/index\.html$/);
      expect(await segment.innerText()).toContain('Assets: ready');
    };
    await shows();
    await page.screenshot({ path: join(SHOTS, 'web-view-files.png') });
    // The page reaches nothing beyond its own origin.
    const frame = await frameOf('page-assets');
    // The listener is in place before the request starts, so the violation can't be missed. The
    // first resolve wins: the policy event gives its directive, and if none comes within 3 seconds
    // the result is 'none', which fails the check instead of hanging.
    const violated = await frame.evaluate(
      () =>
        new Promise<string>((resolve) => {
          document.addEventListener('securitypolicyviolation', (e) => resolve(e.effectiveDirective));
          // The request is expected to fail, and the empty catch keeps that rejection from
          // surfacing as an unhandled one.
          fetch('http://127.0.0.1:9/x').catch(() => {});
          setTimeout(() => resolve('none'), 3000);
        }),
    );
    expect(violated).toBe('connect-src');
    // Its token is in no log.
    const token = new URL(frame.url()).pathname.split('/')[2]!;
    const logs = join(userData, 'logs');
    const logged = existsSync(logs) ? readdirSync(logs).map((name) => readFileSync(join(logs, name), 'utf8')).join('\n') : '';
    // An absent or empty logs folder gives an empty string, in which no token could be found.
    // Demanding some content first keeps the next check from passing for that reason.
    expect(logged.length).toBeGreaterThan(0);
    expect(logged).not.toContain(token);
    expect(run.app.output()).not.toContain(token);

    // The workbench page reloads (as the browser's Ctrl+R does headed): the plug-in's contributions
    // come back without a restart.
    await reloadPage(page, run.app);
    await page.locator('[data-testid="activity-bar"] [data-container-id="com.mivob.int.explorer"]').waitFor();
    // The clock starts once the explorer's icon is back, so the boot of the workbench itself isn't
    // counted. The two waits share one second: if the container takes 300 ms, the status segment
    // has 700 ms left.
    const booted = Date.now();
    await container('page-assets.sidebar').waitFor({ timeout: 1000 });
    await segment.getByText('Assets: ready').waitFor({ timeout: 1000 - (Date.now() - booted) });
    expect(Date.now() - booted).toBeLessThan(1000);
    // The view may or may not be open again after the reload, so the icon is clicked only when the
    // view's title isn't on the page.
    if ((await page.getByTitle('Page Assets').count()) === 0) await container('page-assets.sidebar').click();
    await shows();
    await page.screenshot({ path: join(SHOTS, 'web-view-files-reloaded.png') });
  });

  it('starts the host without the platform values of the core', async () => {
    const names = (await page.evaluate(() =>
      (window as unknown as { ideBridge: { invokeCommand(id: string): Promise<unknown> } }).ideBridge.invokeCommand('env-probe.names'),
    )) as string[];
    // PATH shows that the command returned a real list of names; an empty list would pass the VLM_
    // check without proving anything.
    expect(names).toContain('PATH');
    expect(names.filter((n) => n.startsWith('VLM_'))).toEqual([]);
  });

  it('answers the plug-in channels through the page bridge', async () => {
    const list = (await callBridge(page, 'plugins.list')) as { success: boolean; plugins: { id: string; enabled: boolean; bundled: boolean }[] };
    expect(list.success).toBe(true);
    // Entries are cut down to three fields and sorted by id, so neither the version nor the order
    // of the list matters. The page-assets entry is there because the install test ran earlier, so
    // these tests depend on their order.
    expect(list.plugins.map(({ id, enabled, bundled }) => ({ id, enabled, bundled })).sort((a, b) => a.id.localeCompare(b.id))).toEqual([
      { id: 'acme', enabled: true, bundled: false },
      { id: 'env-probe', enabled: true, bundled: false },
      { id: 'page-assets', enabled: true, bundled: false },
      { id: 'webview-demo', enabled: true, bundled: false },
    ]);

    // Makes a source folder outside the plug-ins folder and returns its path. Passing null leaves
    // it without a manifest; otherwise the given fields are spread last and override the defaults,
    // as the version 2.0.0 below does.
    const folder = (name: string, manifest: Record<string, unknown> | null) => {
      const dir = join(sources, name);
      mkdirSync(dir, { recursive: true });
      if (manifest) writeFileSync(join(dir, 'manifest.json'), JSON.stringify({ name: 'X', version: '1.0.0', main: 'index.mjs', ...manifest }));
      return dir;
    };
    const bare = folder('bare', null);
    expect(await callBridge(page, 'plugins.install', bare)).toEqual({ success: false, error: `No manifest.json found in ${bare}` });
    // One letter plus 128 more makes 129 characters, while the pattern allows 1 + 127 = 128, so
    // this id is too long by exactly one.
    const long = `a${'b'.repeat(128)}`;
    for (const id of ['a/b', long]) {
      // The folder is named after the length of the id, giving id-3 and id-129, because the slash
      // in 'a/b' would create a nested folder.
      expect(await callBridge(page, 'plugins.install', folder(`id-${id.length}`, { id }))).toEqual({
        success: false,
        error: `Invalid plugin id "${id}" — must match [a-zA-Z0-9][a-zA-Z0-9._-]{0,127}`,
      });
    }
    expect(await callBridge(page, 'plugins.install', folder('ext', { id: 'com.mivob.int.extensions' }))).toEqual({
      success: false,
      error: '"com.mivob.int.extensions" is a renderer-bundled plugin id and cannot be overridden',
    });
    expect(existsSync(join(userData, 'plugins', 'com.mivob.int.extensions'))).toBe(false);

    // Over an installed plug-in: the folder is replaced, the flag stays.
    expect(await callBridge(page, 'plugins.disable', 'env-probe')).toEqual({ success: true });
    const next = folder('env-probe-2', { id: 'env-probe', version: '2.0.0' });
    // The helper writes only the manifest, whose main field names index.mjs, so the entry file has
    // to be added by hand.
    cpSync(join(FIXTURES, 'env-probe', 'index.mjs'), join(next, 'index.mjs'));
    expect(await callBridge(page, 'plugins.install', next)).toEqual({ success: true, id: 'env-probe' });
    const after = (await callBridge(page, 'plugins.list')) as { plugins: { id: string; enabled: boolean; version: string }[] };
    expect(after.plugins.find((p) => p.id === 'env-probe')).toMatchObject({ version: '2.0.0', enabled: false });

    // The copy gets a folder name that differs from its plug-in id and goes in without any install
    // call. Uninstalling by id is refused, and the folder is still there afterwards.
    cpSync(join(FIXTURES, 'acme.tools'), join(userData, 'plugins', 'placed-by-hand'), { recursive: true });
    expect(await callBridge(page, 'plugins.uninstall', 'acme.tools')).toEqual({ success: false, error: '"acme.tools" is not installed' });
    // The exact listing also shows that the refused installs left no folder behind, and that the
    // update went into env-probe and not into a folder named after its source, env-probe-2.
    expect(readdirSync(join(userData, 'plugins')).sort()).toEqual(['acme', 'env-probe', 'page-assets', 'placed-by-hand', 'webview-demo']);
  });
});
