// Providers, sign-in and custom endpoints of the OpenCode backend against the stand-in `opencode`
// program: what the server is started with, what it is asked and when it is started again.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Runs the backend on a fake program that records its launches, the requests it received and the
// keys it holds, and judges the backend mostly by those records and by the custom provider file on
// disk. Each test gets a new temporary folder and a new fake; `setScenario` decides how the fake
// answers. Sessions come from `makeSession`, which also lists them so that they are shut down
// before the folders are removed. The number of launches serves as the measure of restarts: a
// first start adds one, and so does a restart.
vi.mock('../../shell', async () => (await import('../../shell/fake')).createFakeShell());

import { configureLogger } from '../../host/logger';
import { fakeOpenCode, type FakeOpenCode } from '../../../test/fixtures/fake-opencode';
import { OpenCodeSession, type OpenCodeSessionOptions } from './opencode-session';
import { isAlive } from '../../../test/fixtures/process-tree';

configureLogger({ minLevel: 'error', enableFileLogging: false });

let root: string;
let appRoot: string;
let customFile: string;
let fake: FakeOpenCode;
const sessions: OpenCodeSession[] = [];

/**
 * Creates a session on the fake program with no MCP servers and no Figma token. `options` is
 * spread last, so a test can replace a default. Creating it launches nothing; the server starts
 * when a method needs it, which lets tests count launches from zero.
 */
function makeSession(options: Partial<OpenCodeSessionOptions> = {}): OpenCodeSession {
  const session = new OpenCodeSession({
    resourcesDir: fake.resourcesDir,
    env: { ...process.env },
    appRoot,
    customProvidersFile: customFile,
    send: () => {},
    loadMcpConfig: async () => ({ mcpServers: {} }),
    readFigmaToken: async () => undefined,
    ...options,
  });
  sessions.push(session);
  return session;
}

/**
 * A string has to equal the whole path, while a pattern may match a part: `/^\/auth\//` finds
 * requests about the key of any provider.
 */
const requests = (method: string, path: string | RegExp) =>
  fake.requests().filter((r) => r.method === method && (typeof path === 'string' ? r.path === path : path.test(r.path)));
const customFileText = () => readFileSync(customFile, 'utf8');
/**
 * Read from disk at each call, so the assertions see what was really written and not what the
 * session remembers.
 */
const customList = () => JSON.parse(customFileText());

beforeEach(() => {
  root = realpathSync(mkdtempSync(join(tmpdir(), 'opencode-providers-')));
  appRoot = join(root, 'app');
  mkdirSync(appRoot);
  customFile = join(root, 'user-data', 'opencode-custom-providers.json');
  // Only the folder is made. The file itself is absent until a test or the session writes it, so
  // many tests also cover the start without one.
  mkdirSync(join(root, 'user-data'));
  fake = fakeOpenCode();
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its content, so no session is carried into the
  // next test. They stop before `fake.remove()` takes away the program they run.
  for (const session of sessions.splice(0)) await session.shutdown();
  fake.remove();
  rmSync(root, { recursive: true, force: true });
});

function writeManifest(manifest: unknown): void {
  mkdirSync(join(appRoot, 'resources', 'registry'), { recursive: true });
  // A string is written as it stands, which is how a test gets a manifest that does not parse;
  // other values are turned into JSON.
  writeFileSync(join(appRoot, 'resources', 'registry', 'manifest.json'), typeof manifest === 'string' ? manifest : JSON.stringify(manifest));
}

