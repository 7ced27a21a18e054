// The `files:` channels and the attach-files picker. Every changing channel works only inside a
// registered project or a workspace folder, and that folder itself can be neither deleted nor
// renamed; reading a file stays open to any folder, since pages read a folder's mivo.json before
// it is registered.
import { existsSync, lstatSync, realpathSync, statSync } from 'node:fs';
import { basename, dirname, normalize, resolve } from 'node:path';
import { folderMissingText } from '../../../common/files/tree-parts';
import { errorMessage, invalidParam, ipcFailure, type IpcFailure } from '../../../common/ipc/result';
import { isNonEmptyString, isNumber, isSafePath, isString, REASONS } from '../../../common/ipc/validators';
import { runGit, type GitFailure } from '../../git';
import { table } from '../../../common/bridge/table';
import { serve, serveMessage } from '../../host/ipc/handlers';
import { isPathInsideRoot } from '../../host/ipc/path-inside-root';
import { loggers } from '../../host/logger';
import { addPickedSafeFile } from '../../host/safe-file';
import { dialogs as shellDialogs, systemShell, windows } from '../../shell';
import { copyEntries, moveEntries } from './copy-move';
import { projectFileIndex } from './file-index';
import { fileWatchRegistry } from './file-watch';
import { unsavedBackups } from './unsaved-backups';
import { createDir, deleteFile, readFileForEditor, renameFile, writeFile, WriteConflict } from './operations';
import { projectFileDeps, type FileHandlerDeps } from './project-deps';

/**
 * Passed on so that a caller that registers the handlers with deps of its own can take the type
 * from the same module as the function.
 */
export type { FileHandlerDeps };
import { readDir, readDirLazy } from './tree';
import { entryExists, isWithin, realOrResolved } from '../../host/real-paths';

const log = loggers.workspace;

/**
 * The default limit of `gitCheckout`, in milliseconds. It also goes into the error text, so a run
 * that is cut off reads "git checkout timed out after 5000 ms".
 */
export const GIT_CHECKOUT_TIMEOUT_MS = 5_000;

/**
 * The groups offered by the attach-files picker. Extensions are written without a dot, and `*`
 * lets every file through.
 */
export const ATTACH_FILES_FILTERS = [
  { name: 'All Files', extensions: ['*'] },
  { name: 'Code Files', extensions: ['js', 'ts', 'jsx', 'tsx', 'json', 'css', 'html', 'xml', 'yaml', 'yml', 'md'] },
  { name: 'Images', extensions: ['png', 'jpg', 'jpeg', 'gif', 'webp', 'svg'] },
];

/**
 * One wording for every refusal by the registration test. The path is put in as it is given, so
 * callers pass the path the page sent rather than its resolved form, and the user sees the name
 * they know.
 */
export function notRegisteredText(path: string): string {
  return `Not a registered project folder: ${path}. Open it as a project first.`;
}

/** The folder is a registered project or lies inside one (compared by real paths). */
export function isInRegisteredProject(path: string, roots: readonly string[]): boolean {
  // Target and roots go through the same function before they are compared. If only one side were
  // turned into its real path, a project registered through a link would not match a file named by
  // its real location.
  const target = realOrResolved(path);
  // With no registered roots this is false, so an empty registry allows nothing. One matching root
  // is enough; nested roots need no special care here.
  return roots.some((root) => isWithin(target, realOrResolved(root)));
}

/**
 * The answer for a request whose parameters are well formed but which is not allowed now. A
 * malformed parameter gets `invalidParam` instead, which names the parameter.
 */
const refused = (error: string): IpcFailure => ({ success: false, error });

