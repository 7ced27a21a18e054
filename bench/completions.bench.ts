// Completions and hover over a fixture of 200 project widgets, 500 instance widgets, 1500 packages
// and 50 services exports: the provider in-process (requests at random offsets of widget, page and
// server-script files, every context; the tables' and the static hover map's build times), then
// the `langServer` channels from the page of the running application (the editor's 4100-character
// window, the reply sizes of the tag and import lists, completions while 500 instance widgets are
// registered).
//   npm run build && npx tsx bench/completions.bench.ts
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';

const PROJECT_WIDGETS = 200;
const INSTANCE_WIDGETS = 500;
const PACKAGES = 1500;
const SERVICES = 50;
/**
 * Each in-process loop below, completions and hover, runs this many requests. The calls through
 * the page use 200 prepared windows instead.
 */
const REQUESTS = 1000;

/**
 * Sorts a copy, so the caller's array keeps the order in which it was measured. The index is
 * floor(count × q), held to the last element: for 1000 times and q 0.95 it is 950, the 951st
 * smallest. An empty array gives undefined, so callers must pass at least one value.
 */
const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))];
};
const verdict = (ok: boolean) => (ok ? 'ok' : 'OVER TARGET');
const ms = (value: number) => `${value.toFixed(2)} ms`;
/**
 * A fixed start makes every run draw the same offsets, endings and trigger flags, so that two runs
 * time the same requests.
 */
let seed = 42;
/**
 * Returns a number from 0 up to but not including 1, and moves the shared seed on. The first call
 * turns 42 into 1250496027 and returns about 0.582. Adding, removing or reordering calls changes
 * every request generated after that point.
 */
const random = () => {
  seed = (seed * 1103515245 + 12345) % 2 ** 31;
  return seed / 2 ** 31;
};

// ---- Tables at load ----

// The three table modules bundled as the build does, then loaded (parsed and run) once.
const { build } = await import('esbuild');
const tablesDir = mkdtempSync(join(tmpdir(), 'tb-bench-tables-'));
const tablesFile = join(tablesDir, 'tables.mjs');
// The entry exists only as text that re-exports the three modules; `resolveDir` is what lets its
// relative paths resolve. The banner and footer run in this same process when the bundle is
// imported, so the marks they put on globalThis can be read afterwards.
await build({
  stdin: { contents: ['snippets', 'html-lit', 'server-script-apis'].map((name) => `export * from './${name}';`).join('\n'), resolveDir: join(import.meta.dirname, '..', 'core', 'code-intel', 'completion-tables'), loader: 'ts' },
  bundle: true,
  format: 'esm',
  platform: 'node',
  outfile: tablesFile,
  logLevel: 'silent',
  // Marks around the modules' bodies: the time spent building the tables, without reading the file.
  banner: { js: 'globalThis.__tablesStart = performance.now();' },
  footer: { js: 'globalThis.__tablesEnd = performance.now();' },
});
/**
 * This span covers reading and compiling the bundle as well as running it, so it includes the
 * narrower span between the two marks.
 */
const loadStarted = performance.now();
await import(pathToFileURL(tablesFile).href);
const importMs = performance.now() - loadStarted;
const marks = globalThis as unknown as { __tablesStart: number; __tablesEnd: number };
const tablesMs = marks.__tablesEnd - marks.__tablesStart;
// The bundle has already been loaded into memory, so its folder can go before the rest of the run.
rmSync(tablesDir, { recursive: true, force: true });
console.log(`tables module import (read, compile, link and run): ${ms(importMs)}`);
console.log(`tables built at load: ${ms(tablesMs)} (target ≤ 10 ms) ${verdict(tablesMs <= 10)}`);

/**
 * The logger is configured before the provider is imported, so its settings are already in force
 * while that module loads.
 */
const { configureLogger } = await import('../core/host/logger');
configureLogger({ minLevel: 'warn', enableFileLogging: false });
const { CompletionProvider } = await import('../core/code-intel/completion-provider');
const { MemoryIndex, widget, component } = await import('../core/code-intel/__fixtures__/completion-index');

