// The pure rules of the conversations list: age groups, row times and the Markdown export.
import type { ChatMessage } from './chat-store';
import type { SessionListEntry } from './claude-chat-store';
import { formatTimeAgo } from '../chrome/kit';

const DAY_MS = 86_400_000;

export type SessionGroup = 'Today' | 'Yesterday' | 'This Week' | 'Earlier';

function groupOf(updatedAt: number, now: number): SessionGroup {
  const age = now - updatedAt;
  if (age < DAY_MS) return 'Today';
  if (age < 2 * DAY_MS) return 'Yesterday';
  if (age < 7 * DAY_MS) return 'This Week';
  return 'Earlier';
}

/** Entries by age group; groups come in the order their first entry has in the input. */
export function groupSessions(entries: readonly SessionListEntry[], now = Date.now()): Map<SessionGroup, SessionListEntry[]> {
  const groups = new Map<SessionGroup, SessionListEntry[]>();
  for (const entry of entries) {
    const key = groupOf(entry.updatedAt, now);
    const list = groups.get(key);
    if (list) list.push(entry);
    else groups.set(key, [entry]);
  }
  return groups;
}

/**
 * The name each conversation shows, told apart where two would read the same: the first one of a
 * name keeps it, later ones (by their newest turn, else their file time) get " (2)", " (3)", ...
 */
export function distinctNames(entries: readonly SessionListEntry[]): Map<string, string> {
  const byName = new Map<string, SessionListEntry[]>();
  for (const entry of entries) byName.set(entry.name, [...(byName.get(entry.name) ?? []), entry]);
  const names = new Map<string, string>();
  const taken = new Set(entries.map((e) => e.name));
  for (const [name, same] of byName) {
    const oldestFirst = [...same].sort((a, b) => (a.lastTurnAt ?? a.updatedAt) - (b.lastTurnAt ?? b.updatedAt) || a.id.localeCompare(b.id));
    let n = 1;
    oldestFirst.forEach((entry, i) => {
      if (i === 0) return void names.set(entry.id, name);
      let candidate: string;
      do candidate = `${name} (${++n})`;
      while (taken.has(candidate));
      taken.add(candidate);
      names.set(entry.id, candidate);
    });
  }
  return names;
}

/** "now", "5m", "3h", "2d", or the locale date from a week on. */
export const formatRelativeTime = (ms: number, now = Date.now()): string => formatTimeAgo(ms, now, 'now');

/** The transcript as a Markdown file: user turns and non-empty answers, nothing else. */
export function exportMessagesToMarkdown(messages: readonly ChatMessage[], now = new Date()): string {
  const lines = ['# Chat Export', '', `_Exported ${now.toLocaleString()}_`, ''];
  for (const message of messages) {
    if (message.role === 'user') {
      lines.push('## You', '', message.content, '');
    } else if (message.role === 'assistant' && message.content.trim() !== '') {
      lines.push('## Assistant', '');
      if (message.model) lines.push(`> Model: ${message.model}`);
      if (typeof message.costUSD === 'number' && message.costUSD !== 0) lines.push(`> Cost: $${message.costUSD.toFixed(4)}`);
      lines.push('', message.content, '');
    }
  }
  return lines.join('\n');
}

/** Offers text as a file download from the page itself. */
export function downloadText(text: string, fileName: string, type: string): void {
  const url = URL.createObjectURL(new Blob([text], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The click has handed the blob over; the address is not needed any more.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}
