// Checkpoints without pause, for the crash tests: `snapshotter.ts <project> <shadow home>` changes
// src/a.js and takes a checkpoint of it, again and again until killed; prints "ready" first.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { CheckpointStore } from '../checkpoint-store';

const [project, shadowHome] = process.argv.slice(2) as [string, string];
const store = new CheckpointStore(shadowHome);
process.stdout.write('ready\n');
for (let n = 1; ; n++) {
  writeFileSync(join(project, 'src', 'a.js'), `text ${n}\n`);
  await store.snapshot(project, ['src/a.js'], { tool: 'Write', turnId: `turn-1-${n}`, createdAt: Date.now() });
}
