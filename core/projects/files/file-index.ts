// Every file of a project at every depth, for the palette. In a git repository: every tracked file
// wherever it is (a fixture under a folder named node_modules or dist, a tracked link as the link)
// and the untracked files git does not ignore, as `git ls-files` lists them. Elsewhere: every file
// but those below dependency, build and cache folders, listed by `rg --files` where it is present
// (else by a walk that never holds the event loop), links neither followed nor listed. Either way
// kept up to date from the shared tree watch. A page that holds the list gets the steps since its
// version rather than the list again; a long list goes out in parts, cut from one snapshot.
import { spawn } from 'node:child_process';
import { lstat, readdir } from 'node:fs/promises';
import { join, resolve, sep } from 'node:path';
import { FILE_INDEX_IGNORED_DIRS, FILE_INDEX_PART_PATHS, type FileIndexChange, type FileIndexReply } from '../../../common/files/file-index';
import { streamGit } from '../../git';
import { loggers } from '../../host/logger';
import { findRipgrep } from '../../host/ripgrep';
import { treeWatcher, type TreeChange, type TreeWatch } from '../../host/tree-watch';

const log = loggers.workspace;

const IGNORED = new Set(FILE_INDEX_IGNORED_DIRS);
/** Projects kept indexed at once; the least recently asked one is dropped beyond this. */
export const FILE_INDEX_MAX_PROJECTS = 4;
/** Without a watch, a list older than this is read again when asked. */
const UNWATCHED_REFRESH_MS = 2_000;
const WALK_PARALLEL = 16;
/** Paths kept in the steps of a list's changes: a page further behind gets the list itself again. */
export const FILE_INDEX_LOG_PATHS = 20_000;
/** Versions are never reused, so a page's version of a dropped list never passes for its new one. */
let lastVersion = 0;

/** The arguments of `rg` that list the same files as `walkFiles`. */
export function ripgrepListArgs(): string[] {
  return ['--files', '--hidden', '--no-ignore', '--no-messages', '--no-config', ...FILE_INDEX_IGNORED_DIRS.flatMap((dir) => ['--glob', `!${dir}/`])];
}

const toIndexPath = (name: string) => (sep === '/' ? name : name.split(sep).join('/'));

/** The files below `folder` (relative to `root`, "/"-separated), a few folders read at a time. */
export async function walkFiles(root: string, folder = root, into: string[] = []): Promise<string[]> {
  const queue = [folder];
  const prefixOf = (dir: string) => (dir === root ? '' : `${toIndexPath(dir.slice(root.length + 1))}/`);
  const readOne = async (dir: string) => {
    let entries;
    try {
      entries = await readdir(dir, { withFileTypes: true });
    } catch {
      return;
    }
    const prefix = prefixOf(dir);
    for (const entry of entries) {
      if (entry.isDirectory()) {
        if (!IGNORED.has(entry.name)) queue.push(join(dir, entry.name));
      } else if (entry.isFile()) into.push(prefix + entry.name);
    }
  };
  const running = new Set<Promise<void>>();
  while (queue.length > 0 || running.size > 0) {
    while (queue.length > 0 && running.size < WALK_PARALLEL) {
      const job: Promise<void> = readOne(queue.shift()!).finally(() => running.delete(job));
      running.add(job);
    }
    if (running.size > 0) await Promise.race(running);
  }
  return into;
}

/** What a read of the whole list gives: its paths in order, and the same as one text, one per line (null: made when asked). */
interface Listing {
  files: Set<string>;
  text: string | null;
}

/** A listing of git's is ended past this; the list is then read as for a folder outside git. */
const GIT_LIST_TIMEOUT_MS = 120_000;
/** No program the repository's configuration names runs for a listing. */
const GIT_LIST_OVERRIDES = ['core.fsmonitor=false', 'core.quotePath=false'];

