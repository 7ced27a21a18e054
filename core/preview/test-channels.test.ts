/*
 * Invokes the `tests:*` channels through the fake shell while using the real file system, in a
 * temporary folder made for each test. It pins down the answers a page gets: the refusal of every
 * run because the playground server is gone, the life of a widget's test file, the lookup of the
 * last log, and the Playwright checks. Refused widget ids and a foreign sender are covered too.
 * The handlers keep no state between tests, so one registration serves the whole file.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// Hoisted above the imports by Vitest, so the handlers under test are registered with the fake
// shell.
vi.mock('../shell', async () => (await import('../shell/fake')).createFakeShell());

import * as shell from '../shell';
import { FAKE_PAGES_ORIGIN, fakeOf } from '../shell/fake';
import { configureSenderCheck } from '../host/ipc';
import { registerTestHandlers } from './test-channels';
import { validateWidgetTestFile } from './test-harness';

const fake = fakeOf(shell);
const invoke = (channel: string, ...args: unknown[]) => fake.invoke(`tests:${channel}`, args) as Promise<Record<string, unknown>>;
let root: string;
let project: string;

beforeAll(() => {
  // The expected origin is set up front, so that calls from the fake page count as coming from the
  // workbench.
  configureSenderCheck({ isPackaged: true, pagesOrigin: FAKE_PAGES_ORIGIN });
  registerTestHandlers();
});
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'test-channels-'));
  // The project lies three levels below the root, which leaves room to place a `node_modules`
  // folder above it in the Playwright tests.
  project = join(root, 'a', 'b', 'project');
  mkdirSync(project, { recursive: true });
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('the test channels', () => {
  it('answers the removed server for every run and for the playground set-up, at once', async () => {
    // The text joins the channel's own prefix and the server's reason. Note the different prefix
    // of `setupPlayground` below.
    expect(await invoke('run', project, 'w')).toEqual({ success: false, error: 'Failed to start playground server: Brix server has been removed' });
    expect(await invoke('runEmbedded', project, 'w', { x: 0, y: 0, width: 10, height: 10 })).toEqual({
      success: false,
      error: 'Failed to start playground server: Brix server has been removed',
    });
    expect(await invoke('setupPlayground', project, 'w')).toEqual({ success: false, error: 'Failed to start Brix server: Brix server has been removed' });
  });

  it('creates a test file once, refuses a second create unless asked to overwrite, and finds it', async () => {
    const file = join(project, 'src/client/widgets/w/index.test.js');
    expect(await invoke('exists', project, 'w')).toEqual({ success: true, data: false });
    expect(await invoke('create', project, 'w')).toEqual({ success: true, data: file });
    expect(await invoke('exists', project, 'w')).toEqual({ success: true, data: true });
    const template = readFileSync(file, 'utf8');
    // Null means that the validator has no complaint, so the generated template is itself an
    // acceptable test file.
    expect(validateWidgetTestFile(template)).toBeNull();
    // Replaces the template with recognisable text, which shows that the refused second call left
    // the file untouched.
    writeFileSync(file, '// mine');
    expect(await invoke('create', project, 'w')).toEqual({ success: false, error: `A test file already exists: ${file}` });
    expect(readFileSync(file, 'utf8')).toBe('// mine');
    expect(await invoke('create', project, 'w', true)).toEqual({ success: true, data: file });
    // Overwriting brings back exactly the first template, so the result depends on the widget id
    // and not on the old content.
    expect(readFileSync(file, 'utf8')).toBe(template);
  });

  it('reads the last log, and answers when there is none', async () => {
    expect(await invoke('getLog', project, 'w')).toEqual({ success: false, error: 'No test log found' });
    mkdirSync(join(project, '.tavo-brix/test-temp'), { recursive: true });
    // The log's name is the widget id followed by `-test-log.md`, the same name the channel
    // builds.
    writeFileSync(join(project, '.tavo-brix/test-temp/w-test-log.md'), '# log');
    expect(await invoke('getLog', project, 'w')).toEqual({ success: true, data: '# log' });
  });

  // 'P' stands in for the project path, which does not exist yet when this table is built; the
  // test body swaps it in. `stop` takes a widget id alone.
  it.each([
    ['run', ['P', 'a/b']],
    ['runEmbedded', ['P', 'a/b']],
    ['setupPlayground', ['P', 'a/b']],
    ['stop', ['a/b']],
    ['exists', ['P', '../w']],
    ['create', ['P', 'a/b']],
    ['getLog', ['P', 'a/b']],
  ])('%s refuses a widget id with a slash', async (channel, args) => {
    expect(await invoke(channel, ...args.map((a) => (a === 'P' ? project : a)))).toEqual({ success: false, error: 'Invalid parameter "widgetId": must be alphanumeric with hyphens' });
  });

  it('stops a widget without a process, and checks Playwright up to five folders up', async () => {
    expect(await invoke('stop', 'w')).toEqual({ success: true });
    expect(await invoke('checkPlaywright', project)).toEqual({ success: true, data: false });
    // The project is `a/b/project`, so `a/node_modules` is found two folders above it. The check
    // before this line shows that nothing was found earlier.
    mkdirSync(join(root, 'a', 'node_modules', 'playwright'), { recursive: true });
    expect(await invoke('checkPlaywright', project)).toEqual({ success: true, data: true });
    expect(await invoke('checkPlaywright', '//share/x')).toMatchObject({ success: false, error: 'Invalid parameter "projectPath": must be a valid path' });
  });

  it('installs browsers only with the workspace\'s own Playwright', async () => {
    // A `node_modules` folder without a Playwright command in it. The failure must name the path
    // expected inside that folder, which shows that no other installation was used instead.
    mkdirSync(join(root, 'a', 'node_modules'), { recursive: true });
    const answer = await invoke('installBrowsers', project);
    expect(answer.success).toBe(false);
    expect(answer.error).toContain(join(root, 'a', 'node_modules', '.bin', 'playwright'));
  });

  it('refuses a page that is not the workbench', async () => {
    // A foreign sender makes the call reject, unlike the refusals above, which resolve with
    // `success: false`.
    await expect(fake.invoke('tests:exists', [project, 'w'], { url: 'http://evil.test/' })).rejects.toThrow(/Unauthorized sender/);
  });
});
