/*
 * Drives the chat store through its own actions and checks the state each sequence leaves behind.
 * The first group follows a conversation: partial text and thinking build up, a final message or
 * an interruption closes the stream, and tool results then move onto the last assistant message.
 * It also covers the message queue and what survives a clear or a reset. The second group checks
 * how a checkpoint finds its tool result by file path, or waits as pending until it is consumed.
 * The cases share one store instance, so its data fields are put back before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initialChatFields, useChatStore, type ToolResult } from './chat-store';

/**
 * Fetches the state anew on each call, since a snapshot held from before an action would still
 * show the old values.
 */
const chat = () => useChatStore.getState();

/**
 * An undefined or empty path leaves the filePath key out altogether instead of storing undefined.
 * Because extra is spread last, it can override any default, including the tool name.
 */
const result = (filePath: string | undefined, extra: Partial<ToolResult> = {}): ToolResult => ({
  id: `tr-${Math.random()}`,
  toolName: 'Write',
  timestamp: 1,
  linesAdded: 0,
  linesRemoved: 0,
  ...(filePath ? { filePath } : {}),
  ...extra,
});

// setState merges these fields into the existing state, so the data is reset while the actions
// stay in place.
beforeEach(() => useChatStore.setState(initialChatFields()));
// Runs even when an assertion throws, so a frozen clock can't leak into the next test.
afterEach(() => vi.useRealTimers());

describe('chat store: transcript', () => {
  it('folds partial updates and the final assistant message into one complete message', () => {
    chat().addUserMessage('hi');
    chat().updateStreamingContent('Hel');
    chat().updateStreamingContent('Hello wor');
    // The user message plus one streaming placeholder: the second update reuses the placeholder
    // instead of adding a third message.
    expect(chat().messages).toHaveLength(2);
    expect(chat().messages[1]).toMatchObject({ role: 'assistant', content: '', status: 'streaming' });
    // Each update carries the whole text so far and replaces the last one; appending would give
    // "HelHello wor". The placeholder's own content stays empty meanwhile.
    expect(chat().streamingContent).toBe('Hello wor');
    chat().addAssistantMessage({ content: 'Hello world', model: 'claude-sonnet-4-6', uuid: 'u-1' });
    const messages = chat().messages;
    expect(messages).toHaveLength(2);
    expect(messages[1]).toMatchObject({ role: 'assistant', content: 'Hello world', status: 'complete', model: 'claude-sonnet-4-6' });
    // The placeholder already had a generated id, so the uuid "u-1" does not become the message id
    // here.
    expect(messages[1]!.id).toMatch(/^msg-\d+-[0-9a-z]{0,9}$/);
    expect(chat().currentStreamingId).toBeNull();
    expect(chat().streamingContent).toBe('');
  });

  it('takes the event uuid as id for an assistant message with no stream before it', () => {
    chat().addAssistantMessage({ content: 'Done.', uuid: 'uuid-42' });
    expect(chat().messages).toEqual([expect.objectContaining({ id: 'uuid-42', role: 'assistant', content: 'Done.', status: 'complete' })]);
  });

  it('finalizes an interrupted stream with its thinking text and duration', () => {
    vi.useFakeTimers();
    vi.setSystemTime(10_000);
    chat().setThinkingDelta('Let me think', false);
    chat().updateStreamingContent('Partial');
    // Thinking and text both arrived at 10,000 ms, so finalizing at 11,500 gives the expected
    // duration of 1,500 ms.
    vi.setSystemTime(11_500);
    chat().finalizeStreamingMessage(true);
    expect(chat().messages[0]).toMatchObject({ content: 'Partial', status: 'interrupted', thinkingContent: 'Let me think', thinkingDurationMs: 1500 });
    // With no stream left open, a repeated finalize must not add a second message.
    chat().finalizeStreamingMessage(true);
    expect(chat().messages).toHaveLength(1);
  });

  it('starts a user turn by clearing the previous turn and keeps attachments only when there are some', () => {
    chat().pushActivityItem({ id: 'tool-1', toolName: 'Read', label: 'Read', activeLabel: 'Read', iconKey: 'search', status: 'done', timestamp: 1 });
    chat().pushDebugTrace({ phase: 'thinking', label: 'x' });
    chat().setThinkingDelta('t', true);
    chat().setStopReason('end_turn');
    const id = chat().addUserMessage('one');
    chat().addUserMessage('two', [{ type: 'file', name: 'a.js', relativePath: 'a.js' }]);
    const s = chat();
    expect(id).toMatch(/^msg-/);
    expect(s.activityFeed).toEqual([]);
    expect(s.debugTrace).toEqual([]);
    expect([s.thinkingText, s.thinkingStartedAt, s.stopReason, s.thinkingDone, s.thinkingTokens]).toEqual([null, null, null, false, 0]);
    // The key itself must be absent, which is stricter than being undefined.
    expect(s.messages[0]).not.toHaveProperty('attachments');
    expect(s.messages[1]!.attachments).toHaveLength(1);
  });

  it('clearMessages keeps queue, connection and status; reset keeps the queue but disconnects and idles', () => {
    chat().enqueueMessage('later');
    chat().setConnected(true);
    chat().setStatus('responding', 'Thinking');
    chat().addUserMessage('x');
    chat().pushActivityItem({ id: 'tool-1', toolName: 'Read', label: 'Read', activeLabel: 'Read', iconKey: 'search', status: 'done', timestamp: 1 });
    const firstId = chat().chatSessionId;
    chat().clearMessages();
    let s = chat();
    expect(s.chatSessionId).not.toBe(firstId);
    expect(s.chatSessionId).toMatch(/^chat-\d+-[0-9a-z]{0,6}$/);
    expect([s.messages, s.activityFeed]).toEqual([[], []]);
    expect([s.queuedMessages.length, s.isConnected, s.status, s.statusMessage]).toEqual([1, true, 'responding', 'Thinking']);

    // Clearing emptied the feed, so a new item is needed to show that reset, unlike clearMessages,
    // leaves the feed alone.
    chat().pushActivityItem({ id: 'tool-2', toolName: 'Read', label: 'Read', activeLabel: 'Read', iconKey: 'search', status: 'done', timestamp: 1 });
    chat().reset();
    s = chat();
    expect([s.queuedMessages.length, s.isConnected, s.status, s.statusMessage]).toEqual([1, false, 'idle', null]);
    expect(s.activityFeed).toHaveLength(1);
  });

  it('dequeues in order and answers null on an empty queue without a change', () => {
    expect(chat().dequeueMessage()).toBeNull();
    chat().enqueueMessage('a');
    // An empty attachment list counts as none, so the queued entry gets no attachments key.
    chat().enqueueMessage('b', []);
    expect(chat().queuedMessages[0]!.id).toMatch(/^q-\d+-[0-9a-z]{0,4}$/);
    expect(chat().queuedMessages[1]).not.toHaveProperty('attachments');
    expect(chat().dequeueMessage()!.text).toBe('a');
    expect(chat().dequeueMessage()!.text).toBe('b');
    const before = chat().queuedMessages;
    expect(chat().dequeueMessage()).toBeNull();
    // Compares by reference: dequeuing from an empty queue must keep the same array, not swap in
    // an equal one.
    expect(chat().queuedMessages).toBe(before);
  });

  it('moves only the results that name a file onto the last assistant message', () => {
    chat().addAssistantMessage({ content: 'a' });
    chat().addToolResult(result(undefined, { toolName: 'mcp__brix-builder__create' }));
    chat().attachToolResults();
    // The result without a path stays in completedTools, and the message gets no empty toolResults
    // list.
    expect(chat().completedTools).toHaveLength(1);
    expect(chat().messages[0]).not.toHaveProperty('toolResults');
    chat().addToolResult(result('/p/a.js'));
    chat().attachToolResults();
    expect(chat().completedTools).toEqual([]);
    expect(chat().messages[0]!.toolResults!.map((t) => t.filePath)).toEqual(['/p/a.js']);
    // The result has already left completedTools, so the lookup by id must also reach results held
    // by messages.
    chat().markToolUndone(chat().messages[0]!.toolResults![0]!.id);
    expect(chat().messages[0]!.toolResults![0]!.undone).toBe(true);
  });

  it('hands the restored summary out once', () => {
    chat().setRestoredSessionHistory('summary');
    expect(chat().consumeRestoredHistory()).toBe('summary');
    expect(chat().consumeRestoredHistory()).toBeNull();
  });
});