/** One `git ls-files` run's paths, NUL-separated, in its order; null when git refused or failed. */
async function gitListing(root: string, args: readonly string[]): Promise<string[] | null> {
  const paths: string[] = [];
  let rest = '';
  const decoder = new TextDecoder('utf-8');
  const run = streamGit(root, ['ls-files', '-z', ...args], {
    overrides: GIT_LIST_OVERRIDES,
    timeoutMs: GIT_LIST_TIMEOUT_MS,
    onStdout: (chunk) => {
      const parts = (rest + decoder.decode(chunk, { stream: true })).split('\0');
      rest = parts.pop()!;
      for (const part of parts) if (part) paths.push(part);
    },
  });
  try {
    const end = await run.done;
    if (end.killed || end.code !== 0) return null;
  } catch {
    return null;
  }
  if (rest) paths.push(rest);
  return paths;
}

/**
 * The files git knows below `root` (the project may be a folder inside its repository): the tracked
 * ones that are on disk, merged in path order with the untracked ones it does not ignore. Untracked
 * files below dependency and build folders stay out, for a repository without an ignore file;
 * null outside a repository, or where git refuses it (another account's folder).
 */
export async function gitFiles(root: string): Promise<Set<string> | null> {
  const [tracked, untracked, deleted] = await Promise.all([
    gitListing(root, ['--cached']),
    gitListing(root, ['--others', '--exclude-standard']),
    gitListing(root, ['--deleted']),
  ]);
  if (!tracked || !untracked || !deleted) return null;
  const gone = new Set(deleted);
  const files = new Set<string>();
  const kept = (path: string) => !path.endsWith('/') && !path.split('/').slice(0, -1).some((segment) => IGNORED.has(segment));
  // Both lists come sorted, so one pass merges them.
  let u = 0;
  for (const path of tracked) {
    while (u < untracked.length && untracked[u]! < path) {
      if (kept(untracked[u]!)) files.add(untracked[u]!);
      u += 1;
    }
    if (!gone.has(path)) files.add(path);
  }
  for (; u < untracked.length; u += 1) if (kept(untracked[u]!)) files.add(untracked[u]!);
  return files;
}

/**
 * The files `rg` lists below `root`, in path order, or null when it cannot run. Each piece of its
 * output is taken in as it arrives, so a list of 200,000 never holds the event loop at once.
 */
async function ripgrepFiles(rg: string, root: string): Promise<Listing | null> {
  return new Promise((done) => {
    const child = spawn(rg, [...ripgrepListArgs(), '--sort', 'path'], { cwd: root, stdio: ['ignore', 'pipe', 'ignore'] });
    const files = new Set<string>();
    const texts: string[] = [];
    let rest = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      const lines = (rest + chunk).split('\n');
      rest = lines.pop()!;
      for (const line of lines) if (line) files.add(toIndexPath(line));
      if (sep === '/') texts.push(lines.join('\n'));
    });
    child.on('error', () => done(null));
    // 1 is "nothing found"; 2 an unreadable folder, whose siblings were still listed.
    child.on('close', (code) => {
      if (code !== 0 && code !== 1 && code !== 2) return done(null);
      if (rest) files.add(toIndexPath(rest));
      done({ files, text: sep === '/' ? [...texts.filter(Boolean), rest].filter(Boolean).join('\n') : [...files].join('\n') });
    });
  });
}

interface IndexEntry {
  root: string;
  /** In list order: sorted at the first read, later arrivals after them. */
  files: Set<string>;
  version: number;
  /** The last step applied (the first read, then each batch of changes); a question waits on it. */
  settled: Promise<void>;
  watch: TreeWatch;
  /** Null until the watch has started or failed to. */
  watching: boolean | null;
  readAt: number;
  text: string | null;
  /** The steps from each version to the next, oldest first, as long as they are few. */
  log: { from: number; to: number; change: FileIndexChange }[];
  /** The parts of the list as last sent whole: the next parts of one version come from it, whatever changed since. */
  snapshot: { version: number; count: number; parts: string[] } | null;
  lastAsked: number;
  /** Listed by git: tracked files count wherever they are, and links are files of the list. */
  git: boolean;
}

