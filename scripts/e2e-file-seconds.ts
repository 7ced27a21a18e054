// Writes e2e/file-seconds.json from a vitest JSON report of an end-to-end run:
//   npx tsx scripts/e2e-file-seconds.ts <report.json>
// The end-to-end step starts its longest files first by these times; a fresh clone has no times of
// its own run to go by, and a long file started near the end stretches the whole step.
import { readFileSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

const ROOT = join(import.meta.dirname, '..');
export const FILE_SECONDS = join(ROOT, 'e2e', 'file-seconds.json');

interface Report {
  testResults: { name: string; startTime: number; endTime: number }[];
}

/** Each file's seconds, by its path from the root, in path order. */
export function fileSeconds(report: Report, root = ROOT): Record<string, number> {
  const out: Record<string, number> = {};
  for (const file of [...report.testResults].sort((a, b) => a.name.localeCompare(b.name))) {
    out[relative(root, file.name).split('\\').join('/')] = Math.round((file.endTime - file.startTime) / 1000);
  }
  return out;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [reportPath] = process.argv.slice(2);
  if (!reportPath) {
    console.error('usage: npx tsx scripts/e2e-file-seconds.ts <vitest JSON report>');
    process.exit(2);
  }
  const seconds = fileSeconds(JSON.parse(readFileSync(reportPath, 'utf8')) as Report);
  writeFileSync(FILE_SECONDS, `${JSON.stringify(seconds, null, 2)}\n`);
  console.log(`${Object.keys(seconds).length} files written to ${relative(ROOT, FILE_SECONDS)}`);
}
