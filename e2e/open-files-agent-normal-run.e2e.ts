// The open files of a normal run, walked with the real pointer and keys (xdotool) while the real
// agent CLI edits them against the loopback model: the agent's edit shows in the clean tab; with
// the tab dirty the notice tells, Ctrl+S writes nothing over it, Take Theirs and Keep Mine settle
// it; the explorer, New File, Source Control, F12 and search open the one tab of a file; a folder
// dragged with the real pointer takes its open file and unsaved text along, Ctrl+S writes at the
// new place only, and Ctrl+Z and Ctrl+Y in the explorer move it back and again, the keys staying
// with the explorer as the rows they were on go. What the page holds is read over the test control
// channel.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { filePathToUri } from '../common/workspace/registry';
import { startMessagesApi, type MessagesApi } from '../test/fixtures/messages-api';
import { loopbackClaudePath, REAL_CLAUDE } from './chat-events';
import { focusWindow, hasDisplay, hasXdotool, waitFor, xdo } from './desktop';
import { ROOT, screenOf, shopUnder, startNormalRun, type AppProcess, type Screen } from './harness';

const SHOTS = join(ROOT, 'test-results', 'open-files-agent-normal-run');
const GREET = 'export function greet(name: string): string {\n  return `Hello ${name}`;\n}\n';
const GREET_AGENT = GREET.replace('Hello', 'Hi there');

