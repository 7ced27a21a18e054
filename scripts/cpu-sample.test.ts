/*
 * Checks how processor time is sorted by kind of process and added up over a process tree. The
 * first group feeds command lines to kindOf; the second hands TreeTally made-up snapshots and a
 * fixed table of programs, so nothing is read from the running machine. Snapshots go in by order
 * of time, since a process's end is known only from its absence in a later one.
 */
import { describe, expect, it } from 'vitest';
import { kindOf, TreeTally, type ProcessSnapshot } from './cpu-sample';

describe('kindOf', () => {
  // The order of kindOf's tests matters here: the core is also a `node` program, and vitest's path
  // must match before the plain node case. One Chromium row holds its whole command line in a
  // single string, which is split at spaces first. The crashpad handler lies in Chromium's folder
  // but has another base name, so it falls to `other`.
  it.each([
    [['/usr/lib/chromium/chromium', '--headless', '--remote-debugging-pipe'], 'chromium browser'],
    [['/usr/lib/chromium/chromium', '--type=renderer', '--lang=en-US'], 'chromium renderer'],
    [['/usr/lib/chromium/chromium', '--type=gpu-process'], 'chromium gpu'],
    [['/usr/lib/chromium/chromium --type=renderer --user-data-dir=/tmp/home/.config/Tavo Brix/browser-profile --lang=en-US'], 'chromium renderer'],
    [['/usr/lib/chromium/chromium', '--type=utility', '--utility-sub-type=network.mojom.NetworkService'], 'chromium utility'],
    [['/usr/lib/chromium/chrome_crashpad_handler', '--monitor-self'], 'other chrome_crashpad_handler'],
    [['/usr/bin/node', '--expose-gc', '/repo/dist/core/main.js'], 'core'],
    [['/usr/bin/node', '/repo/node_modules/vitest/dist/workers/forks.js'], 'vitest worker'],
    [['node', '/repo/node_modules/.bin/vitest', 'run', '-c', 'vitest.e2e.config.ts'], 'vitest main'],
    [['/repo/node_modules/opencode-linux-x64/bin/opencode', 'serve'], 'opencode'],
    [['node', '/repo/resources/mcp/servers/brix-debug/index.js'], 'node other'],
    [['/usr/bin/git', 'status'], 'other git'],
    [[], 'other '],
  ])('%j is a %s', (argv, kind) => {
    expect(kindOf(argv)).toBe(kind);
  });
});

describe('TreeTally', () => {
  const programs: Record<number, string[]> = {
    10: ['node', '/repo/node_modules/.bin/vitest', 'run'],
    11: ['/usr/bin/node', '/repo/dist/core/main.js'],
    12: ['/usr/lib/chromium/chromium'],
    13: ['/usr/lib/chromium/chromium', '--type=renderer'],
    99: ['/usr/bin/git', 'status'],
  };
  // Process 10 is the root and 100 ticks make a second, so 250 ticks read as 2.5. Turning the rows
  // into an object drops their order, so the sorting in `totals` is not checked here.
  const tally = (...snapshots: ProcessSnapshot[][]) => {
    const t = new TreeTally(10, (pid) => programs[pid] ?? [], 100);
    for (const s of snapshots) t.add(s);
    return Object.fromEntries(t.totals().map((row) => [row.kind, [row.seconds, row.processes]]));
  };

  // Ticks are running sums, so the last reading replaces the earlier one: the core has 250 ticks,
  // not 350. Process 99 hangs under process 1 and never reaches the root.
  it('sums the last ticks of each process of the tree by kind, and leaves out processes outside it', () => {
    expect(
      tally(
        [{ pid: 10, ppid: 1, ticks: 50 }, { pid: 11, ppid: 10, ticks: 100 }, { pid: 12, ppid: 11, ticks: 20 }, { pid: 99, ppid: 1, ticks: 500 }],
        [{ pid: 10, ppid: 1, ticks: 60 }, { pid: 11, ppid: 10, ticks: 250 }, { pid: 12, ppid: 11, ticks: 80 }, { pid: 13, ppid: 12, ticks: 30 }, { pid: 99, ppid: 1, ticks: 900 }],
      ),
    ).toEqual({ 'vitest main': [0.6, 1], core: [2.5, 1], 'chromium browser': [0.8, 1], 'chromium renderer': [0.3, 1] });
  });

  // The core's 100 ticks move to the ended sums when it is missing from the second snapshot. The
  // browser now has parent 1, but it is already followed by its id, so its reading still rises to
  // 90.
  it('keeps what a process took once it has gone, and what one left behind takes after its parent has gone', () => {
    expect(
      tally(
        [{ pid: 10, ppid: 1, ticks: 5 }, { pid: 11, ppid: 10, ticks: 100 }, { pid: 12, ppid: 11, ticks: 40 }],
        // the core was killed: its browser goes on under the system's first process
        [{ pid: 10, ppid: 1, ticks: 5 }, { pid: 12, ppid: 1, ticks: 90 }],
      ),
    ).toEqual({ 'vitest main': [0.05, 1], core: [1, 1], 'chromium browser': [0.9, 1] });
  });

  // The middle snapshot without process 13 is what ends the first one. Then 70 + 10 ticks give 0.8
  // seconds over two processes; with no gap the larger reading, 70, would stand as one process.
  it('counts a process id that came back as another program as a new process', () => {
    expect(
      tally(
        [{ pid: 10, ppid: 1, ticks: 0 }, { pid: 13, ppid: 10, ticks: 70 }],
        [{ pid: 10, ppid: 1, ticks: 0 }],
        [{ pid: 10, ppid: 1, ticks: 0 }, { pid: 13, ppid: 10, ticks: 10 }],
      ),
    ).toEqual({ 'vitest main': [0, 1], 'chromium renderer': [0.8, 2] });
  });
});
