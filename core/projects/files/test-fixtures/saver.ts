// Saves one project file the way the editor's save does, over and over, for the crash tests:
// `saver.ts <project> <relative path> <text file A> <text file B> <count, 0 = until killed>`.
// Prints "ready" once it begins, then one line per finished save.
import { readFileSync } from 'node:fs';
import { writeFile } from '../operations';

const [project, relativePath, fileA, fileB, countText] = process.argv.slice(2);
const texts = [readFileSync(fileA!, 'utf8'), readFileSync(fileB!, 'utf8')];
const count = Number(countText);
process.stdout.write('ready\n');
for (let n = 1; count === 0 || n <= count; n++) {
  writeFile(project!, relativePath!, texts[n % 2]!);
  process.stdout.write(`saved ${n}\n`);
}
