// The core's start. The browser is launched first and the features load while it starts
// (the second module, loaded below); the ready sequence then runs once both are there.
import { app } from '../shell';
import { markStartup } from '../shell/startup-trace';
import { readRunModes } from '../host/modes';
import { launchShellEarly, tellLauncherStarted } from './launch';

markStartup('shell loaded');
const fail = (error: unknown) => {
  console.error(`[Main] ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
};

if (!launchShellEarly(readRunModes())) {
  // another instance runs and has our arguments
  app.exit(0);
} else {
  const { setUpBeforeReady } = await import('./startup');
  markStartup('core modules loaded');
  if (!setUpBeforeReady()) app.exit(0);
  else app.whenReady().then(tellLauncherStarted, fail);
}
