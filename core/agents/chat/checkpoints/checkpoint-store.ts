// Checkpoints: a private git history inside each project (git directory .tavo-brix/checkpoints,
// work tree the project) that records files before an agent tool changes them, so a tool's change
// or a whole turn can be undone. It never reads the user's git configuration, and a checkpoint
// repository that arrived with the project can never make git run a command.
import { execFile } from 'node:child_process';
import { existsSync, lstatSync, mkdirSync, readdirSync, readFileSync, readlinkSync, realpathSync, renameSync, statSync, unlinkSync } from 'node:fs';
import { isAbsolute, join, relative, resolve, sep } from 'node:path';
import { SHADOW_GIT_HOME_DIR } from '../../../shell/user-data-paths';
import { isSafePath } from '../../../../common/ipc/validators';
import type { CheckpointEntry } from '../../../../common/chat-session';
import { resolveGitBinary } from '../../../git';
import { isPathInsideRoot } from '../../../host/ipc/path-inside-root';
import { excludeFromRepository } from '../../../host/git-exclude';
import { loggers } from '../../../host/logger';
import { entryExists } from '../../../host/real-paths';
import { PROCESS_STARTED_AT, writeFileAtomic } from '../../../host/write-file-atomic';

export const CHECKPOINT_DIR = join('.tavo-brix', 'checkpoints');
export const INTERNAL_EXCLUDE_LINES = ['node_modules/', 'dist/', 'dist-electron/', '.tavo-brix/checkpoints/', '.tavo-brix/intellisense-cache/', '.tavo-brix/vlm-audit.log', '*.log'];
export const PROJECT_IGNORE_ENTRY = '.tavo-brix/checkpoints/';
export const CHECKPOINT_AUTHOR_NAME = 'Tavo Brix Checkpoints';
export const CHECKPOINT_AUTHOR_EMAIL = 'checkpoints@tavo-brix.invalid';
const AUTHOR = `${CHECKPOINT_AUTHOR_NAME} <${CHECKPOINT_AUTHOR_EMAIL}>`;
const GIT_TIMEOUT_MS = 10_000;
const GIT_MAX_OUTPUT = 33_554_432;
const DEFAULT_LIST_LIMIT = 50;
// Each snapshot notes in its commit body which paths it covered and which of them did not exist,
// so an undo deletes only files the undone change created, never one that merely was not staged.
const RECORD_PREFIX = 'checkpoint-paths: ';
const REF_PATTERN = /^[0-9a-f]{40}$/i;
// How long a lock another live process holds is waited for before the operation goes on without it.
const LOCK_WAIT_MS = GIT_TIMEOUT_MS;
const LOCK_POLL_MS = 100;

// Keys a checkpoint repository may hold: those git init and this store write. Anything else
// (filters, includes, attribute files, fsmonitor, worktree config, …) could run commands.
const TRUSTED_CONFIG_KEYS = new Set([
  'core.repositoryformatversion',
  'core.filemode',
  'core.bare',
  'core.logallrefupdates',
  'core.ignorecase',
  'core.precomposeunicode',
  'core.symlinks',
  'core.worktree',
  'core.excludesfile',
  'user.name',
  'user.email',
]);

export type { CheckpointEntry } from '../../../../common/chat-session';

export interface ShadowGitResult {
  stdout: string;
  stderr: string;
  code: number;
}

export interface SnapshotLabel {
  tool: string;
  turnId: string;
  createdAt: number;
}

interface SnapshotRecord {
  files: string[];
  absent: string[];
}

const log = loggers.claude;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The inherited environment without anything that would point git at other settings or files. */
function cleanEnvironment(): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [key, value] of Object.entries(process.env)) {
    if (key.startsWith('GIT_') || key === 'XDG_CONFIG_HOME') continue;
    env[key] = value;
  }
  return env;
}

export function isCheckpointRef(value: unknown): value is string {
  return typeof value === 'string' && REF_PATTERN.test(value);
}

