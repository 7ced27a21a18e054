// An open file following its file on disk in a normal run, with the real mouse and keys (xdotool):
// a click in the explorer opens the tab, another program's write shows in it, typed text survives
// the next write with the changed-on-disk notice, Ctrl+S writes nothing over that write, Take
// Theirs settles it, and a branch switch reloads the tab. What the screen shows is read over the
// test control channel.
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { filePathToUri } from '../common/workspace/registry';
import { focusWindow, hasDisplay, hasXdotool, pressKeys, waitFor, windowTitled, xdo } from './desktop';
import { openFolder, shotsFolder, useNormalRun, writeFiles } from './driver';
import type { AppProcess } from './harness';

const SHOTS = shotsFolder('open-files-normal-run');
const GREET = 'export const greet = (name) => `Hello ${name}`;\n';

describe.skipIf(!hasDisplay || !hasXdotool)('an open file in a normal run', () => {
  let project: string;
  let app: AppProcess;
  let main: string;

  const git = (...args: string[]) => execFileSync('git', ['-c', 'user.name=E2E', '-c', 'user.email=e2e@example.test', ...args], { cwd: project, encoding: 'utf8' });
  const disk = () => readFileSync(join(project, 'src', 'greet.js'), 'utf8');
  /** The tab of greet.js as the screen shows it: the editor's text, the unsaved mark, the changed-on-disk notice. */
  const record = () =>
    app.evaluate<{ content: string; isDirty: boolean; notice: boolean } | null>(
      `(() => {
        const editor = document.querySelector('[data-testid="file-editor"][data-path="src/greet.js"] .monaco-editor .view-lines');
        if (!editor) return null;
        const tab = [...document.querySelectorAll('.dv-tab')].find((t) => t.textContent.includes('greet.js'));
        // a line's own text, without the blame note the editor writes after it
        const text = (line) => {
          const copy = line.cloneNode(true);
          for (const note of copy.querySelectorAll('.mivo-blame-inline')) note.remove();
          return copy.textContent;
        };
        return {
          // the lines in the order they stand: the editor reuses their elements
          content: [...editor.querySelectorAll('.view-line')].sort((a, b) => parseFloat(a.style.top) - parseFloat(b.style.top)).map(text).join('\\n').replace(/\\u00a0/g, ' ').trimEnd(),
          isDirty: !!tab?.querySelector('[aria-label="Unsaved changes"]'),
          notice: !!document.querySelector('[data-testid="file-editor"][data-path="src/greet.js"] [data-testid="disk-notice"]'),
        };
      })()`,
    );
  const shows = (text: string) => async () => (await record())?.content === text.trimEnd();
  /** Clicks the middle of the first element the selector finds, with the real mouse. */
  const click = async (selector: string, text?: string) => {
    const find = `[...document.querySelectorAll(${JSON.stringify(selector)})].find((e) => ${text === undefined ? 'true' : `e.textContent.trim() === ${JSON.stringify(text)}`})`;
    const at = await waitFor(`${selector} ${text ?? ''} on screen`, () =>
      app.evaluate<[number, number] | null>(`(() => { const e = ${find}; if (!e) return null; const r = e.getBoundingClientRect(); return r.width > 0 ? [Math.round(r.x + r.width / 2), Math.round(r.y + r.height / 2)] : null; })()`),
    );
    await focusWindow(main);
    xdo('mousemove', '--window', main, String(at[0]), String(at[1]), 'click', '1');
  };

  const run = useNormalRun('follow-normal', {
    prepare(base) {
      project = join(base, 'shop');
      writeFiles(project, { 'package.json': '{"name":"shop"}', 'mivo.json': '{"name":"shop"}', 'src/greet.js': GREET });
      execFileSync('git', ['init', '-q', '-b', 'main'], { cwd: project });
      git('add', '-A');
      git('commit', '-q', '-m', 'init');
      git('checkout', '-q', '-b', 'other');
      writeFileSync(join(project, 'src', 'greet.js'), GREET.replace('Hello', 'Other'));
      git('commit', '-q', '-am', 'other');
      git('checkout', '-q', 'main');
    },
  });

  beforeAll(async () => {
    app = run.app;
    const title = `follow-test-${process.pid}-${Date.now()}`;
    await app.evaluate(`document.title = ${JSON.stringify(title)}`);
    main = await windowTitled(title);
    // a project opens with its explorer beside it
    expect(await openFolder(app, project)).toBe(true);
  }, 120_000);

  it('follows writes of other programs and a branch switch, and never saves over a write it has not seen', async () => {
    const row = (rel: string) => `[data-row-key="${filePathToUri(join(project, rel))}"]`;
    await click(row('src'));
    await click(row('src/greet.js'));
    await waitFor('the tab', shows(GREET));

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
    await waitFor('the changed-on-disk notice', async () => (await record())?.notice, 20_000);
    await pressKeys(main, 'ctrl+s');
    await waitFor('the save to be refused', () =>
      app.evaluate<boolean>("document.querySelector('[data-testid=status-message]')?.textContent.includes('greet.js changed on disk: compare, keep yours or take theirs') ?? false"),
    );
    expect(disk()).toBe(theirs);
    expect((await record())?.content).toContain('// mine');
    await app.capture(join(SHOTS, '1-changed-on-disk.png'));

    await click('[data-testid="disk-notice"] button', 'Take Theirs');
    await waitFor('the disk text taken', async () => {
      const now = await record();
      return now?.content === theirs.trimEnd() && !now.isDirty && !now.notice;
    });

    // The branch switch (the file is back as committed first, so git lets it go).
    writeFileSync(join(project, 'src', 'greet.js'), GREET);
    await waitFor('the tab back at the committed text', shows(GREET), 20_000);
    git('checkout', '-q', 'other');
    await waitFor('the tab to follow the branch', async () => (await record())?.content.includes('Other'), 20_000);
    await app.capture(join(SHOTS, '2-other-branch.png'));
  }, 120_000);
});
