// What an embedded view may be: its session, the addresses it may show, the numbers it is given.
// Pure rules, shared by the real layer and its fake.
import mimeTypes from 'mime-types';
import { viewCursor, type PickerKind, type ViewCursor, type WebViewPopup, type WebViewPopupItem } from '../../common/web-view';
import { ShellEvent } from './events';
import type { FileFilter, Rect, WillNavigateEvent } from './types';

export const PROFILE_PARTITIONS: readonly string[] = ['', 'persist:velmora'];
const MEMORY_PARTITION = /^[a-z0-9-]{1,40}$/;

export type PartitionKind = { kind: 'profile' } | { kind: 'memory'; name: string };

/** The profile's sessions, or a browser context of its own kept in memory; anything else throws. */
export function partitionKind(partition: string): PartitionKind {
  if (PROFILE_PARTITIONS.includes(partition)) return { kind: 'profile' };
  if (MEMORY_PARTITION.test(partition)) return { kind: 'memory', name: partition };
  throw new Error(
    `The web view session '${partition.slice(0, 60)}' is not allowed: use "persist:velmora", or a name of 1 to 40 lower-case letters, digits and dashes.`,
  );
}

/** Hosts of the workbench's own servers: a view never shows them, so its page cannot reach their cookies. */
function isWorkbenchHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/\.$/, '');
  return host === 'brix.localhost' || host.endsWith('.brix.localhost');
}

/** null when a view may show the address, else why not. */
export function refusedViewUrl(address: string, workbenchOrigins: readonly string[]): string | null {
  if (address === 'about:blank') return null;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return 'it is not a valid address';
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return `a web view shows only http and https pages, not ${url.protocol}`;
  if (isWorkbenchHost(url.hostname) || workbenchOrigins.includes(url.origin)) return 'it is a page of the workbench itself';
  return null;
}

/** Origin and path only: instance addresses carry tokens in their queries. */
export function describeViewUrl(address: string): string {
  try {
    const url = new URL(address);
    return url.origin === 'null' ? url.protocol : `${url.origin}${url.pathname}`;
  } catch {
    return '(not an address)';
  }
}

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** A rectangle of finite numbers with no negative size, else null. */
export function finiteRect(value: unknown): Rect | null {
  if (!value || typeof value !== 'object') return null;
  const { x, y, width, height } = value as Record<string, unknown>;
  if (!finite(x) || !finite(y) || !finite(width) || !finite(height) || width < 0 || height < 0) return null;
  return { x, y, width, height };
}

/** A positive finite size, rounded to whole pixels (at least 1), else null. */
export function finiteSize(width: unknown, height: unknown): { width: number; height: number } | null {
  if (!finite(width) || !finite(height) || width <= 0 || height <= 0 || width > 100_000 || height > 100_000) return null;
  return { width: Math.max(1, Math.round(width)), height: Math.max(1, Math.round(height)) };
}

export function isFiniteNumber(value: unknown): value is number {
  return finite(value);
}

/** How long a navigation waits for whoever holds it. */
export const NAVIGATION_HOLD_MS = 2000;

export class HeldNavigation extends ShellEvent implements WillNavigateEvent {
  readonly decisions: Promise<boolean>[] = [];
  defer(decision: Promise<boolean>): void {
    this.decisions.push(decision);
  }
}

/** Whether a held navigation goes on: refused when prevented or any holder says no; let go after the hold time. */
export async function decideNavigation(navigation: HeldNavigation, holdMs = NAVIGATION_HOLD_MS): Promise<boolean> {
  if (navigation.defaultPrevented) return false;
  if (navigation.decisions.length === 0) return true;
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(true), holdMs);
  });
  const answers = Promise.all(navigation.decisions.map((decision) => decision.catch(() => true))).then((all) => all.every(Boolean));
  const allowed = await Promise.race([answers, timeout]);
  clearTimeout(timer);
  return allowed && !navigation.defaultPrevented;
}

/** Bounds that follow the owner's size where asked: the gap to the owner's edges at the last placement is kept. */
export function followOwner(bounds: Rect, ownerThen: Rect, ownerNow: Rect, follow: { width?: boolean; height?: boolean } | undefined): Rect {
  const width = follow?.width ? Math.max(0, bounds.width + ownerNow.width - ownerThen.width) : bounds.width;
  const height = follow?.height ? Math.max(0, bounds.height + ownerNow.height - ownerThen.height) : bounds.height;
  return { ...bounds, width, height };
}

// ---------------------------------------------------------------------------------------------
// What a view's page reports about its pop-ups and pointer (through the page helper)
// ---------------------------------------------------------------------------------------------

const PICKER_KINDS: readonly string[] = ['date', 'month', 'week', 'time', 'datetime-local', 'color'];
const MAX_POPUP_ITEMS = 2000;

export type ViewReport =
  | { t: 'cursor'; cursor: ViewCursor }
  | { t: 'open'; popup: WebViewPopup; probe: { x: number; y: number } | null }
  | { t: 'close'; id: number };

const plain = (value: unknown, max: number): string => (typeof value === 'string' ? value.slice(0, max) : '');

