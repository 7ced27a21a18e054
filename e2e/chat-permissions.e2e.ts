// Permission cards, the permission modes and the model picker in the running application, with
// the stand-in `claude` asking for its writes: the user answers by clicking, the answer reaches the
// backend's gate, and the stand-in writes the file.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { FakeClaude } from '../test/fixtures/fake-claude';
import { chatEvents, clearChatEvents, recordChatEvents, waitForChatEvent } from './chat-events';
import { alwaysAllowedTools, setPermissionMode as setMode, shotsFolder, showProviderModels, useChatRun } from './driver';
import { framesOfMessages, waitForFocus } from './harness';

/**
 * One running application serves the whole file: these three are filled once in beforeAll, and the
 * tests run in order against the same page. What one test leaves behind therefore counts for the
 * next, such as the permission mode, the tools always allowed, and the provider models that the
 * model picker test turns on and the last test relies on.
 */
let fake: FakeClaude;
let page: Page;
let project: string;

/**
 * SHOTS is declared further down; this works because the arrow function reads it when a test calls
 * it, after the module has loaded.
 */
const shot = (name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`) });
const box = () => page.getByRole('textbox', { name: 'Message' });
const card = () => page.getByTestId('permission-card');

/**
 * Returns as soon as Enter is pressed, without waiting for an answer, so a test can act while the
 * turn is still running. The text has to fit a `match` of the scenario set in beforeAll.
 */
async function ask(text: string): Promise<void> {
  await box().click();
  await box().pressSequentially(text);
  await box().press('Enter');
}

/**
 * Each test that uses this clears the recorded events before it asks, so the result of an earlier
 * turn cannot be taken for the end of the current one.
 */
async function turnEnds(): Promise<void> {
  await waitForChatEvent(page, (e) => e.type === 'result', 'result', 30_000);
}

const setPermissionMode = (label: string) => setMode(page, label);

const SHOTS = shotsFolder('chat-permissions-e2e');
const run = useChatRun('chat-permissions');

beforeAll(async () => {
  ({ page, fake, project } = run);
  // The prompt picks the turn. "write twice" holds two writes so that one answer can be seen to
  // cover the second. "talk slowly" sends 52 characters in chunks of 1 with a 120 ms delay,
  // roughly 6 seconds, which leaves time to work with the queue while the turn runs.
  fake.setScenario({
    turns: [
      { match: 'write new', steps: [{ tool: 'Write', input: { file_path: 'src/new.js', content: 'export const n = 1;\n' } }, { text: 'Wrote it.' }] },
      { match: 'write auto', steps: [{ tool: 'Write', input: { file_path: 'src/auto.js', content: 'auto\n' } }, { text: 'Auto done.' }] },
      { match: 'talk slowly', steps: [{ text: 'A slow answer that takes its time to arrive in full.', chunk: 1, delayMs: 120 }] },
      {
        match: 'write twice',
        steps: [
          { tool: 'Write', input: { file_path: 'src/two.js', content: 'two\n' } },
          { tool: 'Write', input: { file_path: 'src/three.js', content: 'three\n' } },
          { text: 'Both written.' },
        ],
      },
    ],
  });
  await run.openChat();
  await recordChatEvents(page);
}, 90_000);

describe('permission cards', () => {
  it('in Manual shows the Write request in the feed and a card that keeps the focus in the composer; Allow lets the stand-in write', async () => {
    await clearChatEvents(page);
    await ask('write new');
    await card().waitFor({ timeout: 30_000 });
    await expect.poll(() => card().getByText('Permission Required').count()).toBe(1);
    expect(await card().getByTestId('permission-summary').textContent()).toBe('Write to file: src/new.js');
    // The feed has the call's row (done once the tool use is reported, before the answer).
    const row = page.getByTestId('tool-row').first();
    expect(await row.getByTestId('tool-label').textContent()).toMatch(/^(Writing|Wrote) file$/);
    // Two frames later the focus is still where the user was typing; Enter there answers nothing.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Message');
    await box().press('Enter');
    await shot('permission-card');
    // The write is held back while the request is open: no answer has been recorded and the file
    // is not on disk yet.
    expect((await chatEvents(page)).filter((e) => e.type === 'permission_resolved')).toEqual([]);
    expect(existsSync(join(project, 'src', 'new.js'))).toBe(false);

    // Read before the click, so that the id in the answer can be compared with the id of the
    // request the card was showing.
    const request = (await chatEvents(page)).find((e) => e.type === 'permission_request')!;
    // Without `exact`, the name would match as a substring and could also find other buttons with
    // "allow" in their name.
    await card().getByRole('button', { name: 'Allow', exact: true }).click();
    const resolved = await waitForChatEvent(page, (e) => e.type === 'permission_resolved', 'permission_resolved');
    expect(resolved).toMatchObject({ requestId: request.requestId, approved: true, alwaysAllow: false });
    await card().waitFor({ state: 'detached', timeout: 10_000 });
    // The card goes once the request is answered, but the file is written later in the turn, so
    // its content is read only after the result.
    await turnEnds();
    expect(readFileSync(join(project, 'src', 'new.js'), 'utf8')).toBe('export const n = 1;\n');
    // The gate let the stand-in's Write run.
    expect(fake.readLog().filter((r) => r.kind === 'tool')).toEqual([expect.objectContaining({ toolName: 'Write', allowed: true })]);
  }, 120_000);

  // The request is still made in this mode and is resolved without a click, so the events show one
  // request and one resolution.
  it('in Allow all answers the request once and shows no card', async () => {
    await setPermissionMode('Allow all');
    await clearChatEvents(page);
    await ask('write auto');
    await turnEnds();
    const seen = await chatEvents(page);
    expect(seen.filter((e) => e.type === 'permission_request')).toHaveLength(1);
    expect(seen.filter((e) => e.type === 'permission_resolved')).toHaveLength(1);
    expect(seen.filter((e) => e.type === 'error')).toEqual([]);
    // `count()` does not wait, so this is checked after the turn has ended, when the write has
    // already been dealt with.
    expect(await card().count()).toBe(0);
    expect(readFileSync(join(project, 'src', 'auto.js'), 'utf8')).toBe('auto\n');
    // The next test waits for a card, which needs Manual again.
    await setPermissionMode('Manual');
  }, 120_000);

  it('"Always Allow Write File" adds Write to the profile, answers with always-allow, and the next Write is not asked', async () => {
    await clearChatEvents(page);
    await ask('write twice');
    await card().waitFor({ timeout: 30_000 });
    await card().getByRole('button', { name: 'More permission options' }).click();
    const always = page.getByRole('menuitem', { name: 'Always Allow Write File' });
    await always.waitFor();
    await shot('permission-menu');
    await always.click();
    const resolved = await waitForChatEvent(page, (e) => e.type === 'permission_resolved', 'permission_resolved');
    expect(resolved).toMatchObject({ approved: true, alwaysAllow: true });
    expect(await alwaysAllowedTools(page)).toContain('Write');
    await turnEnds();
    // three.js is the second write of the turn. Only the first one was answered by hand, so this
    // file existing shows that the second went through without a click.
    expect(readFileSync(join(project, 'src', 'three.js'), 'utf8')).toBe('three\n');
    // Two writes, one request.
    expect((await chatEvents(page)).filter((e) => e.type === 'permission_request')).toHaveLength(1);
  }, 120_000);
});

describe('composer controls', () => {
  it('while a turn runs shows stop, then queue rows that renumber; Ctrl . switches the chat mode when idle', async () => {
    await clearChatEvents(page);
    await ask('talk slowly');
    // The first words on screen prove that the answer is streaming, so the buttons checked next
    // belong to a running turn.
    await page.getByText(/A slow/).first().waitFor({ timeout: 30_000 });
    // Busy with an empty composer: only stop.
    expect(await page.getByRole('button', { name: 'Stop' }).count()).toBe(1);
    expect(await page.getByRole('button', { name: 'Queue message' }).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Send', exact: true }).count()).toBe(0);
    await box().pressSequentially('first later');
    // The first message is queued with the button and the second with Enter, which covers both
    // ways in.
    await page.getByRole('button', { name: 'Queue message' }).click();
    await box().pressSequentially('second later');
    await box().press('Enter');
    const rows = page.getByTestId('queued-row');
    await expect.poll(() => rows.count()).toBe(2);
    // The text of a row is joined without spaces: "Queued #1", the message, then the "Send now"
    // button.
    expect(await rows.allTextContents()).toEqual(['Queued #1first laterSend now', 'Queued #2second laterSend now']);
    await shot('queue-rows');
    await rows.first().getByRole('button', { name: 'Remove queued message' }).click();
    // With the first row gone, the second message moves up from #2 to #1.
    await expect.poll(() => rows.allTextContents()).toEqual(['Queued #1second laterSend now']);
    // The queue is emptied before the turn ends, so no queued message is left to start another
    // turn.
    await rows.first().getByRole('button', { name: 'Remove queued message' }).click();
    await turnEnds();

    // The result event can arrive before the page has redrawn, so the chip is polled until it can
    // be used.
    await expect.poll(() => page.getByTestId('chat-mode-chip').isEnabled()).toBe(true);
    expect(await page.getByTestId('chat-mode-chip').textContent()).toBe('Code');
    await box().click();
    await page.keyboard.press('Control+Period');
    await expect.poll(() => page.getByTestId('chat-mode-chip').textContent()).toBe('Plan');
    await page.getByTestId('chat-mode-chip').click();
    const menu = page.getByRole('menu', { name: 'Chat mode' });
    // Each entry is its label followed directly by its description, hence "CodeCan write".
    expect(await menu.getByRole('menuitemradio').allTextContents()).toEqual(['CodeCan write and edit code', 'PlanPlan changes first']);
    // The chip sits near the window's right edge: the menu stays inside the window.
    const shown = (await menu.boundingBox())!;
    const width = await page.evaluate(() => window.innerWidth);
    expect(shown.x).toBeGreaterThanOrEqual(0);
    expect(shown.x + shown.width).toBeLessThanOrEqual(width);
    // The entry's name includes its description, so the pattern matches only the start. This also
    // puts the mode back to Code.
    await menu.getByRole('menuitemradio', { name: /^Code/ }).click();
    await expect.poll(() => page.getByTestId('chat-mode-chip').textContent()).toBe('Code');
  }, 120_000);
});

describe('model picker', () => {
  it('lists the installed agents outside provider mode: none here', async () => {
    await page.getByTestId('model-chip').click();
    const picker = page.getByRole('menu', { name: 'Model picker' });
    await picker.getByText('Install an agent from the agent registry').waitFor({ timeout: 15_000 });
    // Closed again so that the next test's click on the chip opens the picker instead of meeting
    // an open one.
    await page.keyboard.press('Escape');
    await picker.waitFor({ state: 'detached' });
  });

  it('chooses "Opus 4.8" by mouse and "Haiku 4.5" by keyboard', async () => {
    await showProviderModels(page);
    // What the page sends to the core, as the browser sees it leave.
    const sent: string[] = [];
    const cdp = await page.context().newCDPSession(page);
    // The listener is attached before the network events are enabled, so no reported frame is
    // missed.
    cdp.on('Network.webSocketFrameSent', (e: { response: { payloadData: string } }) => sent.push(e.response.payloadData));
    await cdp.send('Network.enable');
    const chip = page.getByTestId('model-chip');
    await chip.click();
    const picker = page.getByRole('menu', { name: 'Model picker' });
    await picker.waitFor();
    // Measured once its opening animation has come to rest.
    await expect.poll(async () => (await picker.boundingBox())!.width).toBe(224);
    expect((await picker.boundingBox())!.height).toBeLessThanOrEqual(384);
    await shot('model-picker');
    await picker.getByRole('menuitem', { name: 'Opus 4.8' }).click();
    await picker.waitFor({ state: 'detached' });
    await expect.poll(() => chip.textContent()).toBe('Opus 4.8');
    // Evaluated anew on each call, because `sent` keeps growing; frames about anything else are
    // dropped.
    const selection = () => framesOfMessages(sent).filter((f) => /ai:setBackend|claude:setModel/.test(f));
    // One choice sends two messages, and their order matters: the backend first, then the model.
    await expect.poll(() => selection().length, { timeout: 15_000 }).toBe(2);
    expect(selection()[0]).toContain('ai:setBackend');
    expect(selection()[0]).toContain('"id":"claude"');
    expect(selection()[1]).toContain('claude:setModel');
    expect(selection()[1]).toContain('"model":"claude-opus-4-8"');

    // Keyboard: the chip opens with Enter, the current model has the focus, arrows move, Enter chooses.
    await chip.focus();
    await page.keyboard.press('Enter');
    await picker.waitFor();
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('Opus 4.8');
    const names = await picker.getByRole('menuitem').allTextContents();
    // The distance comes from the list itself. With Opus at position 1 and Haiku at 3, ArrowDown
    // is pressed twice. Haiku has to come after Opus: a negative distance presses nothing, and
    // Enter would choose Opus again.
    const steps = names.indexOf('Haiku 4.5') - names.indexOf('Opus 4.8');
    for (let i = 0; i < steps; i++) await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await picker.waitFor({ state: 'detached' });
    await expect.poll(() => chip.textContent()).toBe('Haiku 4.5');
    // Polls the latest message, since the two from the mouse choice are still in the list.
    await expect.poll(() => selection().at(-1), { timeout: 15_000 }).toContain('"model":"claude-haiku-4-5-20251001"');
    // Escape closes and the focus goes back to the chip. The chip has it back after a choice too,
    // on the next frame, so Enter waits for it.
    await waitForFocus(chip);
    await page.keyboard.press('Enter');
    await picker.waitFor();
    await page.keyboard.press('Escape');
    await picker.waitFor({ state: 'detached' });
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('model-chip');
    await cdp.detach();
  }, 120_000);

  // Needs the provider models shown by the previous test.
  it('"Manage models & agents" opens the dialog flag on providers in provider mode', async () => {
    await page.getByTestId('model-chip').click();
    await page.getByRole('button', { name: 'Manage models & agents' }).click();
    // In provider mode it opens on the providers' page.
    await page.getByRole('dialog', { name: 'Custom Models' }).waitFor();
  });
});
