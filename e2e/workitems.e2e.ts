// Work items in the running app: the store through the page bridge and the MCP bridge, and the
// Work Items panel, explorer pane and document view by mouse and keyboard.
import { mkdirSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { bridgePortFilePath } from '../core/host/mcp-bridge-port';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { bridgeRequest, openFolder, shotsFolder, StatusMessages, useWorkbench, watchChatInputs, type ChatInput } from './driver';

const SHOTS = shotsFolder('workitems-e2e');
/**
 * One shape serves success and failure alike, so everything but success is optional and the tests
 * reach into workitem with a non-null assertion.
 */
type Reply = { success: boolean; error?: string; workitem?: Record<string, any>; items?: Record<string, any>[]; number?: string | null };

// The tests share one page and one set of files on disk, and they depend on their order: the first
// needs a store without items, and the last uses the bridge address that the one before it reads.
describe('work items in the app', () => {
  let tmp: string;
  let project: string;
  let page: Page;
  let userData: string;
  // TMPDIR points the app at a folder the test knows, which is how the MCP bridge's port file can
  // be found later with bridgePortFilePath(tmp).
  const run = useWorkbench('workitems', {
    prepare(base) {
      tmp = join(base, 'tmp');
      mkdirSync(tmp);
      return { env: { TMPDIR: tmp } };
    },
    viewport: { width: 1400, height: 900 },
  });
  // Filled in by the test of 20 creates at once and used again by the agent test, which therefore
  // cannot run alone.
  let bridge: { port: number; token: string };
  // A function rather than a constant, because userData gets its value in beforeAll, after this
  // line has run.
  const folder = () => join(userData, 'workitems');
  // Reads the disk on every call, so a poll sees the latest save. It throws when the item has no
  // file.
  const doc = (n: string) => readFileSync(join(folder(), `${n}.md`), 'utf8');
  // Index order is part of what is tested: in the channel test an older item is still stored, yet
  // index()[0] must be the one just created.
  const index = () => JSON.parse(readFileSync(join(folder(), '_index.json'), 'utf8')) as Record<string, any>[];
  const panel = () => page.getByTestId('workitems-panel');
  // Keeps to the document view on screen, since views of other tabs may be in the page while
  // hidden. The check after a deletion skips this filter on purpose, to count hidden views too.
  const view = () => page.getByTestId('workitem-doc-view').filter({ visible: true });
  // Takes a snapshot without waiting and gives an empty array when there are no rows, so callers
  // that expect a change wrap it in expect.poll.
  const rows = () => panel().getByTestId('workitem-row').evaluateAll((all) => all.map((r) => r.getAttribute('data-number')));
  let messages: StatusMessages;
  let chatInputs: () => Promise<ChatInput[]>;
  const status = () => messages.last();
  const openPanel = async () => {
    // The activity bar's button closes the side bar when its container is showing already.
    if (await panel().isVisible()) return;
    await page.getByTestId('activity-bar').getByRole('button', { name: 'Work Items' }).click();
    await panel().waitFor();
  };

  beforeAll(async () => {
    project = run.freshProject('site');
    page = run.page;
    userData = join(run.home, '.config', 'Tavo Brix');
    // The button's appearance is the sign that the workbench has rendered. Both watchers are
    // installed after it and before any test acts, so later messages and chat inputs are seen from
    // the first one on. The 120 s of the hook leave room for this 60 s wait.
    await page.getByTestId('activity-bar').getByRole('button', { name: 'Work Items' }).waitFor({ timeout: 60_000 });
    messages = await StatusMessages.watch(page);
    chatInputs = await watchChatInputs(page);
  }, 120_000);

  it('shows the empty panel with inert filters, and the explorer pane only with a project', async () => {
    await openPanel();
    await panel().getByText('No work items yet').waitFor();
    expect(await panel().getByPlaceholder('Filter items...').isDisabled()).toBe(true);
    expect(await panel().getByLabel('State filter').isDisabled()).toBe(true);
    await page.getByRole('button', { name: 'Refresh from disk' }).click();
    // The message has to be seen before its removal is awaited: waiting for "detached" alone would
    // pass at once if the message had not appeared yet.
    await page.getByText('No items — use Fetch').waitFor();
    await page.getByText('No items — use Fetch').waitFor({ state: 'detached', timeout: 10_000 });
    await page.screenshot({ path: join(SHOTS, 'empty-panel.png') });

    // count() does not wait, so this is the state at this moment, before a folder is open. The
    // same pane is awaited below once the project has been opened.
    expect(await page.getByTestId('workitems-explorer-pane').count()).toBe(0);
    expect(await openFolder(page, project)).toBe(true);
    await page.getByTestId('activity-bar').getByRole('button', { name: 'Explorer' }).click();
    const pane = page.getByTestId('workitems-explorer-pane');
    await pane.getByText('No active workitem.').waitFor({ timeout: 30_000 });
    await pane.getByRole('button', { name: 'Open Work Items' }).waitFor();
  });

  it('creates an item, writes and saves its plan, implements it and deletes it by mouse and keyboard', async () => {
    await openPanel();
    await page.getByRole('button', { name: 'Create custom task' }).click();
    const title = panel().getByPlaceholder('Task title...');
    await title.waitFor();
    // The keys go to whatever has focus, not to the title field as such, so the text arrives there
    // only if the field took focus by itself when it appeared. The second item below takes the
    // other path, with fill and the Create button.
    await page.keyboard.type('Fix login');
    await title.press('Enter');
    await expect.poll(rows).toHaveLength(1);
    const n = (await rows())[0]!;
    expect(n).toMatch(/^WIP\d+$/);
    expect(index()[0]).toMatchObject({ number: n, title: 'Fix login', project });

    // The item's tab opens on the empty plan.
    await view().getByText('No plan yet — click Edit to write one. Implement is enabled once a plan exists.').waitFor();
    // Playwright looks a locator up anew at each use, so these two constants stay usable while the
    // view switches between plan and editor.
    const implement = view().getByRole('button', { name: 'Implement' });
    const more = view().getByRole('button', { name: 'More actions' });
    expect([await implement.isDisabled(), await more.isDisabled()]).toEqual([true, true]);
    // The reason for the disabled button is carried by a title attribute. It changes with the
    // cause: no plan here, unsaved edits further down.
    expect(await view().locator('[title="Add a plan before implementing — click Edit to write one"]').count()).toBe(1);

    // Edit, type, and the unsaved edit blocks Implement; Close editor drops it.
    await view().getByRole('button', { name: 'Edit' }).click();
    const editor = view().getByTestId('workitem-editor');
    await editor.locator('.monaco-editor').waitFor({ timeout: 30_000 });
    // Monaco must have focus before the typing below, because page.keyboard sends keys to the
    // focused element.
    await editor.locator('.monaco-editor').click();
    await page.keyboard.type('# Throwaway');
    await view().getByTestId('workitem-dirty-dot').waitFor();
    expect(await view().locator('[title="Save or discard your edits before implementing"]').count()).toBe(1);
    await view().getByRole('button', { name: 'Close editor' }).click();
    // The empty-plan text coming back shows that "# Throwaway" was dropped and did not become the
    // plan.
    await view().getByText(/^No plan yet/).waitFor();

    // Edit again, write the plan, save it with the button.
    await view().getByRole('button', { name: 'Edit' }).click();
    await editor.locator('.monaco-editor').waitFor({ timeout: 30_000 });
    await editor.locator('.monaco-editor').click();
    await page.keyboard.type('# Login plan\n\n- [ ] Find the form\n- [ ] Fix the check\n\nSee [docs](https://example.com/docs).\n');
    await page.screenshot({ path: join(SHOTS, 'editing.png') });
    await view().getByRole('button', { name: 'Save' }).click();
    await view().getByTestId('workitem-plan').getByRole('heading', { name: 'Login plan' }).waitFor();
    // The expected text pins the layout of the file: the closing front matter line, one blank
    // line, then the plan. An item without a plan ends right after that blank line, as the channel
    // test shows.
    expect(doc(n)).toContain('\n---\n\n# Login plan\n');
    expect(await implement.isDisabled()).toBe(false);

    // Commit from the menu waits in the chat input.
    await more.click();
    await view().getByRole('menuitem', { name: 'Commit' }).click();
    await expect.poll(status).toBe('Commit prompt ready');
    // The last recorded input is the one this click produced. Its bracketed first line carries
    // action, number and title, for WIP1 "[wip-action:commit:WIP1:Fix login]", and autoSend false
    // leaves the sending to the user.
    expect((await chatInputs()).at(-1)).toEqual({
      text: `[wip-action:commit:${n}:Fix login]\nGenerate a commit message for ${n}: Fix login. Use "${n}: " prefix convention. Analyze git diff for the message.`,
      autoSend: false,
    });

    // Implement sends at once, in code mode, and marks the item.
    const mode = page.getByTestId('chat-panel').getByTestId('chat-mode-chip');
    // The chat is put into Plan mode first, so that the later reading of "Code" proves that
    // Implement switched it. Had it been in Code already, that check would show nothing.
    await mode.click();
    await page.getByRole('menu', { name: 'Chat mode' }).getByRole('menuitemradio', { name: /^Plan/ }).click();
    await expect.poll(() => mode.textContent()).toBe('Plan');
    await implement.click();
    await expect.poll(status).toBe(`✓ ${n} marked Work in Progress`);
    await view().getByTestId('workitem-state-badge').getByText('Work in Progress').waitFor();
    // The prompt does not contain the plan itself; it names the item and the MCP tool that returns
    // the plan, along with the project root the item was created under.
    expect((await chatInputs()).at(-1)).toEqual({
      text: [
        `[wip-action:start:${n}:Fix login]`,
        `You are in code mode. Start implementing ${n} now.`,
        '',
        `Use the brix-workitems MCP server: call get_workitem with number="${n}" — the response includes the full workitem context and plan.`,
        `Project root: ${project}`,
        '',
        'Implement every step in the plan directly. Write code — no confirmations, no summaries.',
      ].join('\n'),
      autoSend: true,
    });
    await expect.poll(() => mode.textContent()).toBe('Code');
    // The change of state is also written into the document's own activity list, next to the entry
    // made at creation.
    expect(doc(n)).toContain(`text: State changed from "Draft" to "Work in Progress"`);

    // The panel and the explorer pane show it.
    await openPanel();
    await panel().getByTestId('workitem-row').filter({ hasText: 'Work in Progress' }).waitFor();
    await panel().getByTestId('workitem-active-dot').waitFor();
    await page.screenshot({ path: join(SHOTS, 'implemented.png') });
    await page.getByTestId('activity-bar').getByRole('button', { name: 'Explorer' }).click();
    const paneHeader = page.getByRole('heading', { name: 'Work Items' });
    // Clicking the heading toggles the section, so it is clicked only when collapsed; an
    // unconditional click could hide the card.
    if ((await paneHeader.getAttribute('aria-expanded')) !== 'true') await paneHeader.click();
    const card = page.getByTestId('workitems-explorer-pane').getByTestId('workitem-card');
    await card.getByText('Fix login').waitFor();
    await page.screenshot({ path: join(SHOTS, 'explorer-pane.png') });
    // The card switches the side bar to the Work Items panel.
    expect(await panel().isVisible()).toBe(false);
    // The panel was just found hidden, so its appearance after this click comes from the card.
    await card.click();
    await panel().waitFor();

    // A second item, then deleting the active first one by keyboard selects the other.
    await openPanel();
    await page.getByRole('button', { name: 'Create custom task' }).click();
    await panel().getByPlaceholder('Task title...').fill('Second task');
    // An accessible name matches by substring unless exact is set, and "Create" would also match
    // the "Create custom task" button.
    await panel().getByRole('button', { name: 'Create', exact: true }).click();
    await expect.poll(rows).toHaveLength(2);
    // Found by exclusion, not by position, so the check does not depend on where the panel lists a
    // new item.
    const second = (await rows()).find((number) => number !== n)!;
    const row = panel().locator(`[data-number="${n}"]`);
    // Makes the first item active again, since the case under test is the deletion of the active
    // item. One dot in the whole panel then shows that the mark moved and was not added to a
    // second row.
    await row.getByRole('button').first().click();
    await row.getByTestId('workitem-active-dot').waitFor();
    expect(await panel().getByTestId('workitem-active-dot').count()).toBe(1);
    await row.hover();
    // Focus and Enter take the keyboard path to the dialog; the confirmation further down is
    // clicked with the mouse.
    await row.getByRole('button', { name: 'Delete workitem' }).focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByText('Delete workitem?');
    await dialog.waitFor();
    await page.getByText(`Are you sure you want to delete ${n}? This action cannot be undone.`).waitFor();
    await page.screenshot({ path: join(SHOTS, 'delete-confirm.png') });
    // exact is needed here, as "Delete" alone would also match the "Delete workitem" buttons of
    // the rows.
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    await page.getByText(`Workitem ${n} deleted`).waitFor();
    await expect.poll(rows).toEqual([second]);
    // Selected and active are two different things: after the deletion no item is active, and the
    // file says null, while the panel still selects the remaining row.
    await expect.poll(() => readFileSync(join(userData, '_active.json'), 'utf8')).toBe('{"number":null}');
    await panel().locator(`[data-number="${second}"][data-selected="true"]`).waitFor();
    expect(readdirSync(folder())).not.toContain(`${n}.md`);
    // Searches hidden tabs as well, and polls because the tab may close a little after the row has
    // gone.
    await expect.poll(() => page.locator(`[data-testid="workitem-doc-view"]`).filter({ hasText: `${n}.md` }).count()).toBe(0);
  });

  it('writes the documented files through the channels', async () => {
    const created = (await run.call('workitems.create', { title: 'Fix login' })) as Reply;
    const n = created.workitem!.number as string;
    const time = created.workitem!.created_on as string;
    expect(time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // Compares the complete file. The timestamp comes from the reply, so created_on, updated_on
    // and the first activity entry must all carry the same instant. An empty description is
    // written as "", and the two empty strings at the end give the closing line its newline and
    // one blank line.
    expect(doc(n)).toBe(
      ['---', `number: ${n}`, 'title: Fix login', 'description: ""', 'state: Draft', `created_on: ${time}`, `updated_on: ${time}`, 'activity:', '  - author: Tavo Brix', `    time: ${time}`, '    text: Workitem created', '---', '', ''].join('\n'),
    );
    expect(index()[0]!.number).toBe(n);
    expect(readFileSync(join(userData, '_active.json'), 'utf8')).toBe(`{"number":"${n}"}`);
    // A number becomes part of a file name, so "../x" has to be refused before it can lead out of
    // the folder. The error shows the value as JSON would: the string in quotes, the number 5 on
    // the next line without.
    expect(await run.call('workitems.get', { number: '../x' })).toEqual({ success: false, error: 'Invalid workitem number: "../x"' });
    expect(await run.call('workitems.get', { number: 5 })).toEqual({ success: false, error: 'Invalid workitem number: 5' });
  });

  it('keeps 20 creates at once apart across the channels and the MCP bridge', async () => {
    // Restarting first makes sure that the port file read next describes the bridge that is
    // running now.
    expect(await run.call('mcp.restartBridge')).toMatchObject({ success: true, running: true });
    bridge = JSON.parse(readFileSync(bridgePortFilePath(tmp), 'utf8')) as { port: number; token: string };
    // Earlier tests leave items behind, so the index is measured by its growth and not by a fixed
    // length.
    const before = index().length;
    // All 20 requests are under way before the first answer is awaited, ten through the page and
    // ten over HTTP, so both entrances compete for the next number and for the same index file.
    const numbers = await Promise.all([
      ...Array.from({ length: 10 }, (_, i) => (run.call('workitems.create', { title: `page ${i}` }) as Promise<Reply>).then((r) => r.workitem!.number as string)),
      ...Array.from({ length: 10 }, (_, i) => bridgeRequest(bridge.port, bridge.token, 'POST', '/workitems', JSON.stringify({ title: `agent ${i}` })).then((r) => r.body.workitem.number as string)),
    ]);
    // A set drops duplicates, so a size of 20 means no number was given twice. The files then show
    // that no document was overwritten by another, and the index length that no entry was lost.
    expect(new Set(numbers).size).toBe(20);
    for (const n of numbers) expect(doc(n)).toContain(`number: ${n}\n`);
    expect(index()).toHaveLength(before + 20);
    // %2F keeps the slash inside one path segment. The bridge decodes it to "../x" and answers
    // with the same text as the page channel, here with status 400.
    expect(await bridgeRequest(bridge.port, bridge.token, 'GET', '/workitems/..%2Fx')).toEqual({ status: 400, body: { success: false, error: 'Invalid workitem number: "../x"' } });
  });

  it('shows an item an agent creates without a refresh, and reloads the open document only while reading', async () => {
    await openPanel();
    // The plan carries an image with an error handler and a javascript: link. Either would set
    // window.__ran if the rendered plan let it run, to 1 or 2, so the value would tell which one
    // did.
    const made = await bridgeRequest(bridge.port, bridge.token, 'POST', '/workitems/scaffold', JSON.stringify({ title: 'From the agent', plan: '# Agent plan\n\nFirst <img src=x onerror="window.__ran=1"> text\n\n[bad](javascript:window.__ran=2)' }));
    const n = made.body.workitem.number as string;
    await panel().locator(`[data-number="${n}"]`).waitFor({ timeout: 15_000 });
    expect(await bridgeRequest(bridge.port, bridge.token, 'GET', '/workitems/active')).toMatchObject({ status: 200, body: { success: true, number: n } });

    await panel().locator(`[data-number="${n}"]`).getByRole('button').first().click();
    const plan = view().getByTestId('workitem-plan');
    await plan.getByRole('heading', { name: 'Agent plan' }).waitFor();
    expect(await plan.locator('img').count()).toBe(0);
    // The link's text is still shown and can be clicked; the checks below find that nothing ran
    // and that no anchor element was made from it.
    await plan.getByText('bad').click();
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran ?? null)).toBeNull();
    expect(await plan.locator('a').count()).toBe(0);

    // An agent rewrites the document while it is read: the view follows.
    await bridgeRequest(bridge.port, bridge.token, 'PATCH', `/workitems/${n}`, JSON.stringify({ body: '# Rewritten by the agent' }));
    await plan.getByRole('heading', { name: 'Rewritten by the agent' }).waitFor({ timeout: 15_000 });
    // While editing it does not.
    await view().getByRole('button', { name: 'Edit' }).click();
    await view().getByTestId('workitem-editor').locator('.monaco-editor').waitFor({ timeout: 30_000 });
    await bridgeRequest(bridge.port, bridge.token, 'PATCH', `/workitems/${n}`, JSON.stringify({ body: '# Second rewrite' }));
    // Makes sure the second rewrite is on disk before the editor closes. Otherwise the old heading
    // might show merely because the change had not arrived yet.
    await expect.poll(() => doc(n)).toContain('# Second rewrite');
    await view().getByRole('button', { name: 'Close editor' }).click();
    // Closing the editor brings back the text the view held before, not the newer one on disk; it
    // takes the reload below to fetch that.
    await plan.getByRole('heading', { name: 'Rewritten by the agent' }).waitFor();
    await view().getByRole('button', { name: 'Reload from disk' }).click();
    await plan.getByRole('heading', { name: 'Second rewrite' }).waitFor();
    await page.screenshot({ path: join(SHOTS, 'agent-item.png') });
  });
});
