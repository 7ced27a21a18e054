// Follows what `git status` reads for the project the page shows: its working tree, and the
// repository's HEAD, index and refs, so a commit made in a terminal, an agent's edits or a new file
// reach the Source Control panel without a save in the workbench. A burst of changes in the working
// tree gives one notice once it has settled, and a long burst one at least every second; a change
// of git's own index, HEAD or refs (the last thing a git command writes) is told at once. The folders ride on the
// shared tree watch: a repository whose git folder lies inside the project costs no watch of its own.
import { watch as watchFolder, type FSWatcher } from 'node:fs';
import { basename, join, resolve, sep } from 'node:path';
import { loggers } from '../host/logger';
import { pushToAllWindows } from '../host/push';
import { push } from '../host/ipc';
import { table } from '../../common/bridge/table';
import { treeWatcher, type TreeChange, type TreeWatch } from '../host/tree-watch';
import { READ_ONLY } from './queries';
import { runGit } from './runner';

const log = loggers.workspace;

export const GIT_CHANGED_CHANNEL = table.git.onChanged.channels[0]!;
export const REPO_CHANGE_QUIET_MS = 150;
export const REPO_CHANGE_MAX_WAIT_MS = 1000;

/** Dependency, build and metadata folders: git ignores them in a project, and they are large. */
const TREE_SKIPPED = new Set(['.git', 'node_modules', 'dist', 'dist-metadata', '.tavo-brix', 'build', 'coverage']);
/** The files of the git folder whose change can change the status or the branch. */
const GIT_DIR_FILES = new Set(['HEAD', 'index', 'config', 'packed-refs', 'MERGE_HEAD', 'ORIG_HEAD', 'FETCH_HEAD', 'REBASE_HEAD', 'CHERRY_PICK_HEAD']);

type Notify = (channel: string, ...args: unknown[]) => void;
/** What a changed path is to the status: a file of the working tree, one of git's own, or neither. */
type Change = 'tree' | 'git' | null;

interface Watch {
  folder: string;
  key: string;
  watches: TreeWatch[];
  /** Plain watches of the git folders' own top level (the files a git command writes last). */
  tops: FSWatcher[];
  /** The git folders whose top level a plain watch tells. */
  topsWatched: Set<string>;
  ready: Promise<boolean>[];
  timer: NodeJS.Timeout | null;
  burstStart: number;
}

/** The repository's own git folder and its common folder (they differ in a linked worktree); null outside a repository. */
async function gitFoldersOf(folder: string): Promise<{ gitDir: string; commonDir: string } | null> {
  try {
    const { stdout } = await runGit(folder, ['rev-parse', '--absolute-git-dir', '--git-common-dir'], { overrides: READ_ONLY });
    const [gitDir, common] = stdout.split('\n').map((line) => line.trim());
    if (!gitDir) return null;
    return { gitDir, commonDir: common ? resolve(folder, common) : gitDir };
  } catch {
    return null;
  }
}

export class RepoWatcher {
  private current: Watch | null = null;

  constructor(
    private readonly notify: Notify = pushToAllWindows,
    private readonly quietMs = REPO_CHANGE_QUIET_MS,
    private readonly maxWaitMs = REPO_CHANGE_MAX_WAIT_MS,
  ) {}

  watchedFolder(): string | null {
    return this.current?.folder ?? null;
  }

