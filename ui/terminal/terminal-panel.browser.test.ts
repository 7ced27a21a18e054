// The Terminal panel in Chromium over the real store and a fake bridge standing in for the core:
// attaching to running sessions, the first session, the side list and renaming, the key table,
// the clipboard sequence, command-session output, and the credentials notice.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openComponentPage, ROOT, startComponentServer, type ComponentServer } from '../chrome/kit/__fixtures__/component-server';

/**
 * The server and browser context are started once and shared by the tests; each test opens its own
 * page and closes it in a finally block, so a failed check leaves no page behind.
 */
let env: ComponentServer;
let context: BrowserContext;
const SHOTS = join(ROOT, 'test-results', 'terminal-panel');

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  env = await startComponentServer(['lucide-react', '@xterm/xterm', '@xterm/addon-fit', '@xterm/addon-search', '@xterm/addon-web-links', '@xterm/addon-unicode11', '@xterm/addon-clipboard', '@xterm/addon-webgl'], { tailwind: true });
  // The tests read and write navigator.clipboard inside the page, which needs these permissions
  // granted beforehand.
  context = await env.browser.newContext({ permissions: ['clipboard-read', 'clipboard-write'] });
}, 120_000);
afterAll(async () => {
  // Either variable is still unset when the set-up failed part way, hence the optional calls.
  await context?.close();
  await env?.close();
});

vi.setConfig({ testTimeout: 60_000 });

interface Session {
  id: number;
  name: string;
  needsRestart: boolean;
  color?: string;
}
/**
 * Describes the globals the fixture page puts on window, as far as the callbacks run in the page
 * share them; selectText, clearSelection and selection are cast where they are used.
 */
type Win = {
  fake: { answer(channel: string, value: unknown): void; emit(channel: string, ...payload: unknown[]): void; calls: unknown[][] };
  page: { setState(s: Record<string, unknown>): void };
  screenText(id: number): string | null;
  fontSize(id: number): number | undefined;
  stores: { terminal: { getState(): Record<string, unknown> } };
};

const session = (id: number, name = `sh ${id}`, needsRestart = false): Session => ({ id, name, needsRestart });

/**
 * Loads the fixture page with the panel unmounted, sets the bridge's answers and then mounts the
 * panel in the same page call. Mounting earlier would let the panel ask for the status before
 * there is an answer.
 */
async function open(status: { activeSessionId: number | null; sessions: Session[] }, outputs: Record<number, string> = {}): Promise<Page> {
  const page = await openComponentPage(context, `${env.baseUrl}/ui/terminal/__fixtures__/terminal.html`, '[data-testid="page-ready"]', { width: 1000, height: 500 });
  await page.evaluate(
    ({ status, outputs }) => {
      const w = window as unknown as Win;
      w.fake.answer('terminal.getStatus', status);
      // The lookup function is built inside the page because evaluate carries data across, not
      // functions. A session without an entry answers with an empty string.
      w.fake.answer('terminal.getOutput', (id: number) => outputs[id] ?? '');
      w.fake.answer('terminal.setActiveSession', true);
      w.fake.answer('terminal.renameSession', true);
      w.page.setState({ mounted: true });
    },
    { status, outputs },
  );
  return page;
}

/**
 * Returns the arguments of the calls made on one channel, oldest first, without the channel name.
 * The JSON round trip turns an undefined argument into null, so expectations must say null where
 * the panel passed undefined.
 */
const calls = (page: Page, channel: string) =>
  page.evaluate((c) => (window as unknown as Win).fake.calls.filter((call) => call[0] === c).map((call) => JSON.parse(JSON.stringify(call.slice(1))) as unknown[]), channel);
const emit = (page: Page, channel: string, payload: unknown) => page.evaluate(([c, p]) => (window as unknown as Win).fake.emit(c as string, p), [channel, payload] as const);
/**
 * Null means the session has no view yet, while an empty string means a view with nothing on it;
 * the waits below rely on that difference.
 */
const text = (page: Page, id: number) => page.evaluate((i) => (window as unknown as Win).screenText(i), id);
const shown = (page: Page, id: number) => page.locator(`[data-session-id="${id}"]`).evaluate((e) => (e as HTMLElement).style.display === 'block');
/**
 * Polls every 25 ms and gives up after 20 seconds, well inside the 60 second test limit, so that a
 * failure names what was awaited instead of ending as a bare test timeout.
 */