/** The list's text cut into parts of `size` paths (views of it, not copies). */
function cutParts(text: string, size: number): string[] {
  const parts: string[] = [];
  let from = 0;
  while (from < text.length) {
    let to = from - 1;
    for (let n = 0; n < size && to < text.length; n++) {
      to = text.indexOf('\n', to + 1);
      if (to === -1) to = text.length;
    }
    parts.push(text.slice(from, to));
    from = to + 1;
  }
  return parts;
}

export class ProjectFileIndex {
  private readonly entries = new Map<string, IndexEntry>();

  constructor(
    private readonly ripgrep: () => Promise<string | null> = findRipgrep,
    private readonly maxProjects = FILE_INDEX_MAX_PROJECTS,
    private readonly sizes = { partPaths: FILE_INDEX_PART_PATHS, logPaths: FILE_INDEX_LOG_PATHS },
  ) {}

  /**
   * The project's list: its version and count and, when `knownVersion` is not current, the steps
   * since it or the paths (one per line), the first of their parts for a long list. With `part`
   * (1 on), that part of the list of `knownVersion`; an answer without it (the snapshot is gone)
   * tells the caller to start again.
   */
  async list(projectPath: string, knownVersion?: number, withPaths = true, part?: number): Promise<FileIndexReply> {
    const entry = this.entryOf(resolve(projectPath));
    entry.lastAsked = Date.now();
    // Without a watch the list is read again when asked, at most every few seconds.
    if (entry.watching === false && Date.now() - entry.readAt > UNWATCHED_REFRESH_MS) this.enqueue(entry, () => this.read(entry));
    await entry.settled;
    const reply: FileIndexReply = { version: entry.version, count: entry.files.size };
    if (part !== undefined && part > 0) {
      const snapshot = entry.snapshot;
      if (!snapshot || snapshot.version !== knownVersion || part >= snapshot.parts.length) return reply;
      return { version: snapshot.version, count: snapshot.count, text: snapshot.parts[part]!, parts: snapshot.parts.length, part };
    }
    if (!withPaths || knownVersion === entry.version) return reply;
    const step = knownVersion === undefined ? -1 : entry.log.findIndex((s) => s.from === knownVersion);
    if (step !== -1) return { ...reply, changes: entry.log.slice(step).map((s) => s.change) };
    const { parts } = this.snapshotOf(entry);
    return parts.length > 1 ? { ...reply, text: parts[0]!, parts: parts.length, part: 0 } : { ...reply, text: parts[0] ?? '' };
  }

  private snapshotOf(entry: IndexEntry): { version: number; count: number; parts: string[] } {
    if (entry.snapshot?.version !== entry.version) {
      entry.text ??= [...entry.files].join('\n');
      entry.snapshot = { version: entry.version, count: entry.files.size, parts: cutParts(entry.text, this.sizes.partPaths) };
    }
    return entry.snapshot;
  }

  /** Ends every project's watch and forgets the lists (shut-down and tests). */
  closeAll(): void {
    for (const entry of this.entries.values()) entry.watch.close();
    this.entries.clear();
  }

  private entryOf(root: string): IndexEntry {
    const known = this.entries.get(root);
    if (known) return known;
    const entry: IndexEntry = {
      root, files: new Set(), version: 0, settled: Promise.resolve(), watching: null, readAt: 0, text: null, log: [], snapshot: null, lastAsked: Date.now(), git: false,
      // Watched before the first read, so what changes meanwhile is applied after it.
      watch: treeWatcher.watch(root, {
        recursive: true,
        onChanges: (changes) => this.enqueue(entry, () => this.apply(entry, changes)),
        onError: (error) => log.warn('File index watch error', { root, message: error.message }),
      }),
    };
    void entry.watch.ready.then((ok) => {
      entry.watching = ok;
    });
    this.entries.set(root, entry);
    // Listed once the watch runs: a file made before the native watch began would be in neither.
    this.enqueue(entry, async () => {
      await entry.watch.ready;
      await this.read(entry);
    });
    this.dropOldest();
    return entry;
  }

