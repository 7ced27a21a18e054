// "Export Diagram": the bytes go only to the path the save dialog answered; a cancel writes nothing.
import { existsSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest lifts this mock above the imports, so the handlers imported below get the same fake shell
// as this file.
vi.mock('../shell', async () => (await import('../shell/fake')).createFakeShell());

import * as shell from '../shell';
import { FAKE_PAGES_ORIGIN, fakeOf } from '../shell/fake';
import { configureSenderCheck } from '../host/ipc';
import { installD2Handlers } from './d2-handlers';
import type { D2Renderer } from './d2-renderer';

const fake = fakeOf(shell);
/**
 * Tests push onto saveAnswers what the dialog will reply before they invoke the channel, and read
 * from saves the options it was opened with.
 */
const dialogs = shell.dialogs as unknown as { saves: { options: { defaultPath: string; filters?: unknown } }[]; saveAnswers: { canceled: boolean; filePath?: string }[] };
/**
 * Only export exists here, which is enough because installing the handlers merely closes over the
 * renderer. The two payloads differ, so a format lost on the way would show in the written file.
 */
const renderer = { export: vi.fn(async (_source: string, format: string) => Buffer.from(format === 'svg' ? '<svg xmlns="http://www.w3.org/2000/svg"/>' : 'PNGDATA')) };
let window: shell.ShellWindow;
let dir: string;
/**
 * The handler answers "No active window" unless the sender belongs to a live window, so each call
 * is made on behalf of the one created in beforeAll.
 */
const exportToFile = (...args: unknown[]) => fake.invoke('d2:exportToFile', args, { window }) as Promise<Record<string, unknown>>;

beforeAll(() => {
  configureSenderCheck({ isPackaged: true, pagesOrigin: FAKE_PAGES_ORIGIN });
  installD2Handlers(renderer as unknown as D2Renderer);
  window = shell.windows.create({ width: 800, height: 600 });
  void window.loadURL(fake.mainPageUrl);
});
// The handlers are installed once, so the recorded dialogs and render calls are emptied before
// each test. The saveAnswers list is not, so an answer that a test pushes and leaves unused would
// still be there for the next one.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tb-d2-export-'));
  dialogs.saves.length = 0;
  renderer.export.mockClear();
});

describe('d2:exportToFile', () => {
  it('writes the export to the chosen path, offering the plan name with the format', async () => {
    dialogs.saveAnswers.push({ canceled: false, filePath: join(dir, 'mine.svg') });
    expect(await exportToFile('a -> b', 'svg', 'shop-tables')).toEqual({ success: true, path: join(dir, 'mine.svg') });
    expect(readFileSync(join(dir, 'mine.svg'), 'utf8')).toBe('<svg xmlns="http://www.w3.org/2000/svg"/>');
    expect(dialogs.saves.map((s) => s.options)).toEqual([{ title: 'Export Diagram', defaultPath: 'shop-tables.svg', filters: [{ name: 'SVG image', extensions: ['svg'] }] }]);
  });

  it.each([
    ['a name that is a path', '../../etc/x', 'diagram.png'],
    ['no name', undefined, 'diagram.png'],
  ])('offers "diagram" for %s', async (_label, name, offered) => {
    // Both names fall back to "diagram": "../../etc/x" fails the handler's name pattern on its
    // first character, and undefined is not a string. The format is then appended, giving
    // "diagram.png".
    dialogs.saveAnswers.push({ canceled: true });
    expect(await exportToFile('a', 'png', name)).toEqual({ success: false, canceled: true });
    expect(dialogs.saves[0]!.options.defaultPath).toBe(offered);
  });

  it('renders and writes nothing on a cancel, and checks its arguments before asking', async () => {
    dialogs.saveAnswers.push({ canceled: true });
    expect(await exportToFile('a', 'svg')).toEqual({ success: false, canceled: true });
    expect(renderer.export).not.toHaveBeenCalled();
    expect(readdirSync(dir)).toEqual([]);
    // Source and format are checked before the dialog opens, so these two calls need no queued
    // answer and the dialog count stays at the one from the cancelled call.
    expect(await exportToFile('', 'svg')).toMatchObject({ success: false, error: 'Invalid parameter "d2Source": must be a non-empty string' });
    expect(await exportToFile('a', 'jpg')).toMatchObject({ success: false, error: 'Invalid parameter "format": must be svg, png, or pdf' });
    expect(dialogs.saves).toHaveLength(1);
    expect(existsSync(join(dir, 'diagram.svg'))).toBe(false);
  });
});
