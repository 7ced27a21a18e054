// The status bar's scope picker in a real Chromium over the real instance store and a fake bridge.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openComponentPage, ROOT, startComponentServer, type ComponentServer } from '../chrome/kit/__fixtures__/component-server';

let env: ComponentServer;
const SHOTS = join(ROOT, 'test-results', 'scope-picker');

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  env = await startComponentServer(['lucide-react']);
}, 120_000);
afterAll(async () => env?.close());

vi.setConfig({ testTimeout: 60_000 });

type Store = { getState(): Record<string, unknown>; setState(s: Record<string, unknown>): void };
type Win = {
  fake: { answer(channel: string, value: unknown): void; calls: unknown[][] };
  stores: { instance: Store; profile: Store; settings: Store; statusBar: Store };
};

const SCOPES = [
  { sysId: 'g1', name: 'Global', scopeName: 'global' },
  { sysId: 'a1', name: 'Fleet Tracker', scopeName: 'x_ACME_FLEET' },
  { sysId: 'a2', name: 'Help Desk', scopeName: 'x_acme_help' },
];

async function open(setup: { email?: string; loggedIn?: boolean; scopes?: unknown[]; scope?: unknown } = {}): Promise<Page> {
  const page = await openComponentPage(env.browser, `${env.baseUrl}/ui/instance/__fixtures__/instance-ui.html`, '[data-testid="page-ready"]', { width: 900, height: 600 });
  await page.evaluate(
    ({ email, loggedIn, scopes, scope }) => {
      const w = window as unknown as Win;
      w.stores.settings.setState({ makerEmailDomain: 'maker.test' });
      w.stores.profile.setState({ email });
      w.stores.instance.setState({ instanceUrl: 'http://127.0.0.1:1', isLoggedIn: loggedIn, scopes, scope });
    },
    { email: setup.email ?? 'dev@maker.test', loggedIn: setup.loggedIn ?? true, scopes: setup.scopes ?? SCOPES, scope: 'scope' in setup ? setup.scope : SCOPES[0] },
  );
  return page;
}
const calls = (page: Page, channel: string) =>
  page.evaluate((c) => (window as unknown as Win).fake.calls.filter((call) => call[0] === c).map((call) => [...call]), channel);
const message = (page: Page) => page.evaluate(() => JSON.parse(JSON.stringify((window as unknown as Win).stores.statusBar.getState().message)) as { text: string; variant: string } | null);
const currentScope = (page: Page) => page.evaluate(() => JSON.parse(JSON.stringify((window as unknown as Win).stores.instance.getState().scope)) as { sysId: string } | null);
const button = (page: Page) => page.getByTestId('scope-picker-button');
const panel = (page: Page) => page.getByRole('dialog', { name: 'Application scope' });

