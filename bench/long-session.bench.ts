// A busy hour of work, compressed: every second a save of a previewed widget and a reload of the
// preview. Four figures, each with its aim:
// - the core's heap after GC over preview reloads of a dev server's page (its scripts and a
//   frame), with the start-up rules on the web traffic installed: a new web view each load, the
//   same page loaded again by the core, and the page reloading itself when its dev server says so
//   over its live-reload socket: growth per hour after the first minutes (aim ≤ 10 %);
// - the page's DOM nodes and heap with the Console tab fed the dev server's rebuild lines, hidden
//   and shown: growth per hour after the first minutes, once the console's bounded store is full
//   (aim ≤ 10 %);
// - one save after an edit of a widget file, the watch telling of the write: writes and preview
//   reloads per save (aim 1 and 1);
// - opening a saved conversation (the list, then the file read and parsed) with 500 saved
//   against 5 (aim ≤ 1.2×).
//   npm run bench -- long-session
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { WebSocketServer } from 'ws';

const home = mkdtempSync(join(tmpdir(), 'tavo-brix-bench-home-'));
Object.assign(process.env, { HOME: home, MIVO_E2E: '1', MIVO_E2E_HEADLESS: '1' });
delete process.env.XDG_CONFIG_HOME;
delete process.env.MIVO_E2E_CDP_PORT;

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const RELOADS = Number(process.env.BENCH_SESSION_RELOADS ?? 1200);
const SAVES = Number(process.env.BENCH_SESSION_SAVES ?? 3600);
const WARM_UP_S = 180;
const AIM_PER_HOUR = 0.1;
const failures: string[] = [];

/** Growth per hour of `samples` (x in simulated seconds) by least squares, as a share of the first. */
function perHour(samples: readonly { at: number; value: number }[]): { slopePerHour: number; share: number; first: number; last: number } {
  const n = samples.length;
  const mx = samples.reduce((s, p) => s + p.at, 0) / n;
  const my = samples.reduce((s, p) => s + p.value, 0) / n;
  const slope = samples.reduce((s, p) => s + (p.at - mx) * (p.value - my), 0) / samples.reduce((s, p) => s + (p.at - mx) ** 2, 0);
  const first = samples[0]!.value;
  return { slopePerHour: slope * 3600, share: (slope * 3600) / first, first, last: samples[n - 1]!.value };
}

function report(name: string, unit: string, scale: number, samples: { at: number; value: number }[], from = WARM_UP_S): void {
  const kept = samples.filter((s) => s.at >= from);
  const g = perHour(kept);
  const ok = g.share <= AIM_PER_HOUR;
  console.log(
    `${name}: ${(g.first / scale).toFixed(1)} → ${(g.last / scale).toFixed(1)} ${unit} from ${kept[0]!.at} s to ${kept[kept.length - 1]!.at} s; ` +
      `growth ${(g.slopePerHour / scale).toFixed(2)} ${unit} an hour = ${(g.share * 100).toFixed(1)} % an hour (aim ≤ ${AIM_PER_HOUR * 100} %) ${ok ? 'ok' : 'MISSED'}`,
  );
  if (!ok) failures.push(name);
}

// ---- The core's heap over preview reloads ------------------------------------------------------

