// A newcomer's first start in a normal run (not automation mode) on a real display (Xvfb in CI),
// with the programs a new user really has: the real login shell, npm, node and pnpm, and the
// agent SDK's own CLI for the chat (no `claude` on PATH). The wizard finds Node too old and "Run
// Fix" installs Node 24 from the npm registry into the user's own npm prefix, or, for an ordinary
// account whose npm global folder is the system's, into the workbench's own tools folder; the local sandbox
// instance takes them to the workbench; a project from the starter template runs after the
// sandbox SDK change, its preview shows the widget, Deploy puts it on the sandbox, and a chat turn
// writes a file after "Allow". It runs twice: once on pnpm 10 from the registry, once on the
// workbench's own pinned pnpm; the first run restarts too, still signed in, with the records there.
// TAVO_BRIX_SANDBOX_ROADS (`pnpm10`, `bundled`, comma-separated) runs only those (CI runs the first as an ordinary account).
import { execFileSync } from 'node:child_process';
import { accessSync, constants, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMessagesApi, type MessagesApi } from '../test/fixtures/messages-api';
import { REAL_CLAUDE } from './chat-events';
import { hasDisplay, waitFor } from './desktop';
import { activeProject, deployOutcome, devServerState, instanceLogin, problemsOnOpen, shotsFolder, showRegion, useFirstStarts } from './driver';
import { ROOT, type AppProcess } from './harness';

const FIXTURES = join(ROOT, 'test', 'fixtures');
const SHOTS = shotsFolder('sandbox-desktop');
// npm's cache is shared by the runs (and later test runs): only the first downloads Node and pnpm.
const NPM_CACHE = join(ROOT, 'node_modules', '.cache', 'tavo-brix-e2e', 'npm-cache');
const BUNDLED_PNPM = (JSON.parse(readFileSync(join(ROOT, 'node_modules', 'pnpm', 'package.json'), 'utf8')) as { version: string }).version;
// Root, or an account with a global folder of its own, gives the user a prefix of their own (npm
// would put Node into the system's folder); an ordinary account keeps the system's, root-owned.
const NPM_GLOBAL_OURS = (() => {
  try {
    const prefix = execFileSync('npm', ['prefix', '-g'], { encoding: 'utf8' }).trim();
    accessSync(existsSync(join(prefix, 'lib', 'node_modules')) ? join(prefix, 'lib', 'node_modules') : prefix, constants.W_OK);
    return true;
  } catch {
    return false;
  }
})();
const starts = useFirstStarts('sandbox-desktop');
let api: MessagesApi;
beforeAll(async () => {
  api = await startMessagesApi();
});

/**
 * A fresh home: a login profile that gives npm a prefix of the user's own with its bin first, or,
 * where npm's global folder is the system's, only `~/.local/bin` on PATH. `bin` is where "Run Fix"
 * is to put Node: that prefix's, or the workbench's own tools folder.
 */
function freshHome(tag: string, withPnpm10: boolean): { home: string; apps: string; dialogAnswer: string; opened: string; bin: string } {
  const home = starts.home(tag);
  const prefix = NPM_GLOBAL_OURS ? join(home, '.npm-global') : join(home, '.local');
  writeFileSync(join(home, '.profile'), NPM_GLOBAL_OURS ? 'export NPM_CONFIG_PREFIX="$HOME/.npm-global"\nexport PATH="$HOME/.npm-global/bin:$PATH"\n' : 'export PATH="$HOME/.local/bin:$PATH"\n');
  writeFileSync(join(home, '.npmrc'), `cache=${NPM_CACHE}\nfund=false\naudit=false\nupdate-notifier=false\n`);
  mkdirSync(join(home, 'apps'));
  // A user who has pnpm 10 already (from the registry, as `npm install -g` puts it), but an old Node.
  if (withPnpm10) execFileSync('npm', ['install', '-g', '--prefix', prefix, 'pnpm@10'], { env: { ...process.env, HOME: home }, stdio: 'ignore', timeout: 300_000 });
  const bin = NPM_GLOBAL_OURS ? join(prefix, 'bin') : join(home, '.config', 'Tavo Brix', 'tools', 'bin');
  return { home, apps: join(home, 'apps'), dialogAnswer: join(home, 'dialog-answer'), opened: join(home, 'opened.log'), bin };
}
afterAll(async () => {
  await api?.close();
});

