// Speech to text through a small companion program that hands a WAV file to the system's speech
// recogniser. The program is shipped, or compiled here once from its source and kept in the user
// data folder beside a record of its hashes, so a swapped file is never run.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { accessSync, constants, existsSync, mkdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { errorMessage } from '../../../common/ipc/result';
import { loggers } from '../../host/logger';
import { uniqueTempName, writePrivateTempFile } from '../../host/private-temp';
import { writeFileAtomic } from '../../host/write-file-atomic';

export const UNAVAILABLE_TEXT = 'Speech transcription not available. Xcode Command Line Tools required.';
export const SWIFT_COMPILER = '/usr/bin/swiftc';
export const COMPILE_TIMEOUT_MS = 60_000;
export const TRANSCRIBE_TIMEOUT_MS = 30_000;
export const CACHED_PROGRAM_NAME = 'transcribe-bin';
export const HASHES_FILE_NAME = 'transcribe-bin.sha256.json';

export interface TranscriberDeps {
  /** The ready-built program among the shipped resources. */
  shippedProgram: string;
  /** The companion's source, compiled when no program is found. */
  sourcePath: string;
  userDataDir: () => string;
  compiler: string;
  compileTimeoutMs: number;
  transcribeTimeoutMs: number;
  /** The system's speech recogniser and its compiler exist only on macOS; elsewhere nothing is built. */
  platform?: NodeJS.Platform;
}

interface RunFailure extends Error {
  stdout: string;
  stderr: string;
}

function run(command: string, args: string[], timeoutMs: number): Promise<{ stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    execFile(command, args, { timeout: timeoutMs, killSignal: 'SIGKILL', windowsHide: true, maxBuffer: 4 * 1024 * 1024 }, (error, stdout, stderr) => {
      if (!error) return resolve({ stdout: String(stdout), stderr: String(stderr) });
      const failure = error as unknown as RunFailure;
      const stopped = error as { killed?: boolean; signal?: string };
      if (stopped.killed || stopped.signal === 'SIGKILL') failure.message = `${command} did not finish within ${timeoutMs / 1000} s`;
      failure.stdout = String(stdout ?? '');
      failure.stderr = String(stderr ?? '');
      reject(failure);
    }).stdin?.end();
  });
}

const sha256 = (path: string) => createHash('sha256').update(readFileSync(path)).digest('hex');

export class Transcriber {
  private program: string | null = null;
  private searched = false;
  private searching: Promise<boolean> | null = null;
  private readonly log = loggers.ipc;

  constructor(private readonly deps: TranscriberDeps) {}

  /** True when a companion is usable, after finding or compiling it; one search per process. */
  ensureTranscriber(): Promise<boolean> {
    if (this.program) return Promise.resolve(true);
    if (this.searched) return Promise.resolve(false);
    this.searching ??= this.search().finally(() => {
      this.searched = true;
      this.searching = null;
    });
    return this.searching;
  }

  private async search(): Promise<boolean> {
    try {
      accessSync(this.deps.shippedProgram, constants.X_OK);
      this.program = this.deps.shippedProgram;
      return true;
    } catch {
      // not shipped: look for one built here
    }
    if ((this.deps.platform ?? process.platform) !== 'darwin') return false;
    const dir = this.deps.userDataDir();
    try {
      mkdirSync(dir, { recursive: true });
    } catch {
      // the compile below reports what is wrong
    }
    const cached = join(dir, CACHED_PROGRAM_NAME);
    const hashes = join(dir, HASHES_FILE_NAME);
    if (existsSync(cached)) {
      if (this.matchesRecord(cached, hashes)) {
        this.program = cached;
        return true;
      }
      this.log.warn('The compiled speech companion does not match its record; building it again');
      rmSync(cached, { force: true });
      rmSync(hashes, { force: true });
    }
    const building = `${cached}.build-${process.pid}`;
    try {
      await run(this.deps.compiler, ['-O', '-o', building, this.deps.sourcePath, '-framework', 'Speech'], this.deps.compileTimeoutMs);
      renameSync(building, cached);
      writeFileAtomic(hashes, `${JSON.stringify({ binary: sha256(cached), source: sha256(this.deps.sourcePath) }, null, 2)}\n`, { mode: 0o600 });
      this.program = cached;
      return true;
    } catch (error) {
      this.log.error('Swift compilation failed', { error: (error as Error)?.name ?? 'Error', message: errorMessage(error) });
      rmSync(building, { force: true });
      return false;
    }
  }

  private matchesRecord(program: string, hashesFile: string): boolean {
    try {
      const record = JSON.parse(readFileSync(hashesFile, 'utf8')) as { binary?: unknown; source?: unknown };
      return record.binary === sha256(program) && record.source === sha256(this.deps.sourcePath);
    } catch {
      return false;
    }
  }

  /** The trimmed transcript of one WAV; the audio's file is gone when this settles. */
  async transcribeWav(wavBytes: Uint8Array): Promise<string> {
    if (!(await this.ensureTranscriber()) || !this.program) throw new Error(UNAVAILABLE_TEXT);
    const wav = writePrivateTempFile(uniqueTempName('kob-voice', '.wav'), wavBytes);
    try {
      const { stdout } = await run(this.program, [wav], this.deps.transcribeTimeoutMs);
      return stdout.trim();
    } catch (error) {
      const failure = error as RunFailure;
      throw new Error(failure.stderr?.trim() || failure.stdout?.trim() || errorMessage(error), { cause: error });
    } finally {
      rmSync(wav, { force: true });
    }
  }
}
