// A normal start (outside automation mode, on a display) of a fresh home whose agent program has a
// sign-in of its own: once the workbench is up and its page has run its start-up work, the core's
// log file holds nothing above info.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { hasDisplay, waitForLog } from './desktop';
import { useLaunches } from './driver';

const LEVEL = /^\[[^\]]+\] \[(\w+)\s*\]/;

// The start itself is what is checked: the app is launched here, on a fresh home in the file's base.
describe.skipIf(!hasDisplay)('a normal start', () => {
  const launches = useLaunches('quiet-start');

  it('logs nothing above info', async () => {
    const home = join(launches.base, 'home');
    // The agent program's own login, as a user who signed in with it has.
    mkdirSync(join(home, '.claude'), { recursive: true });
    writeFileSync(join(home, '.claude', '.credentials.json'), '{}\n');
    launches.launch({ automation: false, home });
    // The core's start-up, the page's first checks, and the page's start-up effects (the usage
    // service starts after them) have all run once these lines are there.
    await waitForLog(home, '[getRuntimeVersions] result', 60_000);
    await waitForLog(home, '[Workspace] Migrate complete', 60_000);
    const log = await waitForLog(home, '[R:BrixStats]', 60_000);
    const lines = log.split('\n').filter((line) => LEVEL.test(line));
    expect(lines.length).toBeGreaterThan(10);
    expect(lines.filter((line) => !['INFO', 'DEBUG'].includes(LEVEL.exec(line)![1]!))).toEqual([]);
  }, 120_000);
});
