/*
 * Feeds agent SDK messages to SDKHandler and checks the chat events, session ids and turn
 * summaries that come out. The messages are either read from a recording with their original
 * timing or built by small helpers, and each test hands them to one fresh handler in the order the
 * agent would send them. The handler holds back streamed text until a later event-loop turn and
 * throttles file and widget previews with timers. A test therefore has to wait for the next loop
 * turn or move a fake clock before it can see them.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { SDKMessage } from '@anthropic-ai/claude-agent-sdk';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatEvent } from './events';
import { CLAUDE_SIGN_IN_TEXT, SDKHandler, type TurnSummary } from './sdk-handler';

/**
 * One line of a recording: the message and its time in milliseconds from the start, which replay
 * turns into steps of the fake clock.
 */
interface Recorded {
  at: number;
  message: SDKMessage;
}

/**
 * Reads one JSON object per line. Blank lines are dropped first, because JSON.parse throws on an
 * empty string and a file ending in a newline yields one.
 */
function loadRecording(name: string): Recorded[] {
  const text = readFileSync(join(__dirname, '__fixtures__', name), 'utf8');
  return text
    .split('\n')
    .filter((line) => line.trim())
    .map((line) => JSON.parse(line) as Recorded);
}

/**
 * Built messages carry this id unless they name their own session_id, which wins because the
 * spread in sdk comes last. The recording has to carry the same id, since its test compares the
 * reported ids with this constant.
 */
const SID = '5b1e6d0e-7c1a-4c55-9a53-1f1f0d8a0001';
let uuidCounter = 0;
/**
 * The counter runs on through the whole file and is padded to twelve digits, so the first id ends
 * in 000000000001. Which message gets which id depends on the tests run before it, so no
 * expectation should name one.
 */
const uuid = () => `00000000-0000-4000-8000-${String(++uuidCounter).padStart(12, '0')}`;

/** Real-shaped messages for the cases that need no recording. */
const sdk = (message: Record<string, unknown>) => ({ uuid: uuid(), session_id: SID, ...message }) as unknown as SDKMessage;
const stream = (event: Record<string, unknown>) => sdk({ type: 'stream_event', event, parent_tool_use_id: null });
/**
 * Starts a new assistant message with zero tokens; a test that needs counters to differ from their
 * reset state passes its own figures, as in input_tokens 5.
 */
const messageStart = (usage = {}) =>
  stream({
    type: 'message_start',
    message: { id: 'msg_x', type: 'message', role: 'assistant', model: 'claude-sonnet-4-5', content: [], stop_reason: null, usage: { input_tokens: 0, output_tokens: 0, ...usage } },
  });
const textDelta = (text: string, index = 0) => stream({ type: 'content_block_delta', index, delta: { type: 'text_delta', text } });
/**
 * The default id comes from the tool name, so toolStart('Bash') has the id toolu_Bash; two calls
 * of one tool in a test need explicit ids to stay apart. Index 1 leaves block 0 to the text and
 * matches the defaults of jsonDelta and blockStop.
 */
const toolStart = (name: string, id = `toolu_${name}`, index = 1) =>
  stream({ type: 'content_block_start', index, content_block: { type: 'tool_use', id, name, input: {} } });
const jsonDelta = (partial_json: string, index = 1) => stream({ type: 'content_block_delta', index, delta: { type: 'input_json_delta', partial_json } });
const blockStop = (index = 1) => stream({ type: 'content_block_stop', index });
const assistant = (content: unknown[], model = 'claude-sonnet-4-5') =>
  sdk({ type: 'assistant', parent_tool_use_id: null, message: { id: 'msg_x', type: 'message', role: 'assistant', model, content, stop_reason: 'tool_use', usage: { input_tokens: 1, output_tokens: 1 } } });
/**
 * A successful end of turn with a different number in every token field, so swapped fields would
 * show. Fields in extra replace the defaults because they are spread last.
 */
const success = (extra: Record<string, unknown> = {}) =>
  sdk({
    type: 'result',
    subtype: 'success',
    is_error: false,
    duration_ms: 1200,
    duration_api_ms: 1000,
    num_turns: 3,
    result: 'Done.',
    stop_reason: 'end_turn',
    total_cost_usd: 0.5,
    usage: { input_tokens: 10, output_tokens: 20, cache_creation_input_tokens: 30, cache_read_input_tokens: 40 },
    modelUsage: {},
    permission_denials: [],
    ...extra,
  });

/**
 * Gives each test its own handler and its own arrays, so no event or summary leaks between tests.
 * Suites with fake timers install them in beforeEach, before this runs, so start and every t are
 * read from the same fake clock.
 */
