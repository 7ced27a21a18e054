// Blame's line map while typing: 1,000 characters typed one edit at a time into a 20,000-line file
// (each tenth a line break), the map adjusted per edit, beside rebuilding a fresh map per edit.
//   npm run bench blame-line-map
import { applyEditsToLineMap, type BlameLineMap, type LineMapChange } from '../ui/git/blame';

const LINES = 20_000;
const EDITS = 1_000;
const ROUNDS = 5;
const TARGET_MS = 1;

/** The edits a user makes typing in the middle of the file: a character, and now and then a line break. */
function typing(): LineMapChange[][] {
  const edits: LineMapChange[][] = [];
  let line = LINES / 2;
  let column = 1;
  for (let i = 0; i < EDITS; i++) {
    const text = i % 10 === 9 ? '\n' : 'x';
    edits.push([{ range: { startLineNumber: line, endLineNumber: line, startColumn: column, endColumn: column }, text }]);
    if (text === '\n') {
      line++;
      column = 1;
    } else column++;
  }
  return edits;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const edits = typing();
const perEdit: number[] = [];
const rebuild: number[] = [];
let lines = 0;
for (let round = 0; round < ROUNDS; round++) {
  const map: BlameLineMap = Array.from({ length: LINES }, (_, i) => i + 1);
  const lengths = Array.from({ length: LINES }, () => 40);
  let t = performance.now();
  for (const change of edits) applyEditsToLineMap(map, change, lengths);
  perEdit.push((performance.now() - t) / EDITS);
  lines = map.length;

  t = performance.now();
  let fresh: BlameLineMap = [];
  for (let i = 0; i < EDITS; i++) fresh = Array.from({ length: LINES + Math.floor(i / 10) }, (_, n) => n + 1);
  rebuild.push((performance.now() - t) / EDITS);
  if (fresh.length === 0) throw new Error('unreachable');
}

const ours = median(perEdit);
const reference = median(rebuild);
console.log(`line map, ${LINES} lines, ${EDITS} edits: ${(ours * 1000).toFixed(1)} µs per edit (median of ${ROUNDS}); map ends with ${lines} lines`);
console.log(`reference, a fresh map per edit: ${(reference * 1000).toFixed(1)} µs per edit; ratio ${(ours / reference).toFixed(3)}×`);
if (lines !== LINES + EDITS / 10) throw new Error(`the map has ${lines} lines, expected ${LINES + EDITS / 10}`);
if (ours >= TARGET_MS) throw new Error(`line map update takes ${ours.toFixed(3)} ms per edit, over the ${TARGET_MS} ms target`);
