// The `kel-sdk` command line. `hooks` lets a caller replace single commands.
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildProject } from './build.mjs';
import { deployProject, SDK_VERSION } from './deploy.mjs';
import { downloadProject } from './download.mjs';
import { printProfiles, profileStore } from './profiles.mjs';

const SDK_VARS = ['VLM_SDK_INSTANCE_URL', 'VLM_SDK_USER', 'VLM_SDK_USER_PWD'];
export const stdio = {
  out: (line) => process.stdout.write(`${line}\n`),
  err: (line) => process.stderr.write(`${line}\n`),
};

/** The missing login variables' names, or null when all are set. */
export function missingSdkVars(env, names = SDK_VARS) {
  // An empty variable counts as missing, just like an unset one. The result is a ready message,
  // not a list.
  const missing = names.filter((name) => !env[name]);
  return missing.length ? `Missing environment: ${missing.join(', ')}` : null;
}

/** Runs `argv` in `cwd`; resolves to the exit code. */
export async function runKelSdk(argv, { cwd = process.cwd(), env = process.env, io = stdio, stateDir, build = {} } = {}) {
  const { out, err } = io;
  const [command, ...rest] = argv;
  // An explicit `stateDir` wins over KEL_SDK_HOME, which wins over the folder in the user's home.
  const profiles = profileStore(stateDir ?? env.KEL_SDK_HOME ?? join(homedir(), '.kel-sdk'));
  // Prints what is missing and returns false; callers then exit with 2, which sets this case apart
  // from the 1 of a failed command.
  const needVars = () => {
    const missing = missingSdkVars(env);
    if (missing) err(missing);
    return !missing;
  };
  if (command === '--version') {
    out(SDK_VERSION);
    return 0;
  }
  if (command === 'auth' && rest[0] === '--list') {
    printProfiles(profiles.list(), out);
    return 0;
  }
  if (command === 'auth' && rest[0] === '--add' && rest[1]) {
    if (!needVars()) return 2;
    // Only the host name and user are handed to the store, not the password. A URL that does not
    // parse throws here, before anything is added.
    profiles.add(rest[1], new URL(env.VLM_SDK_INSTANCE_URL).hostname, env.VLM_SDK_USER);
    out(`Added profile ${rest[1]}`);
    return 0;
  }
  if (command === 'auth' && (rest[0] === '--use' || rest[0] === '--remove') && rest[1]) {
    // `--use` and `--remove` become the actions `use` and `remove`.
    if (profiles.change(rest[0].slice(2), rest[1])) return 0;
    err(`No profile named ${rest[1]}`);
    return 1;
  }
  if (command === 'build') {
    if (!needVars()) return 2;
    // `build` is spread last, so a caller's options, such as `only` or `sysIds`, reach
    // buildProject and can even replace `out`.
    return buildProject(cwd, { out, ...build });
  }
  if (command === 'install') {
    if (!needVars()) return 2;
    return deployProject(cwd, { url: env.VLM_SDK_INSTANCE_URL, user: env.VLM_SDK_USER, password: env.VLM_SDK_USER_PWD }, io);
  }
  if (command === 'download') {
    if (!needVars()) return 2;
    // The target folder is taken relative to `cwd`, which is also the default.
    return downloadProject(resolve(cwd, rest[0] ?? '.'), { url: env.VLM_SDK_INSTANCE_URL, user: env.VLM_SDK_USER, password: env.VLM_SDK_USER_PWD }, io);
  }
  // An `auth` call without a known flag or its profile name also ends up here.
  err(`unknown command: ${command ?? ''}`);
  return 1;
}
