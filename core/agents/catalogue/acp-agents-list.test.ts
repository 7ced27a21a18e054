/*
 * Checks the acp-agents:list channel from the registered handler down to the files on disk. The
 * shell is mocked so that registration hands its handler to a spy; beforeAll takes the handler
 * from there, and the tests call it directly with a sender event. Each test gets its own user-data
 * folder, which the mocked paths module reports, so what a test writes there is what the listing
 * reads.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { IpcEvent } from '../../shell';

/**
 * vi.mock factories run before the module's own constants exist, so the values they share with the
 * tests have to be hoisted as well.
 */
const userData = vi.hoisted(() => ({ dir: '' }));
const ipcMain = vi.hoisted(() => ({ handle: vi.fn() }));

vi.mock('../../shell', () => ({ ipcMain, app: { isPackaged: true }, safeStorage: { isEncryptionAvailable: () => false } }));
vi.mock('../../shell/user-data-paths', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  // A getter, because the folder changes with each test. A plain property would keep the empty
  // text from load time.
  get userDataDir() {
    return userData.dir;
  },
}));

import { configureSenderCheck, registerAcpAgentsHandlers } from '../../host/ipc';
import { listInstalledAcpAgents } from './acp-agents';

const PAGES = 'http://brix.localhost:43117';
const page = { senderFrame: { url: `${PAGES}/` } } as IpcEvent;

let list: (event: IpcEvent) => Promise<unknown>;

beforeAll(() => {
  vi.stubEnv('MIVO_E2E', '');
  configureSenderCheck({ isPackaged: true, pagesOrigin: PAGES });
  registerAcpAgentsHandlers(() => listInstalledAcpAgents());
  expect(ipcMain.handle).toHaveBeenCalledTimes(1);
  // The registration call's arguments are the channel name and the handler, so the spy's first
  // call yields both.
  const [channel, handler] = ipcMain.handle.mock.calls[0];
  expect(channel).toBe('acp-agents:list');
  list = handler;
});

beforeEach(() => {
  userData.dir = mkdtempSync(join(tmpdir(), 'brix-userdata-'));
});
afterEach(() => rmSync(userData.dir, { recursive: true, force: true }));

describe('acp-agents:list', () => {
  it('answers success and an empty list when nothing is installed', async () => {
    await expect(list(page)).resolves.toEqual({ success: true, agents: [] });
  });

  it('answers the installed agents in key order, reading the file afresh each time', async () => {
    writeFileSync(
      join(userData.dir, 'acp-installed-agents.json'),
      JSON.stringify({ kimi: { command: 'kimi', args: ['acp'], name: 'Kimi', description: 'k' }, gemini: { command: 'gemini', args: [], name: 'Gemini', description: 'g', icon: 'g.svg' } }),
    );
    // Kimi's record has no icon, so the cache supplies k.svg. Gemini keeps its own.
    writeFileSync(join(userData.dir, 'acp-registry-cache.json'), JSON.stringify({ fetchedAt: 1, agents: [{ id: 'kimi', icon: 'k.svg' }] }));
    const answer = (await list(page)) as { success: boolean; agents: Array<Record<string, unknown>> };
    expect(answer.success).toBe(true);
    expect(answer.agents.map((a) => [a.id, a.modelId, a.icon])).toEqual([
      ['kimi', 'acp/kimi', 'k.svg'],
      ['gemini', 'acp/gemini', 'g.svg'],
    ]);
    expect(answer.agents[0].authHint).toBe('Reinstall "Kimi" from the Agent Registry if it stops connecting.');

    // Deleting the file between two calls shows that the second answer does not come from memory.
    rmSync(join(userData.dir, 'acp-installed-agents.json'));
    await expect(list(page)).resolves.toEqual({ success: true, agents: [] });
  });

  it('answers failure with the error’s text form and an empty list when the listing cannot be read', async () => {
    // A folder in the file's place makes the read fail with EISDIR rather than ENOENT, and just
    // ENOENT counts as nothing installed.
    mkdirSync(join(userData.dir, 'acp-installed-agents.json'));
    const answer = (await list(page)) as { success: boolean; error: string; agents: unknown[] };
    expect(answer).toMatchObject({ success: false, agents: [] });
    expect(answer.error).toMatch(/^Error: EISDIR/);
  });

  it('refuses a sender that is not a workbench page', async () => {
    await expect(list({ senderFrame: { url: 'http://safe-file.localhost:43117/x.html' } } as IpcEvent)).rejects.toThrow(
      '[IPC] Unauthorized sender: http://safe-file.localhost:43117/x.html',
    );
  });
});
