/*
 * Calls the page scaffold channel through a fake shell and checks both the reply and the files on
 * disk. The handler is registered once for the whole file, while each test gets its own temporary
 * project. Which folders count as registered comes from one shared array that replaces the real
 * project lookup and is refilled before each test.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../shell', async () => (await import('../../shell/fake')).createFakeShell());
/**
 * Vitest moves vi.mock calls above the imports, so an array their factories use has to be hoisted
 * with them. The mock hands out this same array, which is why tests change it in place with
 * splice.
 */
const roots = vi.hoisted(() => [] as string[]);
vi.mock('../files/project-deps', () => ({ projectFileDeps: { registeredRoots: () => roots } }));

import * as shell from '../../shell';
import { FAKE_PAGES_ORIGIN, fakeOf } from '../../shell/fake';
import { configureSenderCheck } from '../../host/ipc/sender';
import { registerPageScaffoldHandlers } from './handlers';

const fake = fakeOf(shell);
const scaffold = (params: unknown) => fake.invoke('pages:scaffold', [params]) as Promise<Record<string, unknown>>;
let project: string;

beforeAll(() => {
  configureSenderCheck({ isPackaged: true, pagesOrigin: FAKE_PAGES_ORIGIN });
  registerPageScaffoldHandlers();
});
beforeEach(() => {
  project = realpathSync(mkdtempSync(join(tmpdir(), 'tb-page-')));
  // '/tmp/p' is listed so that the table rows with a bad route get past the registration check and
  // fail on the route itself. No such folder is created here.
  roots.splice(0, roots.length, project, '/tmp/p');
});
afterEach(() => rmSync(project, { recursive: true, force: true }));

describe('pages:scaffold', () => {
  it('writes pages/<route>/page.js from the page stub, once', async () => {
    expect(await scaffold({ projectDir: project, route: 'my-page' })).toEqual({ success: true });
    const text = readFileSync(join(project, 'pages', 'my-page', 'page.js'), 'utf8');
    // The suffix is added even when the route already ends in 'page': 'my-page' gives the tag
    // 'my-page-page' and the class MyPagePage.
    expect(text).toContain("@customElement('my-page-page')");
    expect(text).toContain('class MyPagePage extends');
    expect(text).not.toContain('export default class');
    expect(text).toContain("@title('my-page')");
    expect(text).not.toContain('__extensionComment__');
    // The same request again must fail, since a page is never written over an existing one.
    expect(await scaffold({ projectDir: project, route: 'my-page' })).toEqual({
      success: false,
      error: 'A page already exists at this route: pages/my-page/page.js',
    });
  });

  it('writes into another pages folder inside the project, and an existing page.ts blocks', async () => {
    expect(await scaffold({ projectDir: project, route: 'home', pagesDir: 'src/pages' })).toEqual({ success: true });
    expect(existsSync(join(project, 'src', 'pages', 'home', 'page.js'))).toBe(true);
    mkdirSync(join(project, 'pages', 'ts'), { recursive: true });
    // An empty page.ts is enough to block the route. The error still names page.js, the file that
    // would have been written.
    writeFileSync(join(project, 'pages', 'ts', 'page.ts'), '');
    expect(await scaffold({ projectDir: project, route: 'ts' })).toMatchObject({ error: 'A page already exists at this route: pages/ts/page.js' });
  });

  // The rows also fix the order of the checks: '/tmp' is not a registered folder, yet the empty
  // route is what gets reported, because the registration check comes later.
  it.each([
    ['not an object', 'x', 'Invalid parameter "params": must be an object'],
    ['no project folder', { route: 'a' }, 'Invalid parameter "params.projectDir": must be a valid path'],
    ['an empty route', { projectDir: '/tmp', route: '' }, 'Invalid parameter "params.route": must be a non-empty string'],
    ['a pages folder out of the project', { projectDir: '/tmp/p', route: 'a', pagesDir: '../x' }, 'Invalid parameter "params.pagesDir": must be a safe relative path within the project'],
    ['an empty pages folder', { projectDir: '/tmp/p', route: 'a', pagesDir: '' }, 'Invalid parameter "params.pagesDir": must be a safe relative path within the project'],
    ['a route with capitals and spaces', { projectDir: '/tmp/p', route: 'My Page' }, 'Route "My Page" must be lowercase alphanumeric with - separators.'],
    ['a blank route', { projectDir: '/tmp/p', route: '  ' }, 'Route name is required.'],
  ])('refuses %s', async (_case, params, error) => {
    expect(await scaffold(params)).toEqual({ success: false, error });
  });

  it('refuses a folder outside every registered project, writing nothing', async () => {
    // Only a subfolder is registered now, so the project folder is its parent, and a parent does
    // not count as inside.
    roots.splice(0, roots.length, join(project, 'other'));
    expect(await scaffold({ projectDir: project, route: 'a' })).toEqual({ success: false, error: 'Invalid parameter "params.projectDir": must be inside a registered project' });
    expect(existsSync(join(project, 'pages'))).toBe(false);
  });

  it('refuses a page from another origin', async () => {
    // A wrong sender rejects the call itself instead of giving a failure result, so the
    // parameters, valid here, make no difference.
    await expect(fake.invoke('pages:scaffold', [{ projectDir: project, route: 'a' }], { url: 'http://evil.test/' })).rejects.toThrow('Unauthorized sender');
    expect(existsSync(join(project, 'pages'))).toBe(false);
  });
});
