// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge, type AnswerAt, type FakeBridge } from '../../test/fixtures/fake-bridge';
import { initialChatFields, useChatStore } from './chat-store';
import {
  cancelCardAutoSave,
  initialClaudeChatFields,
  MAX_CARDS,
  rehydrateConversation,
  serializeCards,
  useClaudeChatStore,
  type ChatCard,
} from './claude-chat-store';

/**
 * Replaced before every test. The helpers below read it on each call rather than capturing it, so
 * they see the bridge of the running test.
 */
let bridge: FakeBridge;
const cards = () => useClaudeChatStore.getState();
const saves = () => bridge.calls.filter((c) => c[0] === 'chat.save');
/**
 * A recorded call is an array of the path followed by its arguments; for chat.save these are
 * project, session id and JSON text, which puts the text at index 3.
 */
const savedOf = (call: unknown[]) => JSON.parse(call[3] as string) as { sessionId: string; sessionName: string; cards: ChatCard[]; updatedAt: number };
/**
 * Waits for one timer round, which also lets promises already settled run their callbacks. It
 * needs real timers: under fake ones it would hang until someone advanced the clock.
 */
const turn = () => new Promise((r) => setTimeout(r, 0));

// Both stores are module singletons and carry their state from test to test, so their data is
// reset here. setState merges, which leaves the actions in place.
beforeEach(() => {
  bridge = createFakeBridge();
  bridge.answer('chat.save', { success: true, version: '1-100' });
  bridge.answer('chat.list', { success: true, data: [], total: 0 });
  bridge.answer('claude.interrupt', { success: true });
  window.electronAPI = bridge.api as unknown as NonNullable<Window['electronAPI']>;
  useClaudeChatStore.setState(initialClaudeChatFields());
  useChatStore.setState(initialChatFields());
});
// A save still scheduled by one test could otherwise reach the bridge of the next. It is cancelled
// while the fake clock is still installed, since a timer made under that clock belongs to it.
afterEach(() => {
  cancelCardAutoSave();
  vi.useRealTimers();
});

describe('cards', () => {
  // A second start replaces the card of the first instead of adding to it, so the list holds the
  // second id alone and the streaming id points to it.
  it('makes card ids of the form card-<ms>-<random> and keeps only one streaming thinking card', () => {
    const first = cards().startThinking();
    const second = cards().startThinking();
    expect(first.id).toMatch(/^card-\d+-[0-9a-z]{1,9}$/);
    expect(cards().cards.map((c) => c.id)).toEqual([second.id]);
    expect(cards()).toMatchObject({ isThinking: true, currentStreamingCardId: second.id });
  });

  // The store is filled with c0 to c299; the plan card would be number 301, so c0 goes, c1 becomes
  // the first and the new card stands last.
  it('drops the oldest card past 300', () => {
    useClaudeChatStore.setState({ cards: Array.from({ length: MAX_CARDS }, (_, i) => ({ id: `c${i}`, type: 'user' })) });
    const plan = cards().addPlanCard({ id: 'P', steps: [] });
    expect(cards().cards).toHaveLength(MAX_CARDS);
    expect(cards().cards[0].id).toBe('c1');
    expect(cards().cards.at(-1)).toMatchObject({ id: plan.id, type: 'plan', isExpanded: true });
  });

  // The count has to be derived from all the steps. In the second row step one is already
  // completed while completedSteps starts at 0, so merely adding one would give 1 where 2 is
  // expected.
  it.each([
    ['pending', 1],
    ['completed', 2],
  ])('updatePlanStep counts completed steps (first step %s)', (firstStatus, completed) => {
    const steps = [
      { id: 's1', label: 'a', status: firstStatus },
      { id: 's2', label: 'b', status: 'in_progress' },
      { id: 's3', label: 'c', status: 'pending' },
    ];
    const card = cards().addPlanCard({ id: 'P', steps, totalSteps: 3, completedSteps: 0 });
    cards().updatePlanStep(card.id, 's2', { status: 'completed' });
    expect(cards().cards[0].plan).toMatchObject({ completedSteps: completed, steps: [{ status: firstStatus }, { status: 'completed' }, { status: 'pending' }] });
  });

  it('supplies a dismiss operation to an error card that removes it', () => {
    const card = cards().addErrorCard({ message: 'boom' });
    (card.error as { dismissFn: () => void }).dismissFn();
    expect(cards().cards).toEqual([]);
  });

  it('setPendingPrompt keeps a text and clears on an empty one', () => {
    cards().setPendingPrompt('build it', [{ id: 'a', type: 'file', name: 'x', path: '/p/x' } as never]);
    expect(cards().pendingPrompt).toMatchObject({ text: 'build it', attachments: [{ id: 'a' }] });
    cards().setPendingPrompt('');
    expect(cards().pendingPrompt).toBeNull();
  });
});

