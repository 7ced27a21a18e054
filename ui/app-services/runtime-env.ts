// The environment check (node and pnpm versions against the required majors) and the fix script
// that repairs them, shared by the setup wizard and the home screen's prompt box.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { quotePosixArg } from '../../common/shell-quote';
import type { ElectronAPI } from '../../common/bridge/table';
import type { FixScriptClosed, RuntimeVersions } from '../../common/setup';

export const MIN_NODE_MAJOR = 24;
export const MIN_PNPM_MAJOR = 10;

export type { RuntimeVersions };

/** How a ready tool's version reads in the environment check. */
export function readyVersionText(tool: EnvToolName, versions: RuntimeVersions | null): string {
  const version = tool === 'Node.js' ? versions?.node : versions?.pnpm;
  return tool === 'pnpm' && versions?.pnpmBundled ? `Version ${version} (bundled with Tavo Brix) — ready` : `Version ${version} — ready`;
}

export type EnvToolName = 'Node.js' | 'pnpm';

export interface MissingTool {
  name: EnvToolName;
  reason: string;
  fixCommand: string;
}

export const ENV_FIX_TOOLS: ReadonlyArray<{ name: EnvToolName; label: string }> = [
  { name: 'Node.js', label: 'Install Node.js' },
  { name: 'pnpm', label: 'Install pnpm' },
];

export interface ManualFixCommand {
  label: string;
  command: string;
}

export const MANUAL_ENV_FIX_COMMANDS: { mac: ManualFixCommand[]; linux: ManualFixCommand[]; windows: ManualFixCommand[] } = {
  mac: [
    { label: '1. Install nvm', command: 'curl -o- https://raw.githubusercontent.com/nvm-sh/nvm/v0.40.1/install.sh | bash' },
    { label: '2. Install Node 24 and make it default', command: 'nvm install 24 && nvm alias default 24 && nvm use 24' },
    { label: '3. Install pnpm', command: 'npm install -g pnpm@10' },
  ],
  // The system's npm on Linux: its global folder is root's, so a folder of the user's own first.
  linux: [
    { label: '1. Give npm a folder of your own', command: 'npm config set prefix ~/.npm-global' },
    { label: '2. Put it on your PATH', command: 'echo \'export PATH="$HOME/.npm-global/bin:$PATH"\' >> ~/.profile && . ~/.profile' },
    { label: '3. Install Node 24 and pnpm', command: 'npm install -g node@24 pnpm@10' },
  ],
  windows: [
    { label: '1. Install nvm-windows', command: 'winget install --id CoreyButler.NVMforWindows -e' },
    { label: '2. Install Node 24', command: 'nvm install 24' },
    { label: '3. Make it default', command: 'nvm use 24' },
    { label: '4. Install pnpm', command: 'npm install -g pnpm@10' },
  ],
};

/** The manual commands for the platform the page bridge reports. */
export function manualEnvFixCommands(platform = window.electronAPI?.platform): ManualFixCommand[] {
  if (platform === 'win32') return MANUAL_ENV_FIX_COMMANDS.windows;
  return platform === 'linux' ? MANUAL_ENV_FIX_COMMANDS.linux : MANUAL_ENV_FIX_COMMANDS.mac;
}

/** The decimal number before the first ".", or null when there is none. */
export function parseMajorVersion(version: string | null | undefined): number | null {
  if (!version) return null;
  const match = /^\s*([+-]?\d+)/.exec(version.split('.')[0]);
  return match ? Number.parseInt(match[1], 10) : null;
}

function checkTool(name: EnvToolName, version: string | null | undefined, minMajor: number, notFoundFix: string, upgradeFix: string): MissingTool | null {
  if (!version) return { name, reason: 'not found', fixCommand: notFoundFix };
  const major = parseMajorVersion(version);
  if (major !== null && major < minMajor) return { name, reason: `v${version} found, v${minMajor}+ required`, fixCommand: upgradeFix };
  return null;
}

/** npm's install of `spec` as "Run Fix" runs it here: into the workbench's own folder where npm's global one is not the account's. */
function npmInstall(spec: string, versions: RuntimeVersions | null): string {
  return versions?.toolsPrefix ? `npm install -g --prefix ${quotePosixArg(versions.toolsPrefix)} ${spec}` : `npm install -g ${spec}`;
}

/** The commands "Run Fix" runs for Node.js on this machine: not found, then too old. */
export function nodeFixCommands(versions: RuntimeVersions | null, platform = window.electronAPI?.platform): [string, string] {
  if (versions?.versionManager === 'fnm') return ['fnm install 24 && fnm default 24', 'fnm install 24 && fnm default 24'];
  // Linux without a version manager installs from the npm registry.
  if (versions && !versions.versionManager && platform === 'linux') return [npmInstall('node@24', versions), npmInstall('node@24', versions)];
  return ['nvm install 24', 'nvm install 24 && nvm use 24'];
}

