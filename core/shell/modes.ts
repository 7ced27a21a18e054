// How this process runs, as the shell sees it. Read from the command line and the environment.

/** The development page server, whose pages get the transport in a development build. */
export const DEVELOPMENT_PAGES_ORIGIN = 'http://localhost:5173';

/** The dev script passes `--dev`; every other start counts as a packaged run. */
export function isPackagedRun(argv: readonly string[] = process.argv): boolean {
  return !argv.includes('--dev');
}

export function isAutomation(env: NodeJS.ProcessEnv = process.env): boolean {
  return env.MIVO_E2E === '1';
}

export function isHeadlessAutomation(env: NodeJS.ProcessEnv = process.env): boolean {
  return isAutomation(env) && env.MIVO_E2E_HEADLESS === '1';
}

/** Not packaged and not automation: pages come from the development server. */
export function isDevelopmentBuild(argv: readonly string[] = process.argv, env: NodeJS.ProcessEnv = process.env): boolean {
  return !isPackagedRun(argv) && !isAutomation(env);
}
