// One palette keystroke over 50,000 file paths and 200 commands: the matching, and the matching
// with the result list rendered (the rows in view of a 1080-pixel window), each typed after its
// prefix (the palette then rescans only the prefix's matches) and from scratch; the palette at
// 200,000 files, matched by its search workers (worker threads here) as in the page: each key of
// a letter, a word and a deep file's full name to its rows, the letter also against the same
// letter on a small project; symbol extraction on a 1 MB minified line and a 20,000-line file.
// (The large-repo benchmark times the same keys in the running app, to the drawn frame.)
//   npm run bench -- command-palette
import './production-react';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { PaletteResultList } from '../ui/app/command-palette/PaletteResultList';
import { paletteEntries, paletteSections, type PaletteInput } from '../ui/app/command-palette/results';
import type { PaletteCommand } from '../ui/app/command-palette/commands';
import { extractSymbols } from '../ui/app/command-palette/symbols';
import { FileList, FileSearch, searchParts, type FileMatch } from '../ui/chrome/kit';
import type { SearchWorker } from '../ui/chrome/kit/file-search-client';
import { FILE_INDEX_PART_PATHS } from '../common/files/file-index';
import { largeRepoFiles } from '../test/fixtures/large-repo';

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

// The palette at 200,000 files: the large repository's tree, in the parts the core sends.
const large = largeRepoFiles({ files: 200_000, nodeModulesFiles: 0, bigFolderEntries: 6_000 }).map((f) => f.path);
const deepFile = large.find((p) => p.endsWith('/needle-widget-renderer.tsx'))!;
const small = largeRepoFiles({ files: 300, nodeModulesFiles: 0, bigFolderEntries: 0 }).map((f) => f.path);
const inParts = (paths: readonly string[]) =>
  FileList.fromTexts(Array.from({ length: Math.ceil(paths.length / FILE_INDEX_PART_PATHS) }, (_, i) => paths.slice(i * FILE_INDEX_PART_PATHS, (i + 1) * FILE_INDEX_PART_PATHS).join('\n')), paths.length);
const largeList = inParts(large);
const smallList = FileList.fromPaths(small);
const startThread = async (): Promise<SearchWorker> => {
  // A worker thread takes no loader from the command line: it registers this script's TypeScript loader itself.
  const script = new URL('./file-search-thread.ts', import.meta.url).href;
  const thread = new Worker(`import('tsx/esm/api').then(({ tsImport }) => tsImport(${JSON.stringify(script)}, ${JSON.stringify(import.meta.url)}))`, { eval: true });
  return {
    postMessage: (request) => thread.postMessage(request),
    addEventListener: ((type: 'message' | 'error', listener: (event: MessageEvent) => void) => {
      if (type === 'message') thread.on('message', (data) => listener({ data } as MessageEvent));
      else thread.on('error', () => (listener as () => void)());
    }) as SearchWorker['addEventListener'],
    terminate: () => void thread.terminate(),
  };
};
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));
const workers = new FileSearch(startThread, searchParts(availableParallelism()));

// A key's rows as the palette makes them: its files from the workers' answer (or, for a small
// list, matched in the page), the commands matched, the rows in view rendered.
function rowsOf(query: string, list: FileList, fileMatches?: readonly FileMatch[]): string {
  const filePaths = fileMatches ? list.first(8) : list.paths();
  const entries = paletteEntries({ query, mode: 'default', filePaths, commands, recentItems: [], localWidgets: [], instanceWidgets: [], ...(fileMatches ? { fileMatches } : {}) });
  return renderToStaticMarkup(createElement(PaletteResultList, { id: 'results', sections: paletteSections(entries, query, 'default'), selectedIndex: 0, onRun: () => {} }));
}

/**
 * Each key of `query` typed once the palette has opened and its fade played, the next a frame
 * after the key's rows were made, over `rounds` opens: each key's time to its rows, and how many
 * were answered at once in the page. `list` null: the small project's, matched in the page.
 */
async function typed(query: string, rounds: number, list: FileList | null): Promise<{ times: number[]; atOnce: number }> {
  const times: number[] = [];
  let atOnce = 0;
  for (let r = 0; r < rounds; r++) {
    if (list) workers.setOpen(true);
    await sleep(250);
    for (let k = 1; k <= query.length; k++) {
      const q = query.slice(0, k);
      const start = performance.now();
      if (list) {
        const here = workers.matchHere(list, q);
        if (here) atOnce++;
        const matches = await workers.search(list, q);
        if (!matches) throw new Error(`"${q}" was answered as stale`);
        rowsOf(q, list, matches);
      } else rowsOf(q, smallList);
      times.push(performance.now() - start);
      await sleep(16);
    }
    if (list) workers.setOpen(false);
  }
  return { times: times.sort((a, b) => a - b), atOnce };
}

console.log(`\npalette at ${large.length} files (${searchParts(availableParallelism())} search workers), each key a frame after the rows of the one before, from the key to its rows made (aim p95 ≤ 16 ms)`);
const handed = performance.now();
workers.prepare(largeList);
// Until the workers' answers ahead of the empty query are in.
while (!workers.matchHere(largeList, 'c')) {
  if (performance.now() - handed > 60_000) throw new Error('the search workers did not answer within a minute');
  await sleep(1);
}
console.log(`the list handed to the workers, their start included: every first key answered in the page ${(performance.now() - handed).toFixed(0)} ms later`);
// The small project's first key, matched in the page, its list indexed beforehand as the palette does while idle.
rowsOf('c', smallList);
const smallLetter = await typed('c', 20, null);
const smallP95 = quantile(smallLetter.times, 0.95);
for (const [label, query, rounds] of [['a letter', 'c', 20], ['a word', 'card', 5], ["a deep file's full name", deepFile.slice(deepFile.lastIndexOf('/') + 1), 4]] as const) {
  const { times, atOnce } = await typed(query, rounds, largeList);
  const p95 = quantile(times, 0.95);
  console.log(`${label} ("${query.length > 12 ? `${query.slice(0, 12)}…` : query}")`.padEnd(44) + `median ${quantile(times, 0.5).toFixed(2)} ms, p95 ${p95.toFixed(2)} ms (aim ≤ 16 ms: ${p95 <= 16 ? 'ok' : 'MISSED'}), answered at once in the page for ${atOnce} of ${times.length} keys`);
  if (query.length === 1) {
    console.log(`  the same letter on a small project of ${small.length} files: p95 ${smallP95.toFixed(2)} ms; at ${large.length} files ${(p95 / smallP95).toFixed(2)}× (aim ≤ 1.3×: ${p95 <= 1.3 * smallP95 ? 'ok' : 'MISSED'})`);
  }
}
workers.dispose();

const minified = 'var a=function(b){return b+1},c=[1,2,3].map(function(x){return x*2});'.repeat(14_000);
const source = Array.from({ length: 20_000 }, (_, i) =>
  i % 20 === 0 ? `export class Box${i} {` : i % 20 === 1 ? `  render${i}(a, b) {` : i % 20 === 2 ? `export const handler${i} = async (e) => e;` : `    const v${i} = a + ${i};`,
).join('\n');
console.log(`\nsymbols: a ${(minified.length / 1e6).toFixed(2)} MB single line, a ${source.split('\n').length}-line file (aim: well under 100 ms)`);
measure('extractSymbols, 1 MB minified line', () => extractSymbols(minified, 'bundle.min.js'), 20);
measure('extractSymbols, 20,000-line file', () => extractSymbols(source, 'big.ts'), 20);