function setup() {
  const events: Array<ChatEvent & { t: number }> = [];
  const summaries: TurnSummary[] = [];
  const sessionIds: string[] = [];
  const start = Date.now();
  const handler = new SDKHandler({
    // Stamps each event with the milliseconds since setup, which is what lets the throttle test
    // measure the gap between two deltas.
    broadcast: (event) => events.push({ ...event, t: Date.now() - start }),
    onSessionId: (id) => sessionIds.push(id),
    onTurnComplete: (summary) => summaries.push(summary),
    buildToolSummary: (name, input) => `${name}:${Object.keys(input).join(',')}`,
  });
  handler.resetTurn();
  // Filters without copying: the events returned are the same objects as in the events array, and
  // the lastIndexOf lookup in the recorded test depends on that identity.
  const of = <T extends ChatEvent['type']>(type: T) => events.filter((e) => e.type === type) as Array<Extract<ChatEvent, { type: T }> & { t: number }>;
  return { handler, events, summaries, sessionIds, of, types: () => events.map((e) => e.type) };
}

/**
 * Lets the handler's held-back text go out. Await it under real timers; with setImmediate faked,
 * the promise settles only when the fake clock is run, and the test would hang.
 */
const nextLoopTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('SDKHandler: a recorded Write turn', () => {
  // Date is faked together with the timers so that the t of an event moves with
  // advanceTimersByTime. Without it the clock would stand almost still during a replay and the 80
  // ms check would measure nothing useful.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setImmediate', 'clearImmediate', 'Date'] }));
  afterEach(() => vi.useRealTimers());

  function replay(handler: SDKHandler, recording: Recorded[]): void {
    // Counts from zero on every call while the fake clock keeps running. A second replay on the
    // same handler therefore waits the full offset of its first message again, which is harmless
    // for checks of order and content.
    let now = 0;
    for (const { at, message } of recording) {
      if (at > now) vi.advanceTimersByTime(at - now);
      // Time never runs backwards: with offsets 0, 50 and 40 the clock moves by 50 once and the
      // third message is handled at 50.
      now = Math.max(now, at);
      handler.handle(message);
    }
    // Lets timers still waiting after the last message fire, so a late or duplicate event would
    // land in the arrays before the checks read them.
    vi.runAllTimers();
  }

  it('streams the file at most once per 80 ms, then once more with the full content and an end', () => {
    const { handler, of, events } = setup();
    const recording = loadRecording('write-turn.jsonl');
    replay(handler, recording);

    const deltas = of('file_stream_delta');
    // The complete assistant message holds the parsed tool input, which serves as the truth the
    // streamed pieces are measured against.
    const written = (recording.find((r) => r.message.type === 'assistant')!.message as Extract<SDKMessage, { type: 'assistant' }>).message.content.find(
      (b) => b.type === 'tool_use',
    )!.input as { content: string };

    expect(deltas.length).toBeGreaterThanOrEqual(2);
    // The last delta is left out of the spacing check, because it is sent when the block ends and
    // does not wait for the 80 ms to pass.
    const timed = deltas.slice(0, -1);
    for (let i = 1; i < timed.length; i++) expect(timed[i].t - timed[i - 1].t).toBeGreaterThanOrEqual(80);
    for (const delta of deltas) {
      expect(delta).toMatchObject({ toolName: 'Write', filePath: '/proj/src/a.js' });
      // Each delta carries the whole content so far, not an increment, so it has to be a prefix of
      // the final file. The check also catches a half-received escape: a stray backslash taken
      // from the raw JSON would not match the decoded text.
      expect(written.content.startsWith(delta.content)).toBe(true);
    }
    // The file holds two backslashes between x and y, which are four characters in the JSON
    // arguments, and each line end is an escape as well. Decoding them twice or not at all fails
    // here.
    expect(deltas[deltas.length - 1].content).toBe('const a = "x\\\\y";\nconsole.log(a);\n');
    expect(deltas[deltas.length - 1].content).toBe(written.content);

    // Finds the final delta by object identity, so an earlier delta with equal content cannot be
    // mistaken for it; the very next event has to be the end of the stream.
    const lastDelta = events.lastIndexOf(deltas[deltas.length - 1]);
    expect(events[lastDelta + 1]).toMatchObject({ type: 'file_stream_end', toolName: 'Write' });
    expect(of('file_stream_end')).toHaveLength(1);
  });

  it('sends the turn in order and reports its figures', () => {
    const { handler, types, of, summaries, sessionIds } = setup();
    const recording = loadRecording('write-turn.jsonl');
    // The result is held back because handling it clears the turn's counters, and the figures
    // gathered from the stream can be read only before that.
    replay(handler, recording.filter((r) => r.message.type !== 'result'));
    // These are the streamed figures, 12 in and 57 out. The result brings its own totals of 20 and
    // 80, and those are what the result event and the summary report below.
    expect(handler._usage).toEqual({ input_tokens: 12, output_tokens: 57, cache_creation_input_tokens: 100, cache_read_input_tokens: 2000 });
    replay(handler, recording.filter((r) => r.message.type === 'result'));

    // The number of file deltas depends on how the recording falls against the 80 ms throttle, so
    // they are removed before the order is compared.
    const order = types().filter((t) => t !== 'file_stream_delta');
    expect(order).toEqual([
      'system_message',
      'partial_message',
      'tool_working',
      'file_stream_end',
      'stop_reason',
      'tool_use',
      'assistant_message',
      'tool_use',
      'result',
    ]);
    expect(of('system_message')[0]).toMatchObject({ subtype: 'init', content: { type: 'system', subtype: 'init', cwd: '/proj' } });
    expect(of('partial_message')).toEqual([expect.objectContaining({ content: 'I will create the file.' })]);
    // The summary is empty because the event goes out when the tool block starts, before any of
    // its arguments have arrived.
    expect(of('tool_working')).toEqual([expect.objectContaining({ toolName: 'Write', summary: '', toolUseId: 'toolu_01' })]);
    expect(of('stop_reason')[0].reason).toBe('tool_use');
    // Asked for (not run yet), then finished when its result came back in the user message.
    const written = { file_path: '/proj/src/a.js', content: 'const a = "x\\\\y";\nconsole.log(a);\n' };
    expect(of('tool_use')).toEqual([
      expect.objectContaining({ toolName: 'Write', input: written, toolUseId: 'toolu_01', pending: true }),
      expect.objectContaining({ toolName: 'Write', input: written, toolUseId: 'toolu_01', outcome: 'done' }),
    ]);
    expect(of('assistant_message')[0]).toMatchObject({ content: 'I will create the file.', model: 'claude-sonnet-4-5', uuid: expect.any(String) });
    expect(of('result')[0]).toEqual(
      expect.objectContaining({
        result: 'Created src/a.js.',
        totalCostUsd: 0.0123,
        durationMs: 4321,
        sessionId: SID,
        model: 'claude-sonnet-4-5',
        numTurns: 2,
        usage: { input_tokens: 20, output_tokens: 80, cache_creation_input_tokens: 100, cache_read_input_tokens: 4000 },
        modelUsage: { 'claude-sonnet-4-5': expect.objectContaining({ costUSD: 0.0123 }) },
      }),
    );
    // The same id is reported twice within one turn, so a listener on onSessionId has to accept a
    // repeat.
    expect(sessionIds).toEqual([SID, SID]);
    // assistantText is the text of the assistant message; the closing sentence of the result stays
    // out of it. Write is listed once although two tool_use events were sent for the call.
    expect(summaries).toEqual([
      {
        usage: { input_tokens: 20, output_tokens: 80, cache_creation_input_tokens: 100, cache_read_input_tokens: 4000 },
        toolsUsed: ['Write'],
        assistantText: 'I will create the file.',
        totalCostUsd: 0.0123,
        durationMs: 4321,
        numTurns: 2,
        modelUsage: expect.any(Object),
      },
    ]);
    // After the result the handler is back at zero by itself, so the next turn does not add to
    // these figures.
    expect(handler._usage).toEqual({ input_tokens: 0, output_tokens: 0, cache_creation_input_tokens: 0, cache_read_input_tokens: 0 });
    expect(handler._toolsUsedInTurn).toEqual([]);
  });
});

