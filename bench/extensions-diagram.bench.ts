// The extensions diagram on a tree of 300 nodes (root, 15 hosts with nav lines, 5 pages each with a
// layout and 1–2 candidates): the time of building the node tree, laying it out in each direction
// and computing the first fit. Reference: the tidy-tree layout alone on the same hierarchy.
//   npx tsx bench/extensions-diagram.bench.ts
import { hierarchy, tree } from 'd3-hierarchy';
import type { ExtensionHost, ExtensionScanResult } from '../common/extensions/scan-types';
import { buildDiagramTree, fitTransform, layoutDiagram } from '../ui/extensions/diagram-tree';

const hosts: ExtensionHost[] = [];
for (let h = 0; h < 15; h++) {
  const dir = `/p/src/extensions/x_scope_${h}/route${h}`;
  hosts.push({
    hostScope: `x_scope_${h}`,
    hostRoute: `route${h}`,
    dirPath: dir,
    hasApplicationJs: true,
    navSummary: ['L1 add: "Home" → /page0', 'L3 on /page1', 'L1 add: "Elsewhere" → /nowhere'],
    pages: Array.from({ length: 5 }, (_, p) => ({
      route: `page${p}`,
      dirPath: `${dir}/pages/page${p}`,
      hasLayout: true,
      collections: Array.from({ length: 1 + (h * 5 + p < 44 ? 1 : 0) }, (_, c) => ({ slug: `c${c}`, order: (c + 1) * 10, hasAcl: c === 0 })),
    })),
  });
}
const scan: ExtensionScanResult = { hosts, rootApplicationJs: false, viewPages: [], ownPages: [], diagnostics: [] };

/**
 * A node counts as one plus its subtrees; a node without `children` is a leaf and counts as one.
 */
const count = (n: { children?: unknown[] }): number => 1 + (n.children ?? []).reduce<number>((s, c) => s + count(c as { children?: unknown[] }), 0);
const built = buildDiagramTree(scan)!;
const nodes = count(built);
if (nodes !== 300) throw new Error(`the sample tree has ${nodes} nodes, not 300`);

/**
 * Synchronous work only: a promise returned by `fn` would not be awaited. With 200 runs the sorted
 * index is 100, the upper of the two middle values.
 */
const median = (fn: () => unknown, runs = 200): number => {
  for (let i = 0; i < 20; i++) fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    fn();
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b)[Math.floor(runs / 2)]!;
};

/**
 * Returns a closure for `median` to call. The tree is built anew in each run, so building is part
 * of the time and no run starts from an earlier layout.
 */
const whole = (direction: 'vertical' | 'horizontal') => () => {
  const t = buildDiagramTree(scan)!;
  const laid = layoutDiagram(t, direction);
  const fit = fitTransform(laid.nodes, 1280, 800);
  if (!fit) throw new Error('no fit');
};
/**
 * `hierarchy` is called inside the timed function because the layout writes its coordinates onto
 * the nodes it returns; the reference therefore includes wrapping the 300 nodes, but not building
 * them.
 */
const reference = median(() => tree<typeof built>().nodeSize([180, 100])(hierarchy(built)));
const buildOnly = median(() => buildDiagramTree(scan));
const vertical = median(whole('vertical'));
const horizontal = median(whole('horizontal'));
/**
 * The layout is done once, outside the timed function, so the figure covers `fitTransform` alone.
 */
const fitOnly = (() => {
  const laid = layoutDiagram(built, 'vertical');
  return median(() => fitTransform(laid.nodes, 1280, 800));
})();

const ms = (x: number) => `${x.toFixed(3)} ms`;
console.log(`extensions diagram, ${nodes} nodes (median of 200 runs)`);
console.log(`  build tree:                    ${ms(buildOnly)}`);
console.log(`  first fit alone:               ${ms(fitOnly)}`);
console.log(`  build + layout + fit, vertical:   ${ms(vertical)} (${(vertical / reference).toFixed(2)}× the bare tidy-tree layout, ${ms(reference)})`);
console.log(`  build + layout + fit, horizontal: ${ms(horizontal)} (${(horizontal / reference).toFixed(2)}× the bare tidy-tree layout)`);
