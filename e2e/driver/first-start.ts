// A newcomer's first starts in a normal run, each on a home of its own in the file's base and
// shown the first-run wizard: the app of a test ended after it, the base removed after the file.
// Their facts no screen says are read over the run's control channel, each with its reason.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach } from 'vitest';
import { launchApp, type AppProcess, type LaunchOptions } from '../harness';
import type { PageOf } from './stores';
import { useBase } from './workbench';

export interface FirstStarts {
  /** A new home folder (`tag` names it) in the file's base. */
  home(tag: string): string;
  /** Starts a normal run with the wizard on `home`; each start is ended after its test. */
  start(launch: Pick<LaunchOptions, 'home' | 'env'> & { home: string }): AppProcess;
}

export function useFirstStarts(name: string): FirstStarts {
  const base = useBase(name);
  // every start of a test, the ones it stopped itself too: a stop of an ended app only waits for its helpers
  const apps: AppProcess[] = [];
  afterEach(async () => {
    for (const app of apps.splice(0)) await app.stop();
  });
  return {
    home(tag) {
      const home = join(base.path, tag);
      mkdirSync(home);
      return home;
    },
    start(launch) {
      const app = launchApp({ ...launch, automation: false, control: true });
      apps.push(app);
      return app;
    },
  };
}

export const FIRST_START_STORE_EXCEPTIONS = {
  problemsOnOpen: "An empty Problems list draws the same whether the check on a project's open has answered or not yet run: only the list's own record says it has come in.",
  devServerState:
    'The Run button says only that a server runs: whether it is still starting, and the address the server itself serves on (the preview shows it through its own), are the dev server\'s record.',
  deployOutcome: "The Build panel draws only the log rows that scroll into view: the deploy's end state and its whole log are the build's own record.",
} as const;

const run = <T>(target: PageOf, script: string): Promise<T> => ('mainFrame' in target ? target.evaluate<T>(script) : target.evaluate<T>(script));

/** Whether the findings asked for on open have come in, and those that are no mere note (`file: message`). */
export const problemsOnOpen = (target: PageOf): Promise<{ settled: boolean; findings: string[] }> =>
  run(
    target,
    "(() => { const s = __TAVO_BRIX_SERVICES__.stores.problems.getState(); return { settled: s.lastUpdated !== null && !s.isLoading, findings: s.diagnostics.filter((d) => d.severity !== 'info').map((d) => d.filePath + ': ' + d.message) }; })()",
  );

/** The dev server of the project at `path`: running, still starting, and its address; undefined before its first start. */
export const devServerState = (target: PageOf, path: string): Promise<{ running?: boolean; starting?: boolean; url?: string } | undefined> =>
  run(target, `(() => { const s = __ZUSTAND_STORES__.project.getState().devServerStatus[${JSON.stringify(path)}]; return s ? JSON.parse(JSON.stringify(s)) : undefined; })()`);

/** The deploy's state ("success"…) and the messages of its log, in order. */
export const deployOutcome = (target: PageOf): Promise<{ status: string; logs: string[] }> =>
  run(target, '(() => { const s = __TAVO_BRIX_SERVICES__.stores.build.getState(); return { status: s.status, logs: s.logs.map((l) => l.message) }; })()');
