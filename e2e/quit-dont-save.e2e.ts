// Quitting with Ctrl+Q in a normal run, real keys and pointer (xdotool), with a widget file whose
// unsaved text the hot reload has already written into the project: "Don't Save" puts the saved text
// back on disk before the app goes, and the next start shows the file as saved, nothing restored.
import { mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { focusWindow, hasDisplay, hasXdotool, pressKeys, waitFor, windowTitled, xdo } from './desktop';
import { startNormalRun, type AppProcess } from './harness';

const SHOTS = resolve(import.meta.dirname, '../test-results/quit-dont-save');
const WIDGET = 'widgets/card/card.js';
const SAVED = 'export const card = () => "card";\n';

describe.skipIf(!hasDisplay || !hasXdotool)("Ctrl+Q and Don't Save on a hot-reloaded widget file, in a normal run", () => {
  let base: string;
  let home: string;
  let project: string;
  let app: AppProcess | undefined;
  let main: string;
  const js = (value: unknown) => JSON.stringify(value);
  const onDisk = () => readFileSync(join(project, WIDGET), 'utf8');
  const record = () =>
    app!.evaluate<{ content: string; isDirty: boolean } | null>(
      `(() => { const f = __ZUSTAND_STORES__.project.getState().openFiles.find((f) => f.relativePath === ${js(WIDGET)}); return f ? { content: __ZUSTAND_STORES__.project.getState().fileText(f.relativePath) ?? '', isDirty: !!f.isDirty } : null; })()`,
    );
  /** Clicks the middle of the first element the selector finds (with `label`, the one showing it), with the real mouse. */
  const click = async (selector: string, label?: string) => {
    const find = `[...document.querySelectorAll(${js(selector)})].find((e) => ${label === undefined ? 'true' : `e.textContent.trim() === ${js(label)}`})`;
    const at = await waitFor(`${selector} ${label ?? ''} on screen`, () =>
      app!.evaluate<[number, number] | null>(`(() => { const e = ${find}; if (!e) return null; const r = e.getBoundingClientRect(); return r.width > 0 ? [Math.round(r.x + r.width / 2), Math.round(r.y + r.height / 2)] : null; })()`),
    );
    await focusWindow(main);
    xdo('mousemove', '--window', main, String(at[0]), String(at[1]), 'click', '1');
  };
  const start = async (round: number) => {
    app = await startNormalRun({ home });
    const title = `quit-dont-save-${process.pid}-${round}-${Date.now()}`;
    await app.evaluate(`document.title = ${js(title)}`);
    main = await windowTitled(title);
  };

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    base = realpathSync(mkdtempSync(join(tmpdir(), 'tb-e2e-quit-')));
    home = join(base, 'home');
    project = join(base, 'shop');
    mkdirSync(home);
    mkdirSync(join(project, 'widgets', 'card'), { recursive: true });
    writeFileSync(join(project, 'package.json'), '{"name":"shop"}');
    writeFileSync(join(project, 'mivo.json'), '{"name":"shop"}');
    writeFileSync(join(project, WIDGET), SAVED);
  }, 30_000);

  afterAll(async () => {
    await app?.stop();
    if (base) rmSync(base, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  });

  it('puts the saved text back on disk, and the next start reads the file as saved', async () => {
    await start(1);
    expect(await app!.evaluate(`__ZUSTAND_STORES__.project.getState().openProject(${js(project)})`)).toBe(true);
    await app!.evaluate(`__ZUSTAND_STORES__.project.getState().openFile(${js(WIDGET)})`);
    const lines = `[data-testid="file-editor"][data-path="${WIDGET}"] .monaco-editor .view-lines`;
    await waitFor('the code editor', () => app!.evaluate<boolean>(`!!document.querySelector(${js(lines)})?.textContent.includes('card')`), 30_000);
    await click(lines);
    await pressKeys(main, 'ctrl+End');
    xdo('type', '--delay', '20', '// not saved');
    await waitFor('the typed text', async () => (await record())?.content.includes('// not saved'));
    // The hot reload writes the unsaved text into the project for the preview.
    await waitFor('the hot reload to write it', () => onDisk().includes('// not saved'), 10_000);
    expect((await record())?.isDirty).toBe(true);

    await pressKeys(main, 'ctrl+q');
    await waitFor('the unsaved-changes question', () => app!.evaluate<boolean>("!!document.querySelector('[data-testid=unsaved-changes-overlay]')"), 10_000);
    await app!.capture(join(SHOTS, '1-quit-asks.png'));
    await click('button', "Don't Save");
    await waitFor('the app to quit', () => app!.child.exitCode !== null || app!.child.signalCode !== null, 30_000);
    await app!.stop();
    app = undefined;
    expect(onDisk()).toBe(SAVED);

    await start(2);
    const reopened = await waitFor('the project again', () => app!.evaluate<boolean>(`__ZUSTAND_STORES__.project.getState().activeProjectPath === ${js(project)}`), 15_000).catch(() => false);
    if (!reopened) expect(await app!.evaluate(`__ZUSTAND_STORES__.project.getState().openProject(${js(project)})`)).toBe(true);
    await app!.evaluate(`__ZUSTAND_STORES__.project.getState().openFile(${js(WIDGET)})`);
    await waitFor('the file', async () => (await record()) !== null, 15_000);
    // Give a wrongly kept text the moment a restore takes.
    await app!.evaluate('new Promise((r) => setTimeout(r, 1500))');
    expect(await record()).toEqual({ content: SAVED, isDirty: false });
    expect(onDisk()).toBe(SAVED);
    await waitFor('the code editor again', () => app!.evaluate<boolean>(`!!document.querySelector(${js(lines)})?.textContent.includes('card')`), 30_000);
    await app!.capture(join(SHOTS, '2-next-start.png'));
  }, 240_000);
});
