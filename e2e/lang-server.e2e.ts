// The language-server channels through the real page bridge of the running application.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { registerProject, useWorkbench } from './driver';
import { callBridge } from './harness';

let page: Page;
let base: string;
let project: string;

const widgetSource = (tag: string, cls: string, extra = '') =>
  `import { MIVOWidgetElement } from '@velmora/mivo-components-core';\n@customElement('${tag}')\nexport default class ${cls} extends MIVOWidgetElement {\n  static properties = { heading: { type: String }${extra} };\n}\n`;

const run = useWorkbench('lang');

beforeAll(async () => {
  base = run.base;
  project = join(base, 'project');
  mkdirSync(join(project, 'widgets', 'card'), { recursive: true });
  mkdirSync(join(project, 'pages', 'home'), { recursive: true });
  mkdirSync(join(base, 'loose'));
  writeFileSync(join(project, 'package.json'), '{"name":"lang-e2e"}');
  writeFileSync(join(project, 'widgets', 'card', 'index.js'), widgetSource('my-card', 'MyCard'));
  mkdirSync(join(project, 'widgets', 'probe'));
  writeFileSync(join(project, 'widgets', 'probe', 'index.js'), widgetSource('my-probe', 'MyProbe'));
  page = run.page;
  registerProject(run.home, project, 'e2e-lang');
  await page.evaluate(() => {
    const w = window as unknown as { __changes: unknown[]; electronAPI: { langServer: { onWidgetChanged(cb: (p: unknown) => void): unknown } } };
    w.__changes = [];
    w.electronAPI.langServer.onWidgetChanged((payload) => w.__changes.push(payload));
  });
}, 90_000);

const changes = () => page.evaluate(() => (window as unknown as { __changes: { event: string; data: Record<string, unknown> }[] }).__changes);
const status = () => callBridge(page, 'langServer.status');

describe('language-server channels through the page bridge', () => {
  it('answers empty before a start and refuses bad starts and refreshes', async () => {
    expect(await callBridge(page, 'langServer.completions', 'this.', 5, '/widgets/card/index.js', true)).toEqual({ success: true, data: [] });
    expect(await callBridge(page, 'langServer.hover', 'div', 1)).toEqual({ success: true, data: null });
    expect(await callBridge(page, 'langServer.refresh')).toEqual({ success: false, error: 'No project is open' });
    expect(await callBridge(page, 'langServer.start', '')).toEqual({ success: false, error: 'projectPath is required' });
    expect(await callBridge(page, 'langServer.start', 5)).toEqual({ success: false, error: 'projectPath is required' });
    expect(await callBridge(page, 'langServer.start', join(base, 'loose'))).toEqual({ success: false, error: 'projectPath is not an open project' });
    expect(await status()).toEqual({ success: true, data: { running: false, projectPath: null, widgetCount: 0, tagNames: [] } });
  });

  it('starts, answers completions and hover, and counts instance widgets registered after the start', async () => {
    expect(await callBridge(page, 'langServer.registerInstanceWidgets', [{ id: 'early-one' }])).toEqual({ success: true });
    const started = (await callBridge(page, 'langServer.start', project)) as { success: boolean; data: { widgetCount: number } };
    expect(started).toMatchObject({ success: true, data: { widgetCount: 2 } });
    expect(await callBridge(page, 'langServer.registerInstanceWidgets', [{ id: 'inst-list', name: 'List', scope: 'x_acme' }])).toEqual({ success: true });
    const { data } = (await status()) as { data: { running: boolean; projectPath: string; widgetCount: number; tagNames: string[] } };
    expect(data).toMatchObject({ running: true, projectPath: project, widgetCount: 3 });
    expect([...data.tagNames].sort()).toEqual(['inst-list', 'my-card', 'my-probe']);
    expect(data.tagNames.at(-1)).toBe('inst-list');
    const widgets = (await callBridge(page, 'langServer.widgets')) as { data: { widgetId: string }[] };
    expect(widgets.data.map((w) => w.widgetId).sort()).toEqual(['card', 'inst-list', 'probe']);

    // The editor's window: 4000 characters before the cursor and 100 after it.
    const before = `${'// filler\n'.repeat(400)}render() { return html\`<div><`;
    const text = `${before}${' '.repeat(100)}`;
    for (const path of ['/pages/home/index.js', join(project, 'pages', 'home', 'index.js')]) {
      const reply = (await callBridge(page, 'langServer.completions', text, before.length, path, true)) as { success: boolean; data: { label: string; importSource?: string }[] };
      expect(reply.success).toBe(true);
      expect(reply.data.find((i) => i.label === 'my-card')!.importSource).toBe('../../widgets/card/index.js');
      expect(reply.data.find((i) => i.label === 'inst-list')!.importSource).toBe('@velmora/kestle-widgets/x_acme/inst-list');
    }
    const hover = (await callBridge(page, 'langServer.hover', 'html`<my-card>', 8)) as { data: { contents: string } };
    expect(hover.data.contents).toContain('`<my-card>`');
  });

  it('pushes one change per widget event after a second start, and keeps registrations sent with a refresh', async () => {
    expect(await callBridge(page, 'langServer.start', project)).toMatchObject({ success: true });
    // The folder watch is ready once a change of the probe widget is pushed.
    let edits = 0;
    await expect
      .poll(async () => {
        writeFileSync(join(project, 'widgets', 'probe', 'index.js'), widgetSource('my-probe', 'MyProbe', `, n${(edits += 1)}: { type: Number }`));
        return (await changes()).some((c) => c.data.widgetId === 'probe');
      }, { timeout: 30_000, interval: 500 })
      .toBe(true);
    writeFileSync(join(project, 'widgets', 'card', 'index.js'), widgetSource('my-card', 'MyCard', ', count: { type: Number }'));
    await expect.poll(async () => (await changes()).some((c) => c.data.widgetId === 'card'), { timeout: 30_000, interval: 100 }).toBe(true);
    mkdirSync(join(project, 'widgets', 'list'));
    writeFileSync(join(project, 'widgets', 'list', 'index.js'), widgetSource('my-list', 'MyList'));
    await expect.poll(async () => (await changes()).some((c) => c.event === 'added'), { timeout: 30_000, interval: 100 }).toBe(true);
    expect((await changes()).filter((c) => c.data.widgetId === 'card')).toEqual([{ event: 'updated', data: { widgetId: 'card', tagName: 'my-card' } }]);

    const [refreshed, registered] = await page.evaluate(() => {
      const api = (window as unknown as { electronAPI: { langServer: Record<string, (...a: unknown[]) => Promise<unknown>> } }).electronAPI.langServer;
      return Promise.all([api.refresh(), api.registerInstanceWidgets([{ id: 'inst-list', name: 'List' }])]);
    });
    expect(refreshed).toMatchObject({ success: true, data: { widgetCount: expect.any(Number) } });
    expect(registered).toEqual({ success: true });
    expect(((await status()) as { data: { tagNames: string[] } }).data.tagNames).toEqual(expect.arrayContaining(['my-card', 'my-list', 'inst-list']));
  });

  it('stops', async () => {
    expect(await callBridge(page, 'langServer.stop')).toEqual({ success: true });
    expect(await status()).toEqual({ success: true, data: { running: false, projectPath: null, widgetCount: 0, tagNames: [] } });
    expect(await callBridge(page, 'langServer.refresh')).toEqual({ success: false, error: 'No project is open' });
    expect(await callBridge(page, 'langServer.completions', '@', 1, '/a.js', false)).toEqual({ success: true, data: [] });
  });
});
