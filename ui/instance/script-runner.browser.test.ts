// The Script Runner tab in a real Chromium over the real project and notice stores, the code
// editor and a fake bridge whose runs the test answers.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openComponentPage, ROOT, startComponentServer, type ComponentServer } from '../chrome/kit/__fixtures__/component-server';

let env: ComponentServer;
const SHOTS = join(ROOT, 'test-results', 'script-runner');
const STANDARD = 'export default function (data, options, input) {\n  data.items = [];\n  data.limit = input.limit;\n}';

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  env = await startComponentServer(['lucide-react', 'monaco-editor'], { tailwind: true });
}, 180_000);
afterAll(async () => env?.close());

vi.setConfig({ testTimeout: 90_000 });

type Win = {
  fake: { calls: unknown[][] };
  pendingRuns: Array<(reply: unknown) => void>;
  openScript(path: string, content: string): void;
  stores: { tasks: { getState(): { tasks: Array<{ id: string; status: string; detail?: string }> } } };
};

async function open(): Promise<Page> {
  const page = await openComponentPage(env.browser, `${env.baseUrl}/ui/instance/__fixtures__/script-runner.html`, '[data-testid="page-ready"]', { width: 1200, height: 700 });
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  return page;
}
const openScript = (page: Page, path: string, content: string) => page.evaluate(([p, c]) => (window as unknown as Win).openScript(p, c), [path, content]);
const calls = (page: Page, channel: string) => page.evaluate((ch) => (window as unknown as Win).fake.calls.filter((c) => c[0] === ch).map((c) => JSON.parse(JSON.stringify(c))), channel);
const pending = (page: Page) => page.evaluate(() => (window as unknown as Win).pendingRuns.length);
const answerRun = (page: Page, reply: unknown) => page.evaluate((r) => (window as unknown as Win).pendingRuns.shift()!(r), reply);
const task = (page: Page) => page.evaluate(() => (window as unknown as Win).stores.tasks.getState().tasks.find((t) => t.id === 'script-runner'));
const editorText = async (page: Page) => (await page.locator('[data-testid="script-runner-input"] .view-lines').innerText()).replace(/\u00a0/g, ' ');

async function typeInput(page: Page, text: string) {
  await page.locator('[data-testid="script-runner-input"] .view-lines').click();
  await page.keyboard.press('Control+A');
  // Pasted, so the editor's bracket auto-closing does not add to it.
  if (text) {
    await page.evaluate((t) => navigator.clipboard.writeText(t), text);
    await page.keyboard.press('Control+V');
  }
  else await page.keyboard.press('Backspace');
}

