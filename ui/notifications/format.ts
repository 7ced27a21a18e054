// Pure texts and tables of the notice views.
import { parseFeedDate, type BrixNotification } from '../app-services';
import { useBuildStore } from '../build';
import type { TaskNotice, ToastRecord, ToastVariant } from '../chrome/notices';

/**
 * Task ids that count as a deploy; a task card offers its open button only for these.
 */
export const DEPLOY_TASK_IDS: readonly string[] = ['deploy', 'build-deploy'];

export const NOTIFICATION_TYPE_ICONS: Record<string, string> = {
  release: 'Rocket',
  general: 'Megaphone',
  post: 'Newspaper',
  maintenance: 'Wrench',
};
export const NOTIFICATION_TYPE_LABELS: Record<string, string> = {
  release: 'Release',
  general: 'Announcement',
  post: 'Post',
  maintenance: 'Maintenance',
};
export const NOTIFICATION_TYPE_COLORS: Record<string, string> = {
  release: 'success',
  general: 'info',
  post: 'primary',
  maintenance: 'warning',
};
/**
 * Severities not listed here, including an empty one, get the ghost colour from `severityColor`.
 */
export const NOTIFICATION_SEVERITY_COLORS: Record<string, string> = {
  critical: 'error',
  high: 'error',
  warning: 'warning',
  medium: 'warning',
};

export const typeIcon = (type: string | undefined): string => NOTIFICATION_TYPE_ICONS[type ?? ''] ?? 'Megaphone';
/**
 * An unknown type shows its raw name, so a new kind from the feed still has a label; a missing
 * type gives an empty text.
 */
export const typeLabel = (type: string | undefined): string => NOTIFICATION_TYPE_LABELS[type ?? ''] ?? type ?? '';
export const typeColor = (type: string | undefined): string => NOTIFICATION_TYPE_COLORS[type ?? ''] ?? 'ghost';
export const severityColor = (severity: string | undefined): string => NOTIFICATION_SEVERITY_COLORS[severity ?? ''] ?? 'ghost';
/** Low or missing severity draws no badge. */
export const showsSeverity = (n: BrixNotification): boolean => typeof n.severity === 'string' && n.severity !== '' && n.severity !== 'low';

export const TOAST_VARIANT_ICONS: Record<ToastVariant, string> = {
  success: 'CircleCheck',
  error: 'CircleAlert',
  warning: 'TriangleAlert',
  info: 'Info',
};
export const TOAST_VARIANT_STYLES: Record<ToastVariant, string> = {
  success: 'success',
  error: 'error',
  warning: 'warning',
  info: 'info',
};
export const TOAST_ICON_OVERRIDES: Record<string, string> = { github: 'Globe', 'git-branch': 'GitBranch' };

/**
 * A known icon name wins over the variant: `github` on an error toast gives `Globe`. An unknown
 * name is ignored and the variant decides, with `Info` as the last resort.
 */
export function toastIcon(toast: Pick<ToastRecord, 'icon' | 'variant'>): string {
  return (toast.icon !== undefined ? TOAST_ICON_OVERRIDES[toast.icon] : undefined) ?? TOAST_VARIANT_ICONS[toast.variant] ?? 'Info';
}

/**
 * Rounds to whole seconds before choosing the form, so 59.4 s gives "59s" but 59.6 s gives "1:00".
 * Minutes are not split into hours: 3725 s reads "62:05". A start later than the end gives "0s".
 */
