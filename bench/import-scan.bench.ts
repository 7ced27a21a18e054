// The editor's import block scan and auto-import edits, which run for every completion list, on a
// 5,000-line file with 40 imports: as written, and half-typed (a syntax error near the end, or a
// decorator being typed).
//   npx tsx bench/import-scan.bench.ts
import { computeAutoImportEdits, scanImportBlock } from '../ui/editor/import-scan';

const imports = Array.from({ length: 40 }, (_, i) => (i % 4 === 0 ? `import type {T${i}} from 'pkg-${i}';` : `import {a${i}, b${i}} from 'pkg-${i}';`));
const body = Array.from({ length: 5000 - 41 }, (_, i) => (i % 10 === 0 ? `function f${i}(x) {` : i % 10 === 9 ? '}' : `  const v${i} = x + ${i};`));
const source = [...imports, 'const {helper} = tools;', ...body].join('\n');
const halfTyped = `${source}\nconst broken = foo.`;
// A decorator being typed: the cut at the error still fails, the block comes from above the first declaration.
const decoratorTyped = `${source}\n@customElement('x-a')\n@\nexport class A {}`;

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))]!;

function measure(label: string, fn: () => unknown, runs = 60): void {
  for (let i = 0; i < 5; i++) fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    fn();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  console.log(`${label.padEnd(54)} median ${quantile(times, 0.5).toFixed(3)} ms, p95 ${quantile(times, 0.95).toFixed(3)} ms`);
}

const lines = source.split('\n');
const typedLines = halfTyped.split('\n');
const model = { getValue: () => source };
const typedModel = { getValue: () => halfTyped };
const named = { importSource: 'pkg-7', importName: 'c7', importType: 'named' };
const destructure = { importSource: 'kit', importName: 'other', importType: 'destructure', importDestructureFrom: 'tools' };

console.log(`file: ${lines.length} lines, ${imports.length} imports, ${source.length} characters`);
measure('scanImportBlock', () => scanImportBlock(lines));
measure('scanImportBlock, half-typed', () => scanImportBlock(typedLines));
const decoratorLines = decoratorTyped.split('\n');
measure('scanImportBlock, decorator half-typed', () => scanImportBlock(decoratorLines));
// A fresh text each call: the scan a completion list pays once.
let n = 0;
measure('computeAutoImportEdits named, new text', () => computeAutoImportEdits({ getValue: () => `${source}\n// ${n++}` }, named));
// The same text: every further item of that list.
measure('computeAutoImportEdits named, same list', () => computeAutoImportEdits(model, named), 2000);
measure('computeAutoImportEdits destructure, same list', () => computeAutoImportEdits(model, destructure), 2000);
measure('computeAutoImportEdits named, half-typed, same list', () => computeAutoImportEdits(typedModel, named), 2000);
