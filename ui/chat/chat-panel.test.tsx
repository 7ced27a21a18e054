// @vitest-environment jsdom
// The chat panel against a fake host API: session start, sending, the queue, saving and loading.
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SessionListEntry } from '../../common/chat-history';
import { createFakeBridge, type AnswerAt, type FakeBridge } from '../../test/fixtures/fake-bridge';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// Counts the renders of the activity panel, a sibling of the streamed answer in the transcript.
const activity = vi.hoisted(() => ({ renders: 0 }));
vi.mock('./ActivityPanel', async (original) => {
  const actual = await original<typeof import('./ActivityPanel')>();
  return {
    ...actual,
    ActivityPanel: () => {
      activity.renders++;
      return actual.ActivityPanel();
    },
  };
});

const { ChatSessionProvider } = await import('./ChatSessionProvider');
const { Chat, NO_PROJECT_TEXT } = await import('./Chat');
const { initialChatFields, useChatStore } = await import('./chat-store');
const { initialClaudeChatFields, useClaudeChatStore } = await import('./claude-chat-store');
const { useProfileStore } = await import('../app-services/profile-store');
const { useChatConfigStore } = await import('./chat-config-store');
const { emitEvent } = await import('../shell/registry');
const { assembleSystemPrompt } = await import('./prompts/system-prompts');

let bridge: FakeBridge;
let root: Root | null = null;
const PROJECT = '/home/u/shop';
// A project's saved conversations as the core lists and reads them.
const listed = (data: SessionListEntry[]) => ({ success: true as const, data, total: data.length });
const loaded = (data: string) => ({ success: true as const, data, version: '1767225600000-512' });
const callsOf = (channel: string) => bridge.calls.filter(([c]) => c === channel).map(([, ...args]) => args);
const box = () => document.querySelector('textarea') as HTMLTextAreaElement;
const flush = async (n = 10) => {
  for (let i = 0; i < n; i++) await act(async () => await new Promise((r) => setTimeout(r, 0)));
};

async function mount(props: Record<string, unknown> = {}) {
  const container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  await act(async () => root!.render(<ChatSessionProvider><Chat {...props} /></ChatSessionProvider>));
  await flush();
}

async function type(text: string) {
  const setter = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!;
  await act(async () => {
    setter.call(box(), text);
    box().dispatchEvent(new Event('input', { bubbles: true }));
  });
}
async function press(key: string) {
  await act(async () => void box().dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true })));
  await flush();
}
async function send(text: string) {
  await type(text);
  await press('Enter');
}

