/*
 * Checks the diagram's pure functions without rendering anything. Small builders make hosts,
 * diagnostics and whole scans, which `buildDiagramTree` turns into a node tree that is searched by
 * id. The same kind of tree then goes through `layoutDiagram`, whose positions are compared with
 * those d3-hierarchy gives directly. Fitting, text cuts and the stored direction are checked with
 * plain values and a Map in place of page storage.
 */
import { hierarchy, tree } from 'd3-hierarchy';
import { describe, expect, it } from 'vitest';
import type { ExtensionDiagnostic, ExtensionHost, ExtensionScanResult } from '../../common/extensions/scan-types';
import { DIRECTION_KEY, buildDiagramTree, cut, fitTransform, layoutDiagram, readDirection, writeDirection, type DiagramNode } from './diagram-tree';

const P = '/p';
/**
 * `hasApplicationJs` follows from whether navigation lines are given, so a host with lines also
 * counts as having the file. `extra` is spread last and can override any field.
 */
const host = (scope: string, route: string, pages: string[], navSummary: string[] = [], extra: Partial<ExtensionHost> = {}): ExtensionHost => ({
  hostScope: scope,
  hostRoute: route,
  dirPath: `${P}/src/extensions/${scope}/${route}`,
  hasApplicationJs: navSummary.length > 0,
  navSummary,
  pages: pages.map((r) => ({ route: r, dirPath: `${P}/src/extensions/${scope}/${route}/pages/${r}`, hasLayout: false, collections: [] })),
  ...extra,
});
const scan = (over: Partial<ExtensionScanResult>): ExtensionScanResult => ({ hosts: [], rootApplicationJs: false, viewPages: [], ownPages: [], diagnostics: [], ...over });
/**
 * `filePath` is relative to the project, unlike the `dirPath` values of `host`, which start with
 * P. The tree builder matches diagnostics on the relative form.
 */
const diag = (filePath: string, message: string, code: ExtensionDiagnostic['code'] = 'EXT001', severity: 'error' | 'warning' = 'warning'): ExtensionDiagnostic => ({
  filePath,
  fileName: filePath.split('/').pop()!,
  line: 1,
  column: 1,
  message,
  severity,
  code,
});
/**
 * Searches depth first and returns the first match, or undefined for a null tree or an unknown id.
 */
const find = (root: DiagramNode | null, id: string): DiagramNode | undefined => {
  if (!root) return undefined;
  if (root.id === id) return root;
  for (const c of root.children ?? []) {
    const f = find(c, id);
    if (f) return f;
  }
  return undefined;
};
/**
 * Keeps only the fields the table compares, so ids and children don't have to be repeated in each
 * row. A missing node stays undefined and fails the comparison.
 */
const brief = (n: DiagramNode | undefined) => n && { kind: n.kind, label: n.label, severity: n.severity, message: n.diagnosticMessage, navLevels: n.navLevels };