function start(home: ReturnType<typeof freshHome>): AppProcess {
  return starts.start({
    home: home.home,
    env: {
      // No node but the core's own (20), no pnpm, no claude: what a fresh machine has.
      PATH: [join(FIXTURES, 'opener'), join(FIXTURES, 'dialog'), '/usr/bin', '/bin'].join(':'),
      SHELL: '/bin/bash',
      // The agent SDK's own CLI talks to the loopback model.
      ANTHROPIC_BASE_URL: api.url,
      ANTHROPIC_API_KEY: 'sk-ant-loopback-only',
      CLAUDE_CODE_DISABLE_NONESSENTIAL_TRAFFIC: '1',
      DIALOG_ANSWER_FILE: home.dialogAnswer,
      XDG_OPEN_LOG: home.opened,
    },
  });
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
const shot = (run: AppProcess, name: string) => run.capture(join(SHOTS, `${name}.png`));
const shows = (run: AppProcess, text: string) => run.evaluate<boolean>(`document.body.innerText.includes(${JSON.stringify(text)})`).catch(() => false);
const click = (run: AppProcess, label: string) =>
  run.evaluate(`(() => { const b = [...document.querySelectorAll('button')].find((x) => x.textContent.trim() === ${JSON.stringify(label)} && !x.disabled); if (!b) throw new Error('no button ' + ${JSON.stringify(label)}); b.click(); })()`);

const ROADS = process.env.TAVO_BRIX_SANDBOX_ROADS?.split(',');
const RUNS = [
  { label: 'pnpm 10 from the registry', tag: 'pnpm10', pnpm10: true, confirm: 'Change package.json', file: 'package.json', restart: true },
  { label: 'the workbench’s pinned pnpm', tag: 'bundled', pnpm10: false, confirm: 'Create pnpm-workspace.yaml', file: 'pnpm-workspace.yaml', restart: false },
].filter((road) => !ROADS || ROADS.includes(road.tag));

describe.skipIf(!hasDisplay || !existsSync(REAL_CLAUDE) || RUNS.length === 0)('a first start with the local sandbox instance and the real programs', () => {
  it.each(RUNS)('on $label: the wizard → Run Fix → Agents → "Use a local sandbox instance" → "All set!" → a project → Run → the change → the preview → Deploy → a chat turn that writes', async (road) => {
    const home = freshHome(road.tag, road.pnpm10);
    const tag = road.tag;
    const shotOf = (run: AppProcess, name: string) => shot(run, `${tag}-${name}`);
    const run = start(home);
    const row = (tool: string) => run.evaluate<string>(`document.querySelector('[data-testid="env-row-${tool}"]')?.innerText ?? ''`).catch(() => '');

    // Node too old: the core's own 20 is the only one. pnpm: the user's 10, or the workbench's own.
    await waitFor('the environment step', async () => (/v20\.\d+\.\d+ found, v24\+ required/.test(await row('Node.js')) ? true : undefined), 60_000);
    const pnpmReady = road.pnpm10 ? /Version 10\.\d+\.\d+ — ready/ : new RegExp(`Version ${BUNDLED_PNPM.replace(/\./g, '\\.')} \\(bundled with Tavo Brix\\) — ready`);
    await waitFor('pnpm ready', async () => (pnpmReady.test(await row('pnpm')) ? true : undefined), 30_000);
    // the command shown is the one Run Fix runs here: into the workbench's own folder where npm's global one is the system's
    if (!NPM_GLOBAL_OURS) expect(await row('Node.js')).toContain(`npm install -g --prefix '${dirname(home.bin)}' node@24`);
    await shotOf(run, '1-environment');
    await click(run, 'Run Fix');
    await waitFor('npm’s lines in the wizard', () => run.evaluate<boolean>("/npm install -g/.test(document.querySelector('[data-testid=fix-output]')?.textContent ?? '')").catch(() => false), 30_000);
    await waitFor('Node 24 installed and ready', async () => (/Version 24\.\d+\.\d+ — ready/.test(await row('Node.js')) ? true : undefined), 600_000).catch(async (error: Error) => {
      await shotOf(run, '1-fix-failed');
      throw new Error(`${error.message}: ${await run.evaluate<string>("document.querySelector('[data-testid=setup-wizard]')?.innerText ?? ''").catch(() => '')}`);
    });
    expect(existsSync(join(home.bin, 'node'))).toBe(true);
    if (!NPM_GLOBAL_OURS) expect(await run.evaluate<string>("document.querySelector('[data-testid=fix-note]')?.textContent ?? ''")).toContain(`Installed in ${home.bin}`);
    // npm's lines and the note stay inside the window, "Next" with them
    expect(await run.evaluate<boolean>('document.documentElement.scrollWidth <= innerWidth')).toBe(true);
    expect(await run.evaluate<boolean>("[...document.querySelectorAll('button')].some((b) => b.textContent.trim() === 'Next' && b.getBoundingClientRect().right <= innerWidth)")).toBe(true);
    await shotOf(run, '2-environment-fixed');
    await click(run, 'Next');
    await waitFor('the agents step', () => shows(run, 'Claude is ready to use out of the box'));
    await click(run, 'Skip');
    await waitFor('the instance step', () => shows(run, 'Connect to an instance'));
    await click(run, 'Use a local sandbox instance');
    await waitFor('the success screen', () => shows(run, 'All set!'), 30_000);
    await click(run, 'Go to app');
    await waitFor('the workbench', () => run.evaluate<boolean>("!!document.querySelector('[data-testid=workbench]')").catch(() => false), 30_000);
    const state = await instanceLogin(run);
    expect(state).toMatchObject({ instanceUrl: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+$/), isLoggedIn: true });
    // With no other agent installed the agents dialog opens over the workbench; the user closes it.
    await waitFor('the agents dialog', () => run.evaluate<boolean>("!!document.querySelector('[role=dialog][aria-label=\"Manage Agents\"]')"), 30_000);
    await shotOf(run, '3-workbench');
    await press(run, 'Close', '[role=dialog][aria-label="Manage Agents"]');
    await waitFor('the agents dialog closed', () => run.evaluate<boolean>("!document.querySelector('[role=dialog][aria-label=\"Manage Agents\"]')"), 10_000);

    // a project from the starter template, its folder chosen in the (stand-in) folder dialog
    const project = join(home.apps, 'shop-front');
    writeFileSync(home.dialogAnswer, home.apps);
    await press(run, 'Add Project', '[data-testid=home-no-projects]');
    await waitFor('the new project dialog', () => run.evaluate<boolean>("[...document.querySelectorAll('dialog[open] option')].some((o) => o.textContent.includes('Starter template'))"), 30_000);
    await fill(run, 'Name', 'shop-front');
    await press(run, 'Browse', 'dialog[open]');
    await waitFor('the chosen folder', () => shows(run, home.apps));
    await press(run, 'Create Project', 'dialog[open]');
    await waitFor('the project open', async () => (await activeProject(run)) === project, 60_000);
    expect(JSON.parse(readFileSync(join(project, 'package.json'), 'utf8')).engines).toEqual({ node: '>=24' });
    const packageBefore = readFileSync(join(project, 'package.json'), 'utf8');
    // A fresh project reads clean: no error or warning in the list filled on open, no count in the status bar.
    await waitFor('the problems list', async () => ((await problemsOnOpen(run)).settled ? true : undefined), 60_000);
    expect((await problemsOnOpen(run)).findings).toEqual([]);
    expect(await run.evaluate<number>("document.querySelectorAll('[data-segment-id=\"com.mivob.int.problems.counts\"]').length")).toBe(0);

    // "Run": the real pnpm finds no platform package; the change goes where that pnpm reads it
    await run.evaluate("window.__devLogs = []; window.electronAPI.project.dev.onLog((l) => window.__devLogs.push(l.level + ' ' + l.message))");
    await run.evaluate("document.querySelector('[data-testid=dev-server-button]').click()");
    await waitFor('the sandbox SDK question', () => shows(run, 'Use the sandbox SDK for this project?'), 180_000).catch(async (error: Error) => {
      await shotOf(run, '4-no-question');
      throw new Error(`${error.message}\n${JSON.stringify(await run.evaluate<string[]>('window.__devLogs.slice(-40)').catch((e) => [String(e)]), null, 1)}`);
    });
    expect(await shows(run, `${road.file} `)).toBe(true);
    await shotOf(run, '4-sandbox-sdk-question');
    const logs = () => run.evaluate<string[]>('window.__devLogs').catch(() => [] as string[]);
    // The Console names the Node and pnpm the preflight chose: the user's Node 24, and that pnpm.
    expect((await logs()).find((l) => l.includes('[DevServer] Node '))).toMatch(new RegExp(`Node 24\\.\\d+\\.\\d+ from ${home.bin.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`));
    expect((await logs()).find((l) => l.includes('[DevServer] pnpm '))).toMatch(road.pnpm10 ? /pnpm 10\.\d+\.\d+ → / : new RegExp(`pnpm ${BUNDLED_PNPM.replace(/\./g, '\\.')} → .* \\(bundled with Tavo Brix\\)`));
    await press(run, road.confirm);
    const dev = () => devServerState(run, project).catch(() => undefined);
    await waitFor('the dev server', async () => ((await dev())?.running === true && (await dev())?.starting === false ? true : undefined), 180_000).catch(async (error: Error) => {
      await shotOf(run, '5-dev-server-failed');
      throw new Error(`${error.message}: ${JSON.stringify(await dev())}\n${JSON.stringify((await logs()).slice(-40), null, 1)}\n${run.output().slice(-2000)}`);
    });
    if (road.file === 'package.json') expect(JSON.parse(readFileSync(join(project, 'package.json'), 'utf8')).pnpm.overrides).toHaveProperty('@velmora/mivo-cli');
    else {
      expect(readFileSync(join(project, 'package.json'), 'utf8')).toBe(packageBefore);
      expect(readFileSync(join(project, 'pnpm-workspace.yaml'), 'utf8')).toContain('@velmora/mivo-cli');
    }
    const devUrl = (await dev())!.url!.replace(/\/$/, '');
    // the widget's text, wherever in the page's shadow trees the widget is
    const DEEP_TEXT = `(() => { const walk = (root) => [...root.querySelectorAll('*')].map((e) => (e.localName === 'hello-world' ? (e.shadowRoot?.textContent ?? '') + e.textContent : '') + (e.shadowRoot ? walk(e.shadowRoot) : '')).join(''); return walk(document); })()`;
    const widgetText = () => run.evaluateIn<string>(devUrl, DEEP_TEXT).catch(() => '');
    await waitFor('the widget in the preview', async () => ((await widgetText()).includes('Hello, world!') ? true : undefined), 60_000);
    await waitFor('the preview drawn', () => run.evaluate<boolean>("!!document.querySelector('[data-testid=web-view]') && !document.querySelector('[data-testid=preview-loading]')"), 30_000);
    await shotOf(run, '5-preview');

    // "Deploy" on the same Node and pnpm: every step succeeds and the instance explorer lists the widget
    await press(run, 'Deploy');
    await waitFor('the deploy', async () => ((await deployOutcome(run)).status === 'success' ? true : undefined), 180_000).catch(async (error: Error) => {
      await shotOf(run, '6-deploy-failed');
      throw new Error(`${error.message}\n${JSON.stringify((await deployOutcome(run).then((d) => d.logs).catch(() => [])).slice(-40), null, 1)}`);
    });
    const sandboxUrl = state.instanceUrl!;
    const buildLogs = (await deployOutcome(run)).logs;
    expect(buildLogs).toContain(`Access the application at: ${sandboxUrl}/mivo/shop-front/home`);
    await waitFor('"Deployed successfully"', () => shows(run, 'Deployed successfully'), 30_000);
    await shotOf(run, '6-deployed');
    await run.evaluate(`window.electronAPI.project.dev.stop(${JSON.stringify(project)})`).catch(() => {});

    // A chat turn on the agent SDK's own CLI: it asks, writes after "Allow", and shows its card
    await showRegion(run, 'AI Chat');
    await waitFor('the composer', () => run.evaluate<boolean>("!!document.querySelector('textarea[aria-label=Message]')"), 30_000);
    api.setNextTool({ name: 'Write', input: { file_path: join(project, 'notes.md'), content: '# Notes\n' } });
    await run.evaluate(`(() => {
      const area = document.querySelector('textarea[aria-label=Message]');
      Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value').set.call(area, 'write notes.md');
      area.dispatchEvent(new Event('input', { bubbles: true }));
    })()`);
    await press(run, 'Send');
    await waitFor('the permission card', () => run.evaluate<boolean>("!!document.querySelector('[data-testid=permission-card]')"), 120_000).catch(async (error: Error) => {
      await shotOf(run, '7-no-permission-card');
      throw new Error(`${error.message}\n${run.output().slice(-3000)}`);
    });
    expect(existsSync(join(project, 'notes.md'))).toBe(false);
    await shotOf(run, '7-asked');
    await press(run, 'Allow', '[data-testid=permission-card]');
    await waitFor('the file written', () => existsSync(join(project, 'notes.md')) || undefined, 60_000);
    expect(readFileSync(join(project, 'notes.md'), 'utf8')).toBe('# Notes\n');
    await waitFor('the file card', () => run.evaluate<boolean>("!!document.querySelector('[data-testid=inline-file-diff]')"), 60_000);
    await waitFor('the composer ready again', () => run.evaluate<boolean>("!document.querySelector('button[aria-label=Stop]')"), 60_000);
    await shotOf(run, '8-wrote');

    if (!road.restart) return;
    const explorerLists = async (on: AppProcess) => {
      await press(on, 'Home', '[data-testid=activity-bar]');
      await waitFor('the instance explorer tab', () => on.evaluate<boolean>("[...document.querySelectorAll('[role=tab]')].some((t) => /Instance explorer/.test(t.textContent))"), 30_000);
      await on.evaluate("[...document.querySelectorAll('[role=tab]')].find((t) => /Instance explorer/.test(t.textContent)).click()");
      await waitFor('the deployed widget in the instance explorer', () => shows(on, 'Hello World'), 30_000);
    };
    await explorerLists(run);
    await waitFor('the application opened in the browser', () => (existsSync(home.opened) && readFileSync(home.opened, 'utf8').includes(`${sandboxUrl}/mivo/shop-front/home`)) || undefined, 20_000);
    await run.stop();
    const again = start(home);
    await waitFor('the workbench after a restart', () => again.evaluate<boolean>("!!document.querySelector('[data-testid=workbench]')").catch(() => false), 60_000);
    expect(await shows(again, 'Connect to an instance')).toBe(false);
    await waitFor('the login restored', async () => (await instanceLogin(again).catch(() => null))?.isLoggedIn === true, 30_000);
    expect(await instanceLogin(again)).toEqual(state);
    await explorerLists(again);
    await shotOf(again, '9-after-restart');
  }, 1_500_000);
});
