// The script console in a real Chromium over the real playground store, the code editor and a fake
// bridge whose runs the test answers; a file editor of the same language sits beside it.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openComponentPage, ROOT, startComponentServer, type ComponentServer } from '../chrome/kit/__fixtures__/component-server';

let env: ComponentServer;
const SHOTS = join(ROOT, 'test-results', 'script-console');

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  env = await startComponentServer(['lucide-react', 'monaco-editor'], { tailwind: true });
}, 180_000);
afterAll(async () => env?.close());

vi.setConfig({ testTimeout: 90_000 });

type Win = {
  fake: { calls: unknown[][] };
  pendingRuns: Array<(reply: unknown) => void>;
  remount(): void;
  playground: { getState(): { scriptContent: string; scriptHistory: unknown[] }; setState(s: unknown): void };
};

async function open(): Promise<Page> {
  const page = await openComponentPage(env.browser, `${env.baseUrl}/ui/instance/__fixtures__/script-console.html`, '[data-testid="page-ready"]', { width: 1100, height: 620 });
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.locator('[data-testid="script-console"] .view-lines').waitFor();
  return page;
}
const runs = (page: Page) => page.evaluate(() => (window as unknown as Win).fake.calls.filter((c) => c[0] === 'scriptTest.executeRaw').map((c) => c[1]));
const pending = (page: Page) => page.evaluate(() => (window as unknown as Win).pendingRuns.length);
const answerRun = (page: Page, reply: unknown) => page.evaluate((r) => (window as unknown as Win).pendingRuns.shift()!(r), reply);
const content = (page: Page) => page.evaluate(() => (window as unknown as Win).playground.getState().scriptContent);
const consoleLines = (page: Page) => page.locator('[data-testid="script-console"] .view-lines');

async function replaceScript(page: Page, text: string) {
  await consoleLines(page).click();
  await page.keyboard.press('Control+A');
  if (text) {
    // Pasted, so the editor's bracket auto-closing does not add to it.
    await page.evaluate((t) => navigator.clipboard.writeText(t), text);
    await page.keyboard.press('Control+V');
  } else await page.keyboard.press('Backspace');
  await expect.poll(() => content(page)).toBe(text);
}

async function suggestionLabels(page: Page, editor: string): Promise<string[]> {
  const widget = page.locator(`${editor} .suggest-widget .monaco-list-row`);
  await page.keyboard.press('Control+Space');
  await widget.first().waitFor({ timeout: 10_000 }).catch(() => {});
  const labels = await page.locator(`${editor} .suggest-widget .monaco-list-row .label-name`).allInnerTexts();
  await page.keyboard.press('Escape');
  return labels;
}

describe('script console', () => {
  it('disables Run for a blank script, runs the whole script by key, and lists the run in the history', async () => {
    const page = await open();
    try {
      const run = page.getByRole('button', { name: 'Run', exact: true });
      await replaceScript(page, '   ');
      expect(await run.isDisabled()).toBe(true);
      await page.keyboard.press('Control+Shift+Enter');
      expect(await runs(page)).toEqual([]);

      const script = "var kr = new KestleRecord('incident'); // a first line longer than sixty characters in all\nks.print('hello');";
      await replaceScript(page, script);
      expect(await run.isDisabled()).toBe(false);
      // Select only the second line: the key still runs the whole script.
      await page.keyboard.press('Control+End');
      await page.keyboard.press('Shift+Home');
      await page.keyboard.press('Control+Shift+Enter');
      await expect.poll(() => pending(page)).toBe(1);
      expect(await runs(page)).toEqual([script]);
      expect(await run.isDisabled()).toBe(true);
      expect(await page.locator('[data-testid="script-output"]').count()).toBe(0);
      await answerRun(page, { success: true, output: 'hello\nworld' });
      await page.locator('[data-testid="script-output"]').getByText('hello').waitFor();
      await page.getByText('Output', { exact: true }).waitFor();
      await page.screenshot({ path: join(SHOTS, 'run-with-output.png') });

      await page.getByRole('button', { name: 'History (1)' }).click();
      const history = page.getByRole('dialog', { name: 'Script history' });
      await history.waitFor();
      const box = (await history.boundingBox())!;
      expect(box.width).toBe(320);
      expect(box.height).toBeLessThanOrEqual(240);
      expect(await history.getByTestId('history-line').innerText()).toBe(script.split('\n')[0]!.slice(0, 60));
      await page.screenshot({ path: join(SHOTS, 'history.png') });

      await replaceScript(page, 'ks.print(1);');
      await page.getByRole('button', { name: 'History (1)' }).click();
      await history.getByRole('button').first().click();
      await expect.poll(() => content(page)).toBe(script);
      expect(await history.count()).toBe(0);

      await page.getByRole('button', { name: 'Clear output' }).click();
      expect(await page.locator('[data-testid="script-output"]').count()).toBe(0);
    } finally {
      await page.close();
    }
  });

  it('shows a declined confirmation as a failed run', async () => {
    const page = await open();
    try {
      await replaceScript(page, 'ks.print(2);');
      await page.getByRole('button', { name: 'Run', exact: true }).click();
      await expect.poll(() => pending(page)).toBe(1);
      await answerRun(page, { success: false, error: 'Cancelled by user' });
      await page.locator('[data-testid="script-output"]').getByText('Cancelled by user').waitFor();
      await page.getByRole('button', { name: /^History \(\d+\)$/ }).click();
      expect(await page.getByRole('dialog', { name: 'Script history' }).locator('[data-success]').first().getAttribute('data-success')).toBe('false');
    } finally {
      await page.close();
    }
  });

  it('offers the snippets once in the console, also after a second mount, and never in a file editor', async () => {
    const page = await open();
    try {
      await replaceScript(page, '');
      await consoleLines(page).click();
      await page.keyboard.type('kr.ins');
      const first = await suggestionLabels(page, '[data-testid="script-console"]');
      expect(first.filter((l) => l === 'kr.insert')).toHaveLength(1);

      await page.evaluate(() => (window as unknown as Win).remount());
      await consoleLines(page).waitFor();
      await replaceScript(page, '');
      await consoleLines(page).click();
      await page.keyboard.type('kr.ins');
      const second = await suggestionLabels(page, '[data-testid="script-console"]');
      expect(second.filter((l) => l === 'kr.insert')).toHaveLength(1);

      await page.locator('[data-testid="file-editor"] .view-lines').click();
      await page.keyboard.type('KestleRe');
      const inFile = await suggestionLabels(page, '[data-testid="file-editor"]');
      expect(inFile).not.toContain('KestleRecord');
      expect(inFile).not.toContain('kr.insert');
    } finally {
      await page.close();
    }
  });
});
