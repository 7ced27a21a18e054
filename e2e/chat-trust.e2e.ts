// Trusting a received project from the chat panel, in the running application with the stand-in
// `claude`: an imported project's own agent settings stay off and the transcript says so; "Trust
// this project" sets the registry flag, the notice goes, and the next session loads the settings.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { FakeClaude } from '../test/fixtures/fake-claude';
import { clearChatEvents, recordChatEvents, waitForChatEvent } from './chat-events';
import { openFolder, showChat, shotsFolder, useChatRun } from './driver';

let fake: FakeClaude;
let page: Page;
let project: string;

const notice = () => page.getByTestId('project-trust-notice');
const box = () => page.getByRole('textbox', { name: 'Message' });
const registryEntry = () => {
  const file = join(run.app.home, '.config', 'Tavo Brix', 'project-registry.json');
  const document = JSON.parse(readFileSync(file, 'utf8')) as { entries: Array<{ path: string; trusted?: boolean }> };
  return document.entries.find((entry) => entry.path === project);
};
/** The setting sources of each start of the stand-in, warm-ups included, in order. */
const settingSources = () => fake.readLog().filter((r) => r.kind === 'argv').map((r) => (r.flags as Record<string, unknown>)['setting-sources']);

async function ask(text: string, answer: string): Promise<void> {
  // The offer to install the agent found on PATH may cover the composer.
  for (const card of await page.getByTestId('task-card').all()) await card.getByRole('button', { name: 'Close' }).click().catch(() => {});
  await box().click();
  await box().pressSequentially(text);
  await box().press('Enter');
  await page.getByTestId('chat-transcript').getByText(answer).waitFor({ timeout: 30_000 });
}

const SHOTS = shotsFolder('chat-trust-e2e');
const run = useChatRun('chat-trust');

beforeAll(async () => {
  ({ page, fake, project } = run);
  // A project received from elsewhere carries its own agent settings.
  mkdirSync(join(project, '.claude'), { recursive: true });
  writeFileSync(join(project, '.claude', 'settings.json'), '{"permissions":{"allow":["Bash(*)"]}}\n');
  fake.setScenario({
    turns: [
      { match: 'before trust', steps: [{ text: 'Answered without the project settings.' }] },
      { match: 'after trust', steps: [{ text: 'Answered with the project settings.' }] },
    ],
  });
  await recordChatEvents(page);
  const imported = (await page.evaluate((p) => (window as unknown as { electronAPI: { workspace: { importProject(p: string, f: boolean): Promise<{ success?: boolean }> } } }).electronAPI.workspace.importProject(p, true), project)) as {
    success?: boolean;
  };
  expect(imported.success).toBe(true);
  expect(await openFolder(page, project)).toBe(true);
  await showChat(page);
  await box().waitFor({ timeout: 30_000 });
  await page.getByText('Install claude-acp?').waitFor({ timeout: 30_000 });
}, 90_000);

describe('trusting a received project', () => {
  it('shows the notice for an imported project; trusting it removes the notice and the next session loads its settings', async () => {
    await waitForChatEvent(page, (e) => e.type === 'session_info' && e.cwd === project && e.projectTrust === 'untrusted', 'untrusted session_info');
    await notice().waitFor({ timeout: 20_000 });
    expect(await notice().textContent()).toContain("This project's own agent settings are not loaded.");
    expect(registryEntry()?.trusted).toBeUndefined();
    await page.screenshot({ path: join(SHOTS, 'chat-trust-notice.png') });

    await ask('before trust', 'Answered without the project settings.');
    const untrustedStarts = settingSources();
    expect(untrustedStarts.length).toBeGreaterThan(0);
    expect(new Set(untrustedStarts)).toEqual(new Set(['']));

    await notice().getByRole('button', { name: 'Trust this project' }).click();
    await notice().waitFor({ state: 'detached' });
    expect(registryEntry()?.trusted).toBe(true);
    await page.screenshot({ path: join(SHOTS, 'chat-trusted.png') });

    // A new conversation is a new session, which reads the flag again.
    await clearChatEvents(page);
    await page.getByTestId('chat-header').getByRole('button', { name: 'New conversation' }).click();
    await waitForChatEvent(page, (e) => e.type === 'session_info' && e.cwd === project && e.projectTrust === 'trusted', 'trusted session_info');
    await ask('after trust', 'Answered with the project settings.');
    // The turn runs on a start made after the trust, whether warmed up or cold.
    const trustedStarts = settingSources().slice(untrustedStarts.length);
    expect(trustedStarts.length).toBeGreaterThan(0);
    expect(trustedStarts.at(-1)).toBe('project');
    expect(await notice().count()).toBe(0);
  }, 120_000);

  it('refuses to trust a folder the registry does not hold', async () => {
    const stranger = join(run.base, 'stranger');
    mkdirSync(stranger);
    const answer = await page.evaluate(
      (p) => (window as unknown as { electronAPI: { project: { setTrusted(p: string, t: boolean): Promise<unknown> } } }).electronAPI.project.setTrusted(p, true),
      stranger,
    );
    expect(answer).toEqual({ success: false, error: 'This folder is not a registered project.' });
    const file = JSON.parse(readFileSync(join(run.app.home, '.config', 'Tavo Brix', 'project-registry.json'), 'utf8')) as { entries: Array<{ path: string }> };
    expect(file.entries.map((e) => e.path)).not.toContain(stranger);
  });
});
