// `npm run bench [name]`: every benchmark in this folder (or those whose file name holds `name`), one
// after the other, each in a Node of its own with the page build's asset imports understood. Any
// benchmark that crashes, fails its own check or is ended by a signal fails the run, and is named.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';

const here = import.meta.dirname;
const only = process.argv[2];
const files = readdirSync(here).filter((f) => f.endsWith('.bench.ts') && (!only || f.includes(only))).sort();
if (files.length === 0) {
  console.error(`no benchmark matches "${only}"`);
  process.exit(1);
}
const failed: string[] = [];
for (const file of files) {
  console.log(`\n=== ${file}`);
  const r = spawnSync(process.execPath, ['--import', 'tsx', '--import', resolve(here, 'assets.mjs'), resolve(here, file)], { stdio: 'inherit' });
  if (r.status !== 0) failed.push(`${file} (${r.signal ? `ended by ${r.signal}` : r.error ? r.error.message : `exit code ${r.status}`})`);
}
console.log(`\n${files.length - failed.length} of ${files.length} benchmarks ran to the end`);
if (failed.length) console.error(`failed: ${failed.join(', ')}`);
process.exit(failed.length ? 1 : 0);