export function parseLog(text: string): CheckpointEntry[] {
  const entries: CheckpointEntry[] = [];
  for (const record of text.split(/\n(?=\w{40}\t)/)) {
    const lines = record.split('\n').filter((line) => line.length > 0);
    if (lines.length === 0) continue;
    const [ref, subject = '', time = ''] = lines[0].split('\t');
    if (!ref || !subject.startsWith('checkpoint:')) continue;
    const fields = subject.split(':');
    const seconds = Number.parseInt(time, 10);
    entries.push({
      ref,
      tool: fields[1] || 'unknown',
      turnId: fields[2] ?? '',
      files: lines.slice(1),
      createdAt: Number.isFinite(seconds) ? seconds * 1000 : 0,
    });
  }
  return entries;
}

function parseRecord(commitText: string): SnapshotRecord | undefined {
  const line = commitText.split('\n').find((candidate) => candidate.startsWith(RECORD_PREFIX));
  if (!line) return undefined;
  try {
    const value = JSON.parse(line.slice(RECORD_PREFIX.length)) as Partial<SnapshotRecord>;
    const strings = (list: unknown): string[] => (Array.isArray(list) ? list.filter((item): item is string => typeof item === 'string') : []);
    return { files: strings(value.files), absent: strings(value.absent) };
  } catch {
    return undefined;
  }
}

export class CheckpointStore {
  private readonly initialised = new Set<string>();
  private readonly queues = new Map<string, Promise<unknown>>();
  private readonly hooksDir: string;
  private readonly notices = new Map<string, string>();

  constructor(
    private readonly shadowHome: string = SHADOW_GIT_HOME_DIR,
    /** How long a lock that a live process holds is waited for. */
    private readonly lockWaitMs: number = LOCK_WAIT_MS,
  ) {
    // Creates the shadow home too. An empty folder as the hooks path: no hook of a checkpoint
    // repository ever runs.
    this.hooksDir = join(shadowHome, 'no-hooks');
    try {
      mkdirSync(this.hooksDir, { recursive: true });
    } catch (error) {
      log.warn(`[checkpoint] could not create ${this.hooksDir}: ${errorText(error)}`);
    }
  }

  private gitDir(projectPath: string): string {
    return join(resolve(projectPath), CHECKPOINT_DIR);
  }

  /** Operations on one project's repository run one at a time, in the order asked. */
  private serialised<T>(projectPath: string, task: () => Promise<T>): Promise<T> {
    const key = resolve(projectPath);
    const previous = this.queues.get(key) ?? Promise.resolve();
    const next = previous.then(task, task);
    const settled = next.catch(() => undefined);
    this.queues.set(key, settled);
    void settled.then(() => {
      if (this.queues.get(key) === settled) this.queues.delete(key);
    });
    return next;
  }

  runShadowGit(projectPath: string, args: string[], options: { allowFailure?: boolean } = {}): Promise<ShadowGitResult> {
    const project = resolve(projectPath);
    const env = {
      ...cleanEnvironment(),
      GIT_DIR: this.gitDir(project),
      GIT_WORK_TREE: project,
      GIT_CONFIG_NOSYSTEM: '1',
      // Paths are file names, never patterns.
      GIT_LITERAL_PATHSPECS: '1',
      HOME: this.shadowHome,
    };
    const fullArgs = ['-c', `core.hooksPath=${this.hooksDir}`, '-c', 'core.fsmonitor=false', '-c', 'core.quotePath=false', ...args];
    return new Promise((resolveResult) => {
      const finish = (result: ShadowGitResult): void => {
        if (result.code !== 0 && !options.allowFailure) log.warn(`[checkpoint] git ${args[0]} failed: ${result.stderr}`);
        resolveResult(result);
      };
      const gitOptions = { cwd: project, env, timeout: GIT_TIMEOUT_MS, maxBuffer: GIT_MAX_OUTPUT, encoding: 'utf8' as const, windowsHide: true };
      try {
        execFile(resolveGitBinary(), fullArgs, gitOptions, (error, stdout, stderr) => {
          if (!error) return finish({ stdout, stderr, code: 0 });
          // A numeric code is the exit status; otherwise git did not start, or was killed.
          const exitCode = (error as { code?: unknown }).code;
          finish({ stdout: stdout ?? '', stderr: stderr || error.message, code: typeof exitCode === 'number' && exitCode !== 0 ? exitCode : 1 });
        });
      } catch (error) {
        finish({ stdout: '', stderr: errorText(error), code: 1 });
      }
    });
  }

