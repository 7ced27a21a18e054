// The notice stack, the history and forced announcements in the real application (automation mode).
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { acknowledgedAnnouncements, seedAnnouncements, useWorkbench } from './driver';

/**
 * Drives the running workbench through its page: each test seeds a set of announcements, waits for
 * the DOM to reflect them, then acts by mouse or keyboard and reads the result back from the DOM.
 * Both tests share one page, so the first closes the history before the second seeds its forced
 * notices. Order is checked throughout, since the ids are compared as ordered lists.
 */
let page: Page;
const run = useWorkbench('notifications');
beforeAll(async () => {
  ({ page } = run);
  await page.waitForSelector('[data-testid="status-bar"]');
});

const seed = (notifications: object[]) => seedAnnouncements(page, notifications);
/**
 * Ids come in document order, so comparing them checks the order of the cards as well as which
 * ones are there.
 */
const stackIds = () =>
  page.evaluate(() => [...document.querySelectorAll('[data-testid="notification-stack"] [data-testid="announcement-card"]')].map((e) => e.getAttribute('data-sys-id')));
/**
 * The day must be a single digit, because a 0 is put before it: day 4 gives 2026-03-04 09:00:00. A
 * higher day is a newer notice, and extra is spread last so it can override any default.
 */
const ann = (sys_id: string, day: number, extra: object = {}) => ({
  sys_id,
  title: `Notice ${sys_id}`,
  notification_type: 'general',
  sys_created_on: `2026-03-0${day} 09:00:00`,
  ...extra,
});

describe('announcements', () => {
  it('stacks the three newest unread ones, brings in the fourth after a read, and lists the expired one only in the history', async () => {
    // The expired notice has the latest creation day, so it would head the stack if expiry were
    // ignored. With it left out, a4, a3 and a2 fill the three places and a1 waits.
    await seed([ann('a1', 1), ann('a2', 2), ann('a3', 3), ann('a4', 4), ann('gone', 5, { expiry_date: '2020-01-01 00:00:00' })]);
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="announcement-card"]').length === 3);
    expect(await stackIds()).toEqual(['a4', 'a3', 'a2']);
    const stack = await page.evaluate(() => {
      const el = document.querySelector('[data-testid="notification-stack"]') as HTMLElement;
      const r = el.getBoundingClientRect();
      // Distances are measured from the window's bottom and right edges, so the check holds at any
      // window size.
      return { bottom: Math.round(window.innerHeight - r.bottom), right: Math.round(window.innerWidth - r.right), z: getComputedStyle(el).zIndex };
    });
    expect(stack).toEqual({ bottom: 40, right: 16, z: '10001' });

    await page.click('[data-testid="announcement-card"][data-sys-id="a3"] [aria-label="Dismiss"]');
    // Three cards stand before the dismissal too, so the count alone could pass on the old stack;
    // a3 must be gone first.
    await page.waitForFunction(() => !document.querySelector('[data-testid="announcement-card"][data-sys-id="a3"]'));
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="announcement-card"]').length === 3);
    expect(await stackIds()).toEqual(['a4', 'a2', 'a1']);

    await page.click('[data-segment-id="com.mivob.int.brix-notification.bell"]');
    const list = page.locator('[data-testid="notification-history"] [data-testid="announcement-row"]');
    await list.first().waitFor();
    expect(await list.evaluateAll((rows) => rows.map((r) => r.getAttribute('data-sys-id')))).toEqual(['gone', 'a4', 'a2', 'a1']);
    expect(await page.locator('[data-testid="notification-history"]').textContent()).toContain('Show dismissed (1)');
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-testid="notification-history"]', { state: 'detached' });
    // closed for good: the bell opens it again
    await page.click('[data-segment-id="com.mivob.int.brix-notification.bell"]');
    await page.locator('[data-testid="notification-history"]').waitFor();
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-testid="notification-history"]', { state: 'detached' });
  });

  it('blocks on forced ones: Escape does nothing, Tab stays on the button, acknowledging the older shows the newer at once', async () => {
    // Seeded newer first, so the older one showing first cannot come from the array's order.
    await seed([
      ann('f-new', 7, { forced: true, title: 'Newer forced', body: 'Read this too' }),
      ann('f-old', 6, { forced: true, title: 'Older forced', body: 'Read this', action_label: 'I understand' }),
    ]);
    const dialog = page.locator('[role="alertdialog"]');
    await dialog.waitFor();
    expect(await dialog.locator('h2').textContent()).toBe('Older forced');
    // Keys sent before the button has focus would prove nothing about the dialog holding them.
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'forced-notification-action');
    await page.keyboard.press('Escape');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('I understand');
    expect(await dialog.locator('h2').textContent()).toBe('Older forced');

    await page.click('[data-testid="forced-notification-action"]');
    // Both notices use the same button test id, so the heading tells when the second has replaced
    // the first.
    await page.waitForFunction(() => document.querySelector('[role="alertdialog"] h2')?.textContent === 'Newer forced');
    // This notice was seeded without an action_label, so its button reads Continue.
    await page.waitForFunction(() => document.activeElement?.textContent === 'Continue');
    await page.click('[data-testid="forced-notification-action"]');
    await dialog.waitFor({ state: 'detached' });
    expect(await acknowledgedAnnouncements(page)).toEqual(['f-old', 'f-new']);
  });
});
