/*
 * Runs a real OpenCodeSession against a scripted local model endpoint and prints what happens when
 * the model asks for reads outside the project. Each case gets a fresh world and session, plays
 * one tool call, refuses any permission card and waits for the turn to end. The outcome goes to
 * stderr to be read, as nothing is asserted; the test fails only on a throw or a timeout.
 */
import { mkdirSync, mkdtempSync, realpathSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it, vi } from 'vitest';
vi.mock('../../shell', async () => (await import('../../shell/fake')).createFakeShell());
import { configureLogger } from '../../host/logger';
import { startOpenAiEndpoint } from '../../../test/fixtures/openai-endpoint';
import { OUTSIDE_READ_CASES, makeOutsideReadWorld, openCodeToolCall } from '../../../test/fixtures/outside-reads';
import { OpenCodeSession } from './opencode-session';
configureLogger({ minLevel: 'error', enableFileLogging: false });
describe('explore', () => {
  it('prints', async () => {
    const root = realpathSync(mkdtempSync(join(tmpdir(), 'oc-explore-')));
    const endpoint = await startOpenAiEndpoint();
    const home = join(root, 'home'); mkdirSync(home);
    const customFile = join(root, 'custom-providers.json');
    // Provider id and model id together form the "loc/m1" that createSession asks for below.
    writeFileSync(customFile, JSON.stringify([{ id: 'loc', name: 'Loc', baseURL: `${endpoint.origin}/v1`, models: [{ id: 'm1', name: 'M one' }] }]));
    const events: any[] = [];
    // Home and the XDG folders all lie under the temporary root, which keeps the user's own
    // configuration and data out of the run.
    const session = new OpenCodeSession({ appRoot: join(root, 'app'), customProvidersFile: customFile, resourcesDir: join(root, 'no-resources'),
      env: { PATH: process.env.PATH, HOME: home, XDG_CONFIG_HOME: join(home, 'config'), XDG_DATA_HOME: join(home, 'data'), XDG_CACHE_HOME: join(home, 'cache'), XDG_STATE_HOME: join(home, 'state') },
      send: (e) => void events.push(e), loadMcpConfig: async () => ({ mcpServers: {} }), readFigmaToken: async () => undefined });
    const handle = session.handleEvent.bind(session);
    // The wrapper is in place before the server starts, so early events are printed too. Only the
    // first 300 characters decide whether an event is shown.
    session.handleEvent = (event) => { if (/permission|tool/.test(JSON.stringify(event).slice(0, 300)) ) console.error('RAW', JSON.stringify(event).slice(0, 700)); handle(event); };
    await session.ensureServer();
    // Setting CASES narrows the run to cases whose name contains it.
    for (const entry of OUTSIDE_READ_CASES.filter((e) => process.env.CASES ? e.name.includes(process.env.CASES) : true)) {
      const world = makeOutsideReadWorld(mkdtempSync(join(root, 'w-')));
      await session.createSession({ cwd: world.project, model: 'loc/m1' });
      endpoint.script([{ toolCalls: [openCodeToolCall(entry.call(world))] }, { text: 'Done.' }]);
      // Emptied in place, because the session's send callback pushes into this same array.
      events.length = 0;
      console.error('=== CASE', entry.name);
      await session.sendPrompt('go');
      // Every poll refuses the cards that are new since the last one, with `done` keeping a card
      // from being answered twice, then throws until a result arrives so that waitFor tries again.
      await vi.waitFor(() => { for (const r of events.filter((e) => e.type === 'permission_request' && !e.done)) { r.done = true; console.error('CARD', JSON.stringify(r).slice(0, 500)); session.resolvePermission(r.requestId, false, false); }
        if (!events.some((e) => e.type === 'result' || e.type === 'result_error')) throw new Error('x'); }, { timeout: 60000, interval: 100 });
      console.error('EVENTS', events.map((e) => e.type).join(','));
      const m = entry.marker(world);
      // True means the case's marker text turned up in a request to the model endpoint.
      console.error('LEAK', endpoint.requests.some((r) => JSON.stringify(r.body ?? '').includes(m)));
    }
    await session.shutdown(); await endpoint.close();
  }, 600000);
});
