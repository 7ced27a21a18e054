// The page's answer to the close check, in a normal run (automation mode never asks). The user's
// own quit comes from the keyboard (xdotool: File ▸ Quit's Ctrl+Q; Ctrl+W closes a tab, never the
// window); what the page shows is read over the test control channel.
import { afterEach, describe, expect, it } from 'vitest';
import { hasDisplay, hasXdotool, pressKeys, waitFor, windowTitled, xdo } from './desktop';
import { launchApp, type AppProcess } from './harness';

const running: AppProcess[] = [];
afterEach(async () => {
  for (const app of running.splice(0)) await app.stop();
});

/** Starts a normal run and answers it with the main window's id, once that window is on screen. */
async function start(): Promise<{ app: AppProcess; main: string }> {
  const app = launchApp({ automation: false, control: true });
  running.push(app);
  // hidden windows wait off-screen; the main one comes on screen once the splash has gone
  await waitFor(
    'the main page on screen',
    () => app.evaluate<boolean>("document.readyState === 'complete' && !!window.electronAPI && window.screenX > -1000").catch(() => false),
    60_000,
  );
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
    const { app, main } = await start();
    await app.evaluate("__ZUSTAND_STORES__.project.setState({ openFiles: [{ relativePath: 'src/a.ts', name: 'a.ts', isDirty: true }] })");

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
    const { app, main } = await start();
    await pressKeys(main, 'ctrl+q');
    expect(await app.exited).toBe(0);
  });
});
