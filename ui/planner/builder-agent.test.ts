// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge, type FakeBridge } from '../../test/fixtures/fake-bridge';
import { AGENT_PROMPTS, BuilderAgentService, setBuilderAgentLog, type BuilderCallbacks } from './builder-agent';

const warnings: string[] = [];
setBuilderAgentLog({ warn: (m) => warnings.push(m), error: (m) => warnings.push(m) });

let fake: FakeBridge;
const queries = () => fake.calls;
let agent: BuilderAgentService;

function callbacks(withTools = false) {
  const seen = { chunks: [] as string[], complete: [] as string[], errors: [] as string[], tools: [] as unknown[] };
  const cb: BuilderCallbacks = {
    onChunk: (t) => seen.chunks.push(t),
    onComplete: (t) => seen.complete.push(t),
    onError: (m) => seen.errors.push(m),
  };
  if (withTools) cb.onToolEvent = (e) => seen.tools.push(e);
  return { cb, seen };
}

beforeEach(() => {
  vi.useFakeTimers();
  fake = createFakeBridge();
  window.electronAPI = fake.api as NonNullable<Window['electronAPI']>;
  agent = new BuilderAgentService();
});
afterEach(() => vi.useRealTimers());

describe('builder agent requests', () => {
  it('sends the query and times out after 60 s without any event', async () => {
    const { cb, seen } = callbacks();
    await agent.sendPrompt('plan it', cb, 'claude-sonnet-4-6', 'data:image/png;base64,AA');
    expect(queries()).toEqual([['terminal:claude-query-stream', 'plan it', 'data:image/png;base64,AA', 'claude-sonnet-4-6']]);
    expect(agent.busy).toBe(true);
    vi.advanceTimersByTime(59_999);
    expect(seen.errors).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen.errors).toEqual(['Request timed out (no response received)']);
    expect(agent.busy).toBe(false);
    expect(fake.listeners('claude:stream:chunk')).toBe(0);
  });

  it('completes with the chunks 60 s after the last one', async () => {
    const { cb, seen } = callbacks();
    await agent.sendPrompt('p', cb);
    vi.advanceTimersByTime(50_000);
    fake.emit('claude:stream:chunk', 'one ');
    vi.advanceTimersByTime(50_000);
    fake.emit('claude:stream:chunk', 'two');
    vi.advanceTimersByTime(59_000);
    expect(seen.complete).toEqual([]);
    vi.advanceTimersByTime(1_000);
    expect(seen).toMatchObject({ chunks: ['one ', 'two'], complete: ['one two'], errors: [] });
  });

  it.each([
    [{ response: '' }, 'ab'],
    [{}, 'ab'],
    [{ response: 'whole reply' }, 'whole reply'],
  ])('a done event %j completes with %j and ends the request', async (payload, text) => {
    const { cb, seen } = callbacks();
    await agent.sendPrompt('p', cb);
    fake.emit('claude:stream:chunk', 'a');
    fake.emit('claude:stream:chunk', 'b');
    fake.emit('claude:stream:done', payload);
    expect(seen.complete).toEqual([text]);
    expect(agent.busy).toBe(false);
    vi.advanceTimersByTime(120_000);
    expect(seen.errors).toEqual([]);
  });

  it('ignores a second done event of the same request', async () => {
    let done: ((p: unknown) => void) | undefined;
    const terminal = fake.api.terminal as unknown as Record<string, unknown>;
    const original = fake.api.terminal.onStreamDone;
    terminal.onStreamDone = (fn: (p: unknown) => void) => {
      done = fn;
      return original(fn);
    };
    const { cb, seen } = callbacks();
    await agent.sendPrompt('p', cb);
    done!({ response: 'x' });
    done!({ response: 'y' });
    expect(seen.complete).toEqual(['x']);
    expect(warnings).toContain('onStreamDone fired twice, ignoring duplicate');
  });

  it.each([
    ['claude:stream:error', 'boom', 'boom'],
    ['claude:stream:stopped', undefined, 'Request was stopped'],
  ])('%s ends with onError(%j)', async (channel, payload, message) => {
    const { cb, seen } = callbacks();
    await agent.sendPrompt('p', cb);
    fake.emit(channel, payload);
    expect(seen.errors).toEqual([message]);
    expect(agent.busy).toBe(false);
  });

  it('forwards tool events only to callers that take them', async () => {
    const { cb, seen } = callbacks(true);
    await agent.sendPrompt('p', cb);
    fake.emit('claude:tool:start', { tool: 'Read', id: 't1' });
    fake.emit('claude:tool:use', { tool: 'Read', id: 't1', input: { file_path: 'a' } });
    fake.emit('claude:tool:result', { id: 't1', success: true, content: 'text' });
    expect(seen.tools).toEqual([
      { type: 'start', tool: 'Read', id: 't1' },
      { type: 'use', tool: 'Read', id: 't1', input: { file_path: 'a' } },
      { type: 'result', id: 't1', success: true, content: 'text' },
    ]);
    const plain = callbacks();
    await agent.sendPrompt('q', plain.cb);
    expect(fake.listeners('claude:tool:start')).toBe(0);
  });

  it('abandons a running request silently for a new one', async () => {
    const first = callbacks();
    const second = callbacks();
    await agent.sendPrompt('p1', first.cb);
    await agent.sendPrompt('p2', second.cb);
    fake.emit('claude:stream:done', { response: 'r' });
    vi.advanceTimersByTime(120_000);
    expect(first.seen).toMatchObject({ complete: [], errors: [] });
    expect(second.seen.complete).toEqual(['r']);
    expect(fake.listeners('claude:stream:done')).toBe(0);
  });

  it('reports a send failure', async () => {
    (fake.api.terminal as unknown as Record<string, unknown>).claudeQueryStream = () => {
      throw new Error('channel closed');
    };
    const { cb, seen } = callbacks();
    await agent.sendPrompt('p', cb);
    expect(seen.errors).toEqual(['Failed to send prompt: channel closed']);
    expect(agent.busy).toBe(false);
    expect(fake.listeners('claude:stream:chunk')).toBe(0);
  });

  it('cancels: nothing when idle, the stop request and "Request cancelled" when busy, even if stopping fails', async () => {
    await agent.cancel();
    expect(queries()).toEqual([]);
    const { cb, seen } = callbacks();
    await agent.sendPrompt('p', cb);
    await agent.cancel();
    expect(fake.channels()).toContain('terminal:stop-query');
    expect(seen.errors).toEqual(['Request cancelled']);
    expect(agent.busy).toBe(false);
    fake.answer('terminal:stop-query', () => Promise.reject(new Error('gone')));
    const again = callbacks();
    await agent.sendPrompt('p', again.cb);
    await agent.cancel();
    expect(again.seen.errors).toEqual(['Request cancelled']);
  });

  it('sends a revision as the template, a blank line and the plan', async () => {
    const { cb } = callbacks();
    await agent.revisePlan('1. [pending] CREATE x "y" - z', 'https://unused', cb);
    expect(queries()[0]).toEqual(['terminal:claude-query-stream', `${AGENT_PROMPTS.revise}\n\n1. [pending] CREATE x "y" - z`, undefined, undefined]);
    expect(AGENT_PROMPTS.revise.startsWith('You are revising a plan based on user feedback.')).toBe(true);
    expect(AGENT_PROMPTS.revise.endsWith('Review the plan and feedback below, then output the revised plan:')).toBe(true);
  });
});
