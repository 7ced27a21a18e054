// @vitest-environment jsdom
// Streaming into the newest answer re-renders that answer only: the finished ones and the user's
// bubbles keep their rendering.
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { initialChatFields, useChatStore, type ChatMessage } from '../chat-store';

const rendered: string[] = [];
vi.mock('react-markdown', () => ({
  default: ({ children }: { children: string }) => {
    rendered.push(children);
    return <span>{children}</span>;
  },
}));
vi.mock('./user-text', async (original) => {
  const real = await original<typeof import('./user-text')>();
  return {
    ...real,
    cleanDisplayText: (text: string) => {
      rendered.push(`user:${text}`);
      return real.cleanDisplayText(text);
    },
  };
});

const { MessageList } = await import('./MessageList');

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  document.body.innerHTML = '';
  useChatStore.setState(initialChatFields());
});

function Panel() {
  const messages = useChatStore((s) => s.messages);
  return <MessageList messages={messages} status="responding" />;
}

describe('message list rendering', () => {
  it('renders only the streaming answer again while text streams', async () => {
    const streaming: ChatMessage = { id: 'a2', role: 'assistant', content: '', timestamp: 3, status: 'streaming' };
    useChatStore.setState({
      messages: [
        { id: 'u1', role: 'user', content: 'first', timestamp: 0, status: 'complete' },
        { id: 'a1', role: 'assistant', content: 'old answer', timestamp: 1, status: 'complete' },
        { id: 'u2', role: 'user', content: 'second', timestamp: 2, status: 'complete' },
        streaming,
      ],
      currentStreamingId: 'a2',
      streamingContent: 'He',
    });
    const container = document.createElement('div');
    document.body.append(container);
    root = createRoot(container);
    await act(async () => root!.render(<Panel />));
    expect(rendered).toEqual(['user:first', 'old answer', 'user:second', 'He']);

    rendered.length = 0;
    for (const text of ['Hel', 'Hello', 'Hello there'])
      await act(async () => {
        useChatStore.setState({ streamingContent: text });
        await nextFrame();
      });
    expect(rendered).toEqual(['Hel', 'Hello', 'Hello there']);
    expect(container.textContent).toContain('Hello there');

    // Events faster than the screen draws: one render per frame, with the latest text.
    rendered.length = 0;
    await act(async () => {
      for (const text of ['Hello there!', 'Hello there! How', 'Hello there! How are you?']) useChatStore.setState({ streamingContent: text });
      await nextFrame();
    });
    expect(rendered).toEqual(['Hello there! How are you?']);
  });

  it('renders the settled blocks of a growing answer once and only the last block again', async () => {
    rendered.length = 0;
    useChatStore.setState({
      messages: [{ id: 'a1', role: 'assistant', content: '', timestamp: 1, status: 'streaming' }],
      currentStreamingId: 'a1',
      streamingContent: 'First paragraph.\n\nSec',
    });
    const container = document.createElement('div');
    document.body.append(container);
    root = createRoot(container);
    await act(async () => root!.render(<Panel />));
    expect(rendered).toEqual(['First paragraph.\n\n', 'Sec']);
    rendered.length = 0;
    await act(async () => {
      useChatStore.setState({ streamingContent: 'First paragraph.\n\nSecond one.\n\nThird' });
      await nextFrame();
    });
    expect(rendered).toEqual(['Second one.\n\n', 'Third']);
    // The answer is done: its own text, in the same blocks, renders nothing again.
    rendered.length = 0;
    await act(async () => {
      useChatStore.setState({
        messages: [{ id: 'a1', role: 'assistant', content: 'First paragraph.\n\nSecond one.\n\nThird', timestamp: 1, status: 'complete' }],
        currentStreamingId: null,
        streamingContent: '',
      });
      await nextFrame();
    });
    expect(rendered).toEqual([]);
    expect(container.textContent).toContain('Third');
  });
});
