/*
 * Runs the secureStore and bundled request handlers in plain Node, with the real encryption
 * underneath and a fake request registry in front. Before each test a fresh temporary home, key
 * file and module graph are built, and registering the handlers fills the shared map in `shell`.
 * Tests then call a channel by name through `invoke`, which passes a sender event as the first
 * argument, so the sender check, parameter checks and storage run as one path. Two kinds of
 * refusal are told apart: an unaccepted sender rejects the promise, while a bad parameter resolves
 * to a result with `success: false`.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSafeStorage } from '../../shell/safe-storage';
import type { SafeStorage } from '../../shell';

// Stand-ins for the shell: the request registry, and the real encryption over a temporary key file.
const shell = vi.hoisted(() => {
  const handlers = new Map<string, (event: unknown, ...args: unknown[]) => unknown>();
  // Null until `beforeEach` fills it; the non-null assertions below depend on that.
  const encryption = { current: null as SafeStorage | null };
  return {
    handlers,
    encryption,
    ipcMain: {
      handle(channel: string, handler: (event: unknown, ...args: unknown[]) => unknown) {
        // A channel registered twice fails the setup at once instead of silently replacing the
        // first handler. This is why the map is cleared before every registration.
        if (handlers.has(channel)) throw new Error(`second handler for ${channel}`);
        handlers.set(channel, handler);
      },
      removeHandler: (channel: string) => void handlers.delete(channel),
    },
    safeStorage: {
      // Each delegate looks up `current` at call time, so a test can swap the encryption after the
      // handlers have already imported `safeStorage`.
      isEncryptionAvailable: () => encryption.current!.isEncryptionAvailable(),
      encryptString: (plain: string) => encryption.current!.encryptString(plain),
      decryptString: (data: Buffer) => encryption.current!.decryptString(data),
    },
    // Not async: a handler that threw synchronously would escape before `expect(...).rejects`
    // received a promise, so the sender tests also require the refusal to arrive as a rejection.
    invoke(channel: string, event: unknown, ...args: unknown[]) {
      const handler = handlers.get(channel);
      if (!handler) throw new Error(`No handler registered for '${channel}'`);
      return handler(event, ...args);
    },
  };
});

vi.mock('../../shell', () => ({ ipcMain: shell.ipcMain, safeStorage: shell.safeStorage }));

const PAGES = 'http://brix.localhost:43117';
/**
 * The address starts with the same origin that `beforeEach` gives to `configureSenderCheck`;
 * change one without the other and the ordinary calls are refused.
 */
const trusted = { senderFrame: { url: `${PAGES}/index.html` } };
const forged = { senderFrame: { url: 'file:///tmp/evil.html' } };
const SECRET = 'deploy-pa55word-with-a-distinctive-tail-9f3e';

let home: string;
let secureStorage: typeof import('../../host/secure-storage').secureStorage;

// Order matters. The environment and the encryption are set before the imports, so code reading
// them while loading sees the temporary values. `resetModules` comes before the three imports so
// that they share one new module graph: the sender check configured here is then the instance the
// handlers use, and `secureStorage` is the store they write to.
beforeEach(async () => {
  home = mkdtempSync(join(tmpdir(), 'secure-store-channels-'));
  process.env.HOME = home;
  delete process.env.MIVO_E2E;
  shell.encryption.current = createSafeStorage({ keyFile: join(home, 'key'), keychain: null });
  shell.handlers.clear();
  vi.resetModules();
  (await import('../../host/ipc/sender')).configureSenderCheck({ isPackaged: true, pagesOrigin: PAGES });
  ({ secureStorage } = await import('../../host/secure-storage'));
  (await import('./bundled-resources-handlers')).registerBundledResourcesHandlers();
});

afterEach(() => rmSync(home, { recursive: true, force: true }));

const invoke = (channel: string, ...args: unknown[]) => shell.invoke(channel, trusted, ...args);