/** Runs `git checkout -- <file>` in the project through the git runner, within the time limit. */
export async function gitCheckout(projectPath: string, filePath: string, timeoutMs = GIT_CHECKOUT_TIMEOUT_MS): Promise<void> {
  try {
    // `--` ends the options and revisions, so a file that shares its name with a branch or starts
    // with a dash is still taken as a file. `GIT_LITERAL_PATHSPECS` turns off git's patterns:
    // without it, `src/[id].ts` would be a pattern that matches `src/i.ts` and `src/d.ts` as well.
    await runGit(projectPath, ['checkout', '--', filePath], { timeoutMs, env: { GIT_LITERAL_PATHSPECS: '1' } });
  } catch (error) {
    const failure = error as GitFailure;
    // Tested before stderr is looked at, so a run ended by the limit reports the limit and not
    // some partial output.
    if (failure.timedOut) throw new Error(`git checkout timed out after ${timeoutMs} ms`, { cause: error });
    // Git's own words come first, without their trailing newline. `||` rather than `??` matters: a
    // stderr that is empty after trimming also falls back to the runner's message.
    throw new Error(failure.stderr?.trim() || failure.message, { cause: error });
  }
}

/**
 * Tells whether two names lead to one entry on the disk. `lstat` looks at a link itself, so a link
 * and its target count as two entries. For `Readme.md` and `README.md` on a case-insensitive disk,
 * both calls find the same entry and the answer is true. If either name is missing the answer is
 * false.
 */
function sameEntry(a: string, b: string): boolean {
  try {
    const sa = lstatSync(a);
    const sb = lstatSync(b);
    // Both numbers are needed: an inode number is unique only within its own device.
    return sa.ino === sb.ino && sa.dev === sb.dev;
  } catch {
    return false;
  }
}

/**
 * Arguments come from the page as unknown values, so the handlers test their shape before they
 * resolve a path or touch the disk. Expected failures are answered as records with `success:
 * false` instead of being thrown. The helpers defined first close over `deps`, which lets a test
 * put in its own registry, watches, backups and dialogs.
 */
