// Where every file the workbench keeps for the user lives. Pure Node (no shell), so the shipped
// servers compute the same folder in their own processes.
import { homedir } from 'node:os';
import { join, win32, posix } from 'node:path';

export const APP_NAME = 'Tavo Brix';

export function getUserDataDir(
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
  home: string = env.HOME || env.USERPROFILE || homedir(),
): string {
  if (platform === 'darwin') return posix.join(home, 'Library', 'Application Support', APP_NAME);
  if (platform === 'win32') return win32.join(env.APPDATA || win32.join(home, 'AppData', 'Roaming'), APP_NAME);
  return posix.join(home, '.config', APP_NAME);
}

/** Fixed once per process, like the folder the shell reports. */
export const userDataDir = getUserDataDir();
export const userDataPath = (...names: string[]): string => join(userDataDir, ...names);