  exists(projectPath: string): boolean {
    return existsSync(join(this.gitDir(projectPath), 'HEAD'));
  }

  ensureInit({ projectPath }: { projectPath: string }): Promise<void> {
    return this.serialised(projectPath, () => this.init(projectPath));
  }

  snapshot(projectPath: string, paths: string[], label: SnapshotLabel): Promise<CheckpointEntry | undefined> {
    return this.serialised(projectPath, () => this.takeSnapshot(projectPath, paths, label));
  }

  restoreFiles(projectPath: string, ref: string, paths: string[]): Promise<void> {
    return this.serialised(projectPath, () => this.restore(projectPath, ref, paths));
  }

  restoreTurn(projectPath: string, turnRef: string, paths: string[]): Promise<{ restored: string[] }> {
    return this.serialised(projectPath, async () => {
      await this.restoreWholeTurn(projectPath, turnRef, paths);
      return { restored: paths };
    });
  }

  list(projectPath: string, limit: number = DEFAULT_LIST_LIMIT): Promise<CheckpointEntry[]> {
    return this.serialised(projectPath, async () => {
      try {
        if (!this.exists(projectPath) || !this.trustExisting(projectPath)) return [];
      } catch {
        return [];
      }
      const count = Number.isInteger(limit) && limit > 0 ? limit : DEFAULT_LIST_LIMIT;
      const result = await this.runShadowGit(
        projectPath,
        ['log', `--max-count=${count}`, '--pretty=format:%H%x09%s%x09%at', '--name-only'],
        { allowFailure: true },
      );
      if (result.code !== 0 || result.stdout.length === 0) return [];
      return parseLog(result.stdout);
    });
  }

  /**
   * Forgets a deleted conversation's checkpoints: every snapshot of the turns its refs belong to.
   * The history is one line and other conversations' refs must stay valid, so the tip goes back only
   * past the newest run of that conversation's snapshots (never the baseline), and git then prunes
   * what nothing reaches; its snapshots under a later one of another conversation stay. Answers how
   * many snapshots went.
   */
  deleteForConversation(projectPath: string, refs: readonly string[]): Promise<number> {
    return this.serialised(projectPath, async () => {
      const wanted = new Set(refs.filter(isCheckpointRef).map((ref) => ref.toLowerCase()));
      if (wanted.size === 0 || !this.exists(projectPath) || !this.trustExisting(projectPath)) return 0;
      const listed = await this.runShadowGit(projectPath, ['log', '--first-parent', '--pretty=format:%H%x09%s'], { allowFailure: true });
      if (listed.code !== 0) return 0;
      const commits = listed.stdout
        .split('\n')
        .filter(Boolean)
        .map((line) => {
          const [ref = '', subject = ''] = line.split('\t');
          return { ref: ref.toLowerCase(), subject, turnId: subject.startsWith('checkpoint:') ? (subject.split(':')[2] ?? '') : '' };
        });
      const turns = new Set(commits.filter((c) => wanted.has(c.ref) && c.turnId !== '').map((c) => c.turnId));
      const isTheirs = (c: (typeof commits)[number]) => c.subject !== 'checkpoint:baseline' && (wanted.has(c.ref) || turns.has(c.turnId));
      let cut = 0;
      while (cut < commits.length && isTheirs(commits[cut]!)) cut += 1;
      const keep = commits[cut];
      if (cut === 0 || !keep) return 0;
      const moved = await this.runShadowGit(projectPath, ['update-ref', 'HEAD', keep.ref, commits[0]!.ref]);
      if (moved.code !== 0) return 0;
      await this.runShadowGit(projectPath, ['reflog', 'expire', '--expire=now', '--all'], { allowFailure: true });
      await this.runShadowGit(projectPath, ['gc', '--prune=now', '--quiet'], { allowFailure: true });
      log.info(`[checkpoint] deleted ${cut} checkpoint(s) of a deleted conversation`);
      return cut;
    });
  }

