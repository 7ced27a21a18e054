// Build and deploy of a project, with its package scripts and the dependency install.
import { Check, Folder, Hammer, Info, Package, Play, Settings, Upload } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { quoteShellArg } from '../../../common/shell-quote';
import { useBuildStore } from '../../build';
import { SplitButton } from '../../chat';
import { useInstanceStore } from '../../instance';
import { useProjectStore } from '../../projects';
import { useLayoutStore } from '../../shell/layout';
import { useBottomPanelStore } from '../../shell/panels';
import { pageShellFlavour, runInTerminal } from '../../terminal';
import { Spinner, Tooltip } from '../../chrome/kit';
import { offeredScripts, type ProjectEntry } from './title-bar-logic';
import { readFileText } from '../../documents';

/**
 * How long the install row stays disabled after a click. It is a fixed time and says nothing about
 * when the command ends.
 */
export const INSTALLING_MS = 2000;

/** The line typed for a package script: the name is one shell word whatever it holds. */
export function scriptCommand(name: string, flavour = pageShellFlavour()): string {
  // The default flavour is worked out anew on each call, since JavaScript evaluates default
  // parameters at call time.
  return `pnpm run ${quoteShellArg(name, flavour)}`;
}

const rowClass = 'flex w-full items-center gap-2 px-3 py-1.5 text-left hover:bg-base-content/10 disabled:opacity-50';

