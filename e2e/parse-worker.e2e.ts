// The parse worker as the build emits it: beside the core's script, started from a plain node
// process as the core starts it, parsing a widget of the fixture project.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useBase } from './driver';

const root = resolve(import.meta.dirname, '..');
const script = join(root, 'dist', 'core', 'parse-worker.js');

describe('the built parse worker', () => {
  const base = useBase('parse-worker');
  it('lies beside the core and answers parse requests from a core-like process', () => {
    expect(existsSync(join(root, 'dist', 'core', 'main.js'))).toBe(true);
    const widget = join(root, 'test/fixtures/widget-project/widgets/my-card/index.js');
    // The paths go in through JSON.stringify, so they arrive as valid string literals whatever
    // characters they hold. The empty `execArgv` keeps the worker from inheriting the
    // `--input-type` flag of the process that starts it. Replies may come in any order, so they
    // are sorted by id before printing, and terminating the worker after the third lets the
    // process exit.
    const driver = `
      import { Worker } from 'node:worker_threads';
      const worker = new Worker(${JSON.stringify(script)}, { execArgv: [] });
      const replies = [];
      worker.on('message', async (reply) => {
        replies.push(reply);
        if (replies.length === 3) { console.log(JSON.stringify(replies.sort((a, b) => a.id - b.id))); await worker.terminate(); }
      });
      worker.postMessage({ id: 1, type: 'parseWidgetFile', filePath: ${JSON.stringify(widget)}, widgetId: 'my-card' });
      worker.postMessage({ id: 2, type: 'clearWorkspaceCache' });
      worker.postMessage({ id: 3, type: 'foo' });
    `;
    // If a reply never comes, the process would wait forever, so the timeout ends it after a
    // minute.
    const run = spawnSync(process.execPath, ['--input-type=module', '-e', driver], { encoding: 'utf8', env: { ...process.env, HOME: base.path }, timeout: 60_000 });
    // Checked before the output is parsed, so a crash shows its own message here rather than as a
    // JSON error.
    expect(run.stderr).toBe('');
    const [parsed, cleared, unknown] = JSON.parse(run.stdout);
    expect(parsed.result).toMatchObject({ tagName: 'my-card', className: 'MyCard', serverDataFields: [{ name: 'items' }, { name: 'count' }] });
    expect(cleared).toEqual({ id: 2, result: { cleared: true } });
    expect(unknown).toEqual({ id: 3, error: 'Unknown request type: foo' });
  });
});
