// The planner's and its chat card's state where the diagram cannot say it (listed beside the
// driver's other exceptions).
import type { Page } from 'playwright-core';

export const PLANNER_STATE_STORE_EXCEPTIONS = {
  activePlan:
    "The diagram draws a step by its label and a mark: the annotation's text, a step's status and error message, the plan's name and whether a revision is still being made are the plan's own.",
  planCardSteps: "The chat's plan card stands for a run's steps below the transcript, which draws only the card's last state and never an error's message per step.",
  planCards: 'How many plan cards the chat holds: a revised plan gets a card of its own, which the transcript does not tell apart from an updated one.',
  watchPlanProgress: "A step passes through its states in moments: only the plan's and the card's own changes, kept as they come, show they came in order.",
  finishSteps: 'A plan whose steps ended completed and skipped comes from a run this file does not make: the planner takes the statuses as that run would leave them.',
  errorCards: "The chat's error cards by their message, which the transcript words in its own way.",
} as const;

type State = Record<string, any>;
type Services = { __TAVO_BRIX_SERVICES__: { stores: Record<string, { getState(): State; subscribe(fn: (s: State) => void): () => void }> } };
type Step = { status: string; error?: string };

/** The active plan (its steps, name …), and whether the planner is executing or generating. */
export const activePlan = (page: Page): Promise<{ plan: State; isExecuting: boolean; isGenerating: boolean }> =>
  page.evaluate(() => {
    const s = (window as unknown as Services).__TAVO_BRIX_SERVICES__.stores.planner!.getState();
    const plan = (s.plans as State[]).find((p) => p.id === s.activePlanId) ?? null;
    return { plan: plan as State, isExecuting: s.isExecuting as boolean, isGenerating: s.isGenerating as boolean };
  });

/** The steps of the chat's card of a plan (status and error), null while it has none. */
export const planCardSteps = (page: Page, planId: string): Promise<Step[] | null> =>
  page.evaluate((id) => {
    const cards = (window as unknown as Services).__TAVO_BRIX_SERVICES__.stores.claudeChat!.getState().cards as State[];
    const card = cards.find((c) => c.type === 'plan' && c.plan?.id === id);
    return card ? (card.plan.steps as State[]).map((s) => ({ status: s.status, error: s.error })) : null;
  }, planId);

/** How many plan cards the chat holds. */
export const planCards = (page: Page): Promise<number> =>
  page.evaluate(() => ((window as unknown as Services).__TAVO_BRIX_SERVICES__.stores.claudeChat!.getState().cards as State[]).filter((c) => c.type === 'plan').length);

/** The messages of the chat's error cards. */
export const errorCards = (page: Page): Promise<string[]> =>
  page.evaluate(() => ((window as unknown as Services).__TAVO_BRIX_SERVICES__.stores.claudeChat!.getState().cards as State[]).filter((c) => c.type === 'error').map((c) => c.error?.message as string));

/** Keeps each new set of step statuses of a plan and its card from now on; answers them ("pending,in_progress" …). */
export async function watchPlanProgress(page: Page, planId: string): Promise<{ card(): Promise<string[]>; plan(): Promise<string[]> }> {
  await page.evaluate((id) => {
    const w = window as unknown as Services & { __cardSeen: string[]; __planSeen: string[] };
    w.__cardSeen = [];
    w.__TAVO_BRIX_SERVICES__.stores.claudeChat!.subscribe((s) => {
      const card = (s.cards as State[]).find((c) => c.type === 'plan' && c.plan?.id === id);
      if (card) w.__cardSeen.push((card.plan.steps as State[]).map((x) => x.status).join(','));
    });
    w.__planSeen = [];
    w.__TAVO_BRIX_SERVICES__.stores.planner!.subscribe((s) => {
      const plan = (s.plans as State[]).find((p) => p.id === id)!;
      const text = (plan.steps as State[]).map((x) => x.status).join(',');
      if (w.__planSeen.at(-1) !== text) w.__planSeen.push(text);
    });
  }, planId);
  return {
    card: () => page.evaluate(() => [...new Set((window as unknown as { __cardSeen: string[] }).__cardSeen)]),
    plan: () => page.evaluate(() => (window as unknown as { __planSeen: string[] }).__planSeen),
  };
}

/** Sets the statuses of a plan's steps, in order. */
export const finishSteps = (page: Page, planId: string, statuses: string[]): Promise<void> =>
  page.evaluate(
    ([id, list]) => {
      const planner = (window as unknown as Services).__TAVO_BRIX_SERVICES__.stores.planner!.getState();
      const plan = planner.getPlanById(id);
      planner.updatePlan(id, { steps: (plan.steps as State[]).map((s, i) => ({ ...s, status: (list as string[])[i] })) });
    },
    [planId, statuses] as const,
  );
