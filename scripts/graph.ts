// `npm run graph`: the folder-level import graph of ui/ and core/ as an SVG, to look at the floors.
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const outDir = join(root, 'dependency-graph');

// `error` is set when the program could not be started at all, so a missing `dot` is reported
// before the import crawl begins.
if (spawnSync('dot', ['-V'], { stdio: 'ignore' }).error) {
  console.error('npm run graph needs Graphviz\'s `dot`: install it (Debian/Ubuntu: `sudo apt-get install graphviz`, macOS: `brew install graphviz`).');
  process.exit(1);
}

const cruise = spawnSync(join(root, 'node_modules', '.bin', 'depcruise'), ['--config', '.dependency-cruiser.cjs', '--output-type', 'archi', '--include-only', '^(ui|core|common)/', '--exclude', '(\\.test\\.tsx?|/__fixtures__/.*)$', 'ui', 'core', 'common'], {
  cwd: root,
  encoding: 'utf8',
  maxBuffer: 64 * 1024 * 1024,
});
// The status is null when the process was killed, for instance for exceeding `maxBuffer`; that
// exits with 1.
if (cruise.status !== 0) {
  console.error(cruise.stderr || 'depcruise failed');
  process.exit(cruise.status ?? 1);
}
/**
 * The cruiser's output is fed to `dot` on standard input, so no intermediate file is left behind.
 */
const svg = spawnSync('dot', ['-Tsvg'], { input: cruise.stdout, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
if (svg.status !== 0) {
  console.error(svg.stderr || 'dot failed');
  process.exit(svg.status ?? 1);
}
// Nothing is written until both programs have succeeded, so a failed run leaves an earlier picture
// untouched.
mkdirSync(outDir, { recursive: true });
const file = join(outDir, 'folders.svg');
writeFileSync(file, svg.stdout);
console.log(`Wrote ${file}`);
