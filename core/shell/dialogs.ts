// File pickers and questions through the desktop's own dialog program (zenity, else kdialog). Every
// option goes as its own argument, never through a shell. Without either program a pick and a
// question go to their fallbacks (the page draws them) and count as cancelled only when nobody
// can ask.
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { basename, delimiter, isAbsolute, join } from 'node:path';
import { isExecutableFile } from './find-browser';
import type { Dialogs, FileFilter, MessageBoxOptions, MessageBoxResult, OpenDialogOptions, OpenDialogResult, SaveDialogOptions, SaveDialogResult, ShellWindow } from './types';

export type DialogProgram = 'zenity' | 'kdialog';

export interface DialogCommand {
  program: DialogProgram;
  args: string[];
}

const CANCELED: OpenDialogResult = { canceled: true, filePaths: [] };

/**
 * File name patterns for one filter: `['png', 'svg']` gives `*.png` and `*.svg`. The extension `*`
 * is kept bare, since `*.*` would leave out names without a dot.
 */
function patterns(filter: FileFilter): string[] {
  return filter.extensions.map((ext) => (ext === '*' ? '*' : `*.${ext}`));
}

export function zenityArgs(options: OpenDialogOptions): string[] {
  const props = options.properties ?? ['openFile'];
  // One path per line is what parseDialogOutput splits on; zenity's own default separator is `|`,
  // so without this option several files would come back as one.
  const args = ['--file-selection', '--separator=\n'];
  if (options.title) args.push(`--title=${options.title}`);
  if (props.includes('multiSelections')) args.push('--multiple');
  if (props.includes('openDirectory')) args.push('--directory');
  for (const filter of options.filters ?? []) args.push(`--file-filter=${filter.name} | ${patterns(filter).join(' ')}`);
  return args;
}

/**
 * The order matters: the start folder directly follows the option that picks the dialog, and the
 * filter follows the folder.
 */
export function kdialogArgs(options: OpenDialogOptions, startDir: string): string[] {
  const props = options.properties ?? ['openFile'];
  const args: string[] = [];
  if (options.title) args.push('--title', options.title);
  // A folder pick returns early, so filters and multiple choice are not passed on for it.
  if (props.includes('openDirectory')) {
    args.push('--getexistingdirectory', startDir);
    return args;
  }
  // One argument for all filters, such as `*|All Files`, a newline, then `*.png *.svg|Images`.
  // Without filters this is an empty string and is left out.
  const filter = (options.filters ?? []).map((f) => `${patterns(f).join(' ')}|${f.name}`).join('\n');
  args.push('--getopenfilename', startDir);
  if (filter) args.push(filter);
  // `--separate-output` makes kdialog print one file per line, the form parseDialogOutput reads;
  // several files would otherwise share a line.
  if (props.includes('multiSelections')) args.push('--multiple', '--separate-output');
  return args;
}

/**
 * Expects `defaultPath` to be made absolute already, as showSaveDialog does; here it is passed on
 * as it is.
 */
export function zenitySaveArgs(options: SaveDialogOptions): string[] {
  const args = ['--file-selection', '--save', '--confirm-overwrite', `--filename=${options.defaultPath}`];
  if (options.title) args.push(`--title=${options.title}`);
  for (const filter of options.filters ?? []) args.push(`--file-filter=${filter.name} | ${patterns(filter).join(' ')}`);
  return args;
}

export function kdialogSaveArgs(options: SaveDialogOptions): string[] {
  const args: string[] = [];
  if (options.title) args.push('--title', options.title);
  args.push('--getsavefilename', options.defaultPath);
  const filter = (options.filters ?? []).map((f) => `${patterns(f).join(' ')}|${f.name}`).join('\n');
  if (filter) args.push(filter);
  return args;
}

/** The cancel button of a box, and the one other button the dialog programs can offer. */
export function messageBoxButtons(options: MessageBoxOptions): { cancelId: number; acceptId: number } {
  // An id given by the caller wins, then a button labelled exactly `cancel` in any case. A label
  // such as `Cancel all` does not match.
  const cancelId = options.cancelId ?? options.buttons.findIndex((label) => /^cancel$/i.test(label));
  // With no match the last button cancels. An empty button list gives -1 here, which the argument
  // builders cover with the label `Cancel`.
  const safeCancel = cancelId >= 0 ? cancelId : options.buttons.length - 1;
  // The first button that is not the cancel one: `['Delete', 'Cancel']` gives cancelId 1 and
  // acceptId 0. A box with a single button has none, so acceptId is -1.
  const acceptId = options.buttons.findIndex((_label, index) => index !== safeCancel);
  return { cancelId: safeCancel, acceptId };
}

const boxText = (options: MessageBoxOptions): string => (options.detail ? `${options.message}\n\n${options.detail}` : options.message);

