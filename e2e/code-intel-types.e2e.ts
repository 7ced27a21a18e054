// The editor's library and package declarations through the real page bridge.
import { spawnSync } from 'node:child_process';
import { mkdirSync, realpathSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { makeProject, type FixtureProject } from '../test/fixtures/package-project/project';
import { registerProject, useWorkbench } from './driver';
import { callBridge } from './harness';

/**
 * The first group asks the running application for type declarations over the page bridge, for a
 * registered project and for a plain folder. The second leaves the application aside and starts
 * the built worker script in a Node process of its own, using only the plain folder as a place for
 * its files. Both depend on beforeAll, which makes the folders and registers the project.
 */
let page: Page;
let fixture: FixtureProject;
let loose: string;

/**
 * The optional call covers a setup that failed before the fixture was made.
 */
const run = useWorkbench('types', { cleanup: () => fixture?.remove() });

beforeAll(() => {
  fixture = makeProject();
  loose = join(run.base, 'loose');
  mkdirSync(loose);
  page = run.page;
  // Registered under its real path, the same form the request below uses, since a temporary folder
  // may be reached through a link.
  registerProject(run.home, realpathSync(fixture.project), 'e2e-types');
});

type Reply = { success: boolean; data?: { filePath: string; content: string }[]; error?: string };

describe('types channels through the page bridge', () => {
  it('answers exactly the two shipped library declarations', async () => {
    const reply = (await callBridge(page, 'types.getLibraryTypes')) as Reply;
    expect(reply.success).toBe(true);
    // Compares the whole list, so an extra declaration or another order fails.
    expect(reply.data!.map((f) => f.filePath)).toEqual(['inmemory://types/lit.d.ts', 'inmemory://types/velmora-sdk.d.ts']);
    expect(reply.data![0].content).toContain("declare module 'lit'");
  });

  it("answers a registered project's package declarations and refuses a folder that is no project", async () => {
    const reply = (await callBridge(page, 'types.getProjectPackageTypes', realpathSync(fixture.project))) as Reply;
    expect(reply.success).toBe(true);
    const paths = reply.data!.map((f) => f.filePath);
    expect(paths).toEqual(expect.arrayContaining(['inmemory://npm-types/dts-pkg.d.ts', 'inmemory://npm-types/_a_b.d.ts', 'inmemory://npm-types/jsdoc-pkg.d.ts']));
    expect(paths).not.toContain('inmemory://npm-types/default-only.d.ts');
    // The folder exists, so the refusal comes from its not being a project.
    expect(await callBridge(page, 'types.getProjectPackageTypes', loose)).toEqual({
      success: false,
      error: 'Invalid parameter "projectPath": must be an open project folder',
    });
  });
});

describe('the built definition worker', () => {
  it('lies beside the core and answers definitions from a core-like process', () => {
    const script = join(resolve(import.meta.dirname, '..'), 'dist', 'core', 'ts-definition-worker.js');
    const project = join(loose, 'defs');
    mkdirSync(project);
    writeFileSync(join(project, 'util.ts'), 'export const answer = 42;\n');
    // main.ts is never written to disk; its text travels in the message. The offset is that of the
    // last 'answer', the use on the second line, which is 33.
    const text = "import { answer } from './util';\nanswer;\n";
    // JSON.stringify turns paths and text into valid string literals inside the script. The reply
    // to message 1 is skipped, and ending the worker after reply 2 lets the process exit.
    const driver = `
      import { Worker } from 'node:worker_threads';
      const worker = new Worker(${JSON.stringify(script)}, { execArgv: [] });
      worker.on('message', async (reply) => {
        if (reply.id !== 2) return;
        console.log(JSON.stringify(reply));
        await worker.terminate();
      });
      worker.postMessage({ id: 1, type: 'setProjectRoot', root: ${JSON.stringify(project)} });
      worker.postMessage({ id: 2, type: 'getDefinition', relativePath: 'main.ts', text: ${JSON.stringify(text)}, offset: ${text.lastIndexOf('answer')} });
    `;
    const out = spawnSync(process.execPath, ['--input-type=module', '-e', driver], { encoding: 'utf8', timeout: 60_000 });
    expect(out.stderr).toBe('');
    // Line and column count from 1: 'export const ' has 13 characters, so the name starts at
    // column 14.
    expect(JSON.parse(out.stdout)).toEqual({ id: 2, result: [{ filePath: 'util.ts', line: 1, column: 14 }] });
  });
});
