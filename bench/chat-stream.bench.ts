// The chat session provider folding a streamed answer: 5,000 `partial_message` events whose text
// grows to 50 kB, into an empty transcript and into one of 2,000 earlier messages. Each event
// replaces the streamed text, so the cost per event should not grow with the text or the transcript.
//   npm run bench -- chat-stream
import { createFakeBridge } from '../test/fixtures/fake-bridge';

const EVENTS = 5000;
const TEXT_BYTES = 50_000;
const RUNS = 5;

const bridge = createFakeBridge();
Object.assign(globalThis, { window: { electronAPI: bridge.api } });
const { subscribeChatEvents } = await import('../ui/chat/chat-session-events');
const { initialChatFields, useChatStore } = await import('../ui/chat/chat-store');

const full = 'lorem ipsum dolor sit amet, '.repeat(Math.ceil(TEXT_BYTES / 28)).slice(0, TEXT_BYTES);
const texts = Array.from({ length: EVENTS }, (_, i) => full.slice(0, Math.ceil(((i + 1) / EVENTS) * TEXT_BYTES)));

function transcript(n: number) {
  return Array.from({ length: n }, (_, i) => ({ id: `msg-${i}`, role: i % 2 ? 'assistant' : 'user', content: `message ${i}`, timestamp: i, status: 'complete' }) as const);
}

/** Milliseconds for the first and the last tenth of the events, and for all of them. */
function fold(earlier: number): { first: number; last: number; total: number } {
  useChatStore.setState({ ...initialChatFields(), messages: transcript(earlier) });
  const tenth = EVENTS / 10;
  let first = 0;
  let last = 0;
  const started = performance.now();
  for (let i = 0; i < EVENTS; i++) {
    const t = performance.now();
    bridge.emit('claude:partial_message', { type: 'partial_message', content: texts[i] });
    const spent = performance.now() - t;
    if (i < tenth) first += spent;
    if (i >= EVENTS - tenth) last += spent;
  }
  const total = performance.now() - started;
  if (useChatStore.getState().streamingContent.length !== TEXT_BYTES) throw new Error('the stream was not folded');
  return { first, last, total };
}

const median = (xs: number[]) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const unsubscribe = subscribeChatEvents();
fold(0);
for (const earlier of [0, 2000]) {
  const runs = Array.from({ length: RUNS }, () => fold(earlier));
  const total = median(runs.map((r) => r.total));
  const first = median(runs.map((r) => r.first));
  const last = median(runs.map((r) => r.last));
  console.log(
    `${earlier} earlier messages: ${Math.round((EVENTS / total) * 1000)} events/s; ` +
      `last tenth (text near 50 kB) takes ${(last / first).toFixed(2)}× the first tenth (flat is about 1×)`,
  );
}
const empty = median(Array.from({ length: RUNS }, () => fold(0).total));
const long = median(Array.from({ length: RUNS }, () => fold(2000).total));
console.log(`2,000 earlier messages take ${(long / empty).toFixed(2)}× the time of an empty transcript (flat is about 1×)`);
unsubscribe();