const until = async (check: () => Promise<boolean>, what: string) => {
  const deadline = Date.now() + 20_000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
};
/** Output written after `data` is on screen once the marker shows: the data has been parsed. */
async function writeAndSettle(page: Page, id: number, data: string, marker: string) {
  await emit(page, 'terminal.onData', { sessionId: id, data });
  // The marker goes as a second chunk to the same session, and the terminal parses its chunks in
  // order. It must be text that is not on the screen already, or the wait would end too early.
  await emit(page, 'terminal.onData', { sessionId: id, data: marker });
  await until(async () => (await text(page, id))?.includes(marker) ?? false, marker);
}

describe('attaching', () => {
  it('fills a view per running session with its retained output, shows the active one and creates none', async () => {
    const page = await open({ activeSessionId: 2, sessions: [session(1), session(2), session(3)] }, { 1: 'kept one', 2: 'kept two', 3: 'kept three' });
    try {
      await until(async () => (await text(page, 3)) !== null, 'three views');
      for (const [id, kept] of [[1, 'kept one'], [2, 'kept two'], [3, 'kept three']] as const) expect(await text(page, id)).toContain(kept);
      // Sessions in the background keep their view and its text; they are hidden through the
      // display style, so three views exist while one is visible.
      expect([await shown(page, 1), await shown(page, 2), await shown(page, 3)]).toEqual([false, true, false]);
      expect(await calls(page, 'terminal.create')).toEqual([]);
      expect(await page.getByTestId('terminal-session-row').count()).toBe(3);
      await page.screenshot({ path: join(SHOTS, 'three-sessions.png') });
    } finally {
      await page.close();
    }
  });

  it('creates one session at 80 × 24 in the default folder when none runs and no project is open', async () => {
    const page = await open({ activeSessionId: null, sessions: [] });
    try {
      await page.evaluate(() => (window as unknown as Win).fake.answer('terminal.create', 1));
      await until(async () => (await calls(page, 'terminal.create')).length > 0, 'create');
      // The null is the folder argument, passed as undefined and changed by the JSON round trip in
      // calls.
      expect(await calls(page, 'terminal.create')).toEqual([[80, 24, null]]);
      // Answering the creation request does not announce the session, so the test plays the core
      // and emits the new list and the active id itself.
      await emit(page, 'terminal.onSessionsChanged', [session(1, 'Terminal')]);
      await emit(page, 'terminal.onActiveSession', 1);
      await until(() => shown(page, 1), 'first view shown');
      // A single session gets no side list; it appears once the second session is announced.
      expect(await page.getByTestId('terminal-session-list').count()).toBe(0);
      await emit(page, 'terminal.onSessionsChanged', [session(1, 'Terminal'), session(2, 'Terminal 2')]);
      await page.getByTestId('terminal-session-list').waitFor();
    } finally {
      await page.close();
    }
  });

  it('never shows the output of a command session, which is not listed', async () => {
    const page = await open({ activeSessionId: 1, sessions: [session(1)] });
    try {
      await until(async () => (await text(page, 1)) !== null, 'view');
      await emit(page, 'terminal.onData', { sessionId: 99, data: 'SIGN-IN OUTPUT' });
      await emit(page, 'terminal.onSessionsChanged', [session(1)]);
      // Events are emitted in order, so once this marker shows on session 1 the earlier output for
      // id 99 has been delivered too, and the checks that follow are not made too soon.
      await writeAndSettle(page, 1, 'shell output ', 'END');
      expect(await page.locator('[data-session-id="99"]').count()).toBe(0);
      expect(await text(page, 1)).not.toContain('SIGN-IN');
      // Had it been held, a view made for id 99 now would show it.
      await emit(page, 'terminal.onSessionsChanged', [session(1), session(99)]);
      await until(async () => (await text(page, 99)) !== null, 'view 99');
      // The view for 99 exists by now, so an empty string proves that the earlier output was
      // dropped and not kept for later.
      expect(await text(page, 99)).toBe('');
    } finally {
      await page.close();
    }
  });
});

