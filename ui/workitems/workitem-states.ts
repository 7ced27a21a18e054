// How the work item screens rank, colour, filter and date items; the state is free text, so every
// table is looked up on the lower-cased state and has a fallback.
import type { ThemeColors } from '../chrome/theme';
import { formatTimeAgo } from '../chrome/kit';

export const WORKITEM_STATE_ORDER: Readonly<Record<string, number>> = {
  'work in progress': 0,
  wip: 0,
  // Ranked with the others that the In Progress filter passes and that show in blue.
  'in progress': 0,
  'in review': 1,
  review: 1,
  ready: 2,
  done: 3,
  complete: 3,
  accepted: 3,
  cancelled: 4,
  cancel: 4,
  draft: 5,
};
const UNLISTED_RANK = 3;

const lower = (state: unknown): string => (typeof state === 'string' ? state.toLowerCase() : '');

export function workitemStateRank(state: unknown): number {
  return WORKITEM_STATE_ORDER[lower(state)] ?? UNLISTED_RANK;
}

const inProgress = (s: string) => s.includes('progress') || s === 'wip';
const finished = (s: string) => s.includes('complete') || s === 'done' || s === 'accepted';

export function workitemStateColor(state: unknown): keyof ThemeColors {
  const s = lower(state);
  if (inProgress(s)) return 'blue';
  if (s === 'ready') return 'info';
  if (s.includes('review')) return 'purple';
  if (finished(s)) return 'success';
  if (s === 'cancelled' || s === 'cancel') return 'error';
  if (s === 'draft') return 'faint';
  return 'dim';
}

export type WorkitemFilter = 'all' | 'wip' | 'ready' | 'done' | 'draft';
export const WORKITEM_FILTERS: readonly { value: WorkitemFilter; label: string }[] = [
  { value: 'all', label: 'All States' },
  { value: 'wip', label: 'In Progress' },
  { value: 'ready', label: 'Ready' },
  { value: 'done', label: 'Done' },
  { value: 'draft', label: 'Draft' },
];

export function matchesWorkitemFilter(filter: WorkitemFilter, state: unknown): boolean {
  const s = lower(state);
  switch (filter) {
    case 'all':
      return true;
    case 'wip':
      return inProgress(s);
    case 'ready':
      return s === 'ready';
    case 'done':
      return finished(s);
    case 'draft':
      return s === 'draft';
  }
}

interface Sortable {
  number: string;
  state?: unknown;
  updated_on?: unknown;
  title?: unknown;
}

/** `updated_on`, or for an item without one the time in its number ("WIP<ms>"). */
export function workitemTime(item: Sortable): number {
  if (typeof item.updated_on === 'string') {
    const at = Date.parse(item.updated_on);
    if (!Number.isNaN(at)) return at;
  }
  const fromNumber = Number(item.number.slice(3));
  return Number.isFinite(fromNumber) ? fromNumber : 0;
}

/** Lowest rank first; equal ranks newest first. */
export function sortWorkitems<T extends Sortable>(items: readonly T[]): T[] {
  return [...items].sort((a, b) => workitemStateRank(a.state) - workitemStateRank(b.state) || workitemTime(b) - workitemTime(a));
}

export function filterWorkitems<T extends Sortable>(items: readonly T[], filter: WorkitemFilter, text: string): T[] {
  const needle = text.trim().toLowerCase();
  return items.filter(
    (item) =>
      matchesWorkitemFilter(filter, item.state) &&
      (needle === '' || item.number.toLowerCase().includes(needle) || (typeof item.title === 'string' ? item.title : '').toLowerCase().includes(needle)),
  );
}

/** Minutes, hours, then days for ever: the list never shows a date. */
export function workitemAge(time: unknown, now: number = Date.now()): string {
  if (typeof time !== 'string' || time === '') return '';
  const at = Date.parse(time);
  if (Number.isNaN(at)) return '';
  return formatTimeAgo(at, now, 'now', '', { countDaysForever: true });
}

export interface WorkitemAgentAction {
  id: 'review' | 'commit' | 'pr';
  label: string;
  prompt(number: string, title: string): string;
}

export const WORKITEM_AGENT_ACTIONS: readonly WorkitemAgentAction[] = [
  { id: 'review', label: 'Review', prompt: (n, t) => `Review my git changes for ${n}: ${t}. Run git diff and summarize what changed, highlight any gaps or issues.` },
  { id: 'commit', label: 'Commit', prompt: (n, t) => `Generate a commit message for ${n}: ${t}. Use "${n}: " prefix convention. Analyze git diff for the message.` },
  { id: 'pr', label: 'Create PR', prompt: (n, t) => `Create a PR for ${n}: ${t}. Generate description with summary, test plan, and acceptance criteria validation.` },
];

export function implementPrompt(number: string, project?: unknown): string {
  const lines = [
    `You are in code mode. Start implementing ${number} now.`,
    '',
    `Use the brix-workitems MCP server: call get_workitem with number="${number}" — the response includes the full workitem context and plan.`,
  ];
  if (typeof project === 'string' && project !== '') lines.push(`Project root: ${project}`);
  lines.push('', 'Implement every step in the plan directly. Write code — no confirmations, no summaries.');
  return lines.join('\n');
}

/** The marker line the chat shows as an action card; the title cannot end the marker early or break the line. */
export function workitemChatText(action: string, number: string, title: string, prompt: string): string {
  const safeTitle = title.replace(/[\]\r\n]/g, ' ');
  return `[wip-action:${action}:${number}:${safeTitle}]\n${prompt}`;
}
