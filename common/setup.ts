// The environment check and its fix, as the core answers and pushes them and the setup wizard and
// the home screen read them.

/** A Node.js version manager the fix installs with. */
export type VersionManager = 'nvm' | 'fnm';

export interface RuntimeVersions {
  /** The version found, or null when the tool is not there. */
  node: string | null;
  pnpm: string | null;
  /** The pnpm found is the workbench's own (no other is on the user's PATH). */
  pnpmBundled?: boolean;
  /** The version manager the fix script installs Node.js with; absent when there is none. */
  versionManager?: VersionManager;
  /** Where the fix installs from the npm registry when npm's global folder is not the account's: the workbench's own. */
  toolsPrefix?: string;
}

/**
 * The fix script as written. `error`: nothing was opened (the closed push went out before this
 * answer); `inWorkbench`: no window opens, the fix runs in the core and its lines come as output.
 */
export interface FixScriptRun {
  scriptPath: string;
  error?: string;
  inWorkbench?: true;
}

/** The fix ended: its exit code (null when it gave none), and what the wizard says about it. */
export interface FixScriptDone {
  exitCode: number | null;
  /** Why it failed, with the ways by hand. */
  error?: string;
  /** What the user should know though it worked. */
  note?: string;
}

/** The fix's window closed, or could not open, before the fix ended. */
export interface FixScriptClosed {
  code: number | null;
  error?: string;
}

/** One line the fix wrote while it runs in the core. */
export interface FixScriptOutput {
  line: string;
}