async function coreHeap(): Promise<void> {
  const shell = await import('../core/shell/index');
  const sessions = await import('../core/host/web-sessions');
  // A dev server's page: module scripts, styles, an image and a frame of its own, as a widget page loads.
  const server = createServer((req, res) => {
    const url = req.url ?? '/';
    if (url.endsWith('.js')) {
      res.setHeader('Content-Type', 'text/javascript');
      res.end(`export const part = ${JSON.stringify(url)};`);
    } else if (url.endsWith('.css')) {
      res.setHeader('Content-Type', 'text/css');
      res.end('body { margin: 0; font: 14px sans-serif; }');
    } else if (url.startsWith('/frame')) {
      res.setHeader('Content-Type', 'text/html');
      res.setHeader('X-Frame-Options', 'SAMEORIGIN');
      res.end('<!doctype html><p>framed</p>');
    } else {
      res.setHeader('Content-Type', 'text/html');
      const scripts = Array.from({ length: 30 }, (_, i) => `<script type="module" src="/src/part-${i}.js"></script>`).join('');
      // A dev server's live-reload client: it logs, opens its socket, and reloads the page when told.
      const live = url.startsWith('/live')
        ? `<script>console.log('[live] connecting'); const socket = new WebSocket('ws://' + location.host + '/live-reload'); socket.onmessage = (m) => { if (m.data === 'reload') location.reload(); }; addEventListener('load', () => { const ready = () => socket.send('loaded'); if (socket.readyState === 1) ready(); else socket.onopen = ready; });</script>`
        : '';
      res.end(`<!doctype html><title>widget</title><link rel="stylesheet" href="/styles.css">${scripts}<iframe src="/frame"></iframe><p>clock</p>${live}`);
    }
  });
  // Each loaded page is told to reload at once: a save a simulated second, its page reloading itself.
  const sockets = new WebSocketServer({ server, path: '/live-reload' });
  sockets.on('connection', (socket) => socket.on('message', (data) => String(data) === 'loaded' && socket.send('reload')));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as { port: number }).port}/`;

  shell.app.on('window-all-closed', () => {});
  await shell.app.whenReady();
  // The rules start-up installs, with a password login to an instance elsewhere.
  sessions.setPlatformSessionSource({ partition: 'persist:velmora', getLogin: () => ({ instanceUrl: 'https://acme.velmora.example', username: 'admin', password: 'not-a-secret' }) });
  sessions.installLoopbackFrameRule();
  sessions.configurePlatformSession();

  const owner = shell.windows.create({ width: 1000, height: 800, show: false });
  await owner.loadURL('about:blank');
  const driverRecords = async () => {
    const context = await (await import('../core/shell/browser')).browserHost.ensure();
    const objects = (context as unknown as { _connection: { _objects: Map<string, { _type: string }> } })._connection._objects;
    return [...objects.values()].filter((o) => ['Request', 'Response', 'Route', 'Frame', 'WebSocket'].includes(o._type)).length;
  };
  // Three ways a preview loads again: the store's reload makes a new web view (its page closed
  // with the old one), the view's Reload loads the same page again, and the page reloads itself
  // when its dev server tells it to.
  for (const kind of ['new web view', 'same page', 'reloads itself'] as const) {
    const samples: { at: number; value: number }[] = [];
    const recordsBefore = await driverRecords();
    const started = performance.now();
    let view = shell.webViews.create({ owner, partition: 'persist:velmora' });
    await view.ready();
    // The same page's loads cost more each: a quarter as many show their growth as well.
    const loads = kind === 'same page' ? RELOADS / 4 : kind === 'reloads itself' ? RELOADS / 2 : RELOADS;
    if (kind === 'reloads itself') {
      let loaded = 0;
      let sampling = Promise.resolve();
      const done = new Promise<void>((resolve) =>
        view.contents.on('did-finish-load', () => {
          loaded++;
          if (loaded > loads) return resolve();
          if (loaded % 30 !== 1) return;
          const at = loaded - 1;
          sampling = sampling.then(() => {
            gc();
            samples.push({ at, value: process.memoryUsage().heapUsed });
          });
        }),
      );
      await view.contents.loadURL(`${url}live`);
      await done;
      await sampling;
    }
    for (let load = 0; kind !== 'reloads itself' && load <= loads; load++) {
      if (kind === 'new web view' && load > 0) {
        view.destroy();
        view = shell.webViews.create({ owner, partition: 'persist:velmora' });
        await view.ready();
      }
      await view.contents.loadURL(`${url}?load=${load}`);
      if (load % 30 === 0) {
        await new Promise((r) => setTimeout(r, 50));
        gc();
        samples.push({ at: load, value: process.memoryUsage().heapUsed });
      }
    }
    const seconds = (performance.now() - started) / 1000;
    const records = (await driverRecords()) - recordsBefore;
    console.log(`preview loads (${kind}): ${loads} (one a simulated second) in ${seconds.toFixed(1)} s; the driver holds ${records} more request, answer, route, frame and socket records`);
    report(`core's heap after GC (${kind})`, 'MB', 1024 * 1024, samples);
    view.destroy();
  }
  sockets.close();
  (await import('../core/shell/windows')).windows.destroyAll();
  await (await import('../core/shell/browser')).browserHost.close();
  await (await import('../core/shell/page-server')).pageServer.stop();
  await (await import('../core/shell/protocol')).protocol.stop();
  server.close();
}

