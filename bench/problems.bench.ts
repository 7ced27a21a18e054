// Problems: the built-in linter on a 1,000-line file and over a 500-file project; one file's lint
// through the project's own ESLint (the repository's, linked into a fixture) from request to reply;
// three refreshes within a second and how many compiler runs they start; the counts segment after a
// store change; the panel's rows for 2,000 findings rendered to markup.
//   npm run bench -- problems
import './production-react';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { joinedProjectDiagnostics } from '../core/code-intel/problems/problems-handlers';
import { runProjectEslint } from '../core/code-intel/problems/checks';
import { lintProjectFiles, lintWidgetSource } from '../core/code-intel/problems/widget-lint';
import { ESLINT_FLAT_CONFIG, makeProblemsProject, TSCONFIG } from '../test/fixtures/problems-project/project';
import type { Diagnostic } from '../common/problems';
import { groupByFile, problemsSegment, visibleDiagnostics } from '../ui/problems/problems-logic';
import { useProblemsStore } from '../ui/problems/problems-store';
import { getSnapshot, registerStatusBarSegment, unregisterStatusBarSegment } from '../ui/shell/registry';

/**
 * Expects ascending values. With 200 samples p95 is index 190; with 9 or 10 samples it is the last
 * index, so the p95 printed for the short series is simply the slowest run.
 */
const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))]!;
/**
 * Sorts a copy, so the caller's array keeps its order. The median is returned for the caller to
 * compare with its aim; p95 is printed but not judged.
 */
const line = (label: string, times: number[], aim: string) => {
  const sorted = [...times].sort((a, b) => a - b);
  console.log(`${label.padEnd(60)} median ${quantile(sorted, 0.5).toFixed(2)} ms, p95 ${quantile(sorted, 0.95).toFixed(2)} ms  (aim: ${aim})`);
  return quantile(sorted, 0.5);
};
/**
 * Three unmeasured calls come first to warm the code up. Only for synchronous work: a promise
 * returned by fn would not be awaited, and the time would end at its creation.
 */
function measure(fn: () => unknown, runs: number): number[] {
  for (let i = 0; i < 3; i++) fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    fn();
    times.push(performance.now() - start);
  }
  return times;
}
/**
 * One unmeasured call, then each run is awaited before the next starts, so runs never overlap.
 */
async function measureAsync(fn: () => Promise<unknown>, runs: number): Promise<number[]> {
  await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  return times;
}

const WIDGET_LINES = [
  "import { LitElement, html } from 'lit';",
  '  export default class Card extends LitElement {',
  '  static properties = {',
  '    title: { type: String },',
  '  };',
  '  render() { return html`<div>${this.title}</div>`; }',
  '}',
  '',
];
/**
 * The eight-line block repeats 125 times to reach exactly 1,000 lines.
 */
const widget = Array.from({ length: 1000 }, (_, i) => WIDGET_LINES[i % WIDGET_LINES.length]).join('\n');
/**
 * Misses are collected here instead of thrown, so one slow figure doesn't keep the later ones from
 * being measured.
 */
const failures: string[] = [];

const oneFile = line('built-in linter, one 1,000-line file', measure(() => lintWidgetSource(widget, 'widgets/card/index.js'), 200), '≤ 5 ms');
if (oneFile > 5) failures.push('built-in linter on one file');

const files: Record<string, string> = {};
// 25 widget folders with 20 files each. The text is cut at 8,000 characters wherever that falls,
// which makes 4 million characters in all.
for (let i = 0; i < 500; i++) files[`widgets/w${i % 25}/part${i}.js`] = widget.slice(0, 8000);
const big = makeProblemsProject({ files });
try {
  const whole = line('built-in linter, whole project of 500 files', await measureAsync(() => lintProjectFiles(big.path), 10), '≤ 500 ms');
  if (whole > 500) failures.push('built-in lint of 500 files');
} finally {
  big.remove();
}

const linted = makeProblemsProject({ eslint: 'real', files: { 'eslint.config.mjs': ESLINT_FLAT_CONFIG, 'src/a.js': 'const unused = 1;\nconsole.log(2);\n' } });
try {
  const save = line("lint on save through the project's ESLint, request to reply", await measureAsync(() => runProjectEslint(linted.path, ['./src/a.js']), 9), 'median ≤ 1,500 ms');
  if (save > 1500) failures.push('lint on save through ESLint');
} finally {
  linted.remove();
}

