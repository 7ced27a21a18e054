import { SIDEBAR_SECONDARY_THRESHOLD, type PluginPlugs, type ViewContainerContribution } from '../registry';

export const SECONDARY_THRESHOLD = SIDEBAR_SECONDARY_THRESHOLD;

export interface UserOrder {
  primary?: string[];
  secondary?: string[];
}

/** Stable: named containers follow the stored sequence and come first; the rest keep theirs. */
export function applyUserOrder(containers: ViewContainerContribution[], ids: string[] | undefined): ViewContainerContribution[] {
  if (!ids || ids.length === 0) return containers;
  const rank = (c: ViewContainerContribution) => {
    const i = ids.indexOf(c.id);
    return i < 0 ? Number.POSITIVE_INFINITY : i;
  };
  return containers
    .map((c, i) => ({ c, i }))
    .sort((a, b) => {
      const ra = rank(a.c);
      const rb = rank(b.c);
      if (ra !== rb) return ra === Number.POSITIVE_INFINITY ? 1 : rb === Number.POSITIVE_INFINITY ? -1 : ra - rb;
      return a.i - b.i;
    })
    .map((x) => x.c);
}

export function activityGroups(
  plugs: PluginPlugs[],
  order: UserOrder,
): { primary: ViewContainerContribution[]; secondary: ViewContainerContribution[] } {
  const all = plugs.flatMap((p) => p.viewContainers ?? []);
  // A container without an order joins the secondary group after every ordered one, so one that
  // registers late never wedges itself between the built-in secondary containers.
  const key = (c: ViewContainerContribution) => c.order ?? Number.POSITIVE_INFINITY;
  const sorted = [...all].sort((a, b) => (key(a) === key(b) ? 0 : key(a) < key(b) ? -1 : 1));
  return {
    primary: applyUserOrder(sorted.filter((c) => (c.order ?? SECONDARY_THRESHOLD) < SECONDARY_THRESHOLD), order.primary),
    secondary: applyUserOrder(sorted.filter((c) => (c.order ?? SECONDARY_THRESHOLD) >= SECONDARY_THRESHOLD), order.secondary),
  };
}

export function badgeText(badge: number | string | null | undefined | false): string | null {
  if (badge === undefined || badge === null || badge === false || badge === '') return null;
  if (typeof badge === 'number') return badge > 99 ? '99+' : String(badge);
  return badge;
}

/** Where a dragged container lands: before the hovered one (upper half) or after it. */
export function insertPosition(
  pointerY: number,
  rect: { top: number; height: number },
  hoveredId: string,
  group: ViewContainerContribution[],
): string {
  if (pointerY < rect.top + rect.height / 2) return hoveredId;
  const i = group.findIndex((c) => c.id === hoveredId);
  return group[i + 1]?.id ?? 'end';
}

export function moveInGroup(ids: string[], sourceId: string, insertBeforeId: string): string[] {
  // Dropped onto its own place: nothing moves.
  if (insertBeforeId === sourceId) return ids;
  const rest = ids.filter((id) => id !== sourceId);
  const at = insertBeforeId === 'end' ? -1 : rest.indexOf(insertBeforeId);
  if (at < 0) return [...rest, sourceId];
  return [...rest.slice(0, at), sourceId, ...rest.slice(at)];
}