// ---- The fixture ----

const ROOT = join(tmpdir(), 'tb-bench-completions-project');
/**
 * Eight properties per widget: field0, field3 and field6 are arrays, the others strings, and only
 * field7 is marked as state.
 */
const properties = (n: number) => Array.from({ length: 8 }, (_, i) => ({ name: `field${i}`, type: i % 3 ? 'String' : 'Array', description: `Field ${i} of widget ${n}`, isState: i === 7 }));
const projectWidgets = Array.from({ length: PROJECT_WIDGETS }, (_, n) =>
  widget({
    widgetId: `w${n}`,
    filePath: join(ROOT, 'widgets', `w${n}`, 'index.js'),
    tagName: `bench-w${n}`,
    className: `BenchW${n}`,
    displayName: `Bench widget ${n}`,
    description: `Widget number ${n} of the benchmark.`,
    properties: properties(n),
    methods: [{ name: 'refresh', isPrivate: false, signature: 'refresh()', doc: '' }],
    events: [{ name: `w${n}-change`, detail: '{ value }' }],
    serverDataFields: [{ name: 'items', source: 'server-script' }],
  }),
);
const instanceWidgets = Array.from({ length: INSTANCE_WIDGETS }, (_, n) => widget({ widgetId: `inst-${n}`, filePath: `instance://inst-${n}`, tagName: `inst-w${n}`, displayName: `Instance ${n}`, scope: 'x_bench' }));
const packages = Array.from({ length: PACKAGES }, (_, n) => ({ name: n % 10 ? `pkg-${n}` : `@scope/lib-${n}`, version: `1.${n}.0`, hasTypes: n % 2 === 0 }));
const services = Array.from({ length: SERVICES }, (_, n) => ({
  name: `service${n}`,
  doc: `Service ${n}.`,
  kind: 'service' as const,
  members: Array.from({ length: 12 }, (_, m) => ({ name: `call${m}`, doc: `Call ${m}.`, signature: `call${m}(arg: string): Promise<void>`, kind: 'method' as const })),
}));
const components = Array.from({ length: 100 }, (_, n) => component(`ui-part-${n}`, '@bench/ui', 12));
const index = new MemoryIndex({ projectPath: ROOT, widgets: [...projectWidgets, ...instanceWidgets], packages, components, services, dependencies: [{ name: 'chart' }] });
const provider = new CompletionProvider(index);

const hoverStarted = performance.now();
provider.buildHoverIndex();
const hoverMapMs = performance.now() - hoverStarted;
console.log(`static hover map: ${ms(hoverMapMs)} (target ≤ 5 ms) ${verdict(hoverMapMs <= 5)}`);

/**
 * The lines are ordinary quoted strings, so the backticks and `${…}` in them are plain text and
 * not evaluated here. The names bench-w1, service3 and ui-part-3 match entries of the fixture
 * index; renaming them there means renaming them here.
 */
const widgetFile = [
  "import { MIVOWidgetElement } from '@velmora/mivo-components-core';",
  "import { repeat } from 'lit/directives/repeat.js';",
  "import './w1/index.js';",
  "import { service3 } from '@velmora/mivo-services';",
  '',
  "@customElement('bench-w0')",
  '@chatCompatible(true)',
  'export default class BenchW0 extends MIVOWidgetElement {',
  '  static properties = { field0: { type: Array } };',
  '  refresh() {',
  '    service3.call1(this.field0);',
  '    this.data?.items;',
  '    super.connectedCallback();',
  '  }',
  '  render() {',
  '    return html`',
  '      <section class="p-4">',
  '        <bench-w1 field1="x" @w1-change=${(e) => this.refresh(e)}></bench-w1>',
  '        ${repeat(this.field0, (item) => item.id, (item) => html`<ui-part-3 prop1="a">${item.name}</ui-part-3>`)}',
  '        <div class="row"><span>${this.field1}</span><img src="a.png" /></div>',
  '      </section>',
  '    `;',
  '  }',
  '}',
].join('\n');
/**
 * The import path is rewritten before the text is repeated, because `replace` with a string
 * changes only the first match; done the other way round, three of the four copies would keep the
 * widget's path.
 */