describe('Script Runner tab', () => {
  it('shows the empty state, then the signature of each script', async () => {
    const page = await open();
    try {
      await page.getByText('No Script Loaded').waitFor();
      await page.getByText('Right-click a server.js file in the sidebar and select "Run Script" to open it here.').waitFor();
      await openScript(page, 'widgets/demo/server.js', STANDARD);
      await page.getByText('(data, options, input)').waitFor();
      expect(await page.getByText('Non-standard params').count()).toBe(0);
      await openScript(page, 'widgets/b/server.js', 'export default function (data, opts) {}');
      await page.getByText('(data, opts)').waitFor();
      await page.getByText('Non-standard params').waitFor();
      await openScript(page, 'widgets/c/server.js', 'data.x = 1;');
      await page.getByText('(no params)').waitFor();
      expect(await page.getByText('Non-standard params').count()).toBe(0);
    } finally {
      await page.close();
    }
  });

  it('checks the input, runs with Ctrl+Enter once, and shows the tree, badge, count and notice', async () => {
    const page = await open();
    try {
      await openScript(page, 'widgets/demo/server.js', STANDARD);
      await page.locator('[data-testid="script-runner-input"] .view-lines').waitFor();
      await expect.poll(() => editorText(page)).toMatch(/"limit": 10/);
      const run = page.getByRole('button', { name: /^Run/ });
      await typeInput(page, '[]');
      await page.getByText('Must be a JSON object {}').waitFor();
      expect(await run.isDisabled()).toBe(true);
      await typeInput(page, '');
      await expect.poll(() => run.isDisabled()).toBe(false);
      await typeInput(page, '{nope');
      await page.getByText('Invalid JSON').waitFor();
      await typeInput(page, '{"limit": 5}');
      await expect.poll(() => editorText(page)).toBe('{"limit": 5}');
      await expect.poll(() => page.getByText('Invalid JSON').count()).toBe(0);

      await page.keyboard.press('Control+Enter');
      await page.getByText('Executing on instance...').waitFor();
      expect(await task(page)).toMatchObject({ status: 'running' });
      await page.keyboard.press('Control+Enter');
      await page.keyboard.press('Control+Enter');
      expect(await pending(page)).toBe(1);
      // The shortcut is the tab's alone: the editor does not also break the line.
      expect(await editorText(page)).toBe('{"limit": 5}');
      expect((await calls(page, 'scriptTest.run'))[0]).toEqual(['scriptTest.run', STANDARD, { limit: 5 }, null, '/projects/demo']);
      await answerRun(page, {
        success: true,
        data: { items: [1, 'two', null], limit: 5, nested: { deep: { deeper: true } } },
        source: 'data',
        duration: 42,
        logs: ['[WARN] careful', '[ERROR] bad', '[INFO] fine'],
        args: { param1_data: { limit: 5 }, param2_options: {}, param3_input: { limit: 5 } },
      });
      await page.getByText('Run #1').waitFor();
      await page.getByText('42ms').waitFor();
      const output = page.locator('[data-testid="script-runner-output"]');
      await output.getByText('"two"').waitFor();
      expect(await page.locator('.badge', { hasText: /^data$/ }).count()).toBe(1);
      expect(await task(page)).toMatchObject({ status: 'success', detail: '3 keys' });
      await page.getByText('Args after execution').click();
      await output.getByText('param3 (input)').waitFor();
      await page.getByRole('button', { name: 'Copy' }).click();
      await page.getByRole('button', { name: 'Copied' }).waitFor();
      expect(JSON.parse(await page.evaluate(() => navigator.clipboard.readText()))).toMatchObject({ limit: 5 });
      await page.screenshot({ path: join(SHOTS, 'run.png') });

      await page.getByRole('button', { name: /^Run/ }).click();
      await answerRun(page, { success: true, returnValue: 7, source: 'returnValue', duration: 3 });
      await output.getByText('(return value)').waitFor();
      expect(await page.locator('.badge', { hasText: /^return$/ }).count()).toBe(1);
      await page.getByText('Run #2').waitFor();

      await page.getByRole('button', { name: /^Run/ }).click();
      await answerRun(page, { success: false, error: 'Script error: Error: boom\nat line 2', prints: ['before the throw'], duration: 5 });
      await output.getByText('before the throw').waitFor();
      await output.getByText('ks.print').waitFor();
      expect(await output.locator('pre.text-error').innerText()).toBe('Script error: Error: boom\nat line 2');
      expect(await task(page)).toMatchObject({ status: 'error', detail: 'Script error: Error: boom\nat line 2' });
      await page.screenshot({ path: join(SHOTS, 'failed.png') });

      const proposals = (await calls(page, 'scriptTest.analyzeInput')).length;
      await openScript(page, 'widgets/other/server.js', 'export default function (data, options, input) { data.q = input.query; }');
      await page.getByText('Click Run to execute the script').waitFor();
      expect(await page.getByText(/^Run #/).count()).toBe(0);
      await expect.poll(() => editorText(page)).toMatch(/"query": ""/);
      expect((await calls(page, 'scriptTest.analyzeInput')).length).toBe(proposals + 1);
    } finally {
      await page.close();
    }
  });
});