describe('saving', () => {
  // Each guard is tried alone: first a project without cards, then cards without a project.
  // Setting both at once would not show which condition stopped the save.
  it('writes nothing without cards or without a project', () => {
    useClaudeChatStore.setState({ currentProjectPath: '/p' });
    cards().saveCurrentSession();
    useClaudeChatStore.setState({ currentProjectPath: null, cards: [{ id: 'c', type: 'user' }] });
    cards().saveCurrentSession();
    expect(saves()).toEqual([]);
  });

  // Saving twice shows that the id is created by the first save and reused by the second, so both
  // writes go to one conversation.
  it('creates a session id once and writes cards without operations, actions or streaming', async () => {
    useClaudeChatStore.setState({ currentProjectPath: '/p' });
    const thinking = cards().startThinking();
    cards().addErrorCard({ message: 'boom', details: 'd', retryFn: () => {} });
    cards().addStatusCard({ text: 'deploying', actions: [{ label: 'Open' }] });
    cards().saveCurrentSession();
    const id = cards().sessionId;
    expect(id).toMatch(/^session-\d+-[0-9a-z]{1,6}$/);
    cards().saveCurrentSession();
    await turn();
    expect(saves()).toHaveLength(2);
    const [, project, sessionId, text] = saves()[0];
    expect([project, sessionId]).toEqual(['/p', id]);
    expect(text).not.toContain('\n');
    const saved = savedOf(saves()[0]);
    expect(saved).toMatchObject({ sessionId: id, sessionName: 'New conversation' });
    expect(saved.cards[0]).toMatchObject({ id: thinking.id, isStreaming: false });
    // The strict equality proves that retryFn is gone and that no dismiss operation was written in
    // its place.
    expect(saved.cards[1].error).toEqual({ message: 'boom', details: 'd' });
    // Unlike functions, the actions array would survive JSON.stringify, so its absence shows that
    // it is removed on purpose before writing.
    expect(saved.cards[2].status).toEqual({ text: 'deploying' });
    expect(savedOf(saves()[1]).sessionId).toBe(id);
  });

  // The second stop at 1,500 ms restarts the wait. Nothing may be saved at 3,499 ms, although the
  // first stop alone would have fired at 2,000; the save comes at 3,500.
  it('saves 2 s after stopThinking, once for several stops', () => {
    vi.useFakeTimers();
    useClaudeChatStore.setState({ currentProjectPath: '/p' });
    const card = cards().startThinking();
    cards().stopThinking(card.id);
    vi.advanceTimersByTime(1_500);
    cards().stopThinking(card.id);
    vi.advanceTimersByTime(1_999);
    expect(saves()).toEqual([]);
    vi.advanceTimersByTime(1);
    // The clock is still fake, so the timer-based turn helper cannot be used; chained promises
    // give the save its microtasks instead.
    return Promise.resolve().then(() => Promise.resolve()).then(() => expect(saves()).toHaveLength(1));
  });

  // Stripping must work on copies: the retry function on the store's card is what its button
  // calls, and losing it on a save would break the card still on screen.
  it('serializeCards leaves the store cards untouched', () => {
    const retryFn = () => {};
    const list: ChatCard[] = [{ id: 'e', type: 'error', isStreaming: true, error: { message: 'm', retryFn } }];
    expect(serializeCards(list)).toEqual([{ id: 'e', type: 'error', isStreaming: false, error: { message: 'm' } }]);
    expect((list[0].error as { retryFn?: unknown }).retryFn).toBe(retryFn);
  });
});

