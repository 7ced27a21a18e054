// The chat session provider folding a streamed answer: 5,000 `partial_message` events whose text
// grows to 50 kB, into an empty transcript and into one of 2,000 earlier messages. Each event
// replaces the streamed text, so the cost per event should not grow with the text or the transcript.
// Then the transcript in Chromium: 1,000 events a second for 10 s, rendered, and the page's long
// tasks meanwhile (aim: none over 50 ms), for an answer in paragraphs, for one long paragraph, and
// for an answer with code in three languages, with the time each block takes to show highlighted.
//   npm run bench -- chat-stream
import './production-react';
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
    bridge.emit('claude.onPartialMessage', { type: 'partial_message', content: texts[i] });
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

// ---- rendered in a page -------------------------------------------------------------------------
const { openComponentPage, startComponentServer } = await import('../ui/chrome/kit/__fixtures__/component-server');
const RATE = 1000;
const SECONDS = 10;
const env = await startComponentServer(['lucide-react', 'react-markdown', 'remark-gfm', 'remark-breaks', 'vscode-textmate', 'vscode-oniguruma'], { tailwind: true });
try {
  // An answer as agents write it (paragraphs, a list, a code block), and the worst case: one
  // paragraph of 50 kB, which cannot be cut into blocks and renders whole on every frame.
  const shapes = [
    { name: 'an answer in paragraphs', unit: 'A paragraph with **bold** and \\`code\\` words, and more words.\\nIts second line.\\n\\n- a list item\\n- another item\\n\\n\\`\\`\\`ts\\nconst x = 1;\\n\\`\\`\\`\\n\\n' },
    { name: 'one paragraph', unit: 'lorem ipsum dolor sit amet, **bold** and \\`code\\` words.\\n' },
  ];
  for (const shape of shapes) {
    const page = await openComponentPage(env.browser, `${env.baseUrl}/ui/chat/__fixtures__/transcript.html`, '[data-testid="page-ready"]', { width: 800, height: 600 });
    // A script of its own text: the TypeScript loader would name the functions of a passed closure.
    const result = (await page.evaluate(`new Promise((done) => {
      const rate = ${RATE}, seconds = ${SECONDS}, bytes = 50000;
      const longTasks = [];
      new PerformanceObserver((list) => { for (const entry of list.getEntries()) longTasks.push(Math.round(entry.duration)); }).observe({ type: 'longtask' });
      const store = window.chatStore;
      const unit = '${shape.unit}';
      const full = unit.repeat(Math.ceil(bytes / unit.length)).slice(0, bytes);
      const total = rate * seconds;
      store.getState().setStatus('streaming');
      let sent = 0, frames = 0;
      const countFrames = () => { frames += 1; if (sent < total) requestAnimationFrame(countFrames); };
      requestAnimationFrame(countFrames);
      const started = performance.now();
      // events arrive as the transport delivers them: a few per task, at the rate asked
      const tick = () => {
        const due = Math.min(total, Math.floor(((performance.now() - started) / 1000) * rate));
        for (; sent < due; sent += 1) store.getState().updateStreamingContent(full.slice(0, Math.ceil(((sent + 1) / total) * bytes)));
        if (sent < total) setTimeout(tick, 1);
        else setTimeout(() => done({ events: sent, longTasks, frames }), 200);
      };
      tick();
    })`)) as { events: number; longTasks: number[]; frames: number };
    const worst = result.longTasks.length ? Math.max(...result.longTasks) : 0;
    console.log(
      `in Chromium, ${shape.name}, ${RATE} events/s for ${SECONDS} s (text growing to 50 kB): ${result.events} events, ${result.frames} frames drawn, ` +
        `${result.longTasks.length} long task(s) over 50 ms, the longest ${worst} ms (aim: none over 50 ms)`,
    );
    await page.close();
  }
  // Code in three languages, every block different: the first block of each language is the first
  // use of its grammar, whose expressions compile where the highlighting runs. The page shows each
  // block plain at once; the figure is how long the highlighted form takes to follow, and whether
  // the page's own thread stays free meanwhile.
  const codeAnswer = Array.from({ length: 40 }, (_, i) =>
    [
      `Step ${i}: the widget's type and loader.`,
      '```typescript',
      `interface Widget${i} { id: string; title?: string; items: number[] }`,
      `export async function load${i}(id: string): Promise<Widget${i}> {`,
      '  const res = await fetch(`/api/widgets/${id}`); // one request',
      '  if (!res.ok) throw new Error(`HTTP ${res.status}`);',
      `  return (await res.json()) as Widget${i};`,
      '}',
      `export const total${i} = (w: Widget${i}) => w.items.reduce((a, b) => a + b, 0x1f);`,
      '```',
      'Its styles:',
      '```css',
      `.card-${i} { display: grid; grid-template-columns: repeat(3, 1fr); gap: 8px; }`,
      `.card-${i} > .title:hover { color: #336699; transition: color 0.2s ease-in-out; }`,
      `@media (max-width: 600px) { .card-${i} { grid-template-columns: 1fr; } }`,
      '```',
      'And its markup:',
      '```html',
      `<section class="card-${i}" data-id="${i}">`,
      `  <h2 class="title">Widget ${i}</h2>`,
      `  <button type="button" onclick="load${i}('a')">Load</button>`,
      '</section>',
      '```',
      '',
      '',
    ].join('\n'),
  ).join('');
  {
    const page = await openComponentPage(env.browser, `${env.baseUrl}/ui/chat/__fixtures__/transcript.html`, '[data-testid="page-ready"]', { width: 800, height: 600 });
    const result = (await page.evaluate(`new Promise((done) => {
      const rate = ${RATE}, seconds = ${SECONDS};
      const full = ${JSON.stringify(codeAnswer)};
      const longTasks = [];
      new PerformanceObserver((list) => { for (const entry of list.getEntries()) longTasks.push(Math.round(entry.duration)); }).observe({ type: 'longtask' });
      const store = window.chatStore;
      const total = rate * seconds;
      // per block: when it was first drawn and when its highlighting was; per language, its first block
      const shown = new WeakMap(), waits = [], firstShown = {}, firstLit = {};
      const look = () => {
        const now = performance.now();
        for (const block of document.querySelectorAll('[data-testid="code-block"]')) {
          const language = block.getAttribute('data-language');
          if (!shown.has(block)) { shown.set(block, { at: now, lit: false }); firstShown[language] ??= now; }
          const seen = shown.get(block);
          if (!seen.lit && block.querySelector('code[data-highlighted="true"]')) { seen.lit = true; waits.push(now - seen.at); firstLit[language] ??= now; }
        }
      };
      const allLit = () => [...document.querySelectorAll('[data-testid="code-block"] code')].every((c) => c.getAttribute('data-highlighted') === 'true');
      store.getState().setStatus('streaming');
      let sent = 0, frames = 0;
      const started = performance.now();
      const frame = () => {
        frames += 1;
        look();
        if (sent < total || !allLit()) { if (performance.now() - started < 120000) requestAnimationFrame(frame); else finish(); }
        else finish();
      };
      requestAnimationFrame(frame);
      const finish = () => setTimeout(() => {
        const firsts = Object.fromEntries(Object.keys(firstShown).map((l) => [l, firstLit[l] === undefined ? null : Math.round(firstLit[l] - firstShown[l])]));
        waits.sort((a, b) => a - b);
        done({ events: sent, longTasks, frames, firsts, blocks: waits.length, median: Math.round(waits[Math.floor(waits.length / 2)] ?? 0), worst: Math.round(waits[waits.length - 1] ?? 0), allLit: allLit() });
      }, 200);
      const tick = () => {
        const due = Math.min(total, Math.floor(((performance.now() - started) / 1000) * rate));
        for (; sent < due; sent += 1) store.getState().updateStreamingContent(full.slice(0, Math.ceil(((sent + 1) / total) * full.length)));
        if (sent < total) setTimeout(tick, 1);
      };
      tick();
    })`)) as { events: number; longTasks: number[]; frames: number; firsts: Record<string, number | null>; blocks: number; median: number; worst: number; allLit: boolean };
    if (!result.allLit) throw new Error('code blocks were still plain two minutes after the stream began');
    const worst = result.longTasks.length ? Math.max(...result.longTasks) : 0;
    const firsts = Object.entries(result.firsts).map(([language, ms]) => `${language} ${ms} ms`).join(', ');
    console.log(
      `in Chromium, an answer with code in three languages, ${RATE} events/s for ${SECONDS} s (${Math.round(codeAnswer.length / 1000)} kB, ${result.blocks} code blocks): ${result.events} events, ${result.frames} frames drawn, ` +
        `${result.longTasks.length} long task(s) over 50 ms, the longest ${worst} ms (aim: none over 50 ms)`,
    );
    console.log(`  time to highlighted: first block of each language ${firsts}; every block, median ${result.median} ms, slowest ${result.worst} ms`);
    await page.close();
  }
  // One long block arriving whole (an agent pasting a file): the page's cost of showing it plain,
  // and of putting its highlighting in, after the grammar was compiled by an earlier block.
  {
    const LINES = 1000;
    const code = Array.from({ length: LINES }, (_, i) => (i % 5 === 0 ? `// step ${i}: <b>note</b>` : `export const value${i}: Record<string, number> = { a: ${i}, b: "x${i}" }; function f${i}(x: number) { return x * ${i}; }`)).join('\n');
    const page = await openComponentPage(env.browser, `${env.baseUrl}/ui/chat/__fixtures__/transcript.html`, '[data-testid="page-ready"]', { width: 800, height: 600 });
    await page.evaluate(`window.chatStore.getState().addAssistantMessage({ content: '\`\`\`typescript\\nconst a = 1\\n\`\`\`' })`);
    await page.waitForSelector('code[data-highlighted="true"]');
    const result = (await page.evaluate(`new Promise((done) => {
      const longTasks = [];
      new PerformanceObserver((list) => { for (const entry of list.getEntries()) longTasks.push({ at: entry.startTime, ms: Math.round(entry.duration) }); }).observe({ type: 'longtask' });
      const started = performance.now();
      window.chatStore.getState().addAssistantMessage({ content: ${JSON.stringify(`Here is the file:\n\n\`\`\`typescript\n${code}\n\`\`\`\n`)} });
      let plainAt;
      const look = () => {
        const blocks = document.querySelectorAll('[data-testid="code-block"]');
        if (plainAt === undefined && blocks.length === 2) plainAt = performance.now();
        if (document.querySelectorAll('[data-testid="code-block"] code[data-highlighted="true"]').length === 2) setTimeout(() => done({ plain: longTasks.filter((t) => t.at < plainAt).map((t) => t.ms), lit: longTasks.filter((t) => t.at >= plainAt).map((t) => t.ms), ms: Math.round(performance.now() - started) }), 300);
        else requestAnimationFrame(look);
      };
      look();
    })`)) as { plain: number[]; lit: number[]; ms: number };
    const longest = (xs: number[]) => (xs.length ? Math.max(...xs) : 0);
    console.log(
      `in Chromium, one block of ${LINES} lines arriving whole: shown plain with ${result.plain.length} long task(s), the longest ${longest(result.plain)} ms; ` +
        `highlighted ${result.ms} ms after, with ${result.lit.length} long task(s), the longest ${longest(result.lit)} ms (aim: none over 50 ms)`,
    );
    await page.close();
  }
  // How much one frame restyles once the answer is long: a traced probe, so it does not depend on
  // the machine's load. Only the growing block should restyle, not the whole transcript; one
  // style rule can make the browser restyle everything on each inserted element.
  const page = await openComponentPage(env.browser, `${env.baseUrl}/ui/chat/__fixtures__/transcript.html`, '[data-testid="page-ready"]', { width: 800, height: 600 });
  const answer = shapes[0]!.unit.replace(/\\n/g, '\n').replace(/\\`/g, '`').repeat(400);
  const show = (length: number) =>
    page.evaluate(`new Promise((done) => { window.chatStore.getState().updateStreamingContent(${JSON.stringify(answer.slice(0, length))}); requestAnimationFrame(() => requestAnimationFrame(done)); })`);
  await page.evaluate(`window.chatStore.getState().setStatus('streaming')`);
  await show(30_000);
  // the code blocks' highlighting arrives on its own (from a worker, at its own time); the probe
  // starts once every block has it and the page is quiet
  await page.waitForFunction(
    `[...document.querySelectorAll('[data-testid="code-block"] code')].every((code) => code.getAttribute('data-highlighted') === 'true')`,
    undefined,
    { timeout: 120_000 },
  );
  await page.evaluate(`new Promise((done) => { let t; const quiet = () => { clearTimeout(t); t = setTimeout(() => { o.disconnect(); done(); }, 300); }; const o = new MutationObserver(quiet); o.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true }); quiet(); })`);
  await env.browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] });
  for (let i = 1; i <= 5; i++) await show(30_000 + i * 101);
  const trace = JSON.parse((await env.browser.stopTracing()).toString()) as { traceEvents: Array<{ name: string; args?: { elementCount?: number } }> };
  const restyled = Math.max(0, ...trace.traceEvents.filter((e) => e.name === 'UpdateLayoutTree').map((e) => e.args?.elementCount ?? 0));
  const elements = (await page.evaluate(`document.getElementsByTagName('*').length`)) as number;
  console.log(`in Chromium, an answer of 30 kB growing: a frame restyles at most ${restyled} of the page's ${elements} elements (aim: the growing block only, well under 10%)`);
  await page.close();
} finally {
  await env.close();
}
