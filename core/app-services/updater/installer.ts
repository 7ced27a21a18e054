// Hands a verified release to the install program, which runs on after the core has ended.
import { spawn } from 'node:child_process';
import { copyFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { InstallJob } from './install-job';

export interface InstallerStart {
  /** The bundled install program (self-contained, so it can run from the cache folder). */
  program: string;
  cacheDir: string;
  job: Omit<InstallJob, 'logFile' | 'waitForPid'>;
  nodePath?: string;
  pid?: number;
}

/** Copies the program out of the application folder it will replace and starts it detached. */
export function startInstaller({ program, cacheDir, job, nodePath = process.execPath, pid = process.pid }: InstallerStart): string {
  const copy = join(cacheDir, 'update-installer.mjs');
  const jobFile = join(cacheDir, 'install-job.json');
  const logFile = join(cacheDir, 'install.log');
  copyFileSync(program, copy);
  const full: InstallJob = { ...job, waitForPid: pid, logFile };
  writeFileSync(jobFile, JSON.stringify(full, null, 2));
  spawn(nodePath, [copy, jobFile], { cwd: cacheDir, detached: true, stdio: 'ignore', windowsHide: true }).unref();
  return logFile;
}