describe('diagram tree from a scan', () => {
  const H = `${P}/src/extensions/x_a/portal`;
  // Each row holds a name, a scan, the id to look up and the expected brief; an undefined brief
  // means the tree itself must be null. The page rows pin three rules: a repeated L1 line adds no
  // second level, a finding on _collections wins over layout.js, which wins over page.js, and a
  // path with backslashes still matches. The EXT002 row shows that only the first such diagnostic
  // becomes a node.
  it.each([
    ['nothing to draw', scan({}), 'root', undefined],
    ['root application.js without hosts', scan({ rootApplicationJs: true }), 'root#warning-dead-app', { kind: 'warning', label: 'application.js (root) — never built, no extension pages', severity: 'warning', message: 'application.js (root) — never built, no extension pages', navLevels: undefined }],
    ['only the custom-logic line', scan({ hosts: [host('x_a', 'portal', ['home'], ['custom logic, not summarized'])] }), `${H}#nav-other`, { kind: 'navUnparsed', label: 'custom logic, not summarized', severity: undefined, message: undefined, navLevels: undefined }],
    ['two unmatched lines', scan({ hosts: [host('x_a', 'portal', ['home'], ['L1 add: "Shop" → /shop', 'custom logic, not summarized'])] }), `${H}#nav-other`, { kind: 'navBucket', label: '2 other nav contribution(s)', severity: undefined, message: undefined, navLevels: undefined }],
    ['an L1 line onto a page', scan({ hosts: [host('x_a', 'portal', ['home'], ['L1 add: "Home" → /home', 'L3 on /home', 'L1 item: /home'])] }), `${H}/pages/home`, { kind: 'page', label: 'home', severity: undefined, message: undefined, navLevels: ['L1', 'L3'] }],
    [
      'diagnostics on page.js and _collections',
      scan({
        hosts: [host('x_a', 'portal', ['home'])],
        diagnostics: [diag('src/extensions/x_a/portal/pages/home/page.js', 'page finding'), diag('src/extensions/x_a/portal/pages/home/layout.js', 'layout finding'), diag('src/extensions/x_a/portal/pages/home/_collections', 'collections finding', 'EXT004', 'error')],
      }),
      `${H}/pages/home`,
      { kind: 'page', label: 'home', severity: 'error', message: 'collections finding', navLevels: [] },
    ],
    [
      'diagnostics on page.js and layout.js',
      scan({ hosts: [host('x_a', 'portal', ['home'])], diagnostics: [diag('src\\extensions\\x_a\\portal\\pages\\home\\page.js', 'page finding'), diag('src/extensions/x_a/portal/pages/home/layout.js', 'layout finding')] }),
      `${H}/pages/home`,
      { kind: 'page', label: 'home', severity: 'warning', message: 'layout finding', navLevels: [] },
    ],
    ['EXT002', scan({ hosts: [host('x_a', 'portal', ['home'])], diagnostics: [diag('src/extensions', 'mixed layouts', 'EXT002', 'error'), diag('src/x', 'second', 'EXT002', 'error')] }), 'root#warning-mixed', { kind: 'warning', label: 'mixed layouts', severity: 'error', message: 'mixed layouts', navLevels: undefined }],
  ])('%s', (_name, result, id, expected) => {
    const root = buildDiagramTree(result);
    if (expected === undefined) expect(root).toBeNull();
    else expect(brief(find(root, id))).toEqual(expected);
  });

  it('orders root children and a page with layout and candidates, with the ids of each kind', () => {
    const h = host('x_a', 'portal', ['home'], ['L1 add: "Home" → /home']);
    // Layout and candidates are set after building because `host` gives its pages neither.
    h.pages[0]!.hasLayout = true;
    h.pages[0]!.collections = [
      { slug: 'vip', order: 10, hasAcl: true },
      { slug: 'all', order: 20, hasAcl: false },
    ];
    const root = buildDiagramTree(scan({ rootApplicationJs: true, hosts: [h, host('x_b', 'shop', [])], diagnostics: [diag('src', 'mixed', 'EXT002', 'error')] }))!;
    // The mixed-layout warning comes before the hosts. The root application.js adds no warning of
    // its own here, since the first host has a page.
    expect(root.children!.map((c) => c.id)).toEqual(['root#warning-mixed', h.dirPath, `${P}/src/extensions/x_b/shop`]);
    // The layout node precedes the candidates, which keep their scan order. The suffixes after the
    // page's folder keep these ids distinct from the page's own.
    expect(find(root, h.pages[0]!.dirPath)!.children!.map((c) => [c.id, c.label, c.kind])).toEqual([
      [`${h.pages[0]!.dirPath}#layout`, 'layout.js', 'layout'],
      [`${h.pages[0]!.dirPath}#collection-vip`, 'vip', 'collection'],
      [`${h.pages[0]!.dirPath}#collection-all`, 'all', 'collection'],
    ]);
    expect(find(root, h.dirPath)).toMatchObject({ label: 'x_a/portal', hostScope: 'x_a', hostRoute: 'portal', hasApplicationJs: true });
  });
});