describe('SDKHandler: text and thinking', () => {
  it('gives one partial_message for two text pieces of one event-loop turn', async () => {
    const { handler, of } = setup();
    handler.handle(messageStart());
    handler.handle(textDelta('Hello, '));
    handler.handle(textDelta('world'));
    // Nothing goes out in the same synchronous stretch; both pieces wait and leave as one event.
    expect(of('partial_message')).toEqual([]);
    await nextLoopTurn();
    expect(of('partial_message').map((e) => e.content)).toEqual(['Hello, world']);
    handler.handle(textDelta('!'));
    await nextLoopTurn();
    // The second event repeats the full text with the new character added, so a page replaces what
    // it shows and does not append.
    expect(of('partial_message').map((e) => e.content)).toEqual(['Hello, world', 'Hello, world!']);
  });

  it('sends pending text before a message that ends the turn in the same loop turn', async () => {
    const { handler, types } = setup();
    handler.handle(messageStart());
    handler.handle(textDelta('xx'));
    handler.handle(success());
    // The text was still waiting when the result came. It has to go out first, or the page would
    // see the turn end before its last words.
    expect(types()[0]).toBe('partial_message');
    await nextLoopTurn();
    // The flush scheduled for the held text still comes due after the early send; it must find
    // nothing left and not send the same text twice.
    expect(types().filter((t) => t === 'partial_message')).toHaveLength(1);
  });

  it('sends pending text at once when a tool block starts, before tool_working', async () => {
    const { handler, types, of } = setup();
    handler.handle(messageStart());
    handler.handle(textDelta('Let me look.'));
    handler.handle(toolStart('mcp__brix-platform__query_table'));
    // Checked without waiting a loop turn: the tool block itself forces the text out, which keeps
    // the sentence above the tool it introduces.
    expect(types()).toEqual(['partial_message', 'tool_working']);
    expect(of('tool_working')[0]).toMatchObject({ toolName: 'mcp__brix-platform__query_table', summary: '' });
    await nextLoopTurn();
    expect(of('partial_message')).toHaveLength(1);
  });

  it('starts a second assistant message of the turn from empty text', async () => {
    const { handler, of } = setup();
    handler.handle(messageStart());
    handler.handle(textDelta('First.'));
    handler.handle(blockStop(0));
    handler.handle(messageStart());
    handler.handle(textDelta('Second.'));
    await nextLoopTurn();
    // All five messages arrive in one loop turn, so First. appears only if it is sent before the
    // second message clears the buffer. Second. standing alone shows that the buffer did start
    // again.
    expect(of('partial_message').map((e) => e.content)).toEqual(['First.', 'Second.']);
  });

  it('streams thinking as the whole text so far and ends it once, only when there was text', () => {
    const { handler, of } = setup();
    const thinkingStart = stream({ type: 'content_block_start', index: 0, content_block: { type: 'thinking', thinking: '', signature: '' } });
    const thinking = (text: string) => stream({ type: 'content_block_delta', index: 0, delta: { type: 'thinking_delta', thinking: text } });
    handler.handle(messageStart());
    handler.handle(thinkingStart);
    handler.handle(thinking('Plan '));
    handler.handle(thinking('the change.'));
    handler.handle(blockStop(0));
    // A second stop for the same block must not produce a second event with done set.
    handler.handle(blockStop(0));
    // The block start alone gives an event with empty text, so a page can show that thinking has
    // begun before any words exist.
    expect(of('thinking_delta').map(({ text, done }) => [text, done])).toEqual([
      ['', false],
      ['Plan ', false],
      ['Plan the change.', false],
      ['Plan the change.', true],
    ]);

    // A thinking block that closes without text gets no done event, neither at the block end nor
    // at the end of the message.
    const empty = setup();
    empty.handler.handle(messageStart());
    empty.handler.handle(thinkingStart);
    empty.handler.handle(blockStop(0));
    empty.handler.handle(stream({ type: 'message_stop' }));
    expect(empty.of('thinking_delta').map(({ text, done }) => [text, done])).toEqual([['', false]]);
  });
});

