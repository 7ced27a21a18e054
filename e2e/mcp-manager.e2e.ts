// The MCP Servers page in the running application: opened by its command and its shortcut, a local server added for
// every agent through the form, listed with its agent chip, found by search, and deleted everywhere.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { getUserDataDir } from '../core/shell/user-data-paths';
import { fakeAcpAgents } from '../test/fixtures/fake-acp-agent';
import { installFakeClaude } from '../test/fixtures/fake-claude';
import { openFolder, useWorkbench } from './driver';
import { ROOT, waitForFocus, WORKBENCH_SETTLED } from './harness';

let home: string;
const TOOLS_SERVER = join(ROOT, 'test', 'fixtures', 'mcp', 'tools-server.mjs');

const run = useWorkbench('mcp-manager', {
  prepare(base) {
    home = join(base, 'home');
    mkdirSync(home);
    fakeAcpAgents(getUserDataDir(process.platform, { HOME: home }, home)).install('claude-acp', 'Claude Code');
    const claude = installFakeClaude(join(base, 'claude'), { turns: [] });
    return { home, env: { PATH: `${claude.binDir}:${process.env.PATH}` } };
  },
});

beforeAll(async () => {
  // The editor tabs live in the workbench, which shows once a project is open.
  const shop = join(home, 'shop');
  mkdirSync(shop);
  writeFileSync(join(shop, 'package.json'), '{"name":"shop"}');
  await openFolder(run.page, shop);
  await run.page.evaluate(WORKBENCH_SETTLED);
}, 90_000);

describe('MCP Servers page', () => {
  it('opens from the palette and on Shift+Ctrl+M, adds a local server for all agents, lists it with its chip, searches, and deletes it', async () => {
    const { page } = run;
    // The palette's command opens the page; the shortcut finds that same tab.
    await page.keyboard.press('Control+K');
    await waitForFocus(page.getByLabel('Palette search'));
    await page.keyboard.type('MCP Servers');
    await page.locator('[role="option"][aria-selected="true"]').first().waitFor();
    await page.keyboard.press('Enter');
    const view = page.getByTestId('mcp-manager-page');
    await expect.poll(() => view.count(), { timeout: 30_000 }).toBe(1);
    await page.keyboard.press('Control+Shift+M');
    await expect.poll(() => page.getByRole('tab', { name: /MCP Servers/ }).count()).toBe(1);
    await view.getByText('Manage shared tools and agent-specific connections').waitFor();
    await view.getByText('No custom servers yet').waitFor({ timeout: 30_000 });

    // The shipped servers: "Enabled", their switch locked.
    await view.getByRole('button', { name: /^Tavo Brix/ }).click();
    const shipped = view.getByTestId('mcp-builtin-card');
    await expect.poll(() => shipped.count()).toBeGreaterThan(0);
    await expect.poll(() => shipped.first().getByRole('switch').isDisabled()).toBe(true);
    expect(await shipped.first().textContent()).toContain('Enabled');

    // The form refuses a local server without its command, then adds one for every agent.
    await view.getByRole('button', { name: 'Add server' }).first().click();
    const form = view.getByRole('form', { name: 'Add MCP server' });
    await form.getByPlaceholder('github', { exact: true }).fill('  gh  ');
    await form.getByRole('button', { name: 'Add server' }).click();
    await page.getByText('Enter the command used to start the local MCP server.').first().waitFor();
    await form.getByPlaceholder('npx', { exact: true }).fill(process.execPath);
    await form.locator('textarea').fill(`${TOOLS_SERVER}\n\n`);
    await form.getByLabel('Environment variables name').fill('GH_TOKEN');
    await form.getByLabel('Environment variables value').fill('tok-e2e-manager');
    await form.getByRole('button', { name: 'Add server' }).click();

    const card = view.locator('[data-testid="mcp-server-card"][data-name="gh"]');
    await card.waitFor({ timeout: 30_000 });
    await card.getByRole('button', { name: 'Claude: Enabled' }).waitFor();
    expect(await card.textContent()).not.toContain('tok-e2e-manager');
    expect(await card.getByRole('switch', { name: 'Disable gh everywhere' }).isChecked()).toBe(true);
    const stored = JSON.parse(readFileSync(join(home, '.claude.json'), 'utf8')) as { mcpServers: Record<string, { args: string[]; env: Record<string, string> }> };
    expect(stored.mcpServers.gh).toMatchObject({ args: [TOOLS_SERVER], env: { GH_TOKEN: 'tok-e2e-manager' } });
    await page.screenshot({ path: join(ROOT, 'test-results', 'mcp-manager-list.png') });

    // The chip's popover: its state and the rows of a present entry.
    await card.getByRole('button', { name: 'Claude: Enabled' }).click();
    const popover = page.getByLabel('Claude server settings');
    await popover.getByRole('button', { name: 'Remove from Claude' }).waitFor();
    await page.keyboard.press('Escape');

    // The inspector asks the server itself: its tools, and the masked environment.
    await card.getByRole('button', { name: 'View details for gh' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Connected', { exact: true }).waitFor({ timeout: 30_000 });
    await dialog.getByRole('tab', { name: /Tools/ }).click();
    await expect.poll(() => dialog.locator('details').count()).toBeGreaterThan(0);
    await dialog.getByRole('tab', { name: 'Connection' }).click();
    await dialog.getByText('tok••••••••').waitFor();
    expect(await dialog.textContent()).not.toContain('tok-e2e-manager');
    await page.screenshot({ path: join(ROOT, 'test-results', 'mcp-manager-inspector.png') });
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog.count()).toBe(0);

    // A search with no match hides both sections.
    const search = view.getByLabel('Search MCP servers');
    await search.fill('zzz');
    await view.getByText('0 results').waitFor();
    expect(await view.getByRole('region', { name: 'Custom servers' }).count()).toBe(0);
    await view.getByRole('button', { name: 'Reset' }).click();
    await card.waitFor();

    // Deleting everywhere asks first, then removes it from the registry and the agent's file.
    await card.getByRole('button', { name: 'More options' }).click();
    await page.getByRole('menuitem', { name: 'Delete everywhere' }).click();
    await page.getByText(`Delete "gh"? This will remove it from the shared registry and every agent's configuration.`).waitFor();
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    await expect.poll(() => card.count(), { timeout: 30_000 }).toBe(0);
    await view.getByText('No custom servers yet').waitFor();
    expect(JSON.parse(readFileSync(join(home, '.claude.json'), 'utf8')).mcpServers).toEqual({});
  }, 120_000);
});
