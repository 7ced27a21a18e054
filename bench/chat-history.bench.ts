// A saved conversation of 10,000 messages (half of its turns with code, a third with the tool cards
// of a read and a write) against one of 10, in the same run, in Chromium over the real chat store,
// transcript and autosave: opening it (the file's text parsed, the transcript replaced, the newest
// message drawn), fifty "Show More" clicks (each should cost what the first did), and saves after
// changes (only the changed cards serialised again), with the page's long tasks meanwhile (aim:
// none over 50 ms while saving and revealing).
//   npm run bench -- chat-history
import './production-react';
import { savedConversation } from '../test/fixtures/saved-conversation';

const { openComponentPage, startComponentServer } = await import('../ui/chrome/kit/__fixtures__/component-server');
/**
 * The closing comparison looks its results up by these same two numbers, so a size changed here
 * must be changed there too.
 */
const SIZES = [10, 10_000];
const CLICKS = 50;
const SAVES = 10;

/**
 * What the page script returns, all times in milliseconds. The result is cast, not checked, so a
 * field renamed here must be renamed in the script's return object as well.
 */
interface Figures {
  /**
   * From the call of window.load until the last answer's text is in the transcript, plus two
   * animation frames so that it is painted. Those frames are a floor under both sizes.
   */
  openMs: number;
  /**
   * The longest task that began after the phase did. Browsers report only tasks over 50 ms, so 0
   * means that none was that long, not that the page was idle.
   */
  openLongest: number;
  /**
   * Mean over the first fifth of the clicks, ten of fifty. With no button to click the list is
   * empty, the divisor is held at 1 and the figure is 0 rather than NaN.
   */
  firstClicks: number;
  /**
   * The same mean over the last fifth, clicks 41 to 50 when the button lasts for all fifty.
   */
  lastClicks: number;
  clickLongest: number;
  drawnAfter: number;
  /**
   * Median from adding a user message to the time stamped on the save it leads to, so any wait
   * before the save counts, while the script's own 1 ms polling does not. Of ten sorted times it
   * takes index 5, the upper of the two middle ones.
   */
  saveMs: number;
  saveLongest: number;
  bytes: number;
}

/**
 * One server and browser serve both sizes, so their figures come from the same conditions and the
 * start-up is in neither.
 */
