// An ACP agent's write undone from its card in the chat panel: the real ACP adapter of the Claude
// agent over the real agent CLI, against the loopback model, edits a file the user has changed and
// not committed; the answer shows the file card with the change, and its Undo gives the file back
// byte for byte, the user's own change included.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { getUserDataDir } from '../core/shell/user-data-paths';
import { startMessagesApi, type MessagesApi } from '../test/fixtures/messages-api';
import { REAL_CLAUDE, recordChatEvents, shopProject, waitForChatEvent } from './chat-events';
import { openChatOn, shotsFolder, useWorkbench } from './driver';
import { ROOT } from './harness';

const ADAPTER = resolve(ROOT, 'node_modules/@zed-industries/claude-agent-acp/dist/index.js');
const SHOTS = shotsFolder('acp-undo-e2e');
const BEFORE = 'USER EDIT\r\nline2\n';

describe.skipIf(!existsSync(REAL_CLAUDE) || !existsSync(ADAPTER))('an ACP write undone from its card', () => {
  let api: MessagesApi;
  let project: string;
  let page: Page;
  const run = useWorkbench('acp-undo', {
    async prepare(base) {
      api = await startMessagesApi();
      const home = join(base, 'home');
      const userData = getUserDataDir(process.platform, { HOME: home }, home);
      mkdirSync(userData, { recursive: true });
      writeFileSync(join(userData, 'acp-installed-agents.json'), JSON.stringify({ 'claude-acp': { name: 'Claude ACP', command: process.execPath, args: [ADAPTER] } }));
      project = shopProject(base);
      writeFileSync(join(project, 'notes.txt'), 'intro\nline2\n');
      execFileSync('git', ['add', '.'], { cwd: project });
      execFileSync('git', ['-c', 'user.name=t', '-c', 'user.email=t@t', 'commit', '-qm', 'start'], { cwd: project });
      writeFileSync(join(project, 'notes.txt'), BEFORE);
      return {
        home,
        env: { CLAUDE_CODE_EXECUTABLE: REAL_CLAUDE, ANTHROPIC_BASE_URL: api.url, ANTHROPIC_API_KEY: 'sk-ant-loopback-only', CLAUDE_CODE_DISABLE_NONESSENTIAL_TRAFFIC: '1' },
      };
    },
    cleanup: () => api?.close(),
  });

  beforeAll(async () => {
    page = run.page;
    await openChatOn(page, project);
    await recordChatEvents(page);
  }, 120_000);

  it('shows the edit on its card and Undo gives the file back as it was', async () => {
    await page.getByTestId('model-chip').click();
    await page.getByRole('menu', { name: 'Model picker' }).getByTestId('agent-row').filter({ hasText: 'Claude ACP' }).click();
    await waitForChatEvent(page, (e) => e.type === 'session_info' && e.backend === 'acp' && e.cwd === project, 'the ACP session', 90_000);
    if (await page.getByRole('menu', { name: 'Model picker' }).count()) await page.keyboard.press('Escape');

    const notes = join(project, 'notes.txt');
    // The program edits only a file it has read.
    api.setNextTools([
      { name: 'Read', input: { file_path: notes } },
      { name: 'Edit', input: { file_path: notes, old_string: 'line2', new_string: 'AGENT' } },
    ]);
    const box = page.getByRole('textbox', { name: 'Message' });
    await box.click();
    await box.pressSequentially('edit notes.txt');
    await box.press('Enter');
    const card = page.getByTestId('permission-card');
    await card.waitFor({ timeout: 90_000 });
    await card.getByRole('button', { name: 'Allow', exact: true }).click();
    await waitForChatEvent(page, (e) => e.type === 'result', 'the end of the turn', 90_000);
    expect(readFileSync(notes, 'utf8')).toBe('USER EDIT\r\nAGENT\n');

    const fileCard = page.getByTestId('chat-transcript').getByTestId('inline-file-diff').last();
    await fileCard.waitFor({ timeout: 30_000 });
    expect(await fileCard.getByTestId('diff-file').textContent()).toContain('notes.txt');
    await page.screenshot({ path: join(SHOTS, '1-edit-card.png') });
    await fileCard.getByRole('button', { name: 'Undo this change' }).click();
    await expect.poll(() => fileCard.getAttribute('data-undone'), { timeout: 15_000 }).toBe('true');
    expect(readFileSync(notes)).toEqual(Buffer.from(BEFORE));
    await fileCard.getByText('reverted', { exact: true }).waitFor();
    await page.screenshot({ path: join(SHOTS, '2-undone.png') });
  }, 180_000);
});
