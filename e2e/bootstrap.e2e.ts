// Project creation through the real page bridge: the run's answer, its step pushes, and what it
// leaves on disk, before any page opens the project.
import { existsSync, mkdirSync, readFileSync, readlinkSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { useWorkbench } from './driver';
import { callBridge } from './harness';

/**
 * Both tests share one application session and its page, which the hook takes from the run after
 * making an empty target folder under the run's base. The first test subscribes to steps inside
 * the page, starts the creation through the bridge, then checks three things in turn: the returned
 * answer, the pushes collected in the page, and the files read from Node. The second asks the
 * bridge two questions that need no project.
 */
type Step = { name: string; status: string; message: string };
const run = useWorkbench('boot');
let page: Page;
let target: string;

beforeAll(() => {
  target = join(run.base, 'target');
  mkdirSync(target);
  page = run.page;
});

describe('bootstrap:project through the page bridge', () => {
  it('creates the project and pushes every step', async () => {
    await page.evaluate(() => {
      // The list hangs on window because the callback runs in the page, where the test's own
      // variables are out of reach; later evaluate calls read it back. Subscribing comes before
      // the call so that the first push is not missed.
      const w = window as unknown as { __steps: Step[]; electronAPI: { bootstrap: { onStep(cb: (step: Step) => void): () => void } } };
      w.__steps = [];
      w.electronAPI.bootstrap.onStep((step) => w.__steps.push(step));
    });
    const result = (await callBridge(page, 'bootstrap.project', { name: 'My Shop!', targetDir: target, template: 'blank' })) as {
      success: boolean;
      projectPath: string;
      steps: Step[];
    };
    // The typed name 'My Shop!' gives the folder my-shop and the scope ending my_shop, while the
    // manifest keeps the name as typed.
    const project = join(target, 'my-shop');
    expect(result).toMatchObject({ success: true, projectPath: project });

    // Four steps push running and then done, which makes eight; the wait covers pushes that reach
    // the page after the answer.
    await page.waitForFunction(() => (window as unknown as { __steps: Step[] }).__steps.length >= 8);
    const steps = await page.evaluate(() => (window as unknown as { __steps: Step[] }).__steps);
    expect(steps.map((step) => `${step.name}:${step.status}`)).toEqual([
      'structure:running',
      'structure:done',
      'metadata:running',
      'metadata:done',
      'register:running',
      'register:done',
      'agents:running',
      'agents:done',
    ]);
    expect(steps[0]!.message).toBe('Scaffolding project (E2E)...');
    expect(steps[7]!.message).toBe('Claude agents & skills synced');
    expect(existsSync(join(project, '.claude', 'agents', 'mivo-coder.md'))).toBe(true);
    // This reads the link's own text, so it throws if skills is an ordinary folder and fails if
    // the link is absolute.
    expect(readlinkSync(join(project, '.agents', 'skills'))).toBe('../.claude/skills');

    const manifest = JSON.parse(readFileSync(join(project, '.tavo-brix', 'manifest.json'), 'utf8'));
    expect(manifest).toMatchObject({ scope: 'x_vlx_my_shop', format: 'mivo', name: 'My Shop!' });
    expect(JSON.parse(readFileSync(join(project, '.tavo-brix', 'config.json'), 'utf8'))).toEqual({ instanceUrl: 'http://localhost:8080', template: 'blank' });
    expect(readFileSync(join(project, '.gitignore'), 'utf8').trimEnd().split('\n').slice(-2)).toEqual(['# Tavo Brix IDE metadata — local only', '.tavo-brix/']);
    expect(existsSync(join(project, 'src', 'app.js'))).toBe(true);
  });

  it('answers a cancel with no run current, and lists the templates', async () => {
    // Having nothing to cancel still counts as success; only the cancelled flag tells the
    // difference.
    expect(await callBridge(page, 'bootstrap.cancel')).toEqual({ success: true, cancelled: false });
    const listed = (await callBridge(page, 'templates.list')) as { success: boolean; templates: Array<{ id: string }> };
    expect(listed.success).toBe(true);
    expect(listed.templates.map((t) => t.id)).toEqual(['default', 'mivo-collections', 'extension']);
  });
});