describe('the server configuration', () => {
  it('holds the custom providers, the registry agents without front matter, the skill files that exist and the MCP servers', async () => {
    writeFileSync(
      customFile,
      JSON.stringify([{ id: 'myprov', name: 'My Prov', baseURL: 'http://127.0.0.1:9/v1', models: [{ id: 'm1', name: 'M one', contextLimit: 32000 }, { id: 'm2', name: 'M two' }] }]),
    );
    mkdirSync(join(appRoot, 'resources', 'agents'), { recursive: true });
    mkdirSync(join(appRoot, 'resources', 'skills', 'one'), { recursive: true });
    writeFileSync(join(appRoot, 'resources', 'agents', 'coder.md'), '---\nname: coder\ndescription: x\n---\n\n# Coder\nBuild things.\n');
    writeFileSync(join(appRoot, 'resources', 'agents', 'blank.md'), '---\nname: blank\n---\n   \n');
    writeFileSync(join(appRoot, 'resources', 'skills', 'one', 'SKILL.md'), '# one');
    writeManifest({
      agents: {
        'user-facing': [
          { id: 'coder', description: 'Writes code', file: 'resources/agents/coder.md' },
          { id: 'blank', description: 'Empty file', file: 'resources/agents/blank.md' },
          { id: 'gone', description: 'Missing file', file: 'resources/agents/gone.md' },
        ],
      },
      skills: { 'user-facing': [{ id: 'one', file: 'resources/skills/one/SKILL.md' }, { id: 'two', file: 'resources/skills/two/SKILL.md' }] },
    });
    const session = makeSession({
      loadMcpConfig: async () => ({
        mcpServers: { local: { command: 'node', args: ['s.js'], env: { A: '1' } }, remote: { type: 'http', url: 'https://mcp.example/x', timeout: 5 } as never },
      }),
    });
    await session.createSession({ cwd: join(root) });
    await session.restartServer();
    // The last launch is the one made by the restart, when the session and its settings already
    // exist.
    const config = fake.launches().at(-1)!.config;
    // A model's context limit of 32000 becomes a `limit` with an output of 8192 beside it. `m2`
    // has no context limit, so it gets no `limit` at all.
    expect(config.provider).toEqual({
      myprov: {
        name: 'My Prov',
        npm: '@ai-sdk/openai-compatible',
        options: { baseURL: 'http://127.0.0.1:9/v1' },
        models: { m1: { name: 'M one', limit: { context: 32000, output: 8192 } }, m2: { name: 'M two' } },
      },
    });
    // `coder` gets the trimmed text after the front matter. `blank` has only spaces there and
    // `gone` has no file, so both fall back to their description as the prompt.
    expect(config.agent).toEqual({
      coder: { description: 'Writes code', prompt: '# Coder\nBuild things.', mode: 'subagent' },
      blank: { description: 'Empty file', prompt: 'Empty file', mode: 'subagent' },
      gone: { description: 'Missing file', prompt: 'Missing file', mode: 'subagent' },
    });
    // Skill `two` is in the manifest but has no file, so its path is dropped.
    expect(config.instructions).toEqual([join(appRoot, 'resources', 'skills', 'one', 'SKILL.md')]);
    // Command and arguments become one list and `env` becomes `environment`; the `http` entry
    // turns into `remote` and keeps its timeout.
    expect(config.mcp).toEqual({
      local: { type: 'local', command: ['node', 's.js'], environment: { A: '1' } },
      remote: { type: 'remote', url: 'https://mcp.example/x', timeout: 5 },
    });
    expect(config.permission).toEqual({ edit: 'ask', bash: 'ask', webfetch: 'allow', read: 'ask', grep: 'ask', glob: 'ask', list: 'ask', external_directory: 'ask' });
    // Servers that came with the configuration are not handed over a second time.
    fake.clearRecords();
    await session.injectMcpServers();
    expect(requests('POST', '/mcp')).toHaveLength(0);
  });

  it.each([
    ['no registry', undefined],
    ['a registry that does not parse', '{"agents": '],
    ['empty lists', { agents: { 'user-facing': [] }, skills: { 'user-facing': [] } }],
  ])('leaves out agents and instructions with %s', async (_name, manifest) => {
    // With `undefined` no manifest is written, which is the case of a missing registry.
    if (manifest !== undefined) writeManifest(manifest);
    const session = makeSession();
    await session.ensureServer();
    // No custom file and no MCP servers exist here either, so the permissions are the only key
    // left. Empty sections are left out rather than sent as empty objects.
    expect(Object.keys(fake.launches()[0]!.config).sort()).toEqual(['permission']);
  });
});

