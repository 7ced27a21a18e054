// The extension tree scan on a tree of 200 hosts × 5 pages × 3 collection candidates, with each
// host's application.js and some view pages: its time, and the longest the core's event loop waits
// during it (what other windows feel). Reference: one synchronous walk reading the same files.
//   npx tsx bench/extension-scan.bench.ts
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { scanExtensions } from '../core/extensions/scan';
import { longestStall } from '../test/fixtures/event-loop-stall';

const root = mkdtempSync(join(tmpdir(), 'tb-ext-bench-'));
/**
 * The `..` segment makes `join` resolve to the file's parent folder, which is created with its
 * missing ancestors; an existing folder is no error, so calls may come in any order.
 */
const write = (path: string, text: string) => {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, text);
};
// `h % 20` spreads the 200 routes over 20 scope folders, ten in each: host 37 lands in
// `x_scope_17/route37`.
for (let h = 0; h < 200; h++) {
  const host = join(root, 'src', 'extensions', `x_scope_${h % 20}`, `route${h}`);
  write(join(host, 'application.js'), `export default { onStart() { addNavItem({title: 'Item ${h}', path: '/p${h}'}); setL3Nav('orders', [{label: 'Open'}]); } };`);
  for (let p = 0; p < 5; p++) {
    const page = join(host, 'pages', `page${p}`);
    write(join(page, 'page.js'), `@customElement('x-h${h}-p${p}-page')\nexport default class P extends MIVOElement {}`);
    for (let c = 0; c < 3; c++) write(join(page, '_collections', `c${c}`, 'page.js'), `@acl([{decision: "allow_if", roles: ["r"]}])\n@customElement('x-h${h}-p${p}-c${c}')\n@order(${(c + 1) * 10})`);
  }
}
// Besides the 200 routes above, `kestle/list` is the one other folder at that depth, hence the
// `200 + 1` hosts expected below.
for (let v = 0; v < 20; v++) write(join(root, 'src', 'extensions', 'kestle', 'list', `view${v}`, 'page.js'), `@table(['t${v}'])`);

/**
 * Sums the lengths of the decoded texts, so each file is really read and decoded. Under `src` that
 * is 200 + 1,000 + 3,000 + 20 = 4,220 files.
 */
function plainWalk(folder: string): number {
  let bytes = 0;
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) bytes += plainWalk(path);
    else bytes += readFileSync(path, 'utf8').length;
  }
  return bytes;
}

/**
 * Three untimed runs come first, so cold caches and uncompiled code stay out of the figures. With
 * 15 runs the sorted index is 7, the exact middle. `await` takes the synchronous walk as well as
 * the scan.
 */
const median = async (fn: () => unknown, runs = 15): Promise<number> => {
  for (let i = 0; i < 3; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b)[Math.floor(runs / 2)]!;
};

try {
  const result = await scanExtensions(root);
  const candidates = result.hosts.reduce((n, host) => n + host.pages.reduce((m, page) => m + page.collections.length, 0), 0);
  // Checked before anything is timed, so a scan that misses part of the tree fails here instead of
  // giving a flattering time: 200 × 5 × 3 = 3,000 candidates.
  if (result.hosts.length !== 200 + 1 || candidates !== 3000) throw new Error(`unexpected scan: ${result.hosts.length} hosts, ${candidates} candidates`);
  const scan = await median(() => scanExtensions(root));
  const walk = await median(() => plainWalk(join(root, 'src')));
  // The stall is taken from a scan of its own, apart from the runs behind the median.
  const stall = await longestStall(() => scanExtensions(root));
  console.log(`extensions:scan, 200 hosts × 5 pages × 3 candidates: median ${scan.toFixed(1)} ms, longest event-loop stall ${stall.toFixed(1)} ms`);
  console.log(`synchronous walk reading the same files:             median ${walk.toFixed(1)} ms (scan ${(scan / walk).toFixed(2)}×)`);
} finally {
  rmSync(root, { recursive: true, force: true });
}
