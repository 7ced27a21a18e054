// One palette keystroke over 50,000 file paths and 200 commands: the matching, and the matching
// with the result list rendered (the rows in view of a 1080-pixel window), each typed after its
// prefix (the palette then rescans only the prefix's matches) and from scratch; symbol extraction on a 1 MB minified line and a 20,000-line file.
//   npm run bench -- command-palette
import './production-react';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { PaletteResultList } from '../ui/app/command-palette/PaletteResultList';
import { paletteEntries, paletteSections, type PaletteInput } from '../ui/app/command-palette/results';
import type { PaletteCommand } from '../ui/app/command-palette/commands';
import { extractSymbols } from '../ui/app/command-palette/symbols';

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))]!;

function measure(label: string, fn: () => unknown, runs = 40, before?: () => unknown, aimMs?: number): void {
  for (let i = 0; i < 3; i++) fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    before?.();
    const start = performance.now();
    fn();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  const p95 = quantile(times, 0.95);
  const aim = aimMs === undefined ? '' : `  (aim p95 ≤ ${aimMs} ms: ${p95 <= aimMs ? 'ok' : 'MISSED'})`;
  console.log(`${label.padEnd(58)} median ${quantile(times, 0.5).toFixed(2)} ms, p95 ${p95.toFixed(2)} ms${aim}`);
}

const words = ['button', 'card', 'widget', 'list', 'table', 'chart', 'form', 'header', 'footer', 'modal'];
const filePaths = Array.from({ length: 50_000 }, (_, i) => `src/${words[i % 10]}/${words[(i >> 3) % 10]}-${i}/${words[(i >> 5) % 10]}${i}.ts`);
const commands: PaletteCommand[] = Array.from({ length: 200 }, (_, i) => ({ id: `cmd.${i}`, label: `${words[i % 10]} command ${i}`, description: `Does ${words[(i >> 2) % 10]} things`, icon: 'Command', action: () => {} }));
const input = (query: string): PaletteInput => ({ query, mode: 'default', filePaths, commands, recentItems: [], localWidgets: [], instanceWidgets: [] });

function render(query: string): string {
  const entries = paletteEntries(input(query));
  const sections = paletteSections(entries, query, 'default');
  return renderToStaticMarkup(createElement(PaletteResultList, { id: 'results', sections, selectedIndex: 0, onRun: () => {} }));
}

console.log(`palette: ${filePaths.length} file paths, ${commands.length} commands (aim: matching and rendering p95 under one 16 ms frame)`);
for (const query of ['c', 'card', 'cardlist42']) {
  // "c" follows the empty query, which matches nothing, so it is always a full scan.
  const typed = () => paletteEntries(input(query.slice(0, -1)));
  const scratch = () => paletteEntries(input('zz'));
  if (query.length > 1) {
    measure(`matching "${query}" typed after "${query.slice(0, -1)}"`, () => paletteEntries(input(query)), 40, typed);
    measure(`matching and rendering "${query}" typed after "${query.slice(0, -1)}"`, () => render(query), 40, typed, 16);
  }
  measure(`matching "${query}" from scratch`, () => paletteEntries(input(query)), 40, scratch);
  measure(`matching and rendering "${query}" from scratch`, () => render(query), 40, scratch, 16);
}

const minified = 'var a=function(b){return b+1},c=[1,2,3].map(function(x){return x*2});'.repeat(14_000);
const source = Array.from({ length: 20_000 }, (_, i) =>
  i % 20 === 0 ? `export class Box${i} {` : i % 20 === 1 ? `  render${i}(a, b) {` : i % 20 === 2 ? `export const handler${i} = async (e) => e;` : `    const v${i} = a + ${i};`,
).join('\n');
console.log(`\nsymbols: a ${(minified.length / 1e6).toFixed(2)} MB single line, a ${source.split('\n').length}-line file (aim: well under 100 ms)`);
measure('extractSymbols, 1 MB minified line', () => extractSymbols(minified, 'bundle.min.js'), 20);
measure('extractSymbols, 20,000-line file', () => extractSymbols(source, 'big.ts'), 20);
