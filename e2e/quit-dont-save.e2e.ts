// Quitting with Ctrl+Q in a normal run, real keys and pointer (xdotool), with a widget file whose
// unsaved text the hot reload has already written into the project: "Don't Save" puts the saved text
// back on disk before the app goes, and the next start shows the file as saved, nothing restored.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { filePathToUri } from '../common/workspace/registry';
import { focusWindow, hasDisplay, hasXdotool, pressKeys, waitFor, windowTitled, xdo } from './desktop';
import { activeProject, openFolder, shotsFolder, useNormalRun, writeFiles } from './driver';
import type { AppProcess } from './harness';

const SHOTS = shotsFolder('quit-dont-save');
const WIDGET = 'widgets/card/card.js';
const SAVED = 'export const card = () => "card";\n';

describe.skipIf(!hasDisplay || !hasXdotool)("Ctrl+Q and Don't Save on a hot-reloaded widget file, in a normal run", () => {
  let project: string;
  // the two sessions on one home; the first ends itself by Ctrl+Q
  const run = useNormalRun('quit', {
    prepare(base) {
      project = join(base, 'shop');
      writeFiles(project, { 'package.json': '{"name":"shop"}', 'mivo.json': '{"name":"shop"}', [WIDGET]: SAVED });
    },
  });
  let app: AppProcess | undefined;
  let main: string;
  const js = (value: unknown) => JSON.stringify(value);
  const onDisk = () => readFileSync(join(project, WIDGET), 'utf8');
  const lines = `[data-testid="file-editor"][data-path="${WIDGET}"] .monaco-editor .view-lines`;
  /** The widget's editor as drawn: its lines' text, and whether its tab is marked unsaved; null while no editor shows it. */
  const record = () =>
    app!.evaluate<{ content: string; isDirty: boolean } | null>(
      `(() => { const v = document.querySelector(${js(lines)}); if (!v) return null; const tab = [...document.querySelectorAll('.dv-tab')].find((t) => t.textContent.includes('card.js')); return { content: [...v.querySelectorAll('.view-line')].sort((a, b) => parseFloat(a.style.top) - parseFloat(b.style.top)).map((l) => l.textContent.replace(/\u00a0/g, ' ')).join('\\n'), isDirty: !!tab?.querySelector('[aria-label="Unsaved changes"]') }; })()`,
    );
  /** Opens the widget from the explorer's rows, with the real mouse. */
  const openWidget = async () => {
    const row = (rel: string) => `[data-testid="project-explorer"] [data-row-key="${filePathToUri(join(project, rel))}"]`;
    const expanded = (rel: string) => app!.evaluate<boolean>(`document.querySelector(${js(row(rel))})?.getAttribute('aria-expanded') === 'true'`);
    for (const folder of ['widgets', 'widgets/card']) {
      if (!(await expanded(folder))) await click(row(folder));
      await waitFor(`${folder} open`, () => expanded(folder));
    }
    await click(row(WIDGET));
  };
  /** Clicks the middle of the first element the selector finds (with `label`, the one showing it), with the real mouse. */
  const click = async (selector: string, label?: string) => {
    const find = `[...document.querySelectorAll(${js(selector)})].find((e) => ${label === undefined ? 'true' : `e.textContent.trim() === ${js(label)}`})`;
    const at = await waitFor(`${selector} ${label ?? ''} on screen`, () =>
      app!.evaluate<[number, number] | null>(`(() => { const e = ${find}; if (!e) return null; const r = e.getBoundingClientRect(); return r.width > 0 ? [Math.round(r.x + r.width / 2), Math.round(r.y + r.height / 2)] : null; })()`),
    );
    await focusWindow(main);
    xdo('mousemove', '--window', main, String(at[0]), String(at[1]), 'click', '1');
  };
  /** The run's window, found by a title of its own, for the real pointer and keys. */
  const windowOf = async (round: number) => {
    app = run.app;
    const title = `quit-dont-save-${process.pid}-${round}-${Date.now()}`;
    await app.evaluate(`document.title = ${js(title)}`);
    main = await windowTitled(title);
  };


  it('puts the saved text back on disk, and the next start reads the file as saved', async () => {
    await windowOf(1);
    expect(await openFolder(app!, project)).toBe(true);
    await openWidget();
    await waitFor('the code editor', () => app!.evaluate<boolean>(`!!document.querySelector(${js(lines)})?.textContent.includes('card')`), 30_000);
    await click(lines);
    await pressKeys(main, 'ctrl+End');
    xdo('type', '--delay', '20', '// not saved');
    await waitFor('the typed text', async () => (await record())?.content.includes('// not saved'));
    // The hot reload writes the unsaved text into the project for the preview.
    await waitFor('the hot reload to write it', () => onDisk().includes('// not saved'), 10_000);
    await waitFor('the tab marked unsaved', async () => (await record())?.isDirty === true);

    await pressKeys(main, 'ctrl+q');
    await waitFor('the unsaved-changes question', () => app!.evaluate<boolean>("!!document.querySelector('[data-testid=unsaved-changes-overlay]')"), 10_000);
    await app!.capture(join(SHOTS, '1-quit-asks.png'));
    await click('button', "Don't Save");
    await waitFor('the app to quit', () => app!.child.exitCode !== null || app!.child.signalCode !== null, 30_000);
    // its browser gone too, nothing of the app writing any more
    await app!.stop();
    expect(onDisk()).toBe(SAVED);

    await run.restart();
    await windowOf(2);
    const reopened = await waitFor('the project again', async () => (await activeProject(app!)) === project, 15_000).catch(() => false);
    if (!reopened) expect(await openFolder(app!, project)).toBe(true);
    if (!(await record())) await openWidget();
    await waitFor('the file', async () => (await record())?.content.includes('card') === true, 30_000);
    // Give a wrongly kept text the moment a restore takes.
    await app!.evaluate('new Promise((r) => setTimeout(r, 1500))');
    expect(await record()).toEqual({ content: SAVED, isDirty: false });
    expect(onDisk()).toBe(SAVED);
    await waitFor('the code editor again', () => app!.evaluate<boolean>(`!!document.querySelector(${js(lines)})?.textContent.includes('card')`), 30_000);
    await app!.capture(join(SHOTS, '2-next-start.png'));
  }, 240_000);
});
