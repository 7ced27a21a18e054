// The core's start. The single-instance lock and the browser's process come first, before the
// shell loads; the shell and then the features load while the browser starts (the modules loaded
// below), and the ready sequence runs once both are there.
import type { CodeCache } from '../shell/code-cache';
import { launchBeforeShell } from '../shell/early-launch';
import { isAutomation } from '../shell/modes';
import { markStartup } from '../shell/startup-trace';

const fail = (error: unknown) => {
  console.error(`[Main] ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
};

/** `codeCache`: the packages' cache, whose missing code is written once the first page is up. */
export function boot(codeCache: CodeCache): void {
  let first: boolean;
  try {
    // Automation mode runs without the lock (several test apps at once).
    first = launchBeforeShell(!isAutomation());
  } catch (error) {
    fail(error);
    return;
  }
  // another instance runs and has our arguments
  if (!first) process.exit(0);
  markStartup('browser started');
  Promise.all([import('../shell'), import('../host/modes'), import('./launch')])
    .then(async ([{ app }, { readRunModes }, { launchShellEarly, tellLauncherStarted }]) => {
      markStartup('shell loaded');
      if (!launchShellEarly(readRunModes())) {
        app.exit(0);
        return;
      }
      const { setUpBeforeReady } = await import('./startup');
      markStartup('core modules loaded');
      if (!setUpBeforeReady({ afterFirstPage: () => void codeCache.saveMissing() })) app.exit(0);
      else return app.whenReady().then(tellLauncherStarted);
    })
    .catch(fail);
}
