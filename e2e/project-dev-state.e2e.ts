// The project store's dev-server state against the real dev-server manager and its stand-in
// server: a start, the status query that settles it with the address, a stop.
import { beforeAll, describe, expect, it } from 'vitest';
import { FAKE_SHELL, makeDevFixture, type DevFixture } from '../test/fixtures/dev-server/project';
import { inProjectStore, useWorkbench } from './driver';
import { trustAsOwnProject } from './harness';

describe("the project store's dev-server state in the running app", () => {
  let fixture: DevFixture;
  const run = useWorkbench('dev-state', {
    prepare(base) {
      fixture = makeDevFixture(base);
      return { env: { ...fixture.env, SHELL: FAKE_SHELL } };
    },
  });

  const act = (name: string) => inProjectStore<unknown>(run.page, `return store[${JSON.stringify(name)}](arg);`, fixture.projectPath);
  const record = () => inProjectStore<Record<string, unknown> | null>(run.page, 'return store.devServerStatus[arg] ?? null;', fixture.projectPath);

  beforeAll(async () => {
    await trustAsOwnProject(run.page, fixture.projectPath);
  }, 60_000);

  it('starts, learns the address from a status query, and stops', async () => {
    expect(await act('startDevServer')).toBe(true);
    expect(await record()).toMatchObject({ running: true, starting: true, previewOpened: false, pid: expect.any(Number) });
    await run.page.getByText('Dev server starting...', { exact: true }).first().waitFor();
    // A running server is not started again.
    expect(await act('startDevServer')).toBe(true);

    // Nothing passes the core's status pushes to the store yet: a status query settles the start.
    await expect
      .poll(
        async () => {
          await act('getDevServerStatus');
          const now = await record();
          return !!now?.url && now.starting === false;
        },
        { timeout: 20_000, interval: 200 },
      )
      .toBe(true);
    expect(await record()).toMatchObject({ running: true, url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+$/) });

    await act('stopDevServer');
    expect(await record()).toBeNull();
    await run.page.getByText('Dev server stopped', { exact: true }).first().waitFor();
  }, 60_000);
});
