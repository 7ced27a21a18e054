// The extensions diagram's pure side: the node tree built from a scan, the tidy-tree layout in
// either direction, the text cuts, the chips under a box, and the transform that fits the tree.
import { hierarchy, tree as tidyTree } from 'd3-hierarchy';
import type { ExtensionHost, ExtensionPage, ExtensionScanResult } from '../../common/extensions/scan-types';
import { UNPARSED_NAV_LINE, toPosix } from './extension-rules';

export type DiagramKind = 'root' | 'warning' | 'host' | 'page' | 'layout' | 'collection' | 'navBucket' | 'navUnparsed';
export type DiagramDirection = 'vertical' | 'horizontal';
export type NavLevel = 'L1' | 'L3';

/**
 * `id` must be unique in the tree. `children` is left out when there are none, and `navLevels` is
 * set only on pages, where it may be empty.
 */
export interface DiagramNode {
  id: string;
  label: string;
  kind: DiagramKind;
  severity?: 'error' | 'warning';
  diagnosticMessage?: string;
  navLevels?: NavLevel[];
  hasApplicationJs?: boolean;
  hostScope?: string;
  hostRoute?: string;
  children?: DiagramNode[];
}

export const DEAD_APP_WARNING = 'application.js (root) — never built, no extension pages';
export const BOX_WIDTH = 160;
export const DIRECTION_KEY = 'mivo-brix-extensions-diagram-direction';
export const MIN_SCALE = 0.25;
export const MAX_SCALE = 2;

export const CAPTIONS: Partial<Record<DiagramKind, string>> = { root: 'EXT', host: 'HOST', page: 'PAGE', collection: 'CANDIDATE' };
export const boxHeight = (kind: DiagramKind) => (kind === 'root' || kind === 'host' ? 42 : 34);

/** Text longer than `max` keeps `max - 1` characters and an ellipsis. */
export const cut = (text: string, max: number) => (text.length > max ? `${text.slice(0, max - 1)}…` : text);
export const TITLE_MAX = 20;
export const SUBTITLE_MAX = 26;
export const LABEL_MAX = 22;

/**
 * Captures the first path segment after an arrow, "on" or a colon: `L1 add: "Shop" → /shop` gives
 * "shop", and "L3 on /home" gives "home". The colon after "add" does not match because a quote
 * follows it, not a slash.
 */
const NAV_ROUTE = /(?:→|on|:)\s*\/([A-Za-z0-9_-]+)/;

/** Sorts a host's navigation lines onto its pages' routes; the rest stay unmatched. */
export function sortNavLines(lines: readonly string[], routes: readonly string[]): { levels: Map<string, NavLevel[]>; unmatched: string[] } {
  const levels = new Map<string, NavLevel[]>();
  const unmatched: string[] = [];
  for (const line of lines) {
    if (line === UNPARSED_NAV_LINE) {
      unmatched.push(line);
      continue;
    }
    // Any line that does not start with L1 counts as L3.
    const level: NavLevel = line.startsWith('L1') ? 'L1' : 'L3';
    const route = NAV_ROUTE.exec(line)?.[1];
    // A route the host has no page for is treated like a line without a route, so the line still
    // shows up in the host's extra node.
    if (route === undefined || !routes.includes(route)) {
      unmatched.push(line);
      continue;
    }
    const list = levels.get(route) ?? [];
    // Two L1 lines onto the same page give one L1 entry; the levels keep the order in which they
    // first appear.
    if (!list.includes(level)) list.push(level);
    levels.set(route, list);
  }
  return { levels, unmatched };
}

function pageNode(result: ExtensionScanResult, host: ExtensionHost, page: ExtensionPage, navLevels: NavLevel[]): DiagramNode {
  // Diagnostics are matched by path relative to the project, so the folder is rebuilt from scope
  // and route instead of taken from `dirPath`.
  const folder = `src/extensions/${host.hostScope}/${host.hostRoute}/pages/${page.route}`;
  // The list order is the priority: a node carries one diagnostic, and a finding on _collections
  // hides those on layout.js and page.js. Within one path the first diagnostic found is used.
  const diagnostic = ['/_collections', '/layout.js', '/page.js']
    .map((suffix) => result.diagnostics.find((d) => toPosix(d.filePath) === folder + suffix))
    .find((d) => d !== undefined);
  const children: DiagramNode[] = [];
  if (page.hasLayout) children.push({ id: `${page.dirPath}#layout`, label: 'layout.js', kind: 'layout' });
  for (const c of page.collections) children.push({ id: `${page.dirPath}#collection-${c.slug}`, label: c.slug, kind: 'collection' });
  return {
    id: page.dirPath,
    label: page.route,
    kind: 'page',
    navLevels,
    ...(diagnostic ? { severity: diagnostic.severity, diagnosticMessage: diagnostic.message } : {}),
    ...(children.length ? { children } : {}),
  };
}