export function BuildDeployMenu({ validKobProjects = [] }: { validKobProjects?: ProjectEntry[] }) {
  const activeProjectPath = useProjectStore((s) => s.activeProjectPath);
  const instanceUrl = useInstanceStore((s) => s.instanceUrl);
  const deployUsername = useInstanceStore((s) => s.deployUsername);
  const deployPassword = useInstanceStore((s) => s.deployPassword);
  const requiresInstanceSetup = useInstanceStore((s) => s.requiresInstanceSetup);
  const status = useBuildStore((s) => s.status);
  const phase = useBuildStore((s) => s.phase);
  const [open, setOpen] = useState(false);
  // The one popover has two contents: true shows only the list of projects to deploy, false shows
  // the full menu.
  const [picker, setPicker] = useState(false);
  const [lastAction, setLastAction] = useState<'deploy' | 'build'>('deploy');
  const [installing, setInstalling] = useState(false);
  // Null means that package.json could not be read or parsed, or was not read yet. An empty object
  // means that it was read but has no usable scripts.
  const [scripts, setScripts] = useState<Record<string, unknown> | null>(null);
  const [chosen, setChosen] = useState<string | null>(null);
  const installTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // A project picked in the menu wins over the active one. Build, install, the scripts and the
  // check mark all follow this value.
  const target = chosen ?? activeProjectPath;
  const busy = status === 'running';
  // All three values are needed, and a missing one counts as no credentials. The password is used
  // only for this check; starting a deploy passes just the path.
  const hasCredentials = !!instanceUrl && !!deployUsername && !!deployPassword;
  const several = validKobProjects.length > 1;

  useEffect(
    () => () => {
      // Stops the pending timer on unmount, so that it does not set state on a component that is
      // gone.
      if (installTimer.current) clearTimeout(installTimer.current);
    },
    [],
  );

  useEffect(() => {
    // Reads package.json only while the menu is open, and again on each opening, so edited scripts
    // show up the next time.
    if (!open || !target) return;
    // Cleared by the cleanup below when the menu closes or the target changes. A slow reply for
    // the earlier project is then dropped and cannot overwrite the scripts of the new one.
    let live = true;
    void (async () => {
      try {
        const reply = (await readFileText(target, 'package.json')) as { success?: boolean; data?: unknown } | null | undefined;
        // A failed read is thrown into the same catch as broken JSON, so both end as null scripts.
        if (!reply?.success || typeof reply.data !== 'string') throw new Error('unreadable');
        const parsed = JSON.parse(reply.data) as { scripts?: unknown };
        // Arrays are ruled out separately because typeof also calls them "object". A scripts value
        // of ["a"] therefore gives an empty list, and so does a file that holds only null.
        const list = parsed?.scripts && typeof parsed.scripts === 'object' && !Array.isArray(parsed.scripts) ? (parsed.scripts as Record<string, unknown>) : {};
        if (live) setScripts(list);
      } catch {
        if (live) setScripts(null);
      }
    })();
    return () => {
      live = false;
    };
  }, [open, target]);

  // Has to come after the hooks, which React needs in the same order whether or not a project is
  // active.
  if (!activeProjectPath) return null;

  // Reads the store at the moment of the click, so the component does not subscribe to layout
  // changes.
  const layout = () => useLayoutStore.getState();
  const deployTo = (path: string | null) => {
    // The order of the checks matters: a running build blocks everything, then a missing instance
    // setup opens the login, then missing credentials open the deploy dialog. Only with all of
    // that in place does the deploy start.
    if (busy) return;
    if (requiresInstanceSetup) return layout().setShowInstanceLogin(true);
    if (!hasCredentials) return layout().setShowDeploy(true);
    if (path) void useBuildStore.getState().startBuildAndDeploy(path);
    setOpen(false);
  };

  const onPrimary = () => {
    // With more than one project the main button starts nothing by itself. It toggles the project
    // list, and the choice made there starts the deploy.
    if (several) {
      setPicker(true);
      setOpen((o) => !o);
      return;
    }
    if (requiresInstanceSetup) return layout().setShowInstanceLogin(true);
    if (lastAction === 'build') {
      if (!busy && target) void useBuildStore.getState().startBuild(target);
      return;
    }
    deployTo(target);
  };

  const pickProject = (path: string) => {
    setChosen(path);
    setOpen(false);
    setPicker(false);
    // Uses the path it was given and not target, because setChosen only shows in the next render.
    // Without setup or credentials the choice is still kept, and the matching dialog opens instead
    // of a deploy.
    if (!requiresInstanceSetup && hasCredentials) void useBuildStore.getState().startBuildAndDeploy(path);
    else if (requiresInstanceSetup) layout().setShowInstanceLogin(true);
    else layout().setShowDeploy(true);
  };

  const build = () => {
    if (busy) return;
    if (requiresInstanceSetup) return layout().setShowInstanceLogin(true);
    // From here on the main button shows Build and, with a single project, repeats it. Building
    // asks for the instance setup but not for deploy credentials.
    setLastAction('build');
    if (target) void useBuildStore.getState().startBuild(target);
    setOpen(false);
  };

  const install = () => {
    // The installing flag keeps a second click from typing the command again while the row is
    // still disabled.
    if (!target || installing) return;
    setInstalling(true);
    setOpen(false);
    // Brings the terminal panel up first, so the output of the command is in view. The command
    // itself runs in the target project's folder and is not awaited.
    useBottomPanelStore.getState().showPanel('terminal');
    void runInTerminal('pnpm install', { cwd: target });
    installTimer.current = setTimeout(() => setInstalling(false), INSTALLING_MS);
  };

  const runScript = (name: string) => {
    if (!target) return;
    useBottomPanelStore.getState().showPanel('terminal');
    // The name goes through scriptCommand and not into the line as it stands, because script names
    // come from the project's package.json and may hold spaces or shell characters.
    void runInTerminal(scriptCommand(name), { cwd: target });
    setOpen(false);
  };

  // While busy, the phase picks the text, so the phase "deploy" gives "Deploying…". A running
  // build in any other phase falls back to the name of the last action.
  const label = busy ? (phase === 'build' ? 'Building…' : phase === 'deploy' ? 'Deploying…' : lastAction === 'build' ? 'Build' : 'Deploy') : lastAction === 'build' ? 'Build' : 'Deploy';
  const icon = busy ? <Spinner size="xs" /> : lastAction === 'build' ? <Hammer size={12} aria-hidden /> : <Upload size={12} aria-hidden />;
  const tooltip = lastAction === 'build' ? 'Build project' : hasCredentials ? 'Build & Deploy' : 'Configure deploy credentials first';
  const shown = offeredScripts(scripts);
  // Shared by both project lists, which differ only in the click: in the picker it deploys at
  // once, in the full menu it just changes the target and leaves the menu open.
  const projectRow = (p: ProjectEntry, onClick: () => void) => (
    <button key={p.path} type="button" role="menuitem" className={rowClass} onClick={onClick}>
      <Folder size={12} aria-hidden />
      <span className="min-w-0 flex-1 truncate">{p.name}</span>
      {p.path === target ? <Check size={12} aria-label="Target" /> : null}
    </button>
  );

  return (
    <SplitButton
      open={open}
      onOpenChange={setOpen}
      primaryIcon={icon}
      primaryLabel={label}
      primaryTooltip={tooltip}
      onPrimaryClick={onPrimary}
      onChevronClick={() => {
        // Resets the picker, so the chevron opens the full menu even after the main button last
        // showed the project list.
        setPicker(false);
        setOpen((o) => !o);
      }}
      disabled={busy}
      popoverAriaLabel="Deploy options"
    >
      <div className="flex flex-col py-1 text-xs" style={{ minWidth: 220, display: 'flex', flexDirection: 'column' }} data-testid="deploy-menu">
        {picker ? (
          <>
            <div className="px-3 py-1 font-semibold text-base-content/60">Select project to deploy</div>
            {validKobProjects.map((p) => projectRow(p, () => pickProject(p.path)))}
          </>
        ) : (
          <>
            {several ? (
              <>
                <div className="px-3 py-1 font-semibold text-base-content/60">Project</div>
                {validKobProjects.map((p) => projectRow(p, () => setChosen(p.path)))}
                <div role="separator" className="my-1 border-t border-base-content/10" />
              </>
            ) : null}
            <button type="button" role="menuitem" className={rowClass} onClick={build}>
              <Hammer size={12} aria-hidden />
              <span className="flex-1">Build</span>
            </button>
            <button
              type="button"
              role="menuitem"
              className={rowClass}
              onClick={() => {
                // Opens the deploy dialog without any checks, so credentials can be entered or
                // changed here at any time.
                layout().setShowDeploy(true);
                setOpen(false);
              }}
            >
              <Settings size={12} aria-hidden />
              <span className="flex-1">Custom Deploy</span>
              <span className="text-base-content/60">{hasCredentials ? 'Connected' : 'Setup'}</span>
            </button>
            <div role="separator" className="my-1 border-t border-base-content/10" />
            <button type="button" role="menuitem" className={rowClass} disabled={installing} onClick={install}>
              <Package size={12} aria-hidden />
              <span className="flex-1">Install Dependencies</span>
              <span className="text-base-content/60">{installing ? 'Installing...' : 'pnpm install'}</span>
            </button>
            {shown.length > 0 ? (
              <>
                <div role="separator" className="my-1 border-t border-base-content/10" />
                <div className="px-3 py-1 font-semibold text-base-content/60">Scripts</div>
                {shown.map((script) => (
                  <button key={script.name} type="button" role="menuitem" className={rowClass} onClick={() => runScript(script.name)} data-testid="script-row">
                    <Play size={12} aria-hidden />
                    <span className="min-w-0 flex-1 truncate">{script.name}</span>
                    <Tooltip content={script.command} variant="compact">
                      <Info size={12} aria-label={script.command} />
                    </Tooltip>
                  </button>
                ))}
              </>
            ) : null}
          </>
        )}
      </div>
    </SplitButton>
  );
}