  /** Follows `folder` in place of any folder followed before; resolves once the watches have read their folders. */
  async watch(folder: string): Promise<void> {
    const key = resolve(folder);
    if (this.current?.key === key) return;
    this.stop();
    const entry: Watch = { folder, key, watches: [], tops: [], topsWatched: new Set(), ready: [], timer: null, burstStart: 0 };
    this.current = entry;
    const changed = (kind: 'tree' | 'git') => this.changed(entry, kind);
    const git = await gitFoldersOf(folder);
    if (this.current !== entry) return;
    const gitDirs = git ? [...new Set([git.gitDir, git.commonDir].map((dir) => resolve(dir)))] : [];
    for (const dir of gitDirs) this.openTop(entry, dir, changed);
    const topsWatched = entry.topsWatched;
    // Inside the working tree, a change counts unless it lies in a skipped folder; inside a git
    // folder (its own or the common one, wherever they lie) only the files the status reads, the
    // config (a remote added in a terminal) and the refs, the top-level files only where no plain
    // watch tells them already.
    const inGitDir = (dir: string, name: string) => {
      const [first, ...rest] = name.split(sep);
      return rest.length === 0 ? !topsWatched.has(dir) && GIT_DIR_FILES.has(first!) : first === 'refs' && !name.endsWith('.lock');
    };
    const inTree = (name: string): Change => {
      const path = join(key, name);
      const gitDir = gitDirs.find((dir) => path.startsWith(dir + sep));
      if (gitDir) return inGitDir(gitDir, path.slice(gitDir.length + 1)) ? 'git' : null;
      return !name.split(sep).some((segment) => TREE_SKIPPED.has(segment)) && !basename(name).endsWith('.lock') ? 'tree' : null;
    };
    this.open(entry, key, inTree, changed);
    for (const dir of gitDirs) {
      if (dir.startsWith(key + sep)) continue;
      this.open(entry, dir, (name) => (inGitDir(dir, name) ? 'git' : null), changed);
    }
    await Promise.all(entry.ready);
  }

  stop(): void {
    const entry = this.current;
    if (!entry) return;
    this.current = null;
    if (entry.timer) clearTimeout(entry.timer);
    for (const watch of entry.watches) watch.close();
    for (const top of entry.tops) top.close();
  }

  /**
   * The native tree watch hands its changes over in batches, some 50 ms after they settle. The
   * files a git command writes last (index, HEAD) lie at the top of its git folder: one plain,
   * non-recursive watch of that folder tells them at once. Where the folder cannot be watched so,
   * or the watch fails, the tree watch tells them, a batch later.
   */
  private openTop(entry: Watch, dir: string, changed: (kind: 'git') => void): void {
    try {
      const top = watchFolder(dir, { persistent: false }, (_event, name) => {
        if (name && GIT_DIR_FILES.has(String(name))) changed('git');
      });
      top.on('error', (error) => {
        log.warn('Git folder watch error', { folder: dir, message: error.message });
        entry.topsWatched.delete(dir);
        top.close();
      });
      entry.tops.push(top);
      entry.topsWatched.add(dir);
    } catch {
      // The tree watch covers it.
    }
  }

  private open(entry: Watch, folder: string, kindOf: (name: string) => Change, changed: (kind: 'tree' | 'git') => void): void {
    const watch = treeWatcher.watch(folder, {
      recursive: true,
      onChanges: (changes: TreeChange[]) => {
        const kinds = changes.map((change) => kindOf(change.name));
        if (kinds.includes('git')) changed('git');
        else if (kinds.includes('tree')) changed('tree');
      },
      onError: (error) => log.warn('Git watcher error', { folder, message: error.message }),
    });
    entry.watches.push(watch);
    entry.ready.push(watch.ready);
  }

  /**
   * A git command writes its index, HEAD or refs last, once it has done with the working tree:
   * that is told at once. Changes of the working tree alone are told once they settle.
   */
  private changed(entry: Watch, kind: 'tree' | 'git'): void {
    if (this.current !== entry) return;
    const now = Date.now();
    if (!entry.timer) entry.burstStart = now;
    else clearTimeout(entry.timer);
    const wait = kind === 'git' ? 0 : Math.max(0, Math.min(this.quietMs, entry.burstStart + this.maxWaitMs - now));
    entry.timer = setTimeout(() => {
      entry.timer = null;
      if (this.current === entry) push(this.notify, table.git.onChanged, { projectPath: entry.folder });
    }, wait);
  }
}

export const repoWatcher = new RepoWatcher();
