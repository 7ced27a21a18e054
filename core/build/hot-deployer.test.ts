/*
 * Runs hot deploys through the platform channels against a local platform instance, then checks
 * the answer, the requests that arrived and the stored rows. The shell is replaced by a fake, and
 * the home folder is moved to a temporary one before the imports load. The tests share one
 * instance, reset before each test, and one registered project folder, which is not emptied. So
 * each case writes its widget under an id of its own. Platform failures are tested on a separate
 * deployer with a stub client.
 */
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// Hoisted code runs before the static imports, so modules that look up the home folder while
// loading already get the temporary one. For the same reason it has to import its Node modules
// itself.
await vi.hoisted(async () => {
  const { mkdtempSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const { join } = await import('node:path');
  process.env.HOME = mkdtempSync(join(tmpdir(), 'tb-hot-deploy-'));
});

// This call is hoisted above the imports too, so the factory loads the fake with a dynamic import
// instead of using a binding from the top of the file.
vi.mock('../shell', async () => (await import('../shell/fake')).createFakeShell());

import * as shell from '../shell';
import { FAKE_PAGES_ORIGIN, fakeOf } from '../shell/fake';
import { configureSenderCheck } from '../host/ipc';
import { registerVelmoraHandlers, velmoraApi } from '../platform';
import { projectRegistry } from '../projects';
import { startPlatformInstance, type PlatformInstance } from '../../test/fixtures/platform-instance';
import { HotDeployer, hotDeployer } from './hot-deployer';

const fake = fakeOf(shell);
const TABLE = '/api/kel/table/sys_kob_widget';
const SYS_ID = /^[0-9a-f]{32}$/;
let instance: PlatformInstance;
let project: string;

const invoke = (channel: string, ...args: unknown[]) => fake.invoke(`velmora:${channel}`, args) as Promise<Record<string, unknown>>;

/**
 * It has an SDK import, which must be gone from the deployed component, and a `properties` block,
 * which becomes the input schema. Having no decorator, it makes the name fall back to the id.
 */
const CLOCK = `import { LitElement } from 'lit';
import { WidgetMetadata } from '@velmora/sdk/core';

export class Clock extends LitElement {
  static properties = { zone: { type: String, name: 'Zone' } };
}
`;

/**
 * Needs `project`, so it can only be called once `beforeAll` has run. Calling it again with the
 * same id adds to or overwrites the files already there.
 */
function widget(id: string, files: Record<string, string>): string {
  const dir = join(project, 'src/client/widgets', id);
  mkdirSync(dir, { recursive: true });
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  return dir;
}

const widgetRow = (id: string) => instance.state.table('sys_kob_widget').find((row) => row.id === id);
/**
 * Every matching body is parsed as JSON, so use it for methods that send one; an empty body would
 * throw.
 */
const bodies = (method: string) => instance.requests.filter((r) => r.method === method && r.path.startsWith(TABLE)).map((r) => JSON.parse(r.body));

// The instance must be running before its URL can be configured, and the project must be
// registered because the deployer refuses folders outside registered projects.
beforeAll(async () => {
  configureSenderCheck({ isPackaged: true, pagesOrigin: FAKE_PAGES_ORIGIN });
  registerVelmoraHandlers({ loadHotDeployer: async () => hotDeployer });
  instance = await startPlatformInstance();
  velmoraApi.setConfig({ instanceUrl: instance.url, username: 'admin', password: 'admin-pass' });
  project = mkdtempSync(join(tmpdir(), 'tb-hot-project-'));
  projectRegistry.register(project);
});
afterAll(() => instance.close());
beforeEach(() => instance.reset());

describe('hot deploy through the platform channels', () => {
  it('creates a record for a widget id the instance does not know', async () => {
    const dir = widget('clock', { 'index.js': CLOCK });
    const answer = await invoke('hotDeployWidgetById', 'clock', dir);
    expect(answer).toMatchObject({ success: true, widgetId: 'clock', sysId: expect.stringMatching(SYS_ID), duration: expect.any(Number) });
    // The lookup finds no row for "clock", so exactly one POST is expected.
    const [posted] = bodies('POST');
    expect(bodies('POST')).toHaveLength(1);
    expect(posted).toMatchObject({ id: 'clock', name: 'clock', description: '', best_for: '', category: 'custom', active: true, script: '' });
    expect(posted.component).not.toContain('@velmora/sdk');
    expect(posted.input_schema).toBe('{"zone":{"type":"String","name":"Zone"}}');
    expect(widgetRow('clock')?.sys_id).toBe(answer.sysId);
  });

  it('patches the record of a seeded widget and adds its sysId', async () => {
    const seeded = widgetRow('hello-world')!;
    const dir = widget('hello-world', {
      'index.js': `@WidgetMetadata({ name: 'Hello', description: '', bestFor: 'home' })\nclass Hello {}\n`,
      'server-script.js': 'data.greeting = "hi";',
    });
    const answer = await invoke('hotDeployWidgetById', 'hello-world', dir);
    expect(answer).toMatchObject({ success: true, widgetId: 'hello-world', sysId: seeded.sys_id, duration: expect.any(Number) });
    const [patch] = bodies('PATCH');
    expect(patch).toMatchObject({ name: 'Hello', best_for: 'home', script: 'data.greeting = "hi";', component: 'class Hello {}\n' });
    // The empty description in the decorator is left out of the patch, so an update does not blank
    // the one on the record.
    expect(patch).not.toHaveProperty('description');
    expect(bodies('POST')).toEqual([]);
  });

  it('sends the scope with an update by record id', async () => {
    const seeded = widgetRow('acme-banner')!;
    const dir = widget('acme-banner', { 'index.js': 'class Banner {}' });
    const answer = await invoke('hotDeployWidget', seeded.sys_id, dir, 'x_acme_portal');
    expect(answer).toMatchObject({ success: true, widgetId: 'acme-banner', duration: expect.any(Number) });
    const [patch] = instance.requests.filter((r) => r.method === 'PATCH');
    expect(patch.headers['x-app-scope']).toBe('x_acme_portal');
    // The source has no metadata, so the patch leaves the record's name alone.
    expect(JSON.parse(patch.body)).not.toHaveProperty('name');
  });

  // The arguments are functions because the table is built while tests are collected, before
  // `beforeAll` has set `project`. Each function makes its files when its own test runs.
  it.each([
    ['a compile error', () => ['hotDeployWidgetById', 'broken', widget('broken', { 'index.js': 'const x = 1;' })], 'Compile error: Component must define a class.'],
    ['an id that would change the query', () => ['hotDeployWidgetById', 'x^ORid!=x', widget('q', { 'index.js': 'class Q {}' })], 'Invalid parameter "widgetId": must be alphanumeric with hyphens'],
    ['an empty folder', () => ['hotDeployWidget', 'a'.repeat(32), widget('empty', {})], /^index\.js not found in \/.*\/src\/client\/widgets\/empty$/],
    ['a folder outside every project', () => ['hotDeployWidgetById', 'stray', mkdtempSync(join(tmpdir(), 'tb-stray-'))], /^Widget folder is not inside a registered project: /],
    ['a link out of the project', () => {
      const outside = mkdtempSync(join(tmpdir(), 'tb-outside-'));
      writeFileSync(join(outside, 'index.js'), 'class Secret {}');
      // By its own path the link lies inside the project; only following it shows that the files
      // are elsewhere.
      const link = join(project, 'linked');
      symlinkSync(outside, link);
      return ['hotDeployWidget', 'a'.repeat(32), link];
    }, /^Widget folder is not inside a registered project: /],
  ])('refuses %s before any request', async (_label, args, error) => {
    const [channel, ...rest] = args();
    const answer = await invoke(channel as string, ...rest);
    expect(answer).toMatchObject({ success: false });
    // Plain strings become anchored patterns, since `toMatch` with a string would also accept a
    // longer message that contains it.
    expect(answer.error).toMatch(error instanceof RegExp ? error : new RegExp(`^${escape(error)}$`));
    expect(instance.requests.filter((r) => r.path.startsWith(TABLE))).toEqual([]);
  });

  it('answers the platform failures with their prefixes and a duration', async () => {
    const failing = new HotDeployer({
      client: {
        list: async () => ({ success: false, error: 'HTTP 500' }),
        update: async () => ({ success: false, error: 'HTTP 403' }),
        create: async () => ({ success: false, error: 'HTTP 400' }),
      },
      registeredRoots: () => [project],
    });
    const dir = widget('fails', { 'index.js': 'class F {}' });
    // No duration here: a failed lookup returns before either timed method is called. `toEqual`
    // would fail if one were present.
    expect(await failing.deployWidgetById('fails', dir)).toEqual({ success: false, widgetId: 'fails', error: 'Failed to lookup widget: HTTP 500' });
    expect(await failing.deployWidget('a'.repeat(32), dir)).toMatchObject({ success: false, error: 'PATCH failed: HTTP 403', duration: expect.any(Number) });
    expect(await failing.createWidget('fails', dir)).toMatchObject({ success: false, error: 'CREATE failed: HTTP 400', duration: expect.any(Number) });
    // The missing file lies inside the project, so the folder check passes and the existence check
    // is what answers.
    expect(await failing.deployLegacyWidget('a'.repeat(32), join(dir, 'none.js'), '')).toEqual({ success: false, error: `Component file not found: ${join(dir, 'none.js')}` });
    expect(await failing.deployLegacyWidget('a'.repeat(32), join(dir, 'index.js'), '')).toMatchObject({ success: false, error: 'PATCH failed: HTTP 403' });
  });
});

/**
 * Puts a backslash before each character special to patterns, so "class." becomes "class\." and
 * its dot matches only a dot.
 */
function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