/** What is missing or too old, Node.js first. An unreadable major counts as present and sufficient. */
export function missingToolsFor(versions: RuntimeVersions | null, platform = window.electronAPI?.platform): MissingTool[] {
  const [nodeNotFound, nodeTooOld] = nodeFixCommands(versions, platform);
  const pnpmFix = npmInstall('pnpm@10', versions);
  return [checkTool('Node.js', versions?.node, MIN_NODE_MAJOR, nodeNotFound, nodeTooOld), checkTool('pnpm', versions?.pnpm, MIN_PNPM_MAJOR, pnpmFix, pnpmFix)].filter(
    (tool): tool is MissingTool => tool !== null,
  );
}

declare global {
  interface Window {
    /** Debug switch: report both tools missing without asking the core. */
    __FORCE_ENV_FAIL?: boolean;
  }
}

// The page's latest answer, for the status bar: it shows the versions the home's or the wizard's
// check found rather than running a check of its own as the page starts (each one a login shell,
// node, pnpm and npm in the core), and it follows every recheck after.
const versionsListeners = new Set<(versions: RuntimeVersions) => void>();
let lastVersions: RuntimeVersions | null = null;
let checking: Promise<unknown> | null = null;
let asked = 0;
let told = 0;

function askRuntimeVersions(setup: Pick<ElectronAPI['setup'], 'getRuntimeVersions'>): Promise<RuntimeVersions | null> {
  const id = ++asked;
  const answer = Promise.resolve()
    .then(() => setup.getRuntimeVersions())
    .then((versions) => {
      // an answer that comes after a newer one's is not told
      if (versions && id > told) {
        told = id;
        lastVersions = versions;
        for (const listener of [...versionsListeners]) listener(versions);
      }
      return versions ?? null;
    })
    .finally(() => {
      if (checking === answer) checking = null;
    });
  checking = answer;
  return answer;
}

/** Calls `listener` with the versions the page knows, now if it knows them, and with every later answer. */
export function onRuntimeVersions(listener: (versions: RuntimeVersions) => void): () => void {
  versionsListeners.add(listener);
  if (lastVersions) listener(lastVersions);
  return () => versionsListeners.delete(listener);
}

/** Asks the core once for what must show now, unless the page knows the versions or a check is on its way. */
export function ensureRuntimeVersions(): void {
  const setup = window.electronAPI?.setup;
  if (lastVersions || checking || !setup?.getRuntimeVersions) return;
  void askRuntimeVersions(setup).catch(() => {});
}

export interface RuntimeEnvCheck {
  isReady: boolean;
  isChecking: boolean;
  isRefetching: boolean;
  missingTools: MissingTool[];
  versions: RuntimeVersions | null;
  recheck: () => void;
}

export function useRuntimeEnvCheck(): RuntimeEnvCheck {
  const forced = typeof window !== 'undefined' && window.__FORCE_ENV_FAIL === true;
  const [versions, setVersions] = useState<RuntimeVersions | null>(null);
  const [isChecking, setChecking] = useState(true);
  const [isRefetching, setRefetching] = useState(false);
  const latest = useRef(0);
  const alive = useRef(true);

  const recheck = useCallback(() => {
    const id = ++latest.current;
    const setup = window.electronAPI?.setup;
    if (!setup?.getRuntimeVersions) {
      setChecking(false);
      setRefetching(false);
      return;
    }
    setRefetching(true);
    const current = () => alive.current && id === latest.current;
    void Promise.resolve()
      .then(() => askRuntimeVersions(setup))
      .then(
        (answer) => {
          if (current()) setVersions(answer ?? null);
        },
        () => {
          // a failed check keeps the versions it had
        },
      )
      .finally(() => {
        if (!current()) return;
        setChecking(false);
        setRefetching(false);
      });
  }, []);

  useEffect(() => {
    alive.current = true;
    if (!forced) recheck();
    return () => {
      alive.current = false;
    };
  }, [forced, recheck]);

  const missingTools = useMemo(() => (forced ? missingToolsFor(null) : missingToolsFor(versions)), [forced, versions]);
  if (forced) return { isReady: false, isChecking: false, isRefetching: false, missingTools, versions: null, recheck };
  return { isReady: !isChecking && missingTools.length === 0, isChecking, isRefetching, missingTools, versions, recheck };
}

export const FIX_STATUS = {
  running: 'Running in your terminal — check the window that just opened.',
  runningHere: 'Installing in the workbench — its output shows below.',
  finished: 'Script finished — verifying your environment...',
  fixed: 'Environment fixed — Node and pnpm versions are now up to date.',
} as const;

export const FIX_ERRORS = {
  noScript: 'Could not prepare the fix script.',
  runFailed: 'Failed to run fix script.',
  stillMissing: "Script finished but Node/pnpm still don't meet the requirements — click Recheck, or restart the app.",
} as const;

const INSTALLING_HOLD_MS = 1500;

