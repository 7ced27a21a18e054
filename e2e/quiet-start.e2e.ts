// A normal start (outside automation mode, on a display) of a fresh home whose agent program has a
// sign-in of its own: once the workbench is up and its page has run its start-up work, the core's
// log file holds nothing above info.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { hasDisplay, waitForLog } from './desktop';
import { launchApp, type AppProcess } from './harness';

const LEVEL = /^\[[^\]]+\] \[(\w+)\s*\]/;

describe.skipIf(!hasDisplay)('a normal start', () => {
  let home: string;
  let app: AppProcess | undefined;
  afterAll(async () => {
    await app?.stop();
    if (home) rmSync(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  });

  it('logs nothing above info', async () => {
    home = mkdtempSync(join(tmpdir(), 'tb-quiet-start-'));
    // The agent program's own login, as a user who signed in with it has.
    mkdirSync(join(home, '.claude'));
    writeFileSync(join(home, '.claude', '.credentials.json'), '{}\n');
    app = launchApp({ automation: false, home });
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