describe('listing providers', () => {
  const providers = {
    all: [
      { id: 'acme', name: 'Acme', env: [], models: { m: { id: 'm', name: 'M', cost: { input: 0, output: 0 }, limit: { context: 64000, output: 1000 }, tool_call: true } } },
      { id: 'zeta', name: 'Zeta', env: [], models: { z: { id: 'z', name: 'Z', limit: { context: 1, output: 1 } } } },
    ],
    default: { acme: 'm' },
    connected: ['acme'],
  };

  it('lists providers with their sign-in methods, the configured ones included', async () => {
    writeFileSync(customFile, JSON.stringify([{ id: 'mine', name: 'Mine', baseURL: 'http://localhost:1/v1', models: [{ id: 'x', name: 'X', contextLimit: 500 }] }]));
    fake.setScenario({ providers, providerAuth: { acme: [{ type: 'oauth', label: 'Browser' }, { type: 'api', label: 'Key' }] } });
    const list = await makeSession().listProviders();
    // `mine` comes from the custom file and not from the program's answer. It counts as connected
    // although no key was stored, and offers no sign-in methods.
    expect(list.providers.map((p) => [p.id, p.connected, p.authMethods])).toEqual([
      ['acme', true, [{ type: 'oauth', label: 'Browser' }, { type: 'api', label: 'Key' }]],
      ['zeta', false, []],
      ['mine', true, []],
    ]);
    // `zeta` is not connected, so its model is missing here although the provider is listed.
    // `acme/m` costs 0 for input and output and counts as free; it is the default because
    // `default` names `m` for `acme`.
    expect(list.usableModels.map((m) => [m.id, m.free, m.isDefault, m.contextLimit, m.toolCall])).toEqual([
      ['acme/m', true, true, 64000, true],
      ['mine/x', true, false, 500, true],
    ]);
  });

  it('still lists the models when the sign-in methods cannot be read', async () => {
    fake.setScenario({ providers, providerAuthFails: true });
    const list = await makeSession().listProviders();
    // The failed request costs only the methods: the lists are empty, while providers and models
    // stay complete.
    expect(list.providers.map((p) => [p.id, p.models.length, p.authMethods])).toEqual([
      ['acme', 1, []],
      ['zeta', 1, []],
    ]);
  });
});

describe('signing in and out', () => {
  it('hands over an API key unchanged and starts the server again', async () => {
    const session = makeSession();
    await session.ensureServer();
    await session.connectApiKey('acme', ' sk-untrimmed ');
    // The spaces around the key survive here, unlike in `addCustomModel`, which trims the key it
    // is given.
    expect(requests('PUT', '/auth/acme').map((r) => r.body)).toEqual([{ type: 'api', key: ' sk-untrimmed ' }]);
    const [first, second] = fake.launches();
    expect(second!.pid).not.toBe(first!.pid);
    expect(fake.requests().every((r) => r.authorization?.startsWith('Basic '))).toBe(true);
  });

  it('fails with the server error and does not restart', async () => {
    fake.setScenario({ authSetError: 'Key rejected' });
    const session = makeSession();
    await expect(session.connectApiKey('acme', 'k')).rejects.toThrow('Key rejected');
    // The one launch is the start that the call itself needed; a refused key adds no restart.
    expect(fake.launches()).toHaveLength(1);
  });

  it('keeps the key out of a refusal that quotes it', async () => {
    fake.setScenario({ authSetRejects: true });
    // The quotation marks matter: inside JSON the key reads `sk-\"secret\"`, so a search for its
    // plain text would miss it. Hence the check below looks for the inner word alone.
    const failure = await makeSession()
      .connectApiKey('acme', 'sk-"secret"')
      .catch((error: Error) => error);
    // If the call did not fail, the result would be no `Error` and the test would stop here.
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toMatch(/^Expected Auth/);
    expect((failure as Error).message).not.toContain('secret');
  });

  it('starts OAuth and finishes it with the pasted code', async () => {
    const answer = { url: 'https://auth.example/start?x=1', method: 'code', instructions: 'Paste the code' };
    fake.setScenario({ oauth: answer });
    const session = makeSession();
    expect(await session.oauthAuthorize('acme', 1)).toEqual(answer);
    expect(requests('POST', '/provider/acme/oauth/authorize')[0]!.body).toEqual({ method: 1 });
    await session.oauthCallback('acme', 1, 'the-code');
    expect(requests('POST', '/provider/acme/oauth/callback')[0]!.body).toEqual({ method: 1, code: 'the-code' });
    // One start for the authorisation and one restart after the callback; asking for the address
    // alone restarts nothing.
    expect(fake.launches()).toHaveLength(2);
    await session.oauthCallback('acme', 0);
    // Without a code the field is absent from the body.
    expect(requests('POST', '/provider/acme/oauth/callback')[1]!.body).toEqual({ method: 0 });
  });

  it.each([
    ['authorize', { oauthFails: true }, (s: OpenCodeSession) => s.oauthAuthorize('acme', 0), 'Unexpected server error. Check server logs for details.'],
    ['callback', { oauthCallbackFails: true }, (s: OpenCodeSession) => s.oauthCallback('acme', 0, 'c'), 'ProviderAuthOauthMissing'],
  ])('an OAuth %s failure answers the server error', async (_name, scenario, call, message) => {
    fake.setScenario(scenario);
    await expect(call(makeSession())).rejects.toThrow(message);
    // The server was started to ask, and the failure did not start it again.
    expect(fake.launches()).toHaveLength(1);
  });

  it('disconnects with the password and restarts; a failing answer names the status', async () => {
    const session = makeSession();
    await session.connectApiKey('acme', 'k');
    expect(fake.credentials()).toHaveProperty('acme');
    await session.disconnectProvider('acme');
    const [remove] = requests('DELETE', '/auth/acme');
    // The stand-in refuses a request without the password, so the credential went only through it.
    expect(remove!.authorization).toMatch(/^Basic /);
    expect(fake.credentials()).not.toHaveProperty('acme');
    // Three launches: the first start, the restart after connecting and the restart after
    // disconnecting.
    expect(fake.launches()).toHaveLength(3);
    fake.setScenario({ authDeleteStatus: 500 });
    await expect(session.disconnectProvider('x')).rejects.toThrow('Failed to disconnect x (HTTP 500).');
  });
});

