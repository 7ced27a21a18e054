// Widget import and instance sync in the running application, against the stand-in instance: the
// gallery store imports a widget and an experience, a pull writes the widget and its manifest
// record, and a change made on the instance afterwards is found and pulled.
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { startPlatformInstance, type ExperienceRows, type PlatformInstance } from '../test/fixtures/platform-instance';
import { galleryImport, useWorkbench } from './driver';
import { callBridge } from './harness';

/** An instance time stamp as the table API writes it: UTC, to the second, without a zone. */
const instanceStamp = (ms: number) => new Date(ms).toISOString().replace('T', ' ').slice(0, 19);

// The cases build on one project folder: what the first imports stays on disk, and the second
// pulls the same widget, at first beside that copy and then over it.
describe('import and sync against the stand-in instance', () => {
  let instance: PlatformInstance;
  let seeded: ExperienceRows;
  let project: string;
  let page: Page;
  const run = useWorkbench('import-sync', {
    async prepare(base) {
      instance = await startPlatformInstance();
      seeded = instance.state.seedExperienceRows();
      // the project beside the home, not in it
      project = join(base, 'project');
      // Made without the recursive option, so a folder left over from another run would throw here
      // instead of mixing its files in.
      mkdirSync(project);
    },
    cleanup: () => instance?.close(),
  });

  // page and project are read at the call, after the setup has assigned them. Without the last
  // argument an import may not replace files.
  const gallery = <T>(action: 'importWidget' | 'importExperience', sysId: string, replace = false) => galleryImport(page, action, sysId, project, replace) as Promise<T>;
  // Throws when the file is missing, so a read also checks that the file was written.
  const read = (relative: string) => readFileSync(join(project, relative), 'utf8');
  // Parses the manifest anew at each call, so callers see what the latest pull wrote. The result
  // is undefined when no record has the id.
  const manifestRecord = (id: string) =>
    (JSON.parse(read('.tavo-brix/manifest.json')) as { records: Record<string, unknown>[] }).records.find((r) => r.id === id);

  beforeAll(async () => {
    page = run.page;
    // Both setup answers are checked, so a refused connection or project fails here and not later
    // as a puzzling import error.
    expect(await callBridge(page, 'velmora.setConfig', { instanceUrl: instance.url, username: 'admin', password: 'admin-pass' })).toEqual({ success: true });
    expect(await callBridge(page, 'project.open', project)).toMatchObject({ success: true });
  });


  it('imports a widget and an experience through the gallery store', async () => {
    const hello = seeded.widgets.helloWorld;
    // Imports the widget alone first, which sets up the conflict for the experience below.
    expect(await gallery('importWidget', hello.sys_id)).toEqual({ ok: true, importStatus: 'success', importError: null });
    const component = read('src/client/widgets/hello-world/index.js');
    expect(component).toContain("@customElement('hello-world')\n@name('Hello World')");
    expect(component).toContain('export default class HelloWorld extends MIVOWidgetElement');
    // The server script must arrive unchanged to the last character, while the component above is
    // checked by parts.
    expect(read('src/client/widgets/hello-world/server-script.js')).toBe(hello.script);

    // The experience holds the widget imported before: nothing is written until the user says replace.
    expect(await gallery('importExperience', seeded.experience.sys_id)).toEqual({
      ok: false,
      importStatus: 'error',
      importError: 'These files exist and would be replaced: src/client/widgets/hello-world/index.js, src/client/widgets/hello-world/server-script.js',
    });
    // The refusal covers the whole import: this widget had no file to lose, yet it is not written
    // either.
    expect(existsSync(join(project, 'src/client/widgets/acme-banner/index.js'))).toBe(false);
    expect(await gallery('importExperience', seeded.experience.sys_id, true)).toEqual({ ok: true, importStatus: 'success', importError: null });
    expect(existsSync(join(project, 'src/client/widgets/acme-banner/index.js'))).toBe(true);

    // The same bad id on two paths: the gallery store reports a general failure, the direct bridge
    // call names the reason.
    expect(await gallery('importExperience', 'nope')).toEqual({ ok: false, importStatus: 'error', importError: 'Import failed' });
    expect(await callBridge(page, 'import.experience', 'nope', project)).toEqual({ success: false, error: 'Invalid sys_id' });
  });

  it('pulls a widget, finds a later change on the instance and pulls it into the named folder', async () => {
    const hello = seeded.widgets.helloWorld;
    // With no folder argument the pull goes to widgets/<id> at the project root, apart from the
    // gallery's copy under src/client.
    const pulled = await callBridge(page, 'sync.pullWidget', hello.sys_id, project, 'hello-world');
    expect(pulled).toEqual({ success: true, widgetId: 'hello-world', files: ['widgets/hello-world/index.js', 'widgets/hello-world/server-script.js'] });
    expect(read('widgets/hello-world/index.js').startsWith("import { html } from 'lit';\nimport { ExplicitSysId, WidgetMetadata } from '@velmora/sdk/core';")).toBe(true);
    // The pulled source carries the record's sys_id in a decorator, tying the file to its row on
    // the instance.
    expect(read('widgets/hello-world/index.js')).toContain(`@ExplicitSysId('${hello.sys_id}')\n@WidgetMetadata({`);
    const record = manifestRecord('hello-world')!;
    expect(record).toMatchObject({ sysId: hello.sys_id, syncStatus: 'synced', localPath: 'widgets/hello-world' });
    // Reads the record again at each call, so a check after a pull compares against that pull and
    // not an earlier one.
    const check = () => callBridge(page, 'sync.checkRemoteChanges', [manifestRecord('hello-world')]) as Promise<{ success: boolean; data: { items: { status: string }[] } }>;
    expect((await check()).data.items.map((item) => item.status)).toEqual(['unchanged']);

    // Someone edits the widget on the instance, two seconds after the pull.
    const changedAt = Date.parse(record.lastSyncedAt as string) + 2000;
    hello.component = "import { html } from 'lit';\n\nclass HelloWorld extends MIVOWidgetElement {\n  render() { return html`<p>Changed</p>`; }\n}\n";
    // The stamp is cut to whole seconds, which loses less than one, so it stays more than a second
    // after the pull. A pull at 10.900 s gives a change at 12.900 s and a stamp of 12 s.
    hello.sys_updated_on = instanceStamp(changedAt);
    expect((await check()).data.items.map((item) => item.status)).toEqual(['remote-newer']);

    // The change was stamped in the future. Pulling before the clock has passed it would record a
    // sync time older than the change, and the last check could not settle on 'unchanged'.
    await expect.poll(() => Date.now() > changedAt + 1000, { timeout: 10_000, interval: 100 }).toBe(true);
    const again = await callBridge(page, 'sync.pullWidget', hello.sys_id, project, 'hello-world', 'src/client/widgets/hello-world');
    expect(again).toEqual({ success: true, widgetId: 'hello-world', files: ['src/client/widgets/hello-world/index.js', 'src/client/widgets/hello-world/server-script.js'] });
    expect(read('src/client/widgets/hello-world/index.js')).toContain('<p>Changed</p>');
    // The record keeps its id and now points to the new folder; the copy pulled first is no longer
    // the one it names.
    expect(manifestRecord('hello-world')).toMatchObject({ localPath: 'src/client/widgets/hello-world' });
    expect((await check()).data.items.map((item) => item.status)).toEqual(['unchanged']);

    expect(await callBridge(page, 'sync.pullWidget', 'abc', project, 'hello-world')).toEqual({ success: false, error: 'Invalid parameter "sysId": must be a valid sys_id' });
    // '../x' breaks both halves of the rule: it leaves the project and does not end in
    // widgets/<id>.
    expect(await callBridge(page, 'sync.pullWidget', hello.sys_id, project, 'hello-world', '../x')).toEqual({
      success: false,
      error: 'Widget folder "../x" must lie inside the project and end in widgets/<id>',
    });
    // Bad arguments come back as a result with an error text, not as a rejected call.
    expect(await callBridge(page, 'sync.checkRemoteChanges', 'x')).toEqual({ success: false, error: 'Invalid parameter "records": must be an array' });
  });
});
