// The Script Runner tab in the running application: a widget's server script opened in the tab
// (as the explorer's "Run Script" does), its input typed, run on the stand-in instance after the
// main window's question about the global scope, and its result shown. The core reaches the
// stand-in instance through the test preload.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { startPlatformInstance, type PlatformInstance } from '../test/fixtures/platform-instance';
import { STAND_IN_VARIABLE, TEST_INSTANCE_ORIGIN } from '../test/fixtures/platform-instance/fetch-preload.mjs';
import { openFolder, shotsFolder, useWorkbench } from './driver';
import { pathWithoutDialogPrograms, ROOT } from './harness';

const PRELOAD = resolve(ROOT, 'test/fixtures/platform-instance/fetch-preload.mjs');
const PASSWORD = 'admin-pass';
const SCRIPT = 'export default function (data, options, input) {\n  data.greeting = "hello " + input.name;\n  data.count = input.count * 2;\n}\n';

const SHOTS = shotsFolder('script-runner');

describe('Script Runner tab in the running application', () => {
  let instance: PlatformInstance;
  let project: string;

  const run = useWorkbench('script-runner', {
    async prepare(base) {
      instance = await startPlatformInstance();
      instance.switches.scriptEngine = true;
      project = join(base, 'portal');
      mkdirSync(join(project, 'widgets', 'greeter'), { recursive: true });
      writeFileSync(join(project, 'package.json'), JSON.stringify({ name: 'portal' }));
      // A scope the instance does not know: the run goes to the global scope, after asking.
      writeFileSync(join(project, 'kel.config.json'), JSON.stringify({ scope: 'x_not_deployed' }));
      writeFileSync(join(project, 'widgets', 'greeter', 'server.js'), SCRIPT);
      return { env: { NODE_OPTIONS: `--import=${PRELOAD}`, [STAND_IN_VARIABLE]: instance.url, PATH: pathWithoutDialogPrograms(base) } };
    },
    cleanup: () => instance?.close(),
  });

  beforeAll(async () => {
    const login = (await run.call('velmora.loginBasic', { instanceUrl: TEST_INSTANCE_ORIGIN, username: 'admin', password: PASSWORD })) as { success: boolean; token: string };
    expect(await run.call('velmora.setConfig', { instanceUrl: TEST_INSTANCE_ORIGIN, username: 'admin', password: PASSWORD, token: login.token })).toEqual({ success: true });
    expect(await openFolder(run.page, project)).toBe(true);
  }, 90_000);

  it('runs the widget script with the typed input and shows what it wrote', async () => {
    const { page } = run;
    // The file opened from the explorer, then its row's "Run script": the file's own tab comes up
    // (and to the front) once its editor has mounted, and the runner's tab opens after it.
    const { explorer } = run.areas;
    await explorer.open('widgets/greeter/server.js');
    const row = explorer.row('server.js').first();
    await row.hover();
    await row.getByRole('button', { name: 'Run script' }).click();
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
    await page.screenshot({ path: join(SHOTS, 'script-runner-app.png') });

    // Asked once for this project: the next run goes straight out.
    await page.getByRole('button', { name: /^Run\s*Ctrl/ }).click();
    await page.getByText('Run #2').waitFor({ timeout: 30_000 });
    expect(await question.count()).toBe(0);
    expect(instance.state.scriptRuns).toHaveLength(2);
  });
});