export function zenityMessageArgs(options: MessageBoxOptions): string[] {
  const { cancelId, acceptId } = messageBoxButtons(options);
  // The text is shown as written: script text must not be read as markup.
  const args = ['--question', '--no-markup', `--text=${boxText(options)}`];
  if (options.type === 'warning' || options.type === 'error') args.push('--icon-name=dialog-warning');
  if (acceptId >= 0) args.push(`--ok-label=${options.buttons[acceptId]}`);
  args.push(`--cancel-label=${options.buttons[cancelId] ?? 'Cancel'}`);
  // Cancel is the default unless the caller names another button, so pressing Enter by habit does
  // not accept.
  if (options.defaultId === undefined || options.defaultId === cancelId) args.push('--default-cancel');
  return args;
}

/**
 * The same continue/cancel box is used whatever `type` is, and `defaultId` is not passed to
 * kdialog.
 */
export function kdialogMessageArgs(options: MessageBoxOptions): string[] {
  const { cancelId, acceptId } = messageBoxButtons(options);
  const args = ['--warningcontinuecancel', boxText(options)];
  if (acceptId >= 0) args.push('--continue-label', options.buttons[acceptId]);
  args.push('--cancel-label', options.buttons[cancelId] ?? 'Cancel');
  return args;
}

/** The first dialog program on PATH. */
export function findDialogProgram(env: NodeJS.ProcessEnv = process.env): { program: DialogProgram; path: string } | null {
  // Empty entries are dropped; joined with a program name they would give a relative path, looked
  // up in the current folder.
  const dirs = (env.PATH ?? '').split(delimiter).filter(Boolean);
  // Programs are the outer loop, so zenity in the last folder of PATH is preferred to kdialog in
  // the first.
  for (const program of ['zenity', 'kdialog'] as const) {
    for (const dir of dirs) {
      const candidate = join(dir, program);
      if (isExecutableFile(candidate)) return { program, path: candidate };
    }
  }
  return null;
}

/**
 * Paths keep their spaces. The newline that ends the output leaves an empty last piece, which is
 * dropped, so no output at all gives an empty list.
 */
export function parseDialogOutput(stdout: string): string[] {
  return stdout.split('\n').map((line) => line.replace(/\r$/, '')).filter((line) => line.length > 0);
}

export interface ShellDialogsOptions {
  /**
   * A function rather than a value: it is called for each dialog, so later changes to the
   * environment count.
   */
  env?: () => NodeJS.ProcessEnv;
  log?: (message: string) => void;
}

/**
 * Null, returned at once instead of a promise, means there is nobody to ask; the dialog is then
 * logged and counted as cancelled. The same holds for PickerFallback.
 */
type QuestionFallback = (options: MessageBoxOptions) => Promise<MessageBoxResult> | null;
type PickerFallback = (window: ShellWindow, options: OpenDialogOptions) => Promise<OpenDialogResult> | null;

/**
 * Each dialog looks for a program first and turns to its fallback when there is none. Cancelling,
 * a failing program and a missing one all resolve to the cancelled answer instead of rejecting, so
 * callers check the result rather than catch.
 */
export class ShellDialogs implements Dialogs {
  private questionFallback: QuestionFallback | null = null;
  private pickerFallback: PickerFallback | null = null;

  constructor(private readonly options: ShellDialogsOptions = {}) {}

  setQuestionFallback(ask: QuestionFallback | null): void {
    this.questionFallback = ask;
  }

  setPickerFallback(pick: PickerFallback | null): void {
    this.pickerFallback = pick;
  }

  async showOpenDialog(window: ShellWindow, options: OpenDialogOptions): Promise<OpenDialogResult> {
    if (window.isDestroyed()) return { ...CANCELED };
    const env = this.options.env?.() ?? process.env;
    const found = findDialogProgram(env);
    if (!found) {
      // No fallback set and a fallback that returns null come out the same. A pick the user
      // cancelled in the fallback is still an answer and is returned without a log line.
      const picked = this.pickerFallback?.(window, options) ?? null;
      if (picked) return picked;
      this.log('No file dialog program (zenity or kdialog) on PATH and no page to ask; the dialog answers cancelled.');
      return { ...CANCELED };
    }
    const args = found.program === 'zenity' ? zenityArgs(options) : kdialogArgs(options, env.HOME ?? '.');
    return new Promise((resolveResult) => {
      // The program runs with the environment it was searched in. The buffer limit is 4 MiB, above
      // Node's default, as a multiple choice prints all its paths at once.
      execFile(found.path, args, { env, windowsHide: true, maxBuffer: 4 * 1024 * 1024 }, (error, stdout) => {
        if (error) {
          // Exit code 1 is the user's cancel; anything else is a failure of the program.
          if (typeof error.code === 'number' && error.code !== 1) this.log(`${found.program} failed: ${error.message}`);
          resolveResult({ ...CANCELED });
          return;
        }
        const filePaths = parseDialogOutput(String(stdout));
        // Success with nothing printed counts as cancelled, so an answer from the program that is
        // not cancelled holds at least one path.
        resolveResult(filePaths.length ? { canceled: false, filePaths } : { ...CANCELED });
      });
    });
  }