beforeEach(() => {
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => setTimeout(() => cb(0), 0));
  bridge = createFakeBridge();
  for (const path of ['claude.createSession', 'claude.sendPrompt', 'ai.setBackend', 'claude.interrupt', 'chat.save', 'claude.setCompaction'] as const) bridge.answer(path, { success: true });
  bridge.answer('chat.list', { success: true, data: [], total: 0 });
  bridge.answer('files.readDir', { success: true, data: [] });
  window.electronAPI = bridge.api as unknown as NonNullable<Window['electronAPI']>;
  useChatStore.setState(initialChatFields());
  useClaudeChatStore.setState({ ...initialClaudeChatFields(), currentProjectPath: PROJECT });
  useProfileStore.setState({ selectedSdk: 'claude', selectedModel: 'claude-sonnet-4-6', customSystemPrompt: '', chatMode: 'code' });
  for (const level of ['log', 'error', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});

afterEach(async () => {
  if (root) await act(async () => root!.unmount());
  root = null;
  document.body.innerHTML = '';
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('session start', () => {
  it('first shown with a project: one session in that folder with the full "mivo" prompt', async () => {
    await mount();
    const created = callsOf('claude.createSession');
    expect(created).toHaveLength(1);
    expect(created[0]![0]).toMatchObject({ buildMode: 'mivo', cwd: PROJECT, systemPrompt: await assembleSystemPrompt('mivo', { projectPath: PROJECT, customInstructions: '' }) });
    expect(callsOf('ai.setBackend')).toHaveLength(1);
  });

  it.each([
    ['alone', false],
    ['with the project effects resetting the chat', true],
  ])('a project change makes exactly one new session (%s)', async (_name, withReset) => {
    await mount();
    await act(async () => void useChatStore.getState().addUserMessage('old project work'));
    await act(async () => {
      if (withReset) {
        useChatStore.getState().clearMessages();
        useChatStore.setState({ isConnected: false, status: 'idle' });
        useChatConfigStore.setState((s) => ({ configVersion: s.configVersion + 1 }));
      }
      useClaudeChatStore.setState({ currentProjectPath: '/home/u/blog' });
    });
    await flush();
    expect(callsOf('claude.createSession').map((c) => (c[0] as { cwd: string }).cwd)).toEqual([PROJECT, '/home/u/blog']);
    expect(useChatStore.getState().messages).toEqual([]);
  });

  it("shown again with a project, it opens that project's newest conversation; the other project's follows a switch", async () => {
    const saved = (id: string, content: string) => JSON.stringify({ sessionId: id, sessionName: content, cards: [{ id: `${id}-m`, role: 'user', content }] });
    const files: Record<string, { id: string; content: string }[]> = {
      [PROJECT]: [
        { id: 'chat-2-new', content: 'newest shop work' },
        { id: 'chat-1-old', content: 'older shop work' },
      ],
      '/home/u/blog': [{ id: 'chat-3-blog', content: 'blog work' }],
    };
    bridge.answer('chat.list', (project) => listed((files[project] ?? []).map((f) => ({ id: f.id, name: f.content, messageCount: 1, updatedAt: 1 }))));
    bridge.answer('chat.load', (project, id) => {
      const file = (files[project] ?? []).find((f) => f.id === id);
      return file ? loaded(saved(file.id, file.content)) : { success: true, data: null };
    });
    await mount();
    expect(useChatStore.getState().chatSessionId).toBe('chat-2-new');
    expect(useChatStore.getState().messages.map((m) => m.content)).toEqual(['newest shop work']);
    await act(async () => {
      useChatStore.getState().clearMessages();
      useChatStore.setState({ isConnected: false, status: 'idle' });
      useChatConfigStore.setState((s) => ({ configVersion: s.configVersion + 1 }));
      useClaudeChatStore.setState({ currentProjectPath: '/home/u/blog' });
    });
    await flush();
    expect(useChatStore.getState().messages.map((m) => m.content)).toEqual(['blog work']);
    // A project without saved conversations starts empty.
    await act(async () => {
      useChatStore.getState().clearMessages();
      useChatStore.setState({ isConnected: false, status: 'idle' });
      useClaudeChatStore.setState({ currentProjectPath: '/home/u/empty' });
    });
    await flush();
    expect(useChatStore.getState().messages).toEqual([]);
  });

  it('a message typed before the saved conversation arrives is kept', async () => {
    let release: () => void = () => {};
    bridge.answer('chat.list', () => new Promise((resolve) => (release = () => resolve(listed([{ id: 'chat-9-old', name: 'x', messageCount: 1, updatedAt: 1 }])))));
    bridge.answer('chat.load', loaded(JSON.stringify({ sessionId: 'chat-9-old', cards: [{ id: 'o', role: 'user', content: 'old' }] })));
    await mount();
    await act(async () => void useChatStore.getState().addUserMessage('typed now'));
    await act(async () => release());
    await flush();
    expect(useChatStore.getState().messages.map((m) => m.content)).toEqual(['typed now']);
  });

  it.each<[string, () => Promise<void>]>([
    ['"New conversation"', async () => void (await act(async () => (document.querySelector('[aria-label="New conversation"]') as HTMLButtonElement).click()))],
    ['a key in the composer', () => type('h')],
    ['a prompt', () => send('fresh start')],
  ])('%s while the saved conversation is still on its way cancels its restore', async (_action, act0) => {
    let release: () => void = () => {};
    bridge.answer('chat.list', () => new Promise((resolve) => (release = () => resolve(listed([{ id: 'chat-9-old', name: 'old', messageCount: 1, updatedAt: 1 }])))));
    bridge.answer('chat.load', loaded(JSON.stringify({ sessionId: 'chat-9-old', cards: [{ id: 'o', role: 'user', content: 'old' }] })));
    await mount();
    await act0();
    const id = useChatStore.getState().chatSessionId;
    await act(async () => release());
    await flush();
    expect(callsOf('chat.load')).toEqual([]);
    expect(useChatStore.getState().chatSessionId).toBe(id);
    expect(useChatStore.getState().messages.some((m) => m.content === 'old')).toBe(false);
  });

  it('the newest conversation is the one with the newest turn, not the file written last', async () => {
    bridge.answer(
      'chat.list',
      listed([
        { id: 'chat-1-undone', name: 'an old turn undone today', messageCount: 2, updatedAt: 900, lastTurnAt: 100 },
        { id: 'chat-2-recent', name: 'the latest turn', messageCount: 2, updatedAt: 500, lastTurnAt: 400 },
      ]),
    );
    bridge.answer('chat.load', (_project, id) => loaded(JSON.stringify({ sessionId: id, cards: [{ id: 'u', role: 'user', content: id }] })));
    await mount();
    expect(callsOf('chat.load').map((args) => args[1])).toEqual(['chat-2-recent']);
    expect(useChatStore.getState().chatSessionId).toBe('chat-2-recent');
  });

  it('a pending prompt creates one session and then goes out unchanged', async () => {
    useClaudeChatStore.setState({ pendingPrompt: { text: '@web build a shop' } });
    await mount();
    expect(callsOf('claude.createSession')).toHaveLength(1);
    expect(callsOf('claude.sendPrompt').map((c) => (c[0] as { text: string }).text)).toEqual(['@web build a shop']);
    expect(useClaudeChatStore.getState().pendingPrompt).toBeNull();
  });

  it('a pending prompt from the landing box names its attached files by path, as the composer does', async () => {
    useClaudeChatStore.setState({
      pendingPrompt: {
        text: 'fix this',
        attachments: [
          { type: 'file', name: 'card.ts', relativePath: 'src/card.ts' },
          { type: 'file', name: 'spec.pdf', relativePath: '/home/me/spec.pdf' },
        ],
      },
    });
    await mount();
    expect(callsOf('claude.sendPrompt').map((c) => (c[0] as { text: string }).text)).toEqual([
      `[Attached files — use the Read tool to view them:\n  (file) ${PROJECT}/src/card.ts\n  (file) /home/me/spec.pdf]\n\nfix this`,
    ]);
    expect(useChatStore.getState().messages.filter((m) => m.role === 'user').map((m) => m.content)).toEqual(['fix this']);
  });

  it('a pending prompt while the chat is active goes into the running session', async () => {
    await mount();
    await act(async () => useClaudeChatStore.getState().setPendingPrompt('@git-diff from the landing screen'));
    await flush();
    expect(callsOf('claude.createSession')).toHaveLength(1);
    expect(callsOf('claude.sendPrompt').map((c) => (c[0] as { text: string }).text)).toEqual(['@git-diff from the landing screen']);
  });

  it('detached: one session-info request and no session', async () => {
    bridge.answer('claude.getSessionInfo', {
      success: true,
      data: { isRunning: true, sessionId: 's', cwd: PROJECT, model: 'claude-sonnet-4-6', contextLimit: 200_000, mcpServers: [], projectTrust: 'trusted' },
    });
    await mount({ isDockedOutWindow: true });
    expect(callsOf('claude.getSessionInfo')).toHaveLength(1);
    expect(callsOf('claude.createSession')).toHaveLength(0);
    expect(useChatStore.getState().isConnected).toBe(true);
  });

  it('without a project a message waits and no session with an empty folder is asked for', async () => {
    useClaudeChatStore.setState({ currentProjectPath: null });
    await mount();
    await send('hello');
    expect(useChatStore.getState().queuedMessages.map((q) => q.text)).toEqual(['hello']);
    expect(callsOf('claude.createSession')).toEqual([]);
    expect(useChatStore.getState().lastError).toBe(NO_PROJECT_TEXT);
    // Once a project is there, the session starts and the message goes out.
    await act(async () => emitEvent('project.activePathChanged', { path: PROJECT }));
    await flush(20);
    expect(callsOf('claude.createSession').map((c) => (c[0] as { cwd: string }).cwd)).toEqual([PROJECT]);
    expect(callsOf('claude.sendPrompt').map((c) => (c[0] as { text: string }).text)).toEqual(['hello']);
  });

  it('a Send while the panel creates its session waits until creation has ended', async () => {
    let finish: (v: AnswerAt<'claude.createSession'>) => void = () => {};
    bridge.answer('claude.createSession', () => new Promise((r) => (finish = r)));
    await mount();
    await send('first');
    await flush(10);
    expect(callsOf('claude.sendPrompt')).toEqual([]);
    await act(async () => finish({ success: true }));
    await flush(20);
    expect(callsOf('claude.sendPrompt').map((c) => (c[0] as { text: string }).text)).toEqual(['first']);
  });
});

describe('sending', () => {
  const sent = () => callsOf('claude.sendPrompt').map((c) => (c[0] as { text: string }).text);

  it('refuses a tag without text and shows the notice', async () => {
    await mount();
    // "@web" opens the mention menu on its "Web" row; Escape closes it so Enter sends.
    await type('@web');
    await press('Escape');
    await press('Enter');
    expect(sent()).toEqual([]);
    expect(useChatStore.getState().messages.at(-1)).toMatchObject({ role: 'assistant', content: 'Please add a prompt after the context tag before sending.', status: 'complete' });
    expect(box().value).toBe('');
  });

  it('two Figma links without a token: one notice, nothing sent', async () => {
    bridge.answer('profile.getFigmaToken', { success: true, token: null, configured: false });
    await mount();
    await send('build https://www.figma.com/design/K1/App?node-id=1-2 and https://www.figma.com/design/K2/B?node-id=3-4');
    expect(sent()).toEqual([]);
    expect(useChatStore.getState().messages.filter((m) => m.content.startsWith('⚠️ Figma URL detected'))).toHaveLength(1);
    expect(callsOf('profile.getFigmaToken')).toHaveLength(1);
  });

  it('while busy a plain text is queued, a "/" text goes out at once and "/clear" starts over', async () => {
    await mount();
    await act(async () => useChatStore.setState({ status: 'responding' }));
    await send('later');
    expect(useChatStore.getState().queuedMessages.map((q) => q.text)).toEqual(['later']);
    await send('/compact now');
    expect(sent()).toEqual(['/compact now']);
    await send('/CLEAR');
    expect(useChatStore.getState().queuedMessages).toEqual([]);
    expect(callsOf('claude.createSession')).toHaveLength(2);
  });

  it('Send now sends a queued text unprocessed, interrupting the running turn', async () => {
    await mount();
    await act(async () => useChatStore.setState({ status: 'responding' }));
    await send('@git-diff queued');
    const button = [...document.querySelectorAll('[data-testid="chat-queue"] button')].find((b) => b.textContent === 'Send now');
    await act(async () => void (button as HTMLElement).click());
    await flush();
    expect(callsOf('claude.interrupt')).toHaveLength(1);
    expect(sent()).toEqual(['@git-diff queued']);
    expect(useChatStore.getState().queuedMessages).toEqual([]);
  });

  it.each([
    ['before anything of its answer came', false, ['the follow-up']],
    ['once its answer streams', true, []],
  ])('Stop on a prompt the queue sent as the turn ended, %s', async (_when, answered, queuedAfter) => {
    await mount();
    await act(async () => useChatStore.setState({ status: 'responding' }));
    await send('the follow-up');
    // The turn ends: the queue sends the follow-up.
    await act(async () => useChatStore.setState({ status: 'idle' }));
    await flush();
    expect(sent()).toEqual(['the follow-up']);
    if (answered) await act(async () => void useChatStore.getState().updateStreamingContent('Working on it'));
    await act(async () => void (document.querySelector('button[aria-label="Stop"]') as HTMLButtonElement).click());
    await flush();
    expect(callsOf('claude.interrupt')).toHaveLength(1);
    expect(useChatStore.getState().queuedMessages.map((q) => q.text)).toEqual(queuedAfter);
    // Shown as sent only when it is still in the queue's place no more.
    expect(useChatStore.getState().messages.some((m) => m.role === 'user' && m.content === 'the follow-up')).toBe(queuedAfter.length === 0);
  });

  it('plan mode puts the plan marker first; a failing image save leaves the image out', async () => {
    useProfileStore.setState({ chatMode: 'plan' });
    bridge.answer('screenshot.saveToProject', { success: false, error: 'Screen capture is not available yet.' });
    await mount();
    await act(async () => window.dispatchEvent(new CustomEvent('add-chat-attachment', { detail: { type: 'image', name: 'shot', preview: 'data:image/png;base64,AA==' } })));
    await send('look');
    expect(sent()[0]!.startsWith('[MODE: Plan]')).toBe(true);
    expect(sent()[0]).not.toContain('Attached files');
  });

  it('"set-chat-input" with autoSend sends once', async () => {
    await mount();
    await act(async () => window.dispatchEvent(new CustomEvent('set-chat-input', { detail: { text: 'go', autoSend: true } })));
    await flush(10);
    expect(sent()).toEqual(['go']);
  });
});

describe('streaming', () => {
  it('streamed chunks re-render the answer, not the rest of the transcript', async () => {
    await mount();
    await act(async () => {
      useChatStore.getState().addUserMessage('build it');
      useChatStore.getState().setStatus('responding');
      useChatStore.getState().updateStreamingContent('The');
    });
    const before = activity.renders;
    for (const text of ['The answer', 'The answer grows', 'The answer grows longer'])
      await act(async () => {
        useChatStore.getState().updateStreamingContent(text);
        // the answer is drawn once per frame
        await new Promise((resolve) => requestAnimationFrame(resolve));
      });
    expect(document.querySelector('[data-testid="assistant-message"]')?.textContent).toContain('The answer grows longer');
    expect(activity.renders).toBe(before);
  });
});

describe('saving and loading', () => {
  const savedCards = () => callsOf('chat.save').map((c) => JSON.parse(c[2] as string).cards.map((card: { content: string }) => card.content));

  it('saves the prompt at once, a streaming answer at most every second and the turn end at once', async () => {
    await mount();
    await flush();
    vi.useFakeTimers();
    const s = () => useChatStore.getState();
    await act(async () => void s().addUserMessage(`make a shop ${'x'.repeat(60)}`));
    await act(async () => void vi.advanceTimersByTime(0));
    expect(savedCards()).toEqual([[`make a shop ${'x'.repeat(60)}`]]);
    // Fifteen chunks over 1.5 s: one or two saves, never one per chunk.
    for (let i = 1; i <= 15; i++) {
      await act(async () => void s().updateStreamingContent('a'.repeat(i)));
      await act(async () => void vi.advanceTimersByTime(100));
    }
    const streamed = savedCards().slice(1);
    expect(streamed.length).toBeGreaterThanOrEqual(1);
    expect(streamed.length).toBeLessThanOrEqual(2);
    expect(streamed[0]![1]).toMatch(/^a+$/);
    await act(async () => {
      s().updateStreamingContent('a'.repeat(20));
      s().finalizeStreamingMessage();
      s().setStatus('idle');
    });
    await act(async () => void vi.advanceTimersByTime(0));
    vi.useRealTimers();
    await flush();
    const last = JSON.parse(callsOf('chat.save').at(-1)![2] as string);
    expect(last.sessionId).toBe(s().chatSessionId);
    expect(last.sessionName).toBe(`make a shop ${'x'.repeat(38)}`);
    expect(last.cards.map((c: { content: string; status: string }) => [c.content, c.status])).toEqual([
      [`make a shop ${'x'.repeat(60)}`, 'complete'],
      ['a'.repeat(20), 'complete'],
    ]);
    expect(last.cards.every((c: { isExpanded: boolean; isStreaming: boolean }) => c.isExpanded && c.isStreaming === false)).toBe(true);
    // Nothing changed since: nothing is written again.
    const count = callsOf('chat.save').length;
    await act(async () => useChatStore.setState({ statusMessage: 'x' }));
    await flush();
    expect(callsOf('chat.save')).toHaveLength(count);
  });

  it('a window going away saves what streamed since the last save at once', async () => {
    await mount();
    await flush();
    vi.useFakeTimers();
    await act(async () => void useChatStore.getState().addUserMessage('first'));
    await act(async () => void vi.advanceTimersByTime(0));
    await act(async () => void useChatStore.getState().updateStreamingContent('half an answer'));
    const before = callsOf('chat.save').length;
    await act(async () => void window.dispatchEvent(new Event('pagehide')));
    vi.useRealTimers();
    await flush();
    expect(callsOf('chat.save').length).toBe(before + 1);
    expect(savedCards().at(-1)).toEqual(['first', 'half an answer']);
  });

  it('"New conversation" saves the one on screen first, before its next save would be due', async () => {
    await mount();
    await flush();
    vi.useFakeTimers();
    await act(async () => void useChatStore.getState().addUserMessage('first'));
    await act(async () => void vi.advanceTimersByTime(0));
    const id = useChatStore.getState().chatSessionId;
    await act(async () => void useChatStore.getState().updateStreamingContent('half'));
    await act(async () => void vi.advanceTimersByTime(10));
    await act(async () => void useChatStore.getState().updateStreamingContent('half an answer'));
    vi.useRealTimers();
    const { chatPanelOperations } = await import('./Chat');
    await act(async () => chatPanelOperations.current!.newConversation());
    await flush();
    const saves = callsOf('chat.save');
    expect(saves.at(-1)!.slice(0, 2)).toEqual([PROJECT, id]);
    expect(savedCards().at(-1)).toEqual(['first', 'half an answer']);
    expect(useChatStore.getState().messages).toEqual([]);
  });
});

describe('composer', () => {
  const menuRows = () => [...document.querySelectorAll('[data-testid="mention-menu"] [role="option"]')].map((o) => o.textContent ?? '');
  const highlighted = () => document.querySelector('[data-testid="mention-menu"] [aria-selected="true"]')?.textContent ?? null;
  const chips = () => [...document.querySelectorAll('[data-testid="attachment-chips"] .badge')].map((c) => [c.getAttribute('data-type'), c.textContent?.replace(/[×📄📁🖼⚠]/gu, '').trim()]);
  const click = async (el: Element | null | undefined) => {
    await act(async () => void (el as HTMLElement).click());
    await flush();
  };
  const option = (label: RegExp) => [...document.querySelectorAll('[role="option"]')].find((o) => label.test(o.textContent ?? ''));

  it('"@" shows the five categories with Web highlighted; "@g" highlights Git; "a@b" opens nothing', async () => {
    await mount();
    await type('@');
    expect(menuRows().map((r) => r.split(/[A-Z][a-z]+ /)[0])).toHaveLength(5);
    expect(highlighted()).toMatch(/^Web/);
    await type('@g');
    expect(highlighted()).toMatch(/^Git/);
    await type('a@b');
    expect(document.querySelector('[data-testid="mention-menu"]')).toBeNull();
  });

  it('Backspace in an empty file query returns to the categories keeping the "@"; one chip per file; removing it removes its token', async () => {
    bridge.answer('files.readDir', { success: true, data: [{ name: 'src', path: 'src', type: 'directory', children: [{ name: 'a.js', path: 'src/a.js', type: 'file' }] }, { name: '.git', path: '.git', type: 'directory', children: [{ name: 'HEAD', path: '.git/HEAD', type: 'file' }] }] });
    await mount();
    await type('@');
    await click(option(/^Files/));
    expect(menuRows()).toEqual(['src/a.js']);
    expect(document.querySelector('[data-testid="mention-heading"]')?.textContent).toBe('Files');
    await press('Backspace');
    expect(highlighted()).toMatch(/^Web/);
    expect(box().value).toBe('@');
    await click(option(/^Files/));
    await click(option(/a\.js/));
    expect(box().value).toBe('@file:src/a.js ');
    await type('@file:src/a.js explain @');
    await click(option(/^Files/));
    await click(option(/a\.js/));
    expect(chips()).toEqual([['file', 'a.js']]);
    await type('@file:src/a.js explain');
    await click(document.querySelector('[aria-label="Remove a.js"]'));
    expect(chips()).toEqual([]);
    expect(box().value).toBe('explain');
  });

  it('"/clear" opens no agent menu; "/rev" lists matching agents and Enter inserts one', async () => {
    const agent = (name: string, source: 'project' | 'user', description?: string) => ({
      name,
      source,
      filePath: `${source === 'project' ? `${PROJECT}/.claude` : '/home/u/.claude'}/agents/${name}.md`,
      internal: false,
      ...(description ? { description } : {}),
    });
    bridge.answer('pipeline.listAgents', [agent('reviewer', 'project', 'Reviews')]);
    bridge.answer('pipeline.listGlobalAgents', [agent('reviewer', 'user'), agent('writer', 'user')]);
    await mount();
    await type('/clear');
    expect(document.querySelector('[data-testid="agent-menu"]')).toBeNull();
    await type('/rev');
    expect([...document.querySelectorAll('[data-testid="agent-menu"] [role="option"]')].map((o) => o.textContent)).toEqual(['/reviewer']);
    await press('Enter');
    expect(box().value).toBe('/reviewer ');
    expect(callsOf('claude.sendPrompt')).toEqual([]);
  });

  it('two dropped explorer items, one a folder, give a file and a folder chip; unsafe paths are skipped', async () => {
    await mount();
    const records = [
      { name: 'a.js', relativePath: 'src/a.js', isDirectory: false },
      { name: 'lib', relativePath: 'lib', isDirectory: true },
      { name: 'x', relativePath: '../outside', isDirectory: false },
      { name: 'y', relativePath: '/etc/passwd', isDirectory: false },
    ];
    const dragged = (type: string) => {
      const e = new Event(type, { bubbles: true, cancelable: true }) as Event & { dataTransfer: unknown };
      e.dataTransfer = { types: ['application/x-kob-file'], getData: (t: string) => (t === 'application/x-kob-file' ? JSON.stringify(records) : ''), files: [] };
      return e;
    };
    // Over the transcript, not only the composer: the overlay covers the whole panel.
    const transcript = document.querySelector('[data-testid="chat-transcript"]')!;
    await act(async () => void transcript.dispatchEvent(dragged('dragenter')));
    expect(document.querySelector('[data-testid="drop-overlay"]')?.parentElement).toBe(document.querySelector('[data-testid="chat-panel"]'));
    await act(async () => void transcript.dispatchEvent(dragged('drop')));
    await flush();
    expect(document.querySelector('[data-testid="drop-overlay"]')).toBeNull();
    expect(chips()).toEqual([['file', 'a.js'], ['folder', 'lib']]);
  });

  it('two pasted images give two "Pasted image" chips; a paste without images is left alone', async () => {
    await mount();
    const image = new File([new Uint8Array([1, 2])], 'p.png', { type: 'image/png' });
    const paste = (items: unknown[]) => {
      const e = new Event('paste', { bubbles: true, cancelable: true }) as Event & { clipboardData: unknown };
      e.clipboardData = { items };
      window.dispatchEvent(e);
      return e;
    };
    const item = { type: 'image/png', getAsFile: () => image };
    await act(async () => void paste([item, item]));
    await flush(20);
    expect(chips()).toEqual([['image', 'Pasted image'], ['image', 'Pasted image']]);
    let plain: Event | null = null;
    await act(async () => void (plain = paste([{ type: 'text/plain', getAsFile: () => null }])));
    expect(plain!.defaultPrevented).toBe(false);
  });

  it('the plan-ready bar approves and switches the chat mode to "code"', async () => {
    const { useWorkitemsStore } = await import('../workitems');
    useProfileStore.setState({ chatMode: 'plan' });
    useWorkitemsStore.setState({
      refreshIndex: async () => {},
      activeWorkitemNumber: 'WIP1',
      getDetail: async () => ({ body: '# Plan' }),
      selectItem: async () => {},
    } as never);
    await mount();
    await act(async () => useChatStore.setState({ status: 'responding' }));
    await act(async () => useChatStore.setState({ status: 'idle' }));
    await flush(10);
    const bar = document.querySelector('[data-testid="plan-ready"]');
    expect(bar?.textContent).toContain('Plan ready — WIP1');
    await click([...bar!.querySelectorAll('button')].find((b) => b.textContent === 'Done'));
    expect(document.querySelector('[data-testid="plan-ready"]')).toBeNull();
    expect(useProfileStore.getState().chatMode).toBe('code');
  });
});

describe('composer drafts', () => {
  it('saves what is typed a moment after typing, per conversation, and puts a conversation\'s draft back when it is opened', async () => {
    const drafts: Record<string, string> = { 'chat-7-old': 'typed before the crash' };
    bridge.answer('chat.saveDraft', (_p: unknown, id: unknown, text: unknown) => ((drafts[String(id)] = String(text)), { success: true }));
    bridge.answer('chat.loadDraft', (_p: unknown, id: unknown) => ({ success: true, data: drafts[String(id)] ?? null }));
    bridge.answer('chat.load', loaded(JSON.stringify({ sessionId: 'chat-7-old', cards: [{ id: 'o', role: 'user', content: 'old' }] })));
    await mount();
    const first = useChatStore.getState().chatSessionId;
    await type('half a thought');
    await act(async () => await new Promise((r) => setTimeout(r, 400)));
    expect(callsOf('chat.saveDraft')).toEqual([[PROJECT, first, 'half a thought']]);
    const { chatPanelOperations } = await import('./Chat');
    await act(async () => void (await chatPanelOperations.current!.load('chat-7-old')));
    await flush();
    expect(box().value).toBe('typed before the crash');
    // Sent, the draft is gone.
    await press('Enter');
    await act(async () => await new Promise((r) => setTimeout(r, 400)));
    expect(callsOf('chat.saveDraft').at(-1)).toEqual([PROJECT, 'chat-7-old', '']);
    expect(drafts[first]).toBe('half a thought');
  });
});

describe('loading a saved conversation', () => {
  it('keeps every field of the cards and the loaded id, writes nothing until something changes, and prefixes the next prompt once with the history', async () => {
    const { chatPanelOperations } = await import('./Chat');
    const cards = [
      { id: 'c1', role: 'user', content: 'make a shop', timestamp: 1, status: 'complete', isExpanded: true, isStreaming: false },
      { id: 'c2', role: 'assistant', content: 'Done.', timestamp: 2, status: 'complete', model: 'm', costUSD: 0.5, toolResults: [{ id: 't', toolName: 'Write', filePath: '/p/a', checkpointRef: 'cp' }], extra: 1, isExpanded: true, isStreaming: false },
    ];
    bridge.answer('chat.load', loaded(JSON.stringify({ sessionId: 'chat-1-abc', sessionName: 'make a shop', cards, updatedAt: 5 })));
    await mount();
    await flush();
    const sessionsBefore = callsOf('claude.createSession').length;
    await act(async () => void (await chatPanelOperations.current!.load('chat-1-abc')));
    await flush();
    const s = useChatStore.getState();
    expect(s.chatSessionId).toBe('chat-1-abc');
    expect(s.messages).toEqual(cards);
    expect(callsOf('chat.save')).toEqual([]);
    // A session of its own, without a backend session to take up: the history goes with the next prompt.
    expect(callsOf('claude.createSession').slice(sessionsBefore).map(([o]) => (o as { resumeSessionId?: string }).resumeSessionId)).toEqual([undefined]);
    await send('next');
    await act(async () => useChatStore.setState({ status: 'idle' }));
    await send('again');
    const texts = callsOf('claude.sendPrompt').map((c) => (c[0] as { text: string }).text);
    expect(texts[0]!.startsWith('## Previous Conversation History (restored session)')).toBe(true);
    expect(texts[0]).toContain('**User:** make a shop\n**Assistant:** Done.');
    expect(texts[0]!.endsWith('next')).toBe(true);
    expect(texts[1]).toBe('again');
    await flush();
    const saved = JSON.parse(callsOf('chat.save').at(-1)![2] as string);
    expect(saved.cards.slice(0, 2)).toEqual(cards);
  });

  it('after a load only the cards after the first changed one cross to the core; a stale file is sent whole', async () => {
    const { chatPanelOperations } = await import('./Chat');
    const cards = Array.from({ length: 4 }, (_, i) => ({ id: `c${i}`, role: i % 2 ? 'assistant' : 'user', content: `card ${i}`, timestamp: i, status: 'complete', isExpanded: true, isStreaming: false }));
    bridge.answer('chat.load', { success: true, data: JSON.stringify({ sessionId: 'chat-4-abc', sessionName: 'card 0', cardCount: 4, cards, updatedAt: 5 }), version: 'v1' });
    let version = 1;
    bridge.answer('chat.saveChanges', (_p: string, _id: string, changes: { base: string }) =>
      changes.base === `v${version}` ? { success: true, version: `v${++version}` } : { success: true, stale: true },
    );
    bridge.answer('chat.save', () => ({ success: true, version: `v${++version}` }));
    await mount();
    await flush();
    await act(async () => void (await chatPanelOperations.current!.load('chat-4-abc')));
    await act(async () => void useChatStore.getState().addUserMessage('fifth'));
    await flush();
    const first = callsOf('chat.saveChanges').at(-1)!;
    expect(first.slice(0, 2)).toEqual([PROJECT, 'chat-4-abc']);
    const changes = first[2] as { base: string; keep: number; head: string; cards: string[]; tail: string };
    expect([changes.base, changes.keep, changes.cards.map((c) => JSON.parse(c).content)]).toEqual(['v1', 4, ['fifth']]);
    // What the core makes of it is the whole conversation.
    const whole = JSON.parse(changes.head + [...cards.map((c) => JSON.stringify(c)), ...changes.cards].join(',') + changes.tail);
    expect(whole).toMatchObject({ sessionId: 'chat-4-abc', sessionName: 'card 0', cardCount: 5 });
    expect(whole.cards.slice(0, 4)).toEqual(cards);
    await act(async () => void useChatStore.getState().addUserMessage('sixth'));
    await flush();
    expect((callsOf('chat.saveChanges').at(-1)![2] as { base: string; keep: number }).keep).toBe(5);
    expect(callsOf('chat.save')).toEqual([]);
    // Another window wrote the file meanwhile: this save goes whole.
    version += 10;
    await act(async () => void useChatStore.getState().addUserMessage('seventh'));
    await flush();
    expect(JSON.parse(callsOf('chat.save').at(-1)![2] as string).cards.map((c: { content: string }) => c.content)).toEqual([
      'card 0',
      'card 1',
      'card 2',
      'card 3',
      'fifth',
      'sixth',
      'seventh',
    ]);
  });

  it('a conversation whose backend session is saved takes it up and sends no history', async () => {
    const { chatPanelOperations } = await import('./Chat');
    const cards = [{ id: 'c1', role: 'user', content: 'make a shop', timestamp: 1, status: 'complete' }];
    bridge.answer('chat.load', loaded(JSON.stringify({ sessionId: 'chat-2-abc', sessionName: 'make a shop', cards, updatedAt: 5, agentSessionId: 'b5e0-11' })));
    bridge.answer('claude.createSession', (options: { resumeSessionId?: string }) => ({ success: true, ...(options.resumeSessionId ? { resumed: true } : {}) }));
    await mount();
    await flush();
    await act(async () => void (await chatPanelOperations.current!.load('chat-2-abc')));
    await flush();
    expect(callsOf('claude.createSession').at(-1)![0]).toMatchObject({ resumeSessionId: 'b5e0-11' });
    await send('next');
    expect(callsOf('claude.sendPrompt').map((c) => (c[0] as { text: string }).text)).toEqual(['next']);
  });

  it('the conversation reopened at start keeps its backend session when the workbench resets the chat meanwhile', async () => {
    let release: () => void = () => {};
    const cards = [{ id: 'c1', role: 'user', content: 'make a shop', timestamp: 1, status: 'complete' }];
    bridge.answer('chat.list', listed([{ id: 'chat-5-abc', name: 'make a shop', messageCount: 1, updatedAt: 1 }]));
    bridge.answer('chat.load', () => new Promise((resolve) => (release = () => resolve(loaded(JSON.stringify({ sessionId: 'chat-5-abc', cards, agentSessionId: 'a7-resume' }))))));
    bridge.answer('claude.createSession', (options: { resumeSessionId?: string }) => ({ success: true, ...(options.resumeSessionId ? { resumed: true } : {}) }));
    await mount();
    // The project effects of the start reset the chat while the file is read.
    await act(async () => {
      useChatStore.setState({ isConnected: false, status: 'idle' });
      useChatConfigStore.setState((s) => ({ configVersion: s.configVersion + 1 }));
    });
    await flush();
    await act(async () => release());
    await flush();
    const created = callsOf('claude.createSession').map((c) => c[0] as { resumeSessionId?: string });
    expect(useChatStore.getState().chatSessionId).toBe('chat-5-abc');
    expect(useChatStore.getState().messages.map((m) => m.content)).toEqual(['make a shop']);
    // Whichever order the creations went out in, the last one takes the conversation's session up.
    expect(created.at(-1)).toMatchObject({ resumeSessionId: 'a7-resume' });
  });

  it("Retry sends what failed with its history again and shows the user's own text", async () => {
    const { chatPanelOperations } = await import('./Chat');
    bridge.answer('chat.load', loaded(JSON.stringify({ sessionId: 'chat-3-abc', sessionName: 'x', cards: [{ id: 'c1', role: 'user', content: 'old turn' }] })));
    await mount();
    await flush();
    await act(async () => void (await chatPanelOperations.current!.load('chat-3-abc')));
    await flush();
    await send('next');
    await act(async () => useChatStore.setState({ status: 'error', processError: { message: 'boom', retryable: true, lastPrompt: 'core text', isProcessExit: true } }));
    await act(async () => chatPanelOperations.current!.retry());
    await flush();
    const texts = callsOf('claude.sendPrompt').map((c) => (c[0] as { text: string }).text);
    expect(texts).toHaveLength(2);
    expect(texts[1]).toBe(texts[0]);
    expect(texts[1]).toContain('**User:** old turn');
    expect(useChatStore.getState().messages.filter((m) => m.role === 'user').map((m) => m.content)).toEqual(['old turn', 'next', 'next']);
  });

  it('a missing or broken file changes nothing', async () => {
    const { loadConversation } = await import('./chat-send');
    await mount();
    useChatStore.getState().addUserMessage('keep');
    bridge.answer('chat.load', { success: true, data: null });
    expect(await loadConversation(PROJECT, 'gone')).toBe(false);
    bridge.answer('chat.load', loaded('{broken'));
    expect(await loadConversation(PROJECT, 'bad')).toBe(false);
    expect(useChatStore.getState().messages.map((m) => m.content)).toEqual(['keep']);
    // Said, and never written over by the page.
    expect(useChatStore.getState().lastError).toBe('This conversation could not be read. Its file was left as it is.');
    await flush();
    expect(callsOf('chat.save').map(([, id]) => id)).not.toContain('bad');
  });
});
