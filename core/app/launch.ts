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

/** False when this process must exit at once: another instance holds the lock and got our arguments. */
export function launchShellEarly(modes: RunModes): boolean {
  protocol.registerSchemesAsPrivileged(PRIVILEGED_SCHEMES);
  if (!modes.isE2E && !app.requestSingleInstanceLock()) return false;
  app.launchEarly();
  return true;
}
