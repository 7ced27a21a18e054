/*
 * Turns contributed views and shell defaults into one region per socket. Views whose when clause
 * fails are dropped first; the rest are picked out by socket and sorted, giving a null tree, a
 * single leaf or a vertical branch. Workspace and user layouts are laid over that at the end.
 */
import {
  LAYOUT_SOCKETS,
  type LayoutInput,
  type LayoutRegion,
  type LayoutSocket,
  type LayoutTree,
  type ResolvedLayout,
  type ViewContribution,
} from './types';

/** A when clause is one context-key name; empty or absent holds. */
export function whenHolds(when: string | undefined, contextKeys: Record<string, boolean>): boolean {
  if (!when) return true;
  return contextKeys[when] === true;
}

export function resolveLayout(input: LayoutInput, contextKeys: Record<string, boolean> = {}): ResolvedLayout {
  const live: ViewContribution[] = [];
  for (const p of input.pluginPlugs) for (const v of p.views ?? []) if (whenHolds(v.when, contextKeys)) live.push(v);

  const regions = {} as Record<LayoutSocket, LayoutRegion>;
  for (const socket of LAYOUT_SOCKETS) {
    const d = input.shellDefaults[socket] ?? {};
    const region: LayoutRegion = { socket, visible: d.defaultVisible ?? true, tree: null };
    if (d.defaultWidth !== undefined) region.width = d.defaultWidth;
    if (d.defaultHeight !== undefined) region.height = d.defaultHeight;
    if (d.defaultPosition !== undefined) region.position = d.defaultPosition;

    // A missing order counts as 0, so such a view comes before one with order 1; ties keep
    // contribution order.
    const views = live.filter((v) => v.socket === socket).sort((a, b) => (a.order ?? 0) - (b.order ?? 0));
    let tree: LayoutTree = null;
    if (views.length === 1) tree = { type: 'leaf', panelId: views[0]!.id };
    else if (views.length > 1) {
      tree = { type: 'branch', orientation: 'vertical', children: views.map((v) => ({ type: 'leaf', panelId: v.id })) };
    }
    region.tree = tree;
    // Later spreads win field by field: user overrides beat the workspace layout, which beats the
    // defaults and even the computed tree.
    regions[socket] = { ...region, ...(input.workspaceLayout?.regions?.[socket] ?? {}), ...(input.userOverrides?.regions?.[socket] ?? {}) };
  }
  return { regions };
}
