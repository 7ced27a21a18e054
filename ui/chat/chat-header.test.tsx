// @vitest-environment jsdom
// The chat panel's header, menus, session details, System Prompt dialog, conversations list,
// docking and keys against a fake host API.
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SessionListEntry } from '../../common/chat-history';
import type { AgentMcpListItem } from '../../common/mcp-agent-config';
import { createFakeBridge, type AnswerAt, type FakeBridge } from '../../test/fixtures/fake-bridge';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// This page has no microphone capture; a test turns it on to see the wake-word entry.
const voice = vi.hoisted(() => ({ supported: false }));
vi.mock('./use-voice-input', async (original) => ({ ...(await original<typeof import('./use-voice-input')>()), isVoiceCaptureSupported: () => voice.supported }));

const { ChatSessionProvider } = await import('./ChatSessionProvider');
const { Chat } = await import('./Chat');
const { initialChatFields, useChatStore } = await import('./chat-store');
const { initialClaudeChatFields, useClaudeChatStore } = await import('./claude-chat-store');
const { useProfileStore } = await import('../app-services/profile-store');
const { platformSettingsFrom, usePlatformSettingsStore } = await import('../platform/platform-settings');
const { useToastStore } = await import('../chrome/notices');
const { useMcpStore, useUnifiedMcpStore } = await import('../mcp/mcp-store');
const { registerService, unregisterService } = await import('../shell/registry');
const { useLayoutStore } = await import('../shell/layout/layout-store');

let bridge: FakeBridge;
let root: Root | null = null;
const PROJECT = '/home/u/shop';
const HOUR = 3_600_000;
// A project's saved conversations as the core lists and reads them.
const listed = (data: SessionListEntry[]) => ({ success: true as const, data, total: data.length });
const loaded = (data: string) => ({ success: true as const, data, version: '1767225600000-512' });
const callsOf = (channel: string) => bridge.calls.filter(([c]) => c === channel).map(([, ...args]) => args);
const flush = async (n = 10) => {
  for (let i = 0; i < n; i++) await act(async () => await new Promise((r) => setTimeout(r, 0)));
};
const byLabel = (label: string, scope: ParentNode = document) => scope.querySelector<HTMLElement>(`[aria-label="${label}"]`);
const byText = (text: string, scope: ParentNode = document, selector = 'button, [role="menuitem"], [role="button"], h2, h3, p, span') =>
  [...scope.querySelectorAll<HTMLElement>(selector)].find((el) => el.textContent?.trim() === text) ?? null;
async function click(el: Element | null) {
  if (!el) throw new Error('nothing to click');
  await act(async () => void (el as HTMLElement).click());
  await flush();
}
const toasts = () => useToastStore.getState().toasts.map((t) => `${t.variant}: ${t.message}`);
const menu = () => document.querySelector('[data-testid="chat-options-menu"]');

async function mount(props: Record<string, unknown> = {}) {
  const container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  await act(async () => root!.render(<ChatSessionProvider><Chat {...props} /></ChatSessionProvider>));
  await flush();
}
const openMenu = () => click(byLabel('More options'));

