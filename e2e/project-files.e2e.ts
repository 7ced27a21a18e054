// The file channels through the real page bridge: containment, registered projects only, copy
// names, change notices and refused renames.
import { mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callBridge, startAutomationRun, type AutomationRun } from './harness';

let run: AutomationRun;
let page: Page;
let base: string;
let project: string;
let loose: string;

function registerProject(home: string, path: string): void {
  const file = join(home, '.config', 'Tavo Brix', 'project-registry.json');
  mkdirSync(join(file, '..'), { recursive: true });
  const now = new Date().toISOString();
  const entry = { id: 'e2e-project', name: 'project', path, scope: null, scopeId: null, format: 'generic', instanceUrl: null, sdkVersion: null, nodeModulesInstalled: false, createdAt: now, updatedAt: now, pinned: false, lastOpenedAt: null, status: 'active' };
  writeFileSync(file, JSON.stringify({ schemaVersion: 2, updatedAt: now, entries: [entry] }, null, 2));
}

beforeAll(async () => {
  base = realpathSync(mkdtempSync(join(tmpdir(), 'tb-e2e-files-')));
  project = join(base, 'project');
  loose = join(base, 'loose');
  for (const [path, text] of Object.entries({
    'page.js': 'page',
    '.gitignore': 'ignore',
    'archive.tar.gz': 'gz',
    'dest/page.js': 'old',
    'dest/page (1).js': 'old',
    'dest/.gitignore': 'old',
    'dest/archive.tar.gz': 'old',
    'a.txt': 'A',
    'b.txt': 'B',
  })) {
    mkdirSync(join(project, path, '..'), { recursive: true });
    writeFileSync(join(project, path), text);
  }
  mkdirSync(loose);
  writeFileSync(join(base, 'secret.txt'), 'secret');
  run = await startAutomationRun();
  page = run.page;
  registerProject(run.app.home, project);
}, 60_000);

afterAll(async () => {
  await run?.stop();
  rmSync(base, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

describe('file channels through the page bridge', () => {
  it('blocks a relative path that climbs out of the project', async () => {
    expect(await callBridge(page, 'files.readFile', project, '../secret.txt')).toEqual({
      success: false,
      error: 'Invalid parameter "relativePath": path traversal blocked',
    });
  });

  it('copies into a folder with taken names using the next free name', async () => {
    expect(await callBridge(page, 'files.copy', project, ['page.js', '.gitignore', 'archive.tar.gz'], 'dest')).toEqual({
      success: true,
      data: [join('dest', 'page (2).js'), join('dest', '.gitignore (1)'), join('dest', 'archive.tar (1).gz')],
    });
    expect(readFileSync(join(project, 'dest', 'page (2).js'), 'utf8')).toBe('page');
  });

  it('sends one notice for three writes within 50 ms', async () => {
    const file = join(project, 'a.txt');
    await page.evaluate(() => {
      const w = window as unknown as { notices: number; electronAPI: { files: { onFileChanged(c: string, cb: () => void): () => void } } };
      w.notices = 0;
      w.electronAPI.files.onFileChanged('file-changed:a', () => (w.notices += 1));
    });
    expect(await callBridge(page, 'files.watchFile', file, 'file-changed:a')).toEqual({ success: true });
    for (const text of ['1', '2', '3']) {
      writeFileSync(file, text);
      await new Promise((r) => setTimeout(r, 15));
    }
    await page.waitForFunction(() => (window as unknown as { notices: number }).notices >= 1, undefined, { timeout: 5000 });
    await new Promise((r) => setTimeout(r, 400));
    expect(await page.evaluate(() => (window as unknown as { notices: number }).notices)).toBe(1);
    await callBridge(page, 'files.unwatchFile', file, 'file-changed:a');
  });

  it('refuses to delete the home folder and to write into an unregistered folder', async () => {
    const deleted = (await callBridge(page, 'files.deleteFile', run.app.home, '.')) as { success: boolean };
    expect(deleted.success).toBe(false);
    const written = (await callBridge(page, 'files.writeFile', loose, 'x.txt', 'x')) as { success: boolean; error: string };
    expect(written).toEqual({ success: false, error: `Not a registered project folder: ${loose}. Open it as a project first.` });
    expect(readFileSync(join(run.app.home, '.config', 'Tavo Brix', 'project-registry.json'), 'utf8')).toContain(project);
  });

  it('refuses a rename onto an existing file and keeps both files', async () => {
    const answer = (await callBridge(page, 'files.rename', project, 'a.txt', 'b.txt')) as { success: boolean; error: string };
    expect(answer).toEqual({ success: false, error: 'Cannot rename: "b.txt" already exists.' });
    expect(readFileSync(join(project, 'b.txt'), 'utf8')).toBe('B');
    expect(readFileSync(join(project, 'a.txt'), 'utf8')).toBe('3');
  });
});
