// The file channels through the real page bridge: containment, registered projects only, copy
// names, change notices and refused renames.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { filePathToUri } from '../common/workspace/file-uri';
import { registerProject, useWorkbench, writeFiles } from './driver';

/**
 * The tests send requests through run.call and compare the answers, and where it matters the files
 * on disk. They share one app run and one fixture tree, which prepare builds before it returns the
 * home to use. In that home project is registered, while loose is only a folder on disk. Order
 * counts: the change-notice test leaves a.txt holding 3, and the rename test reads that text back.
 */
let project: string;
let loose: string;

const run = useWorkbench('files', {
  prepare(base) {
    project = join(base, 'project');
    loose = join(base, 'loose');
    writeFiles(project, {
      'page.js': 'page',
      '.gitignore': 'ignore',
      'archive.tar.gz': 'gz',
      'dest/page.js': 'old',
      'dest/page (1).js': 'old',
      'dest/.gitignore': 'old',
      'dest/archive.tar.gz': 'old',
      'a.txt': 'A',
      'b.txt': 'B',
    });
    mkdirSync(loose);
    // Lies beside project, not in it, so ../secret.txt names a file that exists and the refusal
    // can't come from a missing file.
    writeFileSync(join(base, 'secret.txt'), 'secret');
    const home = join(base, 'home');
    registerProject(home, project, 'e2e-project');
    return { home };
  },
});

describe('file channels through the page bridge', () => {
  it('blocks a relative path that climbs out of the project', async () => {
    expect(await run.call('files.readFile', project, '../secret.txt')).toEqual({
      success: false,
      error: 'Invalid parameter "relativePath": path traversal blocked',
    });
  });

  it('copies into a folder with taken names using the next free name', async () => {
    // The number goes before the last extension only, so archive.tar.gz gives archive.tar (1).gz,
    // and .gitignore, with just its leading dot, takes it at the end. For page.js both the plain
    // name and (1) are taken in dest, which leaves (2).
    expect(await run.call('files.copy', project, ['page.js', '.gitignore', 'archive.tar.gz'], 'dest')).toEqual({
      success: true,
      data: [join('dest', 'page (2).js'), join('dest', '.gitignore (1)'), join('dest', 'archive.tar (1).gz')],
    });
    expect(readFileSync(join(project, 'dest', 'page (2).js'), 'utf8')).toBe('page');
  });

  it('tells three writes within 50 ms of a followed file in one change', async () => {
    const file = join(project, 'a.txt');
    await run.page.evaluate(() => {
      const w = window as unknown as { changes: unknown[][]; electronAPI: { files: { onChanged(cb: (batch: unknown[]) => void): () => void } } };
      w.changes = [];
      // Each callback adds its whole batch as one entry, so the length of changes counts notices,
      // not changed files.
      w.electronAPI.files.onChanged((batch) => w.changes.push(batch));
    });
    expect(await run.call('files.followDocuments', [file])).toEqual({ success: true });
    // A write made before the watch is running could go unnoticed, so it gets 300 ms to settle.
    await new Promise((r) => setTimeout(r, 300));
    for (const text of ['1', '2', '3']) {
      writeFileSync(file, text);
      await new Promise((r) => setTimeout(r, 15));
    }
    await run.page.waitForFunction(() => (window as unknown as { changes: unknown[] }).changes.length >= 1, undefined, { timeout: 5000 });
    // The wait above ends at the first batch. These 400 ms let a second one arrive, so the exact
    // comparison below fails if the writes were told separately.
    await new Promise((r) => setTimeout(r, 400));
    expect(await run.page.evaluate(() => (window as unknown as { changes: unknown[] }).changes)).toEqual([[{ uri: filePathToUri(file), kind: 'changed' }]]);
    await run.call('files.followDocuments', []);
  });

  it('refuses to delete the home folder and to write into an unregistered folder', async () => {
    const deleted = (await run.call('files.deleteFile', run.home, '.')) as { success: boolean };
    expect(deleted.success).toBe(false);
    const written = (await run.call('files.writeFile', loose, 'x.txt', 'x')) as { success: boolean; error: string };
    expect(written).toEqual({ success: false, error: `Not a registered project folder: ${loose}. Open it as a project first.` });
    // The registry lies inside the home, so reading it back shows that the refused delete left it
    // in place.
    expect(readFileSync(join(run.home, '.config', 'Tavo Brix', 'project-registry.json'), 'utf8')).toContain(project);
  });

  it('refuses a rename onto an existing file and keeps both files', async () => {
    const answer = (await run.call('files.rename', project, 'a.txt', 'b.txt')) as { success: boolean; error: string };
    expect(answer).toEqual({ success: false, error: 'Cannot rename: "b.txt" already exists.' });
    expect(readFileSync(join(project, 'b.txt'), 'utf8')).toBe('B');
    expect(readFileSync(join(project, 'a.txt'), 'utf8')).toBe('3');
  });
});
