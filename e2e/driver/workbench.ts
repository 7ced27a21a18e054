// One started app shared by the tests of a file: the file's own base folder, the app on a home
// inside it, a fresh project per test, and everything removed after the file.
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { callBridge, startAutomationRun, startNormalRun, type AppProcess, type LaunchOptions } from '../harness';
import { removeTree, runBase, writeFiles, type BaseOptions } from './base';
import { areas } from './pages';
import { openFolder } from './stores';

/** What a file's set-up lays out before the app starts, and how the app is launched on it. */
export type Launch = Pick<LaunchOptions, 'home' | 'env' | 'args' | 'detached' | 'control'>;

export interface WorkbenchOptions {
  /** Lays out the base (repositories, programs, a stand-in) before the app starts; answers the launch. */
  prepare?(base: string): Launch | void | Promise<Launch | void>;
  viewport?: { width: number; height: number };
  /** How long the set-up and the start may take together (a large fixture to lay out); two minutes by default. */
  startTimeout?: number;
  /** Ran after the app stops, before the base goes (a stand-in server to close). */
  cleanup?(): unknown;
}

/** A started app in automation mode with its main page. */
export interface Workbench {
  readonly base: string;
  readonly home: string;
  readonly app: AppProcess;
  readonly browser: Browser;
  readonly page: Page;
  readonly areas: ReturnType<typeof areas>;
  /** Calls the page's bridge, `ns.method`, as the page's own code does. */
  call<T = any>(method: string, ...args: unknown[]): Promise<T>;
  /** A new project folder in the base (a `mivo.json` named after it, and the given files). */
  freshProject(name: string, files?: Record<string, string | Buffer>): string;
  /** Opens a folder in the workbench and waits until the workbench shows. */
  openProject(path: string): Promise<void>;
  /** Ends the app and starts it again on the same home, as a user's next session; `next` replaces the launch's environment and arguments, `between` runs while it is down. */
  restart(next?: Omit<Launch, 'home'>, between?: () => unknown): Promise<void>;
}

/** The base folder of a file that starts its apps itself (restarts on one profile): made before, removed after. */
export function useBase(name: string, options: BaseOptions = {}): { readonly path: string } {
  let path: string | undefined;
  beforeAll(() => {
    path = runBase(name, options);
  });
  afterAll(() => removeTree(path));
  return {
    get path() {
      if (!path) throw new Error('the base is made in beforeAll');
      return path;
    },
  };
}

let projects = 0;

/** Registers the file's hooks: starts one app before its tests, stops it and removes its base after. */
export function useWorkbench(name: string, options: WorkbenchOptions = {}): Workbench {
  let started: { base: string; home: string; app: AppProcess; browser: Browser; page: Page; stop(): Promise<void> } | undefined;
  let base: string | undefined;
  const get = () => {
    if (!started) throw new Error('the app starts in beforeAll');
    return started;
  };
  let launch: Launch = {};
  const start = async () => {
    const home = launch.home ?? join(base!, 'home');
    const run = await startAutomationRun({ ...launch, home });
    started = { base: base!, home, ...run };
    if (options.viewport) await run.page.setViewportSize(options.viewport);
  };
  beforeAll(async () => {
    base = runBase(name);
    launch = (await options.prepare?.(base)) ?? {};
    await start();
  }, options.startTimeout ?? 120_000);
  afterAll(async () => {
    await started?.stop();
    await options.cleanup?.();
    removeTree(base);
  });
  return {
    get base() {
      return get().base;
    },
    get home() {
      return get().home;
    },
    get app() {
      return get().app;
    },
    get browser() {
      return get().browser;
    },
    get page() {
      return get().page;
    },
    get areas() {
      return areas(get().page);
    },
    call: (method, ...args) => callBridge(get().page, method, ...args) as Promise<any>,
    freshProject(project, files = {}) {
      const path = join(get().base, 'projects', `${++projects}`, project);
      writeFiles(path, { 'mivo.json': JSON.stringify({ name: project }), ...files });
      return path;
    },
    async openProject(path) {
      const { page } = get();
      await openFolder(page, path);
      await page.getByTestId('workbench').waitFor({ timeout: 30_000 });
    },
    async restart(next, between) {
      await get().stop();
      started = undefined;
      if (next) launch = { ...(launch.home ? { home: launch.home } : {}), ...next };
      await between?.();
      await start();
    },
  };
}

/** A normal run (under Xvfb) on a home in the file's base, past the first-run wizard. */
export function useNormalRun(name: string, options: Omit<WorkbenchOptions, 'viewport'> = {}): ControlledRun {
  return useControlledRun(name, options, (launch) => startNormalRun(launch));
}

/** An app steered over the test control channel, started by `start` on a home in the file's base (by default), and removed with it after the file. */
/** An app steered over the test control channel, and its next session on the same home. */
export interface ControlledRun {
  readonly base: string;
  readonly app: AppProcess;
  /** Ends the app (if it has not ended itself) and starts it again on the same home, as a user's next session. */
  restart(): Promise<void>;
}

export function useControlledRun(
  name: string,
  options: Omit<WorkbenchOptions, 'viewport'>,
  start: (launch: Launch & { home: string }) => Promise<AppProcess>,
): ControlledRun {
  let base: string | undefined;
  let app: AppProcess | undefined;
  let launch: Launch & { home: string };
  beforeAll(async () => {
    base = runBase(name);
    const prepared = (await options.prepare?.(base)) ?? {};
    launch = { ...prepared, home: prepared.home ?? join(base, 'home') };
    app = await start(launch);
  }, options.startTimeout ?? 120_000);
  afterAll(async () => {
    await app?.stop();
    await options.cleanup?.();
    removeTree(base);
  });
  return {
    get base() {
      if (!base) throw new Error('the base is made in beforeAll');
      return base;
    },
    get app() {
      if (!app) throw new Error('the app starts in beforeAll');
      return app;
    },
    async restart() {
      await app?.stop();
      app = undefined;
      app = await start(launch);
    },
  };
}