describe('diagram layout and fit', () => {
  // The limits are inclusive: 20 characters fit a limit of 20 uncut, while 21 are cut to 19 plus
  // the ellipsis, again 20 in total.
  it.each([
    ['a 21-character host label', 'abcdefghijklmnopqrstu', 20, 'abcdefghijklmnopqrs…'],
    ['a 20-character title', 'abcdefghijklmnopqrst', 20, 'abcdefghijklmnopqrst'],
    ['a 22-character page label', 'abcdefghijklmnopqrstuv', 22, 'abcdefghijklmnopqrstuv'],
    ['a 27-character subtitle', 'x_abcdefghijklmnopqrstuvwx', 26, 'x_abcdefghijklmnopqrstuvwx'],
    ['a 27-character subtitle cut', 'x_abcdefghijklmnopqrstuvwxy', 26, 'x_abcdefghijklmnopqrstuvw…'],
  ])('%s', (_n, text, max, shown) => expect(cut(text, max)).toBe(shown));

  // The line for /x matches no page of its host, so this tree has an extra navigation node beside
  // the three pages. With the root, the warning, two hosts and the page "cart" that makes nine
  // nodes of several kinds and depths.
  const sample = buildDiagramTree(
    scan({
      hosts: [host('x_a', 'portal', ['home', 'about', 'faq'], ['L1 add: "X" → /x']), host('x_b', 'shop', ['cart'])],
      diagnostics: [diag('src', 'mixed', 'EXT002', 'error')],
    }),
  )!;

  it.each([
    ['vertical', [180, 100] as [number, number], false],
    ['horizontal', [100, 180] as [number, number], true],
  ] as const)('places nodes as the tidy tree does (%s)', (direction, size, swapped) => {
    // The expected positions come from d3 itself with the node size written out here, so a change
    // to NODE_SIZE or a lost swap of the axes fails the test.
    const expected = tree<DiagramNode>().nodeSize(size)(hierarchy(sample)).descendants().map((d) => [d.data.id, swapped ? d.y : d.x, swapped ? d.x : d.y]);
    const laid = layoutDiagram(sample, direction);
    expect(laid.nodes.map((n) => [n.node.id, n.x, n.y])).toEqual(expected);
    expect(laid.nodes[0]).toMatchObject({ x: 0, y: 0 });
    // In a tree each node except the root has exactly one incoming link.
    expect(laid.links).toHaveLength(laid.nodes.length - 1);
  });

  it('fits with margins, never above 1 nor below 0.25, centred on the canvas', () => {
    expect(fitTransform([], 800, 600)).toBeNull();
    // A canvas without width, such as one not laid out yet, gives no transform instead of a scale
    // of 0.
    expect(fitTransform([{ x: 0, y: 0 }], 0, 600)).toBeNull();
    // One node: the box is 184 × 94, smaller than the canvas, so scale 1 and the box's centre in the middle.
    expect(fitTransform([{ x: 0, y: 0 }], 800, 600)).toEqual({ k: 1, x: 400, y: 300 - 27 });
    // The box is 199 × 180 + 184 = 36004 wide, which would need a scale of about 0.02 on 800, so
    // the lower limit applies.
    const wide = Array.from({ length: 200 }, (_, i) => ({ x: i * 180, y: 0 }));
    expect(fitTransform(wide, 800, 600)!.k).toBe(0.25);
    // The box is 1816 + 184 = 2000 wide, so a width of 1000 gives 0.5; the height would allow more
    // than 1 and does not limit it.
    const t = fitTransform([{ x: 0, y: 0 }, { x: 1816, y: 0 }], 1000, 600)!;
    expect(t.k).toBeCloseTo(0.5);
    // 908 is the middle between the two nodes and must land at 500, the middle of the canvas.
    expect(t.x + 908 * t.k).toBeCloseTo(500);
  });

  it('remembers the direction only while it is the default', () => {
    const store = new Map<string, string>();
    const storage = { getItem: (k: string) => store.get(k) ?? null, setItem: (k: string, v: string) => void store.set(k, v), removeItem: (k: string) => void store.delete(k) };
    expect(readDirection(storage)).toEqual({ direction: 'vertical', isDefault: false });
    // A direction written as not default leaves no entry, so the next read gives vertical again.
    writeDirection(storage, 'horizontal', false);
    expect(readDirection(storage)).toEqual({ direction: 'vertical', isDefault: false });
    writeDirection(storage, 'horizontal', true);
    expect(store.get(DIRECTION_KEY)).toBe('horizontal');
    expect(readDirection(storage)).toEqual({ direction: 'horizontal', isDefault: true });
    // An unknown stored value falls back to vertical but still reports a default, because only the
    // presence of the entry decides that.
    store.set(DIRECTION_KEY, 'sideways');
    expect(readDirection(storage)).toEqual({ direction: 'vertical', isDefault: true });
  });
});
