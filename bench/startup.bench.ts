// Automation-mode start: from spawning the core to the main page loaded with its bridge, every
// channel installed (the ready sequence installs them all before any page script runs).
import { existsSync } from 'node:fs';
import { attach, freePort, launchApp, mainPage, MAIN_SCRIPT } from '../e2e/harness';

if (!existsSync(MAIN_SCRIPT)) {
  console.error('build first: npm run build');
  process.exit(1);
}

const runs = Number(process.env.BENCH_RUNS ?? 5);
const times: number[] = [];
for (let i = 0; i < runs; i++) {
  const port = await freePort();
  const started = performance.now();
  const app = launchApp({ cdpPort: port });
  try {
    const browser = await attach(port);
    const page = await mainPage(browser);
    await page.evaluate(() => (window as unknown as { electronAPI: { app: { isE2E(): Promise<boolean> } } }).electronAPI.app.isE2E());
    times.push(performance.now() - started);
    await browser.close().catch(() => {});
  } finally {
    await app.stop();
  }
}
times.sort((a, b) => a - b);
const median = times[Math.floor(times.length / 2)];
console.log(`start to main page ready (automation, headless): median ${median.toFixed(0)} ms, min ${times[0].toFixed(0)} ms, max ${times[times.length - 1].toFixed(0)} ms over ${runs} runs`);
