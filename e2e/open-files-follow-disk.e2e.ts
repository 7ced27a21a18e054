// One tab per file, and every tab follows its file on disk, in the running app with the real agent
// CLI against the loopback model and real git: the agent's edit shows in a clean tab and stands
// beside the unsaved text of a dirty one (a save writes nothing over it); a branch switch reloads
// the tab; the explorer, New File and Source Control open the one tab of a file; a folder moved by
// drag or renamed in the terminal takes its open file along, a save lands at the new place only, and
// Ctrl+Z moves it back.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { filePathToUri } from '../common/workspace/registry';
import { REAL_CLAUDE, recordChatEvents, waitForChatEvent } from './chat-events';
import { editorErrors, fileOnScreen, openFileRecords, shotsFolder, StatusBar, useRealClaudeChatRun, writeFiles } from './driver';
import { callBridge, waitForFocus } from './harness';

const SHOTS = shotsFolder('open-files-follow-disk');

const GREET = 'export function greet(name: string): string {\n  return `Hello ${name}`;\n}\n';
const GREET_AGENT = 'export function greet(name: string): string {\n  return `Hi there ${name}`;\n}\n';
const GREET_OTHER = 'export function greet(name: string): string {\n  return `Other branch ${name}`;\n}\n';

describe.skipIf(!existsSync(REAL_CLAUDE))('open files follow the disk', () => {
  let project: string;
  let page: Page;
  const run = useRealClaudeChatRun('follow-disk', {
    prepare(base) {
      project = join(base, 'shop');
      writeFiles(project, {
        'src/greet.ts': GREET,
        // One true error, so the checks are known to have run when the import is judged.
        'src/use.ts': "import { greet } from './greet';\nexport const count: number = greet('x');\n",
        'utils/i18n.js': 'export const t = (s) => s;\n',
        'README.md': '# Shop\n\nThe **shop** project.\n',
      });
      git('checkout', '-q', '-b', 'main');
      git('add', '-A');
      git('commit', '-q', '-m', 'init');
      git('checkout', '-q', '-b', 'other');
      writeFileSync(join(project, 'src', 'greet.ts'), GREET_OTHER);
      git('commit', '-q', '-am', 'other greeting');
      git('checkout', '-q', 'main');
    },
  });

  const git = (...args: string[]) => execFileSync('git', ['-c', 'user.name=E2E', '-c', 'user.email=e2e@example.test', ...args], { cwd: project, encoding: 'utf8' }).trim();
  const disk = (rel: string) => (existsSync(join(project, rel)) ? readFileSync(join(project, rel), 'utf8') : null);
  const tree = () => page.locator('[data-testid="project-explorer"]');
  const row = (rel: string) => tree().locator(`[data-row-key="${filePathToUri(join(project, rel))}"]`);
  const editor = (rel: string) => page.locator(`[data-testid="file-editor"][data-path="${rel}"]`);
  const lines = (rel: string) => editor(rel).locator('.monaco-editor .view-lines');
  /** The text the editor draws, its spaces as typed (it draws them as no-break spaces). */
  const shown = async (rel: string) => (await lines(rel).innerText()).replace(/\u00a0/g, ' ');
  /** The file's tab as the screen shows it: the editor's text (its last newline not drawn), the unsaved and deleted marks, the notice. */
  const record = (rel: string) => fileOnScreen(page, rel);
  /** The text as the editor draws it: without the last newline. */
  const drawn = (text: string) => text.trimEnd();
  /** Every document and tab the page holds for files of this name: the open files' records and the dock's tabs. */
  const copiesOf = async (name: string) => ({
    records: await openFileRecords(page, name),
    tabs: await page.evaluate((n) => [...document.querySelectorAll('.dv-tab')].filter((t) => t.textContent?.trim().startsWith(n)).length, name),
  });
  const errorsIn = (rel: string) => editorErrors(page, rel);
  const message = async () => (await new StatusBar(page).shown())?.text ?? null;
  const typeInEditor = async (rel: string, keys: string) => {
    await lines(rel).click();
    await page.keyboard.press('Control+End');
    await page.keyboard.type(keys);
  };
  /** The agent writes a whole file through its Write tool; the user allows it on the card. */
  const agentWrites = async (rel: string, content: string, prompt: string) => {
    run.api.setNextTool({ name: 'Write', input: { file_path: join(project, rel), content } });
    const composer = page.getByRole('textbox', { name: 'Message' });
    await composer.click();
    await composer.pressSequentially(prompt);
    await composer.press('Enter');
    const card = page.getByTestId('permission-card');
    await card.waitFor({ timeout: 90_000 });
    await card.getByRole('button', { name: 'Allow', exact: true }).click();
    await expect.poll(() => disk(rel), { timeout: 60_000 }).toBe(content);
    await waitForChatEvent(page, (e) => e.type === 'result', 'the end of the turn', 60_000);
  };

  beforeAll(async () => {
    page = run.page;
    await run.openChat();
    await run.areas.explorer.show();
    await row('src').waitFor({ timeout: 30_000 });
    await recordChatEvents(page);
  }, 120_000);

  it("shows the agent's edit in a clean tab, and beside a dirty tab's text without a save writing over it", async () => {
    await row('src').click();
    await row('src/greet.ts').click();
    await expect.poll(() => shown('src/greet.ts'), { timeout: 30_000 }).toContain('Hello');

    await agentWrites('src/greet.ts', GREET_AGENT, 'change the greeting');
    await expect.poll(() => shown('src/greet.ts'), { timeout: 15_000 }).toContain('Hi there');
    expect(await record('src/greet.ts')).toMatchObject({ content: drawn(GREET_AGENT), isDirty: false });
    await page.screenshot({ path: join(SHOTS, '1-agent-edit-shown.png') });

    // Unsaved text in the tab, then the agent writes again: the text stays, the notice tells.
    await typeInEditor('src/greet.ts', '// mine\n');
    await expect.poll(async () => (await record('src/greet.ts'))?.isDirty).toBe(true).catch(async (error: Error) => {
      // Where the keys went, when not into the tab.
      const focus = await page.evaluate(() => `${document.activeElement?.tagName} ${document.activeElement?.getAttribute('aria-label') ?? ''} ${document.activeElement?.className ?? ''}`);
      throw new Error(`${error.message}; focus: ${focus}; record: ${JSON.stringify(await record('src/greet.ts'))}`);
    });
    await agentWrites('src/greet.ts', GREET, 'put the greeting back');
    const notice = editor('src/greet.ts').getByTestId('disk-notice');
    await notice.waitFor({ timeout: 15_000 });
    expect(await notice.innerText()).toContain('This file changed on disk');
    expect((await record('src/greet.ts'))?.content).toContain('// mine');
    await page.screenshot({ path: join(SHOTS, '2-changed-on-disk-notice.png') });

    // A save asks first: nothing is written over the agent's text.
    await lines('src/greet.ts').click();
    await page.keyboard.press('Control+s');
    await expect.poll(message).toBe('greet.ts changed on disk: compare, keep yours or take theirs');
    expect(disk('src/greet.ts')).toBe(GREET);

    await notice.getByRole('button', { name: 'Compare' }).click();
    await editor('src/greet.ts').getByTestId('disk-compare').waitFor();
    await page.screenshot({ path: join(SHOTS, '3-compare.png') });
    await notice.getByRole('button', { name: 'Take Theirs' }).click();
    await expect.poll(() => record('src/greet.ts')).toMatchObject({ content: drawn(GREET), isDirty: false, notice: false });
    await expect.poll(() => notice.count()).toBe(0);
    expect(disk('src/greet.ts')).toBe(GREET);
  }, 300_000);

  it("follows the chat's Undo of an agent's edit under a dirty tab: the user's keys stay beside the disk's text", async () => {
    const MODE = 'export const mode = "first";\nexport const size = 1;\n';
    writeFileSync(join(project, 'src', 'mode.ts'), MODE);
    if ((await row('src').getAttribute('aria-expanded')) !== 'true') await row('src').click();
    await row('src/mode.ts').waitFor({ timeout: 15_000 });
    await row('src/mode.ts').click();
    await expect.poll(() => shown('src/mode.ts'), { timeout: 30_000 }).toContain('first');

    // The program edits only a file it has read.
    run.api.setNextTools([
      { name: 'Read', input: { file_path: join(project, 'src', 'mode.ts') } },
      { name: 'Edit', input: { file_path: join(project, 'src', 'mode.ts'), old_string: '"first"', new_string: '"second"' } },
    ]);
    const composer = page.getByRole('textbox', { name: 'Message' });
    await composer.click();
    await composer.pressSequentially('switch the mode');
    await composer.press('Enter');
    const card = page.getByTestId('permission-card');
    await card.waitFor({ timeout: 90_000 });
    await card.getByRole('button', { name: 'Allow', exact: true }).click();
    const edited = MODE.replace('"first"', '"second"');
    // the edit lands before the turn's end: an end already recorded must not stand for this one
    await expect.poll(() => disk('src/mode.ts'), { timeout: 60_000 }).toBe(edited);
    await waitForChatEvent(page, (e) => e.type === 'result', 'the end of the turn', 60_000);
    await expect.poll(() => shown('src/mode.ts'), { timeout: 15_000 }).toContain('second');

    await typeInEditor('src/mode.ts', '// kept\n');
    await expect.poll(async () => (await record('src/mode.ts'))?.isDirty).toBe(true);
    const fileCard = page.getByTestId('chat-transcript').getByTestId('inline-file-diff').last();
    await fileCard.getByRole('button', { name: 'Undo this change' }).click();
    await expect.poll(() => fileCard.getAttribute('data-undone'), { timeout: 15_000 }).toBe('true');
    expect(disk('src/mode.ts')).toBe(MODE);
    // The tab hears of the Undo through the one change stream: the user's text stays, the disk's is offered.
    const notice = editor('src/mode.ts').getByTestId('disk-notice');
    await notice.waitFor({ timeout: 15_000 });
    // the disk's text is what Take Theirs gives below
    expect(await record('src/mode.ts')).toMatchObject({ content: drawn(`${edited}// kept\n`), isDirty: true, notice: true });
    await page.screenshot({ path: join(SHOTS, '3b-undo-under-dirty-tab.png') });
    await notice.getByRole('button', { name: 'Take Theirs' }).click();
    await expect.poll(() => record('src/mode.ts')).toMatchObject({ content: drawn(MODE), isDirty: false, notice: false });
    expect(disk('src/mode.ts')).toBe(MODE);
    // The tests after this one work in greet.ts's tab.
    await row('src/greet.ts').click();
    await expect.poll(() => shown('src/greet.ts'), { timeout: 15_000 }).toContain('Hello');
  }, 300_000);

  it('follows a branch switch', async () => {
    git('checkout', '-q', 'other');
    await expect.poll(() => shown('src/greet.ts'), { timeout: 20_000 }).toContain('Other branch');
    expect(await record('src/greet.ts')).toMatchObject({ content: drawn(GREET_OTHER), isDirty: false });
    git('checkout', '-q', 'main');
    await expect.poll(() => shown('src/greet.ts'), { timeout: 20_000 }).toContain('Hello');
  });

  it('opens one tab per file from the explorer, New File and Source Control, and renders Markdown', async () => {
    // New File in src, a line typed into it, then the explorer's row: the same tab, the line kept.
    await row('src').click();
    await page.locator('[aria-controls="com.mivob.int.project.files-content"]').locator('xpath=..').getByRole('group', { name: 'Explorer actions' }).getByRole('button', { name: 'New File', exact: true }).click({ force: true });
    await waitForFocus(page.getByRole('textbox', { name: 'New file name' }));
    await page.keyboard.type('main.ts');
    await page.keyboard.press('Enter');
    await editor('src/main.ts').waitFor({ timeout: 30_000 });
    // The new file's row is the one the explorer highlights.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-row-key') ?? document.querySelector('[data-row-key][tabindex="0"]')?.getAttribute('data-row-key'))).toBe(filePathToUri(join(project, 'src', 'main.ts')));
    await page.screenshot({ path: join(SHOTS, '4-new-file.png') });
    await typeInEditor('src/main.ts', "import { greet } from './greet';\n");
    await row('src/main.ts').click();
    await row('src/main.ts').dblclick();
    await expect.poll(() => copiesOf('main.ts')).toEqual({ records: 1, tabs: 1 });
    expect((await record('src/main.ts'))?.content).toContain("import { greet } from './greet';");

    // Source Control lists the new file; opening it there focuses the same tab.
    await page.getByTestId('activity-bar').getByRole('button', { name: 'Source Control' }).click();
    const scRow = page.getByTestId('git-file-row').filter({ hasText: 'greet.ts' });
    writeFileSync(join(project, 'src', 'greet.ts'), GREET.replace('Hello', 'Hey'));
    // The name, not the row's middle: the row's own buttons show there under the pointer.
    await scRow.first().getByText('greet.ts', { exact: true }).click({ timeout: 30_000 });
    await expect.poll(() => copiesOf('greet.ts')).toEqual({ records: 1, tabs: 1 });
    await expect.poll(() => shown('src/greet.ts'), { timeout: 20_000 }).toContain('Hey');

    // F12 on the call in main.ts goes to the one greet.ts tab, caret on the name's column.
    await page.getByTestId('activity-bar').getByRole('button', { name: 'Explorer' }).click();
    await row('src/main.ts').click();
    await typeInEditor('src/main.ts', "greet('you');");
    await page.keyboard.press('Home');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('F12');
    await page.getByText('Ln 1, Col 17', { exact: true }).waitFor({ timeout: 30_000 });
    expect(await copiesOf('greet.ts')).toEqual({ records: 1, tabs: 1 });
    // The language service that answered F12 sees main.ts beside the project's files: no error on './greet'.
    expect(await errorsIn('src/main.ts')).toEqual({ models: 1, errors: [] });
    // A file opened from the explorer alone: its import resolves, its one true error is found.
    await row('src/use.ts').click();
    await editor('src/use.ts').waitFor({ timeout: 20_000 });
    await expect.poll(() => errorsIn('src/use.ts'), { timeout: 30_000 }).toEqual({ models: 1, errors: ["Type 'string' is not assignable to type 'number'."] });

    // A search match in greet.ts opens that tab again.
    await page.locator('[data-container-id="com.mivob.int.search"]').click();
    const query = page.getByPlaceholder('Search', { exact: true });
    await query.click();
    await page.keyboard.type('Hey');
    const match = page.locator('[data-file="src/greet.ts"] [data-testid="search-match"]');
    await match.first().click({ timeout: 20_000 });
    await page.getByText('Ln 2, Col 1', { exact: true }).waitFor({ timeout: 15_000 });
    expect(await copiesOf('greet.ts')).toEqual({ records: 1, tabs: 1 });
    expect(await copiesOf('main.ts')).toEqual({ records: 1, tabs: 1 });
    await page.screenshot({ path: join(SHOTS, '5-one-tab-each.png') });
    await page.getByTestId('activity-bar').getByRole('button', { name: 'Explorer' }).click();

    // Markdown from the explorer opens rendered, in the project's own editor.
    await row('README.md').click();
    await editor('README.md').getByRole('heading', { name: 'Shop' }).waitFor({ timeout: 20_000 });
    expect(await copiesOf('README.md')).toEqual({ records: 1, tabs: 1 });
    await page.screenshot({ path: join(SHOTS, '6-markdown.png') });
  }, 120_000);

  it('takes an open file along when its folder is dragged, saves at the new place only, and Ctrl+Z moves it back', async () => {
    await row('utils').click();
    await row('utils/i18n.js').click();
    await editor('utils/i18n.js').waitFor({ timeout: 30_000 });
    await row('utils').dragTo(row('src'));
    await expect.poll(() => existsSync(join(project, 'src', 'utils', 'i18n.js')), { timeout: 20_000 }).toBe(true);
    await editor('src/utils/i18n.js').waitFor({ timeout: 20_000 });
    expect(await editor('utils/i18n.js').count()).toBe(0);
    await expect.poll(() => editor('src/utils/i18n.js').getByTestId('breadcrumb').innerText().catch(() => '')).toContain('src');

    await typeInEditor('src/utils/i18n.js', '// moved\n');
    await page.keyboard.press('Control+s');
    await expect.poll(() => disk('src/utils/i18n.js')).toContain('// moved');
    expect(existsSync(join(project, 'utils'))).toBe(false);
    await page.screenshot({ path: join(SHOTS, '7-moved-and-saved.png') });

    // Ctrl+Z in the explorer takes back the move, and the tab comes back with it.
    await row('src/utils').focus();
    await callBridge(page, 'app.isE2E');
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(null)))));
    await page.keyboard.press('Control+z');
    await expect.poll(() => existsSync(join(project, 'utils', 'i18n.js')), { timeout: 20_000 }).toBe(true);
    expect(existsSync(join(project, 'src', 'utils'))).toBe(false);
    await expect.poll(message).toBe('Undid: Move');
    await editor('utils/i18n.js').waitFor({ timeout: 20_000 });
    expect(disk('utils/i18n.js')).toContain('// moved');
  }, 120_000);

  it("follows its file's folder renamed in the terminal: a save writes to the new place only", async () => {
    await typeInEditor('utils/i18n.js', '// before the rename\n');
    await expect.poll(async () => (await record('utils/i18n.js'))?.isDirty).toBe(true);
    // The app's own terminal, a real shell: mv there is another program for the workbench.
    await run.areas.terminal.show();
    const screen = page.locator('[data-testid="terminal-area"] .terminal-session[style*="display: block"] .xterm-screen');
    await screen.waitFor({ timeout: 60_000 });
    await screen.click();
    await waitForFocus(page.locator('[data-testid="terminal-area"] .terminal-session[style*="display: block"] .xterm textarea'));
    await page.keyboard.type(`cd '${project}' && mv utils lib\n`);
    await expect.poll(() => existsSync(join(project, 'lib', 'i18n.js')), { timeout: 20_000 }).toBe(true);
    await editor('lib/i18n.js').waitFor({ timeout: 20_000 });
    expect(await editor('utils/i18n.js').count()).toBe(0);
    // The tab that moved along leaves the keyboard with the terminal: the next keys are the shell's.
    await lines('lib/i18n.js').waitFor({ timeout: 20_000 });
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(null)))));
    expect(await page.evaluate(() => !!document.activeElement?.closest('[data-testid="terminal-area"]'))).toBe(true);
    expect(await record('lib/i18n.js')).toMatchObject({ deleted: false, isDirty: true });
    expect((await record('lib/i18n.js'))?.content).toContain('// before the rename');
    await expect.poll(() => editor('lib/i18n.js').getByTestId('breadcrumb').innerText().catch(() => '')).toContain('lib');

    await lines('lib/i18n.js').click();
    await page.keyboard.press('Control+s');
    await expect.poll(() => disk('lib/i18n.js')).toContain('// before the rename');
    await expect.poll(() => record('lib/i18n.js')).toMatchObject({ isDirty: false, deleted: false });
    expect(existsSync(join(project, 'utils'))).toBe(false);
    // The explorer lists the folder at its new place, and nothing at the old one.
    await row('lib').waitFor({ timeout: 20_000 });
    await expect.poll(() => row('utils').count(), { timeout: 20_000 }).toBe(0);
    await page.screenshot({ path: join(SHOTS, '8-renamed-in-terminal-and-saved.png') });
  }, 120_000);

  it('marks a tab whose folder was deleted, keeps its unsaved text, and asks before a save makes it again', async () => {
    await typeInEditor('lib/i18n.js', '// unsaved\n');
    await expect.poll(async () => (await record('lib/i18n.js'))?.isDirty).toBe(true);
    await row('lib').click();
    await page.keyboard.press('Delete');
    const dialog = page.getByRole('dialog').filter({ hasText: 'Delete Folder' });
    await dialog.getByRole('button', { name: 'Delete', exact: true }).click();
    await expect.poll(() => existsSync(join(project, 'lib'))).toBe(false);
    await expect.poll(() => record('lib/i18n.js')).toMatchObject({ deleted: true, isDirty: true });
    const notice = editor('lib/i18n.js').getByTestId('disk-notice');
    await notice.waitFor();
    expect(await notice.innerText()).toContain('This file was deleted on disk');
    await page.screenshot({ path: join(SHOTS, '9-deleted.png') });

    await lines('lib/i18n.js').click();
    await page.keyboard.press('Control+s');
    const ask = page.getByRole('dialog').filter({ hasText: 'is no longer on disk' });
    await ask.waitFor();
    await page.screenshot({ path: join(SHOTS, '10-save-asks.png') });
    await ask.getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect.poll(() => ask.count()).toBe(0);
    expect(existsSync(join(project, 'lib'))).toBe(false);
    expect((await record('lib/i18n.js'))?.content).toContain('// unsaved');
  }, 120_000);
});