describe('session list', () => {
  it('renames by double click and F2: spaces only leave the name, spaces around a name are dropped', async () => {
    const page = await open({ activeSessionId: 1, sessions: [session(1, 'app'), session(2, 'app 2')] });
    try {
      const row = page.locator('[data-testid="terminal-session-row"][data-row-id="2"]');
      await row.dblclick();
      // Three spaces trim to nothing, so Enter closes the field without a request. The later check
      // that finds a single rename call covers this attempt as well.
      await page.getByLabel('Rename terminal').fill('   ');
      await page.getByLabel('Rename terminal').press('Enter');
      expect(await page.getByLabel('Rename terminal').count()).toBe(0);
      await row.focus();
      await row.press('F2');
      const field = page.getByLabel('Rename terminal');
      // Renaming starts with the whole name selected: "app 2" has five characters, so the range
      // runs from 0 to 5.
      expect(await field.evaluate((e) => [(e as HTMLInputElement).selectionStart, (e as HTMLInputElement).selectionEnd])).toEqual([0, 5]);
      // While the name is edited, clicks and keys on the row neither switch nor restart renaming.
      const switches = (await calls(page, 'terminal.setActiveSession')).length;
      await field.click();
      await field.press('F2');
      await field.fill(' dev ');
      await field.press('Enter');
      expect(await calls(page, 'terminal.renameSession')).toEqual([[2, 'dev']]);
      // The count is compared with the one taken before, not with zero, because the double click
      // and focus earlier in the test may have switched sessions themselves.
      expect(await calls(page, 'terminal.setActiveSession')).toHaveLength(switches);
      // With the field closed the row takes keys again, and Enter switches to its session.
      await row.press('Enter');
      expect((await calls(page, 'terminal.setActiveSession')).at(-1)).toEqual([2]);
    } finally {
      await page.close();
    }
  });

  it('colours from the menu and kills from the row mark without switching', async () => {
    const page = await open({ activeSessionId: 1, sessions: [session(1), session(2)] });
    try {
      await page.evaluate(() => (window as unknown as Win).fake.answer('terminal.setSessionColor', true));
      const row = page.locator('[data-testid="terminal-session-row"][data-row-id="2"]');
      await row.click({ button: 'right' });
      await page.getByRole('button', { name: 'Green' }).click();
      await row.click({ button: 'right' });
      await page.getByRole('button', { name: 'No color' }).click();
      // Taking the colour away is sent as null on the same channel as setting one.
      expect(await calls(page, 'terminal.setSessionColor')).toEqual([[2, '#22c55e'], [2, null]]);
      expect(await page.getByTestId('terminal-session-menu').count()).toBe(0);
      await row.hover();
      await row.getByLabel('Kill Terminal').click();
      expect(await calls(page, 'terminal.killSession')).toEqual([[2]]);
      // Row 2 was right-clicked, hovered and killed while session 1 was active, so an empty list
      // shows that none of these steps also counted as choosing the row.
      expect(await calls(page, 'terminal.setActiveSession')).toEqual([]);
    } finally {
      await page.close();
    }
  });

  it('widens and narrows the list by its left edge between 80 and 350 px, fitting the shell after the drag', async () => {
    const page = await open({ activeSessionId: 1, sessions: [session(1), session(2)] });
    try {
      const list = page.getByTestId('terminal-session-list');
      await list.waitFor();
      const width = () => list.evaluate((e) => Math.round(e.getBoundingClientRect().width));
      expect(await width()).toBe(160);
      // Moves the list's left edge by dx in two steps, so that the resize cursor can be checked
      // while the button is still down. The handle's position is read afresh because the drag
      // before has moved it.
      const drag = async (dx: number) => {
        const box = (await page.getByTestId('terminal-list-handle').boundingBox())!;
        await page.mouse.move(box.x + 1, box.y + 20);
        await page.mouse.down();
        await page.mouse.move(box.x + 1 + dx / 2, box.y + 20);
        expect(await page.evaluate(() => document.body.style.cursor)).toBe('col-resize');
        await page.mouse.move(box.x + 1 + dx, box.y + 20);
        await page.mouse.up();
      };
      // The edge is on the left, so dragging left widens: 160 + 40 gives 200. The next drag would
      // reach 800 and stops at 350, and the last would fall to -250 and stops at 80.
      await drag(-40);
      expect(await width()).toBe(200);
      // Taken before the second drag, so that the resize awaited below can't be one sent earlier.
      const resizes = (await calls(page, 'terminal.resize')).length;
      await drag(-600);
      expect(await width()).toBe(350);
      await until(async () => (await calls(page, 'terminal.resize')).length > resizes, 'fit after drag');
      await drag(600);
      expect(await width()).toBe(80);
      expect(await page.evaluate(() => document.body.style.cursor)).toBe('');
    } finally {
      await page.close();
    }
  });
});

