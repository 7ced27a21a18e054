/*
 * Checks that a conversation comes back from its file and goes out again unchanged, and that a
 * turn still running is saved as far as it got. Saved cards pass through cardToMessage into store
 * messages, snapshotOf gathers those into a snapshot, and savedTranscriptText turns the snapshot
 * into the file's text. The round trip compares whole strings, so key order and spacing count as
 * much as values. Save times are passed in as plain numbers, which keeps the expected text fixed.
 */
import { describe, expect, it } from 'vitest';
import { savedTranscriptText, snapshotOf, type TranscriptSnapshot } from './chat-autosave';
import { cardToMessage } from './chat-send';
import type { ChatMessage, ToolResult } from './chat-store';

/**
 * Has a filePath, so a save counts it as a file change when it is pending. It serves both as a
 * result already stored on a card and as a completed tool of the running turn.
 */
const write: ToolResult = {
  id: 't1',
  toolName: 'Write',
  timestamp: 5,
  filePath: '/p/src/a.js',
  linesAdded: 2,
  linesRemoved: 0,
  oldContent: '',
  newContent: 'a\nb',
  checkpointRef: 'cp-1',
  destructive: false,
};

// One card of every kind the panel writes, as the file holds them.
const CARDS: Array<[string, Record<string, unknown>]> = [
  ['prompt with attachments', { id: 'u1', role: 'user', content: 'make it blue', timestamp: 1, status: 'complete', attachments: [{ type: 'file', name: 'a.js', relativePath: 'src/a.js' }], isExpanded: true, isStreaming: false }],
  [
    'answer with usage, tools, diffs and trace',
    {
      id: 'a1',
      role: 'assistant',
      content: '```js\nconst x = "ü";\n```',
      timestamp: 2,
      status: 'complete',
      model: 'claude-sonnet-4-5',
      costUSD: 0.0123,
      durationMs: 4200,
      thinkingContent: 'hm',
      thinkingDurationMs: 300,
      tokenUsage: { in: 10, out: 20, cacheRead: 1, cacheCreate: 0 },
      toolSummary: [{ id: 'r1', toolName: 'Read', label: 'Read a.js', activeLabel: 'Reading a.js', iconKey: 'read', status: 'done', timestamp: 3, filePath: '/p/src/a.js', toolUseId: 'tu1' }],
      toolResults: [write, { ...write, id: 't2', undone: true }],
      debugTrace: [{ phase: 'result', label: 'Turn complete', data: { tokens: 30 }, ts: 4 }],
      isExpanded: true,
      isStreaming: false,
    },
  ],
  ['interrupted answer', { id: 'a2', role: 'assistant', content: 'half', timestamp: 6, status: 'interrupted', isExpanded: true, isStreaming: false }],
  ['panel notice', { id: 'sys-7', role: 'system', content: 'New session started', timestamp: 7, status: 'complete', isExpanded: true, isStreaming: false }],
  ['a field of a later version', { id: 'a3', role: 'assistant', content: 'x', timestamp: 8, status: 'complete', futureField: { n: 1 }, isExpanded: true, isStreaming: false }],
];

/**
 * The extras are spread last, so they win over the idle state given to snapshotOf. With
 * sessionInfo null the agent session is null, and the file's tail then leaves that key out.
 */
const snap = (messages: ChatMessage[], extra: Partial<TranscriptSnapshot> = {}): TranscriptSnapshot => ({
  ...snapshotOf({ chatSessionId: 'chat-1-abc', messages, streamingContent: '', currentStreamingId: null, completedTools: [], sessionInfo: null }),
  ...extra,
});