function hostNode(result: ExtensionScanResult, host: ExtensionHost): DiagramNode {
  const { levels, unmatched } = sortNavLines(host.navSummary, host.pages.map((p) => p.route));
  const children = host.pages.map((p) => pageNode(result, host, p, levels.get(p.route) ?? []));
  // A lone custom-logic line keeps its own text and kind; any other mix is only counted, so that
  // line plus one unmatched route gives "2 other nav contribution(s)". Only one branch runs, so
  // both can use the same id.
  if (unmatched.length === 1 && unmatched[0] === UNPARSED_NAV_LINE) {
    children.push({ id: `${host.dirPath}#nav-other`, label: UNPARSED_NAV_LINE, kind: 'navUnparsed' });
  } else if (unmatched.length > 0) {
    children.push({ id: `${host.dirPath}#nav-other`, label: `${unmatched.length} other nav contribution(s)`, kind: 'navBucket' });
  }
  return {
    id: host.dirPath,
    label: `${host.hostScope}/${host.hostRoute}`,
    kind: 'host',
    hasApplicationJs: host.hasApplicationJs,
    hostScope: host.hostScope,
    hostRoute: host.hostRoute,
    ...(children.length ? { children } : {}),
  };
}

/** The drawn tree of a scan, or null when there is nothing to draw. */
export function buildDiagramTree(result: ExtensionScanResult | null): DiagramNode | null {
  // A scan with diagnostics but neither hosts nor a root application.js also gives null, so its
  // warnings are not drawn.
  if (!result || (result.hosts.length === 0 && !result.rootApplicationJs)) return null;
  const children: DiagramNode[] = [];
  // Hosts alone don't suppress this warning; at least one of them must have a page.
  if (result.rootApplicationJs && !result.hosts.some((h) => h.pages.length > 0)) {
    children.push({ id: 'root#warning-dead-app', label: DEAD_APP_WARNING, kind: 'warning', severity: 'warning', diagnosticMessage: DEAD_APP_WARNING });
  }
  // Only the first EXT002 becomes a node, which keeps the fixed id unique.
  const mixed = result.diagnostics.find((d) => d.code === 'EXT002');
  if (mixed) children.push({ id: 'root#warning-mixed', label: mixed.message, kind: 'warning', severity: 'error', diagnosticMessage: mixed.message });
  for (const host of result.hosts) children.push(hostNode(result, host));
  return { id: 'root', label: 'project', kind: 'root', hasApplicationJs: result.rootApplicationJs, ...(children.length ? { children } : {}) };
}

export interface PlacedNode {
  node: DiagramNode;
  x: number;
  y: number;
  depth: number;
}
export interface PlacedLink {
  source: PlacedNode;
  target: PlacedNode;
}
/**
 * The links point to the same objects as `nodes`, so a position is held once, not copied for each
 * link.
 */
export interface DiagramLayout {
  nodes: PlacedNode[];
  links: PlacedLink[];
}

/**
 * The first number is the step between neighbours across the tree, the second the step from one
 * depth to the next. In the horizontal direction the 180 therefore runs along x, and in both
 * directions it leaves 20 between boxes of BOX_WIDTH.
 */
export const NODE_SIZE: Record<DiagramDirection, [number, number]> = { vertical: [180, 100], horizontal: [100, 180] };