beforeEach(() => {
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => setTimeout(() => cb(0), 0));
  bridge = createFakeBridge();
  for (const path of ['claude.createSession', 'claude.sendPrompt', 'ai.setBackend', 'claude.interrupt', 'chat.save', 'claude.setCompaction', 'profile.save'] as const) bridge.answer(path, { success: true });
  bridge.answer('chat.list', listed([]));
  bridge.answer('files.readDir', { success: true, data: [] });
  window.electronAPI = bridge.api as unknown as NonNullable<Window['electronAPI']>;
  useChatStore.setState(initialChatFields());
  useClaudeChatStore.setState({ ...initialClaudeChatFields(), currentProjectPath: PROJECT });
  useProfileStore.setState({ selectedSdk: 'claude', selectedModel: 'claude-sonnet-4-6', customSystemPrompt: '', chatMode: 'code', name: 'Ada Lovelace', email: 'ada@maker.io' });
  usePlatformSettingsStore.setState(platformSettingsFrom({}));
  useToastStore.setState({ toasts: [] });
  useMcpStore.setState({ agentId: null, servers: [], error: null, loading: false });
  voice.supported = false;
  for (const level of ['log', 'error', 'warn', 'info', 'debug'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});

afterEach(async () => {
  if (root) await act(async () => root!.unmount());
  root = null;
  document.body.innerHTML = '';
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('header and empty state', () => {
  it.each([
    ['Ada Lovelace', 'Welcome, Ada'],
    ['', 'Welcome'],
  ])('greets %j with %j under the title "New conversation", and the title follows the transcript', async (name, greeting) => {
    useProfileStore.setState({ name });
    await mount();
    expect(document.querySelector('[data-testid="chat-title"]')?.textContent).toBe('New conversation');
    expect(byText(greeting)).not.toBeNull();
    expect(byText('What would you like to build?')).not.toBeNull();
    await act(async () => void useChatStore.getState().addUserMessage('Build a header widget'));
    expect(document.querySelector('[data-testid="chat-title"]')?.textContent).toBe('Build a header widget');
    expect(document.querySelector('[data-testid="chat-empty-state"]')).toBeNull();
  });

  it('"Create a page" fills the composer and sends nothing', async () => {
    await mount();
    await click(byText('Create a page'));
    expect(document.querySelector('textarea')!.value).toBe('Create a new Tavo page with layout and widget placements');
    expect(callsOf('claude.sendPrompt')).toEqual([]);
  });

  it('hides the conversations button with hideSessions, "Open in window" in the detached window, and Close toggles the side bar', async () => {
    await mount({ hideSessions: true });
    expect(byLabel('Conversations')).toBeNull();
    expect(byLabel('Open in window')).not.toBeNull();
    const shown = useLayoutStore.getState().showChat;
    await click(byLabel('Close'));
    expect(useLayoutStore.getState().showChat).toBe(!shown);
  });

  it('greys out "Open in window" while a turn runs', async () => {
    await mount();
    await act(async () => useChatStore.getState().setStatus('streaming'));
    expect((byLabel('Open in window') as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('"More options" menu', () => {
  it.each([
    ['', 'ada@maker.io', false],
    ['maker.io', 'ada@other.io', false],
    ['maker.io', '', false],
    ['maker.io', '  Ada@Maker.IO ', true],
  ])('with the domain %j and the e-mail %j "Agent pipeline" shows: %s', async (domain, email, shown) => {
    usePlatformSettingsStore.setState(platformSettingsFrom({ makerEmailDomain: domain }));
    useProfileStore.setState({ email });
    const openPipelineTab = vi.fn();
    registerService('builtin.project', { openPipelineTab, getActiveProjectPath: () => PROJECT });
    try {
      await mount();
      await openMenu();
      const items = [...menu()!.querySelectorAll('[role="menuitem"]')].map((el) => el.textContent?.trim());
      expect(items).toEqual(['Session details', ...(shown ? ['Agent pipeline'] : []), 'Restart MCP bridge', 'Add system prompt']);
      if (shown) {
        await click(byText('Agent pipeline', menu()!));
        expect(openPipelineTab).toHaveBeenCalledTimes(1);
        expect(menu()).toBeNull();
      }
    } finally {
      unregisterService('builtin.project');
    }
  });

  it('restarts the MCP bridge once for two quick clicks and shows the failure with its reason', async () => {
    let release!: (value: AnswerAt<'mcp.restartBridge'>) => void;
    bridge.answer('mcp.restartBridge', () => new Promise((r) => (release = r)));
    await mount();
    await openMenu();
    await click(byText('Restart MCP bridge', menu()!));
    await openMenu();
    const running = [...menu()!.querySelectorAll<HTMLButtonElement>('[role="menuitem"]')].find((b) => b.textContent?.includes('Restarting MCP bridge…'))!;
    expect(running.disabled).toBe(true);
    await act(async () => running.dispatchEvent(new MouseEvent('click', { bubbles: true })));
    expect(callsOf('mcp.restartBridge')).toHaveLength(1);
    await act(async () => release({ success: false, error: 'MCP server management is not available yet.' }));
    await flush();
    expect(toasts()).toEqual(['error: Failed to restart MCP bridge: MCP server management is not available yet.']);
    // Usable again afterwards (the menu is still open); a success says so.
    bridge.answer('mcp.restartBridge', { success: true, running: true, port: 3737, url: 'http://127.0.0.1:3737/mcp' });
    await click(byText('Restart MCP bridge', menu()!));
    expect(toasts()).toContain('success: MCP bridge restarted');
    expect(callsOf('mcp.restartBridge')).toHaveLength(2);
  });

  const server = (name: string, extra: Partial<AgentMcpListItem> = {}): AgentMcpListItem => ({
    id: name,
    name,
    mandatory: false,
    enabled: true,
    needsAuth: false,
    definition: { type: 'stdio', command: 'npx', args: ['-y', `@acme/${name}-mcp`], env: {} },
    scope: 'user',
    ...extra,
  });
  it.each([
    [[server('fs')], '1 MCP', ['fs']],
    [
      [server('fs'), server('brix-builder', { mandatory: true }), server('claude.ai Drive', { claudeAiConnector: true, needsAuth: false }), server('claude.ai Mail', { claudeAiConnector: true, needsAuth: true }), server('git', { enabled: false, scope: 'project' })],
      '3 MCPs',
      ['fs', 'git', 'Drive'],
    ],
  ])('lists the agent servers for an MCP-capable agent (%#)', async (servers, head, names) => {
    useProfileStore.setState({ selectedModel: 'acp/claude-acp' });
    bridge.answer('acpMcp.list', { success: true, servers, configScopes: [] });
    bridge.answer('acpMcp.setEnabled', { success: true });
    await mount();
    await openMenu();
    expect(callsOf('acpMcp.list')[0]).toEqual(['claude-acp', null]);
    const section = document.querySelector('[data-testid="chat-mcp-section"]')!;
    expect(section.textContent).toContain(head);
    expect([...section.querySelectorAll('[data-testid="chat-mcp-row"]')].map((r) => r.querySelector('.truncate')?.textContent)).toEqual(names);
    await click(byLabel(`Disable ${names[0]}`, section));
    expect(callsOf('acpMcp.setEnabled')).toEqual([['claude-acp', names[0], false, null, 'user']]);
    expect(menu()).not.toBeNull();
    expect(byLabel(`Enable ${names[0]}`, section)).not.toBeNull();
    // The user config file is asked for with the menu left open.
    await click(byLabel('Open user config file', section));
    expect(callsOf('acpMcp.readConfigRaw')).toEqual([['claude-acp', 'user', null]]);
    expect(menu()).not.toBeNull();
    // A server's own button asks the MCP servers view to search for it and closes the menu.
    await click(byLabel(`Open ${names[1] ?? names[0]} in MCP Servers`, section));
    expect(useUnifiedMcpStore.getState().pendingSearchRequest?.term).toBe(names[1] ?? names[0]);
    expect(menu()).toBeNull();
    // Opening the menu again does not reload the agent it holds.
    await openMenu();
    expect(callsOf('acpMcp.list')).toHaveLength(1);
  });

  it('puts a server switch back when the change fails', async () => {
    useProfileStore.setState({ selectedModel: 'acp/gemini' });
    bridge.answer('acpMcp.list', { success: true, servers: [server('fs')], configScopes: [] });
    bridge.answer('acpMcp.setEnabled', { success: false, error: 'MCP configuration is not available yet.' });
    await mount();
    await openMenu();
    await click(byLabel('Disable fs'));
    expect(byLabel('Disable fs')).not.toBeNull();
    expect(useMcpStore.getState().error).toBe('MCP configuration is not available yet.');
  });

  it('with voice capture, offers the wake word and flips it', async () => {
    voice.supported = true;
    useProfileStore.setState({ voiceWakeEnabled: false });
    await mount();
    await openMenu();
    await click(byText('"Hey Brix" wake word', menu()!));
    expect(useProfileStore.getState().voiceWakeEnabled).toBe(true);
    expect(menu()).toBeNull();
    await openMenu();
    expect(byText('"Hey Brix" active', menu()!)).not.toBeNull();
  });

  it('shows no MCP section for a Claude model', async () => {
    await mount();
    await openMenu();
    expect(document.querySelector('[data-testid="chat-mcp-section"]')).toBeNull();
    expect(callsOf('acpMcp.list')).toEqual([]);
  });
});

describe('session details', () => {
  const details = async (contextInfo?: Record<string, unknown>) => {
    await mount();
    if (contextInfo) await act(async () => useChatStore.setState({ contextInfo }));
    await openMenu();
    await click(byText('Session details', menu()!));
    return document.querySelector('[data-testid="session-details"]')!;
  };
  const value = (scope: Element, row: string) => scope.querySelector(`[data-testid="details-${row}"]`)?.textContent ?? null;

  it('a paid model at cost 0 has no cost row; turns count the user messages', async () => {
    await act(async () => {
      useChatStore.getState().addUserMessage('one');
      useChatStore.getState().addUserMessage('two');
    });
    const popover = await details();
    expect(value(popover, 'agent')).toBe('Claude Code');
    expect(value(popover, 'cost')).toBeNull();
    expect(value(popover, 'turns')).toBe('2');
  });

  it.each([
    [{ totalTokens: 180_000, contextLimit: 200_000 }, '180,000 / 200,000', 'error'],
    [{ totalTokens: 160_000, contextLimit: 200_000 }, '160,000 / 200,000', 'primary'],
    [{ totalTokens: 5_000 }, '5,000 / 200k', 'primary'],
  ])('context %j reads %s in the %s colour', async (info, tokens, tone) => {
    const popover = await details({ ...info, sessionCostUsd: 0.5, usage: { input_tokens: 1500, output_tokens: 200, cache_read_input_tokens: 0, cache_creation_input_tokens: 0 }, mcpServers: ['brix-builder'] });
    expect(value(popover, 'tokens')).toBe(tokens);
    expect(popover.querySelector('[data-testid="context-bar"]')?.getAttribute('data-tone')).toBe(tone);
    expect(value(popover, 'cost')).toBe('$0.5000');
    expect(value(popover, 'in')).toBe('1,500');
    expect(value(popover, 'cache-read')).toBeNull();
    expect(popover.textContent).toContain('brix-builder');
  });
});

describe('System Prompt dialog', () => {
  const dialog = () => document.querySelector('dialog');
  const area = () => dialog()!.querySelector('textarea')!;
  async function edit(text: string) {
    const setter = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!;
    await act(async () => {
      setter.call(area(), text);
      area().dispatchEvent(new Event('input', { bubbles: true }));
    });
  }
  const openDialog = async (entry: string) => {
    await openMenu();
    await click(byText(entry, menu()!));
  };

  it('"Save" stores the text without touching the running session; the next New conversation carries it', async () => {
    await mount();
    await openDialog('Add system prompt');
    expect(dialog()!.textContent).toContain('Custom instructions appended to every session. Applied on next New conversation.');
    await edit('Always answer in French.');
    await click(byText('Save', dialog()!));
    expect(useProfileStore.getState().customSystemPrompt).toBe('Always answer in French.');
    expect(callsOf('claude.setSystemPrompt')).toEqual([]);
    await click(byLabel('New conversation'));
    const created = callsOf('claude.createSession');
    expect((created.at(-1)![0] as { systemPrompt: string }).systemPrompt.trimEnd().endsWith('Always answer in French.')).toBe(true);
  });

  it('Escape and a click beside it change nothing; "Clear" empties the instructions', async () => {
    useProfileStore.setState({ customSystemPrompt: 'Keep it short.' });
    await mount();
    await openDialog('Edit system prompt');
    expect(area().value).toBe('Keep it short.');
    await edit('changed');
    await act(async () => void dialog()!.dispatchEvent(new Event('cancel')));
    await flush();
    expect(useProfileStore.getState().customSystemPrompt).toBe('Keep it short.');
    await openDialog('Edit system prompt');
    await edit('changed again');
    await act(async () => void dialog()!.dispatchEvent(new MouseEvent('click', { bubbles: true })));
    await flush();
    expect(useProfileStore.getState().customSystemPrompt).toBe('Keep it short.');
    await openDialog('Edit system prompt');
    expect(area().value).toBe('Keep it short.');
    await click(byText('Clear', dialog()!));
    expect(useProfileStore.getState().customSystemPrompt).toBe('');
    expect(callsOf('claude.setSystemPrompt')).toEqual([]);
  });
});

describe('conversations list', () => {
  const now = Date.now();
  const LIST = [
    { id: 's1', name: 'shop header', messageCount: 2, updatedAt: now - 2 * HOUR },
    { id: 's2', name: 'Untitled', messageCount: 1, updatedAt: now - 30 * HOUR },
    { id: 's3', name: 'footer links', messageCount: 4, updatedAt: now - 72 * HOUR },
    { id: 's4', name: 'old page', messageCount: 3, updatedAt: now - 240 * HOUR },
  ];
  const panel = () => document.querySelector('[data-testid="sessions-panel"]');
  const rows = () => [...panel()!.querySelectorAll('[data-testid="session-row"]')].map((r) => r.textContent);
  async function openList() {
    bridge.answer('chat.list', listed(LIST));
    await mount();
    // The panel opened the newest conversation as it started; what follows is the list's own.
    expect(callsOf('chat.load').map(([, id]) => id)).toEqual(['s1']);
    bridge.calls.splice(0);
    await click(byLabel('Conversations'));
  }
  async function search(text: string) {
    const box = byLabel('Search conversations') as HTMLInputElement;
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    await act(async () => {
      setter.call(box, text);
      box.dispatchEvent(new Event('input', { bubbles: true }));
    });
  }

  it('groups by age with relative times, searches without regard to case and keeps the full count', async () => {
    await openList();
    expect(callsOf('chat.list')).toEqual([[PROJECT]]);
    expect([...panel()!.querySelectorAll('h3')].map((h) => h.textContent)).toEqual(['Today', 'Yesterday', 'This Week', 'Earlier']);
    expect(rows()).toEqual(['shop header2h', 'Untitled1d', 'footer links3d', `old page${new Date(now - 240 * HOUR).toLocaleDateString()}`]);
    expect(panel()!.querySelector('[data-testid="sessions-count"]')?.textContent).toBe('4');
    await search('SHOP');
    expect(rows()).toEqual(['shop header2h']);
    await search('nothing like it');
    expect(byText('No matches', panel()!)).not.toBeNull();
    expect(panel()!.querySelector('[data-testid="sessions-count"]')?.textContent).toBe('4');
    // Export only shows with a transcript on screen.
    expect(byLabel('Export current chat as Markdown')).toBeNull();
  });

  it('a click loads the conversation and closes the list; the backdrop closes it too', async () => {
    bridge.answer('chat.load', loaded(JSON.stringify({ sessionId: 's3', sessionName: 'footer links', cards: [{ id: 'c1', role: 'user', content: 'footer links' }], updatedAt: now })));
    await openList();
    await click(panel()!.querySelectorAll('[data-testid="session-row"]')[2]!);
    expect(panel()).toBeNull();
    expect(callsOf('chat.load')).toEqual([[PROJECT, 's3']]);
    expect(useChatStore.getState().messages.map((m) => m.content)).toEqual(['footer links']);
    await click(byLabel('Conversations'));
    await click(document.querySelector('[data-testid="sessions-backdrop"]'));
    expect(panel()).toBeNull();
  });

  it('a load while a turn runs stops the turn before the transcript is replaced; a failed load stops nothing', async () => {
    await openList();
    await act(async () => {
      useChatStore.getState().addUserMessage('build the shop');
      useChatStore.getState().setStatus('responding');
      useChatStore.getState().updateStreamingContent('half an ans');
    });
    bridge.answer('chat.load', { success: true, data: null });
    await click(panel()!.querySelectorAll('[data-testid="session-row"]')[0]!);
    expect(callsOf('claude.interrupt')).toEqual([]);
    expect(useChatStore.getState().status).toBe('responding');
    let atInterrupt: unknown[] = [];
    bridge.answer('chat.load', loaded(JSON.stringify({ cards: [{ id: 'c1', role: 'user', content: 'footer links' }] })));
    bridge.answer('claude.interrupt', () => {
      atInterrupt = [useChatStore.getState().messages.length, useChatStore.getState().streamingContent];
      return { success: true };
    });
    await click(byLabel('Conversations'));
    const sessionsBefore = callsOf('claude.createSession').length;
    await click(panel()!.querySelectorAll('[data-testid="session-row"]')[2]!);
    expect(callsOf('claude.interrupt')).toHaveLength(1);
    expect(atInterrupt).toEqual([2, 'half an ans']);
    const s = useChatStore.getState();
    expect(s.messages.map((m) => m.content)).toEqual(['footer links']);
    // The stopped turn was saved before the transcript was replaced, and the loaded conversation has a session of its own.
    const saved = callsOf('chat.save').map(([, id, data]) => [id, JSON.parse(data as string).cards.map((c: { content: string }) => c.content)]);
    expect(saved.at(-1)).toEqual([expect.stringMatching(/^chat-/), ['build the shop', 'half an ans']]);
    expect(callsOf('claude.createSession').slice(sessionsBefore)).toEqual([[expect.objectContaining({ cwd: PROJECT })]]);
    expect([s.status, s.currentStreamingId, s.streamingContent, s.chatSessionId]).toEqual(['idle', null, '', 's3']);
  });

  it('a delete that fails keeps the row and says why; one that succeeds removes it without loading it', async () => {
    bridge.answer('chat.delete', { success: false, error: 'permission denied' });
    await openList();
    await click(byLabel('Delete shop header'));
    expect(rows()).toHaveLength(4);
    expect(toasts()).toEqual(['error: Could not delete the conversation: permission denied']);
    bridge.answer('chat.delete', { success: true });
    await click(byLabel('Delete shop header'));
    expect(rows()).toHaveLength(3);
    expect(callsOf('chat.delete')).toEqual([
      [PROJECT, 's1'],
      [PROJECT, 's1'],
    ]);
    expect(callsOf('chat.load')).toEqual([]);
  });

  it('exports the transcript on screen as a Markdown download', async () => {
    const created: Blob[] = [];
    vi.stubGlobal('URL', Object.assign(Object.create(URL), { createObjectURL: (b: Blob) => (created.push(b), 'blob:x'), revokeObjectURL: () => {} }));
    const clicked: string[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.download);
    });
    await openList();
    await act(async () => void useChatStore.getState().addUserMessage('hello'));
    await click(byLabel('Export current chat as Markdown'));
    expect(clicked).toHaveLength(1);
    expect(clicked[0]).toMatch(/^chat-export-\d+\.md$/);
    expect(created[0]!.type).toBe('text/markdown');
    const text = await new Promise<string>((resolve) => {
      const reader = new FileReader();
      reader.onload = () => resolve(String(reader.result));
      reader.readAsText(created[0]!);
    });
    expect(text).toContain('## You\n\nhello');
  });
});

describe('error boxes', () => {
  it('shows the backend error as text and a retryable process error with "Retry", which sends the last prompt again', async () => {
    await mount();
    await act(async () => {
      useChatStore.getState().addUserMessage('build it');
      useChatStore.getState().setError('<b>quota</b> exceeded');
      useChatStore.getState().setProcessError({ message: 'claude exited with code 1', retryable: true, lastPrompt: 'build it', isProcessExit: true });
    });
    const error = document.querySelector('[data-testid="chat-error"]')!;
    expect(error.textContent).toBe('Error<b>quota</b> exceeded');
    expect(error.querySelector('b')).toBeNull();
    const processError = document.querySelector('[data-testid="chat-process-error"]')!;
    expect(processError.textContent).toContain('Process Errorclaude exited with code 1');
    const before = callsOf('claude.sendPrompt').length;
    await click(byText('Retry', processError));
    expect(callsOf('claude.sendPrompt').slice(before).map((c) => (c[0] as { text: string }).text)).toEqual(['build it']);
    await act(async () => useChatStore.getState().setProcessError({ message: 'bad config', retryable: false, lastPrompt: '', isProcessExit: false }));
    expect(byText('Retry', document.querySelector('[data-testid="chat-process-error"]')!)).toBeNull();
  });
});

describe('docking and keys', () => {
  it('after "Open in window" succeeds the side bar draws nothing but keeps saving; the window closing brings it back', async () => {
    bridge.answer('chatWindow.open', { success: true });
    await mount();
    await click(byLabel('Open in window'));
    expect(useChatStore.getState().isDockedOut).toBe(true);
    expect(document.querySelector('[data-testid="chat-panel"]')).toBeNull();
    vi.useFakeTimers();
    try {
      await act(async () => void useChatStore.getState().addUserMessage('typed in the other window'));
      await act(async () => void vi.advanceTimersByTime(2_100));
    } finally {
      vi.useRealTimers();
    }
    await flush();
    expect(callsOf('chat.save')).toHaveLength(1);
    expect(bridge.listeners('chatWindow.onClosed')).toBe(1);
    await act(async () => bridge.emit('chatWindow.onClosed'));
    expect(document.querySelector('[data-testid="chat-panel"]')).not.toBeNull();
  });

  it('a failed "Open in window" leaves the panel in place; "Dock back" in the window closes it', async () => {
    // The core's window opening failed: the request fails at the page.
    bridge.answer('chatWindow.open', () => Promise.reject(new Error('no window')));
    await mount();
    await click(byLabel('Open in window'));
    expect(document.querySelector('[data-testid="chat-panel"]')).not.toBeNull();
    await act(async () => root!.unmount());
    root = null;
    expect(bridge.listeners('chatWindow.onClosed')).toBe(0);
    bridge.answer('chatWindow.close', { success: true });
    bridge.answer('claude.getSessionInfo', { success: true, data: null });
    useChatStore.setState({ isDockedOut: true });
    await mount({ isDockedOutWindow: true });
    expect(byLabel('Open in window')).toBeNull();
    expect(byLabel('Close')).toBeNull();
    await click(byLabel('Dock back'));
    expect(callsOf('chatWindow.close')).toHaveLength(1);
    expect(useChatStore.getState().isDockedOut).toBe(false);
  });

  it('Ctrl+N starts a new conversation and Ctrl+Shift+C copies the last answer, only while mounted', async () => {
    const writeText = vi.fn(async () => {});
    vi.stubGlobal('navigator', { ...navigator, platform: 'Linux x86_64', clipboard: { writeText } });
    await mount();
    await act(async () => {
      useChatStore.getState().addUserMessage('q');
      useChatStore.getState().addAssistantMessage({ content: 'the answer' });
      useChatStore.getState().addAssistantMessage({ content: '  ' });
    });
    const key = (init: KeyboardEventInit) => {
      const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
      window.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(await act(async () => key({ key: 'C', code: 'KeyC', ctrlKey: true, shiftKey: true }))).toBe(true);
    expect(writeText).toHaveBeenCalledWith('the answer');
    const before = callsOf('claude.createSession').length;
    expect(await act(async () => key({ key: 'n', code: 'KeyN', ctrlKey: true }))).toBe(true);
    await flush();
    expect(useChatStore.getState().messages).toEqual([]);
    expect(callsOf('claude.createSession')).toHaveLength(before + 1);
    await act(async () => root!.unmount());
    root = null;
    expect(key({ key: 'n', code: 'KeyN', ctrlKey: true })).toBe(false);
  });
});
