// The page element's channels over the fake shell: who may steer a view, what reaches the page.
import { beforeAll, describe, expect, it } from 'vitest';
import { vi } from 'vitest';

// Vitest hoists this call above the imports, so the handlers and this test receive the same fake
// shell. The factory loads the fake dynamically because the static imports are not yet available
// when it runs.
vi.mock('../shell', async () => (await import('../shell/fake')).createFakeShell());

import * as shell from '../shell';
import { fakeOf, FAKE_PAGES_ORIGIN, type FakeEmbeddedWebView, type FakeWindow } from '../shell/fake';
import { configureSenderCheck } from './ipc';
import { registerWebViewHandlers } from './web-view-handlers';

const fake = fakeOf(shell);
/**
 * Shares its origin with the `pagesOrigin` that `beforeAll` gives the sender check, so a window at
 * this address counts as a workbench page.
 */
const MAIN = `${FAKE_PAGES_ORIGIN}/index.html`;

/**
 * No page is loaded: the address is written straight onto the contents through a cast, so the
 * window produces no loading events of its own.
 */
function openWindow(): FakeWindow {
  const window = shell.windows.create({ width: 800, height: 600 }) as FakeWindow;
  (window.contents as unknown as { url: string }).url = MAIN;
  return window;
}

/**
 * Goes through the channel rather than `shell.webViews.create`, because only the handler records
 * which page owns the view. The fake behind the returned id is then handed out, so a test can play
 * the embedded page's part.
 */
async function create(window: FakeWindow, options: Record<string, unknown> = {}): Promise<FakeEmbeddedWebView> {
  const answer = (await fake.invoke('web-view:create', [options], { window })) as { success: boolean; id: number };
  expect(answer.success).toBe(true);
  return shell.webViews.fromId(answer.id) as unknown as FakeEmbeddedWebView;
}

/**
 * Takes a fresh reading of what was pushed to one window so far, in order. Frames travel on
 * another channel and are filtered out; call it again after each action.
 */
const events = (window: FakeWindow) =>
  fake
    .pushes(window)
    .filter((push) => push.channel === 'web-view:event')
    .map((push) => push.args[0] as { id: number; type: string; args: unknown[]; navigationId?: number });

// Runs once for all tests, so the handlers' map of views and their navigation counter carry over
// between them. Each test therefore opens its own windows and compares with `view.id`, not with
// fixed numbers.
beforeAll(() => {
  configureSenderCheck({ isPackaged: true, pagesOrigin: FAKE_PAGES_ORIGIN });
  registerWebViewHandlers();
});

