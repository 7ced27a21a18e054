// The provider list mapping, the custom providers file and the endpoint check (against a small
// OpenAI-compatible endpoint on loopback).
import { mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { configureLogger } from '../../host/logger';
import { startOpenAiEndpoint, type OpenAiEndpoint } from '../../../test/fixtures/openai-endpoint';
import {
  PLAIN_HTTP_REFUSED,
  customProvidersConfig,
  isPlainHttpRemote,
  loadCustomProviders,
  mapProviderList,
  readModelCapabilities,
  saveCustomProviders,
  slugifyProviderName,
  testCustomEndpoint,
} from './providers';

// The error level keeps out warnings such as the one `saveCustomProviders` logs when it backs up
// an unreadable file, which a test below provokes.
configureLogger({ minLevel: 'error', enableFileLogging: false });

// Runs of characters outside a-z and 0-9 collapse to one hyphen and the ends are stripped
// afterwards: the Ollama row becomes `-ollama-gpu-2-` on the way to `ollama-gpu-2`. `ÄÖÜ` has no
// ASCII letter, so it ends as the empty string, and a caller has to expect an empty id.
describe('provider ids from names', () => {
  it.each([
    ['My Local LLM', 'my-local-llm'],
    ['  --Ollama (GPU #2)!! ', 'ollama-gpu-2'],
    ['ÄÖÜ', ''],
    ['***', ''],
    ['already-slug', 'already-slug'],
  ])('%j → %j', (name, id) => expect(slugifyProviderName(name)).toBe(id));
});

// The answer rests on the scheme and the host name alone. Ports do not matter, and the IPv6 row
// covers a host that `URL` reports with its brackets, as `[::1]`.
describe('plain http with a key', () => {
  it.each([
    ['http://10.0.0.5/v1', true],
    ['http://example.com/v1', true],
    ['http://127.0.0.1:8080/v1', false],
    ['http://localhost:11434/v1', false],
    ['http://[::1]:8080/v1', false],
    ['https://example.com/v1', false],
  ])('%s → refused %s', (url, refused) => expect(isPlainHttpRemote(url)).toBe(refused));
});

// Covers both model shapes, a model with neither and a half-filled record. The last row shows that
// the shapes are not mixed: without `input` the `reasoning: true` inside the record is ignored,
// while the flat `tool_call` counts.
describe('model capabilities', () => {
  it.each([
    [
      'the capabilities record',
      { capabilities: { reasoning: true, toolcall: true, attachment: false, input: { text: true, audio: false, image: true, video: false, pdf: true } } },
      { modalities: ['text', 'image', 'pdf'], reasoning: true, toolCall: true, attachment: false },
    ],
    [
      'the flat shape',
      { reasoning: false, tool_call: true, attachment: true, modalities: { input: ['text', 'image'], output: ['text'] } },
      { modalities: ['text', 'image'], reasoning: false, toolCall: true, attachment: true },
    ],
    ['nothing', {}, { modalities: [], reasoning: false, toolCall: false, attachment: false }],
    // A capabilities record without an input record falls back to the flat fields.
    ['capabilities without input', { capabilities: { reasoning: true }, tool_call: true }, { modalities: [], reasoning: false, toolCall: true, attachment: false }],
  ])('%s', (_name, model, expected) => expect(readModelCapabilities(model)).toEqual(expected));
});

describe('the provider list', () => {
  // `fast` uses the flat shape and zero prices, `big` the capabilities record and one non-zero
  // price, and `nocost` has neither price nor limit. `other` is missing from `connected`, so its
  // model must stay out of the usable ones.
  const list = {
    all: [
      {
        id: 'acme',
        name: 'Acme',
        env: [],
        options: { apiKey: 'kept-out' },
        models: {
          fast: { id: 'fast', name: 'Fast', cost: { input: 0, output: 0 }, limit: { context: 128000, output: 4096 }, tool_call: true, modalities: { input: ['text'] } },
          big: { id: 'big', name: 'Big', cost: { input: 1, output: 0 }, limit: { context: 200000, output: 8192 }, capabilities: { reasoning: true, toolcall: true, attachment: true, input: { text: true, image: true } } },
          nocost: { id: 'nocost', name: 'No cost record' },
        },
      },
      { id: 'other', name: 'Other', env: [], models: { x: { id: 'x', name: 'X', limit: { context: 1000, output: 10 } } } },
    ],
    default: { acme: 'big' },
    connected: ['acme'],
  };

  it('maps connection, price, default, context and capabilities, and collects the connected models', () => {
    const mapped = mapProviderList(list, { acme: [{ type: 'api', label: 'API key' }] });
    expect(mapped.providers.map((p) => [p.id, p.connected, p.authMethods.length])).toEqual([
      ['acme', true, 1],
      ['other', false, 0],
    ]);
    // Models keep the key order of the fixture's `models` record, which is what makes this
    // destructuring valid.
    const [fast, big, nocost] = mapped.providers[0]!.models;
    expect(fast).toEqual({
      id: 'acme/fast',
      providerID: 'acme',
      modelID: 'fast',
      name: 'Fast',
      free: true,
      isDefault: false,
      contextLimit: 128000,
      reasoning: false,
      toolCall: true,
      attachment: false,
      modalities: ['text'],
      cost: { input: 0, output: 0 },
    });
    expect(big).toMatchObject({ free: false, isDefault: true, contextLimit: 200000, reasoning: true, modalities: ['text', 'image'] });
    expect(nocost).toMatchObject({ free: false, contextLimit: 0 });
    // `toMatchObject` ignores keys it is not given, so the absence of `cost` needs its own check.
    expect(nocost).not.toHaveProperty('cost');
    expect(mapped.usableModels.map((m) => m.id)).toEqual(['acme/fast', 'acme/big', 'acme/nocost']);
    // Provider options (where a key may sit) never reach the page.
    expect(JSON.stringify(mapped)).not.toContain('kept-out');
  });

  it('answers empty lists without a provider list', () => {
    expect(mapProviderList(undefined, {})).toEqual({ providers: [], usableModels: [] });
    expect(mapProviderList({ error: 'x' }, null)).toEqual({ providers: [], usableModels: [] });
  });
});

describe('the custom providers file', () => {
  let dir: string;
  beforeAll(() => {
    dir = realpathSync(mkdtempSync(join(tmpdir(), 'opencode-custom-')));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('reads missing, unparsable and non-array files as empty, and writes two-space JSON', () => {
    const file = join(dir, 'list.json');
    expect(loadCustomProviders(file)).toEqual([]);
    writeFileSync(file, '{"not":"a list"}');
    expect(loadCustomProviders(file)).toEqual([]);
    const list = [{ id: 'p', name: 'P', baseURL: 'http://localhost:1/v1', models: [{ id: 'm', name: 'M' }] }];
    // The file still holds an object at this point. Without removing it, the save would treat it
    // as unreadable and leave a backup beside it.
    rmSync(file);
    saveCustomProviders(file, list);
    expect(readFileSync(file, 'utf8')).toBe(JSON.stringify(list, null, 2));
    expect(loadCustomProviders(file)).toEqual(list);
  });

  it('keeps a file that does not parse as a backup before replacing it', () => {
    const file = join(dir, 'broken.json');
    // Cut off in the middle of a string, so `JSON.parse` throws; the earlier test covers valid
    // JSON of the wrong kind.
    writeFileSync(file, '[{"id": "half');
    expect(loadCustomProviders(file)).toEqual([]);
    saveCustomProviders(file, []);
    const backups = readdirSync(dir).filter((name) => name.startsWith('broken.json.bak-'));
    expect(backups).toHaveLength(1);
    expect(readFileSync(join(dir, backups[0]!), 'utf8')).toBe('[{"id": "half');
    expect(readFileSync(file, 'utf8')).toBe('[]');
  });

  it('gives a model a limit in the server configuration only when it has a context limit', () => {
    // Model `a` gets its 32000 together with the fixed output limit of 8192; `b` gets a name and
    // no `limit` key.
    expect(
      customProvidersConfig([
        { id: 'p', name: 'P', baseURL: 'http://localhost:1/v1', models: [{ id: 'a', name: 'A', contextLimit: 32000 }, { id: 'b', name: 'B' }] },
      ]),
    ).toEqual({
      p: {
        name: 'P',
        npm: '@ai-sdk/openai-compatible',
        options: { baseURL: 'http://localhost:1/v1' },
        models: { a: { name: 'A', limit: { context: 32000, output: 8192 } }, b: { name: 'B' } },
      },
    });
  });
});

describe('the endpoint check', () => {
  // Shared by the tests of this group, so one that counts requests empties the log first and one
  // that needs a certain answer sets the reply itself.
  let endpoint: OpenAiEndpoint;
  beforeAll(async () => {
    endpoint = await startOpenAiEndpoint();
  });
  afterAll(() => endpoint.close());

  it('asks <base>/models without trailing slashes, with the key as a bearer token', async () => {
    endpoint.requests.length = 0;
    endpoint.reply({ body: { object: 'list', data: [{ id: 'a' }, { id: 'b' }, { id: 'c' }] } });
    // Spaces go first, then the slashes, so the address ends in `/v1` before `/models` is
    // appended. The key is trimmed as well, giving `Bearer sk-1`.
    expect(await testCustomEndpoint({ baseURL: `  ${endpoint.origin}/v1///  `, apiKey: ' sk-1 ' })).toEqual({ ok: true, modelCount: 3 });
    expect(endpoint.requests).toHaveLength(1);
    expect(endpoint.requests[0]!.path).toBe('/v1/models');
    expect(endpoint.requests[0]!.headers.authorization).toBe('Bearer sk-1');
    await testCustomEndpoint({ baseURL: `${endpoint.origin}/v1` });
    expect(endpoint.requests[1]!.headers.authorization).toBeUndefined();
  });

  // A successful status is enough for `ok`; the count appears when the body holds a list. Of the
  // two failures, 401 alone carries the hint about the key.
  it.each([
    ['a bare array', { body: [{ id: 'a' }, { id: 'b' }, { id: 'c' }] }, { ok: true, modelCount: 3 }],
    ['a record without data', { body: { models: [] } }, { ok: true }],
    ['a body that is not JSON', { body: 'hello' }, { ok: true }],
    ['HTTP 401', { status: 401, body: { error: 'no' } }, { ok: false, error: 'Endpoint returned HTTP 401 — check the API key' }],
    ['HTTP 404', { status: 404, body: {} }, { ok: false, error: 'Endpoint returned HTTP 404' }],
  ])('%s', async (_name, reply, expected) => {
    endpoint.reply(reply);
    expect(await testCustomEndpoint({ baseURL: `${endpoint.origin}/v1`, apiKey: 'k' })).toEqual(expected);
  });

  it('gives up on an endpoint that does not answer', async () => {
    endpoint.reply({ hang: true });
    // 300 ms replaces the default of 8 seconds, which would outlast Vitest's default limit of 5
    // seconds for a test.
    expect(await testCustomEndpoint({ baseURL: `${endpoint.origin}/v1` }, 300)).toEqual({ ok: false, error: 'Timed out reaching the endpoint.' });
  });

  it('refuses bad addresses and a key over plain http to another host, without a request', async () => {
    endpoint.requests.length = 0;
    expect(await testCustomEndpoint({ baseURL: 'ftp://x' })).toEqual({ ok: false, error: 'Base URL must start with http:// or https://' });
    // This address is well formed, so it is the key that gets it refused; the same address without
    // one would go on to `fetch`.
    expect(await testCustomEndpoint({ baseURL: 'http://10.0.0.5/v1', apiKey: 'sk' })).toEqual({ ok: false, error: PLAIN_HTTP_REFUSED });
    expect(endpoint.requests).toHaveLength(0);
  });

  it('reports a refused connection with its reason', async () => {
    // Starting and closing a server yields an address where nothing listens any more, so the
    // connection should be refused.
    const closed = await startOpenAiEndpoint();
    await closed.close();
    const result = await testCustomEndpoint({ baseURL: `${closed.origin}/v1` });
    expect(result.ok).toBe(false);
    // The code comes from the error's cause, since the message of the `TypeError` that `fetch`
    // throws is just `fetch failed`. A pattern is used because the text also names the address.
    expect(result.error).toMatch(/ECONNREFUSED/);
  });
});
