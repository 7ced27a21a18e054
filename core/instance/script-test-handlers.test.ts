// The script-test channels against the stand-in instance, with the fake shell's dialogs.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../shell', async () => (await import('../shell/fake')).createFakeShell());

import * as shell from '../shell';
import { FAKE_PAGES_ORIGIN, fakeOf } from '../shell/fake';
import { configureSenderCheck } from '../host/ipc';
import { loggers } from '../host/logger';
import { destroyApiWindow, getApiWindow, velmoraApi } from '../platform';
import type { FakePageContents } from '../shell/fake';
import { startPlatformInstance, type PlatformInstance } from '../../test/fixtures/platform-instance';
import { routeTestInstanceTo, TEST_INSTANCE_ORIGIN } from '../../test/fixtures/platform-instance/fetch-preload.mjs';
import { buildMcpServers } from '../../scripts/build-mcp-servers.mjs';
import { registerScriptTestHandlers, resolveScriptRunnerScope } from './script-test-handlers';

const fake = fakeOf(shell);
const dialogs = shell.dialogs as unknown as { messageBoxes: { message: string; detail?: string; buttons: string[]; defaultId?: number; cancelId?: number }[]; messageBoxAnswers: number[] };
const RUN = 0;
let instance: PlatformInstance;
let scopeId: string;
let unroute: () => void;
let infoLines: string[];

const invoke = (channel: string, ...args: unknown[]) => fake.invoke(`scriptTest:${channel}`, args) as Promise<Record<string, unknown>>;
const scriptRuns = () => instance.state.scriptRuns;

function project(config: unknown): string {
  const dir = mkdtempSync(join(tmpdir(), 'tb-script-project-'));
  if (config !== undefined) writeFileSync(join(dir, 'kel.config.json'), typeof config === 'string' ? config : JSON.stringify(config));
  return dir;
}

beforeAll(async () => {
  await buildMcpServers(resolve(import.meta.dirname, '../../resources/mcp/servers'), ['brix-platform']);
  configureSenderCheck({ isPackaged: true, pagesOrigin: FAKE_PAGES_ORIGIN });
  registerScriptTestHandlers();
  instance = await startPlatformInstance();
  unroute = routeTestInstanceTo(instance.url);
  scopeId = instance.state.table('sys_scope')[0].sys_id;
}, 60_000);
afterAll(async () => {
  unroute();
  await instance.close();
});
beforeEach(() => {
  instance.reset();
  instance.switches.scriptEngine = true;
  velmoraApi.clearSessionCredential();
  velmoraApi.clearBearerToken();
  velmoraApi.setConfig({ instanceUrl: TEST_INSTANCE_ORIGIN, username: 'admin', password: 'admin-pass' });
  delete process.env.VLM_SCOPE_SYS_ID;
  delete process.env.VLM_AUTH_TYPE;
  dialogs.messageBoxes.length = 0;
  dialogs.messageBoxAnswers.length = 0;
  infoLines = [];
  vi.spyOn(loggers.app, 'info').mockImplementation((message) => void infoLines.push(message));
});
afterEach(() => {
  destroyApiWindow();
  vi.restoreAllMocks();
});

describe('sender and argument checks', () => {
  it('refuses a page of another origin before anything else', async () => {
    await expect(fake.invoke('scriptTest:analyzeInput', ['input.a'], { url: 'http://evil.test/' })).rejects.toThrow('[IPC] Unauthorized sender: http://evil.test/');
  });

  it.each([
    ['run', [''], 'Missing script content'],
    ['runRaw', [undefined], 'Missing script content'],
    ['executeRaw', [''], 'Missing script content'],
    ['analyzeInput', [42], 'Missing script content'],
    ['patchWidget', ['a'.repeat(31), 'c', 's'], 'Invalid widget sys_id'],
    ['upsertWidget', ['', 'Name'], 'Widget ID is required'],
    ['upsertWidget', ['w-1', ''], 'Widget name is required'],
    ['upsertWidget', ['w^ORid!=x', 'Name'], 'Invalid widget id'],
  ])('%s %j answers %s and sends nothing', async (channel, args, error) => {
    expect(await invoke(channel, ...args)).toEqual({ success: false, error });
    expect(instance.requests).toEqual([]);
  });

  it('proposes an input', async () => {
    expect(await invoke('analyzeInput', 'input.limit + input.name')).toEqual({ success: true, data: { limit: 10, name: '' } });
  });
});