describe('web view channels', () => {
  it('creates a view in the asking window, loads its address and answers scripts', async () => {
    const window = openWindow();
    const view = await create(window, { partition: 'persist:velmora', src: 'http://127.0.0.1:4555/login.do' });
    expect(view.owner).toBe(window);
    // The create handler answers without waiting for the first load, so the address has to be
    // polled.
    await expect.poll(() => view.contents.getURL()).toBe('http://127.0.0.1:4555/login.do');
    // Answers `tok` for this exact text only, which shows that the script reaches the view
    // unchanged.
    view.contents.executeJavaScriptResult = (code) => (code === 'window.g_ck' ? 'tok' : null);
    expect(await fake.invoke('web-view:executeJavaScript', [view.id, 'window.g_ck'], { window })).toEqual({ success: true, value: 'tok' });
    expect(await fake.invoke('web-view:getURL', [view.id], { window })).toEqual({ success: true, value: 'http://127.0.0.1:4555/login.do' });
    // Compares the whole list, so a missing, repeated or reordered event fails too.
    expect(events(window).map((e) => e.type)).toEqual(['did-start-loading', 'did-navigate', 'dom-ready', 'did-finish-load', 'did-stop-loading']);
  });

  it.each([
    ['a bad session name', { partition: 'persist:other' }, /is not allowed/],
    ['a session that is not a name', { partition: 7 }, /must be a name/],
  ])('refuses %s', async (_what, options, error) => {
    // A refused option resolves with `success: false` and a message; the promise does not reject.
    // The number 7 is stopped by the handler's own type check, before any view is created.
    const answer = (await fake.invoke('web-view:create', [options], { window: openWindow() })) as { success: boolean; error: string };
    expect(answer.success).toBe(false);
    expect(answer.error).toMatch(error);
  });

  it('refuses senders that are not workbench pages, and views of another page', async () => {
    const mine = openWindow();
    const view = await create(mine);
    // The window is genuine but the sending address lies outside the pages' origin. This refusal
    // rejects the call, unlike the ownership refusals below, which resolve with an error.
    await expect(fake.invoke('web-view:create', [{}], { window: openWindow(), url: 'http://127.0.0.1:4555/evil' })).rejects.toThrow(/Unauthorized sender/);
    const other = openWindow();
    // These calls come from a proper workbench page that did not create the view, so they pass the
    // sender check and fail in `viewOf`. Passing `channel` to `expect` names the failing one.
    for (const [channel, args] of [
      ['web-view:loadURL', [view.id, 'http://127.0.0.1:4555/x']],
      ['web-view:executeJavaScript', [view.id, 'document.cookie']],
      ['web-view:destroy', [view.id]],
      ['web-view:capturePage', [view.id]],
    ] as const) {
      expect(await fake.invoke(channel, [...args], { window: other }), channel).toEqual({ success: false, error: 'No such web view in this page.' });
    }
    // A one-way message has no answer to inspect, so the test looks at its effect: the bounds stay
    // at the window's 800 by 600 instead of becoming 9 by 9.
    fake.send('web-view:setRegion', [view.id, { bounds: { x: 5, y: 5, width: 9, height: 9 }, logicalWidth: 9, logicalHeight: 9, devicePixelRatio: 1, visible: true }], { window: other });
    expect(view.getBounds()).toEqual({ x: 0, y: 0, width: 800, height: 600 });
    expect(view.isDestroyed()).toBe(false);
    expect(events(other)).toEqual([]);
  });

  it('holds a navigation the page starts until its page answers', async () => {
    const window = openWindow();
    const view = await create(window, { src: 'http://127.0.0.1:4555/one' });
    // Not awaited yet: the promise settles once the navigation is answered, and that answer is
    // sent further down.
    const going = view.pageNavigates('http://127.0.0.1:4555/two');
    const asked = await vi.waitFor(() => {
      const found = events(window).find((e) => e.type === 'will-navigate');
      // Throwing makes `waitFor` try again until the event has been pushed.
      if (!found) throw new Error('not yet');
      return found;
    });
    expect(asked.args).toEqual(['http://127.0.0.1:4555/two']);
    // The id from the event pairs the answer with the held navigation. Only a literal `false`
    // blocks it; the handler takes any other value as consent.
    fake.send('web-view:answerNavigation', [view.id, asked.navigationId, false], { window });
    expect(await going).toBe(false);
    expect(view.contents.getURL()).toBe('http://127.0.0.1:4555/one');
  });

  it('forwards input and pointer switches, and drops pointer input while ignored', async () => {
    const window = openWindow();
    const view = await create(window);
    fake.send('web-view:input', [view.id, { type: 'text', text: 'admin' }], { window });
    fake.send('web-view:setIgnorePointer', [view.id, true], { window });
    // The handler still passes this press on to the view, and the view drops it. The text sent
    // before the switch is the only input left.
    fake.send('web-view:input', [view.id, { type: 'mouse', action: 'mousePressed', x: 1, y: 1, button: 'left' }], { window });
    await expect.poll(() => view.inputs).toEqual([{ type: 'text', text: 'admin' }]);
    expect(view.isIgnoringMouse()).toBe(true);
  });

  it('reports new windows only when the page allowed pop-ups, and a destroyed view to its page', async () => {
    const window = openWindow();
    const quiet = await create(window);
    const open = await create(window, { allowPopups: true });
    const press = { type: 'mouse', action: 'mousePressed', x: 5, y: 5, button: 'left', clickCount: 1 };
    // Both views get the same press, so `allowPopups` is the only difference that can explain why
    // the first one stays silent.
    for (const view of [quiet, open]) fake.send('web-view:input', [view.id, press], { window });
    quiet.pageOpensWindow('http://127.0.0.1:4555/a', '_blank');
    open.pageOpensWindow('http://127.0.0.1:4555/b', '_blank');
    expect(events(window).filter((e) => e.type === 'new-window')).toEqual([
      { id: open.id, type: 'new-window', args: [{ url: 'http://127.0.0.1:4555/b', frameName: '_blank' }] },
    ]);
    expect(await fake.invoke('web-view:destroy', [open.id], { window })).toEqual({ success: true });
    // The owner still hears about the end of its view, although the handler has already removed
    // the view from its map by then.
    expect(events(window).at(-1)).toEqual({ id: open.id, type: 'destroyed', args: [] });
    expect(await fake.invoke('web-view:getURL', [open.id], { window })).toMatchObject({ success: false });
  });

  it('reports a window the page asks for only in answer to a press the page forwarded, one per press', async () => {
    const window = openWindow();
    const view = await create(window, { allowPopups: true });
    const input = (what: Record<string, unknown>) => fake.send('web-view:input', [view.id, what], { window });
    const opened = () => events(window).filter((e) => e.type === 'new-window').map((e) => (e.args[0] as { url: string }).url);
    // Asks for three windows in a row; since one press pays for one window, at most the request
    // ending in `-0` can get through.
    const opens = (tag: string, userGesture = true) => {
      for (let i = 0; i < 3; i++) view.pageOpensWindow(`http://127.0.0.1:4555/${tag}-${i}`, '_blank', userGesture);
    };
    // No input has been forwarded yet, so all three are refused even though pop-ups are allowed.
    opens('load');
    // Moving, releasing and scrolling do not count as presses, so the `move` round has nothing to
    // spend.
    input({ type: 'mouse', action: 'mouseMoved', x: 5, y: 5 });
    input({ type: 'mouse', action: 'mouseReleased', x: 5, y: 5, button: 'left' });
    input({ type: 'wheel', x: 5, y: 5, deltaX: 0, deltaY: 40 });
    opens('move');
    input({ type: 'mouse', action: 'mousePressed', x: 5, y: 5, button: 'left', clickCount: 1 });
    opens('click');
    input({ type: 'key', action: 'keyDown', key: 'Enter', code: 'Enter', keyCode: 13 });
    opens('key');
    // A press the view ignores (the canvas is being panned) reaches no page.
    fake.send('web-view:setIgnorePointer', [view.id, true], { window });
    // The handler does not count a mouse press while the view ignores the pointer, otherwise it
    // would be left over for a later request.
    input({ type: 'mouse', action: 'mousePressed', x: 5, y: 5, button: 'left', clickCount: 1 });
    opens('ignored');
    // The browser's word counts too: an open it reports without the user's gesture is refused.
    fake.send('web-view:setIgnorePointer', [view.id, false], { window });
    input({ type: 'mouse', action: 'mousePressed', x: 5, y: 5, button: 'left', clickCount: 1 });
    opens('timer', false);
    // Six rounds of three make 18 requests; only the first after the click and the first after the
    // key survive.
    expect(opened()).toEqual(['http://127.0.0.1:4555/click-0', 'http://127.0.0.1:4555/key-0']);
  });

  it('hands the view\'s pop-ups and pointer shapes to the page that owns it, and to no other', async () => {
    const window = openWindow();
    const other = openWindow();
    const view = await create(window);
    // Gives the second page a view too, so its silence cannot come from having none.
    await create(other);
    const popup = { kind: 'select' as const, id: 3, rect: { x: 1, y: 2, width: 3, height: 4 }, items: [] };
    view.emit('popup', popup);
    view.emit('cursor', 'pointer');
    view.emit('popup-closed', 3);
    // Other event types are filtered out, while the order of these three and their payloads must
    // match exactly.
    expect(events(window).filter((e) => ['popup', 'cursor', 'popup-closed'].includes(e.type))).toEqual([
      { id: view.id, type: 'popup', args: [popup] },
      { id: view.id, type: 'cursor', args: ['pointer'] },
      { id: view.id, type: 'popup-closed', args: [3] },
    ]);
    expect(events(other).filter((e) => e.id === view.id)).toEqual([]);
  });
});