  /** A project path as "/"-separated and relative to the project, or undefined when outside it. */
  toRelative(projectPath: string, path: string): string | undefined {
    if (!isSafePath(path)) return undefined;
    const project = resolve(projectPath);
    let rel = relative(project, isAbsolute(path) ? path : resolve(project, path));
    // The agent program may name files under the project's real path (a project opened through a link).
    if (isAbsolute(path) && (rel === '..' || rel.startsWith(`..${sep}`))) {
      try {
        rel = relative(realpathSync.native(project), path);
      } catch {}
    }
    if (rel === '' || rel === '..' || rel.startsWith(`..${sep}`) || isAbsolute(rel)) return undefined;
    // The checkpoint history itself is never a file to record or restore.
    const slashed = rel.split(sep).join('/');
    if (slashed === '.tavo-brix/checkpoints' || slashed.startsWith('.tavo-brix/checkpoints/')) return undefined;
    // A link inside the project can lead outside it; restoring or deleting through it must not.
    return isPathInsideRoot(project, rel) ? slashed : undefined;
  }

  private relativePaths(projectPath: string, paths: unknown): string[] {
    if (!Array.isArray(paths)) return [];
    const seen = new Set<string>();
    for (const path of paths) {
      const rel = typeof path === 'string' ? this.toRelative(projectPath, path) : undefined;
      if (rel !== undefined) seen.add(rel);
    }
    return [...seen];
  }

  /**
   * Checks, once per run, a repository that was already there: only the keys this store writes may
   * be set, and it must not borrow another git directory's settings. Otherwise it is moved aside
   * (inside the new one, where nothing reads it) so a fresh one is made. true: usable.
   */
  private trustExisting(projectPath: string): boolean {
    const project = resolve(projectPath);
    if (this.initialised.has(project)) return true;
    const gitDir = this.gitDir(project);
    const reasons = this.untrustedReasons(project, gitDir);
    if (reasons.length === 0) return true;
    const place = this.setAside(project, 'rejected', `untrusted (${reasons.join(', ')})`);
    if (!place) throw new Error(`Checkpoint repository at ${gitDir} is not trusted and could not be replaced`);
    return false;
  }

  /**
   * Moves the repository aside (inside the new one, where nothing reads it, and which the
   * internal rules keep out of every checkpoint) so a fresh one is made; answers where it went.
   */
  private setAside(project: string, label: string, why: string): string | undefined {
    const gitDir = this.gitDir(project);
    const stamp = Date.now();
    const aside = `${gitDir}.${label}-${stamp}`;
    const place = join(gitDir, `${label}-${stamp}`);
    try {
      renameSync(gitDir, aside);
      mkdirSync(gitDir, { recursive: true });
      renameSync(aside, place);
    } catch (error) {
      log.warn(`[checkpoint] could not move aside checkpoint repository ${gitDir}: ${errorText(error)}`);
      return undefined;
    }
    log.warn(`[checkpoint] checkpoint repository ${why} moved aside to ${place}`);
    return place;
  }

  /** A notice for the user about this project's checkpoint history, once. */
  takeNotice(projectPath: string): string | undefined {
    const key = resolve(projectPath);
    const notice = this.notices.get(key);
    this.notices.delete(key);
    return notice;
  }

  /** Whether the repository's head commit and index can be read (a crash can leave either broken). */
  private async verifies(project: string): Promise<boolean> {
    const head = await this.runShadowGit(project, ['rev-parse', '--verify', '-q', 'HEAD^{commit}'], { allowFailure: true });
    if (head.code !== 0 || !isCheckpointRef(head.stdout.trim())) return false;
    const index = await this.runShadowGit(project, ['ls-files', '--stage', '-z'], { allowFailure: true });
    return index.code === 0;
  }

