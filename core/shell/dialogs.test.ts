/*
 * Checks the argument builders and ShellDialogs without opening a real dialog. PATH in a made-up
 * environment decides which program is found: the fixture folder supplies one, while the fresh
 * temporary folder, empty at the start of a test, supplies none and leads to the fallbacks.
 * DIALOG_* variables steer the fixture's answer and exit code and name the file where it leaves
 * its arguments, which are compared with what the builders return. Log lines gather in a shared
 * array that is emptied before each test, so silence can be checked as well as messages.
 */
import { mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { kdialogArgs, kdialogMessageArgs, kdialogSaveArgs, ShellDialogs, zenityArgs, zenityMessageArgs, zenitySaveArgs } from './dialogs';
import type { ShellWindow } from './types';

const FIXTURE_BIN = resolve(import.meta.dirname, '../../test/fixtures/dialog');
/**
 * The one member ShellDialogs itself calls on a window; false lets a dialog go ahead instead of
 * being answered as cancelled at once.
 */
const window = { isDestroyed: () => false } as ShellWindow;
const options = {
  title: 'Attach Files',
  filters: [
    { name: 'All Files', extensions: ['*'] },
    { name: 'Images', extensions: ['png', 'svg'] },
  ],
  properties: ['openFile', 'multiSelections'] as Array<'openFile' | 'multiSelections'>,
};

let dir: string;
let logs: string[];
beforeEach(() => {
  // Serves both as scratch space and as a PATH without any dialog program, so a test that needs
  // the latter must not put one here first.
  dir = mkdtempSync(join(tmpdir(), 'tb-dialog-'));
  logs = [];
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The environment replaces process.env entirely, so a program installed on the machine running the
 * tests is not found by accident.
 */
const dialogsWith = (env: NodeJS.ProcessEnv) => new ShellDialogs({ env: () => env, log: (m) => logs.push(m) });

describe('arguments of the dialog programs', () => {
  it('passes the title, multiple choice and each filter as separate arguments', () => {
    // The extension `*` stays a bare `*` and the others gain `*.`, so png and svg become `*.png
    // *.svg`. The separator holds a real newline, not a backslash and an n.
    expect(zenityArgs(options)).toEqual(['--file-selection', '--separator=\n', '--title=Attach Files', '--multiple', '--file-filter=All Files | *', '--file-filter=Images | *.png *.svg']);
    // kdialog takes the filters the other way round, patterns before the name, and all in one
    // argument with a newline between filters.
    expect(kdialogArgs(options, '/home/u')).toEqual(['--title', 'Attach Files', '--getopenfilename', '/home/u', '*|All Files\n*.png *.svg|Images', '--multiple', '--separate-output']);
  });
});

describe('ShellDialogs through a dialog program on PATH', () => {
  it('answers the chosen files in order, with the options as arguments', async () => {
    const argsFile = join(dir, 'args');
    const env = { PATH: FIXTURE_BIN, DIALOG_ARGS_FILE: argsFile, DIALOG_ANSWER: '/tmp/a b.js\n/tmp/c.png' };
    expect(await dialogsWith(env).showOpenDialog(window, options)).toEqual({ canceled: false, filePaths: ['/tmp/a b.js', '/tmp/c.png'] });
    // Arguments are split at NUL because one of them, the separator option, contains a newline
    // itself. Dropping empty pieces removes what follows the last NUL.
    expect(readFileSync(argsFile, 'utf8').split('\0').filter(Boolean)).toEqual(zenityArgs(options));
  });

  it('answers cancelled when the user cancels, and logs nothing', async () => {
    // Exit code 1 is the one failure that stays silent here, since it means the user closed or
    // cancelled the dialog.
    expect(await dialogsWith({ PATH: FIXTURE_BIN, DIALOG_EXIT: '1' }).showOpenDialog(window, options)).toEqual({ canceled: true, filePaths: [] });
    expect(logs).toEqual([]);
  });

  it('answers cancelled and says why when no dialog program is installed or it fails', async () => {
    expect(await dialogsWith({ PATH: dir }).showOpenDialog(window, options)).toEqual({ canceled: true, filePaths: [] });
    // No picker fallback is set, so the missing program is logged; this takes index 0 and leaves
    // index 1 to the failing program below.
    expect(logs[0]).toMatch(/No file dialog program/);
    expect(await dialogsWith({ PATH: FIXTURE_BIN, DIALOG_EXIT: '5' }).showOpenDialog(window, options)).toEqual({ canceled: true, filePaths: [] });
    expect(logs[1]).toMatch(/^zenity failed/);
  });

  it('hands the pick to the page fallback only without a dialog program, and answers what it answers', async () => {
    const asked: unknown[] = [];
    // Records its arguments, so the test can tell both that it was called and that window and
    // options arrive unchanged.
    const pick = (target: ShellWindow, opts: unknown) => {
      asked.push([target, opts]);
      return Promise.resolve({ canceled: false, filePaths: ['/home/u/site'] });
    };
    const bare = dialogsWith({ PATH: dir });
    bare.setPickerFallback(pick);
    expect(await bare.showOpenDialog(window, options)).toEqual({ canceled: false, filePaths: ['/home/u/site'] });
    expect(asked).toEqual([[window, options]]);
    // A fallback that returns null, rather than a promise, says there is nobody to ask. The single
    // log line below comes from this call, as the answered pick before it logs nothing.
    bare.setPickerFallback(() => null);
    expect(await bare.showOpenDialog(window, options)).toEqual({ canceled: true, filePaths: [] });
    expect(logs).toEqual([expect.stringMatching(/no page to ask/)]);
    const withProgram = dialogsWith({ PATH: FIXTURE_BIN, DIALOG_ANSWER: '/tmp/x' });
    withProgram.setPickerFallback(pick);
    expect(await withProgram.showOpenDialog(window, options)).toEqual({ canceled: false, filePaths: ['/tmp/x'] });
    // Still the one call from before: with a program on PATH the fallback is left alone even
    // though it is set.
    expect(asked).toHaveLength(1);
  });
});

describe('showSaveDialog', () => {
  const save = { title: 'Export Diagram', defaultPath: 'plan.svg', filters: [{ name: 'SVG image', extensions: ['svg'] }] };

  it('asks zenity to confirm an overwrite, starting in the home folder, and answers the chosen path', async () => {
    expect(zenitySaveArgs({ ...save, defaultPath: '/home/u/plan.svg' })).toEqual([
      '--file-selection', '--save', '--confirm-overwrite', '--filename=/home/u/plan.svg', '--title=Export Diagram', '--file-filter=SVG image | *.svg',
    ]);
    expect(kdialogSaveArgs({ ...save, defaultPath: '/home/u/plan.svg' })).toEqual(['--title', 'Export Diagram', '--getsavefilename', '/home/u/plan.svg', '*.svg|SVG image']);
    const argsFile = join(dir, 'args');
    const env = { PATH: FIXTURE_BIN, HOME: '/home/u', DIALOG_ARGS_FILE: argsFile, DIALOG_ANSWER: '/tmp/out/my plan.svg' };
    expect(await dialogsWith(env).showSaveDialog(window, save)).toEqual({ canceled: false, filePath: '/tmp/out/my plan.svg' });
    // The relative `plan.svg` was joined to HOME before the arguments were built, so the program
    // received `/home/u/plan.svg`.
    expect(readFileSync(argsFile, 'utf8').split('\0').filter(Boolean)).toEqual(zenitySaveArgs({ ...save, defaultPath: '/home/u/plan.svg' }));
    expect(await dialogsWith({ PATH: FIXTURE_BIN, DIALOG_EXIT: '1' }).showSaveDialog(window, save)).toEqual({ canceled: true });
    // Exit code 0 is not enough for a save: an answer that is not an absolute path counts as
    // cancelled.
    expect(await dialogsWith({ PATH: FIXTURE_BIN, DIALOG_ANSWER: 'relative.svg' }).showSaveDialog(window, save)).toEqual({ canceled: true });
  });

  it('without a dialog program has the page pick a folder, and replaces a file there only on a yes', async () => {
    const bare = dialogsWith({ PATH: dir });
    const picks: unknown[] = [];
    bare.setPickerFallback((_w, opts) => {
      picks.push(opts);
      return Promise.resolve({ canceled: false, filePaths: [dir] });
    });
    // Button indexes in the order they are given out: 1 is Cancel, for the first question, and 0
    // is Replace, for the second.
    const answers = [1, 0];
    const asked: string[] = [];
    bare.setQuestionFallback((box) => {
      asked.push(box.message);
      return Promise.resolve({ response: answers.shift()! });
    });
    // The folder has no plan.svg yet, so this save asks nothing and takes no answer from the
    // queue.
    expect(await bare.showSaveDialog(window, save)).toEqual({ canceled: false, filePath: join(dir, 'plan.svg') });
    expect(picks).toEqual([expect.objectContaining({ properties: ['openDirectory', 'createDirectory'] })]);
    expect(asked).toEqual([]);
    // From here on the target exists, so the next two saves each ask: the first is declined, the
    // second accepted with the same path.
    writeFileSync(join(dir, 'plan.svg'), 'mine');
    expect(await bare.showSaveDialog(window, save)).toEqual({ canceled: true });
    expect(await bare.showSaveDialog(window, save)).toEqual({ canceled: false, filePath: join(dir, 'plan.svg') });
    expect(asked).toEqual(['Replace plan.svg?', 'Replace plan.svg?']);
    // A cancelled folder pick ends the save before any question; the answers queue is already
    // empty by now.
    bare.setPickerFallback(() => Promise.resolve({ canceled: true, filePaths: [] }));
    expect(await bare.showSaveDialog(window, save)).toEqual({ canceled: true });
  });
});

describe('showMessageBox', () => {
  const question = {
    type: 'warning' as const,
    message: 'Execute background script on instance?',
    detail: 'ks.print("<b>");',
    buttons: ['Run on instance', 'Cancel'],
    defaultId: 1,
    cancelId: 1,
  };
  const argsIn = (file: string) => readFileSync(file, 'utf8').split('\0').filter(Boolean);

  it('asks through zenity with the warning icon, both labels, Cancel as default and no markup', async () => {
    const argsFile = join(dir, 'args');
    // DIALOG_EXIT is unset and the fixture succeeds, which maps to the first button that is not
    // Cancel, index 0.
    expect(await dialogsWith({ PATH: FIXTURE_BIN, DIALOG_ARGS_FILE: argsFile }).showMessageBox(question)).toEqual({ response: 0 });
    expect(argsIn(argsFile)).toEqual([
      '--question',
      '--no-markup',
      '--text=Execute background script on instance?\n\nks.print("<b>");',
      '--icon-name=dialog-warning',
      '--ok-label=Run on instance',
      '--cancel-label=Cancel',
      '--default-cancel',
    ]);
    // With the accepting button as default, the flag that would move the default to Cancel has to
    // be absent.
    expect(zenityMessageArgs({ ...question, defaultId: 0 })).not.toContain('--default-cancel');
  });

  // Program name, its exit code and the log patterns expected. Codes 1 and 2 are plain cancels,
  // while 9 answers the same button but leaves a line in the log.
  it.each([
    ['zenity', '1', []],
    ['kdialog', '2', []],
    ['zenity', '9', [/^zenity failed/]],
  ])('%s exiting %s answers the cancel button', async (program, exit, logged) => {
    // A folder holding a single program is needed because zenity wins whenever both are found. It
    // lies inside the test's folder, so the same cleanup removes it.
    const bin = mkdtempSync(join(dir, 'bin-'));
    // The same fixture runs under either name; ShellDialogs goes by the file name alone when it
    // chooses which arguments to build.
    symlinkSync(join(FIXTURE_BIN, 'zenity'), join(bin, program));
    const argsFile = join(dir, 'args');
    expect(await dialogsWith({ PATH: bin, DIALOG_ARGS_FILE: argsFile, DIALOG_EXIT: exit }).showMessageBox(question)).toEqual({ response: 1 });
    if (program === 'kdialog') expect(argsIn(argsFile)).toEqual(kdialogMessageArgs(question));
    expect(logs).toHaveLength(logged.length);
    logged.forEach((pattern, i) => expect(logs[i]).toMatch(pattern));
  });

  it('asks kdialog for a warning with continue and cancel labels', () => {
    expect(kdialogMessageArgs(question)).toEqual([
      '--warningcontinuecancel',
      'Execute background script on instance?\n\nks.print("<b>");',
      '--continue-label',
      'Run on instance',
      '--cancel-label',
      'Cancel',
    ]);
  });

  it('counts as cancelled, with a log line, without a dialog program or anyone else to ask', async () => {
    const dialogs = dialogsWith({ PATH: dir });
    expect(await dialogs.showMessageBox(question)).toEqual({ response: 1 });
    // First no fallback at all, then one that returns null: both end in the cancel button and a
    // log line, hence two lines.
    dialogs.setQuestionFallback(() => null);
    expect(await dialogs.showMessageBox(question)).toEqual({ response: 1 });
    expect(logs).toHaveLength(2);
    expect(logs[0]).toMatch(/No dialog program/);
  });

  it('hands the question, its cancel and default buttons filled in, to the fallback without a dialog program', async () => {
    const asked: unknown[] = [];
    const dialogs = dialogsWith({ PATH: dir });
    dialogs.setQuestionFallback((options) => {
      asked.push(options);
      return Promise.resolve({ response: 0 });
    });
    expect(await dialogs.showMessageBox({ message: 'Delete it?', buttons: ['Delete', 'Cancel'] })).toEqual({ response: 0 });
    // Neither id was given: cancelId 1 comes from the label `Cancel`, and defaultId takes the same
    // value.
    expect(asked).toEqual([{ message: 'Delete it?', buttons: ['Delete', 'Cancel'], cancelId: 1, defaultId: 1 }]);
    expect(logs).toEqual([]);
    // With a program on PATH the program asks, not the fallback.
    symlinkSync(join(FIXTURE_BIN, 'zenity'), join(dir, 'zenity'));
    // The program is looked up again for each dialog, so the link just made takes effect on an
    // instance that had found none before.
    await dialogs.showMessageBox(question);
    expect(asked).toHaveLength(1);
  });
});
