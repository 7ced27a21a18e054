// The page's answer to the close check, in a normal run (automation mode never asks). The user's
// own quit comes from the keyboard (xdotool: File ▸ Quit's Ctrl+Q; Ctrl+W closes a tab, never the
// window); what the page shows is read over the test control channel. Each test quits its app, so
// each starts one of its own, on a home in the file's base.
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { filePathToUri } from '../common/workspace/registry';
import { hasDisplay, hasXdotool, pressKeys, waitFor, windowTitled, xdo } from './desktop';
import { openFolder, useBase, writeFiles } from './driver';
import { screenOf, startNormalRun, type AppProcess } from './harness';

const base = useBase('close');
const running: AppProcess[] = [];
afterEach(async () => {
  for (const app of running.splice(0)) await app.stop();
});

/** Starts a normal run past the first-run wizard and answers it with the main window's id, once that window is on screen. */
async function start(home: string): Promise<{ app: AppProcess; main: string }> {
  const app = await startNormalRun({ home: join(base.path, home) });
  running.push(app);
  // a title only this window has: the splash shares the product name
  const title = `close-test-${process.pid}-${Date.now()}`;
  await app.evaluate(`document.title = ${JSON.stringify(title)}`);
  const main = await windowTitled(title);
  // Chromium lets a page ask before closing only after the user has touched it
  xdo('mousemove', '--window', main, '300', '300', 'click', '1');
  await waitFor('the click to reach the page', () => app.evaluate<boolean>('navigator.userActivation.hasBeenActive'));
  return { app, main };
}

const dialogShown = (app: AppProcess) => app.evaluate<boolean>("!!document.querySelector('[data-testid=unsaved-changes-overlay]')");
const clickButton = (app: AppProcess, label: string) =>
  app.evaluate(`[...document.querySelectorAll('button')].find((b) => b.textContent === ${JSON.stringify(label)}).click()`);

describe.skipIf(!hasDisplay || !hasXdotool)('quitting with unsaved files', () => {
  it('asks; Cancel keeps the window and answers nothing; "Don\'t Save" quits', async () => {
    const { app, main } = await start('unsaved');
    // a file typed into and not saved
    const project = join(base.path, 'shop');
    writeFiles(project, { 'mivo.json': '{"name":"shop"}', 'src/a.ts': 'export const a = 1;\n' });
    expect(await openFolder(app, project)).toBe(true);
    const screen = await screenOf(app, 'close-test');
    await screen.click(`[data-row-key="${filePathToUri(join(project, 'src'))}"]`);
    await screen.click(`[data-row-key="${filePathToUri(join(project, 'src', 'a.ts'))}"]`);
    await screen.click('[data-testid="file-editor"][data-path="src/a.ts"] .view-lines');
    await screen.type('// draft');
    await waitFor('the unsaved mark', () => app.evaluate<boolean>("!!document.querySelector('.dv-tab [aria-label=\"Unsaved changes\"]')"));

    await pressKeys(main, 'ctrl+q');
    await waitFor('the unsaved dialog', () => dialogShown(app));

    await clickButton(app, 'Cancel');
    await waitFor('the dialog to be gone', async () => !(await dialogShown(app)));
    // nothing may answer the close now: give a wrong answer time to arrive
    await new Promise((r) => setTimeout(r, 1000));
    expect(app.child.exitCode).toBeNull();
    expect(await app.evaluate('document.title')).toMatch(/^close-test-/);

    await pressKeys(main, 'ctrl+q');
    await waitFor('the unsaved dialog again', () => dialogShown(app));
    await clickButton(app, "Don't Save");
    expect(await app.exited).toBe(0);
  });

  it('answers at once when nothing is dirty', async () => {
    const { app, main } = await start('clean');
    await pressKeys(main, 'ctrl+q');
    expect(await app.exited).toBe(0);
  });
});
