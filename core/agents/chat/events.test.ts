/*
 * Runs the chat broadcast against a fake shell whose windows record what is pushed to them. Each
 * test opens windows at chosen addresses, broadcasts an event, then compares the returned count
 * with the pushes each window received. The address decides who is a target, so a test sets up
 * main, detached, preview or foreign pages purely by URL. Windows and the configured page origin
 * are shared by the module, so the broadcast tests reset both before each run. The last test goes
 * through ClaudeSession to check how it supplies the fallback window and the warning.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the factory imports the fake itself instead of
// using a top-level binding that would not be ready yet.
vi.mock('../../shell', async () => (await import('../../shell/fake')).createFakeShell());

import * as shell from '../../shell';
import { FAKE_PAGES_ORIGIN, fakeOf, type FakeWindow } from '../../shell/fake';
import { configureSenderCheck } from '../../host/ipc/sender';
import { broadcastChatEvent, chatSubscriptionName, showsChat, type ChatEvent, type ChatEventType } from './events';
import { listElectronApiMethods } from '../../../common/bridge/table';
import { loggers } from '../../host/logger';
import { ClaudeSession } from './claude-session';

const fake = fakeOf(shell);

/**
 * Awaits the load because showsChat judges a window by its current URL. An empty address gives a
 * live window that is no chat page, which is how the fallback tests get their main window.
 */
async function openPage(address: string): Promise<FakeWindow> {
  const window = shell.windows.create({ width: 800, height: 600 }) as FakeWindow;
  await window.loadURL(address);
  return window;
}

const page = (path: string) => shell.pageServer.pageUrl(path);
const event: ChatEvent = { type: 'partial_message', content: 'Hello' };

describe('chat subscriptions', () => {
  // An event type whose name misses its subscription would reach no page at all.
  it('names each claude subscription of the table from the event type its channel carries', () => {
    const subscriptions = listElectronApiMethods().filter((entry) => entry.namespace === 'claude' && entry.kind === 'subscription');
    // Without a lower bound, an empty filter result would let the loop below pass without checking
    // anything.
    expect(subscriptions.length).toBeGreaterThan(30);
    for (const entry of subscriptions) {
      // A channel 'claude:session_info' is cut to 'session_info', which must map to the method
      // 'onSessionInfo'.
      const type = entry.channels[0]!.slice('claude:'.length) as ChatEventType;
      expect(chatSubscriptionName(type)).toBe(entry.method);
    }
  });
});

describe('broadcastChatEvent', () => {
  beforeEach(() => {
    // Windows left by an earlier test would still be listed and would change the delivery counts.
    for (const window of shell.windows.getAllWindows()) window.destroy();
    configureSenderCheck({ isPackaged: true, pagesOrigin: FAKE_PAGES_ORIGIN });
  });

  it('reaches the main and the detached chat page once each, never a preview or a foreign page', async () => {
    const main = await openPage(page('index.html'));
    const chat = await openPage(page('resources/templates/chat-window.html'));
    const preview = await openPage(page('preview-window.html'));
    // The path is the same as the main page's, so only the origin check can turn this window away.
    const foreign = await openPage('http://127.0.0.1:9/index.html');
    const splash = await openPage(page('splash.html'));

    expect(broadcastChatEvent(event)).toBe(2);

    const pushed = [{ channel: 'claude:partial_message', args: [{ type: 'partial_message', content: 'Hello' }] }];
    expect(fake.pushes(main)).toEqual(pushed);
    expect(fake.pushes(chat)).toEqual(pushed);
    for (const other of [preview, foreign, splash]) expect(fake.pushes(other)).toEqual([]);
  });

  it('sends an event that no page subscribes to nowhere, though a chat page is open', async () => {
    const main = await openPage(page('index.html'));
    expect(broadcastChatEvent(event)).toBe(1);
    // A chat page is open, so the count of 0 comes from the missing subscription and not from a
    // lack of targets.
    expect(broadcastChatEvent({ type: 'rate_limit', info: {} })).toBe(0);
    expect(fake.pushes(main).map((p) => p.channel)).toEqual(['claude:partial_message']);
  });

  it('skips a page that is gone and still sends to the others', async () => {
    const main = await openPage(page('index.html'));
    const chat = await openPage(page('resources/templates/chat-window.html'));
    const gone = await openPage(page('index.html'));
    // Only the contents are marked destroyed, not the window, so this exercises the second half of
    // the liveness check.
    gone.contents.destroyed = true;
    // This page still passes showsChat and fails only while sending. The error must be caught per
    // window, leaving a count of 1 out of three windows.
    vi.spyOn(chat.contents, 'send').mockImplementation(() => {
      throw new Error('page crashed');
    });

    expect(broadcastChatEvent({ type: 'status', state: 'idle' })).toBe(1);
    expect(fake.pushes(main).map((p) => p.channel)).toEqual(['claude:status']);
  });

  it('falls back to the given main window only when no chat page is open, and says so', async () => {
    const preview = await openPage(page('preview-window.html'));
    const main = await openPage('');
    const noWindows = vi.fn();

    expect(broadcastChatEvent(event, { fallbackWindow: main, onNoWindows: noWindows })).toBe(1);
    expect(noWindows).toHaveBeenCalledWith('partial_message');
    expect(fake.pushes(main).map((p) => p.channel)).toEqual(['claude:partial_message']);
    expect(fake.pushes(preview)).toEqual([]);

    main.destroy();
    // A destroyed fallback receives nothing, yet the callback still runs. The next broadcast
    // passes no options, so the callback total stays at 2.
    expect(broadcastChatEvent(event, { fallbackWindow: main, onNoWindows: noWindows })).toBe(0);
    expect(broadcastChatEvent(event)).toBe(0);
    expect(noWindows).toHaveBeenCalledTimes(2);
  });

  it('does not use the fallback while a chat page is open', async () => {
    const chat = await openPage(page('resources/templates/chat-window.html'));
    const other = await openPage('');
    const noWindows = vi.fn();
    broadcastChatEvent(event, { fallbackWindow: other, onNoWindows: noWindows });
    expect(fake.pushes(chat)).toHaveLength(1);
    expect(fake.pushes(other)).toEqual([]);
    expect(noWindows).not.toHaveBeenCalled();
  });

  it('trusts no page before the sender check is configured for this run', async () => {
    // The path is a chat path, but the configured origin differs from the one the page was loaded
    // from, so the window is refused.
    configureSenderCheck({ isPackaged: true, pagesOrigin: 'http://127.0.0.1:1' });
    const main = await openPage(page('index.html'));
    expect(showsChat(main)).toBe(false);
  });

  it('the Claude session warns when no chat page is open and uses its main window', async () => {
    const warn = vi.spyOn(loggers.claude, 'warn').mockImplementation(() => {});
    const session = new ClaudeSession();
    const main = await openPage('');
    session.setWindow(main);

    session.broadcast({ type: 'status', state: 'idle' });
    expect(warn).toHaveBeenCalledWith('[ClaudeSession] No windows to broadcast to:', { type: 'status' });
    expect(fake.pushes(main).map((p) => p.channel)).toEqual(['claude:status']);

    // Drops the call recorded above, so the last assertion covers only the broadcast made with a
    // chat page open.
    warn.mockClear();
    await openPage(page('index.html'));
    session.broadcast({ type: 'status', state: 'idle' });
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });
});