describe('load and save round trip', () => {
  it.each(CARDS)('%s is written back as it was read', (_kind, card) => {
    // The newest turn is the last prompt's: the first card's, or this one's when it is a prompt.
    const turn = card.role === 'user' ? card.timestamp : CARDS[0]![1].timestamp;
    // The first prompt leads each file because the expected session name is its text, and the key
    // order is the one the save writes. For the notice, the turn time is the prompt's 1, not the
    // notice's own 7.
    const file = JSON.stringify({ sessionId: 'chat-1-abc', sessionName: 'make it blue', cardCount: 2, lastTurnAt: turn, cards: [CARDS[0]![1], card], updatedAt: 99 });
    const messages = (JSON.parse(file).cards as Record<string, unknown>[]).map(cardToMessage);
    expect(savedTranscriptText(snap(messages), 99)).toBe(file);
  });

  it('a conversation of notes only has had no turn yet, so it is never the newest over one the user wrote in', () => {
    const note = CARDS.find(([kind]) => kind === 'panel notice')![1];
    const messages = [cardToMessage(note as unknown as Record<string, unknown>)];
    // The notice's timestamp is 7, but lastTurnAt looks at user messages alone and falls through
    // to 0.
    expect(JSON.parse(savedTranscriptText(snap(messages), 99)).lastTurnAt).toBe(0);
  });

  it('the whole conversation, with the backend session it ran in, is byte for byte the same', () => {
    // Only u1 is a prompt here, so the expected turn time is 1 although later cards run up to 8.
    const lastPrompt = CARDS.map(([, c]) => c).filter((c) => c.role === 'user').at(-1)!;
    const file = JSON.stringify({ sessionId: 'chat-1-abc', sessionName: 'make it blue', cardCount: CARDS.length, lastTurnAt: lastPrompt.timestamp, cards: CARDS.map(([, c]) => c), updatedAt: 99, agentSessionId: 'b1c2-d3' });
    const messages = (JSON.parse(file).cards as Record<string, unknown>[]).map(cardToMessage);
    expect(savedTranscriptText(snap(messages, { agentSessionId: 'b1c2-d3' }), 99)).toBe(file);
  });

  // Each row gives a saved card and the fields it must load with. A status of streaming loads as
  // interrupted, and a missing role, content or status gets a default.
  it.each([
    ['a card of an earlier version', { id: 'old', role: 'assistant', content: 'hi' }, { id: 'old', role: 'assistant', content: 'hi', status: 'complete' }],
    ['a card saved while it streamed', { id: 's', role: 'assistant', content: 'par', timestamp: 1, status: 'streaming' }, { id: 's', content: 'par', status: 'interrupted' }],
    ['a card without anything', {}, { role: 'user', content: '', status: 'complete' }],
  ])('%s loads', (_kind, card, expected) => {
    const message = cardToMessage(card);
    expect(message).toMatchObject(expected);
    // The empty card has neither id nor timestamp, so only the types of the filled-in values can
    // be checked.
    expect(typeof message.id).toBe('string');
    expect(typeof message.timestamp).toBe('number');
  });
});

describe('a turn still running is saved as it stands', () => {
  const prompt = cardToMessage({ id: 'u1', role: 'user', content: 'write a.js', timestamp: 1, status: 'complete' });

  it('the streamed text so far, with the file changes on the answer', () => {
    // The store's answer is still empty while it streams. Its id matches currentStreamingId, so
    // the save takes the text from streamingContent instead.
    const answer: ChatMessage = { id: 'a1', role: 'assistant', content: '', timestamp: 2, status: 'streaming' };
    const text = savedTranscriptText(snap([prompt, answer], { currentStreamingId: 'a1', streamingContent: 'Writing it', completedTools: [write] }), 5);
    const cards = JSON.parse(text).cards;
    expect(cards[1]).toMatchObject({ id: 'a1', content: 'Writing it', status: 'streaming', toolResults: [write] });
    // The changes went onto the running answer, so no separate card was added.
    expect(cards).toHaveLength(2);
  });

  it('file changes before any answer get a card of their own; an earlier turn keeps its own', () => {
    const earlier = cardToMessage({ id: 'a0', role: 'assistant', content: 'done', timestamp: 0, status: 'complete' });
    // The search for the turn's answer runs backwards and stops at the prompt, so the earlier
    // answer is never reached. The second tool has no filePath and is filtered out, which leaves
    // only the write on the new card.
    const text = savedTranscriptText(snap([earlier, prompt], { completedTools: [write, { ...write, id: 'bash', filePath: undefined }] }), 5);
    const cards = JSON.parse(text).cards;
    expect(cards[0].toolResults).toBeUndefined();
    expect(cards[2]).toMatchObject({ id: 'changes-u1', role: 'assistant', content: '', status: 'interrupted', toolResults: [write] });
  });
});
