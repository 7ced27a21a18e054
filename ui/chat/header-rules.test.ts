/*
 * Runs the chat header's rules and the panel shortcuts as plain functions, without a DOM or a
 * store. Tables pair inputs with results, and their values also fill the test titles. The session
 * tests build short transcripts with one message factory and run the same messages with and
 * without a reported figure, so both the report and the fallback are covered.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessage } from './chat-store';
import { chatPanelKeyOf } from './chat-panel-keys';
import { agentLabel, contextBar, costText, lastAnswerText, sessionCost, turnCount, userInitials, welcomeText } from './header-rules';

/**
 * The content doubles as the id, so the messages of one transcript need different texts.
 */
const msg = (role: ChatMessage['role'], content: string, costUSD?: number): ChatMessage => ({ id: content, role, content, timestamp: 0, status: 'complete', costUSD });

describe('who is chatting', () => {
  it.each([
    ['Ada Lovelace', 'AL', 'Welcome, Ada'],
    ['ada', 'A', 'Welcome, ada'],
    ['Ada Byron Lovelace', 'AB', 'Welcome, Ada'],
    ['', 'U', 'Welcome'],
    [null, 'U', 'Welcome'],
  ])('%j: initials %s, greeting %s', (name, initials, greeting) => {
    expect(userInitials(name)).toBe(initials);
    expect(welcomeText(name)).toBe(greeting);
  });

  // An ACP id shows the installed agent's name, or the bare agent id when that agent is not in the
  // list.
  it.each([
    ['claude-sonnet-4-6', [], 'Claude Code'],
    ['openai/gpt-5', [], 'Opencode'],
    ['acp/gemini', [{ id: 'gemini', name: 'Gemini CLI' }], 'Gemini CLI'],
    ['acp/codex-acp/gpt-5', [], 'codex-acp'],
  ])('%s is run by %s', (model, agents, label) => expect(agentLabel(model, agents)).toBe(label));
});

describe('session details', () => {
  it.each([
    [true, 0, 'Free'],
    [false, 0, null],
    [false, 0.01234, '$0.0123'],
  ])('free %s at cost %s: %s', (free, cost, text) => expect(costText(free, cost)).toBe(text));

  // The tone changes only above 0.8, so 160,000 of 200,000 stays primary. A missing limit counts
  // as 200,000, and 300,000 tokens, or 150 %, are capped at 100.
  it.each([
    [180_000, 200_000, 90, 'error'],
    [160_000, 200_000, 80, 'primary'],
    [160_000, undefined, 80, 'primary'],
    [300_000, 200_000, 100, 'error'],
    [0, undefined, 0, 'primary'],
  ])('%s of %s tokens fill %s %% in %s', (total, limit, percent, tone) => expect(contextBar(total, limit)).toEqual({ percent, tone }));

  it('takes the reported cost and turns, else adds up the transcript', () => {
    const messages = [msg('user', 'a'), msg('assistant', 'b', 0.5), msg('user', 'c'), msg('assistant', 'd', 0.25)];
    expect(sessionCost({ sessionCostUsd: 2 }, messages)).toBe(2);
    // A reported 0 counts as no report, so the assistant costs are added: 0.5 + 0.25 = 0.75.
    expect(sessionCost({ sessionCostUsd: 0 }, messages)).toBe(0.75);
    expect(turnCount({ turnCount: 7 }, messages)).toBe(7);
    expect(turnCount({ turnCount: 0 }, messages)).toBe(2);
    expect(turnCount(null, messages)).toBe(2);
  });

  it('copies the last answer that has text', () => {
    // The search runs backwards and passes over the blank answer and the user's question.
    expect(lastAnswerText([msg('assistant', 'first'), msg('user', 'q'), msg('assistant', ' \n')])).toBe('first');
    expect(lastAnswerText([msg('user', 'q')])).toBeNull();
  });
});

describe('panel keys', () => {
  // slice(3) cuts the "Key" prefix, so 'KeyN' gives the key 'n'.
  const key = (code: string, mods: Partial<Record<'ctrlKey' | 'metaKey' | 'shiftKey' | 'altKey', boolean>>) => ({ key: code.slice(3).toLowerCase(), code, ctrlKey: false, metaKey: false, shiftKey: false, altKey: false, ...mods });
  it.each([
    [key('KeyN', { ctrlKey: true }), false, 'newConversation'],
    [key('KeyN', { ctrlKey: true, altKey: true }), false, 'newConversation'],
    [key('KeyN', { ctrlKey: true, shiftKey: true }), false, null],
    [key('KeyN', { metaKey: true }), false, null],
    [key('KeyN', { metaKey: true }), true, 'newConversation'],
    [key('KeyN', { ctrlKey: true }), true, null],
    [key('KeyC', { ctrlKey: true, shiftKey: true }), false, 'copyLastAnswer'],
    [key('KeyC', { ctrlKey: true, shiftKey: true, altKey: true }), false, 'copyLastAnswer'],
    [key('KeyC', { ctrlKey: true }), false, null],
    [key('KeyC', { metaKey: true, shiftKey: true }), true, 'copyLastAnswer'],
  ])('%j on mac %s is %s', (event, mac, expected) => expect(chatPanelKeyOf(event, mac)).toBe(expected));
});
