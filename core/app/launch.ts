// The first steps of the core, taken before the features load: the schemes the browser is started
// with, the single-instance lock, and the browser's launch, so that the browser comes up while the
// rest of the core loads. The full set-up before ready (`setUpBeforeReady`) follows and takes the
// same schemes and lock again, which then changes nothing.
import { app, protocol, type SchemePrivileges } from '../shell';
import type { RunModes } from '../host/modes';

export const PRIVILEGED_SCHEMES: { scheme: string; privileges: SchemePrivileges }[] = [
  { scheme: 'app-plugin', privileges: { standard: true, secure: true, supportFetchAPI: true } },
  { scheme: 'safe-file', privileges: { secure: true, supportFetchAPI: true } },
];

export const LAUNCHER_SWITCH = 'TAVO_BRIX_LAUNCHER';
let launcherWaits = false;

/** False when this process must exit at once: another instance holds the lock and got our arguments. */
export function launchShellEarly(modes: RunModes, env: NodeJS.ProcessEnv = process.env): boolean {
  launcherWaits = env[LAUNCHER_SWITCH] === '1';
  delete env[LAUNCHER_SWITCH]; // never handed on to child programs
  protocol.registerSchemesAsPrivileged(PRIVILEGED_SCHEMES);
  if (!modes.isE2E && !app.requestSingleInstanceLock()) return false;
  app.launchEarly();
  return true;
}

/**
 * Tells the `npm start` launcher, which waits on its IPC channel, that the core runs: the launcher
 * then exits, so no launcher process stays beside the core.
 */
export function tellLauncherStarted(): void {
  if (!launcherWaits || typeof process.send !== 'function' || !process.channel) return;
  launcherWaits = false;
  process.channel.unref();
  process.send({ started: true });
}
