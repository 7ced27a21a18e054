/**
 * The age of a time in whole minutes, hours or days ("5m", "3h", "2d"), `justNow` under a minute
 * (and for a time still to come), the locale date from a week on; `suffix` follows the counted
 * forms. `countDaysForever`: days keep counting past a week instead of turning into a date.
 * `longUnits`: from a week on, whole weeks under five, then months of 30 days under twelve, then
 * years of 365 days (at least one).
 */
export function formatTimeAgo(atMs: number, now: number, justNow: string, suffix = '', options: { countDaysForever?: boolean; longUnits?: boolean } = {}): string {
  const minutes = Math.floor((now - atMs) / 60_000);
  const hours = Math.floor(minutes / 60);
  const days = Math.floor(hours / 24);
  if (minutes < 1) return justNow;
  if (minutes < 60) return `${minutes}m${suffix}`;
  if (hours < 24) return `${hours}h${suffix}`;
  if (days < 7 || options.countDaysForever) return `${days}d${suffix}`;
  if (options.longUnits) {
    const weeks = Math.floor(days / 7);
    if (weeks < 5) return `${weeks}w${suffix}`;
    const months = Math.floor(days / 30);
    if (months < 12) return `${months}mo${suffix}`;
    return `${Math.max(1, Math.floor(days / 365))}y${suffix}`;
  }
  return new Date(atMs).toLocaleDateString();
}
