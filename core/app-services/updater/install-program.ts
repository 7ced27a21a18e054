// The detached install program: started by the core at its shut-down with a job file, it waits for
// the core to end, checks the archive again, unpacks it beside the application folder, swaps it in
// (the old copy is kept until the new one is in place and put back on failure) and, when asked,
// starts the application again with the arguments it had.
import { spawn } from 'node:child_process';
import { appendFileSync, existsSync, readFileSync } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { list, extract } from 'tar';
import { isAcceptedTarEntry } from '../../host/package-tarball';
import { fileMatches, type InstallJob } from './install-job';

const WAIT_FOR_EXIT_MS = 5 * 60_000;
const POLL_MS = 100;

function logLine(job: InstallJob | null, text: string): void {
  const line = `${new Date().toISOString()} ${text}\n`;
  try {
    if (job) appendFileSync(job.logFile, line);
    else process.stderr.write(line);
  } catch {
    // no log is no reason to stop
  }
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

async function waitForExit(pid: number): Promise<void> {
  const deadline = Date.now() + WAIT_FOR_EXIT_MS;
  while (isAlive(pid)) {
    if (Date.now() > deadline) throw new Error(`process ${pid} did not end`);
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

/** Every entry must stay inside the folder and be a plain file or folder. */
function entryVerdict(path: string, type: string): boolean | 'unsafe' {
  const normal = path.replace(/\\/g, '/').replace(/^(\.\/)+/, '');
  if (normal === '' || normal === '.') return type === 'Directory';
  // every path of the archive is wanted; the helper still refuses climbing, absolute paths and links
  return isAcceptedTarEntry(normal, type, [normal]);
}

async function checkEntries(archive: string): Promise<void> {
  const refused: string[] = [];
  await list({
    file: archive,
    strict: true,
    onReadEntry: (entry) => {
      if (entryVerdict(entry.path, entry.type) !== true) refused.push(`${entry.path} (${entry.type})`);
    },
  });
  if (refused.length > 0) throw new Error(`archive holds entries that may not be unpacked: ${refused.join(', ')}`);
}

async function runInstall(job: InstallJob): Promise<void> {
  await waitForExit(job.waitForPid);
  if (!(await fileMatches(job.archive, job.size, job.sha512))) throw new Error('the archive no longer matches its verified digest');
  await checkEntries(job.archive);

  const parent = dirname(job.appDir);
  const stamp = `${process.pid}-${Date.now()}`;
  const staged = join(parent, `.${basename(job.appDir)}.update-new-${stamp}`);
  const previous = join(parent, `.${basename(job.appDir)}.update-old-${stamp}`);
  await mkdir(staged, { recursive: true });
  try {
    await extract({ file: job.archive, cwd: staged, strict: true, preserveOwner: false, filter: (path, entry) => entryVerdict(path, 'type' in entry ? entry.type : 'File') === true });
    if (!existsSync(join(staged, 'resources', 'release.json'))) throw new Error('the archive holds no released application (resources/release.json)');
  } catch (error) {
    await rm(staged, { recursive: true, force: true });
    throw error;
  }

  await rename(job.appDir, previous);
  try {
    await rename(staged, job.appDir);
  } catch (error) {
    await rename(previous, job.appDir);
    await rm(staged, { recursive: true, force: true });
    throw error;
  }
  await rm(previous, { recursive: true, force: true }).catch((error: unknown) => logLine(job, `old copy left at ${previous}: ${String(error)}`));
  await rm(job.archive, { force: true }).catch(() => undefined);
  logLine(job, `installed ${job.archive} into ${job.appDir}`);

  if (job.restart) {
    const { command, args, cwd } = job.restart;
    spawn(command, args, { cwd: existsSync(cwd) ? cwd : job.appDir, detached: true, stdio: 'ignore' }).unref();
    logLine(job, `started ${command} ${args.join(' ')}`);
  }
}

async function main(): Promise<void> {
  const jobFile = process.argv[2];
  let job: InstallJob | null = null;
  try {
    if (!jobFile) throw new Error('usage: update-installer <job.json>');
    job = JSON.parse(readFileSync(jobFile, 'utf8')) as InstallJob;
    await runInstall(job);
  } catch (error) {
    logLine(job, `install failed, the application was left as it was: ${(error as Error).message}`);
    process.exitCode = 1;
  } finally {
    if (jobFile) await rm(jobFile, { force: true }).catch(() => undefined);
  }
}

void main();