describe('keys', () => {
  it('copies a selection with Ctrl+C without interrupting, and interrupts without one', async () => {
    const page = await open({ activeSessionId: 1, sessions: [session(1)] });
    try {
      await until(() => shown(page, 1), 'view');
      await writeAndSettle(page, 1, 'copy me please\r\n', 'END');
      await page.locator('[data-session-id="1"] .xterm').click();
      // Selects seven cells from the start of row 0, which is the text "copy me" written just
      // before.
      await page.evaluate(() => (window as unknown as { selectText(id: number, row: number, length: number): void }).selectText(1, 0, 7));
      await page.keyboard.press('Control+c');
      await until(async () => (await page.evaluate(() => navigator.clipboard.readText())) === 'copy me', 'clipboard');
      expect((await calls(page, 'terminal.write')).filter(([data]) => data === '\u0003')).toEqual([]);
      // The selection is cleared by hand so that the second Ctrl+C meets a terminal with nothing
      // selected, whatever copying did to it.
      await page.evaluate(() => (window as unknown as { clearSelection(id: number): void }).clearSelection(1));
      await page.keyboard.press('Control+c');
      await until(async () => (await calls(page, 'terminal.write')).some(([data, id]) => data === '\u0003' && id === 1), 'interrupt');
    } finally {
      await page.close();
    }
  });

  it('zooms the font with Ctrl+= up to 24 and back to 13 with Ctrl+0, sending each new size', async () => {
    const page = await open({ activeSessionId: 1, sessions: [session(1)] });
    try {
      await until(() => shown(page, 1), 'view');
      await page.locator('[data-session-id="1"] .xterm').click();
      const fontSize = () => page.evaluate(() => (window as unknown as Win).fontSize(1));
      const lastSize = async () => JSON.stringify((await calls(page, 'terminal.resize')).at(-1));
      const sizes: string[] = [await lastSize()];
      // The font starts at 13, so step 11 reaches 24 and step 12 stays there. A resize is awaited
      // even for that last step, so a press at the limit must still send the size. The index in
      // sizes equals the number of presses.
      for (let step = 1; step <= 12; step++) {
        const before = (await calls(page, 'terminal.resize')).length;
        await page.keyboard.press('Control+Equal');
        await until(async () => (await calls(page, 'terminal.resize')).length > before, `resize ${step}`);
        sizes.push(await lastSize());
        expect(await fontSize()).toBe(Math.min(24, 13 + step));
      }
      // Cells are whole pixels, so two neighbouring font sizes may fit the same grid; the grid
      // only ever shrinks while the font grows.
      const grids = sizes.map((size) => JSON.parse(size) as [number, number, number]);
      for (let i = 2; i < grids.length; i++) expect(grids[i][0] * grids[i][1]).toBeLessThanOrEqual(grids[i - 1][0] * grids[i - 1][1]);
      // Going from 13 to 24 should leave about 13/24, or 0.54, of the first number; the bound of
      // 0.7 leaves room for rounding to whole cells. The reset further down asks for a growth of
      // 1.4 where about 1.85 is expected.
      expect(grids[11][0]).toBeLessThan(grids[0][0] * 0.7);
      // Steps 11 and 12 both have the font at 24, so the same grid must be sent twice.
      expect(grids[12]).toEqual(grids[11]);
      await page.keyboard.press('Control+0');
      await until(async () => (await fontSize()) === 13, 'reset');
      await until(async () => JSON.parse(await lastSize())[0] > grids[12][0] * 1.4, 'size at 13');
      // The zoom keys are used up by the panel: neither an equals sign nor a zero may reach the
      // shell as typed text.
      expect((await calls(page, 'terminal.write')).filter(([data]) => typeof data === 'string' && /[=0]/.test(data))).toEqual([]);
    } finally {
      await page.close();
    }
  });

  it('opens the find bar with Ctrl+F and closes it with Escape', async () => {
    const page = await open({ activeSessionId: 1, sessions: [session(1)] });
    try {
      await until(() => shown(page, 1), 'view');
      await writeAndSettle(page, 1, 'alpha beta\r\n', 'END');
      await page.locator('[data-session-id="1"] .xterm').click();
      await page.keyboard.press('Control+f');
      const field = page.getByPlaceholder('Find...');
      // Typing has to wait for the focus to move, or the first letters could go to the shell
      // instead of the field.
      await until(() => field.evaluate((e) => document.activeElement === e), 'find focus');
      await field.pressSequentially('beta');
      // A match is shown by selecting it in the terminal, so the terminal's own selection tells
      // whether the search found the word.
      await until(async () => (await page.evaluate(() => (window as unknown as { selection(id: number): string }).selection(1))) === 'beta', 'match');
      await page.screenshot({ path: join(SHOTS, 'find.png') });
      await field.press('Escape');
      expect(await field.count()).toBe(0);
      // Closing the bar also drops the match's selection; were it left, the next Ctrl+C would copy
      // it instead of interrupting.
      expect(await page.evaluate(() => (window as unknown as { selection(id: number): string }).selection(1))).toBe('');
    } finally {
      await page.close();
    }
  });
});