describe('project and scope switches', () => {
  const three = (): ChatCard[] => [1, 2, 3].map((n) => ({ id: `c${n}`, type: 'user', content: `m${n}` }));

  // The store is emptied synchronously but the save runs later, so it has to work from a snapshot
  // of A. Had it read the store when it ran, it would have written B's empty list; the three ids
  // under '/a' rule that out.
  it('A to B empties the store at once and saves A one turn later; the pending prompt survives', async () => {
    useClaudeChatStore.setState({ currentProjectPath: '/a', sessionId: 'session-a', cards: three() });
    cards().setPendingPrompt('hello');
    cards().switchToProject('/b');
    expect(cards()).toMatchObject({ cards: [], currentProjectPath: '/b', pendingPrompt: { text: 'hello' } });
    expect(cards().sessionId).not.toBe('session-a');
    expect(saves()).toEqual([]);
    await turn();
    await turn();
    expect(saves().map((c) => [c[1], c[2]])).toEqual([['/a', 'session-a']]);
    expect(savedOf(saves()[0]).cards.map((c) => c.id)).toEqual(['c1', 'c2', 'c3']);
    expect(bridge.calls.some((c) => c[0] === 'chat.list' && c[1] === '/b')).toBe(true);
  });

  it('no project clears the scope ids and the pending prompt', () => {
    useClaudeChatStore.setState({ currentProjectPath: '/a', scopeSessionIds: { editor: 'session-e' }, pendingPrompt: { text: 'x' } });
    cards().switchToProject(null);
    expect(cards()).toMatchObject({ currentProjectPath: null, sessionId: null, scopeSessionIds: {}, pendingPrompt: null, sessionList: [] });
  });

  // The listing for '/a' is held back by keeping its resolve function, then released once '/b' is
  // current. The late answer must be discarded, or the page would list conversations of a project
  // it has left.
  it('drops a listing that arrives after the project changed again', async () => {
    let release: (v: AnswerAt<'chat.list'>) => void = () => {};
    bridge.answer('chat.list', (project) =>
      project === '/a' ? new Promise((r) => (release = r)) : { success: true, data: [{ id: 'b1', name: 'B', messageCount: 1, updatedAt: 1 }], total: 1 },
    );
    cards().switchToProject('/a');
    cards().switchToProject('/b');
    await turn();
    release({ success: true, data: [{ id: 'a1', name: 'A', messageCount: 1, updatedAt: 1 }], total: 1 });
    await turn();
    expect(cards().sessionList.map((e) => e.id)).toEqual(['b1']);
  });

  // Of k0 to k79 the newest 50 are k30 to k79. Since the store held three other cards under the
  // same id before, getting these back shows that the return loads the saved conversation and does
  // not reuse cards from memory.
  it('editor → workitems → editor restores the editor id and its newest 50 cards', async () => {
    const many = Array.from({ length: 80 }, (_, i) => ({ id: `k${i}`, type: 'user' }));
    bridge.answer('chat.load', (_p: unknown, id: unknown) =>
      id === 'session-ed' ? { success: true, data: JSON.stringify({ sessionId: 'session-ed', sessionName: 'Header work', cards: many, updatedAt: 1 }), version: '1-100' } : { success: true, data: null },
    );
    useClaudeChatStore.setState({ currentProjectPath: '/p', sessionId: 'session-ed', cards: three() });
    await cards().switchChatScope('workitems');
    expect(cards()).toMatchObject({ chatScope: 'workitems', sessionName: 'Workitem Planner', cards: [], scopeSessionIds: { editor: 'session-ed' } });
    expect(saves().map((c) => c[2])).toEqual(['session-ed']);
    await cards().switchChatScope('editor');
    expect(cards().sessionId).toBe('session-ed');
    expect(cards().sessionName).toBe('Header work');
    expect(cards().cards.map((c) => c.id)).toEqual(many.slice(-50).map((c) => c.id));
  });

  // An empty call list after the first switch shows that it neither saves nor loads. The second
  // runs with a busy chat and must both reach the backend and bring the chat store to idle, so the
  // new scope does not open with the old turn's tool showing.
  it('the same scope again does nothing; a switch while working interrupts the backend', async () => {
    await cards().switchChatScope('editor');
    expect(bridge.calls).toEqual([]);
    useChatStore.setState({ status: 'working', toolWorking: { toolName: 'Bash' } as never });
    await cards().switchChatScope('agentBuilder');
    await turn();
    expect(bridge.paths()).toContain('claude.interrupt');
    expect(useChatStore.getState()).toMatchObject({ status: 'idle', toolWorking: null });
    expect(cards().sessionName).toBe('Agent Builder Chat');
  });
});

describe('page start', () => {
  it('loads the newest conversation of the stored project, also one the panel wrote', async () => {
    // These records carry a role and no card type, as the panel writes messages; they have to come
    // back with their fields unchanged.
    const panelCards = [{ id: 'm1', role: 'user', content: 'hi', timestamp: 1, status: 'complete', isExpanded: true, isStreaming: false }];
    bridge.answer('chat.list', { success: true, data: [{ id: 'chat-1-abc', name: 'hi', messageCount: 1, updatedAt: 2 }, { id: 'old', name: 'o', messageCount: 0, updatedAt: 1 }], total: 2 });
    bridge.answer('chat.load', (_p: unknown, id: unknown) => ({ success: true, data: JSON.stringify({ sessionId: id, sessionName: 'hi', cards: panelCards, updatedAt: 2 }), version: '2-100' }));
    useClaudeChatStore.setState({ currentProjectPath: '/p' });
    await rehydrateConversation('/p');
    expect(cards()).toMatchObject({ sessionId: 'chat-1-abc', sessionName: 'hi', cards: panelCards });
    expect(cards().sessionList).toHaveLength(2);
  });

  // Cards and prompts are left out of browser storage, so the exact comparison fails as soon as
  // another field is persisted. The second half plants a version 1 entry and rehydrates: the
  // folder must be carried over and projectSessions must not reach the state.
  it('keeps only the project folder in storage, under version 2, and drops older projectSessions', async () => {
    useClaudeChatStore.setState({ currentProjectPath: '/p', cards: [{ id: 'c', type: 'user' }], pendingPrompt: { text: 'x' } });
    expect(JSON.parse(localStorage.getItem('claude-chat-storage')!)).toEqual({ state: { currentProjectPath: '/p' }, version: 2 });
    localStorage.setItem('claude-chat-storage', JSON.stringify({ state: { currentProjectPath: '/q', projectSessions: { '/q': [] } }, version: 1 }));
    await useClaudeChatStore.persist.rehydrate();
    expect(cards().currentProjectPath).toBe('/q');
    expect((cards() as unknown as Record<string, unknown>).projectSessions).toBeUndefined();
  });
});