const env = await startComponentServer(['lucide-react', 'react-markdown', 'remark-gfm', 'remark-breaks', 'vscode-textmate', 'vscode-oniguruma'], { tailwind: true });
const results = new Map<number, Figures>();
try {
  for (const size of SIZES) {
    const { text } = savedConversation({ sessionId: `chat-1-n${size}`, messages: size, toolEvery: 3 });
    // A new page for each size, so that the store, the drawn rows and the recorded long tasks of
    // one conversation do not carry over into the next.
    const page = await openComponentPage(env.browser, `${env.baseUrl}/ui/chat/__fixtures__/transcript.html`, '[data-testid="page-ready"]', { width: 800, height: 600 });
    // The text is handed over before any timing starts, so its transfer is not part of the opening
    // time. The void keeps the assignment's value, the whole text again, from being sent back as
    // the result.
    await page.evaluate(([id, data]) => void ((window as unknown as { savedFiles: Record<string, string> }).savedFiles[id!] = data!), [`chat-1-n${size}`, text]);
    // Half the messages are answers, numbered from 0: the last is Answer 4 of 10 messages and
    // Answer 4999 of 10,000. The script waits for this sentence to know that the newest message is
    // drawn.
    const last = `Answer ${size / 2 - 1} is done.`;
    // A script of its own text: the TypeScript loader would name the functions of a passed closure.
    const figures = (await page.evaluate(`(async () => {
      const longTasks = [];
      new PerformanceObserver((list) => { for (const e of list.getEntries()) longTasks.push({ at: e.startTime, ms: Math.round(e.duration) }); }).observe({ type: 'longtask' });
      const frames = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      const longestSince = (t) => Math.max(0, ...longTasks.filter((x) => x.at >= t).map((x) => x.ms));
      const scroller = document.querySelector('[data-testid="chat-transcript"]');
      // Work in the task that runs this script is not reported as a long task; every phase starts
      // in a task of the page's own. The figures mean something only if a long task is reported:
      // one on purpose.
      const ownTask = () => new Promise((r) => setTimeout(r, 0));
      setTimeout(() => { const probe = performance.now(); while (performance.now() - probe < 80) {} }, 0);
      await new Promise((r) => setTimeout(r, 100));
      if (!longTasks.some((x) => x.ms >= 80)) throw new Error('the browser reports no long tasks');
      longTasks.length = 0;
      const shown = () => scroller.textContent.includes(${JSON.stringify(last)});

      await ownTask();
      const openStart = performance.now();
      if (!(await window.load('chat-1-n${size}'))) throw new Error('not loaded');
      while (!shown()) await frames();
      await frames();
      const openMs = performance.now() - openStart;
      const openLongest = longestSince(openStart);
      await new Promise((r) => setTimeout(r, 300));

      const clickTimes = [];
      await ownTask();
      const clicksStart = performance.now();
      for (let i = 0; i < ${CLICKS}; i++) {
        const more = [...scroller.querySelectorAll('button')].find((b) => b.textContent === 'Show More');
        if (!more) break;
        scroller.scrollTop = 0;
        const t = performance.now();
        more.click();
        await frames();
        clickTimes.push(performance.now() - t);
      }
      const clickLongest = longestSince(clicksStart);
      const tenth = Math.max(1, Math.floor(clickTimes.length / 5));
      const sum = (xs) => xs.reduce((a, b) => a + b, 0);
      const drawnAfter = scroller.querySelectorAll('[data-testid="message-rows"] > [data-index]').length;

      await new Promise((r) => setTimeout(r, 300));
      const saveTimes = [];
      await ownTask();
      const savesStart = performance.now();
      for (let i = 0; i < ${SAVES}; i++) {
        const before = window.saves.length;
        const t = performance.now();
        window.chatStore.getState().addUserMessage('change ' + i);
        while (window.saves.length === before) await new Promise((r) => setTimeout(r, 1));
        saveTimes.push(window.saves.at(-1).at - t);
        await new Promise((r) => setTimeout(r, 50));
      }
      const saveLongest = longestSince(savesStart);
      saveTimes.sort((a, b) => a - b);
      return {
        openMs, openLongest,
        firstClicks: sum(clickTimes.slice(0, tenth)) / tenth, lastClicks: sum(clickTimes.slice(-tenth)) / tenth, clickLongest, drawnAfter,
        saveMs: saveTimes[Math.floor(saveTimes.length / 2)], saveLongest, bytes: window.saves.at(-1).bytes,
      };
    })()`)) as Figures;
    results.set(size, figures);
    console.log(
      `${size} messages (${Math.round(text.length / 1000)} kB): opened in ${Math.round(figures.openMs)} ms (longest task ${figures.openLongest} ms); ` +
        `"Show More" ×${CLICKS}: click to drawn ${figures.firstClicks.toFixed(1)} ms at first, ${figures.lastClicks.toFixed(1)} ms at the end, longest task ${figures.clickLongest} ms, ${figures.drawnAfter} rows drawn; ` +
        `a change saved in ${figures.saveMs.toFixed(1)} ms (median, ${figures.bytes} bytes sent), longest task ${figures.saveLongest} ms`,
    );
    await page.close();
  }
  const small = results.get(10)!;
  const big = results.get(10_000)!;
  // The click ratio compares the long conversation with itself, because the short one has no
  // clicks and would give 0 / 0.
  console.log(
    `10,000 against 10 messages: open ${(big.openMs / small.openMs).toFixed(1)}×, save ${(big.saveMs / small.saveMs).toFixed(1)}×; ` +
      `the fiftieth "Show More" of the long one costs ${(big.lastClicks / big.firstClicks).toFixed(2)}× its first (flat is about 1×; the short one has none); ` +
      `longest task while opening ${big.openLongest} ms, revealing ${big.clickLongest} ms, saving ${big.saveLongest} ms (aim: none over 50 ms)`,
  );
} finally {
  // Reached also when the page script throws, for example because the browser reported no long
  // task for the deliberate 80 ms one.
  await env.close();
}
