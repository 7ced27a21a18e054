// The core's start. The browser is launched first and the features load while it starts
// (the second module, loaded below); the ready sequence then runs once both are there.
import { app } from '../shell';
import type { CodeCache } from '../shell/code-cache';
import { markStartup } from '../shell/startup-trace';
import { readRunModes } from '../host/modes';
import { launchShellEarly, tellLauncherStarted } from './launch';

const fail = (error: unknown) => {
  console.error(`[Main] ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
};

/** `codeCache`: the packages' cache, whose missing code is written once the first page is up. */
export function boot(codeCache: CodeCache): void {
  markStartup('shell loaded');
  if (!launchShellEarly(readRunModes())) {
    // another instance runs and has our arguments
    app.exit(0);
    return;
  }
  import('./startup')
    .then(({ setUpBeforeReady }) => {
      markStartup('core modules loaded');
      if (!setUpBeforeReady({ afterFirstPage: () => void codeCache.saveMissing() })) app.exit(0);
      else return app.whenReady().then(tellLauncherStarted);
    })
    .catch(fail);
}
