// Blame in the code editor and the Changes tab, in the running app over a real repository: the
// annotation after the cursor line while typing, undoing and saving, the hover card and its links,
// Copy Commit SHA, the inline setting, and the diff of changed, new, deleted, binary and compared files.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { filePathToUri } from '../common/workspace/registry';
import { gitRepoIn, openFolder, shotsFolder, StatusMessages, useWorkbench, type GitRepo, type Workbench } from './driver';

type W = {
  __TAVO_BRIX_SERVICES__: {
    editorModule(): Promise<any>;
    openWorkspaceResource(uri: string): Promise<void>;
    workspaceRuntime: { workspaceNavigation: { openFolder(uri: string): Promise<boolean> } };
  };
  __copied: string[];
};
const SHOTS = shotsFolder('git-blame-e2e');
const DAY = 86_400;
const EVIL = '[x](command:mivo.gitBlame.openCommitOnRemote?%5B%22a%22%5D)';

describe('blame and the Changes tab in the app', () => {
  let repo: string;
  let page: Page;
  let messages: StatusMessages;
  let areas: Workbench['areas'];
  let site: GitRepo;
  const git = (args: string[]) => site.git(args);
  const commitAs = (name: string, ageSeconds: number, message: string) => site.commit(message, { author: name, ageSeconds });
  const put = (rel: string, text: string | Buffer) => site.put(rel, text);
  const status = () => messages.last();
  const text = (l: Locator) => l.evaluateAll((els) => els.map((e) => (e.textContent ?? '').replace(/\u00a0/g, ' ')));
  /** The annotation shown in an editor, and the text of the line that carries it. */
  const annotation = (editor: Locator) =>
    editor.locator('.view-line:has(.mivo-blame-inline)').evaluateAll((lines) =>
      lines.map((line) => {
        // The editor may draw the inserted text in several pieces.
        const marks = [...line.querySelectorAll('.mivo-blame-inline')];
        const clean = (s: string | null) => (s ?? '').replace(/\u00a0/g, ' ');
        const rest = [...line.querySelectorAll(':scope > span > span')].filter((el) => !el.classList.contains('mivo-blame-inline'));
        return { label: marks.map((m) => clean(m.textContent)).join(''), line: rest.map((el) => clean(el.textContent)).join('') };
      }),
    );
  /** A point on a line's text, not past its end, where the editor's hover and menu act on the text. */
  const onText = async (line: Locator) => {
    const box = (await line.boundingBox())!;
    return { x: box.x + 24, y: box.y + box.height / 2 };
  };
  const hoverLine = async (line: Locator) => {
    const p = await onText(line);
    await page.mouse.move(p.x, p.y, { steps: 4 });
  };
  /** Moves onto the line until its card shows: the editor waits for the pointer to rest, and a menu just closed can swallow a move. */
  const showHover = async (line: Locator, card: Locator) => {
    await expect
      .poll(
        async () => {
          await page.mouse.move(5, 450);
          await hoverLine(line);
          const shown = await card.waitFor({ timeout: 3000 }).then(() => true, () => false);
          return shown;
        },
        { timeout: 30_000 },
      )
      .toBe(true);
  };
  const rightClickLine = async (line: Locator) => {
    const p = await onText(line);
    await page.mouse.click(p.x, p.y, { button: 'right' });
  };
  /**
   * Chooses an item of the editor's own menu. The menu takes no click in its first moments (so the
   * right-click's release cannot choose an item); a click it did not take leaves it open.
   */
  const chooseEditorMenuItem = async (name: string) => {
    const item = page.getByRole('menuitem', { name });
    await expect
      .poll(async () => {
        if (await item.isVisible()) {
          await item.click({ timeout: 2000 }).catch(() => {});
          await item.waitFor({ state: 'hidden', timeout: 1000 }).catch(() => {});
        }
        return item.isVisible();
      })
      .toBe(false);
  };
  /** The current line's commit as the status bar names it (its label, then "sha — summary"), and whether editors annotate. */
  const blameSegment = () => page.locator('[data-segment-id="com.mivob.int.git-blame.line"]');
  const blame = async () => {
    const name = (await blameSegment().count()) ? await blameSegment().getAttribute('aria-label') : null;
    return { current: name?.split(' — ').slice(1).join(' — ') ?? null, inline: (await page.locator('.mivo-blame-inline').count()) > 0 };
  };
  /** Saves by keys and waits for the status bar to say so. */
  const save = async () => {
    await messages.clear();
    await page.keyboard.press('Control+s');
    await expect.poll(() => messages.all()).toContain('File saved');
  };

  const run = useWorkbench('git-blame', {
    viewport: { width: 1400, height: 900 },
    prepare(base) {
      const made = gitRepoIn(base);
      site = made.repo;
      repo = site.path;
      site.write({
        'src/app.js': 'const one = 1;\nconst two = 2;\nconst three = 3;\nconst four = 4;\n',
        'src/other.js': 'const one = 1;\nconst two = 22;\n',
        'gone.txt': 'soon gone\n',
        'bin.dat': Buffer.from('ab\u0000cd'),
      });
      commitAs('Ada Lovelace', 3 * DAY, 'first lines');
      put('src/app.js', 'const one = 1;\nconst two = 2;\nconst three = 3;\nconst four = 44;\n');
      commitAs('Grace Hopper', 2 * 3600, `fix four ${EVIL}`);
      put('.gitignore', '.tavo-brix/\n');
      commitAs('Grace Hopper', 3600, 'ignore the workbench folder');
      return made.launch;
    },
  });

  beforeAll(async () => {
    page = run.page;
    areas = run.areas;
    messages = await StatusMessages.watch(page);
    await page.evaluate(() => {
      const w = window as unknown as W;
      w.__copied = [];
      // The clipboard of a test display is nobody's; the page's own copy call is what is checked.
      navigator.clipboard.writeText = (t) => {
        w.__copied.push(t);
        return Promise.resolve();
      };
    });
    expect(await openFolder(page, repo)).toBe(true);
  });

  it('annotates the cursor line, follows typing, undo and save, and shows the hover card', async () => {
    await areas.explorer.open('src/app.js');
    const editor = page.locator('[data-testid="file-editor"][data-path="src/app.js"]');
    await editor.locator('.monaco-editor .view-lines').waitFor({ timeout: 30_000 });
    await editor.locator('.view-line', { hasText: 'const two' }).click();
    await page.keyboard.press('End');
    await expect.poll(() => annotation(editor), { timeout: 20_000 }).toEqual([{ label: '    3d Ada Lovelace first lines', line: 'const two = 2;' }]);
    await expect.poll(blame).toEqual({ current: 'first lines', inline: true });
    const segment = page.locator('[data-segment-id]', { hasText: 'Ada Lovelace, 3 days ago' });
    await segment.waitFor();

    // Typing on line 2 makes it uncommitted; line 3 keeps its commit.
    await page.keyboard.type(' // two');
    await expect.poll(() => annotation(editor)).toEqual([{ label: '    Uncommitted changes', line: 'const two = 2; // two' }]);
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => annotation(editor)).toEqual([{ label: '    3d Ada Lovelace first lines', line: 'const three = 3;' }]);
    // Two new lines in the middle: the last line still reads its own commit.
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await page.keyboard.type('const a = 0;');
    await page.keyboard.press('Enter');
    await page.keyboard.type('const b = 0;');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => annotation(editor)).toEqual([{ label: '    2h Grace Hopper fix four ' + EVIL, line: 'const four = 44;' }]);
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => annotation(editor)).toEqual([{ label: '    Uncommitted changes', line: 'const b = 0;' }]);

    // Undoing back to the saved text keeps the changed lines uncommitted until the blame is refreshed.
    for (let i = 0; i < 30; i++) await page.keyboard.press('Control+z');
    await expect.poll(() => editor.locator('.view-line').count()).toBe(5);
    await page.keyboard.press('Control+Home');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => annotation(editor)).toEqual([{ label: '    Uncommitted changes', line: 'const two = 2;' }]);

    // A saved edit is blamed again: git itself now calls line 1 uncommitted, and line 2 is Ada's again.
    await page.keyboard.press('Control+Home');
    await page.keyboard.press('End');
    await page.keyboard.type('!');
    await save();
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => annotation(editor), { timeout: 20_000 }).toEqual([{ label: '    3d Ada Lovelace first lines', line: 'const two = 2;' }]);
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => annotation(editor)).toEqual([{ label: '    Uncommitted changes', line: 'const one = 1;!' }]);

    // The hover card: author, age and date, the summary as text, and the short sha that copies.
    const card = page.locator('.monaco-hover', { hasText: 'Grace Hopper' });
    await showHover(editor.locator('.view-line', { hasText: 'const four' }), card);
    expect(await card.innerText()).toMatch(/2 hours ago — \w+ \d+, \d{4}/);
    expect(await card.innerText()).toContain(`fix four ${EVIL}`);
    expect(await card.locator('a[data-href^="command:mivo.gitBlame.openCommitOnRemote?%5B%22a%22"]').count()).toBe(0);
    await showHover(editor.locator('.view-line', { hasText: 'const four' }), card);
    await page.screenshot({ path: join(SHOTS, 'hover.png') });
    const before = (await messages.all()).length;
    await card.getByText(EVIL, { exact: false }).click();
    expect((await messages.all()).length).toBe(before);
    const grace = git(['log', '-1', '--format=%H', '--author=Grace', '--', 'src/app.js']);
    await card.getByTitle('Copy commit SHA').click();
    await expect.poll(status).toBe(`Copied ${grace.slice(0, 8)}`);
    expect(await page.evaluate(() => (window as unknown as W).__copied.at(-1))).toBe(grace);
    // "Copy Commit SHA" on the uncommitted line copies nothing; on a committed line it copies the sha.
    await page.mouse.move(700, 5);
    await card.waitFor({ state: 'hidden' });
    await rightClickLine(editor.locator('.view-line', { hasText: 'const one' }));
    await page.getByRole('menuitem', { name: 'Copy Commit SHA' }).waitFor();
    // The menu draws in a shadow root: the theme's colours reach it only through its host.
    const menuBackground = await page.evaluate(() => {
      const box = [...document.querySelectorAll('.shadow-root-host')].map((h) => h.shadowRoot?.querySelector('.monaco-menu-container > .monaco-scrollable-element')).find(Boolean);
      return box ? getComputedStyle(box).backgroundColor : null;
    });
    expect(menuBackground).toMatch(/^rgb\(/);
    await page.screenshot({ path: join(SHOTS, 'editor-menu.png') });
    await chooseEditorMenuItem('Copy Commit SHA');
    await rightClickLine(editor.locator('.view-line', { hasText: 'const three' }));
    await chooseEditorMenuItem('Copy Commit SHA');
    const ada = git(['log', '--format=%H', '--author=Ada']);
    await expect.poll(() => page.evaluate(() => (window as unknown as W).__copied)).toEqual([grace, ada]);

  });

  it('moves the annotation without focus, and turning the inline setting off clears every editor', async () => {
    const editor = page.locator('[data-testid="file-editor"][data-path="src/app.js"]');
    await editor.locator('.view-line', { hasText: 'const four' }).click();
    await expect.poll(blame).toEqual({ current: `fix four ${EVIL}`, inline: true });
    // Focus leaves the editor; a programmatic jump moves the annotation, not the store's line.
    await page.getByTestId('activity-bar').getByRole('button', { name: 'Source Control' }).click();
    await page.evaluate(async () => {
      const monaco = await (window as unknown as W).__TAVO_BRIX_SERVICES__.editorModule();
      const ed = monaco.editor.getEditors().find((e: any) => e.getModel()?.uri.path.endsWith('/src/app.js') && !e.hasTextFocus());
      ed.setPosition({ lineNumber: 3, column: 1 });
    });
    await expect.poll(() => annotation(editor)).toEqual([{ label: '    3d Ada Lovelace first lines', line: 'const three = 3;' }]);
    expect(await blame()).toEqual({ current: `fix four ${EVIL}`, inline: true });

    // A file opened through the workspace opens in the project's own editor, with blame of its own.
    const uri = `${filePathToUri(repo)}/src/other.js`;
    await page.evaluate(async ([folder, file]) => {
      const s = (window as unknown as W).__TAVO_BRIX_SERVICES__;
      if (!(await s.workspaceRuntime.workspaceNavigation.openFolder(folder!))) throw new Error('folder not opened');
      await s.openWorkspaceResource(file!);
    }, [filePathToUri(repo), uri]);
    const resource = page.locator('[data-testid="file-editor"][data-path="src/other.js"]');
    await resource.locator('.view-line', { hasText: 'const two' }).click({ timeout: 30_000 });
    await expect.poll(() => annotation(resource), { timeout: 20_000 }).toEqual([{ label: '    3d Ada Lovelace first lines', line: 'const two = 22;' }]);
    await page.screenshot({ path: join(SHOTS, 'annotation.png') });

    await areas.palette.run('Git Blame: Toggle Inline Annotation');
    await expect.poll(() => page.locator('.mivo-blame-inline').count()).toBe(0);
    await expect.poll(status).toBe('Inline blame off');
    expect((await blame()).inline).toBe(false);
    // The status segment and the hover card stay.
    await page.locator('[data-segment-id]', { hasText: 'Ada Lovelace, 3 days ago' }).waitFor();
    await showHover(resource.locator('.view-line', { hasText: 'const one' }), page.locator('.monaco-hover', { hasText: 'Ada Lovelace' }));
    await areas.palette.run('Git Blame: Toggle Inline Annotation');
    await expect.poll(() => page.locator('.mivo-blame-inline').count()).toBeGreaterThan(0);
  });


  it('shows the Changes tab for changed, new, deleted and binary files and for two compared files', async () => {
    put('src/app.js', 'const one = 1;\nconst two = 2;\nconst three = 3;\nconst four = 4000;\n');
    put('fresh.txt', 'brand new\n');
    rmSync(join(repo, 'gone.txt'));
    put('bin.dat', Buffer.from('ab\u0000ce'));
    const panel = page.getByTestId('git-panel');
    if (!(await panel.isVisible())) await page.getByTestId('activity-bar').getByRole('button', { name: 'Source Control' }).click();
    // the panel follows the disk on its own: each changed file listed
    for (const path of ['src/app.js', 'fresh.txt', 'gone.txt', 'bin.dat']) await panel.locator(`[data-path="${path}"]`).first().waitFor({ timeout: 15_000 });
    const tab = page.getByTestId('diff-tab');
    const sides = async () => {
      // Each drawn row holds the original's side, then the modified's; a filler side has no text.
      const [left, right] = await Promise.all([1, 2].map((n) => text(tab.locator(`[data-diff-row] > .diff-side:nth-child(${n}) .diff-text`))));
      return { header: await tab.getByTestId('diff-header').innerText(), left: left!.join('\n').trim(), right: right!.join('\n').trim() };
    };
    const viewDiff = async (path: string) => {
      const row = panel.locator(`[data-path="${path}"]`).first();
      // The last row's tooltip can cover the next row.
      await page.mouse.move(700, 5);
      await page.locator('[role="tooltip"]').waitFor({ state: 'detached' }).catch(() => {});
      await row.hover();
      await row.getByRole('button', { name: 'View Diff' }).click();
    };

    await viewDiff('src/app.js');
    await expect.poll(sides, { timeout: 30_000 }).toMatchObject({ header: 'src/app.js', left: expect.stringContaining('const four = 44;'), right: expect.stringContaining('const four = 4000;') });
    await tab.locator('[data-diff-row] > .diff-side.line-insert', { hasText: 'const four' }).waitFor();
    await page.screenshot({ path: join(SHOTS, 'diff.png') });
    await viewDiff('fresh.txt');
    await expect.poll(sides).toEqual({ header: 'fresh.txt', left: '', right: 'brand new' });
    await viewDiff('gone.txt');
    await expect.poll(sides).toEqual({ header: 'gone.txt', left: 'soon gone', right: '' });
    await viewDiff('bin.dat');
    await expect.poll(sides).toEqual({ header: 'bin.dat', left: '(binary file)', right: '(binary file)' });

    // Two files chosen in the explorer: the pair wins over the git target once both are read.
    await page.getByTestId('activity-bar').getByRole('button', { name: 'Explorer', exact: true }).click();
    const row = (rel: string) => page.locator(`[data-testid="project-explorer"] [data-row-key="${filePathToUri(join(repo, rel))}"]`);
    if ((await row('src/app.js').count()) === 0) await row('src').click();
    await row('src/app.js').click({ modifiers: ['Control'] });
    await row('src/other.js').click({ modifiers: ['Control'] });
    await row('src/other.js').click({ button: 'right' });
    await page.getByRole('menu').getByRole('menuitem', { name: 'Compare Files', exact: true }).click();
    await expect.poll(sides).toEqual({ header: 'src/app.js ↔ src/other.js', left: expect.stringContaining('const four = 4000;'), right: 'const one = 1;\nconst two = 22;' });
    // The changed characters come after the rows, from the diff worker.
    await tab.locator('[data-diff-row] .line-insert .char-insert').first().waitFor({ timeout: 20_000 });
    await page.screenshot({ path: join(SHOTS, 'compare.png') });

    // The explorer's View Diff on a changed file, then closing the tab clears the git target.
    const header = page.locator('[data-panel-id="com.mivob.int.diff"]').first();
    const closeChanges = async () => {
      await header.hover();
      await header.getByRole('button', { name: 'Close Changes' }).click();
      await tab.waitFor({ state: 'detached' });
    };
    await closeChanges();
    await row('src/app.js').click();
    await row('src/app.js').click({ button: 'right' });
    await page.getByRole('menu').getByRole('menuitem', { name: 'View Diff', exact: true }).click();
    await expect.poll(sides).toMatchObject({ header: 'src/app.js' });
    await closeChanges();
    expect(await header.count()).toBe(0);
  });

  it('keeps the commit of a committed line that a line typed above it pushed down, before and after the save', async () => {
    put('src/list.js', 'export const first = 1;\nexport const second = 2;\nexport const third = 3;\n');
    commitAs('Ada Lovelace', 5 * DAY, 'the list');
    // A new commit empties the blame cache once the app has seen it: open the file after that.
    const panel = page.getByTestId('git-panel');
    if (!(await panel.isVisible())) await page.getByTestId('activity-bar').getByRole('button', { name: 'Source Control' }).click();
    await panel.getByTestId('git-last-commit').getByText('the list').waitFor({ timeout: 15_000 });
    await areas.explorer.open('src/list.js');
    const editor = page.locator('[data-testid="file-editor"][data-path="src/list.js"]');
    await editor.locator('.monaco-editor .view-lines').waitFor({ timeout: 30_000 });
    await editor.locator('.view-line', { hasText: 'export const second' }).click();
    await page.keyboard.press('End');
    await expect.poll(() => annotation(editor), { timeout: 20_000 }).toEqual([{ label: '    5d Ada Lovelace the list', line: 'export const second = 2;' }]);

    // A line break at the start of line 2 pushes it down to line 3, unchanged; the new line above is typed into.
    await page.keyboard.press('Home');
    await page.keyboard.press('Enter');
    await page.keyboard.press('ArrowUp');
    await page.keyboard.type('export const inserted = 0;');
    await expect.poll(() => annotation(editor)).toEqual([{ label: '    Uncommitted changes', line: 'export const inserted = 0;' }]);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('End');
    await expect.poll(() => annotation(editor)).toEqual([{ label: '    5d Ada Lovelace the list', line: 'export const second = 2;' }]);
    await expect.poll(blame).toEqual({ current: 'the list', inline: true });
    // Enter at the end of the first line leaves it where it is, with its commit.
    await page.keyboard.press('Control+Home');
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => annotation(editor)).toEqual([{ label: '    5d Ada Lovelace the list', line: 'export const first = 1;' }]);
    await page.screenshot({ path: join(SHOTS, 'pushed-down.png') });

    // Saved but not committed: git's own blame of the file says the same.
    await save();
    await editor.locator('.view-line', { hasText: 'export const second' }).click();
    await page.keyboard.press('End');
    await expect.poll(() => annotation(editor), { timeout: 20_000 }).toEqual([{ label: '    5d Ada Lovelace the list', line: 'export const second = 2;' }]);
    expect(git(['blame', '-s', '-L', '4,4', '--', 'src/list.js'])).toMatch(new RegExp(`^${git(['rev-parse', '--short=8', 'HEAD']).slice(0, 7)}`));
  });
});
