// The pinned real `opencode` program: started the way the backend starts it (loopback, a password),
// its event stream subscribed, a session created, its providers read, and a turn answered by a
// custom endpoint on loopback. Skipped when the platform package is absent or the program does not
// come up here.
import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the session module loaded below already gets the
// fake shell. The factory loads the fake with a dynamic import because a hoisted factory cannot
// use names bound by this module's own imports.
vi.mock('../../shell', async () => (await import('../../shell/fake')).createFakeShell());

import { configureLogger } from '../../host/logger';
import { startOpenAiEndpoint } from '../../../test/fixtures/openai-endpoint';
import { OpenCodeSession } from './opencode-session';
import { findOpenCodeBinDir } from './server-process';

configureLogger({ minLevel: 'error', enableFileLogging: false });

/**
 * Resolving links gives the temporary directory one spelling on systems where it is itself a link,
 * such as macOS.
 */
const root = realpathSync(mkdtempSync(join(tmpdir(), 'opencode-contract-')));
/**
 * Looked up while the module loads, because `describe.skipIf` needs the answer when tests are
 * collected, before any hook runs. `no-resources` is not created by this file, so no bundled copy
 * can be found under it.
 */
const binDir = findOpenCodeBinDir(join(root, 'no-resources'));
const events: Array<{ type: string } & Record<string, unknown>> = [];
const customFile = join(root, 'opencode-custom-providers.json');
let session: OpenCodeSession | undefined;
/**
 * Filled by the catch in `beforeAll`. Whether the suite is skipped is already decided by then, so
 * each test reads this and skips itself.
 */
let startFailure = '';

beforeAll(async () => {
  if (!binDir) return;
  const home = join(root, 'home');
  const project = join(root, 'project');
  mkdirSync(home);
  mkdirSync(project);
  // A custom endpoint and one shipped agent and skill, so the configuration is checked too.
  const appRoot = join(root, 'app');
  mkdirSync(join(appRoot, 'resources', 'registry'), { recursive: true });
  writeFileSync(join(appRoot, 'agent.md'), '---\nname: helper\n---\nHelp with the project.');
  writeFileSync(join(appRoot, 'SKILL.md'), '# A skill');
  writeFileSync(
    join(appRoot, 'resources', 'registry', 'manifest.json'),
    JSON.stringify({ agents: { 'user-facing': [{ id: 'brix-helper', description: 'Helps', file: 'agent.md' }] }, skills: { 'user-facing': [{ id: 's', file: 'SKILL.md' }] } }),
  );
  // No prompt in this file goes to `myprov/m1`. The entry is there to come back through the
  // provider list with its name and limit.
  writeFileSync(customFile, JSON.stringify([{ id: 'myprov', name: 'My Prov', baseURL: 'http://127.0.0.1:9/v1', models: [{ id: 'm1', name: 'M one', contextLimit: 32000 }] }]));
  // HOME and the XDG directories all lie under `root`, which keeps the program away from the
  // configuration and stored keys of whoever runs the test. PATH is passed through.
  session = new OpenCodeSession({
    appRoot,
    customProvidersFile: customFile,
    resourcesDir: join(root, 'no-resources'),
    env: { PATH: process.env.PATH, HOME: home, XDG_CONFIG_HOME: join(home, 'config'), XDG_DATA_HOME: join(home, 'data'), XDG_CACHE_HOME: join(home, 'cache'), XDG_STATE_HOME: join(home, 'state') },
    send: (event) => void events.push(event as never),
    loadMcpConfig: async () => ({ mcpServers: {} }),
    readFigmaToken: async () => undefined,
  });
  try {
    // A throw here would fail the suite, so the failure is kept as text and turned into a skip
    // with its reason.
    await session.createSession({ cwd: project });
  } catch (error) {
    startFailure = String(error);
  }
}, 90_000);

afterAll(async () => {
  // The process goes first, since its home and data directories are inside the tree removed next.
  // `session` is undefined when no program was found.
  await session?.shutdown();
  rmSync(root, { recursive: true, force: true });
});

