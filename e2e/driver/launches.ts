// For the files whose subject is the start itself (a start with no display, a second instance, a
// quiet start, a run killed whole): each test launches its apps as it needs, on homes in the
// file's base; any still running are ended after the test, and the base after the file.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, expect } from 'vitest';
import { processesWithHome } from '../../test/fixtures/process-tree';
import { launchApp, startAutomationRun, type AppProcess, type AutomationRun, type LaunchOptions } from '../harness';
import type { BaseOptions } from './base';
import { useBase } from './workbench';

export interface Launches {
  readonly base: string;
  /** A new empty home in the base. */
  freshHome(): string;
  /** Launches the app as `options` say (a normal run with `automation: false`), without waiting for its page. */
  launch(options: Omit<LaunchOptions, 'home'> & { home: string }): AppProcess;
  /** An automation run in a process group of its own on `home`: `use` works its main page, then the test's hold on the page is let go; answers the app, still running. */
  startKillable(home: string, use?: (page: Page, app: AppProcess) => Promise<void>): Promise<AppProcess>;
  /** An automation run with its main page, as `options` say (another account's, on a shared temporary folder); ended after the test. */
  startRun(options: Omit<LaunchOptions, 'home' | 'automation' | 'cdpPort'> & { home: string }): Promise<AutomationRun>;
  /** Kills the app's whole process group, as a power cut does, and waits until none of its processes is left. */
  killWhole(app: AppProcess): Promise<void>;
}

export function useLaunches(name: string, options: BaseOptions = {}): Launches {
  const folder = useBase(name, options);
  // apps and runs alike, each ended by its own stop
  const running: { stop(): Promise<void> }[] = [];
  let homes = 0;
  afterEach(async () => {
    for (const app of running.splice(0)) await app.stop();
  });
  return {
    get base() {
      return folder.path;
    },
    freshHome() {
      const home = join(folder.path, `home-${++homes}`);
      mkdirSync(home);
      return home;
    },
    launch(options) {
      const app = launchApp(options);
      running.push(app);
      return app;
    },
    async startKillable(home, use) {
      const run = await startAutomationRun({ home, detached: true });
      running.push(run.app);
      try {
        await use?.(run.page, run.app);
      } finally {
        await run.browser.close().catch(() => {});
      }
      return run.app;
    },
    async startRun(options) {
      const run = await startAutomationRun(options);
      running.push(run);
      return run;
    },
    async killWhole(app) {
      process.kill(-app.child.pid!, 'SIGKILL');
      await app.exited;
      // A browser of the killed core ends once its pipe closes, still writing its profile a moment.
      await expect.poll(() => processesWithHome(app.home, () => true), { timeout: 15_000 }).toEqual([]);
    },
  };
}
