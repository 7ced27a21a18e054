// Blame on real code editors in Chromium over a real repository: answers that arrive after typing,
// two editors on one text, and disposing one of them.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { blameFile } from '../../core/git/queries';
import { isolateGit, Scratch } from '../../core/git/test-repos';
import { openComponentPage, startComponentServer, type ComponentServer } from '../../ui/chrome/kit/__fixtures__/component-server';

vi.setConfig({ testTimeout: 90_000 });

let env: ComponentServer;
let page: Page;
const scratch = new Scratch();
let repo: string;
let release: () => void = () => {};
let held: Promise<void> = Promise.resolve();
let asks = 0;

beforeAll(async () => {
  isolateGit();
  repo = scratch.repo({ 'a.js': 'const one = 1;\nconst two = 2;\nconst three = 3;\n' });
  env = await startComponentServer(['monaco-editor']);
  const context = await env.browser.newContext({ viewport: { width: 900, height: 700 } });
  await context.exposeFunction('__blame', async (root: string, path: string) => {
    asks++;
    const data = await blameFile(root, path);
    await held;
    return { success: true, data };
  });
  page = await openComponentPage(context, `${env.baseUrl}/ui/git/__fixtures__/blame.html`, '#elsewhere');
  // The editor module is large: its first load on a busy machine takes a while.
  await page.waitForSelector('body[data-ready]', { state: 'attached', timeout: 120_000 });
}, 180_000);

afterAll(async () => {
  await env?.close();
  scratch.dispose();
});

const hold = () => {
  held = new Promise((resolve) => (release = resolve));
};
/** Runs in the page with its editors and blame at hand. */
const run = <R>(fn: (t: any, w: any, arg: any) => R, arg?: unknown) =>
  page.evaluate(([src, a]) => new Function('t', 'w', 'a', `return (${src})(t, w, a)`)((window as any).t, window, a), [fn.toString(), arg] as const) as Promise<Awaited<R>>;
/** The committed line's label; its age is "now" or some minutes on a slow run. */
const COMMITTED = expect.stringMatching(/^ {4}(now|\d+m) Test User first$/);
/** The text an editor inserts after its cursor line (its own decoration, whether drawn yet or not). */
const labels = (name: string) =>
  run((_t, w, n) => {
    const ed = w[n];
    const model = ed.getModel();
    return ed.getDecorationsInRange(model.getFullModelRange()).flatMap((d: any) => (d.options.after ? [d.options.after.content as string] : []));
  }, name);

describe('blame on code editors', () => {
  it('shows no answer that arrives after typing, and shows the next one after a refresh', async () => {
    hold();
    await run((t, w, a) => {
      const model = t.monaco.editor.createModel(a.text, 'javascript', t.monaco.Uri.parse('file:///late/a.js'));
      w.ed = t.monaco.editor.create(document.getElementById('a'), { model });
      w.ed.setPosition({ lineNumber: 2, column: 1 });
      w.ed.focus();
      w.ctl = t.attachBlame(w.ed, t.monaco, { root: a.root, relativePath: 'a.js' });
    }, { text: 'const one = 1;\nconst two = 2;\nconst three = 3;\n', root: repo });
    await expect.poll(() => asks).toBe(1);
    await page.keyboard.type('// ');
    release();
    const key = await run((t, _w, a) => t.blameKey(a, 'a.js'), repo);
    await expect.poll(() => run((t, _w, k) => t.store.getState().entries.has(k), key)).toBe(true);
    // The answer is stored, yet its text version is not the editor's: no line map, no annotation.
    expect(await run((t) => t.blameModels.get('file:///late/a.js').lineMap)).toBe(null);
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => run((t) => t.store.getState().currentLine)).toBe(null);
    expect(await labels('ed')).toEqual([]);

    // Saved as it is now: the refresh asks again and the answer fits.
    await run((_t, w) => w.ctl.refresh());
    await expect.poll(() => labels('ed')).toEqual([COMMITTED]);
    expect(await run((t) => t.blameModels.get('file:///late/a.js').lineMap)).toEqual([1, 2, 3, 4]);
    await run((_t, w) => {
      w.ctl.dispose();
      w.ctl.dispose();
      w.ed.getModel().dispose();
      w.ed.dispose();
    });
    expect(await run((t) => t.blameModels.size)).toBe(0);
  });

  it('shares one line map between two editors of one text, and disposing one keeps the other', async () => {
    await run((t, w, a) => {
      // The earlier test's answer is for another text of this file.
      t.store.getState().invalidate(a.root, 'a.js');
      const model = t.monaco.editor.createModel(a.text, 'javascript', t.monaco.Uri.parse('file:///two/a.js'));
      w.one = t.monaco.editor.create(document.getElementById('a'), { model });
      w.two = t.monaco.editor.create(document.getElementById('b'), { model });
      w.one.setPosition({ lineNumber: 3, column: 1 });
      w.two.setPosition({ lineNumber: 1, column: 1 });
      w.ctlOne = t.attachBlame(w.one, t.monaco, { root: a.root, relativePath: 'a.js' });
      w.ctlTwo = t.attachBlame(w.two, t.monaco, { root: a.root, relativePath: 'a.js' });
    }, { text: 'const one = 1;\nconst two = 2;\nconst three = 3;\n', root: repo });
    await expect.poll(() => Promise.all([labels('one'), labels('two')])).toEqual([[COMMITTED], [COMMITTED]]);
    expect(await run((t) => t.blameModels.get('file:///two/a.js').refs)).toBe(2);

    // An edit through the first editor moves the second one's lines: one map for both. The line
    // typed above the first one is new; the first line keeps its place in the commit, one lower.
    await run((_t, w) => w.one.executeEdits('test', [{ range: { startLineNumber: 1, startColumn: 1, endLineNumber: 1, endColumn: 1 }, text: 'new\n' }]));
    expect(await run((t) => t.blameModels.get('file:///two/a.js').lineMap)).toEqual([null, 1, 2, 3, 4]);
    await run((_t, w) => w.two.setPosition({ lineNumber: 1, column: 1 }));
    await expect.poll(() => labels('two')).toEqual(['    Uncommitted changes']);

    // The second editor has the keyboard: its line is the store's. Disposing the first keeps both.
    await page.locator('#b .view-lines').click();
    await run((_t, w) => w.two.setPosition({ lineNumber: 3, column: 1 }));
    await expect.poll(() => run((t) => t.store.getState().currentLine?.commit.summary ?? null)).toBe('first');
    await run((_t, w) => w.ctlOne.dispose());
    expect(await run((t) => t.store.getState().currentLine?.commit.summary ?? null)).toBe('first');
    expect(await labels('one')).toEqual([]);
    expect(await run((t) => t.blameModels.get('file:///two/a.js').refs)).toBe(1);
    await run((_t, w) => w.two.setPosition({ lineNumber: 4, column: 1 }));
    await expect.poll(() => labels('two')).toEqual([COMMITTED]);
    // Disposing the one whose line it is clears it.
    await run((_t, w) => w.ctlTwo.dispose());
    expect(await run((t) => t.store.getState().currentLine)).toBe(null);
    expect(await run((t) => t.blameModels.size)).toBe(0);
  });
});