describe.skipIf(!hasDisplay || !hasXdotool || !existsSync(REAL_CLAUDE))("open files and the agent's edits, in a normal run", () => {
  let api: MessagesApi;
  let root: string;
  let home: string;
  let project: string;
  let app: AppProcess;
  let screen: Screen;

  const js = (value: unknown) => JSON.stringify(value);
  const git = (...args: string[]) => execFileSync('git', ['-c', 'user.name=E2E', '-c', 'user.email=e2e@example.test', ...args], { cwd: project, encoding: 'utf8' }).trim();
  const disk = (rel: string) => (existsSync(join(project, rel)) ? readFileSync(join(project, rel), 'utf8') : null);
  const shot = (name: string) => app.capture(join(SHOTS, `${name}.png`));
  const row = (rel: string) => `[data-testid="project-explorer"] [data-row-key="${filePathToUri(join(project, rel))}"]`;
  const editor = (rel: string) => `[data-testid="file-editor"][data-path="${rel}"]`;
  const lines = (rel: string) => `${editor(rel)} .monaco-editor .view-lines`;
  const present = (selector: string) => app.evaluate<boolean>(`!!document.querySelector(${js(selector)})`);
  const record = (rel: string) =>
    app.evaluate<{ content: string; isDirty: boolean; diskContent: string | null } | null>(
      `(() => { const f = __ZUSTAND_STORES__.project.getState().openFiles.find((x) => x.relativePath === ${js(rel)}); return f ? { content: __ZUSTAND_STORES__.project.getState().fileText(f.relativePath), isDirty: !!f.isDirty, diskContent: __ZUSTAND_STORES__.project.getState().diskText(f.relativePath) ?? null } : null; })()`,
    );
  /** Every document and tab the page holds for files of this name: the open files' records and the dock's tabs. */
  const copiesOf = (name: string) =>
    app.evaluate<{ records: number; tabs: number }>(
      `({ records: __ZUSTAND_STORES__.project.getState().openFiles.filter((f) => f.name === ${js(name)}).length, tabs: [...document.querySelectorAll('.dv-tab')].filter((t) => t.textContent.trim().startsWith(${js(name)})).length })`,
    );
  const message = () => app.evaluate<string | null>('__ZUSTAND_STORES__.statusBar.getState().message?.text ?? null');
  const cursorShown = (label: string) => app.evaluate<boolean>(`[...document.querySelectorAll('footer *')].some((e) => e.textContent.trim() === ${js(label)})`);
  const keyboardIn = (selector: string) => app.evaluate<boolean>(`!!document.activeElement?.closest(${js(selector)})`);

  /** Clicks into the file's editor and waits until its keys go there, then to the end of the text. */
  const intoEditor = async (rel: string) => {
    await screen.click(lines(rel));
    await waitFor(`the keyboard in ${rel}`, () => keyboardIn(editor(rel)));
    await screen.press('ctrl+End');
  };
  /** The real pointer: presses on one row, moves in steps onto the other, and lets go there. */
  const drag = async (from: string, to: string) => {
    // The rows come back a moment after an undo: wait until each is laid out before measuring it.
    const middle = (selector: string) =>
      waitFor(
        `the row ${selector} laid out`,
        () =>
          app.evaluate<[number, number] | null>(
            `(() => { const e = document.querySelector(${js(selector)}); if (!e) return null; const r = e.getBoundingClientRect(); return r.width > 0 && r.height > 0 ? [Math.round(r.x + r.width / 2), Math.round(r.y + r.height / 2)] : null; })()`,
          ),
        20_000,
      );
    const [fromX, fromY] = await middle(from);
    const [toX, toY] = await middle(to);
    await focusWindow(screen.window);
    xdo('mousemove', '--window', screen.window, String(fromX), String(fromY), 'mousedown', '1');
    for (let step = 1; step <= 10; step++) {
      xdo('mousemove', '--window', screen.window, String(Math.round(fromX + ((toX - fromX) * step) / 10)), String(Math.round(fromY + ((toY - fromY) * step) / 10)));
      await new Promise((r) => setTimeout(r, 50));
    }
    await waitFor('the drop target marked', () => present(`${to}[data-drop-target]`), 10_000).catch(async (error: Error) => {
      xdo('mouseup', '1');
      await shot('no-drop-target');
      throw error;
    });
    await shot('6-dragging');
    // A hand never lets go at once: the drop lands only once the window has answered the pointer over it.
    for (const dx of [1, 0, 1, 0]) {
      xdo('mousemove', '--window', screen.window, String(toX + dx), String(toY));
      await new Promise((r) => setTimeout(r, 150));
    }
    xdo('mouseup', '1');
  };
  /** The agent writes a whole file through its Write tool; the user allows it on the card. */
  const agentWrites = async (rel: string, content: string, prompt: string) => {
    api.setNextTool({ name: 'Write', input: { file_path: join(project, rel), content } });
    await screen.click('textarea[aria-label="Message"]');
    await waitFor('the keyboard in the composer', () => app.evaluate<boolean>(`document.activeElement?.getAttribute('aria-label') === 'Message'`));
    await screen.type(prompt);
    await screen.press('Return');
    await screen.click('[data-testid="permission-card"] button', 'Allow');
    await waitFor(`the agent's write of ${rel}`, () => disk(rel) === content, 60_000);
    await waitFor('the permission card to go', async () => !(await present('[data-testid="permission-card"]')), 30_000);
  };

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    api = await startMessagesApi();
    ({ root, home, project } = shopUnder('tb-e2e-agent-normal-', {
      'package.json': '{"name":"shop"}',
      'src/greet.ts': GREET,
      'utils/i18n.js': 'export const t = (s) => s;\n',
    }));
    execFileSync('git', ['init', '-q', '-b', 'main'], { cwd: project });
    git('add', '-A');
    git('commit', '-q', '-m', 'init');
    app = await startNormalRun({ home, env: { PATH: loopbackClaudePath(root, api.url) } });
    screen = await screenOf(app, 'open-files-agent');
    expect(await app.evaluate(`__ZUSTAND_STORES__.project.getState().openProject(${js(project)})`)).toBe(true);
    await app.evaluate('__ZUSTAND_STORES__.layout.setState({ showExplorer: true }); __ZUSTAND_STORES__.layout.getState().setShowChat(true)');
    // The home's own prompt leaves with an exit animation; the chat's composer is the one left.
    await waitFor('the chat composer', async () => (await present('textarea[aria-label="Message"]')) && !(await present('[aria-label="Chat message input"]')), 60_000);
    await waitFor('the explorer', () => present(row('src')), 30_000);
    // Start-up notices stand over the side bar's foot; close them as a user would.
    while (await present('[data-testid="task-card"] button[aria-label="Close"]')) await screen.click('[data-testid="task-card"] button[aria-label="Close"]');
  }, 180_000);

  afterAll(async () => {
    await app?.stop();
    await api?.close();
    if (root) rmSync(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  });

  it("shows the agent's edit in the clean tab, and with the tab dirty tells and saves nothing over it", async () => {
    await screen.click(row('src'));
    await screen.click(row('src/greet.ts'));
    await waitFor('the tab', async () => (await record('src/greet.ts'))?.content === GREET, 30_000);

    await agentWrites('src/greet.ts', GREET_AGENT, 'change the greeting');
    await waitFor("the agent's edit in the tab", async () => {
      const now = await record('src/greet.ts');
      return now?.content === GREET_AGENT && !now.isDirty && (await app.evaluate<boolean>(`!!document.querySelector(${js(lines('src/greet.ts'))})?.textContent.replace(/\\u00a0/g, ' ').includes('Hi there')`));
    }, 20_000);
    await shot('1-agent-edit-shown');

    // Typed text, then the agent writes again: the text stays, the notice tells, Ctrl+S writes nothing.
    await intoEditor('src/greet.ts');
    await screen.type('// mine');
    await waitFor('the typed text', async () => (await record('src/greet.ts'))?.content.includes('// mine'));
    await agentWrites('src/greet.ts', GREET, 'put the greeting back');
    await waitFor('the changed-on-disk notice', () => present(`${editor('src/greet.ts')} [data-testid="disk-notice"]`), 20_000);
    expect((await record('src/greet.ts'))?.content).toContain('// mine');
    await intoEditor('src/greet.ts');
    await screen.press('ctrl+s');
    await waitFor('the save to be refused', async () => (await message()) === 'greet.ts changed on disk: compare, keep yours or take theirs');
    expect(disk('src/greet.ts')).toBe(GREET);
    await shot('2-changed-on-disk');

    await screen.click(`${editor('src/greet.ts')} [data-testid="disk-notice"] button`, 'Compare');
    await waitFor('the comparison', () => present(`${editor('src/greet.ts')} [data-testid="disk-compare"]`));
    await shot('3-compare');
    await screen.click(`${editor('src/greet.ts')} [data-testid="disk-notice"] button`, 'Take Theirs');
    await waitFor('the disk text taken', async () => {
      const now = await record('src/greet.ts');
      return now?.content === GREET && !now.isDirty && now.diskContent === null;
    });
    expect(disk('src/greet.ts')).toBe(GREET);

    // Once more, and Keep Mine: the user's text is written over the agent's, as asked.
    await intoEditor('src/greet.ts');
    await screen.type('// kept');
    await waitFor('the typed text', async () => (await record('src/greet.ts'))?.isDirty);
    await agentWrites('src/greet.ts', GREET_AGENT, 'change it again');
    await waitFor('the changed-on-disk notice', () => present(`${editor('src/greet.ts')} [data-testid="disk-notice"]`), 20_000);
    await screen.click(`${editor('src/greet.ts')} [data-testid="disk-notice"] button`, 'Keep Mine');
    await waitFor('the notice to go', async () => !(await present(`${editor('src/greet.ts')} [data-testid="disk-notice"]`)));
    await waitFor('the kept text saved', () => disk('src/greet.ts') === `${GREET}// kept`, 20_000);
    expect(await record('src/greet.ts')).toMatchObject({ content: `${GREET}// kept`, isDirty: false, diskContent: null });
  }, 300_000);

  it('opens one tab of a file from the explorer, New File, Source Control, F12 and search', async () => {
    // New File in src, a line typed in it, then its explorer row: the same tab, the line kept.
    await screen.click(row('src'));
    await screen.click('[role="group"][aria-label="Explorer actions"] button[aria-label="New File"]');
    await waitFor('the new file name field', () => app.evaluate<boolean>(`document.activeElement?.getAttribute('aria-label') === 'New file name'`));
    await screen.type('main.ts');
    await screen.press('Return');
    await waitFor('the new file tab', () => present(editor('src/main.ts')), 30_000);
    await waitFor('the new file highlighted', () =>
      app.evaluate<boolean>(`(document.activeElement?.getAttribute('data-row-key') ?? document.querySelector('[data-row-key][tabindex="0"]')?.getAttribute('data-row-key')) === ${js(filePathToUri(join(project, 'src', 'main.ts')))}`),
    );
    await intoEditor('src/main.ts');
    await screen.type("import { greet } from './greet';\n");
    await waitFor('the typed line', async () => (await record('src/main.ts'))?.content.includes("from './greet';"));
    await screen.click(row('src/main.ts'));
    await screen.click(row('src/main.ts'), undefined, 'double');
    await waitFor('one main.ts', async () => js(await copiesOf('main.ts')) === js({ records: 1, tabs: 1 }));
    expect((await record('src/main.ts'))?.content).toContain("import { greet } from './greet';");
    await shot('4-new-file-one-tab');

    // Source Control lists greet.ts once another program changed it; its row opens the same tab.
    writeFileSync(join(project, 'src', 'greet.ts'), GREET.replace('Hello', 'Hey'));
    await screen.click('[data-testid="activity-bar"] button[aria-label="Source Control"]');
    await screen.click('[data-testid="git-file-row"][data-path="src/greet.ts"] span.block');
    await waitFor('greet.ts active', () => app.evaluate<boolean>(`__ZUSTAND_STORES__.project.getState().activeFilePath === 'src/greet.ts'`), 20_000);
    expect(await copiesOf('greet.ts')).toEqual({ records: 1, tabs: 1 });
    await waitFor('the tab to follow', async () => (await record('src/greet.ts'))?.content.includes('Hey'), 20_000);

    // F12 on the call in main.ts: the one greet.ts tab, the caret on the name's column.
    await screen.click('[data-testid="activity-bar"] button[aria-label="Explorer"]');
    await screen.click(row('src/main.ts'));
    await waitFor('main.ts active', () => app.evaluate<boolean>(`__ZUSTAND_STORES__.project.getState().activeFilePath === 'src/main.ts'`));
    await intoEditor('src/main.ts');
    await screen.type("greet('you');");
    await screen.press('Home');
    await screen.press('Right');
    await screen.press('Right');
    await screen.press('F12');
    await waitFor('the caret on the definition', () => cursorShown('Ln 1, Col 17'), 30_000);
    expect(await copiesOf('greet.ts')).toEqual({ records: 1, tabs: 1 });

    // A search match in greet.ts opens that tab again.
    await screen.click('[data-container-id="com.mivob.int.search"]');
    await screen.click('input[placeholder="Search"]');
    await waitFor('the keyboard in the search field', () => app.evaluate<boolean>(`document.activeElement?.getAttribute('placeholder') === 'Search'`));
    await screen.type('Hey');
    await screen.click('[data-file="src/greet.ts"] [data-testid="search-match"]');
    await waitFor('the caret on the match', () => cursorShown('Ln 2, Col 1'), 20_000);
    expect(await copiesOf('greet.ts')).toEqual({ records: 1, tabs: 1 });
    expect(await copiesOf('main.ts')).toEqual({ records: 1, tabs: 1 });
    await shot('5-one-tab-each');
    await screen.click('[data-testid="activity-bar"] button[aria-label="Explorer"]');
  }, 180_000);

  it('takes an open file along when its folder is dragged, saves at the new place only, and Ctrl+Z and Ctrl+Y move it back and again', async () => {
    await screen.click(row('utils'));
    await screen.click(row('utils/i18n.js'));
    await waitFor('the i18n.js tab', () => present(editor('utils/i18n.js')), 30_000);
    // Unsaved text in the tab while its folder moves.
    await intoEditor('utils/i18n.js');
    await screen.type('// moved');
    await waitFor('the typed text', async () => (await record('utils/i18n.js'))?.isDirty);

    await drag(row('utils'), row('src'));
    await waitFor('the folder moved', () => existsSync(join(project, 'src', 'utils', 'i18n.js')), 20_000);
    await waitFor('the tab at the new place', () => present(editor('src/utils/i18n.js')), 20_000);
    expect(await present(editor('utils/i18n.js'))).toBe(false);
    expect(await record('src/utils/i18n.js')).toMatchObject({ isDirty: true, content: expect.stringContaining('// moved') });
    expect(disk('src/utils/i18n.js')).not.toContain('// moved');

    // Ctrl+Z right after the drop: the keyboard stayed with the moved row, not the moved tab, and the move is undone.
    await waitFor('the keyboard on the moved row', () => app.evaluate<boolean>(`document.activeElement?.getAttribute('data-row-key') === ${js(filePathToUri(join(project, 'src', 'utils')))}`));
    await screen.press('ctrl+z');
    await waitFor('the move undone', () => existsSync(join(project, 'utils', 'i18n.js')), 20_000).catch(async (error: Error) => {
      await shot('undo-after-drop');
      throw new Error(`${error.message}; keyboard at ${await app.evaluate<string>("`${document.activeElement?.tagName} ${document.activeElement?.getAttribute('data-row-key') ?? ''} ${document.activeElement?.className ?? ''}`")}`);
    });
    await waitFor('the tab back at the old place', () => present(editor('utils/i18n.js')), 20_000);
    expect(await record('utils/i18n.js')).toMatchObject({ isDirty: true, content: expect.stringContaining('// moved') });
    await drag(row('utils'), row('src'));
    await waitFor('the folder moved again', () => existsSync(join(project, 'src', 'utils', 'i18n.js')), 20_000);
    await waitFor('the tab at the new place again', () => present(editor('src/utils/i18n.js')), 20_000);

    await intoEditor('src/utils/i18n.js');
    await screen.press('ctrl+s');
    await waitFor('the save at the new place', () => disk('src/utils/i18n.js')?.includes('// moved'), 20_000);
    expect(existsSync(join(project, 'utils'))).toBe(false);
    await shot('7-moved-and-saved');

    // Ctrl+Z in the explorer takes back the move, and the tab comes back with it, its unsaved text kept.
    await screen.type('\n// unsaved');
    await waitFor('the typed text', async () => (await record('src/utils/i18n.js'))?.isDirty);
    await screen.click(row('src/utils'));
    await waitFor('the keyboard in the explorer', () => keyboardIn('[data-testid="project-explorer"]'));
    await screen.press('ctrl+z');
    await waitFor('the move undone', () => existsSync(join(project, 'utils', 'i18n.js')), 20_000);
    expect(existsSync(join(project, 'src', 'utils'))).toBe(false);
    await waitFor('the undo told', async () => (await message()) === 'Undid: Move');
    await waitFor('the tab back at the old place', () => present(editor('utils/i18n.js')), 20_000);
    expect(disk('utils/i18n.js')).toContain('// moved');
    expect(disk('utils/i18n.js')).not.toContain('// unsaved');
    expect(await record('utils/i18n.js')).toMatchObject({ isDirty: true, content: expect.stringContaining('// unsaved') });
    await shot('8-move-undone');

    // Ctrl+Y next, the keys still the explorer's though the row they were on went with the undo: the
    // move is made again, and the tab follows it once more with its unsaved text.
    await waitFor('the keyboard still in the explorer', () => keyboardIn('[data-testid="project-explorer"]'));
    await screen.press('ctrl+y');
    await waitFor('the move made again', () => existsSync(join(project, 'src', 'utils', 'i18n.js')), 20_000);
    await waitFor('the redo told', async () => (await message()) === 'Redid: Move');
    await waitFor('the tab at the new place again', () => present(editor('src/utils/i18n.js')), 20_000);
    expect(await record('src/utils/i18n.js')).toMatchObject({ isDirty: true, content: expect.stringContaining('// unsaved') });
    expect(existsSync(join(project, 'utils'))).toBe(false);
  }, 180_000);
});
