// The OpenCode backend through the real application and page bridge, on the pinned real
// `opencode` program: chosen from the page, its loopback server started for the session, and the
// server gone once the app quits.
import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { useWorkbench } from './driver';
import { isAlive, openCodeServersUnder } from '../test/fixtures/process-tree';
import { recordChatEvents, waitForChatEvent, type ChatEvent } from './chat-events';

const platformPackage = `opencode-${process.platform === 'win32' ? 'windows' : process.platform}-${process.arch}`;
const haveBinary = process.platform !== 'win32' && existsSync(resolve('node_modules', platformPackage, 'bin', 'opencode'));

describe.skipIf(!haveBinary)('the OpenCode backend in the running app', () => {
  let project: string;
  const run = useWorkbench('opencode', {
    prepare(base) {
      project = join(base, 'project');
      mkdirSync(project);
    },
  });
  const waitForEvent = (match: (event: ChatEvent) => boolean, what: string, timeoutMs = 60_000): Promise<ChatEvent> => waitForChatEvent(run.page, match, what, timeoutMs);

  beforeAll(async () => {
    // The agent works in a project the user opened, as the chat's folder always is.
    expect(await run.call('project.open', project)).toMatchObject({ success: true });
    await recordChatEvents(run.page);
  }, 90_000);

  it('starts the loopback server for a session chosen from the page and stops it at quit', async () => {
    expect(await run.call('ai.setBackend', { id: 'opencode' })).toEqual({ success: true });
    expect(await run.call('claude.createSession', { cwd: project, model: 'opencode/some-model' })).toMatchObject({ success: true });
    const info = await waitForEvent((e) => e.type === 'session_info', 'session_info');
    expect(info).toMatchObject({ backend: 'opencode', cwd: project, model: 'opencode/some-model' });
    expect(String(info.sessionId)).toMatch(/\S/);
    const servers = openCodeServersUnder(run.app.child.pid!);
    expect(servers.length).toBe(1);
    await run.app.stop();
    const deadline = Date.now() + 30_000;
    while (servers.some(isAlive) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
    expect(servers.filter(isAlive)).toEqual([]);
  }, 120_000);
});
