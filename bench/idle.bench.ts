// The footprint at idle: 8 s after an automation-mode start with a fresh home and no project, the
// processes under the core and their resident memory (aims: the core at most 150 MB, no `opencode`
// process, nothing started that nothing has used). `BENCH_BASELINE=<another build's
// dist/core/main.js>` measures that build in turns with this one.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { launchApp, MAIN_SCRIPT } from '../e2e/harness';
import { descendantsOf } from '../test/fixtures/process-tree';

const IDLE_MS = 8_000;
const runs = Number(process.env.BENCH_RUNS ?? 3);
const baseline = process.env.BENCH_BASELINE;
for (const script of [MAIN_SCRIPT, baseline].filter(Boolean) as string[]) {
  if (!existsSync(script)) {
    console.error(`no build at ${script}`);
    process.exit(1);
  }
}

const rssMb = (pid: number): number => Number(execFileSync('ps', ['-o', 'rss=', '-p', String(pid)], { encoding: 'utf8' }).trim() || 0) / 1024;
const argsOf = (pid: number): string => execFileSync('ps', ['-o', 'args=', '-p', String(pid)], { encoding: 'utf8' }).trim();
/** A short name for a process: the program, and for Chromium its process type. */
function kind(args: string): string {
  const program = args.split(' ')[0]!.split('/').pop()!;
  const type = /--type=(\S+)/.exec(args)?.[1];
  return type ? `${program} ${type}` : program === 'node' ? `node ${args.split(' ')[1]?.split('/').slice(-2).join('/') ?? ''}` : program;
}

async function idleOnce(script: string): Promise<{ core: number; others: Map<string, number>; opencode: boolean }> {
  const app = launchApp({ mainScript: script });
  try {
    await app.waitForOutput(/Core services initialized/, 60_000);
    await new Promise((r) => setTimeout(r, IDLE_MS));
    const pid = app.child.pid!;
    const others = new Map<string, number>();
    let opencode = false;
    for (const child of descendantsOf(pid, () => true)) {
      const args = argsOf(child);
      if (!args) continue;
      if (/opencode/.test(args)) opencode = true;
      const name = kind(args);
      others.set(name, (others.get(name) ?? 0) + rssMb(child));
    }
    return { core: rssMb(pid), others, opencode };
  } finally {
    await app.stop();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const results = new Map<string, Array<Awaited<ReturnType<typeof idleOnce>>>>();
for (let i = 0; i < runs; i++) {
  for (const script of [MAIN_SCRIPT, baseline].filter(Boolean) as string[]) {
    const list = results.get(script) ?? [];
    list.push(await idleOnce(script));
    results.set(script, list);
  }
}
for (const [script, list] of results) {
  const label = script === MAIN_SCRIPT ? 'this build' : `baseline ${script}`;
  console.log(`${label}, ${IDLE_MS / 1000} s idle after start (median of ${list.length}): core ${median(list.map((r) => r.core)).toFixed(0)} MB resident (aim: 150 MB); opencode running in ${list.filter((r) => r.opencode).length} of ${list.length} runs`);
  const names = [...new Set(list.flatMap((r) => [...r.others.keys()]))].sort();
  for (const name of names) console.log(`  ${name.padEnd(40)} ${median(list.map((r) => r.others.get(name) ?? 0)).toFixed(0)} MB`);
}
if (baseline) {
  const ours = median(results.get(MAIN_SCRIPT)!.map((r) => r.core));
  const theirs = median(results.get(baseline)!.map((r) => r.core));
  console.log(`core resident memory: ${(ours / theirs).toFixed(2)}× the baseline's`);
}
