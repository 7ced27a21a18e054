// Follows what `git status` reads for the project the page shows: its working tree, and the
// repository's HEAD, index and refs, so a commit made in a terminal, an agent's edits or a new file
// reach the Source Control panel without a save in the workbench. A burst of changes gives one
// notice once it has settled, and a long burst one at least every second. The folders ride on the
// shared tree watch: a repository whose git folder lies inside the project costs no watch of its own.
import { basename, join, resolve, sep } from 'node:path';
import { loggers } from '../host/logger';
import { pushToAllWindows } from '../host/push';
import { treeWatcher, type TreeChange, type TreeWatch } from '../host/tree-watch';
import { READ_ONLY } from './queries';
import { runGit } from './runner';

const log = loggers.workspace;

export const GIT_CHANGED_CHANNEL = 'git:changed';
export const REPO_CHANGE_QUIET_MS = 150;
export const REPO_CHANGE_MAX_WAIT_MS = 1000;

/** Dependency, build and metadata folders: git ignores them in a project, and they are large. */
const TREE_SKIPPED = new Set(['.git', 'node_modules', 'dist', 'dist-metadata', '.tavo-brix', 'build', 'coverage']);
/** The files of the git folder whose change can change the status or the branch. */
const GIT_DIR_FILES = new Set(['HEAD', 'index', 'config', 'packed-refs', 'MERGE_HEAD', 'ORIG_HEAD', 'FETCH_HEAD', 'REBASE_HEAD', 'CHERRY_PICK_HEAD']);

type Notify = (channel: string, ...args: unknown[]) => void;

interface Watch {
  folder: string;
  key: string;
  watches: TreeWatch[];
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
    const entry: Watch = { folder, key, watches: [], ready: [], timer: null, burstStart: 0 };
    this.current = entry;
    const changed = () => this.changed(entry);
    const git = await gitFoldersOf(folder);
    if (this.current !== entry) return;
    const gitDirs = git ? [...new Set([git.gitDir, git.commonDir].map((dir) => resolve(dir)))] : [];
    // Inside the working tree, a change counts unless it lies in a skipped folder; inside a git
    // folder (its own or the common one, wherever they lie) only the files the status reads, the
    // config (a remote added in a terminal) and the refs.
    const inGitDir = (name: string) => {
      const [first, ...rest] = name.split(sep);
      return rest.length === 0 ? GIT_DIR_FILES.has(first!) : first === 'refs' && !name.endsWith('.lock');
    };
    this.open(entry, key, (name) => {
      const path = join(key, name);
      const gitDir = gitDirs.find((dir) => path.startsWith(dir + sep));
      if (gitDir) return inGitDir(path.slice(gitDir.length + 1));
      return !name.split(sep).some((segment) => TREE_SKIPPED.has(segment)) && !basename(name).endsWith('.lock');
    }, changed);
    for (const dir of gitDirs) {
      if (dir.startsWith(key + sep)) continue;
      this.open(entry, dir, inGitDir, changed);
    }
    await Promise.all(entry.ready);
  }

  stop(): void {
    const entry = this.current;
    if (!entry) return;
    this.current = null;
    if (entry.timer) clearTimeout(entry.timer);
    for (const watch of entry.watches) watch.close();
  }

  private open(entry: Watch, folder: string, counts: (name: string) => boolean, changed: () => void): void {
    const watch = treeWatcher.watch(folder, {
      recursive: true,
      onChanges: (changes: TreeChange[]) => {
        if (changes.some((change) => counts(change.name))) changed();
      },
      onError: (error) => log.warn('Git watcher error', { folder, message: error.message }),
    });
    entry.watches.push(watch);
    entry.ready.push(watch.ready);
  }

  private changed(entry: Watch): void {
    if (this.current !== entry) return;
    const now = Date.now();
    if (!entry.timer) entry.burstStart = now;
    else clearTimeout(entry.timer);
    const wait = Math.max(0, Math.min(this.quietMs, entry.burstStart + this.maxWaitMs - now));
    entry.timer = setTimeout(() => {
      entry.timer = null;
      if (this.current === entry) this.notify(GIT_CHANGED_CHANNEL, { projectPath: entry.folder });
    }, wait);
  }
}

export const repoWatcher = new RepoWatcher();
