// The footprint at idle: 8 s after an automation-mode start with a fresh home and no project, the
// processes under the core and their resident memory. Aims: all of them together at most 450 MB
// (each physical page counted once, see resident.ts), the main page's renderer at most 250 MB and
// the core at most 150 MB resident; no `opencode` process, nothing started that nothing has used.
// The main page's renderer is told from the others by the browser's own trace, read after the
// figures were taken. `BENCH_BASELINE=<another build's dist/core/main.js>` measures that build in
// turns with this one.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { attach, launchApp, mainPage, MAIN_SCRIPT } from '../e2e/harness';
import { descendantsOf } from '../test/fixtures/process-tree';
import { measureSet, type SetMemory } from './resident';

const IDLE_MS = 8_000;
const AIMS = { together: 450, mainRenderer: 250, core: 150 };
const runs = Number(process.env.BENCH_RUNS ?? 3);
const baseline = process.env.BENCH_BASELINE;
for (const script of [MAIN_SCRIPT, baseline].filter(Boolean) as string[]) {
  if (!existsSync(script)) {
    console.error(`no build at ${script}`);
    process.exit(1);
  }
}

const argsOf = (pid: number): string => {
  try {
    return execFileSync('ps', ['-o', 'args=', '-p', String(pid)], { encoding: 'utf8' }).trim();
  } catch {
    return ''; // gone
  }
};
/** A short name for a process: the program, and for Chromium its process type. */
function kind(args: string): string {
  const program = args.split(' ')[0]!.split('/').pop()!;
  const type = /--type=(\S+)/.exec(args)?.[1];
  const service = /--utility-sub-type=(?:[\w]+\.mojom\.)?(\w+)/.exec(args)?.[1];
  if (type) return `${program} ${type}${service ? ` ${service}` : ''}`;
  return program === 'node' ? `node ${args.split(' ').find((a) => a.endsWith('.js'))?.split('/').slice(-2).join('/') ?? ''}` : program;
}

const CORE = 'core (node)';
const MAIN_RENDERER = 'main page renderer';
const TOGETHER = 'all processes together';

interface IdleRun {
  memory: SetMemory;
  /** MB resident and proportional share per process kind (several processes of a kind add up). */
  byKind: Map<string, { rss: number; pss: number }>;
  opencode: boolean;
}

/** The pid of the renderer that draws the main page, as the browser's trace names it. */
async function mainRendererPid(app: ReturnType<typeof launchApp>): Promise<number | null> {
  const browser = await attach(app);
  try {
    const page = await mainPage(browser);
    await browser.startTracing(page, { categories: ['disabled-by-default-devtools.timeline'] });
    const trace = JSON.parse((await browser.stopTracing()).toString()) as {
      traceEvents: Array<{ name: string; args?: { data?: { frames?: Array<{ processId?: number; isOutermostMainFrame?: boolean }> } } }>;
    };
    const started = trace.traceEvents.find((e) => e.name === 'TracingStartedInBrowser');
    return started?.args?.data?.frames?.find((f) => f.isOutermostMainFrame)?.processId ?? null;
  } finally {
    await browser.close().catch(() => {});
  }
}

async function idleOnce(script: string): Promise<IdleRun> {
  const app = launchApp({ mainScript: script, cdpPort: 0 });
  try {
    await app.waitForOutput(/Core services initialized/, 60_000);
    await new Promise((r) => setTimeout(r, IDLE_MS));
    const pid = app.child.pid!;
    const memory = measureSet([pid, ...descendantsOf(pid, () => true)]);
    const names = new Map(memory.processes.map((p) => [p.pid, p.pid === pid ? CORE : kind(argsOf(p.pid))]));
    // taken after the figures: attaching a debugger to the page makes it hold more
    const renderer = await mainRendererPid(app).catch(() => null);
    if (renderer !== null && names.has(renderer)) names.set(renderer, MAIN_RENDERER);
    const byKind = new Map<string, { rss: number; pss: number }>();
    for (const p of memory.processes) {
      const sum = byKind.get(names.get(p.pid)!) ?? { rss: 0, pss: 0 };
      byKind.set(names.get(p.pid)!, { rss: sum.rss + p.rss, pss: sum.pss + p.pss });
    }
    return { memory, byKind, opencode: [...names.values()].some((n) => /opencode/.test(n)) };
  } finally {
    await app.stop();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const results = new Map<string, IdleRun[]>();
for (let i = 0; i < runs; i++) {
  for (const script of [MAIN_SCRIPT, baseline].filter(Boolean) as string[]) {
    const list = results.get(script) ?? [];
    list.push(await idleOnce(script));
    results.set(script, list);
  }
}

const mb = (value: number) => `${value.toFixed(0).padStart(5)} MB`;
const aim = (value: number, limit: number | undefined) => (limit === undefined ? '' : `  (aim: ${limit} MB${value > limit ? ', over' : ''})`);
const togetherOf = (list: IdleRun[]) => median(list.map((r) => r.memory.together));
for (const [script, list] of results) {
  const label = script === MAIN_SCRIPT ? 'this build' : `baseline ${script}`;
  console.log(`${label}, ${IDLE_MS / 1000} s idle after start, medians of ${list.length} runs; opencode running in ${list.filter((r) => r.opencode).length} of ${list.length} runs`);
  const together = togetherOf(list);
  console.log(`  ${TOGETHER.padEnd(40)} ${mb(together)}${aim(together, AIMS.together)}  [${list[0]!.memory.method}; each process's RSS added up: ${median(list.map((r) => r.memory.summedRss)).toFixed(0)} MB]`);
  console.log(`  each process kind: resident (RSS: pages shared between processes count in each), then the proportional share (PSS: a shared page divided among all that map it, other programs' too)`);
  const kinds = [...new Set(list.flatMap((r) => [...r.byKind.keys()]))].sort((a, b) => (a === CORE ? -1 : b === CORE ? 1 : a === MAIN_RENDERER ? -1 : b === MAIN_RENDERER ? 1 : a.localeCompare(b)));
  for (const name of kinds) {
    const value = median(list.map((r) => r.byKind.get(name)?.rss ?? 0));
    const share = median(list.map((r) => r.byKind.get(name)?.pss ?? 0));
    console.log(`  ${name.padEnd(40)} ${mb(value)} ${mb(share)}${aim(value, name === CORE ? AIMS.core : name === MAIN_RENDERER ? AIMS.mainRenderer : undefined)}`);
  }
}
if (baseline) {
  const ours = results.get(MAIN_SCRIPT)!;
  const theirs = results.get(baseline)!;
  const core = (list: IdleRun[]) => median(list.map((r) => r.byKind.get(CORE)?.rss ?? 0));
  console.log(`together: ${(togetherOf(ours) / togetherOf(theirs)).toFixed(2)}× the baseline's; core: ${(core(ours) / core(theirs)).toFixed(2)}×`);
}
