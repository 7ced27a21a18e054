// A newcomer's first start in a normal run (not automation mode) on a real display (Xvfb in CI):
// the setup wizard fills the window, and the local sandbox instance takes them through it to the
// workbench; a project from the starter template runs, its preview shows the widget and Deploy
// puts it on the sandbox, where the instance explorer lists it; the next start goes straight to
// the workbench, still signed in, with the records there.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { hasDisplay, waitFor } from './desktop';
import { launchApp, ROOT, type AppProcess } from './harness';

const FIXTURES = join(ROOT, 'test', 'fixtures');
const SHOTS = join(ROOT, 'test-results', 'sandbox-desktop');
const home = realpathSync(mkdtempSync(join(tmpdir(), 'tavo-brix-sandbox-desktop-')));
const apps = join(home, 'apps');
const dialogAnswer = join(home, 'dialog-answer');
const opened = join(home, 'opened.log');
mkdirSync(join(home, 'bin'));
mkdirSync(apps);
mkdirSync(SHOTS, { recursive: true });
// node answers the wizard's version check as 24 and runs everything else on the real one; pnpm is
// the stand-in that finds no platform package in its registry
symlinkSync(join(FIXTURES, 'bin', 'node'), join(home, 'bin', 'node'));
symlinkSync(join(FIXTURES, 'pnpm', 'pnpm'), join(home, 'bin', 'pnpm'));
const project = join(apps, 'shop-front');

let app: AppProcess | null = null;
afterEach(async () => {
  await app?.stop();
  app = null;
});
afterAll(() => rmSync(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 }));

function start(): AppProcess {
  app = launchApp({
    automation: false,
    control: true,
    home,
    env: {
      PATH: [join(FIXTURES, 'opener'), join(FIXTURES, 'dialog'), join(home, 'bin'), '/usr/bin', '/bin'].join(':'),
      SHELL: join(FIXTURES, 'login-shell', 'fake-shell.sh'),
      FAKE_NODE_VERSION: 'v24.1.0',
      FAKE_PNPM_VERSION: '10.2.0',
      FAKE_SCENARIO: 'no-platform-packages',
      FAKE_PNPM_PACKAGES: join(ROOT, 'node_modules'),
      DIALOG_ANSWER_FILE: dialogAnswer,
      XDG_OPEN_LOG: opened,
    },
  });
  return app;
}
// Steps by the page's own controls: a button or tab by its text or label (inside `scope` when given)
const UI = `const __find = (text, scope) => [...(scope ? document.querySelector(scope) : document)?.querySelectorAll('button, [role=tab], [role=menuitem]') ?? []]
  .find((x) => ((x.getAttribute('aria-label') ?? '').trim() === text || x.textContent.trim() === text) && !x.disabled);`;
const press = (run: AppProcess, label: string, scope?: string) =>
  run.evaluate(`(() => { ${UI} const b = __find(${JSON.stringify(label)}, ${JSON.stringify(scope ?? null)}); if (!b) throw new Error('no control ' + ${JSON.stringify(label)}); b.click(); })()`);
const fill = (run: AppProcess, label: string, value: string) =>
  run.evaluate(`(() => {
    const input = document.querySelector('[aria-label=' + ${JSON.stringify(JSON.stringify(label))} + ']');
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(input, ${JSON.stringify(value)});
    input.dispatchEvent(new Event('input', { bubbles: true }));
  })()`);
const store = <T>(run: AppProcess, name: string, expression: string) =>
  run.evaluate<T>(
    `(() => { const s = ({ ...__TAVO_BRIX_SERVICES__.stores, ...__ZUSTAND_STORES__ })[${JSON.stringify(name)}].getState(); return JSON.parse(JSON.stringify(${expression})); })()`,
  );
const shot = (run: AppProcess, name: string) => run.capture(join(SHOTS, `${name}.png`));
const shows = (run: AppProcess, text: string) => run.evaluate<boolean>(`document.body.innerText.includes(${JSON.stringify(text)})`).catch(() => false);
const click = (run: AppProcess, label: string) =>
  run.evaluate(`(() => { const b = [...document.querySelectorAll('button')].find((x) => x.textContent.trim() === ${JSON.stringify(label)} && !x.disabled); if (!b) throw new Error('no button ' + ${JSON.stringify(label)}); b.click(); })()`);
const instance = (run: AppProcess) =>
  run.evaluate<{ instanceUrl: string | null; isLoggedIn: boolean }>('(() => { const s = __ZUSTAND_STORES__.instance.getState(); return { instanceUrl: s.instanceUrl, isLoggedIn: s.isLoggedIn }; })()');