const pageFile = widgetFile.replace("import './w1/index.js';", "import '../../widgets/w1/index.js';").repeat(4);
const serverFile = [
  'export default function server(data, options, input) {',
  "  const kr = new KestleRecord('incident');",
  "  kr.addQuery('active', true);",
  '  kr.query();',
  '  while (kr.next()) {',
  "    data.items.push(kr.getValue('number'));",
  '  }',
  "  const when = new KestleDateTime();",
  '  when.addDaysUTC(1);',
  "  data.title = $mivo.getParameter('title');",
  '}',
].join('\n');
const files = [
  { path: '/widgets/w0/index.js', text: widgetFile },
  { path: '/pages/home/index.js', text: pageFile },
  { path: '/widgets/w0/server.js', text: serverFile },
];
// Endings that reach every context, put at random places of the files.
const endings = ["import x from 'li", "import './", 'html`<be', 'html`<bench-w3 ', '@cha', 'this.', 'this.data.', 'service7.', 'kr.', '\n  ', 'other.'];

/**
 * The file goes by i modulo 3 and the kind of request by parity, so any six consecutive numbers
 * cover both kinds for all three files. Odd numbers ask at a random place in the unchanged text.
 * Even ones insert an ending and ask right behind it: with "this." put in at 100, the offset is
 * 105.
 */
function request(i: number): { text: string; offset: number; path: string; triggered: boolean } {
  const file = files[i % files.length];
  const at = Math.floor(random() * file.text.length);
  if (i % 2) return { text: file.text, offset: at, path: file.path, triggered: random() < 0.5 };
  const ending = endings[Math.floor(random() * endings.length)];
  const text = file.text.slice(0, at) + ending + file.text.slice(at);
  return { text, offset: at + ending.length, path: file.path, triggered: random() < 0.5 };
}

const contexts = new Set<string>();
const completionTimes: number[] = [];
for (let i = 0; i < REQUESTS; i++) {
  const r = request(i);
  // At most 4000 characters before the cursor and 100 after it. The offset must then be counted
  // from the window's start: a cursor at 5000 gives the slice 1000 to 5100 and offset 4000, while
  // one at 1200 keeps its offset because nothing is cut off in front.
  const window = r.text.slice(Math.max(0, r.offset - 4000), r.offset + 100);
  const offset = Math.min(4000, r.offset);
  // Called outside the timed span; the set only serves to report which contexts the random
  // requests reached.
  contexts.add(provider.detectContext(window, offset, r.path));
  const started = performance.now();
  provider.getCompletions(window, offset, r.path, r.triggered);
  completionTimes.push(performance.now() - started);
}
const cp95 = quantile(completionTimes, 0.95);
const cp99 = quantile(completionTimes, 0.99);
console.log(`getCompletions over ${REQUESTS} requests (${contexts.size} contexts: ${[...contexts].join(', ')}): p50 ${ms(quantile(completionTimes, 0.5))}, p95 ${ms(cp95)} (target ≤ 20 ms) ${verdict(cp95 <= 20)}, p99 ${ms(cp99)} (target ≤ 50 ms) ${verdict(cp99 <= 50)}`);

const hoverTimes: number[] = [];
for (let i = 0; i < REQUESTS; i++) {
  const file = files[i % files.length];
  const at = Math.floor(random() * file.text.length);
  // Hover gets a smaller window, 550 characters before the position and 50 after, with the offset
  // rebased in the same way: position 900 becomes 550 in the slice 350 to 950.
  const window = file.text.slice(Math.max(0, at - 550), at + 50);
  const started = performance.now();
  provider.getHover(window, Math.min(550, at));
  hoverTimes.push(performance.now() - started);
}
const hp95 = quantile(hoverTimes, 0.95);
console.log(`getHover over ${REQUESTS} requests: p50 ${ms(quantile(hoverTimes, 0.5))}, p95 ${ms(hp95)} (target ≤ 5 ms) ${verdict(hp95 <= 5)}`);

