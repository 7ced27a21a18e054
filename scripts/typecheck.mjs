// The type check: each side with the globals it really has (the core Node's, the pages the
// browser's, the scripts the core puts into pages the browser's, the code both share neither
// side's), then everything together for the tests, benchmarks and scripts. The projects run side
// by side; any error fails the check.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const tsc = join(root, 'node_modules', 'typescript', 'bin', 'tsc');
export const PROJECTS = ['tsconfig.core.json', 'tsconfig.ui.json', 'tsconfig.page-scripts.json', 'tsconfig.common.json', 'tsconfig.json'];

function check(project) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--single-threaded-gc', tsc, '-p', project, '--pretty', 'false'], { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.on('close', (code) => resolve({ project, code: code ?? 1, out }));
  });
}

const results = await Promise.all(PROJECTS.map(check));
let failed = false;
for (const { project, code, out } of results) {
  if (code === 0) continue;
  failed = true;
  process.stdout.write(`${project}:\n${out}`);
}
process.exit(failed ? 1 : 0);
