// The file editor, the Search side bar and the manifest editor in the running app, by mouse and
// keyboard: search a word, open a match at its line, type and save with the key, replace the word
// in one file, replace across a file open with unsaved text and a closed one, see a Markdown file
// rendered, and set a manifest record's sys_id.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAutomationRun, type AutomationRun } from './harness';

/**
 * A loose view of the stores the app puts on window, keyed by store name. State values are any, so
 * nothing checks the names and shapes used in these tests against the real store.
 */
type Stores = Record<string, { getState(): Record<string, any>; setState(patch: Record<string, unknown>): void }>;
type Call = [name: string, ...args: unknown[]];

const SHOTS = join(process.cwd(), 'test-results');

// The tests share one project and one page. The second relies on the search side bar as the first
// left it, with the replace and filter fields unfolded, so it cannot run on its own.
describe('the file editor and search in the running app', () => {
  let home: string;
  let shop: string;
  let run: AutomationRun;

  // The callback runs in the page and cannot see variables of this file, so the action's name and
  // arguments are passed along as data. Both the arguments and the result therefore have to be
  // serialisable. A promise returned by the action is awaited before act resolves.
  const act = (...[name, ...args]: Call) =>
    run.page.evaluate(([n, a]) => ((window.__ZUSTAND_STORES__ as Stores).project.getState()[n as string] as (...x: unknown[]) => unknown)(...(a as unknown[])), [name, args] as const);
  // T is only the caller's claim about the shape: the value is copied out of the page and cast,
  // without a check.
  const projectState = <T,>(pick: string) => run.page.evaluate((k) => (window.__ZUSTAND_STORES__ as Stores).project.getState()[k] as unknown, pick) as Promise<T>;

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    // A new temporary folder for each run, with the project inside it, so that removing home at
    // the end clears both.
    home = mkdtempSync(join(tmpdir(), 'tavo-brix-home-'));
    shop = join(home, 'shop');
    mkdirSync(join(shop, 'src'), { recursive: true });
    writeFileSync(join(shop, 'package.json'), JSON.stringify({ name: 'shop' }));
    writeFileSync(join(shop, 'mivo.json'), JSON.stringify({ name: 'shop' }));
    // Holds "banana" twice on one line, as a name and as a string. With the one in salad.js that
    // makes the 3 results in 2 files expected below.
    writeFileSync(join(shop, 'src', 'fruit.js'), 'export const a = 1;\n\n  const banana = "banana";\n');
    writeFileSync(join(shop, 'src', 'salad.js'), '// no fruit here\nexport const b = 2;\nexport const c = 3;\nexport function pick() {\n  return banana;\n}\n');
    writeFileSync(join(shop, 'src', 'names.js'), 'export const oldName = 1;\n');
    // Uses oldName twice and names.js declares it once, which gives the 3 occurrences in 2 files
    // of the second test.
    writeFileSync(join(shop, 'src', 'use.js'), "import { oldName } from './names.js';\nconsole.log(oldName);\n");
    writeFileSync(join(shop, 'README.md'), '# Shop\n\n| a | b |\n|---|---|\n| 1 | 2 |\n');
    run = await startAutomationRun({ home });
    // act and projectState read the project store without checking that it exists, so wait until
    // the app has put it on window.
    await run.page.waitForFunction(() => !!(window.__ZUSTAND_STORES__ as Stores | undefined)?.project);
    expect(await act('openProject', shop)).toBe(true);
  }, 90_000);

  afterAll(async () => {
    // The app is stopped before its folder is removed, since it may still hold files there. The
    // optional call covers a start that failed, and the retries below give files that are briefly
    // locked time to be released.
    await run?.stop();
    rmSync(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  });

  it('searches a word, opens a match at its line, saves typed text with the key and replaces the word in one file', async () => {
    const page = run.page;
    await page.locator('[data-container-id="com.mivob.int.search"]').click();
    const query = page.getByPlaceholder('Search', { exact: true });
    await query.waitFor();
    await query.click();
    await page.keyboard.type('banana');
    const summary = page.getByTestId('search-summary');
    await expect.poll(() => summary.textContent(), { timeout: 20_000 }).toBe('3 results in 2 files - Open in editor');
    await page.screenshot({ path: join(SHOTS, 'file-editor-search-results.png') });

    // The match in salad.js sits on line 5; its row shows the trimmed line.
    const row = page.locator('[data-file="src/salad.js"] [data-testid="search-match"]');
    // textContent joins the line number and the trimmed line with nothing between them, hence
    // "5return".
    await expect.poll(() => row.textContent()).toBe('5return banana;');
    await row.click();
    const editor = page.locator('[data-testid="file-editor"][data-path="src/salad.js"]');
    await editor.locator('.monaco-editor').waitFor({ timeout: 30_000 });
    // The cursor lands at the start of the line, not on the word. The text typed next goes
    // wherever the cursor is, so this position has to be reached first.
    await page.getByText('Ln 5, Col 1', { exact: true }).waitFor({ timeout: 15_000 });

    // Typed where the cursor landed (no key that formats on type), then saved with the key.
    await page.keyboard.type('// ripe ');
    // Waits until the store has seen the typing, so the save that follows has a change to write.
    await expect.poll(() => projectState<{ relativePath: string; isDirty?: boolean }[]>('openFiles').then((f) => f.find((x) => x.relativePath === 'src/salad.js')?.isDirty)).toBe(true);
    await page.keyboard.press('Control+s');
    // The text went in before the indent, so its own trailing blank and the two spaces of the
    // indent make three blanks before "return".
    await expect.poll(() => readFileSync(join(shop, 'src', 'salad.js'), 'utf8'), { timeout: 15_000 }).toBe('// no fruit here\nexport const b = 2;\nexport const c = 3;\nexport function pick() {\n// ripe   return banana;\n}\n');
    await page.getByText('File saved', { exact: true }).first().waitFor();
    await expect.poll(() => projectState<{ relativePath: string; isDirty?: boolean }[]>('openFiles').then((f) => f.find((x) => x.relativePath === 'src/salad.js')?.isDirty)).toBe(false);
    await page.screenshot({ path: join(SHOTS, 'file-editor-saved.png') });

    // Replace in one file only, chosen with the include field.
    await page.getByLabel('Show replace and filters').click();
    await page.getByPlaceholder('Replace', { exact: true }).fill('cherry');
    await page.getByPlaceholder('e.g. src, *.ts').fill('fruit.js');
    // The count must drop from 3 to 2 before "Replace All" is pressed, so that the replacement
    // works on the narrowed results and not on the earlier list.
    await expect.poll(() => summary.textContent(), { timeout: 20_000 }).toBe('2 results in 1 file - Open in editor');
    await page.getByRole('button', { name: 'Replace All' }).click();
    const question = page.getByRole('dialog', { name: 'Replace All' });
    await question.getByText('Replace 2 occurrences in 1 file?', { exact: true }).waitFor();
    await question.getByRole('button', { name: 'Replace', exact: true }).click();
    await page.getByText('Replaced 2 occurrences in 1 file', { exact: true }).first().waitFor({ timeout: 20_000 });
    expect(readFileSync(join(shop, 'src', 'fruit.js'), 'utf8')).toBe('export const a = 1;\n\n  const cherry = "cherry";\n');
    // salad.js still contains the word but lies outside the include filter, so neither its text on
    // disk nor its open tab may change.
    expect(readFileSync(join(shop, 'src', 'salad.js'), 'utf8')).toContain('return banana;');
    expect((await projectState<{ relativePath: string; isDirty?: boolean }[]>('openFiles')).find((x) => x.relativePath === 'src/salad.js')?.isDirty).toBe(false);
    // The include filter is still set and fruit.js no longer has the word, so the renewed search
    // finds nothing and there is nothing left to replace.
    await expect.poll(() => summary.textContent()).toBe('No results');
    expect(await page.getByRole('button', { name: 'Replace All' }).isDisabled()).toBe(true);
    await page.screenshot({ path: join(SHOTS, 'file-editor-replaced.png') });
  });

  it('replaces across a file open with a line the user typed, in its buffer, and a closed file on disk', async () => {
    const page = run.page;
    const useText = "import { oldName } from './names.js';\nconsole.log(oldName);\n";
    // Puts together the open file's entry, its editor text and any disk text the store keeps for
    // it. In this store fileText and diskText are functions that take the relative path. Gives
    // undefined when the file is not open.
    const buffer = () =>
      run.page.evaluate(() => {
        const s = (window.__ZUSTAND_STORES__ as Stores).project.getState();
        const f = (s.openFiles as { relativePath: string; isDirty?: boolean }[]).find((x) => x.relativePath === 'src/use.js');
        const text = (get: unknown) => (get as (key: string) => string | undefined)('src/use.js');
        return f ? { ...f, content: text(s.fileText), diskContent: text(s.diskText) } : undefined;
      });
    await act('openFile', 'src/use.js');
    const editor = page.locator('[data-testid="file-editor"][data-path="src/use.js"]');
    await editor.locator('.monaco-editor').waitFor({ timeout: 30_000 });
    await editor.locator('.view-lines').click();
    // useText ends with a line break, so the end of the file is an empty last line. The typed
    // comment goes there and has no line break after it, as the comparisons below expect.
    await page.keyboard.press('Control+End');
    await page.keyboard.type('// the user typed this');
    await expect.poll(() => buffer().then((f) => f?.isDirty)).toBe(true);

    const query = page.getByPlaceholder('Search', { exact: true });
    // The side bar is normally still open from the first test. Its button is clicked only if it is
    // not, since a click could otherwise close it.
    if (!(await query.isVisible())) await page.locator('[data-container-id="com.mivob.int.search"]').click();
    // The first test left fruit.js in the include field, which would keep both files of this test
    // out of the results.
    await page.getByPlaceholder('e.g. src, *.ts').fill('');
    await query.fill('oldName');
    await page.getByPlaceholder('Replace', { exact: true }).fill('newName');
    const summary = page.getByTestId('search-summary');
    await expect.poll(() => summary.textContent(), { timeout: 20_000 }).toBe('3 results in 2 files - Open in editor');

    // Asked first; Escape cancels and nothing changes.
    await page.getByRole('button', { name: 'Replace All' }).click();
    const question = page.getByRole('dialog', { name: 'Replace All' });
    await question.getByText('Replace 3 occurrences in 2 files?', { exact: true }).waitFor();
    await page.screenshot({ path: join(SHOTS, 'file-editor-replace-question.png') });
    await page.keyboard.press('Escape');
    await question.waitFor({ state: 'detached' });
    // Checks the closed file on disk and the open one in its buffer, because the replacement would
    // reach each of them by a different way.
    expect(readFileSync(join(shop, 'src', 'names.js'), 'utf8')).toBe('export const oldName = 1;\n');
    expect((await buffer())?.content).toBe(`${useText}// the user typed this`);

    // Confirmed with the keyboard: from Cancel, where the question starts, to Replace.
    await page.getByRole('button', { name: 'Replace All' }).click();
    await question.getByText('Replace 3 occurrences in 2 files?', { exact: true }).waitFor();
    await page.keyboard.press('Tab');
    // Makes sure the focus has reached "Replace" before Enter is pressed, because Enter on
    // "Cancel" would close the question without replacing anything.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('Replace');
    await page.keyboard.press('Enter');
    await page.getByText('Replaced 3 occurrences in 2 files', { exact: true }).first().waitFor({ timeout: 20_000 });
    // names.js is not open in an editor, so its replacement goes straight to disk.
    await expect.poll(() => readFileSync(join(shop, 'src', 'names.js'), 'utf8')).toBe('export const newName = 1;\n');
    // The open file keeps the user's line and takes the replacement, unsaved; its disk text is untouched.
    expect(await buffer()).toMatchObject({ content: "import { newName } from './names.js';\nconsole.log(newName);\n// the user typed this", isDirty: true });
    expect(readFileSync(join(shop, 'src', 'use.js'), 'utf8')).toBe(useText);
    // use.js still has oldName twice on disk at this point. "No results" therefore shows that the
    // search reads the unsaved buffer of an open file and not its disk text.
    await expect.poll(() => summary.textContent(), { timeout: 20_000 }).toBe('No results');
    // Long enough for the file watch to have reported the closed file's write.
    await page.waitForTimeout(1500);
    // The write to names.js must not be taken for an outside change to use.js: the store keeps no
    // separate disk text for it, and the notice below stays away.
    expect((await buffer())?.diskContent).toBeUndefined();
    expect(await page.getByText('This file changed on disk. Your unsaved changes are kept here.').count()).toBe(0);
    await page.screenshot({ path: join(SHOTS, 'file-editor-replaced-open.png') });

    // One undo in the editor takes the replacement back and keeps the typed line.
    await editor.locator('.view-lines').click();
    // A single undo has to take back both replacements in use.js, so they must have been applied
    // as one step, apart from the user's typing.
    await page.keyboard.press('Control+z');
    await expect.poll(() => buffer().then((f) => f?.content)).toBe(`${useText}// the user typed this`);
    // Still unsaved after the undo, because the typed line is in the buffer but not on disk.
    expect((await buffer())?.isDirty).toBe(true);
  });

  it('shows a Markdown file rendered and its source on "Raw Markdown"', async () => {
    const page = run.page;
    await act('openFile', 'README.md');
    const panel = page.locator('[data-testid="file-editor"][data-path="README.md"]');
    // A table cell exists only once the Markdown has been rendered, so this wait cannot be met by
    // the plain source.
    await panel.getByTestId('markdown-preview').locator('table td').first().waitFor({ timeout: 20_000 });
    await page.screenshot({ path: join(SHOTS, 'file-editor-markdown.png') });
    await panel.getByRole('button', { name: 'Raw Markdown' }).click();
    await panel.locator('.monaco-editor').waitFor({ timeout: 20_000 });
    await panel.getByRole('button', { name: 'Preview' }).click();
    await panel.getByTestId('markdown-preview').waitFor();
  });

  it('sets a manifest record sys_id in the manifest editor', async () => {
    const page = run.page;
    // Adds the record through the store with sysId null, so the row starts without a value and no
    // file at localPath is needed for this test.
    expect(await act('updateManifestRecord', { type: 'widget', id: 'hero-card', sysId: null, syncStatus: 'local-only', lastSyncedAt: null, localPath: 'src/hero-card' })).toBe(true);
    await act('openManifestTab');
    const view = page.getByTestId('manifest-editor');
    const row = view.locator('[data-testid="manifest-row"][data-id="hero-card"]');
    await row.waitFor({ timeout: 20_000 });
    await row.getByRole('button', { name: 'Edit sys_id' }).click();
    const field = row.getByRole('textbox', { name: 'sys_id' });
    // Refused input must leave the field open: the valid value is filled into the same field
    // afterwards, without pressing "Edit sys_id" again.
    await field.fill('not-hex');
    await field.press('Enter');
    await page.getByText('sys_id must be 32 hexadecimal characters', { exact: true }).first().waitFor();
    // Sixteen hexadecimal digits written twice, which gives exactly the 32 characters the message
    // asks for.
    await field.fill('0123456789abcdef0123456789abcdef');
    await field.press('Enter');
    await page.getByText('Updated sysId for hero-card', { exact: true }).first().waitFor({ timeout: 15_000 });
    // The row shortens the value to its first eight and last four characters.
    await row.getByText('01234567…cdef', { exact: true }).waitFor();
    await page.screenshot({ path: join(SHOTS, 'file-editor-manifest.png') });
    // The row shows only the short form, so the full value is checked in the manifest held by the
    // store.
    const manifest = await projectState<{ records: { id: string; sysId: string | null }[] }>('activeProjectManifest');
    expect(manifest.records.find((r) => r.id === 'hero-card')?.sysId).toBe('0123456789abcdef0123456789abcdef');
  });
});