export interface EnvFixScript {
  isInstalling: boolean;
  installError: string | null;
  isWaitingForFix: boolean;
  fixStatusMessage: string | null;
  /** The lines the fix printed so far (npm's, as they come). */
  fixOutput: string[];
  /** What the user should know once the fix has done its work (where it put the tools), or null. */
  fixNote: string | null;
  handleInstallEssentials: () => Promise<void>;
}

/** How many of the fix's lines the wizard keeps. */
export const FIX_OUTPUT_LINES = 200;

export function useEnvFixScript(isEnvReady: boolean, isEnvRefetching: boolean, recheck: () => void, fixButtonLabel: string): EnvFixScript {
  const [isInstalling, setInstalling] = useState(false);
  const [installError, setInstallError] = useState<string | null>(null);
  const [isWaitingForFix, setWaitingState] = useState(false);
  const [fixStatusMessage, setStatus] = useState<string | null>(null);
  const [fixOutput, setFixOutput] = useState<string[]>([]);
  const [fixNote, setFixNote] = useState<string | null>(null);
  const waiting = useRef(false);
  // The fix runs in the core, not in a window of its own: nothing to point at but its output.
  const inWorkbench = useRef(false);
  const finished = useRef(false);
  const succeeded = useRef(false);
  const holdTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const recheckRef = useRef(recheck);
  recheckRef.current = recheck;
  const labelRef = useRef(fixButtonLabel);
  labelRef.current = fixButtonLabel;

  const setWaiting = useCallback((value: boolean) => {
    waiting.current = value;
    setWaitingState(value);
  }, []);

  const closed = useCallback(
    (event: FixScriptClosed) => {
      if (holdTimer.current) clearTimeout(holdTimer.current);
      holdTimer.current = null;
      setInstalling(false);
      setStatus(null);
      setWaiting(false);
      if (inWorkbench.current) {
        setInstallError(event.error || `${FIX_ERRORS.runFailed} Click ${labelRef.current} to try again.`);
        return;
      }
      setInstallError(
        event.error
          ? `Couldn't open a terminal: ${event.error}`
          : `The terminal window closed before finishing (code ${event.code ?? 'unknown'}). Click ${labelRef.current} to try again.`,
      );
    },
    [setWaiting],
  );

  useEffect(() => {
    const setup = window.electronAPI?.setup;
    if (!setup) return;
    const offOutput = setup.onFixScriptOutput(({ line }) => {
      if (waiting.current) setFixOutput((lines) => [...lines, line].slice(-FIX_OUTPUT_LINES));
    });
    const offDone = setup.onFixScriptDone(({ exitCode, error, note }) => {
      if (!waiting.current) return;
      if (note) setFixNote(note);
      if (error) {
        // npm said why it failed (no write access to its global folder): that, and the ways by hand.
        finished.current = true;
        setWaiting(false);
        setStatus(null);
        setInstallError(error);
        return;
      }
      setStatus(exitCode === 0 ? FIX_STATUS.finished : `Script exited with an error (code ${exitCode ?? 'unknown'}) — verifying...`);
      finished.current = true;
      recheckRef.current();
    });
    const offClosed = setup.onFixScriptClosed((payload) => {
      if (!waiting.current) return;
      closed(payload);
    });
    return () => {
      offOutput();
      offDone();
      offClosed();
      if (holdTimer.current) clearTimeout(holdTimer.current);
    };
  }, [closed, setWaiting]);

  useEffect(() => {
    if (!isWaitingForFix || succeeded.current) return;
    if (isEnvReady) {
      succeeded.current = true;
      setWaiting(false);
      setStatus(FIX_STATUS.fixed);
      return;
    }
    if (finished.current && !isEnvRefetching) {
      setWaiting(false);
      setStatus(null);
      setInstallError(FIX_ERRORS.stillMissing);
    }
  }, [isWaitingForFix, isEnvReady, isEnvRefetching, setWaiting]);

  const handleInstallEssentials = useCallback(async () => {
    setInstalling(true);
    setInstallError(null);
    setStatus(null);
    setFixOutput([]);
    setFixNote(null);
    finished.current = false;
    try {
      const answer = await window.electronAPI!.setup.runFixScript();
      inWorkbench.current = answer.inWorkbench === true;
      if (!answer.scriptPath) setInstallError(FIX_ERRORS.noScript);
      else if (answer.error) {
        // Nothing was opened: the closed event went out before this answer, while nobody waited.
        closed({ code: null, error: answer.error });
        return;
      } else {
        setStatus(inWorkbench.current ? FIX_STATUS.runningHere : FIX_STATUS.running);
        setWaiting(true);
      }
    } catch (error) {
      setInstallError((error instanceof Error ? error.message : typeof error === 'string' ? error : '') || FIX_ERRORS.runFailed);
    }
    if (holdTimer.current) clearTimeout(holdTimer.current);
    holdTimer.current = setTimeout(() => {
      holdTimer.current = null;
      setInstalling(false);
    }, INSTALLING_HOLD_MS);
  }, [closed, setWaiting]);

  return { isInstalling, installError, isWaitingForFix, fixStatusMessage, fixOutput, fixNote, handleInstallEssentials };
}