describe.skipIf(!binDir)('the real opencode server', () => {
  it('requires the password, streams events, creates a session and lists providers', async (context) => {
    if (startFailure) {
      console.warn(`Skipping: the opencode program did not start here (${startFailure})`);
      context.skip();
    }
    const access = session!.serverAccess()!;
    expect(access.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    // Sent without the header on purpose. The same path answers 200 below once the header is
    // added, so the 401 is down to the password and not the route.
    expect((await fetch(`${access.url}/provider`)).status).toBe(401);
    expect(events.find((e) => e.type === 'session_info')).toMatchObject({ backend: 'opencode' });
    expect(String(session!.sessionId)).not.toBe('');
    const providers = await fetch(`${access.url}/provider`, { headers: { Authorization: access.authorization } });
    expect(providers.status).toBe(200);
    const body = (await providers.json()) as { all: unknown[]; connected: unknown[] };
    expect(Array.isArray(body.all)).toBe(true);
    expect(Array.isArray(body.connected)).toBe(true);
    // The event stream answers with the password too.
    const stream = await fetch(`${access.url}/event`, { headers: { Authorization: access.authorization } });
    expect(stream.headers.get('content-type')).toContain('text/event-stream');
    // An event stream stays open until one side ends it, so the body is cancelled once the header
    // has been checked.
    await stream.body?.cancel();
  });

  it('starts with the custom provider and agent, takes and drops a key, and lists sign-in methods', async (context) => {
    if (startFailure) {
      console.warn(`Skipping: the opencode program did not start here (${startFailure})`);
      context.skip();
    }
    const list = await session!.listProviders();
    const mine = list.providers.find((p) => p.id === 'myprov');
    expect(mine).toMatchObject({ name: 'My Prov', connected: true });
    // The outer array is matched exactly, so one model and no other, while the model itself may
    // carry further fields. Its id is provider id, slash, model id: `myprov` and `m1` give
    // `myprov/m1`.
    expect(mine!.models).toEqual([
      expect.objectContaining({ id: 'myprov/m1', modelID: 'm1', name: 'M one', contextLimit: 32000, free: true, toolCall: true, modalities: ['text'] }),
    ]);
    expect(list.usableModels.some((m) => m.id === 'myprov/m1')).toBe(true);
    // Sign-in methods come through as the program gives them, with a type and a label.
    const withMethods = list.providers.find((p) => p.authMethods.length > 0);
    if (withMethods) expect(withMethods.authMethods[0]).toMatchObject({ type: expect.stringMatching(/^(oauth|api)$/), label: expect.any(String) });

    const access = session!.serverAccess()!;
    const agents = (await (await fetch(`${access.url}/agent`, { headers: { Authorization: access.authorization } })).json()) as Array<{ name: string; prompt?: string; mode?: string }>;
    // The agent goes by its manifest id, not by `name: helper` in its file, and its prompt is the
    // text below the front matter.
    expect(agents.find((a) => a.name === 'brix-helper')).toMatchObject({ mode: 'subagent', prompt: 'Help with the project.' });

    await session!.connectApiKey('myprov', 'sk-contract');
    // Access is read again instead of reusing `access`, so the check covers whichever server runs
    // after the key was stored.
    expect(session!.serverAccess()!.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    await session!.disconnectProvider('myprov');
    // This test began no sign-in, so there is nothing to complete, and the program's own error
    // name must reach the caller.
    await expect(session!.oauthCallback('myprov', 0, 'code')).rejects.toThrow(/ProviderAuthOauthMissing/);
  }, 180_000);

  it('answers a turn from a custom endpoint added with a key', async (context) => {
    if (startFailure) {
      console.warn(`Skipping: the opencode program did not start here (${startFailure})`);
      context.skip();
    }
    const endpoint = await startOpenAiEndpoint();
    try {
      endpoint.answer('Hello from the endpoint.');
      // The trailing slash is deliberate: `/v1/` has to work like the `/v1` used for the model
      // below.
      expect(await session!.testCustomEndpoint({ baseURL: `${endpoint.origin}/v1/`, apiKey: 'sk-local' })).toEqual({ ok: true, modelCount: 1 });
      await session!.addCustomModel({ providerName: 'Local Endpoint', baseURL: `${endpoint.origin}/v1`, modelId: 'm1', contextLimit: 16000, apiKey: 'sk-local' });
      // The provider id comes from its display name: `Local Endpoint` becomes `local-endpoint`,
      // and with model `m1` the full id is `local-endpoint/m1`.
      expect((await session!.listProviders()).usableModels.map((m) => m.id)).toContain('local-endpoint/m1');
      // Emptied so that the end event searched for below can only belong to this turn.
      events.length = 0;
      await session!.sendPrompt('Say hello', 'local-endpoint/m1');
      // The turn's outcome arrives as an event, so it is polled for; throwing makes `waitFor` try
      // again.
      await vi.waitFor(
        () => {
          const end = events.find((e) => e.type === 'result' || e.type === 'result_error');
          if (!end) throw new Error('the turn has not ended yet');
          expect(end.type).toBe('result');
        },
        { timeout: 90_000, interval: 100 },
      );
      const texts = events.filter((e) => e.type === 'partial_message').map((e) => String(e.content));
      expect(texts.at(-1)).toContain('Hello from the endpoint.');
      const completions = endpoint.requests.filter((r) => r.method === 'POST' && r.path === '/v1/chat/completions');
      expect(completions.length).toBeGreaterThan(0);
      // A turn may cause more than one completion request. Every one must carry the key, but only
      // some need to name `m1`.
      expect(completions.every((r) => r.headers.authorization === 'Bearer sk-local')).toBe(true);
      expect(completions.some((r) => r.body?.model === 'm1')).toBe(true);
    } finally {
      await endpoint.close();
    }
  }, 180_000);
});