// ---- The page's Console over a busy hour -------------------------------------------------------

async function consolePage(): Promise<void> {
  const { openComponentPage, startComponentServer } = await import('../ui/chrome/kit/__fixtures__/component-server');
  const env = await startComponentServer(['lucide-react'], { tailwind: true });
  try {
    for (const shown of [false, true]) {
      const page = await openComponentPage(env.browser, `${env.baseUrl}/ui/build/__fixtures__/panels.html?panel=console`, '[data-testid="page-ready"]', { width: 1000, height: 700 });
      const cdp = await page.context().newCDPSession(page);
      await page.evaluate((visible) => {
        const w = window as unknown as { panelApi: { setVisible(v: boolean): void }; stores: { project: { setState(s: unknown): void } } };
        w.stores.project.setState({ activeProjectPath: '/p/shop', devServerStatus: { '/p/shop': { running: true, previewOpened: true } } });
        w.panelApi.setVisible(visible);
      }, shown);
      const nodes: { at: number; value: number }[] = [];
      const heap: { at: number; value: number }[] = [];
      const BATCH = 30;
      for (let save = 0; save <= SAVES; save += BATCH) {
        // A save's rebuild as the dev server prints it, and the preview's request.
        await page.evaluate(
          ([from, count]) => {
            const add = (window as unknown as { stores: { console: { getState(): { addEntries(l: unknown[]): void } } } }).stores.console.getState().addEntries;
            for (let i = from!; i < from! + count!; i++)
              add([
                { level: 'log', message: `[HMR] widgets/clock/index.js changed: rebuilding (${i})`, source: '[DevServer:shop]', line: 0 },
                { level: 'log', message: `[HMR] Rebuilt in ${i % 40}ms`, source: '[DevServer:shop]', line: 0 },
              ]);
          },
          [save, BATCH],
        );
        if (save % 150 === 0) {
          await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
          await cdp.send('HeapProfiler.collectGarbage');
          nodes.push({ at: save, value: await page.evaluate(() => document.getElementsByTagName('*').length) });
          heap.push({ at: save, value: (await cdp.send('Runtime.getHeapUsage')).usedSize });
        }
      }
      const cards = await page.locator('[data-testid="step-card"]').count();
      console.log(`Console ${shown ? 'shown' : 'hidden'}: ${SAVES} saves, ${cards} step cards drawn`);
      // The console keeps its newest 2,000 lines: two a save fill it in the first 1,000 s.
      report(`page DOM nodes (Console ${shown ? 'shown' : 'hidden'})`, 'nodes', 1, nodes, 1000);
      report(`page heap after GC (Console ${shown ? 'shown' : 'hidden'})`, 'MB', 1024 * 1024, heap, 1000);
      await page.close();
    }
  } finally {
    await env.close();
  }
}

// ---- One save, one write, one preview reload ---------------------------------------------------

