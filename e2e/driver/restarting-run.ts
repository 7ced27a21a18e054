// A normal run that its file quits, kills and starts again on one home, as a user's next session
// after a quit or a power cut: the window found for the real pointer and keys (xdotool) after each
// start, and the base with the home removed after the file.
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { processesWithHome } from '../../test/fixtures/process-tree';
import { waitFor } from '../desktop';
import { screenOf, startNormalRun, type AppProcess, type Screen } from '../harness';
import { useBase, type Launch, type WorkbenchOptions } from './workbench';

export interface RestartingRun {
  readonly base: string;
  readonly home: string;
  /** The app of the latest start. */
  readonly app: AppProcess;
  /** Its main window under the real pointer and keys. */
  readonly screen: Screen;
  /** Starts the app on the file's home (ending one still running first); answers it once its window is found. */
  start(): Promise<AppProcess>;
  /** Quits by the user's Ctrl+Q and waits until the app has ended. */
  quit(): Promise<void>;
  /** Kills the app's whole process group, as a power cut does, and waits until none of its processes is left. */
  kill(): Promise<void>;
}

export function useRestartingRun(name: string, options: Pick<WorkbenchOptions, 'cleanup'> & { prepare?(base: string): Omit<Launch, 'detached'> | void | Promise<Omit<Launch, 'detached'> | void> } = {}): RestartingRun {
  // made before the file, removed after it: its hook after the file runs once the app below has stopped
  const folder = useBase(name);
  let launch: Omit<Launch, 'detached'> & { home: string } = { home: '' };
  let app: AppProcess | undefined;
  let screen: Screen | undefined;
  let starts = 0;
  const running = () => {
    if (!app) throw new Error('the app is not running: start it first');
    return app;
  };
  beforeAll(async () => {
    const prepared = (await options.prepare?.(folder.path)) ?? {};
    launch = { ...prepared, home: prepared.home ?? join(folder.path, 'home') };
  });
  afterAll(async () => {
    await app?.stop();
    await options.cleanup?.();
  });
  return {
    get base() {
      return folder.path;
    },
    get home() {
      return launch.home;
    },
    get app() {
      return running();
    },
    get screen() {
      if (!screen) throw new Error('the app is not running: start it first');
      return screen;
    },
    async start() {
      // A run left by a failed step would take the next launch's hand-over.
      await app?.stop();
      screen = undefined;
      // a process group of its own, so that `kill` ends the browser and the helpers with the core
      app = await startNormalRun({ ...launch, detached: true });
      screen = await screenOf(app, `${name}-${++starts}`);
      return app;
    },
    async quit() {
      const quitting = running();
      await screen!.press('ctrl+q');
      await waitFor('the app to quit', () => quitting.child.exitCode !== null || quitting.child.signalCode !== null, 30_000);
      await quitting.stop();
      app = undefined;
      screen = undefined;
    },
    async kill() {
      const killed = running();
      process.kill(-killed.child.pid!, 'SIGKILL');
      await killed.exited;
      await waitFor('every process of the killed run gone', async () => processesWithHome(launch.home, () => true).length === 0, 15_000);
      await killed.stop();
      app = undefined;
      screen = undefined;
    },
  };
}
