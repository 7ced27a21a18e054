// Unsaved text survives a kill of the whole workbench, in a normal run with the real mouse and keys
// (xdotool): text typed into three tabs, the process group killed, one file changed by another
// program meanwhile; the next start shows all three dirty with what was typed and says so once, the
// changed one as a change to settle. Ctrl+S saves one, closing another with "Don't Save" lets its
// text go, and Take Theirs settles the third; the kept text goes with each, and none of it was
// ever written into the project.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { getUserDataDir } from '../core/shell/user-data-paths';
import { filePathToUri } from '../common/workspace/registry';
import { hasDisplay, hasXdotool, waitFor, xdo } from './desktop';
import { activeProject, fileOnScreen, openFolder, shotsFolder, showRegion, useRestartingRun, writeFiles } from './driver';

const SHOTS = shotsFolder('unsaved-after-kill');
const FILES = ['cart.js', 'price.js', 'tax.js'] as const;
const text = (name: string) => `export const ${name.replace('.js', '')} = () => 1;\n`;

describe.skipIf(!hasDisplay || !hasXdotool)('unsaved text after the workbench is killed, in a normal run', () => {
  let project: string;
  const day = useRestartingRun('unsaved', {
    prepare(base) {
      project = join(base, 'shop');
      writeFiles(project, { 'package.json': '{"name":"shop"}', 'mivo.json': '{"name":"shop"}', ...Object.fromEntries(FILES.map((name) => [`src/${name}`, text(name)])) });
    },
  });
  const app = () => day.app;

  const backups = () => readdirSync(join(getUserDataDir(process.platform, { HOME: day.home }, day.home), 'unsaved-backups')).filter((n) => n.endsWith('.json'));
  const onDisk = (name: string) => readFileSync(join(project, 'src', name), 'utf8');
  const seen = (name: string) => fileOnScreen(app(), `src/${name}`);
  const row = (rel: string) => `[data-testid="project-explorer"] [data-row-key="${filePathToUri(join(project, rel))}"]`;
  const click = (selector: string, label?: string) => day.screen.click(selector, label);
  const press = (keys: string) => day.screen.press(keys);
  const showExplorer = () => waitFor('the explorer toggle', () => showRegion(app(), 'Explorer'));
  /** Opens a file by its explorer row and waits until its tab is in front with its editor. */
  const openInExplorer = async (name: string) => {
    await click(row(`src/${name}`));
    await waitFor(`the tab of ${name}`, async () => {
      const file = await seen(name);
      return file.active && file.content !== null;
    });
  };

  it('brings typed text back after a kill, with the notice once and a file changed meanwhile as a conflict', async () => {
    await day.start();
    expect(await openFolder(app(), project)).toBe(true);
    await showExplorer();
    await click(row('src'));
    for (const name of FILES) {
      await openInExplorer(name);
      await click('[data-testid="file-editor"] .view-lines');
      await press('ctrl+End');
      xdo('type', '--delay', '20', `// typed in ${name}`);
      await waitFor(`the text typed into ${name}`, async () => (await seen(name)).content?.includes(`// typed in ${name}`));
    }
    await waitFor('the core to keep the three texts', async () => backups().length === 3, 10_000);
    await app().capture(join(SHOTS, '1-typed.png'));

    // Killed whole, as a power cut or the out-of-memory killer ends it.
    await day.kill();
    // Nothing typed reached the project; another program changes one file meanwhile.
    for (const name of FILES) expect(onDisk(name)).toBe(text(name));
    const theirs = `${text('tax.js')}// changed elsewhere\n`;
    writeFileSync(join(project, 'src', 'tax.js'), theirs);

    await day.start();
    // The last project comes back by itself; if the kill came before its choice was on disk, the user opens it.
    const reopened = await waitFor('the project again', async () => (await activeProject(app())) === project, 15_000).catch(() => false);
    if (!reopened) expect(await openFolder(app(), project)).toBe(true);
    // The notice is on screen for a few seconds: what the toast stack shows is noted while the tabs come back.
    const notices = new Set<string>();
    const noteToasts = async () => {
      const shown = await app().evaluate<string[]>('[...document.querySelectorAll("[data-testid=toast-stack] > *")].map((e) => e.textContent.trim())');
      for (const line of shown) notices.add(line);
    };
    await waitFor('the three tabs dirty, the one in front with the text typed into it', async () => {
      await noteToasts();
      const files = await Promise.all(FILES.map(seen));
      return files.every((f) => f.isDirty) && files.some((f, i) => f.active && f.content?.includes(`// typed in ${FILES[i]}`));
    }, 20_000);
    await waitFor('the notice', async () => (await noteToasts(), [...notices].some((t) => t.includes('Restored unsaved changes'))), 3000);
    expect([...notices].filter((t) => t.includes('Restored unsaved changes'))).toEqual(['Restored unsaved changes in 3 files']);
    await showExplorer();

    // The file changed meanwhile is a change to settle, as any other.
    await click(row('src'));
    await openInExplorer('tax.js');
    await waitFor('the changed-on-disk notice', async () => (await seen('tax.js')).notice, 10_000);
    expect((await seen('tax.js')).content).toContain('// typed in tax.js');
    await app().capture(join(SHOTS, '2-restored-conflict.png'));

    // Ctrl+S saves one.
    await openInExplorer('cart.js');
    expect((await seen('cart.js')).content).toContain('// typed in cart.js');
    await click('[data-testid="file-editor"] .view-lines');
    await press('ctrl+s');
    await waitFor('the save', () => onDisk('cart.js').includes('// typed in cart.js'), 10_000);

    // Closing another without saving lets its text go.
    await openInExplorer('price.js');
    expect((await seen('price.js')).content).toContain('// typed in price.js');
    await click('[data-testid="file-editor"] .view-lines');
    await press('ctrl+w');
    await click('button', "Don't Save");
    await waitFor('the tab closed', async () => !(await seen('price.js')).tab);
    expect(onDisk('price.js')).toBe(text('price.js'));

    // Take Theirs settles the third.
    await openInExplorer('tax.js');
    await click('[data-testid="disk-notice"] button', 'Take Theirs');
    await waitFor('the disk text taken', async () => {
      const now = await seen('tax.js');
      return now.content === theirs.trimEnd() && !now.isDirty && !now.notice;
    });
    await waitFor('every kept text let go', async () => backups().length === 0, 10_000);
    expect(onDisk('tax.js')).toBe(theirs);
    await app().capture(join(SHOTS, '3-settled.png'));
  }, 240_000);
});