describe('resolveScriptRunnerScope', () => {
  it.each([
    ['no project', undefined],
    ['no config file', project(undefined)],
    ['an upper-case scope', project({ scope: 'X_app' })],
    ['a hyphenated scope', project({ scope: 'x-app' })],
    ['a broken file', project('{ nope')],
  ])('%s gives null', async (_name, path) => {
    expect(await resolveScriptRunnerScope(path)).toBeNull();
  });

  it('gives the scope of a deployed project and global for one that is not', async () => {
    expect(await resolveScriptRunnerScope(project({ scope: 'x_acme_portal' }))).toEqual({ scope: scopeId });
    expect(infoLines).toContain('Script runner: project deployed, using project scope');
    expect(await resolveScriptRunnerScope(project({ scope: 'x_nope' }))).toEqual({ allowGlobal: true });
  });

  it('gives null when the instance cannot be asked', async () => {
    velmoraApi.setConfig({ instanceUrl: '' });
    expect(await resolveScriptRunnerScope(project({ scope: 'x_acme_portal' }))).toBeNull();
  });
});

describe('scriptTest:run', () => {
  const script = 'export default function (data) { data.x = 1; }';

  it('runs in the deployed project scope, or the environment scope', async () => {
    expect(await invoke('run', script, {}, {}, project({ scope: 'x_acme_portal' }))).toMatchObject({ success: true, data: { x: 1 }, source: 'data' });
    process.env.VLM_SCOPE_SYS_ID = scopeId;
    expect(await invoke('run', script, {}, {}, project({ scope: 'X_app' }))).toMatchObject({ success: true, data: { x: 1 } });
    expect(scriptRuns().map((r) => r.sysScope)).toEqual([scopeId, scopeId]);
    expect(dialogs.messageBoxes).toEqual([]);
  });

  it('asks once per project before a run in the global scope', async () => {
    const undeployed = project({ scope: 'x_nope' });
    expect(await invoke('run', script, {}, {}, undeployed)).toEqual({ success: false, error: 'Cancelled by user' });
    expect(scriptRuns()).toEqual([]);
    expect(dialogs.messageBoxes[0]).toMatchObject({ message: 'Run server script in GLOBAL scope?', buttons: ['Run on instance', 'Cancel'], defaultId: 1, cancelId: 1 });
    dialogs.messageBoxAnswers.push(RUN);
    expect(await invoke('run', script, {}, {}, undeployed)).toMatchObject({ success: true, data: { x: 1 } });
    expect(await invoke('runRaw', script, {}, undeployed)).toMatchObject({ success: true });
    expect(dialogs.messageBoxes).toHaveLength(2);
    expect(scriptRuns().map((r) => r.sysScope)).toEqual(['global', 'global']);
  });
});

