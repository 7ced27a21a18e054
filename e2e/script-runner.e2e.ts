// The Script Runner tab in the running application: a widget's server script opened in the tab
// (as the explorer's "Run Script" does), its input typed, run on the stand-in instance after the
// main window's question about the global scope, and its result shown. The core reaches the
// stand-in instance through the test preload.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPlatformInstance, type PlatformInstance } from '../test/fixtures/platform-instance';
import { STAND_IN_VARIABLE, TEST_INSTANCE_ORIGIN } from '../test/fixtures/platform-instance/fetch-preload.mjs';
import { callBridge, pathWithoutDialogPrograms, ROOT, startAutomationRun, type AutomationRun } from './harness';

const PRELOAD = resolve(ROOT, 'test/fixtures/platform-instance/fetch-preload.mjs');
const PASSWORD = 'admin-pass';
const SCRIPT = 'export default function (data, options, input) {\n  data.greeting = "hello " + input.name;\n  data.count = input.count * 2;\n}\n';

type Stores = Record<string, { getState(): Record<string, any> }>;

describe('Script Runner tab in the running application', () => {
  let instance: PlatformInstance;
  let base: string;
  let project: string;
  let run: AutomationRun;

  const act = (name: string, ...args: unknown[]) =>
    run.page.evaluate(([n, a]) => ((window.__ZUSTAND_STORES__ as unknown as Stores).project.getState()[n as string] as (...x: unknown[]) => unknown)(...(a as unknown[])), [name, args] as const);

  beforeAll(async () => {
    instance = await startPlatformInstance();
    instance.switches.scriptEngine = true;
    base = mkdtempSync(join(tmpdir(), 'tavo-brix-script-runner-'));
    project = join(base, 'portal');
    mkdirSync(join(project, 'widgets', 'greeter'), { recursive: true });
    writeFileSync(join(project, 'package.json'), JSON.stringify({ name: 'portal' }));
    // A scope the instance does not know: the run goes to the global scope, after asking.
    writeFileSync(join(project, 'kel.config.json'), JSON.stringify({ scope: 'x_not_deployed' }));
    writeFileSync(join(project, 'widgets', 'greeter', 'server.js'), SCRIPT);
    run = await startAutomationRun({
      home: join(base, 'home'),
      env: { NODE_OPTIONS: `--import=${PRELOAD}`, [STAND_IN_VARIABLE]: instance.url, PATH: pathWithoutDialogPrograms(base) },
    });
    await run.page.waitForFunction(() => !!(window.__ZUSTAND_STORES__ as unknown as Stores | undefined)?.project);
    const login = (await callBridge(run.page, 'velmora.loginBasic', { instanceUrl: TEST_INSTANCE_ORIGIN, username: 'admin', password: PASSWORD })) as { success: boolean; token: string };
    expect(await callBridge(run.page, 'velmora.setConfig', { instanceUrl: TEST_INSTANCE_ORIGIN, username: 'admin', password: PASSWORD, token: login.token })).toEqual({ success: true });
    expect(await act('openProject', project)).toBe(true);
  }, 90_000);

  afterAll(async () => {
    await run?.stop();
    await instance?.close();
    rmSync(base, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  });

  it('runs the widget script with the typed input and shows what it wrote', async () => {
    const { page } = run;
    await act('openFile', 'widgets/greeter/server.js');
    // The file's own tab comes up (and to the front) once its editor has mounted: the runner's tab
    // is opened after that, or the file's would cover it.
    await page.locator('.monaco-editor[data-uri$="/widgets/greeter/server.js"]').waitFor({ state: 'attached' });
    await act('openScriptRunnerTab', 'widgets/greeter/server.js');
    await page.getByText('(data, options, input)').waitFor();
    const input = page.locator('[data-testid="script-runner-input"] .view-lines');
    // The input proposed from the script's use of `input`.
    await expect.poll(async () => (await input.innerText()).replace(/\u00a0/g, ' ')).toMatch(/"name"/);

    await input.click();
    await page.keyboard.press('Control+A');
    await page.keyboard.press('Backspace');
    // Typed without brackets: the editor closes them itself.
    await page.keyboard.type('{"name": "Ada", "count": 21');
    await expect.poll(async () => (await input.innerText()).replace(/\u00a0/g, ' ').replace(/\s+/g, ' ')).toBe('{"name": "Ada", "count": 21}');

    await page.getByRole('button', { name: /^Run\s*Ctrl/ }).click();
    const question = page.getByRole('dialog');
    await question.getByText('Run server script in GLOBAL scope?').waitFor();
    await question.getByRole('button', { name: 'Run on instance' }).click();

    const output = page.locator('[data-testid="script-runner-output"]');
    await output.getByText('"hello Ada"').waitFor({ timeout: 30_000 });
    await output.getByText('42').waitFor();
    await page.getByText('Run #1').waitFor();
    expect(instance.state.scriptRuns.map((r) => r.sysScope)).toEqual(['global']);
    await page.screenshot({ path: join(ROOT, 'test-results', 'script-runner-app.png') });

    // Asked once for this project: the next run goes straight out.
    await page.getByRole('button', { name: /^Run\s*Ctrl/ }).click();
    await page.getByText('Run #2').waitFor({ timeout: 30_000 });
    expect(await question.count()).toBe(0);
    expect(instance.state.scriptRuns).toHaveLength(2);
  });
});
