// A project's dev server through the page bridge: the page starts it, follows its log and status
// pushes to "running" with its address, and stops it with everything it started; a slow port
// lookup never holds the page's other requests.
import { mkdirSync, unlinkSync, writeFileSync, existsSync, readFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { FAKE_DEV_SERVER, FAKE_SHELL, makeDevFixture, processAlive, REAL_PNPM_VERSION, SLOW_LSOF_DIR, until, type DevFixture } from '../test/fixtures/dev-server/project';
import { useWorkbench } from './driver';
import { trustAsOwnProject } from './harness';

/**
 * Drives the dev server calls of the page's bridge and checks them against what the core pushes
 * back. Before the first test the page subscribes to log and status pushes and gathers both, in
 * order of arrival, in `window.__devEvents`; the tests call methods through `dev` and read that
 * list through `events` and `waitForEvent`. The list is never emptied, so a test that needs only
 * later events has to remember its length first. The last test starts the first one's project
 * again, which therefore must have been stopped. A gate file on disk decides whether port lookups
 * are held.
 */
interface DevEvent {
  kind: 'log' | 'status';
  payload: { projectPath: string; message?: string; level?: string; status?: { running: boolean; starting?: boolean; url?: string; pid?: number; error?: string } };
}
/**
 * Methods are looked up by name, because `dev` hands the name into the page as a string.
 */
type DevApi = { electronAPI: { project: { dev: Record<string, (...args: unknown[]) => unknown> } } };

/**
 * Calls one bridge method inside the page and waits for its answer. Arguments and answer cross
 * between the processes as data, so a callback cannot be passed this way; the push listeners are
 * registered in the page itself for that reason.
 */
async function dev(page: Page, method: string, ...args: unknown[]): Promise<Record<string, unknown>> {
  return page.evaluate(([m, a]) => ((window as unknown as DevApi).electronAPI.project.dev[m as string]!(...(a as unknown[])) as Promise<Record<string, unknown>>), [method, args] as const);
}

/**
 * Gives a copy of everything gathered so far, for all projects together.
 */
async function events(page: Page): Promise<DevEvent[]> {
  return page.evaluate(() => (window as unknown as { __devEvents: DevEvent[] }).__devEvents);
}

/** The first event of the project's that `match` takes, read from the page as it comes. */
async function waitForEvent(page: Page, projectPath: string, match: (e: DevEvent) => boolean): Promise<DevEvent> {
  // Set by the poll below as a side effect, so the event that ended the wait is the one returned.
  // The search starts at the beginning of the list each time: an event that came before the call
  // counts too.
  let found: DevEvent | undefined;
  await expect
    .poll(async () => (found = (await events(page)).find((e) => e.payload.projectPath === projectPath && match(e))) !== undefined, { timeout: 20_000, interval: 50 })
    .toBe(true);
  // The poll has passed, so an event was found; otherwise it would have thrown after 20 s.
  return found!;
}

describe('dev server through the page bridge', () => {
  let root: string;
  let fixture: DevFixture;
  let gate: string;
  let lsofCalls: string;
  const run = useWorkbench('dev-server', {
    prepare(base) {
      root = base;
      fixture = makeDevFixture(root);
      gate = join(root, 'lsof-gate');
      lsofCalls = join(root, 'lsof-calls');
      // While this file exists port lookups go through; the last test removes it to hold them and
      // writes it again to let them go.
      writeFileSync(gate, '');
      return {
        env: {
          ...fixture.env,
          SHELL: FAKE_SHELL,
          PATH: `${SLOW_LSOF_DIR}${delimiter}${process.env.PATH}`,
          FAKE_LSOF_GATE: gate,
          FAKE_LSOF_CALLS: lsofCalls,
        },
      };
    },
  });

  beforeAll(async () => {
    // Subscribes before any server is started, so the first pre-flight lines are in the list as
    // well.
    await run.page.evaluate(() => {
      const w = window as unknown as { __devEvents: DevEvent[] } & { electronAPI: { project: { dev: Record<string, (cb: (p: unknown) => void) => void> } } };
      w.__devEvents = [];
      w.electronAPI.project.dev.onLog!((payload) => w.__devEvents.push({ kind: 'log', payload } as DevEvent));
      w.electronAPI.project.dev.onStatus!((payload) => w.__devEvents.push({ kind: 'status', payload } as DevEvent));
    });
    // The project has to be trusted before the first `start`.
    await trustAsOwnProject(run.page, fixture.projectPath);
  }, 60_000);


  it('starts to running with the printed address, then stops without an error', async () => {
    const { page } = run;
    const started = await dev(page, 'start', fixture.projectPath);
    // `start` answers while the server is still starting. The address is not part of this check;
    // it is taken from the later status push.
    expect(started).toMatchObject({ success: true, data: { projectPath: fixture.projectPath, status: 'starting' } });
    // Both flags are needed, as a status may say running while the start is still going on.
    const running = await waitForEvent(page, fixture.projectPath, (e) => e.kind === 'status' && !!e.payload.status?.running && !e.payload.status.starting);
    // Read only now, when the server runs and its port is known.
    const { port } = fixture.server()!;
    // The pushed process id must be the one that `start` answered with, so the status belongs to
    // this start.
    expect(running.payload.status).toMatchObject({ url: `http://127.0.0.1:${port}`, pid: (started.data as { pid: number }).pid });
    const logs = (await events(page)).filter((e) => e.kind === 'log').map((e) => e.payload.message);
    expect(logs.slice(0, 3)).toEqual([
      '[DevServer] Running pre-flight checks...',
      `[DevServer] Node 20.99.1 from ${fixture.binDir}`,
      `[DevServer] pnpm ${REAL_PNPM_VERSION} → ${join(fixture.binDir, 'pnpm')}`,
    ]);
    await expect(dev(page, 'status', fixture.projectPath)).resolves.toMatchObject({ success: true, data: { running: true, url: `http://127.0.0.1:${port}` } });

    // Marks the end of the list before the stop. The search below begins there; otherwise a status
    // from the starting phase that was not yet running could pass for the stop.
    const count = (await events(page)).length;
    await expect(dev(page, 'stop', fixture.projectPath)).resolves.toEqual({ success: true });
    const stopped = await page.waitForFunction(
      ([p, n]) => (window as unknown as { __devEvents: DevEvent[] }).__devEvents.slice(n).find((e) => e.kind === 'status' && e.payload.projectPath === p && !e.payload.status!.running) ?? false,
      [fixture.projectPath, count] as const,
    );
    expect(((await stopped.jsonValue()) as DevEvent).payload.status).toEqual({ running: false, starting: false });
    // A stop that was asked for must not be logged as a crash.
    expect((await events(page)).some((e) => e.payload.message?.includes('exited unexpectedly'))).toBe(false);
  }, 60_000);

  it('a stop ends a server that ignores SIGTERM and its grandchild about a second later', async () => {
    const { page } = run;
    // A second project, written by hand, whose script sets its own state folder and scenario. That
    // keeps its process files apart from the fixture's.
    const stubborn = join(root, 'stubborn');
    mkdirSync(stubborn);
    const state = join(root, 'stubborn-state');
    writeFileSync(
      join(stubborn, 'package.json'),
      JSON.stringify({ name: 'stubborn', version: '1.0.0', scripts: { dev: `FAKE_STATE_DIR="${state}" FAKE_SCENARIO="ignore-term grandchild" "${process.execPath}" "${FAKE_DEV_SERVER}"` } }),
    );
    // The same Node version that the first test sees reported from the fixture's own folder.
    writeFileSync(join(stubborn, '.nvmrc'), 'v20.99.1\n');
    mkdirSync(join(stubborn, 'node_modules'));
    await trustAsOwnProject(page, stubborn);
    await expect(dev(page, 'start', stubborn)).resolves.toMatchObject({ success: true });
    await waitForEvent(page, stubborn, (e) => e.kind === 'status' && !!e.payload.status?.running && !e.payload.status.starting);
    // Both ids are read while the server runs, so that the processes can be looked for after the
    // stop.
    const server = (JSON.parse(readFileSync(join(state, 'server.json'), 'utf8')) as { pid: number }).pid;
    const grandchild = Number(readFileSync(join(state, 'grandchild.pid'), 'utf8'));
    await dev(page, 'stop', stubborn);
    // Proves that the signal reached the server and was ignored, so its end must have come from a
    // stronger step.
    await waitForEvent(page, stubborn, (e) => e.kind === 'log' && e.payload.message === 'ignoring SIGTERM');
    // Server and grandchild must both be gone; the limit of 5 s leaves room for a busy machine.
    await until(() => !processAlive(server) && !processAlive(grandchild), 5000, 'the stubborn tree to end');
  }, 60_000);

  it('answers other requests at once while a port lookup is slow', async () => {
    const { page } = run;
    // From here on a port lookup hangs until the gate file is back.
    unlinkSync(gate);
    // Drops the record of earlier lookups, so that the file's return can only come from the start
    // below.
    if (existsSync(lsofCalls)) unlinkSync(lsofCalls);
    // Not awaited on purpose: the start is to hang in its lookup while another request is made.
    const start = dev(page, 'start', fixture.projectPath);
    try {
      await until(() => existsSync(lsofCalls), 10_000, 'the first port lookup');
      // The lookup is still held at its gate; the core keeps answering.
      await expect(dev(page, 'status', fixture.projectPath)).resolves.toEqual({ success: true, data: { running: false } });
      // The gate was still shut when the status came, so the answer did not wait for the lookup.
      expect(existsSync(gate)).toBe(false);
    } finally {
      // Opens the gate even when a check above failed, or the start and its lookup would stay
      // held.
      writeFileSync(gate, '');
    }
    await expect(start).resolves.toMatchObject({ success: true });
    await dev(page, 'stop', fixture.projectPath);
  }, 60_000);
});
