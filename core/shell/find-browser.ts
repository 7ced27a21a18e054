/*
 * Picks the executable to launch by trying sources in a fixed order and returning the first that
 * passes the file check: the configured path, the known command names on PATH, then usual install
 * places on macOS or Windows. Nothing is launched or cached, so a later call sees a changed disk
 * or environment. The environment and platform can be passed in, which lets a caller search
 * without touching the process's own.
 */
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

// Browsers the shell can drive, in order of preference. Never downloaded: found on PATH or given.
export const BROWSER_COMMANDS = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'chrome',
  'microsoft-edge',
] as const;

const MAC_APPS = [
  '/Applications/Chromium.app/Contents/MacOS/Chromium',
  '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
];

const WINDOWS_APPS = [
  'Google\\Chrome\\Application\\chrome.exe',
  'Chromium\\Application\\chrome.exe',
  'Microsoft\\Edge\\Application\\msedge.exe',
];

export function isExecutableFile(path: string): boolean {
  try {
    // A directory can carry the execute bit too, so the access check alone would accept one.
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export interface FindBrowserOptions {
  /** A path from the user's settings or `TAVO_BRIX_BROWSER`; used when it exists. */
  configured?: string | null;
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
}

/** The Chromium-family executable to drive, or null when none is installed. */
export function findBrowser(options: FindBrowserOptions = {}): string | null {
  const env = options.env ?? process.env;
  const platform = options.platform ?? process.platform;
  const configured = options.configured ?? env.TAVO_BRIX_BROWSER;
  // A configured path that fails the check is not an error; the search goes on as if none were
  // given.
  if (configured && isExecutableFile(configured)) return configured;

  // Empty PATH entries are dropped, since join('', name) would give a path relative to the working
  // directory.
  const dirs = (env.PATH ?? '').split(delimiter).filter(Boolean);
  const exts = platform === 'win32' ? ['.exe', ''] : [''];
  // Names are the outer loop, so preference beats PATH order: chromium in the last directory wins
  // over google-chrome in the first.
  for (const name of BROWSER_COMMANDS) {
    for (const dir of dirs) {
      for (const ext of exts) {
        const candidate = join(dir, name + ext);
        if (isExecutableFile(candidate)) return candidate;
      }
    }
  }
  if (platform === 'darwin') return MAC_APPS.find(isExecutableFile) ?? null;
  if (platform === 'win32') {
    const roots = [env['PROGRAMFILES'], env['PROGRAMFILES(X86)'], env.LOCALAPPDATA].filter(Boolean) as string[];
    for (const r of roots) for (const rel of WINDOWS_APPS) if (isExecutableFile(join(r, rel))) return join(r, rel);
  }
  return null;
}

export const NO_BROWSER_MESSAGE =
  'Tavo Brix needs Chromium or Google Chrome. Install one (on Debian or Ubuntu: "sudo apt-get install chromium"), ' +
  'or set TAVO_BRIX_BROWSER to the browser executable.';