  /**
   * Removes the lock files a git killed mid-write left in the repository (a power cut, the
   * workbench killed during a checkpoint): git refuses every later write while one is there. A
   * lock a live process still holds is waited for, up to the git time limit.
   */
  private async clearStaleLocks(project: string): Promise<void> {
    const gitDir = this.gitDir(project);
    const locks = ['index.lock', 'HEAD.lock', 'config.lock'].map((name) => join(gitDir, name));
    try {
      const heads = join(gitDir, 'refs', 'heads');
      for (const name of readdirSync(heads)) if (name.endsWith('.lock')) locks.push(join(heads, name));
    } catch {
      // no branch yet
    }
    for (const lock of locks) {
      if (!entryExists(lock)) continue;
      const deadline = Date.now() + this.lockWaitMs;
      while (entryExists(lock) && lockHeld(lock) && Date.now() < deadline) await new Promise((r) => setTimeout(r, LOCK_POLL_MS));
      if (!entryExists(lock)) continue;
      if (lockHeld(lock)) {
        log.warn(`[checkpoint] ${lock} is still held by another process`);
        continue;
      }
      try {
        unlinkSync(lock);
        log.warn(`[checkpoint] removed a stale lock left by a git that ended mid-write: ${lock}`);
      } catch (error) {
        log.warn(`[checkpoint] could not remove stale lock ${lock}: ${errorText(error)}`);
      }
    }
  }

  private untrustedReasons(project: string, gitDir: string): string[] {
    const reasons: string[] = [];
    // A link would make the history live, and be written, wherever it points.
    if (lstatSync(gitDir).isSymbolicLink() || !isPathInsideRoot(project, CHECKPOINT_DIR)) reasons.push('linked git directory');
    for (const name of ['commondir', 'config.worktree']) if (entryExists(join(gitDir, name))) reasons.push(name);
    const configPath = join(gitDir, 'config');
    if (!entryExists(configPath)) return reasons;
    let text: string;
    try {
      text = readFileSync(configPath, 'utf8');
    } catch (error) {
      return [...reasons, `unreadable config: ${errorText(error)}`];
    }
    const keys = parseConfigKeys(text);
    if (keys === undefined) return [...reasons, 'config not understood'];
    for (const key of keys) if (!TRUSTED_CONFIG_KEYS.has(key)) reasons.push(key);
    return reasons;
  }

  private async init(projectPath: string): Promise<void> {
    const project = resolve(projectPath);
    if (this.initialised.has(project)) return;
    const gitDir = this.gitDir(project);
    if (entryExists(gitDir) && this.trustExisting(project) && this.exists(project)) {
      await this.clearStaleLocks(project);
      if (await this.verifies(project)) {
        this.initialised.add(project);
        return;
      }
      const place = this.setAside(project, 'broken', 'that does not verify');
      if (!place) throw new Error(`Failed to init checkpoint repo: ${gitDir} does not verify and could not be moved aside`);
      this.notices.set(
        project,
        `The checkpoint history of this project could not be read (the workbench may have stopped while it was writing it). It was kept in ${place} and a new one started: changes made before now cannot be undone from the chat.`,
      );
    }
    if (!isPathInsideRoot(project, CHECKPOINT_DIR)) throw new Error(`Failed to init checkpoint repo: ${gitDir} leads outside the project`);
    mkdirSync(gitDir, { recursive: true });
    const init = await this.runShadowGit(project, ['init', '-q']);
    if (init.code !== 0) throw new Error(`Failed to init checkpoint repo: ${init.stderr}`);
    await this.runShadowGit(project, ['config', 'user.name', CHECKPOINT_AUTHOR_NAME]);
    await this.runShadowGit(project, ['config', 'user.email', CHECKPOINT_AUTHOR_EMAIL]);
    await this.runShadowGit(project, ['config', 'core.excludesFile', '']);
    this.writeInternalIgnore(project);
    this.ensureProjectGitignore(project);
    await this.runShadowGit(project, ['add', '-A'], { allowFailure: true });
    await this.runShadowGit(project, ['commit', '-q', '--no-verify', '--allow-empty', '-m', 'checkpoint:baseline', '--author', AUTHOR], {
      allowFailure: true,
    });
    this.initialised.add(project);
    log.info(`[checkpoint] initialized shadow repo at ${gitDir}`);
  }

