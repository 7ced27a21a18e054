// What an embedded view may be: its session, the addresses it may show, the numbers it is given.
// Pure rules, shared by the real layer and its fake.
import { ShellEvent } from './events';
import type { Rect, WillNavigateEvent } from './types';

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
