// The single-instance lock and the browser's process, taken as the core's bundle begins, before
// the rest of the shell (windows, servers, web views) and the features load: the browser then
// starts while they load. The shell's application adopts both when it comes to them; nothing here
// loads the browser driver.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { getUserDataDir } from './user-data-paths';
import { browserCommandLine, planLaunch, type LaunchPlan } from './browser';
import { spawnBrowser, type BrowserProcess } from './browser-process';
import { findBrowser } from './find-browser';
import { SingleInstanceLock, type Handover } from './single-instance';

export interface EarlyBrowser {
  plan: LaunchPlan;
  process: BrowserProcess;
}

let lock: SingleInstanceLock | null = null;
let deliver: ((handover: Handover) => void) | null = null;
const handovers: Handover[] = [];
let browser: EarlyBrowser | null = null;

/**
 * Takes the single-instance lock (when `singleInstance`) and then starts the browser. False when
 * this process must exit at once: another instance holds the lock and got our arguments. A browser
 * that cannot be planned or found is left to the application's launch, which tells why.
 */
export function launchBeforeShell(singleInstance: boolean, userData: string = getUserDataDir()): boolean {
  if (singleInstance && !lock) {
    // A second launch handed over before the application listens waits here.
    lock = new SingleInstanceLock(userData, (handover) => (deliver ? deliver(handover) : handovers.push(handover)));
    if (!lock.acquire({ argv: process.argv, cwd: process.cwd() })) return false;
  }
  if (browser) return true;
  let plan: LaunchPlan;
  try {
    plan = planLaunch({ executablePath: findBrowser() ?? '', profileDir: join(userData, 'browser-profile'), uid: process.getuid?.() });
  } catch {
    return true;
  }
  if (!plan.executablePath) return true;
  mkdirSync(userData, { recursive: true, mode: 0o700 });
  browser = { plan, process: spawnBrowser(plan.executablePath, browserCommandLine(plan)) };
  return true;
}

/** The lock taken early, now handing second launches to `onHandover` (those that came meanwhile first). */
export function adoptEarlyLock(onHandover: (handover: Handover) => void): SingleInstanceLock | null {
  if (!lock) return null;
  deliver = onHandover;
  for (const handover of handovers.splice(0)) onHandover(handover);
  return lock;
}

/** The browser started early, once: the launch attaches to it. */
export function adoptEarlyBrowser(): EarlyBrowser | null {
  const taken = browser;
  browser = null;
  return taken;
}
