// The SDK channels through the page bridge, with the kel-sdk stand-in and the real pinned pnpm found through the
// login shell: a build and deploy whose login is refused twice, the cancel rules, and a scope
// download from the stand-in instance.
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { makeSdkProject, sdkShellEnv } from '../test/fixtures/kel-sdk/project';
import { startPlatformInstance, type PlatformInstance } from '../test/fixtures/platform-instance';
import { trustAsOwnProject } from './harness';
import { useWorkbench } from './driver';

/**
 * The helpers call the SDK methods on the window's electronAPI and collect what its log and status
 * subscriptions deliver. One hook subscribes before the tests and pushes both kinds of event into
 * a single list on the page's window, which keeps their order; each read of that list also empties
 * it. The tests share one application and depend on their order, because cancelBuild answers
 * differently once a build has run.
 */
type SdkApi = { electronAPI: { sdk: Record<string, (...args: unknown[]) => unknown> } };
/**
 * One shape serves both subscriptions: the tests read status on status events and entry on log
 * events, hence the optional fields and the non-null assertions below.
 */
interface SdkEvent {
  kind: 'log' | 'status';
  payload: { phase: string; status?: string; entry?: { level: string; message: string } };
}

/**
 * The callback runs inside the page and cannot see this function's variables, so method and
 * arguments travel as one serialised tuple. A method name the bridge lacks makes the returned
 * promise reject.
 */
function sdk(page: Page, method: string, ...args: unknown[]): Promise<Record<string, any>> {
  return page.evaluate(([m, a]) => (window as unknown as SdkApi).electronAPI.sdk[m as string]!(...(a as unknown[])) as Promise<Record<string, any>>, [method, args] as const);
}
/**
 * splice(0) returns the collected events and empties the list in one step, so a test sees only
 * what arrived since the previous read.
 */
const events = (page: Page) => page.evaluate(() => (window as unknown as { __sdkEvents: SdkEvent[] }).__sdkEvents.splice(0));

describe('SDK channels through the page bridge', () => {
  let instance: PlatformInstance;
  let state: string;
  const run = useWorkbench('sdk', {
    async prepare(base) {
      state = join(base, 'state');
      instance = await startPlatformInstance();
      // The spread comes first, so the keys after it win over equally named ones from the shell
      // environment.
      return { env: { ...sdkShellEnv(process.env), FAKE_STATE_DIR: state, FAKE_LOG: join(base, 'calls.jsonl'), FAKE_SCENARIO: 'auth-fail-2' } };
    },
    cleanup: () => instance?.close(),
  });

  // Subscribing has to precede the first build, as events sent earlier would not be in the list.
  // The list lives on the window, so a page reload would lose it along with the subscriptions.
  beforeAll(async () => {
    await run.page.evaluate(() => {
      const w = window as unknown as { __sdkEvents: SdkEvent[] } & { electronAPI: { sdk: Record<string, (cb: (p: unknown) => void) => void> } };
      w.__sdkEvents = [];
      w.electronAPI.sdk.onLog!((payload) => w.__sdkEvents.push({ kind: 'log', payload } as SdkEvent));
      w.electronAPI.sdk.onStatus!((payload) => w.__sdkEvents.push({ kind: 'status', payload } as SdkEvent));
    });
  }, 60_000);

  // This must stay the first test: after the build below, the same cancelBuild call answers with
  // success.
  it('cancel has nothing to cancel right after start-up; the deploy environment is taken', async () => {
    await expect(sdk(run.page, 'cancelBuild')).resolves.toEqual({ success: false, error: 'No active build' });
    await expect(sdk(run.page, 'syncDeployEnv', null)).resolves.toEqual({ success: true });
  });

  it('build and deploy retries the refused login twice and reports each phase', async () => {
    const project = makeSdkProject(join(run.base, 'shop'));
    await trustAsOwnProject(run.page, project);
    const creds = { instanceUrl: 'https://acme.instance.test', username: 'admin', password: 'deploy-secret' };
    const answer = await sdk(run.page, 'buildAndDeploy', project, creds);
    expect(answer).toMatchObject({ success: true, data: { success: true, buildResult: { code: 0 }, deployResult: { code: 0 } } });
    // The returned deploy log must show the completed installation without the message of the two
    // refused attempts; those are reported only through the events.
    const deployMessages = (answer.data.deployResult.logs as Array<{ message: string }>).map((e) => e.message);
    expect(deployMessages).toContain('Installation completed');
    expect(deployMessages).not.toContain('User name or password invalid');

    const seen = await events(run.page);
    // The retries add no further running status, and the build's end is not announced on its own:
    // the deploy's start follows directly.
    expect(seen.filter((e) => e.kind === 'status').map((e) => [e.payload.phase, e.payload.status])).toEqual([
      ['build', 'running'],
      ['deploy', 'running'],
      ['deploy', 'success'],
    ]);
    // Two refusals out of three allowed attempts give two warnings, and the third attempt
    // succeeds. The announced waits add up to ten seconds, which the test's 60 second limit has to
    // cover.
    const retries = seen.filter((e) => e.kind === 'log' && e.payload.entry!.message.startsWith('Auth failed'));
    expect(retries.map((e) => [e.payload.phase, e.payload.entry!.level, e.payload.entry!.message])).toEqual([
      ['deploy', 'warn', 'Auth failed (attempt 1/3). Retrying in 5s...'],
      ['deploy', 'warn', 'Auth failed (attempt 2/3). Retrying in 5s...'],
    ]);
    await expect(sdk(run.page, 'cancelBuild')).resolves.toEqual({ success: true });
    const log = readFileSync(join(run.base, 'calls.jsonl'), 'utf8') + run.app.output();
    // The password is also looked for as base64 of user:password, the form Basic authentication
    // sends, which a search for the plain text would miss.
    for (const secret of ['deploy-secret', Buffer.from('admin:deploy-secret').toString('base64')]) expect(log).not.toContain(secret);
  }, 60_000);

  it('downloads a scope of the stand-in instance into the workspace', async () => {
    const ws = join(run.base, 'ws');
    mkdirSync(ws);
    const creds = { instanceUrl: instance.url, username: 'admin', password: 'admin-pass' };
    const answer = await sdk(run.page, 'download', ws, creds, 'Acme Portal');
    // The scope is asked for by its display name, yet the folder is named x_acme_portal, so the
    // lookup on the instance has to come before the download.
    expect(answer).toMatchObject({ success: true, projectPath: join(ws, 'x_acme_portal'), data: { code: 0 } });
    expect(existsSync(join(ws, 'x_acme_portal', 'widgets', 'hello', 'index.js'))).toBe(true);
    const lines = (await events(run.page)).filter((e) => e.kind === 'log' && e.payload.phase === 'download').map((e) => e.payload.entry!.message);
    expect(lines[0]).toBe("Looking up scope 'Acme Portal' on instance...");
    expect(lines.at(-1)).toBe('Download completed successfully!');
  }, 60_000);
});