export function formatElapsed(start: number, end?: number): string {
  const seconds = Math.max(0, Math.round(((end ?? Date.now()) - start) / 1000));
  if (seconds < 60) return `${seconds}s`;
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/**
 * Covers ages below 24 hours and returns null beyond that, leaving the wording for days to the
 * caller. Units are rounded down, so 23.9 hours reads "23h ago". A time in the future counts as
 * "just now".
 */
function relativeAge(diffMs: number): string | null {
  const minutes = Math.floor(diffMs / 60_000);
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}h ago`;
  return null;
}

export function formatTaskAge(ms: number): string {
  return relativeAge(Date.now() - ms) ?? `${Math.floor((Date.now() - ms) / 86_400_000)}d ago`;
}

/**
 * Below 7 days the age is relative; from 7 full days on it becomes a short date in the user's
 * locale. Missing or unparsable text gives an empty string.
 */
export function formatNotificationAge(text: string | undefined): string {
  const at = parseFeedDate(text);
  if (Number.isNaN(at)) return '';
  const diff = Date.now() - at;
  const near = relativeAge(diff);
  if (near !== null) return near;
  const days = Math.floor(diff / 86_400_000);
  if (days < 7) return `${days}d ago`;
  return new Date(at).toLocaleDateString(undefined, { month: 'short', day: 'numeric' });
}

export function formatNotificationDate(text: string | undefined): string {
  if (!text) return '';
  try {
    const at = parseFeedDate(text);
    // An unparsable date is shown as it came instead of being hidden, unlike in
    // `formatNotificationAge`.
    if (Number.isNaN(at)) return text;
    return new Date(at).toLocaleString(undefined, { dateStyle: 'medium', timeStyle: 'short' });
  } catch {
    return text;
  }
}

/**
 * The order of the replacements matters. Double markers go before single ones, since the single
 * rule run first would leave stray stars around bold text. Bullets are replaced before blank lines
 * collapse, so "- one", two blank lines and "* two" become "• one" and "• two" on adjacent lines.
 */
export function stripMarkdown(text: string): string {
  return text
    .replace(/#{1,6}[ \t]*/g, '')
    .replace(/\*\*(.+?)\*\*/g, '$1')
    .replace(/\*(.+?)\*/g, '$1')
    .replace(/__(.+?)__/g, '$1')
    .replace(/_(.+?)_/g, '$1')
    .replace(/`(.+?)`/g, '$1')
    .replace(/\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/^[-*][ \t]+/gm, '• ')
    .replace(/\n{2,}/g, '\n')
    .trim();
}

/** The two-line preview of an announcement body in the history list. */
export function plainBody(body: string): string {
  // Stripping the marks first does not break the link rule, because brackets and parentheses are
  // not among them. Line breaks and surrounding spaces stay.
  return body.replace(/[#*_~`>\-|]/g, '').replace(/\[([^\]]*)\]\([^)]*\)/g, '$1');
}

const LOG_LINES = 50;

// Only the task and the build store's messages: no instance credentials, tokens or cookies.
export function buildDebugLogText(task: Pick<TaskNotice, 'id' | 'title' | 'detail' | 'error'>): string {
  // Reads the store once, at call time, so errors and log lines come from the same state.
  const { errors, logs } = useBuildStore.getState();
  const lines = [`=== Debug Logs (${new Date().toISOString()}) ===`, '', `Task: ${task.id} — ${task.title}`];
  if (task.detail) lines.push(`Last detail: ${task.detail}`);
  if (task.error) lines.push(`Error: ${task.error}`);
  lines.push('');
  if (errors.length > 0) {
    lines.push('=== Build/Deploy Errors ===');
    for (const e of errors) {
      let where = '';
      // The place is built from the outside in: a line is added only with a file, a column only
      // with a line. That gives `(c.ts:4:7)`, `(b.ts:3)`, `(a.ts)` or nothing.
      if (e.file) {
        where = e.file;
        if (e.line !== undefined) {
          where += `:${e.line}`;
          if (e.column !== undefined) where += `:${e.column}`;
        }
        where = ` (${where})`;
      }
      lines.push(`  [ERR] ${e.message}${where}`);
    }
    lines.push('');
  }
  if (logs.length > 0) {
    lines.push('=== Recent Build Logs ===');
    // A negative slice takes the newest lines in their original order, and the whole list when
    // there are fewer than `LOG_LINES`.
    for (const l of logs.slice(-LOG_LINES)) {
      // Levels other than error and warn are tagged as info.
      const tag = l.level === 'error' ? '[ERR]' : l.level === 'warn' ? '[WARN]' : '[INFO]';
      lines.push(`  ${tag} ${l.message}`);
    }
    lines.push('');
  }
  // Each section ends with an empty entry, so the joined text closes with a line break.
  return lines.join('\n');
}