describe('SDKHandler: streamed tool arguments', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setImmediate', 'clearImmediate', 'Date'] }));
  afterEach(() => vi.useRealTimers());

  it('shows the third edit of a MultiEdit once it starts streaming', () => {
    const { handler, of } = setup();
    handler.handle(toolStart('MultiEdit'));
    handler.handle(jsonDelta('{"file_path":"/p/a.js","edits":[{"old_string":"a","new_string":"one"},'));
    // This piece closes the second edit and breaks off inside the third. The preview follows the
    // newest new_string, so it shows thr and skips one and two.
    handler.handle(jsonDelta('{"old_string":"b","new_string":"two"},{"old_string":"c","new_string":"thr'));
    vi.advanceTimersByTime(80);
    expect(of('file_stream_delta').map((e) => e.content)).toEqual(['thr']);
    handler.handle(jsonDelta('ee"}]}'));
    handler.handle(blockStop());
    // The clock has not moved since the first delta, so three arrives because the block end sends
    // the full content at once, without waiting for another 80 ms.
    expect(of('file_stream_delta').map((e) => e.content)).toEqual(['thr', 'three']);
    expect(of('file_stream_end')).toEqual([expect.objectContaining({ toolName: 'MultiEdit' })]);
  });

  it('reads Edit content from new_string and sends nothing until the path is known', () => {
    const { handler, of } = setup();
    handler.handle(toolStart('Edit'));
    handler.handle(jsonDelta('{"old_string":"x","new_string":"y'));
    vi.advanceTimersByTime(80);
    // The new text is already partly known here, but a delta without a path could not be assigned
    // to a file, so it is held back even when the timer fires.
    expect(of('file_stream_delta')).toEqual([]);
    handler.handle(jsonDelta('", "file_path": "/p/b.js"}'));
    handler.handle(blockStop());
    // The path comes last in these arguments, so the single delta is the one sent at the block
    // end, with both path and content complete.
    expect(of('file_stream_delta')).toEqual([expect.objectContaining({ toolName: 'Edit', filePath: '/p/b.js', content: 'y' })]);
  });

  it('tracks an MCP widget tool: a partial preview per 100 ms, the complete one at the block end', () => {
    const { handler, of } = setup();
    handler.handle(toolStart('mcp__brix-builder__fe_update_widget'));
    handler.handle(jsonDelta('{"id":"sales-chart","renderTemplate":"html`<div>'));
    // One millisecond short of the interval, to pin the delay at 100 ms; the next step of 1 ms
    // brings the first preview.
    vi.advanceTimersByTime(99);
    expect(of('partial_message')).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(of('partial_message')).toHaveLength(1);
    expect(of('partial_message')[0].content).toContain("@customElement('sales-chart')");
    // The template is still open at this point, so the preview ends in three dots where the rest
    // will follow.
    expect(of('partial_message')[0].content).toContain('return html`<div>...;');
    handler.handle(jsonDelta('</div>`","name":"Sales"}'));
    handler.handle(blockStop());
    const last = of('partial_message').at(-1)!.content;
    // The name arrives after the template, so only the complete preview can carry it. The class
    // name SalesChart is built from the id sales-chart.
    expect(last).toContain('// Widget: Sales');
    expect(last).toContain('class SalesChart extends MIVOWidgetElement {');
    // Widget tools preview through partial_message alone; a file delta as well would show the same
    // change twice.
    expect(of('file_stream_delta')).toEqual([]);
  });

  it('gives no complete widget preview when the arguments are not valid JSON', () => {
    const { handler, of } = setup();
    handler.handle(toolStart('fe_update_widget'));
    handler.handle(jsonDelta('{"id":"x",'));
    handler.handle(blockStop());
    // Gives any preview timer left over from the block a chance to fire, so the empty list covers
    // late previews as well as the one at the block end.
    vi.runAllTimers();
    expect(of('partial_message')).toEqual([]);
  });
});