describe.skipIf(!hasDisplay)('a first start with the local sandbox instance', () => {
  it('the wizard → Agents → Instance → "Use a local sandbox instance" → "All set!" → "Go to app" → a project → Run → the preview → Deploy → the instance explorer, and a restart keeps it all', async () => {
    const run = start();
    await waitFor('the environment step ready', () => shows(run, 'Version 24.1.0 — ready'), 60_000);
    await click(run, 'Next');
    await waitFor('the agents step', () => shows(run, 'Claude is ready to use out of the box'));
    await click(run, 'Skip');
    await waitFor('the instance step', () => shows(run, 'Connect to an instance'));
    await click(run, 'Use a local sandbox instance');
    await waitFor('the success screen', () => shows(run, 'All set!'), 30_000);
    await click(run, 'Go to app');
    await waitFor('the workbench', () => run.evaluate<boolean>("!!document.querySelector('[data-testid=workbench]')").catch(() => false), 30_000);
    const state = await instance(run);
    expect(state).toEqual({ instanceUrl: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+$/), isLoggedIn: true });

    await shot(run, '1-workbench');

    // a project from the starter template, its folder chosen in the (stand-in) folder dialog
    writeFileSync(dialogAnswer, apps);
    await press(run, 'Add Project', '[data-testid=home-no-projects]');
    await waitFor('the new project dialog', () => run.evaluate<boolean>("[...document.querySelectorAll('dialog[open] option')].some((o) => o.textContent.includes('Starter template'))"), 30_000);
    await fill(run, 'Name', 'shop-front');
    await press(run, 'Browse', 'dialog[open]');
    await waitFor('the chosen folder', () => shows(run, apps));
    await shot(run, '2-new-project');
    await press(run, 'Create Project', 'dialog[open]');
    await waitFor('the project open', async () => (await store<string | null>(run, 'project', 's.activeProjectPath')) === project, 60_000);
    expect(existsSync(join(project, 'widgets', 'hello-world', 'index.js'))).toBe(true);

    // "Run": the sandbox SDK offered and taken, the dev server running, the preview showing the widget
    // the server's own lines, for the failure message
    await run.evaluate("window.__devLogs = []; window.electronAPI.project.dev.onLog((l) => window.__devLogs.push(l.level + ' ' + l.message))");
    await run.evaluate("document.querySelector('[data-testid=dev-server-button]').click()");
    await waitFor('the sandbox SDK question', () => shows(run, 'Use the sandbox SDK for this project?'), 60_000);
    await shot(run, '3-sandbox-sdk-question');
    await press(run, 'Change package.json');
    type Dev = { running?: boolean; starting?: boolean; url?: string };
    const dev = () => store<Dev | undefined>(run, 'project', `s.devServerStatus[${JSON.stringify(project)}]`).catch(() => undefined);
    await waitFor('the dev server', async () => ((await dev())?.running === true && (await dev())?.starting === false ? true : undefined), 120_000).catch(async (error: Error) => {
      await shot(run, '3-dev-server-failed');
      const lines = await run.evaluate<string[]>('window.__devLogs.slice(-40)').catch((e) => [String(e)]);
      throw new Error(`${error.message}: ${JSON.stringify(await dev())}\n${JSON.stringify(lines, null, 1)}\n${run.output().slice(-2000)}`);
    });
    const devUrl = (await dev())!.url!.replace(/\/$/, '');
    // the widget's text, wherever in the page's shadow trees the widget is
    const DEEP_TEXT = `(() => { const walk = (root) => [...root.querySelectorAll('*')].map((e) => (e.localName === 'hello-world' ? (e.shadowRoot?.textContent ?? '') + e.textContent : '') + (e.shadowRoot ? walk(e.shadowRoot) : '')).join(''); return walk(document); })()`;
    const widgetText = () => run.evaluateIn<string>(devUrl, DEEP_TEXT).catch(() => '');
    await waitFor('the widget in the preview', async () => ((await widgetText()).includes('Hello, world!') ? true : undefined), 60_000);
    await waitFor('the preview drawn', () => run.evaluate<boolean>("!!document.querySelector('[data-testid=web-view]') && !document.querySelector('[data-testid=preview-loading]')"), 30_000);
    await shot(run, '4-preview');

    // "Deploy": every step succeeds and the instance explorer lists the widget's record
    await press(run, 'Deploy');
    await waitFor('the deploy', async () => ((await store<string>(run, 'build', 's.status')) === 'success' ? true : undefined), 120_000);
    const sandboxUrl = state.instanceUrl!;
    const logs = await store<string[]>(run, 'build', 's.logs.map((l) => l.message)');
    expect(logs).toContain(`Access the application at: ${sandboxUrl}/mivo/shop-front/home`);
    await shot(run, '5-deployed');
    const explorerLists = async (on: AppProcess) => {
      await press(on, 'Home', '[data-testid=activity-bar]');
      await waitFor('the instance explorer tab', () => on.evaluate<boolean>("[...document.querySelectorAll('[role=tab]')].some((t) => /Instance explorer/.test(t.textContent))"), 30_000);
      await on.evaluate("[...document.querySelectorAll('[role=tab]')].find((t) => /Instance explorer/.test(t.textContent)).click()");
      await waitFor('the deployed widget in the instance explorer', () => shows(on, 'Hello World'), 30_000);
    };
    await explorerLists(run);
    await shot(run, '6-instance-explorer');
    await waitFor('the application opened in the browser', () => (existsSync(opened) && readFileSync(opened, 'utf8').includes(`${sandboxUrl}/mivo/shop-front/home`)) || undefined, 20_000);
    await run.evaluate(`window.electronAPI.project.dev.stop(${JSON.stringify(project)})`).catch(() => {});

    await run.stop();
    const again = start();
    await waitFor('the workbench after a restart', () => again.evaluate<boolean>("!!document.querySelector('[data-testid=workbench]')").catch(() => false), 60_000);
    expect(await shows(again, 'Connect to an instance')).toBe(false);
    await waitFor('the login restored', async () => (await instance(again).catch(() => null))?.isLoggedIn === true, 30_000);
    expect(await instance(again)).toEqual(state);
    // the sandbox kept the deployed records across the restart
    await explorerLists(again);
    await shot(again, '7-after-restart');
  }, 600_000);
});
