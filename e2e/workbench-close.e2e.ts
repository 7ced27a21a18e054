// The page's answer to the window's close check, in a normal run (automation mode never asks).
import { afterEach, describe, expect, it } from 'vitest';
import { focusWindow, hasDisplay, hasXdotool, typeInto, waitFor, waitForLog, windowsNamed, xdo } from './desktop';
import { launchApp, type AppProcess } from './harness';

const running: AppProcess[] = [];
afterEach(async () => {
  for (const app of running.splice(0)) await app.stop();
});

/** Starts a normal run and opens the page inspector on the main window. */
async function start(): Promise<{ app: AppProcess; main: string; devtools: string }> {
  const app = launchApp({ automation: false });
  running.push(app);
  await waitForLog(app.home, '[Main] Extension host started');
  await new Promise((r) => setTimeout(r, 7000));
  const main = await waitFor('the main window', () => {
    const found = windowsNamed('^Tavo Brix$');
    return found.length === 1 ? found[0] : null;
  }, 45_000);
  xdo('mousemove', '--window', main, '300', '300', 'click', '1');
  xdo('windowfocus', '--sync', main);
  xdo('key', 'ctrl+shift+j');
  const devtools = await waitFor('the page inspector', () => windowsNamed('DevTools')[0]);
  for (let attempt = 0; attempt < 10 && windowsNamed('^inspector-ready$').length === 0; attempt++) {
    await typeInto(devtools, "document.title = 'inspector-ready'");
    await new Promise((r) => setTimeout(r, 1000));
  }
  expect(windowsNamed('^inspector-ready$')).toHaveLength(1);
  return { app, main, devtools };
}

// The page reports what it shows through its title, which xdotool can read.
const REPORT_DIALOG =
  "setTimeout(() => { document.title = document.querySelector('[data-testid=unsaved-changes-overlay]') ? 'dialog-open' : 'no-dialog' }, 500)";
const clickButton = (label: string) =>
  `[...document.querySelectorAll('button')].find((b) => b.textContent === ${JSON.stringify(label)}).click(); document.title = 'clicked'`;

describe.skipIf(!hasDisplay || !hasXdotool)('closing the main window with unsaved files', () => {
  it('asks; Cancel keeps the window and answers nothing; "Don\'t Save" closes it', async () => {
    const { app, main, devtools } = await start();
    // Typing into the inspector can be lost while it settles: go on once the page reports the file.
    for (let attempt = 0; attempt < 10 && windowsNamed('^dirty-1$').length === 0; attempt++) {
      await typeInto(devtools, "__ZUSTAND_STORES__.project.setState({ openFiles: [{ relativePath: 'src/a.ts', name: 'a.ts', isDirty: true }] }); document.title = 'dirty-' + __ZUSTAND_STORES__.project.getState().openFiles.length");
      await waitFor('the dirty file', () => windowsNamed('^dirty-1$')[0], 3000).catch(() => undefined);
    }
    expect(windowsNamed('^dirty-1$')).toHaveLength(1);

    await focusWindow(main);
    xdo('key', 'ctrl+w');
    await new Promise((r) => setTimeout(r, 1500));
    await typeInto(devtools, REPORT_DIALOG);
    await waitFor('the unsaved dialog', () => windowsNamed('^dialog-open$')[0]);

    await typeInto(devtools, clickButton('Cancel'));
    await waitFor('the click', () => windowsNamed('^clicked$')[0]);
    await new Promise((r) => setTimeout(r, 1500));
    expect(app.child.exitCode).toBeNull();
    await typeInto(devtools, REPORT_DIALOG);
    await waitFor('the dialog to be gone', () => windowsNamed('^no-dialog$')[0]);

    await focusWindow(main);
    xdo('key', 'ctrl+w');
    await new Promise((r) => setTimeout(r, 1500));
    await typeInto(devtools, REPORT_DIALOG);
    await waitFor('the unsaved dialog again', () => windowsNamed('^dialog-open$')[0]);
    await typeInto(devtools, clickButton("Don't Save"));
    expect(await app.exited).toBe(0);
  });

  it('answers at once when nothing is dirty', async () => {
    const { app, main } = await start();
    await focusWindow(main);
    xdo('key', 'ctrl+w');
    expect(await app.exited).toBe(0);
  });
});
