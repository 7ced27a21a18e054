// The project store's dev-server state against the real dev-server manager and its stand-in
// server: a start, the status query that settles it with the address, a stop.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FAKE_SHELL, makeDevFixture, type DevFixture } from '../test/fixtures/dev-server/project';
import { startAutomationRun, trustAsOwnProject, type AutomationRun } from './harness';

type Stores = Record<string, { getState(): Record<string, any> }>;

describe("the project store's dev-server state in the running app", () => {
  let root: string;
  let run: AutomationRun;
  let fixture: DevFixture;

  const act = (name: string, ...args: unknown[]) =>
    run.page.evaluate(([n, a]) => ((window.__ZUSTAND_STORES__ as Stores).project.getState()[n as string] as (...x: unknown[]) => unknown)(...(a as unknown[])), [name, args] as const);
  const record = () =>
    run.page.evaluate((p) => ((window.__ZUSTAND_STORES__ as Stores).project.getState().devServerStatus as Record<string, Record<string, unknown>>)[p] ?? null, fixture.projectPath);

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'tb-dev-state-e2e-'));
    fixture = makeDevFixture(root);
    run = await startAutomationRun({ env: { ...fixture.env, SHELL: FAKE_SHELL } });
    await run.page.waitForFunction(() => !!(window.__ZUSTAND_STORES__ as Stores | undefined)?.project);
    await trustAsOwnProject(run.page, fixture.projectPath);
  }, 60_000);

  afterAll(async () => {
    await run?.stop();
    rmSync(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  });

  it('starts, learns the address from a status query, and stops', async () => {
    expect(await act('startDevServer', fixture.projectPath)).toBe(true);
    expect(await record()).toMatchObject({ running: true, starting: true, previewOpened: false, pid: expect.any(Number) });
    await run.page.getByText('Dev server starting...', { exact: true }).first().waitFor();
    // A running server is not started again.
    expect(await act('startDevServer', fixture.projectPath)).toBe(true);

    // Nothing passes the core's status pushes to the store yet: a status query settles the start.
    await expect
      .poll(
        async () => {
          await act('getDevServerStatus', fixture.projectPath);
          const now = await record();
          return !!now?.url && now.starting === false;
        },
        { timeout: 20_000, interval: 200 },
      )
      .toBe(true);
    expect(await record()).toMatchObject({ running: true, url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+$/) });

    await act('stopDevServer', fixture.projectPath);
    expect(await record()).toBeNull();
    await run.page.getByText('Dev server stopped', { exact: true }).first().waitFor();
  }, 60_000);
});