function popupItems(value: unknown): WebViewPopupItem[] | null {
  if (!Array.isArray(value)) return null;
  return value.slice(0, MAX_POPUP_ITEMS).flatMap((raw): WebViewPopupItem[] => {
    const item = raw as Partial<WebViewPopupItem> | null;
    if (!item || (item.type !== 'option' && item.type !== 'group')) return [];
    return [{ type: item.type, label: plain(item.label, 300), value: plain(item.value, 10_000), disabled: item.disabled === true, selected: item.selected === true }];
  });
}

/** A report of the page helper as plain data, moved by the offset of the frame it came from; null when malformed. */
export function readViewReport(text: string, offset: { x: number; y: number } = { x: 0, y: 0 }): ViewReport | null {
  let raw: Record<string, unknown>;
  try {
    raw = JSON.parse(text) as Record<string, unknown>;
  } catch {
    return null;
  }
  if (!raw || typeof raw !== 'object') return null;
  if (raw.t === 'cursor') return { t: 'cursor', cursor: viewCursor(raw.cursor) };
  if (raw.t === 'close') return isFiniteNumber(raw.id) ? { t: 'close', id: raw.id } : null;
  if (raw.t !== 'open') return null;
  const popup = raw.popup as Record<string, unknown> | null;
  const rect = finiteRect(popup?.rect);
  if (!popup || !rect || !isFiniteNumber(popup.id)) return null;
  const at = { x: rect.x + offset.x, y: rect.y + offset.y, width: rect.width, height: rect.height };
  const probe = raw.probe as { x?: unknown; y?: unknown } | null;
  const probeAt = probe && isFiniteNumber(probe.x) && isFiniteNumber(probe.y) ? { x: probe.x + offset.x, y: probe.y + offset.y } : null;
  if (popup.kind === 'select' || popup.kind === 'datalist') {
    const items = popupItems(popup.items);
    return items ? { t: 'open', popup: { kind: popup.kind, id: popup.id, rect: at, items }, probe: probeAt } : null;
  }
  if (typeof popup.kind !== 'string' || !PICKER_KINDS.includes(popup.kind)) return null;
  return {
    t: 'open',
    popup: { kind: popup.kind as PickerKind, id: popup.id, rect: at, value: plain(popup.value, 100), min: plain(popup.min, 100), max: plain(popup.max, 100), step: plain(popup.step, 100) },
    probe: probeAt,
  };
}

/** An input's `accept` as dialog filters: its extensions and MIME types, then every file. */
export function acceptFilters(accept: string | null | undefined): FileFilter[] {
  const extensions = new Set<string>();
  // The name shows only tokens that passed: a page's text never reaches the dialog program as is.
  const named: string[] = [];
  for (const token of (accept ?? '').split(',').map((part) => part.trim().toLowerCase())) {
    const before = extensions.size;
    if (/^\.[a-z0-9][a-z0-9._+-]{0,30}$/.test(token)) extensions.add(token.slice(1));
    else if (/^[a-z0-9.+-]+\/\*$/.test(token)) {
      const prefix = token.slice(0, -1);
      for (const [type, list] of Object.entries(mimeTypes.extensions)) if (type.startsWith(prefix)) list.forEach((ext) => extensions.add(ext));
    } else if (/^[a-z0-9.+-]+\/[a-z0-9.+-]+$/.test(token)) mimeTypes.extensions[token]?.forEach((ext) => extensions.add(ext));
    if (extensions.size > before && named.length < 8) named.push(token);
  }
  const all: FileFilter = { name: 'All files', extensions: ['*'] };
  return extensions.size ? [{ name: `Accepted files (${named.join(', ')})`, extensions: [...extensions].sort() }, all] : [];
}

// ---------------------------------------------------------------------------------------------
// The page's own errors, as text for the owner's console
// ---------------------------------------------------------------------------------------------

const MAX_CONSOLE_TEXT = 4000;
type RemoteValue = { type?: string; value?: unknown; description?: string; unserializableValue?: string };

/** The text of a console call's arguments, as the browser's console would print them. */
export function consoleArgsText(args: readonly RemoteValue[] | undefined): string {
  const parts = (args ?? []).map((arg) => {
    if (typeof arg?.value === 'string') return arg.value;
    if (arg?.value !== undefined) return JSON.stringify(arg.value);
    return arg?.description ?? arg?.unserializableValue ?? String(arg?.type ?? '');
  });
  return parts.join(' ').slice(0, MAX_CONSOLE_TEXT);
}

/** The text of an uncaught exception: the error's own description (message and stack), else the browser's line. */
export function pageErrorText(details: { text?: string; exception?: RemoteValue; url?: string; lineNumber?: number } | undefined): string {
  const described = details?.exception?.description ?? (typeof details?.exception?.value === 'string' ? details.exception.value : undefined);
  const where = details?.url ? ` (${details.url}:${(details.lineNumber ?? 0) + 1})` : '';
  return (described ?? `${details?.text ?? 'Uncaught error'}${where}`).slice(0, MAX_CONSOLE_TEXT);
}