/** Tidy tree with a fixed node size; the horizontal layout swaps the coordinates when drawn. */
export function layoutDiagram(root: DiagramNode, direction: DiagramDirection): DiagramLayout {
  const laid = tidyTree<DiagramNode>().nodeSize(NODE_SIZE[direction])(hierarchy(root));
  // Maps each d3 node to its placed node, so the links built below can find both ends. It has to
  // be filled before they are made.
  const placed = new Map<unknown, PlacedNode>();
  const nodes = laid.descendants().map((d) => {
    // d3 puts breadth in x and depth in y; swapping them makes the tree grow to the right instead
    // of down.
    const p: PlacedNode = direction === 'vertical' ? { node: d.data, x: d.x, y: d.y, depth: d.depth } : { node: d.data, x: d.y, y: d.x, depth: d.depth };
    placed.set(d, p);
    return p;
  });
  const links = laid.links().map((l) => ({ source: placed.get(l.source)!, target: placed.get(l.target)! }));
  return { nodes, links };
}

/** A cubic link from parent centre to child centre, bent at the midpoint of the depth axis. */
export function linkPath(s: { x: number; y: number }, t: { x: number; y: number }, direction: DiagramDirection): string {
  // From (0,0) to (180,100) the midpoint is y = 50, giving "M0,0C0,50 180,50 180,100": the curve
  // leaves and arrives vertically. The horizontal case does the same with x.
  if (direction === 'vertical') {
    const my = (s.y + t.y) / 2;
    return `M${s.x},${s.y}C${s.x},${my} ${t.x},${my} ${t.x},${t.y}`;
  }
  const mx = (s.x + t.x) / 2;
  return `M${s.x},${s.y}C${mx},${s.y} ${mx},${t.y} ${t.x},${t.y}`;
}

/**
 * The width is estimated from the character count, not measured: "override" has 8 characters and
 * gives 58.
 */
export const chipWidth = (label: string) => label.length * 6 + 10;

export type OverrideStatus = 'override' | 'net-new' | 'unknown-self-only';
export const OVERRIDE_CHIP: Record<OverrideStatus, string> = { override: 'override', 'net-new': 'net-new', 'unknown-self-only': 'unknown' };

export interface FitTransform {
  x: number;
  y: number;
  k: number;
}

/** The transform that centres and fits every node with room for boxes and chips; null without room. */
export function fitTransform(nodes: readonly { x: number; y: number }[], width: number, height: number): FitTransform | null {
  // Without nodes the minimum and maximum below would be infinite, and without room the scale
  // would not be positive.
  if (nodes.length === 0 || width <= 0 || height <= 0) return null;
  const xs = nodes.map((n) => n.x);
  const ys = nodes.map((n) => n.y);
  // Positions are box centres, so the 92 covers half of BOX_WIDTH, 80, and leaves 12 as margin.
  const left = Math.min(...xs) - 92;
  const right = Math.max(...xs) + 92;
  const top = Math.min(...ys) - 20;
  const bottom = Math.max(...ys) + 74;
  // Fitting shrinks but does not enlarge: the cap is 1, not MAX_SCALE. The lower limit wins over
  // the fit, so a very large tree stays at 0.25 and runs past the canvas on both sides.
  const k = Math.max(MIN_SCALE, Math.min(width / (right - left), height / (bottom - top), 1));
  const cx = (left + right) / 2;
  const cy = (top + bottom) / 2;
  // The offset applies after scaling, so the box's centre lands in the middle of the canvas. A
  // single node at (0,0) on 800 × 600 has its centre at y = 27 and gives x 400 and y 273.
  return { x: width / 2 - cx * k, y: height / 2 - cy * k, k };
}

/** The remembered direction and whether it is the default, read from page storage. */
export function readDirection(storage: Pick<Storage, 'getItem'>): { direction: DiagramDirection; isDefault: boolean } {
  const stored = storage.getItem(DIRECTION_KEY);
  // The presence of an entry alone marks a default; a value other than "horizontal" reads as
  // vertical.
  return { direction: stored === 'horizontal' ? 'horizontal' : 'vertical', isDefault: stored !== null };
}

export function writeDirection(storage: Pick<Storage, 'setItem' | 'removeItem'>, direction: DiagramDirection, isDefault: boolean): void {
  // Only a default is stored. Otherwise the entry is removed, so an earlier default is forgotten
  // as well and the next read starts vertical.
  if (isDefault) storage.setItem(DIRECTION_KEY, direction);
  else storage.removeItem(DIRECTION_KEY);
}
