// Page-drawn menus and the shell channels in the running app.
import { mkdirSync, readFileSync, existsSync, writeFileSync, chmodSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { useWorkbench } from './driver';
import { callBridge } from './harness';
import type { PageMenuItem } from '../common/page-menu';

const OPENER_DIR = resolve(__dirname, '../test/fixtures/opener');

describe('menus and shell channels', () => {
  let scratch: string;
  let openerLog: string;
  const run = useWorkbench('menus', {
    prepare(base) {
      scratch = base;
      openerLog = join(scratch, 'opener.log');
      return { env: { PATH: `${OPENER_DIR}:${process.env.PATH}`, XDG_OPEN_LOG: openerLog } };
    },
  });

  beforeAll(async () => {
    await run.page.waitForSelector('[data-testid="workbench"]', { state: 'attached' });
  }, 60_000);

  // Shows a menu in the page and resolves with its answer and the ids reported by the selection
  // event. It settles only once the menu is answered, so callers keep the promise, click, and
  // await it afterwards; awaiting it at once would hang.
  const ask = (items: PageMenuItem[]) =>
    run.page.evaluate((list) => {
      const selected: unknown[] = [];
      // Subscribed before the menu is shown so that no selection is missed, and unsubscribed after
      // the answer so that one call's listener does not collect the next call's ids.
      const off = window.electronAPI!.shell.onContextMenuSelected((id: unknown) => selected.push(id));
      return window.electronAPI!.shell.showContextMenu(list).then((answer: unknown) => {
        off();
        return { answer, selected };
      });
    }, items);

  // One entry for each case: a nested leaf, a separator, a plain leaf, a disabled item, and an
  // empty submenu, which is expected to behave as a leaf.
  const ITEMS: PageMenuItem[] = [
    { id: 'more', label: 'More', submenu: [{ id: 'deep', label: 'Deep leaf' }] },
    { type: 'separator' },
    { id: 'leaf', label: 'Leaf', accelerator: 'CmdOrCtrl+L' },
    { id: 'off', label: 'Switched off', enabled: false },
    { id: 'empty', label: 'Empty submenu', submenu: [] },
  ];

  it('answers the clicked leaf once, null on Escape, and never a disabled item', async () => {
    const menu = run.page.getByRole('menu');
    let pending = ask(ITEMS);
    await menu.first().waitFor();
    // Names match by case-insensitive substring, so "Leaf" would fit "Deep leaf" too. The click
    // finds a single item only while the submenu is not drawn.
    await menu.getByRole('menuitem', { name: 'Leaf' }).click();
    expect(await pending).toEqual({ answer: 'leaf', selected: ['leaf'] });
    // The old menu must be gone before the next request, or the following lookups could hit its
    // items.
    await expect.poll(() => menu.count()).toBe(0);

    pending = ask(ITEMS);
    await menu.getByRole('menuitem', { name: 'More' }).hover();
    await menu.getByRole('menuitem', { name: 'Deep leaf' }).click();
    expect((await pending).answer).toBe('deep');

    pending = ask(ITEMS);
    await menu.getByRole('menuitem', { name: 'Empty submenu' }).click();
    expect((await pending).answer).toBe('empty');

    pending = ask(ITEMS);
    // Forcing skips Playwright's own wait for an enabled element, so the click really lands on the
    // disabled item. Escape then ends the request, and the null answer shows that the click had
    // not chosen anything.
    await menu.getByRole('menuitem', { name: 'Switched off' }).click({ force: true });
    await run.page.keyboard.press('Escape');
    expect(await pending).toEqual({ answer: null, selected: [] });
  });

  it('ignores an answer for an id the core never sent', async () => {
    await run.page.evaluate(() => {
      const w = window as unknown as { __menuIds: number[] };
      w.__menuIds = [];
      // Registered before the menu is requested, so the first recorded id belongs to the menu
      // under test.
      window.__tavoBrixMenus!.onShow((request) => w.__menuIds.push(request.menuId));
    });
    const pending = ask([{ id: 'leaf', label: 'Leaf' }, { id: 'off', label: 'Off', enabled: false }]);
    const menu = run.page.getByRole('menu');
    await menu.first().waitFor();
    await run.page.evaluate(() => {
      const id = (window as unknown as { __menuIds: number[] }).__menuIds[0];
      // Two wrong answers for the right menu: an id that is not in its list, and one that is
      // listed but disabled. The next line tries the reverse, a valid item for a menu id that was
      // not issued, such as 1003 when the real one is 3.
      for (const forged of ['forged', 'off']) window.__tavoBrixMenus!.answer(id, forged);
      window.__tavoBrixMenus!.answer(id + 1000, 'leaf');
    });
    // The real click must still settle the request. Had a forged answer been accepted, the promise
    // would have resolved with something else or earlier.
    await menu.getByRole('menuitem', { name: 'Leaf' }).click();
    expect(await pending).toEqual({ answer: 'leaf', selected: ['leaf'] });
  });

  it('refuses links other than http(s) and hands a web address to the opener as one argument', async () => {
    expect(await callBridge(run.page, 'shell.openExternal', 'mailto:a@b')).toEqual({
      success: false,
      error: 'Invalid parameter "url": must be a valid http(s) URL',
    });
    // Holds only while nothing has been opened yet, so this check must stay ahead of the first
    // successful open.
    expect(existsSync(openerLog)).toBe(false);
    const address = 'https://example.com/a b?q=1;touch x';
    expect(await callBridge(run.page, 'shell.openExternal', address)).toBeUndefined();
    expect(readFileSync(openerLog, 'utf8')).toBe(`arg:${new URL(address).href}\nend\n`);
  });

  it('opens documents and folders, refuses programs and bad paths', async () => {
    const dir = join(scratch, 'files');
    mkdirSync(dir);
    const doc = join(dir, 'notes.txt');
    writeFileSync(doc, 'hi');
    const script = join(dir, 'run.sh');
    writeFileSync(script, '#!/bin/sh\n');
    chmodSync(script, 0o755);
    // This file gets no execute permission, unlike the script, so it has to be recognised by other
    // means; the upper-case extension covers case handling as well.
    const exe = join(dir, 'setup.EXE');
    writeFileSync(exe, 'MZ');

    expect(await callBridge(run.page, 'shell.openPath', 42)).toEqual({ success: false, error: 'Invalid parameter "path": must be a valid file path' });
    expect(await callBridge(run.page, 'shell.revealPath', '')).toEqual({ success: false, error: 'Invalid parameter "path": must be a valid file path' });
    for (const path of [script, exe]) {
      // openPath answers with a string here: a message when it refuses, an empty string when it
      // succeeds. Only an invalid parameter produces a failure object.
      expect(await callBridge(run.page, 'shell.openPath', path)).toBe(`Refusing to open an executable file: ${path} — use Reveal in file manager instead`);
    }
    expect(await callBridge(run.page, 'shell.openPath', join(dir, 'missing.txt'))).toMatch(/^No such file or folder: /);
    expect(await callBridge(run.page, 'shell.openPath', doc)).toBe('');
    // Folders normally carry execute bits, so the refusal of executables must not extend to them.
    expect(await callBridge(run.page, 'shell.openPath', dir)).toBe('');
    const log = readFileSync(openerLog, 'utf8');
    expect(log).toContain(`arg:${doc}\nend\n`);
    expect(log).toContain(`arg:${dir}\nend\n`);
    // The returned message alone would not prove that the launch was held back; the log does.
    expect(log).not.toContain('run.sh');
    expect(log).not.toContain('setup.EXE');
  });
});