// ---- Through the page bridge ----

const { MAIN_SCRIPT, startAutomationRun } = await import('../e2e/harness');
const { registerProject } = await import('../e2e/driver/base');
// The in-process figures are already printed by now, so a missing build ends the run with exit
// code 0. The exit comes before the temporary project is created, which leaves nothing to delete.
if (!existsSync(MAIN_SCRIPT)) {
  console.log('page bridge figures skipped: build first (npm run build)');
  process.exit(0);
}

const base = mkdtempSync(join(tmpdir(), 'tb-bench-lang-'));
const project = join(base, 'project');
const write = (path: string, text: string) => {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, text);
};
/**
 * Source text for one widget, with a tag, class name and event name derived from `n`. It serves
 * both for the project's files and, with numbers from 10,000 up, for the instance widgets.
 */
const widgetSource = (n: number) =>
  [
    "import { MIVOWidgetElement } from '@velmora/mivo-components-core';",
    `@customElement('bench-w${n}')`,
    `export default class BenchW${n} extends MIVOWidgetElement {`,
    '  static properties = {',
    ...Array.from({ length: 8 }, (_, i) => `    /** Field ${i} */\n    field${i}: { type: String },`),
    '  };',
    `  refresh() { this.dispatchEvent(new CustomEvent('w${n}-change', { detail: 1 })); }`,
    '}',
  ].join('\n');
write(join(project, 'package.json'), '{"name":"bench"}');
for (let n = 0; n < PROJECT_WIDGETS; n++) write(join(project, 'widgets', `w${n}`, 'index.js'), widgetSource(n));
// A scoped name contains a slash, so its package lands one folder deeper; `write` creates the
// missing parents. The `types` key is left out altogether for packages without types.
for (const pkg of packages) write(join(project, 'node_modules', pkg.name, 'package.json'), JSON.stringify({ name: pkg.name, version: pkg.version, ...(pkg.hasTypes ? { types: 'index.d.ts' } : {}) }));
const servicesDir = join(project, 'node_modules', '@velmora', 'mivo-services');
write(join(servicesDir, 'package.json'), '{"name":"@velmora/mivo-services","version":"1.0.0"}');
write(join(servicesDir, 'src', 'index.js'), services.map((s) => `export { ${s.name} } from './${s.name}.js';`).join('\n'));
for (const s of services) write(join(servicesDir, 'src', `${s.name}.js`), `/** ${s.doc} */\nexport const ${s.name} = Object.freeze({\n${s.members.map((m) => `  /** ${m.doc} */\n  ${m.name}(arg) { return arg; },`).join('\n')}\n});\n`);

