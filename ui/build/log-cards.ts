// The card pipelines of the Build and Console panels: the step grouping of the log plus what each
// panel knows besides the lines (the run's outcome, the expected steps, the deploy links, the dev
// server's live state). Pure, so the benchmark and the tests run them without a page.
import type { DevServerStatus } from '../projects';
import type { BuildOperation, BuildStatus, SdkLogEntry } from './build-types';
import { allLines, appendPendingSteps, groupLogIntoSteps, insertInstanceStep, type LogLine, type LogStepCard, type StepAction } from './step-grouping';

/**
 * Kept in the order in which the steps are shown. Deploy is left out because only one operation
 * adds it.
 */
const BUILD_STEPS = ['Build', 'Bundle', 'Bundle Size', 'Finalize'] as const;
export const BUILD_EXPECTED_STEPS: readonly string[] = BUILD_STEPS;
/**
 * "Dev Server Running" must match the title that `applyDevServerStatusToSteps` searches for.
 */
export const DEV_SERVER_EXPECTED_STEPS: readonly string[] = ['Preflight Checks', 'Install Dependencies', 'Start Dev Server', 'Bundle', 'Bundle Size', 'Finalize', 'Dev Server Running'];

/**
 * Null and other operations have no known steps and give an empty list.
 */
export function buildExpectedSteps(operation: BuildOperation | null): readonly string[] {
  if (operation === 'buildAndDeploy') return [...BUILD_STEPS, 'Deploy'];
  return operation === 'build' ? BUILD_EXPECTED_STEPS : [];
}

/**
 * Meant for a list with at least one card; an empty one would gain a card.
 */
const replaceLast = (cards: readonly LogStepCard[], card: LogStepCard) => [...cards.slice(0, -1), card];

/**
 * Changes at most the last card and hands back the same array when the status calls for no change.
 */
export function applyBuildStatusToLastStep(cards: readonly LogStepCard[], status: BuildStatus): LogStepCard[] {
  const last = cards[cards.length - 1];
  if (!last) return cards as LogStepCard[];
  // The run goes on, so an end time and duration already worked out for the last card would be
  // premature. An error found in the log is kept.
  if (status === 'running' && last.status !== 'error') return replaceLast(cards, { ...last, status: 'running', endTime: null, durationMs: null });
  if (status === 'failed') return replaceLast(cards, { ...last, status: 'error' });
  if (status === 'cancelled') return replaceLast(cards, { ...last, status: 'error', detail: last.detail ?? 'Cancelled' });
  // Only a running card is completed; a warning or error that grouping found stays visible.
  if (status === 'success' && last.status === 'running') return replaceLast(cards, { ...last, status: 'success' });
  return cards as LogStepCard[];
}

/** The deploy's "Access the application at:" line; only an http(s) address can be opened. */
export const DEPLOY_URL_RE = /Access the application at:\s*(https?:\/\/\S+)/i;

export function addDeployLinks(cards: readonly LogStepCard[], deployedUrl: string | null): LogStepCard[] {
  if (!cards.some((c) => c.title === 'Deploy' && c.status === 'success')) return cards as LogStepCard[];
  return cards.map((card) => {
    if (card.title !== 'Deploy' || card.status !== 'success') return card;
    const actions: StepAction[] = [];
    if (deployedUrl) actions.push({ label: 'Open Experience', url: deployedUrl, variant: 'primary' });
    // Takes the first address printed in the card's lines.
    const record = allLines(card)
      .map((l) => DEPLOY_URL_RE.exec(l.message)?.[1]).find((u) => u !== undefined);
    if (record && record !== deployedUrl) actions.push({ label: 'Open Record', url: record });
    const next: LogStepCard = { ...card, detail: 'Deployed successfully' };
    // Set only when a link was found, so a copied card otherwise keeps the actions it had.
    if (actions.length > 0) next.actions = actions;
    return next;
  });
}

export interface BuildCardInput {
  logs: readonly SdkLogEntry[];
  status: BuildStatus;
  activeOperation: BuildOperation | null;
  deployedUrl: string | null;
}

export function buildPanelCards({ logs, status, activeOperation, deployedUrl }: BuildCardInput): LogStepCard[] {
  const lines: LogLine[] = logs.map((e, id) => ({ id, timestamp: e.timestamp, level: e.level, message: e.message }));
  // The status goes on before the placeholders are appended. In the other order a running status
  // would mark the last pending card instead of the step in progress.
  let cards = applyBuildStatusToLastStep(groupLogIntoSteps(lines), status);
  if (activeOperation === 'build' || activeOperation === 'buildAndDeploy') cards = appendPendingSteps(cards, buildExpectedSteps(activeOperation), status === 'running');
  return insertInstanceStep(addDeployLinks(cards, deployedUrl), 'Deploy');
}

export function applyDevServerStatusToSteps(cards: readonly LogStepCard[], status: DevServerStatus | null | undefined): LogStepCard[] {
  if (!status) return cards as LogStepCard[];
  let index = -1;
  // Searches from the end because a restarted server can leave several such cards in one log; the
  // newest one shows the current state.
  for (let i = cards.length - 1; i >= 0; i--) {
    if (cards[i]!.title === 'Dev Server Running') {
      index = i;
      break;
    }
  }
  const card = cards[index];
  // A card with neither lines nor folded groups is a placeholder: the server has not reported that
  // step, so the status must not light it up.
  if (!card || (card.lines.length === 0 && !card.collapsedGroups?.length)) return cards as LogStepCard[];
  let next: LogStepCard;
  // An open preview counts only while the server runs, and an error only once it does not.
  if (status.running && status.previewOpened) next = { ...card, status: 'live' };
  else if (status.running) next = { ...card, status: 'running', endTime: null, durationMs: null, detail: 'Waiting for preview to open…' };
  else if (status.error) next = { ...card, status: 'error', detail: card.detail ?? status.error };
  else return cards as LogStepCard[];
  // Matches by position, not by title, so older cards with the same title keep their state.
  return cards.map((c, i) => (i === index ? next : c));
}

export interface ConsoleCardEntry {
  level?: string;
  message?: string;
  timestamp: number;
}

export function consolePanelCards(entries: readonly ConsoleCardEntry[], status: DevServerStatus | null | undefined): LogStepCard[] {
  // Console entries may lack a level or carry a message that is not a string. A missing message
  // becomes empty text and a missing level becomes "log".
  const lines: LogLine[] = entries.map((e, id) => ({ id, timestamp: e.timestamp, level: e.level ?? 'log', message: typeof e.message === 'string' ? e.message : String(e.message ?? '') }));
  const cards = insertInstanceStep(appendPendingSteps(groupLogIntoSteps(lines), DEV_SERVER_EXPECTED_STEPS, status?.starting === true), 'Start Dev Server');
  // Runs after the placeholders are added, which works because cards without lines are skipped
  // there.
  return applyDevServerStatusToSteps(cards, status);
}
