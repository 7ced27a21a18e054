// An open file following its file on disk in a normal run, with the real mouse and keys (xdotool):
// a click in the explorer opens the tab, another program's write shows in it, typed text survives
// the next write with the changed-on-disk notice, Ctrl+S writes nothing over that write, Take
// Theirs settles it, and a branch switch reloads the tab. What the page holds is read over the
// test control channel.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { filePathToUri } from '../common/workspace/registry';
import { focusWindow, hasDisplay, hasXdotool, pressKeys, waitFor, windowTitled, xdo } from './desktop';
import { startNormalRun, type AppProcess } from './harness';

const SHOTS = resolve(import.meta.dirname, '../test-results/open-files-normal-run');
const GREET = 'export const greet = (name) => `Hello ${name}`;\n';

describe.skipIf(!hasDisplay || !hasXdotool)('an open file in a normal run', () => {
  let base: string;
  let project: string;
  let app: AppProcess;
  let main: string;

  const git = (...args: string[]) => execFileSync('git', ['-c', 'user.name=E2E', '-c', 'user.email=e2e@example.test', ...args], { cwd: project, encoding: 'utf8' });
  const disk = () => readFileSync(join(project, 'src', 'greet.js'), 'utf8');
  const record = () =>
    app.evaluate<{ content: string; isDirty: boolean; diskContent: string | null } | null>(
      "(() => { const f = __ZUSTAND_STORES__.project.getState().openFiles.find((x) => x.relativePath === 'src/greet.js'); return f ? { content: __ZUSTAND_STORES__.project.getState().fileText(f.relativePath), isDirty: !!f.isDirty, diskContent: f.diskContent ?? null } : null; })()",
    );
  /** Clicks the middle of the first element the selector finds, with the real mouse. */
  const click = async (selector: string, text?: string) => {
    const find = `[...document.querySelectorAll(${JSON.stringify(selector)})].find((e) => ${text === undefined ? 'true' : `e.textContent.trim() === ${JSON.stringify(text)}`})`;
    const at = await waitFor(`${selector} ${text ?? ''} on screen`, () =>
      app.evaluate<[number, number] | null>(`(() => { const e = ${find}; if (!e) return null; const r = e.getBoundingClientRect(); return r.width > 0 ? [Math.round(r.x + r.width / 2), Math.round(r.y + r.height / 2)] : null; })()`),
    );
    await focusWindow(main);
    xdo('mousemove', '--window', main, String(at[0]), String(at[1]), 'click', '1');
  };

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    base = realpathSync(mkdtempSync(join(tmpdir(), 'tb-e2e-follow-normal-')));
    project = join(base, 'shop');
    mkdirSync(join(project, 'src'), { recursive: true });
    writeFileSync(join(project, 'package.json'), '{"name":"shop"}');
    writeFileSync(join(project, 'mivo.json'), '{"name":"shop"}');
    writeFileSync(join(project, 'src', 'greet.js'), GREET);
    execFileSync('git', ['init', '-q', '-b', 'main'], { cwd: project });
    git('add', '-A');
    git('commit', '-q', '-m', 'init');
    git('checkout', '-q', '-b', 'other');
    writeFileSync(join(project, 'src', 'greet.js'), GREET.replace('Hello', 'Other'));
    git('commit', '-q', '-am', 'other');
    git('checkout', '-q', 'main');

    app = await startNormalRun();
    const title = `follow-test-${process.pid}-${Date.now()}`;
    await app.evaluate(`document.title = ${JSON.stringify(title)}`);
    main = await windowTitled(title);
    expect(await app.evaluate(`__ZUSTAND_STORES__.project.getState().openProject(${JSON.stringify(project)})`)).toBe(true);
    await app.evaluate('__ZUSTAND_STORES__.layout.setState({ showExplorer: true })');
  }, 120_000);

  afterAll(async () => {
    await app?.stop();
    if (base) rmSync(base, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  });

  it('follows writes of other programs and a branch switch, and never saves over a write it has not seen', async () => {
    const row = (rel: string) => `[data-row-key="${filePathToUri(join(project, rel))}"]`;
    await click(row('src'));
    await click(row('src/greet.js'));
    await waitFor('the tab', async () => (await record())?.content === GREET);

    // Another program writes the file: the clean tab shows it.
    writeFileSync(join(project, 'src', 'greet.js'), GREET.replace('Hello', 'Hi'));
    await waitFor('the tab to follow', async () => (await record())?.content.includes('Hi'), 20_000);

    // Typed text, then another write: the text stays, the notice tells, a save writes nothing.
    await click('[data-testid="file-editor"] .view-lines');
    await pressKeys(main, 'ctrl+End');
    xdo('type', '--delay', '20', '// mine');
    await waitFor('the typed text', async () => (await record())?.isDirty);
    const theirs = GREET.replace('Hello', 'Hey');
    writeFileSync(join(project, 'src', 'greet.js'), theirs);
    await waitFor('the changed-on-disk notice', () => app.evaluate<boolean>("!!document.querySelector('[data-testid=disk-notice]')"), 20_000);
    await pressKeys(main, 'ctrl+s');
    await waitFor('the save to be refused', () => app.evaluate<boolean>("__ZUSTAND_STORES__.statusBar.getState().message?.text === 'greet.js changed on disk: compare, keep yours or take theirs'"));
    expect(disk()).toBe(theirs);
    expect((await record())?.content).toContain('// mine');
    await app.capture(join(SHOTS, '1-changed-on-disk.png'));

    await click('[data-testid="disk-notice"] button', 'Take Theirs');
    await waitFor('the disk text taken', async () => {
      const now = await record();
      return now?.content === theirs && !now.isDirty && now.diskContent === null;
    });

    // The branch switch (the file is back as committed first, so git lets it go).
    writeFileSync(join(project, 'src', 'greet.js'), GREET);
    await waitFor('the tab back at the committed text', async () => (await record())?.content === GREET, 20_000);
    git('checkout', '-q', 'other');
    await waitFor('the tab to follow the branch', async () => (await record())?.content.includes('Other'), 20_000);
    await app.capture(join(SHOTS, '2-other-branch.png'));
  }, 120_000);
});