const run = await startAutomationRun();
try {
  const page: Page = run.page;
  registerProject(run.app.home, project, 'bench', 'bench');
  // The offset of 10,000 keeps class and event names apart from those of the 200 project widgets.
  // Instance 7 is generated as bench-w10007 and its tag then rewritten to inst-w7, while its class
  // stays BenchW10007.
  const instanceInputs = Array.from({ length: INSTANCE_WIDGETS }, (_, n) => ({ id: `inst-${n}`, name: `Instance ${n}`, scope: 'x_bench', componentSource: widgetSource(10_000 + n).replace(`bench-w${10_000 + n}`, `inst-w${n}`) }));

  type Api = Record<string, (...args: unknown[]) => Promise<{ success: boolean; data?: unknown }>>;
  // The callback runs inside the page and cannot see this script's variables, so the path is
  // handed over as an argument. The same holds for the other `evaluate` calls.
  const started = await page.evaluate(async (path) => (window as unknown as { electronAPI: { langServer: Api } }).electronAPI.langServer.start(path), project);
  if (!started.success) throw new Error(`start failed: ${JSON.stringify(started)}`);

  const windows = Array.from({ length: 200 }, (_, i) => {
    const r = request(i);
    const before = r.text.slice(Math.max(0, r.offset - 4000), r.offset);
    // Every window is padded to exactly 4100 characters with the cursor at 4000: newlines fill up
    // the front, spaces the end. A cursor at 1200 gets 2800 newlines before its text. All requests
    // therefore carry the same amount of text over the bridge.
    return { text: (before.length < 4000 ? '\n'.repeat(4000 - before.length) : '') + before + r.text.slice(r.offset, r.offset + 100).padEnd(100, ' '), offset: 4000, path: r.path, triggered: r.triggered };
  });
  // Completions while the 500 instance widgets are registered (each parsed in the parse worker).
  const during = await page.evaluate(async ({ list, requests }) => {
    const api = (window as unknown as { electronAPI: { langServer: Api } }).electronAPI.langServer;
    let done = false;
    // Not awaited here, so that the completions below compete with the registration. The flag can
    // only flip while the loop is awaiting a reply, which means at least one request is always
    // timed.
    const registering = api.registerInstanceWidgets(list).then(() => (done = true));
    const times: number[] = [];
    let i = 0;
    while (!done) {
      // Requests go out one at a time and start over from the first window once the list is used
      // up, as the registration decides how many are needed.
      const r = requests[i++ % requests.length];
      const t = performance.now();
      await api.completions(r.text, r.offset, r.path, r.triggered);
      times.push(performance.now() - t);
    }
    await registering;
    return times;
  }, { list: instanceInputs, requests: windows });
  const dp99 = quantile(during, 0.99);
  console.log(`completions during registerInstanceWidgets of ${INSTANCE_WIDGETS}: ${during.length} requests, p99 ${ms(dp99)} (target ≤ 50 ms) ${verdict(dp99 <= 50)}`);
  const pageTimes = await page.evaluate(async (requests) => {
    const api = (window as unknown as { electronAPI: { langServer: Api } }).electronAPI.langServer;
    const times: number[] = [];
    for (const r of requests) {
      // Timed in the page, so each figure includes the trip to the language server and back. This
      // pass starts after the registration has finished.
      const t = performance.now();
      await api.completions(r.text, r.offset, r.path, r.triggered);
      times.push(performance.now() - t);
    }
    return times;
  }, windows);
  const bp95 = quantile(pageTimes, 0.95);
  console.log(`langServer.completions from the page, 4100-character window, ${pageTimes.length} requests: p50 ${ms(quantile(pageTimes, 0.5))}, p95 ${ms(bp95)} (target ≤ 50 ms) ${verdict(bp95 <= 50)}`);

  const sizes = await page.evaluate(async () => {
    const api = (window as unknown as { electronAPI: { langServer: Api } }).electronAPI.langServer;
    // The offsets 6 and 15 are the lengths of the two texts, placing the cursor at their end. They
    // must change along with the text.
    const tags = await api.completions('html`<', 6, '/pages/home/index.js', true);
    const imports = await api.completions("import x from '", 15, '/pages/home/index.js', true);
    // The lengths are of the whole serialized reply, its success flag included; the counts are of
    // the items in it.
    return [JSON.stringify(tags).length, (tags.data as unknown[]).length, JSON.stringify(imports).length, (imports.data as unknown[]).length];
  });
  console.log(`tag list reply: ${(sizes[0] / 1024).toFixed(0)} KB, ${sizes[1]} items (target ≤ 500 KB) ${verdict(sizes[0] <= 500 * 1024)}`);
  console.log(`import list reply: ${(sizes[2] / 1024).toFixed(0)} KB, ${sizes[3]} items (target ≤ 500 KB) ${verdict(sizes[2] <= 500 * 1024)}`);

} finally {
  // Runs after a failure too. The application is stopped before the project folder it has open is
  // deleted.
  await run.stop();
  rmSync(base, { recursive: true, force: true });
}