describe('clipboard sequence', () => {
  it('lets a program set the clipboard but answers nothing to a read request', async () => {
    const page = await open({ activeSessionId: 1, sessions: [session(1)] });
    try {
      await until(() => shown(page, 1), 'view');
      await page.evaluate(() => navigator.clipboard.writeText('private text'));
      // This is the OSC 52 sequence with a question mark, by which a program asks for the
      // clipboard's content. A reply would travel back as terminal input, so the writes are
      // searched for "52;" once the marker shows that the request was parsed.
      await writeAndSettle(page, 1, '\u001b]52;c;?\u0007', 'AFTER-READ');
      expect((await calls(page, 'terminal.write')).filter(([data]) => String(data).includes('52;'))).toEqual([]);
      // The same sequence with base64 text in place of the question mark sets the clipboard, and
      // the text read back must be the decoded one.
      await writeAndSettle(page, 1, `\u001b]52;c;${Buffer.from('from program').toString('base64')}\u0007`, 'AFTER-WRITE');
      await until(async () => (await page.evaluate(() => navigator.clipboard.readText())) === 'from program', 'clipboard set');
    } finally {
      await page.close();
    }
  });
});

describe('credentials notice', () => {
  it('shows on an older active session, opens one new terminal at a time, and reports a failure', async () => {
    // The third argument sets needsRestart, the flag that brings up the notice while this session
    // is active.
    const page = await open({ activeSessionId: 1, sessions: [session(1, 'app', true)] });
    try {
      const notice = page.getByTestId('terminal-credentials-notice');
      await notice.getByText('Instance credentials changed. This terminal still uses its previous environment. Open a new terminal to use the current settings.').waitFor();
      await page.evaluate(() => {
        const w = window as unknown as Win & { finishCreate?: (id: number) => void };
        // The creation stays pending until the test calls finishCreate, which holds the button in
        // its opening state long enough to inspect it.
        w.fake.answer('terminal.create', () => new Promise((resolve) => (w.finishCreate = resolve)));
      });
      await notice.getByRole('button', { name: 'New terminal' }).click();
      const opening = notice.getByRole('button', { name: 'Opening terminal…' });
      await opening.waitFor();
      expect(await opening.isDisabled()).toBe(true);
      // A forced click skips the wait for an enabled button, so it lands on the disabled one; the
      // single creation call checked next shows that it started no second terminal.
      await opening.click({ force: true });
      expect(await calls(page, 'terminal.create')).toEqual([[80, 24]]);
      await page.screenshot({ path: join(SHOTS, 'notice-opening.png') });
      await page.evaluate(() => (window as unknown as { finishCreate(id: number): void }).finishCreate(2));
      // The switch to session 2 is requested after the creation has answered with its id, without
      // waiting for the core to announce the new list.
      await until(async () => (await calls(page, 'terminal.setActiveSession')).length > 0, 'switch');
      expect(await calls(page, 'terminal.setActiveSession')).toEqual([[2]]);
      await emit(page, 'terminal.onSessionsChanged', [session(1, 'app', true), session(2, 'app 2')]);
      await emit(page, 'terminal.onActiveSession', 2);
      await notice.waitFor({ state: 'detached' });
      // Session 1 still carries its flag, so going back to it brings the notice up again: it
      // follows the active session and is not dismissed for good by opening a new one.
      await emit(page, 'terminal.onActiveSession', 1);
      await notice.waitFor();
      // An id of -1 means that no shell was started. The button must be back under its first name
      // by now, since the click below finds it by that name.
      await page.evaluate(() => (window as unknown as Win).fake.answer('terminal.create', -1));
      await notice.getByRole('button', { name: 'New terminal' }).click();
      await notice.getByText('Could not open a terminal. Try again.').waitFor();
      await page.screenshot({ path: join(SHOTS, 'notice-failed.png') });
    } finally {
      await page.close();
    }
  });
});