describe('secureStore channels', () => {
  it('installs the three secret-store channels beside the eight shipped-resource channels', () => {
    const channels = [...shell.handlers.keys()];
    expect(channels).toEqual(expect.arrayContaining(['secureStore:delete', 'secureStore:get', 'secureStore:set']));
    // The exact list catches an added or missing bundled channel, whereas the `arrayContaining`
    // check above tolerates further channels.
    expect(channels.filter((c) => c.startsWith('bundled:')).sort()).toEqual([
      'bundled:getAgent',
      'bundled:getAllAgents',
      'bundled:getAllGuidance',
      'bundled:getGuidance',
      'bundled:getMcpConfigs',
      'bundled:getSettingsTemplate',
      'bundled:getStats',
      'bundled:isAvailable',
    ]);
  });

  // The key is a valid one, so the rejection can come from the sender check and not from the key
  // check.
  it.each(['secureStore:get', 'secureStore:set', 'secureStore:delete'])('%s refuses a forged sender', async (channel) => {
    await expect(shell.invoke(channel, forged, 'instance-token', 'x')).rejects.toThrow(
      '[IPC] Unauthorized sender: file:///tmp/evil.html',
    );
  });

  it.each(['instance-token', 'deploy-password', 'oauth-client-secret', 'oauth-refresh-token'])(
    'sets, gets and deletes the page key %s',
    async (key) => {
      // A missing key reads as undefined, both before the first set and after the delete.
      await expect(invoke('secureStore:get', key)).resolves.toBeUndefined();
      await expect(invoke('secureStore:set', key, SECRET)).resolves.toEqual({ success: true });
      await expect(invoke('secureStore:get', key)).resolves.toBe(SECRET);
      await expect(invoke('secureStore:delete', key)).resolves.toEqual({ success: true });
      await expect(invoke('secureStore:get', key)).resolves.toBeUndefined();
    },
  );

  // An empty value must stay distinct from a missing one: reading it back gives '' and not
  // undefined.
  it('stores an empty value as the empty text', async () => {
    await expect(invoke('secureStore:set', 'instance-token', '')).resolves.toEqual({ success: true });
    await expect(invoke('secureStore:get', 'instance-token')).resolves.toBe('');
  });

  const KEY_REASON = 'must be one of instance-token, deploy-password, oauth-client-secret, oauth-refresh-token';
  // The cases fix which message wins. An empty key or the number 5 gets the non-empty string
  // message, while 'github_token' passes that test and gets the list of permitted keys. A value of
  // 5 is refused, though an empty value is accepted.
  it.each([
    ['get', 'a key outside the four', ['github_token'], `Invalid parameter "key": ${KEY_REASON}`],
    ['set', 'a key outside the four', ['acp_claude_API_KEY', 'x'], `Invalid parameter "key": ${KEY_REASON}`],
    ['delete', 'a key outside the four', ['figmaToken'], `Invalid parameter "key": ${KEY_REASON}`],
    ['get', 'an empty key', [''], 'Invalid parameter "key": must be a non-empty string'],
    ['delete', 'a key that is not text', [5], 'Invalid parameter "key": must be a non-empty string'],
    ['set', 'a value that is not text', ['instance-token', 5], 'Invalid parameter "value": must be a string'],
  ])('%s with %s answers the invalid-parameter result', async (action, _case, args, error) => {
    await expect(invoke(`secureStore:${action}`, ...args)).resolves.toEqual({ success: false, error });
  });

  // The entry is written directly through the store, past the channels. The last read proves that
  // the refused delete left it in place.
  it('never reaches other secrets of the store', async () => {
    secureStorage.set('github_token', 'ghp_service_token');
    await expect(invoke('secureStore:get', 'github_token')).resolves.toMatchObject({ success: false });
    await expect(invoke('secureStore:delete', 'github_token')).resolves.toMatchObject({ success: false });
    expect(secureStorage.get('github_token')).toBe('ghp_service_token');
  });

  it('answers a set that could not be written as a failure, without the secret', async () => {
    // `blocked` is a regular file, so no key file can be created beneath it and encryption fails
    // during the set.
    writeFileSync(join(home, 'blocked'), '');
    shell.encryption.current = createSafeStorage({ keyFile: join(home, 'blocked', 'key'), keychain: null });

    const answer = (await invoke('secureStore:set', 'deploy-password', SECRET)) as { success: boolean; error: string };
    expect(answer.success).toBe(false);
    expect(answer.error).toMatch(/could not be saved/);
    expect(answer.error).not.toContain(SECRET);
  });
});

describe('bundled channels', () => {
  // An unknown name is a successful answer with null data, while an empty name is an invalid
  // parameter. The ['schema', ''] case shows that the second argument of `getGuidance` is checked
  // too, even when the first is a known type.
  it.each([
    ['bundled:isAvailable', [], { success: true, data: true }],
    ['bundled:getAgent', ['../x'], { success: true, data: null }],
    ['bundled:getGuidance', ['other'], { success: true, data: null }],
    ['bundled:getAgent', [''], { success: false, error: 'Invalid parameter "name": must be a non-empty string' }],
    ['bundled:getGuidance', ['schema', ''], { success: false, error: 'Invalid parameter "name": must be a non-empty string' }],
  ])('%s %j answers %j', async (channel, args, answer) => {
    await expect(invoke(channel, ...args)).resolves.toEqual(answer);
  });

  it('carries values in data', async () => {
    const guidance = (await invoke('bundled:getGuidance', 'schema')) as { data: string };
    expect(guidance.data).toContain('sys_kob_menu_item');
    const stats = (await invoke('bundled:getStats')) as { data: Record<string, number> };
    // The guidance count of 2 must agree with the length of the full list fetched below; adding a
    // shipped document means changing both. The number of templates is left open.
    expect(stats.data).toMatchObject({ agents: 0, guidance: 2, templates: expect.any(Number) });
    // The whole guidance list, without a bridge method: the documents the statistics count.
    const all = (await invoke('bundled:getAllGuidance')) as { success: true; data: { type: string; name: string; content: string }[] };
    expect(all.data).toHaveLength(2);
    expect(all.data.find((doc) => doc.type === 'schema')?.content).toContain('sys_kob_menu_item');
  });

  it('refuses a forged sender', async () => {
    // `toThrow` with a string matches part of the message, so the sender's address can be left off
    // here.
    await expect(shell.invoke('bundled:getStats', forged)).rejects.toThrow('[IPC] Unauthorized sender');
  });
});
