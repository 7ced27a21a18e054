// Follows what `git status` reads for the project the page shows: its working tree, and the
// repository's HEAD, index and refs, so a commit made in a terminal, an agent's edits or a new file
// reach the Source Control panel without a save in the workbench. A burst of changes gives one
// notice once it has settled, and a long burst one at least every second.
import { basename, join, relative, resolve, sep } from 'node:path';
import { watch as watchPath, type FSWatcher } from 'chokidar';
import { loggers } from '../host/logger';
import { pushToAllWindows } from '../host/push';
import { READ_ONLY } from './queries';
import { runGit } from './runner';

const log = loggers.workspace;

export const GIT_CHANGED_CHANNEL = 'git:changed';
export const REPO_CHANGE_QUIET_MS = 150;
export const REPO_CHANGE_MAX_WAIT_MS = 1000;

/** Dependency, build and metadata folders: git ignores them in a project, and they are large. */
const TREE_SKIPPED = new Set(['.git', 'node_modules', 'dist', 'dist-metadata', '.tavo-brix', 'build', 'coverage']);
/** The files of the git folder whose change can change the status or the branch. */
const GIT_DIR_FILES = new Set(['HEAD', 'index', 'packed-refs', 'MERGE_HEAD', 'ORIG_HEAD', 'FETCH_HEAD', 'REBASE_HEAD', 'CHERRY_PICK_HEAD']);

type Notify = (channel: string, ...args: unknown[]) => void;

interface Watch {
  folder: string;
  key: string;
  watchers: FSWatcher[];
  ready: Promise<void>[];
  timer: NodeJS.Timeout | null;
  burstStart: number;
}

const below = (root: string, path: string): string | null => {
  const name = relative(root, path);
  return name === '' || name === '..' || name.startsWith(`..${sep}`) ? null : name;
};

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
    const entry: Watch = { folder, key, watchers: [], ready: [], timer: null, burstStart: 0 };
    this.current = entry;
    const changed = () => this.changed(entry);
    this.open(entry, key, {
      ignored: (path: string) => {
        const name = below(key, path);
        return name !== null && name.split(sep).some((segment) => TREE_SKIPPED.has(segment));
      },
    }, changed);
    const git = await gitFoldersOf(folder);
    if (this.current !== entry) return;
    if (git) {
      const { gitDir, commonDir } = git;
      const onlyGitFiles = (root: string) => (path: string) => {
        const name = below(root, path);
        return name !== null && !GIT_DIR_FILES.has(name);
      };
      this.open(entry, gitDir, { depth: 0, ignored: onlyGitFiles(gitDir) }, changed);
      if (commonDir !== gitDir) this.open(entry, commonDir, { depth: 0, ignored: onlyGitFiles(commonDir) }, changed);
      // A ref moves by a rename of its lock file: the lock files themselves say nothing yet.
      this.open(entry, join(commonDir, 'refs'), { ignored: (path: string) => path.endsWith('.lock') }, changed);
    }
    await Promise.all(entry.ready);
  }

  stop(): void {
    const entry = this.current;
    if (!entry) return;
    this.current = null;
    if (entry.timer) clearTimeout(entry.timer);
    for (const watcher of entry.watchers) watcher.close().catch(() => {});
  }

  private open(entry: Watch, folder: string, options: { depth?: number; ignored: (path: string) => boolean }, changed: () => void): void {
    try {
      const watcher = watchPath(folder, { ignoreInitial: true, persistent: true, followSymlinks: false, ...options });
      entry.ready.push(new Promise<void>((ready) => watcher.once('ready', () => ready())));
      watcher.on('all', (_event, path) => {
        if (basename(path).endsWith('.lock')) return;
        changed();
      });
      watcher.on('error', (error) => log.warn('Git watcher error', { folder, message: error instanceof Error ? error.message : String(error) }));
      entry.watchers.push(watcher);
    } catch (error) {
      log.warn('Could not watch for git changes', { folder, message: (error as Error).message });
    }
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