  writeInternalIgnore(projectPath: string): void {
    try {
      const infoDir = join(this.gitDir(projectPath), 'info');
      mkdirSync(infoDir, { recursive: true });
      writeFileAtomic(join(infoDir, 'exclude'), INTERNAL_EXCLUDE_LINES.map((line) => `${line}\n`).join(''), { followLinks: true });
    } catch (error) {
      log.warn(`[checkpoint] could not write internal exclude: ${errorText(error)}`);
    }
  }

  ensureProjectGitignore(projectPath: string): void {
    const file = join(resolve(projectPath), '.gitignore');
    try {
      // In a repository the clone's own exclude file takes it: no tracked file changes.
      if (excludeFromRepository(projectPath, [PROJECT_IGNORE_ENTRY])) return;
      // A received project's .gitignore may be a link; the entry is never written outside the project.
      if (!isPathInsideRoot(resolve(projectPath), '.gitignore')) throw new Error('.gitignore leads outside the project');
      if (!existsSync(file)) {
        writeFileAtomic(file, `${PROJECT_IGNORE_ENTRY}\n`, { followLinks: true, inside: projectPath });
        return;
      }
      const text = readFileSync(file, 'utf8');
      const covered = text.split(/\r?\n/).some((raw) => {
        let line = raw.trim();
        if (line.startsWith('/')) line = line.slice(1);
        if (line.endsWith('/')) line = line.slice(0, -1);
        return line === '.tavo-brix' || line === '.tavo-brix/checkpoints';
      });
      if (covered) return;
      const lead = text.length > 0 && !text.endsWith('\n') ? '\n' : '';
      writeFileAtomic(file, `${text}${lead}${PROJECT_IGNORE_ENTRY}\n`, { followLinks: true, inside: projectPath });
    } catch (error) {
      log.warn(`[checkpoint] could not update project .gitignore: ${errorText(error)}`);
    }
  }

  /**
   * Stages the paths as they are now. A path that is neither on disk nor in the shadow index is
   * left out: git would refuse the whole list for it.
   */
  private async stage(projectPath: string, rels: string[], logFailure: boolean): Promise<void> {
    const project = resolve(projectPath);
    const present = rels.filter((rel) => entryExists(join(project, rel)));
    const missing = rels.filter((rel) => !present.includes(rel));
    let tracked: string[] = [];
    if (missing.length > 0) {
      const listed = await this.runShadowGit(project, ['ls-files', '-z', '--', ...missing], { allowFailure: true });
      const known = new Set(listed.stdout.split('\0').filter((name) => name.length > 0));
      tracked = missing.filter((rel) => known.has(rel));
    }
    const toAdd = [...present, ...tracked];
    if (toAdd.length === 0) return;
    const added = await this.runShadowGit(project, ['add', '-A', '--', ...toAdd], { allowFailure: true });
    if (logFailure && added.code !== 0 && added.stderr.trim().length > 0 && !/did not match any files/i.test(added.stderr)) {
      log.warn(`[checkpoint] add failed: ${added.stderr}`);
    }
  }