describe('SDKHandler: assistant messages and results', () => {
  it('lists a tool only once as working, finishes each call when its result comes back, and repeats only calls without an id before the result', () => {
    const { handler, of, types, summaries } = setup();
    handler.handle(toolStart('Read', 'toolu_1'));
    handler.handle(blockStop());
    handler.handle(assistant([{ type: 'tool_use', id: 'toolu_1', name: 'Read', input: { file_path: '/p/a' } }]));
    handler.handle(toolStart('Edit', 'toolu_2', 1));
    handler.handle(blockStop(1));
    handler.handle(toolStart('Read', 'toolu_3', 2));
    handler.handle(blockStop(2));
    handler.handle(
      assistant([
        { type: 'text', text: 'Editing now.' },
        { type: 'tool_use', id: 'toolu_2', name: 'Edit', input: { file_path: '/p/a', new_string: 'x' } },
        { type: 'tool_use', id: 'toolu_3', name: 'Read', input: { file_path: '/p/b' } },
        { type: 'tool_use', id: 'toolu_4', name: 'Grep', input: { pattern: 'x' } },
      ]),
    );
    // A call with an empty id can never be matched to a tool result. It is the case that still
    // gets a plain tool_use just before the result event.
    handler.handle(toolStart('Bash', '', 3));
    handler.handle(blockStop(3));
    const results = (blocks: unknown[], isReplay = false) => sdk({ type: 'user', parent_tool_use_id: null, message: { role: 'user', content: blocks }, ...(isReplay ? { isReplay } : {}) });
    // A replayed user message repeats results of earlier turns and must not finish anything in
    // this one.
    handler.handle(results([{ type: 'tool_result', tool_use_id: 'toolu_9', content: 'replayed' }], true));
    // toolu_2 is answered twice and the first answer, an error, stands; the id unknown matches no
    // call and is dropped. toolu_3 and toolu_4 get no answer, so they stay at their pending event
    // and are not repeated at the result.
    handler.handle(
      results([
        { type: 'tool_result', tool_use_id: 'toolu_1', content: 'a' },
        { type: 'tool_result', tool_use_id: 'toolu_2', content: 'old_string not found', is_error: true },
        { type: 'tool_result', tool_use_id: 'toolu_2', content: 'again' },
        { type: 'tool_result', tool_use_id: 'unknown', content: 'x' },
      ]),
    );
    handler.handle(success());

    // Grep never streamed: the complete message is the first to name it, so it carries its summary.
    expect(of('tool_working').map((e) => [e.toolName, e.summary, e.toolUseId])).toEqual([
      ['Read', '', 'toolu_1'],
      ['Edit', '', 'toolu_2'],
      ['Read', '', 'toolu_3'],
      ['Grep', 'Grep:pattern', 'toolu_4'],
      ['Bash', '', undefined],
    ]);
    // Reads each event as pending, then by its outcome, and as legacy when it has neither, which
    // here is only the Bash call without an id.
    expect(of('tool_use').map((e) => [e.toolName, e.toolUseId, e.pending ?? e.outcome ?? 'legacy'])).toEqual([
      ['Read', 'toolu_1', true],
      ['Edit', 'toolu_2', true],
      ['Read', 'toolu_3', true],
      ['Grep', 'toolu_4', true],
      ['Read', 'toolu_1', 'done'],
      ['Edit', 'toolu_2', 'error'],
      ['Bash', undefined, 'legacy'],
    ]);
    // A tool result names just the id of its call, so the handler has to keep the input from the
    // assistant message to repeat it when the call finishes.
    expect(of('tool_use').find((e) => e.outcome === 'error')!.input).toEqual({ file_path: '/p/a', new_string: 'x' });
    expect(types().at(-1)).toBe('result');
    // An assistant message holding nothing but a tool call is still sent, with empty text.
    expect(of('assistant_message').map((e) => e.content)).toEqual(['', 'Editing now.']);
    // Tools are counted when their block starts streaming, and repeats are kept, so Read appears
    // twice. Grep came only in the complete message and is not in the list.
    expect(summaries[0]).toMatchObject({ toolsUsed: ['Read', 'Edit', 'Read', 'Bash'], assistantText: 'Editing now.', numTurns: 3, totalCostUsd: 0.5 });
  });

  it('ends an error result with result_error, no tool repeats, and still completes the turn', () => {
    const { handler, of, summaries } = setup();
    handler.handle(toolStart('Bash'));
    handler.handle(
      sdk({
        type: 'result',
        subtype: 'error_max_turns',
        is_error: true,
        duration_ms: 900,
        duration_api_ms: 800,
        num_turns: 10,
        stop_reason: null,
        total_cost_usd: 0.25,
        usage: { input_tokens: 1, output_tokens: 2, cache_creation_input_tokens: 0, cache_read_input_tokens: 0 },
        modelUsage: {},
        permission_denials: [],
        errors: ['Reached maximum number of turns (10)'],
      }),
    );
    expect(of('tool_use')).toEqual([]);
    expect(of('result')).toEqual([]);
    // The error text comes from the errors list and the reason from the subtype, so a page can
    // show the one and branch on the other.
    expect(of('result_error')).toEqual([
      expect.objectContaining({ error: 'Reached maximum number of turns (10)', reason: 'error_max_turns', totalCostUsd: 0.25, durationMs: 900 }),
    ]);
    // A failed turn still reports its summary and clears its tools; code waiting for
    // onTurnComplete would otherwise never learn that the turn is over.
    expect(summaries).toEqual([expect.objectContaining({ toolsUsed: ['Bash'], numTurns: 10 })]);
    expect(handler._toolsUsedInTurn).toEqual([]);
  });

  it('a turn the CLI answers with its sign-in error ("Not logged in · Please run /login") ends saying how to sign in here', () => {
    const { handler, of, summaries } = setup();
    // As the agent SDK's own CLI sends it with no credentials in its home.
    handler.handle(
      sdk({
        type: 'assistant',
        error: 'authentication_failed',
        session_id: 's1',
        parent_tool_use_id: null,
        message: { id: 'm1', model: '<synthetic>', role: 'assistant', type: 'message', content: [{ type: 'text', text: 'Not logged in · Please run /login' }] },
      }),
    );
    // The subtype says success while is_error is true, so the subtype alone does not decide how a
    // turn ended.
    handler.handle(sdk({ type: 'result', subtype: 'success', is_error: true, result: 'Not logged in · Please run /login', duration_ms: 3, num_turns: 1, total_cost_usd: 0, usage: {}, modelUsage: {}, session_id: 's1' }));
    // The message of the agent program is withheld, since its advice to run /login does not apply
    // in this chat; the page gets CLAUDE_SIGN_IN_TEXT instead.
    expect(of('assistant_message')).toEqual([]);
    expect(of('result')).toEqual([]);
    // The reason is not in the result at all: it is remembered from the error field of the
    // assistant message before it.
    expect(of('result_error')).toEqual([expect.objectContaining({ error: CLAUDE_SIGN_IN_TEXT, reason: 'authentication_failed' })]);
    expect(summaries).toHaveLength(1);
    // The next turn is an ordinary one again.
    handler.handle(success({ session_id: 's1' }));
    expect(of('result')).toHaveLength(1);
  });

  it('names the outcome when an error result lists no errors', () => {
    const { handler, of } = setup();
    handler.handle(sdk({ type: 'result', subtype: 'error_during_execution', is_error: true, duration_ms: 1, num_turns: 1, total_cost_usd: 0, usage: {}, modelUsage: {}, errors: [] }));
    // With an empty errors list the subtype fills both fields, so the page never shows a blank
    // error.
    expect(of('result_error')[0]).toMatchObject({ error: 'error_during_execution', reason: 'error_during_execution' });
  });

  it('reports a session id that appears only on the result', () => {
    const { handler, sessionIds, of } = setup();
    // No init or other message comes first, so the result is the only source of the session id
    // here.
    handler.handle(success({ session_id: 'late-id' }));
    expect(sessionIds).toEqual(['late-id']);
    expect(of('result')[0]).toMatchObject({ sessionId: 'late-id' });
  });

  it('names the tool of a tool summary by the call it follows', () => {
    const { handler, of } = setup();
    handler.handle(toolStart('mcp__brix-platform__query_table', 'toolu_q'));
    // The summary message lists ids and no tool name, so the name is looked up among the calls
    // seen earlier in the turn. An id that was never seen falls back to the word tool, as a row in
    // the table further down shows.
    handler.handle(sdk({ type: 'tool_use_summary', summary: 'Read 3 records', preceding_tool_use_ids: ['toolu_q'] }));
    expect(of('tool_result')).toEqual([expect.objectContaining({ toolName: 'mcp__brix-platform__query_table', summary: 'Read 3 records' })]);
  });

  it('forgets the turn on resetTurn', () => {
    const { handler } = setup();
    handler.handle(messageStart({ input_tokens: 5 }));
    handler.handle(textDelta('x'));
    handler.handle(toolStart('Write'));
    handler.resetTurn();
    // Compares the handler's own fields because an interrupted turn sends no event when it is
    // dropped. The three messages before the reset set token counts, text and a tracked tool, and
    // any of them left over would show up in the next turn.
    expect(handler).toMatchObject({
      _toolsUsedInTurn: [],
      _streamingText: '',
      _streamDirty: false,
      _trackingFileTool: null,
      _fileToolInputBuffer: '',
      _usage: { input_tokens: 0, output_tokens: 0, cache_creation_input_tokens: 0, cache_read_input_tokens: 0 },
    });
  });
});