describe('custom providers', () => {
  // Address and model id carry spaces on purpose, to show that both are trimmed. The name yields
  // the id `my-local-llm`.
  const base = { providerName: 'My Local LLM', baseURL: ' http://localhost:11434/v1 ', modelId: ' llama3 ' };

  it('adds a provider and its models, keeping earlier models and changing only name and address for a known model', async () => {
    const session = makeSession();
    await session.addCustomModel({ ...base, modelName: 'Llama 3', contextLimit: 8000 });
    expect(customList()).toEqual([{ id: 'my-local-llm', name: 'My Local LLM', baseURL: 'http://localhost:11434/v1', models: [{ id: 'llama3', name: 'Llama 3', contextLimit: 8000 }] }]);
    expect(customFileText()).toBe(JSON.stringify(customList(), null, 2));
    // With `providerId` given, the new name changes the existing entry instead of creating a
    // second one under an id made from `Renamed`.
    await session.addCustomModel({ ...base, providerId: 'my-local-llm', providerName: 'Renamed', modelId: 'qwen' });
    expect(customList().map((p: { name: string }) => p.name)).toEqual(['Renamed']);
    // `llama3` is already known, so `Other` and the limit of 1 are ignored and the model keeps
    // `Llama 3` and 8000. The provider's name and address do change.
    await session.addCustomModel({ providerId: 'my-local-llm', providerName: 'Again', baseURL: 'https://gpu.example/v1', modelId: 'llama3', modelName: 'Other', contextLimit: 1 });
    expect(customList()).toEqual([
      {
        id: 'my-local-llm',
        name: 'Again',
        baseURL: 'https://gpu.example/v1',
        models: [
          { id: 'llama3', name: 'Llama 3', contextLimit: 8000 },
          { id: 'qwen', name: 'qwen' },
        ],
      },
    ]);
    expect(session.getCustomProviders()).toEqual(customList());
    // Each change started the server again with the new file.
    expect(fake.launches().at(-1)!.config.provider['my-local-llm'].options.baseURL).toBe('https://gpu.example/v1');
  });

  it('hands a trimmed key to the server and never writes it to the file', async () => {
    const session = makeSession();
    await session.addCustomModel({ ...base, apiKey: '  sk-local  ' });
    expect(requests('PUT', '/auth/my-local-llm').map((r) => r.body)).toEqual([{ type: 'api', key: 'sk-local' }]);
    // The key lives with the server alone; the file holds only what may be listed.
    expect(customFileText()).not.toContain('sk-local');
  });

  it.each([
    ['a name without letters or digits', { ...base, providerName: '!!!' }, 'A provider name is required.'],
    ['an address that is not http', { ...base, baseURL: 'ftp://x' }, 'Base URL must start with http:// or https://'],
    ['an empty model id', { ...base, modelId: '   ' }, 'A model id is required.'],
    ['a key over plain http to another host', { ...base, baseURL: 'http://10.0.0.5/v1', apiKey: 'sk' }, 'Use https:// for a remote endpoint (plain http:// is only allowed for localhost).'],
  ])('refuses %s before anything is written', async (_name, input, message) => {
    const session = makeSession();
    await expect(session.addCustomModel(input)).rejects.toThrow(message);
    expect(session.getCustomProviders()).toEqual([]);
    // No launch at all shows that the input is checked before the server is even started.
    expect(fake.launches()).toHaveLength(0);
  });

  // Plain http to a remote host is refused only when a key would travel with it, so this is the
  // counterpart of the last refused case above.
  it('allows plain http to another host without a key', async () => {
    await makeSession().addCustomModel({ ...base, baseURL: 'http://10.0.0.5/v1' });
    expect(customList()[0].baseURL).toBe('http://10.0.0.5/v1');
  });

  it('updates a provider, refusing unknown ids, bad addresses and a key over plain http', async () => {
    const session = makeSession();
    await session.addCustomModel(base);
    await expect(session.updateCustomProvider({ id: 'nope', name: 'x' })).rejects.toThrow('Custom provider "nope" not found.');
    await expect(session.updateCustomProvider({ id: 'my-local-llm', baseURL: 'localhost:1' })).rejects.toThrow('Base URL must start with http:// or https://');
    await expect(session.updateCustomProvider({ id: 'my-local-llm', baseURL: 'http://192.168.1.9/v1', apiKey: 'sk' })).rejects.toThrow(/Use https:\/\//);
    // After three refusals the entry is as it was, so an update is checked in full before it is
    // stored.
    expect(customList()[0]).toMatchObject({ name: 'My Local LLM', baseURL: 'http://localhost:11434/v1' });
    const launches = fake.launches().length;
    // A blank address counts as not given and keeps the old one, while name and key are trimmed
    // and taken over.
    await session.updateCustomProvider({ id: 'my-local-llm', name: ' New name ', baseURL: ' ', apiKey: ' sk-2 ' });
    expect(customList()[0]).toMatchObject({ name: 'New name', baseURL: 'http://localhost:11434/v1' });
    expect(requests('PUT', '/auth/my-local-llm').at(-1)!.body).toEqual({ type: 'api', key: 'sk-2' });
    expect(fake.launches().length).toBeGreaterThan(launches);
  });

  it('removes models, and the provider with its stored key when its last model goes', async () => {
    const session = makeSession();
    await session.addCustomModel({ ...base, apiKey: 'sk' });
    await session.addCustomModel({ ...base, modelId: 'second' });
    await session.removeCustomModel('my-local-llm', 'llama3');
    expect(customList()[0].models).toEqual([{ id: 'second', name: 'second' }]);
    // The key stays as long as the provider has a model left.
    expect(requests('DELETE', /^\/auth\//)).toHaveLength(0);
    // An unknown provider id is no error here, unlike in `updateCustomProvider`; the list stays as
    // it is.
    await session.removeCustomModel('unknown', 'x');
    expect(customList()).toHaveLength(1);
    await session.removeCustomModel('my-local-llm', 'second');
    expect(customList()).toEqual([]);
    expect(requests('DELETE', '/auth/my-local-llm')).toHaveLength(1);
    expect(fake.credentials()).not.toHaveProperty('my-local-llm');
    // With an empty list the whole `provider` key is left out of the configuration.
    expect(fake.launches().at(-1)!.config).not.toHaveProperty('provider');
  });

  it('keeps an unreadable file as a backup when it writes the list', async () => {
    writeFileSync(customFile, '[{"id": broken');
    const session = makeSession();
    // A file that does not parse reads as an empty list, so the next write would replace its
    // content for good without the backup checked below.
    expect(session.getCustomProviders()).toEqual([]);
    await session.addCustomModel(base);
    const backups = readdirSync(join(root, 'user-data')).filter((name) => name.includes('.bak-'));
    expect(backups).toHaveLength(1);
    expect(readFileSync(join(root, 'user-data', backups[0]!), 'utf8')).toBe('[{"id": broken');
    expect(customList()).toHaveLength(1);
  });
});


describe('restarts', () => {
  it('leave one server running when they overlap a start and each other', async () => {
    const session = makeSession();
    // The three calls start without waiting for one another, and adding a model brings a restart
    // of its own, so starts and stops overlap.
    await Promise.all([session.ensureServer(), session.restartServer(), session.addCustomModel({ providerName: 'P', baseURL: 'http://localhost:1/v1', modelId: 'm' })]);
    // Launches of servers that have since been stopped remain in the record, so only process ids
    // still alive are counted.
    const running = fake.launches().map((launch) => launch.pid).filter(isAlive);
    expect(running).toHaveLength(1);
    await session.shutdown();
    // Polls because a process may take a moment to disappear after `shutdown` has resolved.
    await vi.waitFor(() => expect(running.filter(isAlive)).toEqual([]), { timeout: 20_000 });
  });
});