  private dropOldest(): void {
    if (this.entries.size <= this.maxProjects) return;
    const oldest = [...this.entries.values()].sort((a, b) => a.lastAsked - b.lastAsked)[0]!;
    oldest.watch.close();
    this.entries.delete(oldest.root);
  }

  private enqueue(entry: IndexEntry, step: () => Promise<void>): void {
    entry.settled = entry.settled.then(step).catch((error: unknown) => {
      log.warn('File index update failed', { root: entry.root, message: error instanceof Error ? error.message : String(error) });
    });
  }

  private async read(entry: IndexEntry): Promise<void> {
    const byGit = await gitFiles(entry.root);
    const rg = byGit ? null : await this.ripgrep();
    const listed: Listing | null = byGit ? { files: byGit, text: null } : rg ? await ripgrepFiles(rg, entry.root) : null;
    this.changed(entry);
    entry.git = byGit !== null;
    if (listed) {
      entry.files = listed.files;
      entry.text = listed.text;
    } else {
      // Without rg (rare): the walk's order is the order its reads came back in.
      entry.files = new Set((await walkFiles(entry.root)).sort());
    }
    entry.readAt = Date.now();
  }

  private async apply(entry: IndexEntry, changes: TreeChange[]): Promise<void> {
    const { files } = entry;
    // The step as the page applies it, removals first: a path that came and went within it is in neither.
    const removed: string[] = [];
    const added = new Set<string>();
    const add = (path: string) => {
      if (files.has(path)) return;
      files.add(path);
      added.add(path);
    };
    const drop = (path: string) => {
      if (!files.delete(path)) return false;
      if (!added.delete(path)) removed.push(path);
      return true;
    };
    const gone: string[] = [];
    for (const change of changes) {
      const path = toIndexPath(change.name);
      const segments = path.split('/');
      if (segments.slice(0, -1).some((segment) => IGNORED.has(segment))) {
        // A tracked file there is listed: it can still go.
        if (entry.git && change.kind === 'delete') drop(path);
        continue;
      }
      if (change.kind === 'delete') {
        if (!drop(path)) gone.push(`${path}/`);
        continue;
      }
      if (change.kind === 'update' && files.has(path)) continue;
      const absolute = join(entry.root, change.name);
      const stat = await lstat(absolute).catch(() => null);
      if (!stat) drop(path);
      else if (stat.isFile() || (entry.git && stat.isSymbolicLink())) add(path);
      else if (stat.isDirectory() && !IGNORED.has(segments[segments.length - 1]!)) {
        // A folder moved in arrives as one entry: its files are read here.
        for (const found of await walkFiles(entry.root, absolute)) add(found);
      }
    }
    if (gone.length > 0) {
      // A removed folder takes its files with it.
      for (const path of files) if (gone.some((folder) => path.startsWith(folder))) drop(path);
    }
    if (removed.length > 0 || added.size > 0) this.changed(entry, { removed, added: [...added] });
  }

  /** A new version; with the step that made it, kept for the pages a few steps behind. */
  private changed(entry: IndexEntry, change?: FileIndexChange): void {
    const from = entry.version;
    entry.version = ++lastVersion;
    entry.text = null;
    if (!change) {
      entry.log = [];
      return;
    }
    entry.log.push({ from, to: entry.version, change });
    let size = entry.log.reduce((n, s) => n + s.change.removed.length + s.change.added.length, 0);
    while (size > this.sizes.logPaths && entry.log.length > 0) {
      const first = entry.log.shift()!;
      size -= first.change.removed.length + first.change.added.length;
    }
  }
}

export const projectFileIndex = new ProjectFileIndex();