describe('SDKHandler: other message kinds', () => {
  const rateLimitInfo = { status: 'allowed_warning', resetsAt: 1760000000, rateLimitType: 'five_hour', utilization: 0.9 };
  // Has a subtype without a rule of its own, so the whole message is passed on as content. The row
  // uses objectContaining because sdk adds a uuid and a session id to it.
  const hookStarted = { type: 'system', subtype: 'hook_started', hook_id: 'h1', hook_name: 'PreToolUse', hook_event: 'PreToolUse' };
  const warning = (message: string) => [{ type: 'system_message', subtype: 'warning', content: { message } }];
  const info = (message: string) => [{ type: 'system_message', subtype: 'info', content: { message } }];

  // Each row gives a name, one message and the full list of events it must cause; an empty list
  // means the message is swallowed silently. Missing figures become question marks or 0s, and a
  // retry delay of 1500 ms is shown as 2s. A task's progress prefers its summary to its
  // description, and an update with neither sends an empty string.
  it.each<[string, Record<string, unknown>, unknown[]]>([
    ['status with a value', { type: 'system', subtype: 'status', status: 'compacting' }, [{ type: 'status', state: 'compacting' }]],
    ['status without one', { type: 'system', subtype: 'status', status: null }, [{ type: 'status', state: 'working' }]],
    [
      'thinking tokens',
      { type: 'system', subtype: 'thinking_tokens', estimated_tokens: 1200, estimated_tokens_delta: 300 },
      [{ type: 'thinking_tokens', estimatedTokens: 1200, estimatedTokensDelta: 300 }],
    ],
    [
      'api retry',
      { type: 'system', subtype: 'api_retry', attempt: 2, max_retries: 10, retry_delay_ms: 1500, error_status: 529, error: 'overloaded' },
      warning('API retry 2/10 — retrying in 2s (overloaded)'),
    ],
    ['api retry with missing figures', { type: 'system', subtype: 'api_retry', error_status: null }, warning('API retry ?/? — retrying in 0s (unknown error)')],
    [
      'task started',
      { type: 'system', subtype: 'task_started', task_id: 't1', description: 'Explore the widgets', subagent_type: 'Explore' },
      [{ type: 'subagent_progress', subtype: 'task_started', agentType: 'Explore', summary: 'Explore the widgets' }],
    ],
    [
      'task progress',
      { type: 'system', subtype: 'task_progress', task_id: 't1', description: 'Explore', summary: 'Read 4 files', subagent_type: 'Explore', usage: { total_tokens: 1, tool_uses: 4, duration_ms: 10 } },
      [{ type: 'subagent_progress', subtype: 'task_progress', agentType: 'Explore', summary: 'Read 4 files' }],
    ],
    [
      'task updated',
      { type: 'system', subtype: 'task_updated', task_id: 't1', patch: { status: 'completed' } },
      [{ type: 'subagent_progress', subtype: 'task_updated', summary: '' }],
    ],
    [
      'task notification',
      { type: 'system', subtype: 'task_notification', task_id: 't1', status: 'completed', output_file: '/tmp/o', summary: 'Build finished' },
      [{ type: 'system_message', subtype: 'task_notification', content: { message: 'Build finished' } }],
    ],
    [
      'task notification without a summary',
      { type: 'system', subtype: 'task_notification', task_id: 't1', status: 'failed', output_file: '', summary: '' },
      [{ type: 'system_message', subtype: 'task_notification', content: { message: 'Background task update' } }],
    ],
    [
      'compaction',
      { type: 'system', subtype: 'compact_boundary', compact_metadata: { trigger: 'auto', pre_tokens: 150000 } },
      [{ type: 'system_message', subtype: 'compact', content: { message: 'Context was compacted — older messages were summarized to free space.' } }],
    ],
    [
      'permission denied',
      { type: 'system', subtype: 'permission_denied', tool_name: 'Bash', tool_use_id: 'toolu_1', decision_reason: 'rm is not allowed', message: 'denied' },
      warning('Permission denied: Bash — rm is not allowed'),
    ],
    [
      'permission denied without a reason',
      { type: 'system', subtype: 'permission_denied', tool_name: '', tool_use_id: 'toolu_1', message: '' },
      warning('Permission denied: tool — blocked by policy'),
    ],
    [
      'model refusal fallback',
      { type: 'system', subtype: 'model_refusal_fallback', trigger: 'refusal', direction: 'retry', original_model: 'a', fallback_model: 'claude-haiku-4-5', request_id: null },
      info('Model refused request. Falling back to claude-haiku-4-5.'),
    ],
    ['notification', { type: 'system', subtype: 'notification', key: 'k', text: 'Update ready', priority: 'low' }, info('Update ready')],
    ['notification without text', { type: 'system', subtype: 'notification', key: 'k', text: '', priority: 'low' }, info('SDK notification')],
    ['memory recall', { type: 'system', subtype: 'memory_recall', mode: 'select', memories: [] }, info('Memory recalled: agent')],
    ['session state', { type: 'system', subtype: 'session_state_changed', state: 'requires_action' }, info('Session state: requires_action')],
    ['plugin install', { type: 'system', subtype: 'plugin_install', status: 'installed', name: 'lint-tools' }, info('Plugin: lint-tools — installed')],
    ['plugin install without a name', { type: 'system', subtype: 'plugin_install', status: 'started' }, info('Plugin: unknown — started')],
    ['files persisted', { type: 'system', subtype: 'files_persisted', files: [], failed: [], processed_at: 'now' }, []],
    ['another system subtype', hookStarted, [{ type: 'system_message', subtype: 'hook_started', content: expect.objectContaining(hookStarted) }]],
    ['rate limit', { type: 'rate_limit_event', rate_limit_info: rateLimitInfo }, [{ type: 'rate_limit', info: rateLimitInfo }]],
    ['tool summary of an unknown call', { type: 'tool_use_summary', summary: 'Ran 2 commands', preceding_tool_use_ids: ['toolu_gone'] }, [{ type: 'tool_result', toolName: 'tool', summary: 'Ran 2 commands' }]],
    [
      'tool progress',
      { type: 'tool_progress', tool_use_id: 'toolu_1', tool_name: 'Bash', parent_tool_use_id: null, elapsed_time_seconds: 4, description: 'npm test' },
      [{ type: 'tool_progress', toolName: 'Bash', progress: 'npm test' }],
    ],
    [
      'tool progress without a name or text',
      { type: 'tool_progress', tool_use_id: 'toolu_1', tool_name: '', parent_tool_use_id: null, elapsed_time_seconds: 4 },
      [{ type: 'tool_progress', toolName: 'mcp', progress: '' }],
    ],
    ['prompt suggestion', { type: 'prompt_suggestion', suggestion: 'Run the tests' }, [{ type: 'prompt_suggestion', suggestions: ['Run the tests'] }]],
    ['empty prompt suggestion', { type: 'prompt_suggestion', suggestion: '' }, [{ type: 'prompt_suggestion', suggestions: [] }]],
    ['tool results of the user turn', { type: 'user', parent_tool_use_id: null, message: { role: 'user', content: [{ type: 'tool_result', tool_use_id: 't', content: 'ok' }] } }, []],
    ['an unknown kind', { type: 'auth_status', isAuthenticating: false, output: [] }, []],
  ])('%s', (_name, message, expected) => {
    const { handler, events } = setup();
    handler.handle(sdk(message));
    // Drops the time stamp, which depends on the clock, before comparing. toEqual treats a
    // property set to undefined as absent, so an event may carry an unset agentType and still
    // match its row. The list is read at once, so these messages have to answer without waiting
    // for a loop turn.
    expect(events.map(({ t: _t, ...event }) => event)).toEqual(expected);
  });
});