describe('scriptTest:executeRaw', () => {
  const hello = 'ks.print("hello from raw");';

  it('refuses before any dialog when the scope or the text does not qualify', async () => {
    expect(await invoke('executeRaw', hello)).toEqual({ success: false, error: 'No application scope selected — pick a scope in the toolbar before running scripts.' });
    expect(await invoke('executeRaw', hello, 'global')).toEqual({ success: false, error: 'Global scope is not allowed for script execution — select an application scope.' });
    process.env.VLM_SCOPE_SYS_ID = 'global';
    expect(await invoke('executeRaw', hello, 'x')).toEqual({ success: false, error: 'Global scope is not allowed for script execution — select an application scope.' });
    expect(await invoke('executeRaw', `${hello} // java.net.URL`, scopeId)).toEqual({ success: false, error: 'Script contains blocked pattern: Java network access. Use Velmora APIs instead.' });
    expect(dialogs.messageBoxes).toEqual([]);
    expect(scriptRuns()).toEqual([]);
  });

  it('sends nothing when cancelled, and shows at most 400 characters of the script', async () => {
    const long = `${hello}\n${'x'.repeat(1000)}`;
    expect(await invoke('executeRaw', long, scopeId)).toEqual({ success: false, error: 'Cancelled by user' });
    expect(dialogs.messageBoxes[0]).toMatchObject({ message: 'Execute background script on instance?', detail: long.slice(0, 400) });
    expect(scriptRuns()).toEqual([]);
  });

  it('asks with the GLOBAL wording for an undeployed project', async () => {
    await invoke('executeRaw', hello, scopeId, project({ scope: 'x_nope' }));
    expect(dialogs.messageBoxes[0].message).toBe('Run background script in GLOBAL scope?');
    expect(dialogs.messageBoxes[0].detail).toBe(
      `Project is not deployed on this instance — the script will run in the global scope. Any records it creates will NOT belong to your app.\n\n${hello}`,
    );
  });

  it('runs a confirmed script with the live session and returns the printed line', async () => {
    dialogs.messageBoxAnswers.push(RUN);
    expect(await invoke('executeRaw', hello, scopeId)).toEqual({ success: true, output: '[0:00:00.004]\nhello from raw' });
    expect(scriptRuns()).toEqual([{ script: hello, sysScope: scopeId }]);
    const cookie = velmoraApi.getSessionCredential()!.cookie;
    expect(JSON.stringify(process.env)).not.toContain(cookie);
    expect(JSON.stringify(process.env)).not.toContain('admin-pass');
  });

  it('answers a failure when the instance sends its page instead of output', async () => {
    await velmoraApi.ensureSession();
    instance.state.expireSessions();
    dialogs.messageBoxAnswers.push(RUN);
    expect(await invoke('executeRaw', hello, scopeId)).toEqual({
      success: false,
      error: 'Script did not execute — received HTML instead of output. Session may have expired. Try again.',
    });
  });

  it('refuses without a session, token or web-view login and sends nothing', async () => {
    velmoraApi.setConfig({ instanceUrl: TEST_INSTANCE_ORIGIN });
    dialogs.messageBoxAnswers.push(RUN);
    expect(await invoke('executeRaw', hello, scopeId)).toEqual({ success: false, error: 'Not authenticated — log in via Kob Studio first' });
    expect(instance.requestsTo('/sys.scripts.do')).toEqual([]);
  });

  it('posts from the hidden API window with a web-view login', async () => {
    velmoraApi.setConfig({ instanceUrl: TEST_INSTANCE_ORIGIN });
    process.env.VLM_AUTH_TYPE = 'webview';
    const window = await getApiWindow(TEST_INSTANCE_ORIGIN);
    const ran: string[] = [];
    (window.contents as FakePageContents).executeJavaScriptResult = (code) => {
      ran.push(code);
      if (code.includes('/sys.scripts.do')) return { success: true, data: '[0:00:00.002] Script completed<HR/><PRE>*** Script: hello from raw<BR/></PRE>' };
      return '';
    };
    dialogs.messageBoxAnswers.push(RUN);
    expect(await invoke('executeRaw', hello, scopeId)).toEqual({ success: true, output: '⏱ 0:00:00.002\nhello from raw' });
    const post = ran.find((code) => code.includes('/sys.scripts.do'))!;
    expect(post).toContain(JSON.stringify(hello));
    expect(post).toContain(JSON.stringify(scopeId));
    expect(instance.requestsTo('/sys.scripts.do')).toEqual([]);
  });

  it('runs with a bearer token', async () => {
    velmoraApi.setConfig({ instanceUrl: TEST_INSTANCE_ORIGIN });
    const { accessToken } = instance.state.issueTokens(instance.state.users[0], 'tavo-test-client');
    velmoraApi.setBearerToken(accessToken);
    dialogs.messageBoxAnswers.push(RUN);
    expect(await invoke('executeRaw', hello, scopeId)).toEqual({ success: true, output: '[0:00:00.004]\nhello from raw' });
    expect(instance.requestsTo('/sys.scripts.do', 'POST')[0]?.headers.authorization).toBe(`Bearer ${accessToken}`);
  });
});

describe('widget channels', () => {
  it('patches and upserts through the runner', async () => {
    const widget = instance.state.table('sys_kob_widget').find((w) => w.id === 'hello-world')!;
    expect(await invoke('patchWidget', widget.sys_id, 'comp', undefined)).toEqual({ success: true });
    expect(widget.component).toBe('comp');
    expect(await invoke('upsertWidget', 'hello-world', 'Hi', undefined, undefined, 'x_acme_portal')).toEqual({ success: true, sysId: widget.sys_id, created: false });
    expect(widget).toMatchObject({ name: 'Hi', component: '', script: '' });
  });
});

