// The Changes tab in Chromium on a real diff view: a compare pair shows only once both files are
// read, the git target until then.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openComponentPage, startComponentServer, type ComponentServer } from '../chrome/kit/__fixtures__/component-server';

vi.setConfig({ testTimeout: 90_000 });

let env: ComponentServer;
let page: Page;
const folder = mkdtempSync(join(tmpdir(), 'tb-diff-tab-'));
let release: () => void = () => {};
let held: Promise<void> = Promise.resolve();
const reads: string[] = [];

beforeAll(async () => {
  writeFileSync(join(folder, 'left.ts'), 'export const a = 1;\n');
  writeFileSync(join(folder, 'right.scss'), '.a { color: red; }\n');
  env = await startComponentServer(['monaco-editor', 'lucide-react']);
  const context = await env.browser.newContext({ viewport: { width: 1200, height: 600 } });
  await context.exposeFunction('__read', async (project: string, path: string) => {
    reads.push(path);
    if (path === 'right.scss') await held;
    return { success: true, data: readFileSync(join(project, path), 'utf8') };
  });
  page = await openComponentPage(context, `${env.baseUrl}/ui/git/__fixtures__/diff.html`, '#root');
  await page.waitForSelector('body[data-ready]', { state: 'attached', timeout: 120_000 });
}, 180_000);

afterAll(async () => {
  await env?.close();
  rmSync(folder, { recursive: true, force: true });
});

const set = (store: 'project' | 'git', state: object) => page.evaluate(([s, v]) => (window as any).t[s as string].setState(v), [store, state] as const);
const header = () => page.getByTestId('diff-header').innerText();
const side = (which: 'original' | 'modified') =>
  page.locator(`.editor.${which} .view-lines.monaco-mouse-cursor-text > .view-line`).evaluateAll((lines) => lines.map((l) => (l.textContent ?? '').replace(/\u00a0/g, ' ')).join('\n').trim());
const languages = () => page.evaluate(() => [...document.querySelectorAll('[data-mode-id]')].map((e) => e.getAttribute('data-mode-id')));

describe('the Changes tab', () => {
  it('shows "No diff selected", then the git target, and the compare pair only once both files are read', async () => {
    await page.getByText('No diff selected').waitFor();
    await set('git', { diffTarget: { filePath: 'src/x.md', original: '# old', modified: '# new' } });
    await expect.poll(header).toBe('src/x.md');
    await expect.poll(() => side('modified')).toBe('# new');
    expect(await side('original')).toBe('# old');

    held = new Promise((resolve) => (release = resolve));
    await set('project', { activeProjectPath: folder, compareFiles: { leftPath: 'left.ts', rightPath: 'right.scss' } });
    await expect.poll(() => reads.slice().sort()).toEqual(['left.ts', 'right.scss']);
    // One of the two is read, the other held: the git target stays.
    expect(await header()).toBe('src/x.md');
    release();
    await expect.poll(header).toBe('left.ts ↔ right.scss');
    await expect.poll(() => side('modified')).toBe('.a { color: red; }');
    expect(await side('original')).toBe('export const a = 1;');
    expect(await languages()).toEqual(expect.arrayContaining(['scss']));

    // Without the pair, the git target again.
    await set('project', { compareFiles: null });
    await expect.poll(header).toBe('src/x.md');
  });
});