  async showSaveDialog(window: ShellWindow, options: SaveDialogOptions): Promise<SaveDialogResult> {
    if (window.isDestroyed()) return { canceled: true };
    const env = this.options.env?.() ?? process.env;
    const found = findDialogProgram(env);
    // A bare name starts in the home folder: `plan.svg` with HOME `/home/u` becomes
    // `/home/u/plan.svg`. An absolute path is kept.
    const start = isAbsolute(options.defaultPath) ? options.defaultPath : join(env.HOME ?? '.', options.defaultPath);
    if (!found) return this.saveThroughFolderPick(window, options);
    // kdialog asks before an existing file itself; zenity does with --confirm-overwrite.
    const args = found.program === 'zenity' ? zenitySaveArgs({ ...options, defaultPath: start }) : kdialogSaveArgs({ ...options, defaultPath: start });
    return new Promise((resolveResult) => {
      execFile(found.path, args, { env, windowsHide: true }, (error, stdout) => {
        if (error) {
          if (typeof error.code === 'number' && error.code !== 1) this.log(`${found.program} failed: ${error.message}`);
          resolveResult({ canceled: true });
          return;
        }
        const [filePath] = parseDialogOutput(String(stdout));
        // Callers get an absolute path or a cancel; a relative answer would otherwise depend on
        // the core's current folder.
        resolveResult(filePath && isAbsolute(filePath) ? { canceled: false, filePath } : { canceled: true });
      });
    });
  }

  /** Without a dialog program: the page picks the folder, and a file already there is replaced only on a yes. */
  private async saveThroughFolderPick(window: ShellWindow, options: SaveDialogOptions): Promise<SaveDialogResult> {
    // Just the file name survives; any folder in `defaultPath` gives way to the one picked.
    const name = basename(options.defaultPath);
    // Goes back through showOpenDialog, which looks for a program again and, finding none, asks
    // the picker fallback. With nobody to ask, that call logs and cancels.
    const picked = await this.showOpenDialog(window, { title: options.title ? `${options.title}: choose a folder for ${name}` : `Choose a folder for ${name}`, properties: ['openDirectory', 'createDirectory'] });
    const folder = picked.canceled ? undefined : picked.filePaths[0];
    if (!folder) return { canceled: true };
    const filePath = join(folder, name);
    if (existsSync(filePath)) {
      // Here the overwrite question has to be asked explicitly, since no dialog program does it.
      // If nobody can answer, the response is cancelId 1 and the existing file is left alone.
      const { response } = await this.showMessageBox({ type: 'warning', message: `Replace ${name}?`, detail: `${filePath} already exists.`, buttons: ['Replace', 'Cancel'], cancelId: 1, defaultId: 1 });
      if (response !== 0) return { canceled: true };
    }
    return { canceled: false, filePath };
  }

  async showMessageBox(options: MessageBoxOptions): Promise<MessageBoxResult> {
    const { cancelId, acceptId } = messageBoxButtons(options);
    const env = this.options.env?.() ?? process.env;
    const found = findDialogProgram(env);
    if (!found) {
      // Both ids are filled in, so the fallback need not work out the cancel button itself. An
      // explicit `defaultId` is kept.
      const asked = this.questionFallback?.({ ...options, cancelId, defaultId: options.defaultId ?? cancelId }) ?? null;
      if (asked) return asked;
      this.log('No dialog program (zenity or kdialog) on PATH and no page to ask; the question counts as cancelled.');
      return { response: cancelId };
    }
    const args = found.program === 'zenity' ? zenityMessageArgs(options) : kdialogMessageArgs(options);
    return new Promise((resolveResult) => {
      execFile(found.path, args, { env, windowsHide: true }, (error) => {
        if (!error) {
          // A box without a second button, such as `['OK']`, has acceptId -1 and cancelId 0, so it
          // answers 0 whichever way it is closed.
          resolveResult({ response: acceptId >= 0 ? acceptId : cancelId });
          return;
        }
        // zenity answers 1 and kdialog 2 for the cancel button; anything else is a failure.
        const code = typeof error.code === 'number' ? error.code : -1;
        // Both codes are accepted from either program. A failure is logged but still answers the
        // cancel button, so an error cannot pass for consent.
        if (code !== 1 && code !== 2) this.log(`${found.program} failed: ${error.message}`);
        resolveResult({ response: cancelId });
      });
    });
  }

  private log(message: string): void {
    (this.options.log ?? ((text: string) => console.warn(`[Dialogs] ${text}`)))(message);
  }
}

/**
 * The instance importers share: a fallback set on it applies to all of them. Without options it
 * reads process.env and logs through console.warn.
 */
export const dialogs = new ShellDialogs();
