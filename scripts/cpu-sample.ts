// Processor time of a command's whole process tree, by kind of process:
//   npx tsx scripts/cpu-sample.ts [--out file.json] -- <command> [args...]
// On a machine shared with other work the wall time of a test step says little; the CPU-seconds
// its own processes took (user + system, read from /proc every half second, Linux only) do. A
// process counts from when it is first seen in the tree until it goes, also after it has left the
// tree (a browser whose core was killed); what it did in its last half second is not seen.
import { execFileSync, spawn } from 'node:child_process';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';

/** The kind a process is counted under, from its command line. */
export function kindOf(argv: readonly string[]): string {
  // Chromium's helpers write their command line back as one string
  const words = argv.length === 1 ? argv[0]!.split(' ') : argv;
  const program = words[0] ?? '';
  const line = words.join(' ');
  if (/^(chrome|chromium|headless_shell)$/.test(program.split('/').pop() ?? '')) {
    const type = /--type=([\w-]+)/.exec(line)?.[1];
    if (!type) return 'chromium browser';
    return `chromium ${type === 'gpu-process' ? 'gpu' : type}`;
  }
  if (/dist\/core\/main\.js/.test(line)) return 'core';
  if (/vitest/.test(line)) return /forks|workers?\b/.test(line) ? 'vitest worker' : 'vitest main';
  if (/opencode/.test(program)) return 'opencode';
  if (/(^|\/)node$/.test(program)) return 'node other';
  return `other ${program.split('/').pop() ?? ''}`;
}

export interface ProcessSnapshot {
  pid: number;
  ppid: number;
  /** utime + stime so far, in clock ticks. */
  ticks: number;
}

export interface KindTotal {
  kind: string;
  seconds: number;
  processes: number;
}

/** The ticks of every process seen under `root`, summed by kind as snapshots of the machine come in. */
export class TreeTally {
  private readonly live = new Map<number, { kind: string; ticks: number }>();
  private readonly ended = new Map<string, { ticks: number; processes: number }>();

  constructor(
    private readonly root: number,
    private readonly argvOf: (pid: number) => string[],
    private readonly ticksPerSecond: number,
  ) {}

  add(snapshot: readonly ProcessSnapshot[]): void {
    const parents = new Map(snapshot.map((p) => [p.pid, p.ppid]));
    const inTree = (pid: number): boolean => {
      for (let at: number | undefined = pid, hops = 0; at !== undefined && hops < 64; at = parents.get(at), hops++) {
        if (at === this.root || this.live.has(at)) return true;
      }
      return false;
    };
    const present = new Set<number>();
    for (const p of snapshot) {
      present.add(p.pid);
      const known = this.live.get(p.pid);
      if (known) known.ticks = Math.max(known.ticks, p.ticks);
      else if (inTree(p.pid)) this.live.set(p.pid, { kind: kindOf(this.argvOf(p.pid)), ticks: p.ticks });
    }
    // A process that went keeps what it took; its id may come back as another program.
    for (const [pid, known] of this.live) {
      if (present.has(pid)) continue;
      this.live.delete(pid);
      const sum = this.ended.get(known.kind) ?? { ticks: 0, processes: 0 };
      this.ended.set(known.kind, { ticks: sum.ticks + known.ticks, processes: sum.processes + 1 });
    }
  }

  totals(): KindTotal[] {
    const sums = new Map([...this.ended].map(([kind, sum]) => [kind, { ...sum }]));
    for (const known of this.live.values()) {
      const sum = sums.get(known.kind) ?? { ticks: 0, processes: 0 };
      sums.set(known.kind, { ticks: sum.ticks + known.ticks, processes: sum.processes + 1 });
    }
    return [...sums].map(([kind, sum]) => ({ kind, seconds: sum.ticks / this.ticksPerSecond, processes: sum.processes })).sort((a, b) => b.seconds - a.seconds);
  }
}

function machineSnapshot(): ProcessSnapshot[] {
  const all: ProcessSnapshot[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // the program's name, in parentheses, may hold spaces
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      all.push({ pid: Number(entry), ppid: Number(fields[1]), ticks: Number(fields[11]) + Number(fields[12]) });
    } catch {
      // gone while read
    }
  }
  return all;
}

function argvOf(pid: number): string[] {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean);
  } catch {
    return [];
  }
}

function main(args: string[]): void {
  const outAt = args.indexOf('--out');
  const out = outAt >= 0 ? args[outAt + 1] : undefined;
  const command = args.includes('--') ? args.slice(args.indexOf('--') + 1) : [];
  if (!command.length) {
    console.error('usage: npx tsx scripts/cpu-sample.ts [--out file.json] -- <command> [args...]');
    process.exit(2);
  }
  const ticksPerSecond = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;
  const started = Date.now();
  const child = spawn(command[0]!, command.slice(1), { stdio: 'inherit' });
  const tally = new TreeTally(child.pid!, argvOf, ticksPerSecond);
  const timer = setInterval(() => tally.add(machineSnapshot()), 500);
  child.once('exit', (code) => {
    clearInterval(timer);
    tally.add(machineSnapshot());
    const rows = tally.totals();
    const total = rows.reduce((sum, row) => sum + row.seconds, 0);
    const wallSeconds = (Date.now() - started) / 1000;
    console.log(`\nCPU-seconds of the tree (${wallSeconds.toFixed(0)} s wall):`);
    for (const row of rows) console.log(`${row.seconds.toFixed(1).padStart(9)}  ${row.kind} (${row.processes})`);
    console.log(`${total.toFixed(1).padStart(9)}  all`);
    if (out) writeFileSync(out, JSON.stringify({ wallSeconds, total, rows }, null, 2));
    process.exit(code ?? 1);
  });
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main(process.argv.slice(2));