describe('chat store: checkpoint matching', () => {
  // In each row, refs lists the expected checkpointRef per result in insertion order, with
  // undefined for no match, and pending is the ref left waiting. A relative path must match whole
  // trailing segments: "src/a.js" fits "/p/src/a.js", but "a.js" does not fit "/p/src/xa.js".
  it.each([
    {
      name: 'a relative single-file checkpoint attaches to the completed result of that absolute path',
      results: ['/p/src/a.js'],
      checkpoints: [{ ref: 'c1', files: ['src/a.js'] }],
      refs: ['c1'],
      pending: null,
    },
    {
      name: 'a second checkpoint for the same file attaches to the next result without a ref',
      results: ['/p/src/a.js', '/p/src/a.js'],
      checkpoints: [
        { ref: 'c1', files: ['src/a.js'] },
        { ref: 'c2', files: ['src/a.js'] },
      ],
      refs: ['c1', 'c2'],
      pending: null,
    },
    {
      name: 'a second checkpoint with no free result becomes pending',
      results: ['/p/src/a.js'],
      checkpoints: [
        { ref: 'c1', files: ['src/a.js'] },
        { ref: 'c2', files: ['src/a.js'] },
      ],
      refs: ['c1'],
      pending: 'c2',
    },
    {
      name: 'a path that only ends in the same letters does not match',
      results: ['/p/src/xa.js'],
      checkpoints: [{ ref: 'c1', files: ['a.js'] }],
      refs: [undefined],
      pending: 'c1',
    },
    {
      name: 'a two-file checkpoint is always pending and a later one replaces it',
      results: ['/p/src/a.js'],
      checkpoints: [
        { ref: 'c1', files: ['src/a.js', 'src/b.js'] },
        { ref: 'c2', files: ['src/a.js', 'src/c.js'] },
      ],
      refs: [undefined],
      pending: 'c2',
    },
  ])('$name', ({ results, checkpoints, refs, pending }) => {
    // Results go in first because a checkpoint is matched when it is recorded, against the results
    // completed by then.
    for (const path of results) chat().addToolResult(result(path));
    for (const c of checkpoints) chat().recordCheckpoint({ ...c, destructive: false });
    expect(chat().completedTools.map((t) => t.checkpointRef)).toEqual(refs);
    expect(chat().pendingCheckpoint?.ref ?? null).toBe(pending);
  });

  it('hands a pending checkpoint out once', () => {
    // Two files make this checkpoint pending without any tool result being present.
    chat().recordCheckpoint({ ref: 'c1', files: ['a', 'b'], destructive: true });
    expect(chat().consumePendingCheckpoint()).toEqual({ ref: 'c1', files: ['a', 'b'], destructive: true });
    expect(chat().consumePendingCheckpoint()).toBeNull();
  });
});