async function savesOfAWidget(): Promise<void> {
  const { createProjectFilesFake } = await import('../test/fixtures/fake-bridge/project-files');
  const bridge = createProjectFilesFake();
  (globalThis as unknown as { window: unknown }).window = { electronAPI: bridge.api, addEventListener: () => {} };
  const { useProjectStore, onProjectEvent, HOT_RELOAD_DEBOUNCE_MS } = await import('../ui/projects/project-store');
  const P = '/w/shop';
  const FILE = 'widgets/clock/index.js';
  useProjectStore.setState({ activeProjectPath: P, sidebarProjects: [] });
  bridge.files.set(`${P}/${FILE}`, 'export const clock = 0;\n');
  await useProjectStore.getState().openFile(FILE);
  // What reloads the previewed widget: a save of its file, and a change of it the editor learns of.
  let reloads = 0;
  onProjectEvent('file-saved', () => reloads++);
  onProjectEvent('file-content-changed', () => reloads++);
  const writesBefore = bridge.callsTo('files.writeFile').length;
  const COUNT = 8;
  for (let i = 1; i <= COUNT; i++) {
    useProjectStore.getState().updateFileContent(FILE, `export const clock = ${i};\n`);
    await new Promise((r) => setTimeout(r, 200));
    await useProjectStore.getState().saveFile(FILE);
    bridge.emit('files.onChanged', [{ uri: `file://${P}/${FILE}`, kind: 'changed' }]);
    await new Promise((r) => setTimeout(r, HOT_RELOAD_DEBOUNCE_MS + 200));
  }
  const writes = (bridge.callsTo('files.writeFile').length - writesBefore) / COUNT;
  const perSave = reloads / COUNT;
  const ok = writes === 1 && perSave === 1;
  console.log(`a save 200 ms after an edit: ${writes} write(s) and ${perSave} preview reload(s) per save (aim 1 and 1) ${ok ? 'ok' : 'MISSED'}`);
  if (!ok) failures.push('one write and one preview reload per save');
}

// ---- Opening a conversation with 5 and with 500 saved ------------------------------------------

async function conversations(): Promise<void> {
  const { savedConversation } = await import('../test/fixtures/saved-conversation');
  const { listSessions, CONVO_HISTORY_DIR } = await import('../core/agents/history/history-handlers');
  const root = mkdtempSync(join(tmpdir(), 'tavo-brix-bench-convos-'));
  try {
    const projects = new Map<number, string>();
    for (const count of [5, 500]) {
      const project = join(root, `p${count}`);
      const dir = join(project, CONVO_HISTORY_DIR);
      mkdirSync(dir, { recursive: true });
      for (let i = 0; i < count; i++) writeFileSync(join(dir, `chat-${i}.json`), savedConversation({ sessionId: `chat-${i}`, messages: 40, toolEvery: 3 }).text);
      projects.set(count, project);
    }
    const open = async (project: string) => {
      const start = performance.now();
      const { data } = await listSessions(project, 100, 0);
      const newest = data[0]!;
      JSON.parse(await readFile(join(project, CONVO_HISTORY_DIR, `${newest.id}.json`), 'utf8'));
      return performance.now() - start;
    };
    const times = new Map<number, number[]>([
      [5, []],
      [500, []],
    ]);
    // The first listing of each folder reads it; then each open as the user makes them, side by side.
    for (let round = 0; round < 300; round++) {
      for (const count of round % 2 ? [5, 500] : [500, 5]) {
        const ms = await open(projects.get(count)!);
        if (round >= 20) times.get(count)!.push(ms);
      }
    }
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
    const few = median(times.get(5)!);
    const many = median(times.get(500)!);
    const ratio = many / few;
    const ok = ratio <= 1.2;
    console.log(`opening a conversation: ${many.toFixed(2)} ms with 500 saved, ${few.toFixed(2)} ms with 5: ${ratio.toFixed(2)}× (aim ≤ 1.2×) ${ok ? 'ok' : 'MISSED'}`);
    if (!ok) failures.push('opening a conversation with 500 saved');
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

try {
  await coreHeap();
  await consolePage();
  await savesOfAWidget();
  await conversations();
} finally {
  rmSync(home, { recursive: true, force: true });
}
// A missed aim is a figure to read, as in the other benchmarks; only a crash fails the run.
if (failures.length) console.log(`aims missed: ${failures.join(', ')}`);
process.exit(0);