const compiled = makeProblemsProject({ slowTsc: true, files: { 'tsconfig.json': TSCONFIG } });
const log = join(compiled.path, 'tsc.log');
// Created empty so that the read below works even when no compiler started; the count is then 0
// and counts as a miss.
writeFileSync(log, '');
process.env.PROBLEMS_TSC_LOG = log;
try {
  // The requests are started without being awaited, at about 0, 300 and 600 ms, so the later two
  // arrive while the one-second compiler is still busy. Awaiting each in turn would leave nothing
  // to join.
  const runs = [joinedProjectDiagnostics(compiled.path)];
  await new Promise((r) => setTimeout(r, 300));
  runs.push(joinedProjectDiagnostics(compiled.path));
  await new Promise((r) => setTimeout(r, 300));
  runs.push(joinedProjectDiagnostics(compiled.path));
  await Promise.all(runs);
  // Each non-empty log line counts as one compiler start; the filter drops the empty piece after
  // the last newline.
  const started = readFileSync(log, 'utf8').split('\n').filter(Boolean).length;
  console.log(`${'three refreshes within 1 s (a compiler of 1 s)'.padEnd(60)} ${started} compiler run(s)  (aim: 1)`);
  if (started !== 1) failures.push('joined refreshes');
} finally {
  // Removed even after an error, so the variable doesn't outlive the project folder it points
  // into.
  delete process.env.PROBLEMS_TSC_LOG;
  compiled.remove();
}

/**
 * 40 findings for each of 50 files. Every third one, from index 0, is a warning: 667 warnings and
 * 1,333 errors.
 */
const findings: Diagnostic[] = Array.from({ length: 2000 }, (_, i) => ({
  id: `ts-src/f${i % 50}.ts-${i}-1-TS2322`, filePath: `src/f${i % 50}.ts`, fileName: `f${i % 50}.ts`, line: i + 1, column: 1,
  message: "Type 'number' is not assignable to type 'string'.", severity: i % 3 === 0 ? 'warning' : 'error', source: 'TypeScript', code: 'TS2322',
}));
// What the plug-in's subscription does (its module also loads the dock, which needs a page).
useProblemsStore.subscribe(() => {
  const segment = problemsSegment(useProblemsStore.getState().diagnostics);
  if (segment) registerStatusBarSegment(segment);
  else unregisterStatusBarSegment('com.mivob.int.problems.counts');
});
/**
 * Alternates between 2,000 and 1,999 findings so that every call changes the counts. The one
 * dropped is index 0, a warning, which takes the warnings from 667 to 666.
 */
let flip = false;
/**
 * Zustand calls its subscribers synchronously inside the update, so the time includes building and
 * registering the segment.
 */
const seg = line('store change to counts segment, 2,000 findings', measure(() => {
  flip = !flip;
  useProblemsStore.getState().setDiagnostics(flip ? findings : findings.slice(1));
}, 200), '≤ 1 ms');
// The last of the 203 calls sets the full list, so the segment must be present now; if it isn't,
// the timing above measured no real update.
if (!getSnapshot().segments.has('com.mivob.int.problems.counts')) failures.push('segment');
if (seg > 1) failures.push('counts segment update');

// Every row to markup: more than the panel draws, which keeps only the rows in view.
const rows = () =>
  renderToStaticMarkup(
    createElement(
      'div',
      null,
      groupByFile(visibleDiagnostics(findings, 'all')).flatMap((g) => [
        createElement('button', { key: `g${g.filePath}` }, g.fileName, createElement('span', null, g.folder), createElement('span', null, g.items.length)),
        ...g.items.map((d, i) => createElement('button', { key: `${i}${d.id}`, 'data-problem-id': d.id }, createElement('span', null, `[${d.source}] `), d.message, createElement('span', null, ` [${d.code}]`), ` (${d.line}, ${d.column})`)),
      ]),
    ),
  );
/**
 * Filtering and grouping are repeated in each run, so they are part of the figure.
 */
const panel = line('2,000 findings grouped and every row rendered to markup', measure(rows, 20), '≤ 200 ms');
if (panel > 200) failures.push('panel rows');

// Reached after all measurements, so the message names every miss at once, and the exit code 1
// lets a calling script notice.
if (failures.length) {
  console.error(`over the aim: ${failures.join(', ')}`);
  process.exit(1);
}
