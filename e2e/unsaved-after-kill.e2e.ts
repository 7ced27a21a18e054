// Unsaved text survives a kill of the whole workbench, in a normal run with the real mouse and keys
// (xdotool): text typed into three tabs, the process group killed, one file changed by another
// program meanwhile; the next start shows all three dirty with what was typed and says so once, the
// changed one as a change to settle. Ctrl+S saves one, closing another with "Don't Save" lets its
// text go, and Take Theirs settles the third; the kept text goes with each, and none of it was
// ever written into the project.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getUserDataDir } from '../core/shell/user-data-paths';
import { filePathToUri } from '../common/workspace/registry';
import { processesWithHome } from '../test/fixtures/process-tree';
import { focusWindow, hasDisplay, hasXdotool, pressKeys, waitFor, windowTitled, xdo } from './desktop';
import { startNormalRun, type AppProcess } from './harness';

const SHOTS = resolve(import.meta.dirname, '../test-results/unsaved-after-kill');
const FILES = ['cart.js', 'price.js', 'tax.js'] as const;
const text = (name: string) => `export const ${name.replace('.js', '')} = () => 1;\n`;

interface Seen {
  key: string;
  content: string;
  isDirty: boolean;
  diskContent: string | null;
}

describe.skipIf(!hasDisplay || !hasXdotool)('unsaved text after the workbench is killed, in a normal run', () => {
  let base: string;
  let home: string;
  let project: string;
  let app: AppProcess | undefined;
  let main: string;

  const backups = () => readdirSync(join(getUserDataDir(process.platform, { HOME: home }, home), 'unsaved-backups')).filter((n) => n.endsWith('.json'));
  const onDisk = (name: string) => readFileSync(join(project, 'src', name), 'utf8');
  const records = () =>
    app!.evaluate<Seen[]>(
      '__ZUSTAND_STORES__.project.getState().openFiles.map((f) => ({ key: f.relativePath, content: __ZUSTAND_STORES__.project.getState().fileText(f.relativePath) ?? "", isDirty: !!f.isDirty, diskContent: f.diskContent ?? null }))',
    );
  const recordOf = async (name: string) => (await records()).find((r) => r.key === `src/${name}`);
  const row = (rel: string) => `[data-testid="project-explorer"] [data-row-key="${filePathToUri(join(project, rel))}"]`;
  /** Clicks the middle of the first element the selector finds, with the real mouse. */
  const click = async (selector: string, label?: string) => {
    const find = `[...document.querySelectorAll(${JSON.stringify(selector)})].find((e) => ${label === undefined ? 'true' : `e.textContent.trim() === ${JSON.stringify(label)}`})`;
    const at = await waitFor(`${selector} ${label ?? ''} on screen`, () =>
      app!.evaluate<[number, number] | null>(`(() => { const e = ${find}; if (!e) return null; const r = e.getBoundingClientRect(); return r.width > 0 ? [Math.round(r.x + r.width / 2), Math.round(r.y + r.height / 2)] : null; })()`),
    );
    await focusWindow(main);
    xdo('mousemove', '--window', main, String(at[0]), String(at[1]), 'click', '1');
  };
  const start = async (round: number) => {
    app = await startNormalRun({ home, detached: true });
    const title = `unsaved-test-${process.pid}-${round}-${Date.now()}`;
    await app.evaluate(`document.title = ${JSON.stringify(title)}`);
    main = await windowTitled(title);
  };
  const openInExplorer = async (name: string) => {
    await click(row(`src/${name}`));
    await waitFor(`the tab of ${name}`, () => app!.evaluate<boolean>(`__ZUSTAND_STORES__.project.getState().activeFilePath === 'src/${name}'`));
  };

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    base = realpathSync(mkdtempSync(join(tmpdir(), 'tb-e2e-unsaved-')));
    home = join(base, 'home');
    project = join(base, 'shop');
    mkdirSync(home);
    mkdirSync(join(project, 'src'), { recursive: true });
    writeFileSync(join(project, 'package.json'), '{"name":"shop"}');
    writeFileSync(join(project, 'mivo.json'), '{"name":"shop"}');
    for (const name of FILES) writeFileSync(join(project, 'src', name), text(name));
  }, 30_000);

  afterAll(async () => {
    await app?.stop();
    if (base) rmSync(base, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  });

  it('brings typed text back after a kill, with the notice once and a file changed meanwhile as a conflict', async () => {
    await start(1);
    expect(await app!.evaluate(`__ZUSTAND_STORES__.project.getState().openProject(${JSON.stringify(project)})`)).toBe(true);
    await app!.evaluate('__ZUSTAND_STORES__.layout.setState({ showExplorer: true })');
    await click(row('src'));
    for (const name of FILES) {
      await openInExplorer(name);
      await click('[data-testid="file-editor"] .view-lines');
      await pressKeys(main, 'ctrl+End');
      xdo('type', '--delay', '20', `// typed in ${name}`);
      await waitFor(`the text typed into ${name}`, async () => (await recordOf(name))?.content.includes(`// typed in ${name}`));
    }
    await waitFor('the core to keep the three texts', async () => backups().length === 3, 10_000);
    await app!.capture(join(SHOTS, '1-typed.png'));

    // Killed whole, as a power cut or the out-of-memory killer ends it.
    process.kill(-app!.child.pid!, 'SIGKILL');
    await app!.exited;
    await waitFor('every process of the killed run gone', async () => processesWithHome(home, () => true).length === 0, 15_000);
    app = undefined;
    // Nothing typed reached the project; another program changes one file meanwhile.
    for (const name of FILES) expect(onDisk(name)).toBe(text(name));
    const theirs = `${text('tax.js')}// changed elsewhere\n`;
    writeFileSync(join(project, 'src', 'tax.js'), theirs);

    await start(2);
    // The last project comes back by itself; if the kill came before its choice was on disk, the user opens it.
    const reopened = await waitFor('the project again', () => app!.evaluate<boolean>(`__ZUSTAND_STORES__.project.getState().activeProjectPath === ${JSON.stringify(project)}`), 15_000).catch(() => false);
    if (!reopened) expect(await app!.evaluate(`__ZUSTAND_STORES__.project.getState().openProject(${JSON.stringify(project)})`)).toBe(true);
    // The notice is on screen for a few seconds: what the toast stack shows is noted while the tabs come back.
    const notices = new Set<string>();
    const noteToasts = async () => {
      const shown = await app!.evaluate<string[]>('[...document.querySelectorAll("[data-testid=toast-stack] > *")].map((e) => e.textContent.trim())');
      for (const line of shown) notices.add(line);
    };
    await waitFor('the three tabs dirty with the typed text', async () => {
      await noteToasts();
      const seen = await records();
      return FILES.every((name) => seen.some((r) => r.key === `src/${name}` && r.isDirty && r.content.includes(`// typed in ${name}`)));
    }, 20_000);
    await waitFor('the notice', async () => (await noteToasts(), [...notices].some((t) => t.includes('Restored unsaved changes'))), 3000);
    expect([...notices].filter((t) => t.includes('Restored unsaved changes'))).toEqual(['Restored unsaved changes in 3 files']);
    expect((await recordOf('tax.js'))?.diskContent).toBe(theirs);
    await app!.evaluate('__ZUSTAND_STORES__.layout.setState({ showExplorer: true })');

    // The file changed meanwhile is a change to settle, as any other.
    await click(row('src'));
    await openInExplorer('tax.js');
    await waitFor('the changed-on-disk notice', () => app!.evaluate<boolean>("!!document.querySelector('[data-testid=disk-notice]')"), 10_000);
    await app!.capture(join(SHOTS, '2-restored-conflict.png'));

    // Ctrl+S saves one.
    await openInExplorer('cart.js');
    await click('[data-testid="file-editor"] .view-lines');
    await pressKeys(main, 'ctrl+s');
    await waitFor('the save', () => onDisk('cart.js').includes('// typed in cart.js'), 10_000);

    // Closing another without saving lets its text go.
    await openInExplorer('price.js');
    await click('[data-testid="file-editor"] .view-lines');
    await pressKeys(main, 'ctrl+w');
    await click('button', "Don't Save");
    await waitFor('the tab closed', async () => !(await recordOf('price.js')));
    expect(onDisk('price.js')).toBe(text('price.js'));

    // Take Theirs settles the third.
    await openInExplorer('tax.js');
    await click('[data-testid="disk-notice"] button', 'Take Theirs');
    await waitFor('the disk text taken', async () => {
      const now = await recordOf('tax.js');
      return now?.content === theirs && !now.isDirty;
    });
    await waitFor('every kept text let go', async () => backups().length === 0, 10_000);
    expect(onDisk('tax.js')).toBe(theirs);
    await app!.capture(join(SHOTS, '3-settled.png'));
  }, 240_000);
});