export function registerFileHandlers(deps: FileHandlerDeps = projectFileDeps): void {
  const watches = deps.watches ?? fileWatchRegistry;
  const backups = deps.backups ?? unsavedBackups;
  const dialogs = deps.dialogs ?? shellDialogs;
  // A registry that cannot be read refuses every change rather than guessing.
  const registered = (path: string) => {
    try {
      // The roots are asked for again at each check, so a project that is added or removed counts
      // from the next request on, without registering the handlers again.
      return isInRegisteredProject(path, deps.registeredRoots());
    } catch (error) {
      log.error('Could not read the registered projects', error);
      // The page then gets the ordinary "not a registered project" answer; the real cause is found
      // only in the log.
      return false;
    }
  };

  /** The checks of a project file request: the first failure, or null. */
  const checkProjectFile = (projectPath: unknown, relativePath: unknown): IpcFailure | null => {
    // The order matters: the inside-root test takes both values as strings, so their shape has to
    // be settled before it runs. The first failure is the one reported.
    if (!isSafePath(projectPath)) return invalidParam('projectPath', REASONS.safePath);
    if (!isNonEmptyString(relativePath)) return invalidParam('relativePath', REASONS.nonEmptyString);
    if (!isPathInsideRoot(projectPath, relativePath)) return invalidParam('relativePath', REASONS.pathInsideRoot);
    // Null means both values are strings and the path lies inside the root. The compiler cannot
    // carry that over to the caller, which is why the handlers cast them with `as string`
    // afterwards.
    return null;
  };
  // Both sides are resolved, so other spellings of the folder are caught too: with the project at
  // `/p`, the relative paths `.` and `src/..` both come to `/p`.
  const isRoot = (projectPath: string, relativePath: string) => resolve(projectPath, relativePath) === resolve(projectPath);
  // Removing a link never follows it: a link whose folder lies inside the project may go, wherever
  // (or nowhere) it points.
  const isLinkInProject = (projectPath: unknown, relativePath: unknown): boolean => {
    // These shape tests are repeated because this runs after `checkProjectFile` has failed, when
    // either value may still be of any type.
    if (!isSafePath(projectPath) || !isNonEmptyString(relativePath)) return false;
    // Only the folder that holds the link is tested: for `links/out` that is `links`. Testing the
    // whole path could fail because of where the link points, which is the case this helper exists
    // for.
    if (!isPathInsideRoot(projectPath, dirname(relativePath))) return false;
    try {
      // `lstat` reads the link and not its target, so a dangling link still counts. A missing
      // entry throws and becomes false.
      return lstatSync(resolve(projectPath, relativePath)).isSymbolicLink();
    } catch {
      return false;
    }
  };

  serve(table.files.readDir, async (_event, dirPath, maxDepth, withSizes) => {
    if (!isSafePath(dirPath)) return invalidParam('dirPath', REASONS.safePath);
    // Undefined and null both mean "not given" for the optional arguments, here and in the
    // handlers below.
    if (maxDepth !== undefined && maxDepth !== null && !isNumber(maxDepth)) return invalidParam('maxDepth', REASONS.number);
    if (withSizes !== undefined && withSizes !== null && typeof withSizes !== 'boolean') return invalidParam('withSizes', 'must be a boolean');
    // Registration is tested before existence, so a folder outside the projects gets the same
    // answer whether or not it is there.
    if (!registered(dirPath)) return refused(notRegisteredText(dirPath));
    // A vanished project folder says so, rather than listing as empty.
    if (!existsSync(resolve(dirPath))) return refused(folderMissingText(dirPath));
    try {
      // The depth falls back to 3 only when none was given; a 0 is passed on as it is. Sizes are
      // read unless the page says false outright, so undefined and null both leave them on.
      return { success: true as const, data: await readDir(resolve(dirPath), isNumber(maxDepth) ? maxDepth : 3, withSizes !== false) };
    } catch (error) {
      return ipcFailure(error);
    }
  });

  serve(table.files.readDirLazy, async (_event, basePath, currentPath, levels) => {
    if (!isSafePath(basePath)) return invalidParam('basePath', REASONS.safePath);
    if (!isSafePath(currentPath)) return invalidParam('currentPath', REASONS.safePath);
    const base = resolve(basePath);
    const current = resolve(currentPath);
    // Two tests, and both must hold. The lexical one is cheap and settles plain cases such as
    // `/p/../q`. The real-path one catches links: with the base `/p` and `/p/link` pointing to
    // `/tmp`, the names pass but the real paths do not. A path that fails the first test never
    // reaches the second.
    let within = isWithin(current, base);
    if (within) {
      try {
        within = isWithin(realpathSync.native(current), realpathSync.native(base));
      } catch {
        // Either does not resolve (yet): the lexical test decides.
      }
    }
    if (!within) return invalidParam('currentPath', 'must be within basePath');
    if (levels !== undefined && levels !== null && !isNumber(levels)) return invalidParam('levels', REASONS.number);
    if (!registered(base)) return refused(notRegisteredText(basePath));
    try {
      // The resolved forms are handed on, the same ones the tests above were made with. Two levels
      // are read when the page names no number.
      return { success: true as const, data: await readDirLazy(base, current, isNumber(levels) ? levels : 2) };
    } catch (error) {
      return ipcFailure(error);
    }
  });

  // Every file at every depth, for the palette; the list itself only when the page's copy is out of date.
  serve(table.files.index, async (_event, projectPath, knownVersion, withPaths, part) => {
    if (!isSafePath(projectPath)) return invalidParam('projectPath', REASONS.safePath);
    if (knownVersion !== undefined && knownVersion !== null && !isNumber(knownVersion)) return invalidParam('knownVersion', REASONS.number);
    if (withPaths !== undefined && withPaths !== null && typeof withPaths !== 'boolean') return invalidParam('withPaths', 'must be a boolean');
    // A part is an index into the cut list, so 1.5 and -1 are refused. Part 0 is treated by the
    // index like no part at all: the answer is then chosen by the known version.
    if (part !== undefined && part !== null && !(Number.isInteger(part) && (part as number) >= 0)) return invalidParam('part', 'must be a whole number from 0');
    if (!registered(projectPath)) return refused(notRegisteredText(projectPath));
    if (!existsSync(resolve(projectPath))) return refused(`Folder does not exist: ${projectPath}`);
    try {
      // Null becomes undefined, which is how `list` reads an argument that was not given. With no
      // known version the paths are sent; with the current version the answer holds just the
      // version and the count.
      return { success: true as const, data: await projectFileIndex.list(projectPath, isNumber(knownVersion) ? knownVersion : undefined, withPaths !== false, isNumber(part) ? part : undefined) };
    } catch (error) {
      return ipcFailure(error);
    }
  });

  // Options: `binaryAsText` asks for a file that is not text's text as well (answered with its
  // size as `binary`, for a read-only look); `headChars` answers a longer text's lines up to that
  // many characters only, with `truncated` and its `length`.
  serve(table.files.readFile, (_event, projectPath, relativePath, options) => {
    const invalid = checkProjectFile(projectPath, relativePath);
    if (invalid) return invalid;
    if (options !== undefined && options !== null && (typeof options !== 'object' || Array.isArray(options))) return invalidParam('options', 'must be a record');
    const { binaryAsText, headChars } = (options ?? {}) as { binaryAsText?: unknown; headChars?: unknown };
    // The value must be left out when no limit is wanted: null is refused here, although `options`
    // itself may be null.
    if (headChars !== undefined && !(Number.isInteger(headChars) && (headChars as number) > 0)) return invalidParam('headChars', 'must be a whole number above 0');
    try {
      // Anything but a plain `true` counts as false, so an odd value for this flag is not an
      // error, unlike one for `headChars`.
      const read = readFileForEditor(projectPath as string, relativePath as string, binaryAsText === true);
      // Reached only when the read succeeded. The resolved path is used, as in `writeFile`, so
      // both name a file in the same form.
      watches.noteIdentity(resolve(projectPath as string, relativePath as string));
      // Cuts after a line end where it can. With a `headChars` of 10 and the 14 characters
      // `abcd\nefgh\nijkl`, the last newline found is at index 9, so the first two lines are sent,
      // with `length` 14. If there is no newline, or only one at index 0, the text is cut at
      // `headChars` itself.
      const head = (text: string) => {
        if (typeof headChars !== 'number' || text.length <= headChars) return { data: text };
        const cut = text.lastIndexOf('\n', headChars);
        return { data: text.slice(0, cut > 0 ? cut + 1 : headChars), truncated: true as const, length: text.length };
      };
      // The answer has no `data` at all when no text came with the binary file, so the page can
      // tell that from an empty text.
      if (read.binary) return { success: true as const, binary: { size: read.size }, ...(read.text !== undefined ? head(read.text) : {}) };
      return { success: true as const, ...head(read.text ?? '') };
    } catch (error) {
      return ipcFailure(error);
    }
  });

  serve(table.files.writeFile, (_event, projectPath, relativePath, content, expected) => {
    const invalid = checkProjectFile(projectPath, relativePath);
    if (invalid) return invalid;
    if (!isString(content)) return invalidParam('content', REASONS.string);
    const versions = expected === undefined || expected === null ? undefined : expected;
    // A version is exactly 64 lowercase hex digits. An empty list passes this test and is handed
    // on as a list, which is not the same as handing on undefined.
    if (versions !== undefined && !(Array.isArray(versions) && versions.every((v) => typeof v === 'string' && /^[0-9a-f]{64}$/.test(v)))) {
      return invalidParam('expected', 'must be a list of content versions');
    }
    if (!registered(projectPath as string)) return refused(notRegisteredText(projectPath as string));
    try {
      writeFile(projectPath as string, relativePath as string, content, versions as string[] | undefined);
      // Noted after the write, so a write that throws leaves nothing noted.
      watches.noteIdentity(resolve(projectPath as string, relativePath as string));
      return { success: true as const };
    } catch (error) {
      // A conflict is told apart from other failures so that the page gets its kind and, where
      // there is one, the content that came with it. `content` is left out when undefined rather
      // than sent as an empty field.
      if (error instanceof WriteConflict) return ipcFailure(error, { conflict: error.conflict, ...(error.content !== undefined ? { content: error.content } : {}) });
      return ipcFailure(error);
    }
  });

  serve(table.files.deleteFile, async (_event, projectPath, relativePath) => {
    const invalid = checkProjectFile(projectPath, relativePath);
    // A failed check is forgiven for a link that itself lies inside the project. A link `out` to a
    // folder elsewhere can be refused by the inside-root test, yet removing it touches only the
    // link.
    if (invalid && !isLinkInProject(projectPath, relativePath)) return invalid;
    // The casts hold on both ways here: either `checkProjectFile` passed, or `isLinkInProject`
    // tested that both values are strings.
    const root = projectPath as string;
    const target = relativePath as string;
    if (!registered(root)) return refused(notRegisteredText(root));
    if (isRoot(root, target)) return refused('Refusing to delete the project folder itself.');
    try {
      // Awaited inside the `try`, so a failed deletion is logged and answered below, and success
      // is not told before the deletion is done.
      await deleteFile(root, target, { pauseWatchers: deps.pauseWatchers });
      return { success: true as const };
    } catch (error) {
      log.error('files:deleteFile failed', error, { projectPath: root, relativePath: target });
      return ipcFailure(error);
    }
  });

  // The checks are written out instead of using `checkProjectFile`, because two relative paths are
  // involved and the answer has to name the one that is wrong.
  serve(table.files.rename, (_event, projectPath, oldPath, newPath) => {
    if (!isSafePath(projectPath)) return invalidParam('projectPath', REASONS.safePath);
    if (!isNonEmptyString(oldPath)) return invalidParam('oldPath', REASONS.nonEmptyString);
    if (!isNonEmptyString(newPath)) return invalidParam('newPath', REASONS.nonEmptyString);
    if (!isPathInsideRoot(projectPath, oldPath)) return invalidParam('oldPath', REASONS.pathInsideRoot);
    if (!isPathInsideRoot(projectPath, newPath)) return invalidParam('newPath', REASONS.pathInsideRoot);
    if (!registered(projectPath)) return refused(notRegisteredText(projectPath));
    // Both ends are tested: a new name such as `.` would make the project folder the target.
    if (isRoot(projectPath, oldPath) || isRoot(projectPath, newPath)) return refused('Refusing to rename the project folder itself.');
    // These absolute paths serve only the test for an existing entry; `renameFile` gets the root
    // and the relative names.
    const source = resolve(projectPath, oldPath);
    const target = resolve(projectPath, newPath);
    // Renaming over an existing entry would silently destroy it; a change of letter case on a
    // case-insensitive disk names the same entry and is allowed.
    if (entryExists(target) && !sameEntry(source, target)) return refused(`Cannot rename: "${newPath}" already exists.`);
    try {
      renameFile(projectPath, oldPath, newPath);
      return { success: true as const };
    } catch (error) {
      return ipcFailure(error);
    }
  });

  serve(table.files.createDir, (_event, projectPath, relativePath) => {
    const invalid = checkProjectFile(projectPath, relativePath);
    if (invalid) return invalid;
    if (!registered(projectPath as string)) return refused(notRegisteredText(projectPath as string));
    try {
      createDir(projectPath as string, relativePath as string);
      return { success: true as const };
    } catch (error) {
      return ipcFailure(error);
    }
  });

  serve(table.files.openInFinder, (_event, filePath) => {
    if (!isSafePath(filePath)) return invalidParam('filePath', REASONS.safePath);
    try {
      // `normalize` gives the path the separators of the platform and folds `..` segments. The
      // call is not awaited, so success says that the request was made, not that a window
      // appeared.
      systemShell.showItemInFolder(normalize(filePath));
      return { success: true as const };
    } catch (error) {
      return ipcFailure(error);
    }
  });

  serve(table.files.gitCheckout, async (_event, projectPath, filePath) => {
    if (!isSafePath(projectPath)) return invalidParam('projectPath', REASONS.safePath);
    if (!isNonEmptyString(filePath)) return invalidParam('filePath', REASONS.nonEmptyString);
    if (!isPathInsideRoot(projectPath, filePath)) return invalidParam('filePath', REASONS.pathInsideRoot);
    try {
      // This restores the file from git's index: unstaged edits to it are lost, while staged ones
      // stay.
      await gitCheckout(projectPath, filePath);
      return { success: true as const };
    } catch (error) {
      return ipcFailure(error);
    }
  });

  // The project folder holding a file (the innermost, never a wider workspace folder) is watched
  // for moves of the file or of a folder above it.
  const rootsOf = (paths: readonly string[]): Array<string | undefined> => {
    // Stays empty when the registry cannot be read. Each path then gets an undefined root and is
    // still followed, whereas a change would be refused in that case.
    let roots: string[] = [];
    try {
      roots = deps.registeredRoots().map((r) => resolve(r));
    } catch (error) {
      log.error('Could not read the registered projects', error);
    }
    return paths.map((path) => {
      const target = resolve(path);
      // Every match is a folder above the same path, so the longest is the innermost. With the
      // roots `/w` and `/w/app`, the file `/w/app/src/a.ts` gets `/w/app`. A path that is itself a
      // root is not its own holder: `/w/app` gets `/w`. Without a match the result is undefined.
      return roots.filter((r) => r !== target && isWithin(target, r)).sort((a, b) => b.length - a.length)[0];
    });
  };

  // The page's whole set of followed files (its open documents, and files a screen shows of its
  // own), each call replacing the last: their changes come in `files:changed`.
  const followedPages = new Set<number>();
  serve(table.files.followDocuments, async (event, filePaths) => {
    if (!Array.isArray(filePaths)) return invalidParam('filePaths', 'must be an array');
    // The first bad entry is named by its index, as in `filePaths[2]`, and the whole call is
    // refused, so the set followed before stays as it was.
    const bad = filePaths.findIndex((path) => !isSafePath(path));
    if (bad >= 0) return invalidParam(`filePaths[${bad}]`, REASONS.safePath);
    const paths = filePaths as string[];
    const roots = rootsOf(paths);
    const page = event.sender;
    // One listener for each page: this channel is called again whenever the set changes, and
    // without this test each call would add another `destroyed` listener.
    if (!followedPages.has(page.id)) {
      followedPages.add(page.id);
      page.once('destroyed', () => {
        followedPages.delete(page.id);
        watches.dropPage(page.id);
      });
    }
    // `rootsOf` keeps the order and length of its input, so the index `i` pairs each path with its
    // own root.
    await watches.followDocuments(page.id, paths.map((path, i) => ({ path, root: roots[i] })));
    return { success: true as const };
  });

  // The unsaved text of an open file, kept in the user data folder until it is saved or let go.
  serve(table.files.keepUnsaved, async (_event, filePath, text, saved) => {
    if (!isSafePath(filePath)) return invalidParam('filePath', REASONS.safePath);
    if (!isString(text)) return invalidParam('text', REASONS.string);
    if (!isString(saved)) return invalidParam('saved', REASONS.string);
    // The test takes the path of the file itself, which passes when it lies anywhere below a
    // registered root.
    if (!registered(filePath)) return refused(notRegisteredText(filePath));
    try {
      await backups.keep(filePath, text, saved);
      return { success: true as const };
    } catch (error) {
      log.error('Could not keep unsaved text', error, { filePath });
      return ipcFailure(error);
    }
  });

  serve(table.files.dropUnsaved, async (_event, filePath) => {
    if (!isSafePath(filePath)) return invalidParam('filePath', REASONS.safePath);
    try {
      await backups.drop(filePath);
      return { success: true as const };
    } catch (error) {
      return ipcFailure(error);
    }
  });

  // Only backups of files in folders that may be changed are told, with what the disk holds now.
  serve(table.files.unsaved, async () => {
    try {
      // Each backup is tested on its own. If the registry cannot be read, every test is false and
      // the page gets an empty list, not an error.
      return { success: true as const, data: (await backups.list()).filter((backup) => registered(backup.path)) };
    } catch (error) {
      return ipcFailure(error);
    }
  });

  // Copy and move share all their checks, so one function builds both handlers; `kind` is fixed at
  // registration and only picks the operation at the end.
  const transferHandler = (kind: 'copy' | 'move') => (_event: unknown, projectPath: unknown, sourcePaths: unknown, destDir: unknown, sourceProjectPath: unknown) => {
    if (!isSafePath(projectPath)) return invalidParam('projectPath', REASONS.safePath);
    if (sourceProjectPath !== undefined && sourceProjectPath !== null && !isSafePath(sourceProjectPath)) return invalidParam('sourceProjectPath', REASONS.safePath);
    if (!Array.isArray(sourcePaths) || sourcePaths.length === 0) return invalidParam('sourcePaths', 'must be a non-empty array');
    if (!isString(destDir)) return invalidParam('destDir', REASONS.string);
    // An empty string stands for the project folder itself, so it is let through without the
    // inside-root test.
    if (destDir !== '' && !isPathInsideRoot(projectPath, destDir)) return invalidParam('destDir', REASONS.pathInsideRoot);
    // Without a source project of their own, the sources belong to the project they are sent to.
    const sourceRoot = isSafePath(sourceProjectPath) ? sourceProjectPath : projectPath;
    if (!registered(projectPath)) return refused(notRegisteredText(projectPath));
    // Both ends have to be registered, as a move changes the source project too. When the two are
    // the same folder, this only repeats the test above.
    if (!registered(sourceRoot)) return refused(notRegisteredText(sourceRoot));
    const request = { projectPath, sourcePaths, destDir, sourceProjectPath: isSafePath(sourceProjectPath) ? sourceProjectPath : undefined };
    try {
      return { success: true as const, data: kind === 'copy' ? copyEntries(request) : moveEntries(request) };
    } catch (error) {
      return ipcFailure(error);
    }
  };
  serve(table.files.copy, transferHandler('copy'));
  serve(table.files.move, transferHandler('move'));

  serve(table.dialog.openFiles, async (event) => {
    // The window is looked up from the page that asked, so the dialog belongs to that window and
    // not to whichever has the focus.
    const window = windows.fromContents(event.sender);
    if (!window || window.isDestroyed()) return refused('No active window');
    try {
      const result = await dialogs.showOpenDialog(window, { title: 'Attach Files', filters: ATTACH_FILES_FILTERS, properties: ['openFile', 'multiSelections'] });
      // Closing the picker is no error: the answer carries `canceled` and no `error` text, so the
      // page can stay quiet.
      if (result.canceled || result.filePaths.length === 0) return { success: false as const, canceled: true as const };
      // The user chose these files, so pages may show them (image attachments).
      for (const path of result.filePaths) addPickedSafeFile(path);
      return { success: true as const, data: result.filePaths.map((path) => ({ path, name: basename(path) })) };
    } catch (error) {
      return { success: false as const, error: errorMessage(error) };
    }
  });

  // Dragging a file out of the window needs the desktop's drag source, which a browser window
  // cannot start on its own; the request is checked and then dropped.
  serveMessage(table.files.startDrag, 'drop', (_event, filePath) => {
    if (!isSafePath(filePath)) return;
    try {
      // A folder and a missing path end the same way, without a word to the page.
      if (!statSync(filePath).isFile()) return;
    } catch {
      return;
    }
    log.debug('startDrag is not supported by this window; ignored', { filePath });
  });
}