  private async takeSnapshot(projectPath: string, paths: string[], label: SnapshotLabel): Promise<CheckpointEntry | undefined> {
    try {
      await this.init(projectPath);
    } catch (error) {
      log.error(`[checkpoint] ensureInit failed, skipping snapshot: ${errorText(error)}`);
      return undefined;
    }
    const project = resolve(projectPath);
    const files = this.relativePaths(project, paths);
    if (files.length === 0) return undefined;
    const absent = files.filter((rel) => !entryExists(join(project, rel)));
    await this.clearStaleLocks(project);
    const before = (await this.runShadowGit(project, ['rev-parse', '-q', '--verify', 'HEAD'], { allowFailure: true })).stdout.trim();
    await this.stage(project, files, true);
    const record: SnapshotRecord = { files, absent };
    const commit = await this.runShadowGit(
      project,
      [
        'commit',
        '-q',
        '--no-verify',
        '--allow-empty',
        '-m',
        `checkpoint:${label.tool}:${label.turnId}`,
        '-m',
        `${RECORD_PREFIX}${JSON.stringify(record)}`,
        '--author',
        AUTHOR,
      ],
      { allowFailure: true },
    );
    // Empty commits are allowed, so a commit that did not happen is a failed checkpoint: the head
    // from before it would restore something else.
    if (commit.code !== 0) {
      log.warn(`[checkpoint] commit failed: ${commit.stderr}`);
      return undefined;
    }
    const head = await this.runShadowGit(project, ['rev-parse', 'HEAD'], { allowFailure: true });
    const ref = head.stdout.trim();
    if (!isCheckpointRef(ref) || ref === before) return undefined;
    return { ref, tool: label.tool, turnId: label.turnId, files, createdAt: label.createdAt };
  }

  private async readRecord(projectPath: string, ref: string): Promise<{ subject: string; record?: SnapshotRecord }> {
    const shown = await this.runShadowGit(projectPath, ['cat-file', 'commit', ref], { allowFailure: true });
    if (shown.code !== 0) return { subject: '' };
    const body = shown.stdout.slice(shown.stdout.indexOf('\n\n') + 2);
    return { subject: body.split('\n')[0] ?? '', record: parseRecord(body) };
  }

  /** Puts each path back as `ref` has it; a path `ref` recorded as absent is deleted. */
  private async restoreFrom(projectPath: string, ref: string, rels: string[], absent: ReadonlySet<string>): Promise<void> {
    const project = resolve(projectPath);
    for (const rel of rels) {
      const inCheckpoint = await this.runShadowGit(project, ['cat-file', '-e', `${ref}:${rel}`], { allowFailure: true });
      if (inCheckpoint.code === 0) {
        await this.runShadowGit(project, ['checkout', ref, '--', rel]);
        continue;
      }
      const file = join(project, rel);
      if (!absent.has(rel)) {
        if (entryExists(file)) log.warn(`[checkpoint] ${rel} is not in checkpoint ${ref}; left as it is`);
        continue;
      }
      if (!entryExists(file)) continue;
      try {
        unlinkSync(file);
      } catch (error) {
        log.warn(`[checkpoint] failed to unlink ${rel} on undo-create: ${errorText(error)}`);
      }
    }
  }

  private async prepareRestore(projectPath: string, ref: string, paths: string[]): Promise<string[] | undefined> {
    if (!isCheckpointRef(ref)) throw new Error(`Invalid checkpoint ref: ${String(ref).slice(0, 80)}`);
    const rels = this.relativePaths(projectPath, paths);
    if (rels.length === 0) return undefined;
    if (!this.exists(projectPath) || !this.trustExisting(projectPath)) throw new Error('No checkpoints exist for this project');
    this.initialised.add(resolve(projectPath));
    return rels;
  }

  private async restore(projectPath: string, ref: string, paths: string[]): Promise<void> {
    const rels = await this.prepareRestore(projectPath, ref, paths);
    if (!rels) return;
    await this.clearStaleLocks(resolve(projectPath));
    const { record } = await this.readRecord(projectPath, ref);
    await this.restoreFrom(projectPath, ref, rels, new Set(record?.absent ?? []));
    await this.stage(projectPath, rels, false);
  }

