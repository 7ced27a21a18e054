// The table planner in a real Chromium: typed and clicked, the disabled reply, and a plan's cards
// with a generated source, over a fake bridge whose replies the test sets.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openComponentPage, ROOT, startComponentServer, type ComponentServer } from '../chrome/kit/__fixtures__/component-server';

/**
 * Started once in beforeAll and shared; open() takes its browser and base URL from here, so it can
 * only be called from inside a test.
 */
let env: ComponentServer;
const SHOTS = join(ROOT, 'test-results', 'table-planner');

beforeAll(async () => {
  // With recursive set, a folder left by an earlier run is no error.
  mkdirSync(SHOTS, { recursive: true });
  env = await startComponentServer(['lucide-react'], { tailwind: true });
}, 180_000);
// The optional call covers a failed start, where env was never assigned and a plain call would
// hide the first error behind a second one.
afterAll(async () => env?.close());

vi.setConfig({ testTimeout: 90_000 });

/**
 * The columns cover a mandatory reference, a plain typed column and a string with a length limit.
 */
const PLAN = {
  summary: 'One loan table that refers to the borrowing user.',
  tables: [
    {
      name: 'x_acme_loan',
      label: 'Loan',
      extends: 'task',
      description: 'A loan of equipment',
      columns: [
        { name: 'borrower', label: 'Borrower', type: 'reference', reference: 'sys_user', mandatory: true, description: 'Who borrows the equipment for the period of the loan' },
        { name: 'due', label: 'Due', type: 'kestle_date_time' },
        { name: 'note', label: 'Note', type: 'string', maxLength: 40 },
      ],
    },
  ],
  relationships: [{ from: 'x_acme_loan.borrower', to: 'sys_user', type: 'reference' }],
};

/**
 * The caller owns the returned page and has to close it.
 */
async function open(): Promise<Page> {
  return openComponentPage(env.browser, `${env.baseUrl}/ui/instance/__fixtures__/table-planner.html`, '[data-testid="page-ready"]', { width: 1000, height: 700 });
}

describe('table planner', () => {
  it('plans by keyboard, shows the disabled reply, then a plan with its source', async () => {
    const page = await open();
    try {
      const plan = page.getByRole('button', { name: 'Plan Tables' });
      expect(await page.getByLabel('Scope').inputValue()).toBe('x_acme_app');
      // The button is tied to the description: disabled while that is empty, enabled once text is
      // typed.
      expect(await plan.isDisabled()).toBe(true);
      await page.getByLabel('Describe your use case').fill('Track equipment loans');
      expect(await plan.isDisabled()).toBe(false);
      // Submits from the keyboard while focus is in the text box. No plan reply has been set yet,
      // so the page answers with its disabled message.
      await page.getByLabel('Describe your use case').press('Control+Enter');
      await page.getByRole('alert').getByText('AI table planner is temporarily disabled during terminal-bridge migration.').waitFor();
      await page.screenshot({ path: join(SHOTS, 'disabled.png') });

      // The callback runs inside the browser and cannot see this module's variables, so PLAN is
      // handed over as an argument. It must be set before the next click asks for a plan.
      await page.evaluate((p) => (window as unknown as { setPlanReply(r: unknown): void }).setPlanReply({ success: true, data: p }), PLAN);
      await plan.click();
      await page.getByText('Design Summary:').waitFor();
      await page.getByRole('button', { name: 'Generate .kel.ts' }).click();
      // The expected line is built from the plan's name, label and extends values.
      await page.getByTestId('planned-table-source').getByText("@Table({ name: 'x_acme_loan', label: 'Loan', extends: 'task' })").waitFor();
      await page.screenshot({ path: join(SHOTS, 'plan.png') });
      await page.getByRole('button', { name: 'Hide Code' }).click();
      // A count of 0 means the source block has left the DOM, not merely been hidden.
      expect(await page.getByTestId('planned-table-source').count()).toBe(0);
    } finally {
      // Runs after a failed assertion as well, so the shared browser keeps no leftover page.
      await page.close();
    }
  });
});