describe('scope picker', () => {
  it('shows nothing without a login, loads the list on login, and a logout closes the open panel', async () => {
    const page = await open({ loggedIn: false, scopes: [], scope: null });
    try {
      await page.evaluate(() => (window as unknown as Win).fake.answer('velmora.fetchScopes', { success: true, data: { scopes: [{ sysId: 'a1', name: 'Fleet Tracker', scopeName: 'x_acme_fleet' }], current: 'a1' } }));
      expect(await button(page).count()).toBe(0);
      expect(await calls(page, 'velmora.fetchScopes')).toEqual([]);
      await page.evaluate(() => (window as unknown as Win).stores.instance.setState({ isLoggedIn: true }));
      await button(page).getByText('Fleet Tracker').waitFor();
      expect((await calls(page, 'velmora.fetchScopes')).length).toBeGreaterThan(0);

      await button(page).click();
      await panel(page).waitFor();
      await page.evaluate(() => (window as unknown as Win).stores.instance.setState({ isLoggedIn: false }));
      await panel(page).waitFor({ state: 'detached' });
      expect(await button(page).count()).toBe(0);
    } finally {
      await page.close();
    }
  });

  it.each([
    { email: 'dev@elsewhere.test', scope: SCOPES[1], tooltip: 'Scope switching is disabled for external users', disabled: true },
    { email: 'dev@maker.test', scope: SCOPES[1], tooltip: 'Scope: Fleet Tracker', disabled: false },
    { email: 'dev@maker.test', scope: null, tooltip: 'Select application scope', disabled: false },
  ])('$email with scope $scope.name: tooltip "$tooltip"', async ({ email, scope, tooltip, disabled }) => {
    const page = await open({ email, scope });
    try {
      await button(page).waitFor();
      expect(await button(page).textContent()).toContain(scope?.name ?? 'scope');
      expect(await button(page).isDisabled()).toBe(disabled);
      await button(page).hover({ force: true });
      await page.getByText(tooltip, { exact: true }).waitFor();
      if (disabled) {
        await button(page).click({ force: true });
        expect(await panel(page).count()).toBe(0);
      }
    } finally {
      await page.close();
    }
  });

  it('filters by either name ignoring case, counts all scopes, says when nothing matches, and clears the filter on close', async () => {
    const page = await open();
    try {
      await button(page).click();
      await panel(page).waitFor();
      const filter = page.getByPlaceholder('Filter scopes…');
      await expect.poll(() => filter.evaluate((el) => el === document.activeElement)).toBe(true);
      expect(await page.getByTestId('scope-count').textContent()).toBe('3');
      await page.keyboard.type('acme_fl');
      await expect.poll(() => panel(page).getByRole('listitem').allTextContents()).toEqual(['Fleet Trackerx_ACME_FLEET']);
      expect(await page.getByTestId('scope-count').textContent()).toBe('3');
      await page.screenshot({ path: join(SHOTS, 'filtered.png') });
      await filter.fill('nothing here');
      await panel(page).getByText('No match for "nothing here"').waitFor();
      await page.keyboard.press('Escape');
      await panel(page).waitFor({ state: 'detached' });
      await button(page).click();
      expect(await page.getByPlaceholder('Filter scopes…').inputValue()).toBe('');
      expect(await panel(page).getByRole('listitem').count()).toBe(3);
    } finally {
      await page.close();
    }
  });

  it('an empty list shows "No scopes available"', async () => {
    const page = await open({ scopes: [], scope: null });
    try {
      await button(page).click();
      await panel(page).getByText('No scopes available').waitFor();
    } finally {
      await page.close();
    }
  });

  it.each([
    { name: 'the current scope again succeeds', row: 'Global', reply: { success: true }, text: 'Switched to Global', variant: 'success', scope: 'g1' },
    { name: 'another scope succeeds', row: 'Help Desk', reply: { success: true }, text: 'Switched to Help Desk', variant: 'success', scope: 'a2' },
    { name: 'a refusal with a reason', row: 'Help Desk', reply: { success: false, error: 'Not allowed here' }, text: 'Not allowed here', variant: 'error', scope: 'g1' },
    { name: 'a refusal without a reason', row: 'Help Desk', reply: { success: false }, text: 'Failed to switch scope', variant: 'error', scope: 'g1' },
    { name: 'a failed call', row: 'Help Desk', reply: 'throw', text: 'Failed to switch scope', variant: 'error', scope: 'g1' },
    { name: 'a scope gone from the refreshed list', row: 'Help Desk', reply: 'vanish', text: null, variant: null, scope: 'g1' },
  ])('switching: $name', async ({ row, reply, text, variant, scope }) => {
    const page = await open();
    try {
      await page.evaluate((r) => {
        const w = window as unknown as Win;
        w.fake.answer('velmora.switchScope', () => {
          if (r === 'throw') throw new Error('bridge down');
          if (r === 'vanish') {
            const scopes = w.stores.instance.getState().scopes as Array<{ sysId: string }>;
            w.stores.instance.setState({ scopes: scopes.filter((s) => s.sysId !== 'a2') });
            return { success: true };
          }
          return r;
        });
      }, reply);
      await button(page).click();
      await panel(page).getByRole('listitem').filter({ hasText: row }).click();
      await panel(page).waitFor({ state: 'detached' });
      const sent = await calls(page, 'velmora.switchScope');
      expect(sent).toEqual([['velmora.switchScope', row === 'Global' ? 'g1' : 'a2']]);
      if (text) await expect.poll(() => message(page)).toMatchObject({ text, variant });
      else expect(await message(page)).toBeNull();
      expect((await currentScope(page))?.sysId).toBe(scope);
      expect(await button(page).isDisabled()).toBe(false);
    } finally {
      await page.close();
    }
  });
});