  /**
   * Each file goes back to the earliest checkpoint of the turn that covered it, so a file the turn
   * created after its first checkpoint is deleted, and one it never covered is left alone.
   */
  private async restoreWholeTurn(projectPath: string, turnRef: string, paths: string[]): Promise<void> {
    const rels = await this.prepareRestore(projectPath, turnRef, paths);
    if (!rels) return;
    await this.clearStaleLocks(resolve(projectPath));
    const { subject } = await this.readRecord(projectPath, turnRef);
    const turnId = subject.split(':')[2] ?? '';
    const history = await this.runShadowGit(
      projectPath,
      ['log', '--reverse', '--format=%H%x1f%B%x1e', `${turnRef}^..HEAD`],
      { allowFailure: true },
    );
    const plan = new Map<string, { ref: string; absent: Set<string> }>();
    if (history.code === 0 && turnId !== '') {
      for (const chunk of history.stdout.split('\x1e')) {
        const [rawRef = '', body = ''] = chunk.split('\x1f');
        const ref = rawRef.trim();
        if (!isCheckpointRef(ref) || (body.split('\n')[0] ?? '').split(':')[2] !== turnId) continue;
        const record = parseRecord(body);
        if (!record) continue;
        const absent = new Set(record.absent);
        for (const rel of record.files) if (!plan.has(rel)) plan.set(rel, { ref, absent });
      }
    }
    const groups = new Map<string, { absent: Set<string>; rels: string[] }>();
    for (const rel of rels) {
      const chosen = plan.get(rel) ?? { ref: turnRef.toLowerCase(), absent: new Set<string>() };
      const group = groups.get(chosen.ref) ?? { absent: chosen.absent, rels: [] };
      group.rels.push(rel);
      groups.set(chosen.ref, group);
    }
    for (const [ref, group] of groups) await this.restoreFrom(projectPath, ref, group.rels, group.absent);
    await this.stage(projectPath, rels, false);
  }
}

/**
 * The "section.key" names (lower case; subsection names kept) of a git config file, or undefined
 * when a line is not understood, which the caller treats as untrusted.
 */
export function parseConfigKeys(text: string): string[] | undefined {
  const keys: string[] = [];
  let section: string | undefined;
  let continued = false;
  for (const raw of text.split(/\r?\n/)) {
    if (continued) {
      continued = raw.endsWith('\\');
      continue;
    }
    const line = raw.trim();
    if (line === '' || line.startsWith('#') || line.startsWith(';')) continue;
    let rest = line;
    if (rest.startsWith('[')) {
      const header = /^\[\s*([A-Za-z0-9.-]+)(?:\s+"((?:[^"\\]|\\.)*)")?\s*\]\s*(.*)$/.exec(rest);
      if (!header) return undefined;
      const [, name, sub] = header;
      section = sub !== undefined ? `${name.toLowerCase()}.${sub}` : name.toLowerCase();
      rest = header[3];
      if (rest === '' || rest.startsWith('#') || rest.startsWith(';')) continue;
    }
    const entry = /^([A-Za-z][A-Za-z0-9-]*)\s*(=|$)/.exec(rest);
    if (!entry || section === undefined) return undefined;
    keys.push(`${section}.${entry[1].toLowerCase()}`);
    continued = rest.endsWith('\\');
  }
  return keys;
}

/**
 * Whether a live process has `lock` open. Read from /proc where there is one; elsewhere a lock
 * counts as held while it is younger than the git time limit and this process.
 */
function lockHeld(lock: string): boolean {
  if (process.platform === 'linux' && existsSync('/proc/self/fd')) {
    let target: string;
    try {
      target = realpathSync(lock);
    } catch {
      return false;
    }
    for (const pid of readdirSync('/proc')) {
      if (!/^\d+$/.test(pid)) continue;
      let fds: string[];
      try {
        fds = readdirSync(`/proc/${pid}/fd`);
      } catch {
        continue;
      }
      for (const fd of fds) {
        try {
          if (readlinkSync(`/proc/${pid}/fd/${fd}`) === target) return true;
        } catch {
          // closed meanwhile
        }
      }
    }
    return false;
  }
  try {
    const changed = statSync(lock).mtimeMs;
    return changed >= PROCESS_STARTED_AT && Date.now() - changed < GIT_TIMEOUT_MS;
  } catch {
    return false;
  }
}

export const checkpointStore = new CheckpointStore();

