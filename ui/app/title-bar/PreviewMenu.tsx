// Preview of the active project: in the editor on the local dev server, or on the instance.
import { Eye, Globe, Laptop } from 'lucide-react';
import { useState } from 'react';
import { SplitButton } from '../../chat';
import { useInstanceStore } from '../../instance';
import { useProjectStore, type DevServerStatus } from '../../projects';
import { useBottomPanelStore } from '../../shell/panels';
import { useStatusBarStore, useTaskNotificationStore } from '../../chrome/notices';
import { instancePreviewUrl, isHttpUrl, joinLandingPath } from './title-bar-logic';
import { readFileText } from '../../documents';

/**
 * The same id is used to add the task, to complete it and to attach the address, which ties the
 * three calls to one entry.
 */
export const PREVIEW_TASK_ID = 'preview-dev-server';

/** The parsed `mivo.json` of a folder, or null. */
export async function readMivoJson(projectPath: string): Promise<Record<string, unknown> | null> {
  // Covers the read as well as the parse, so an unreadable file and broken JSON both end as null
  // and callers need no catch.
  try {
    const reply = (await readFileText(projectPath, 'mivo.json')) as { success?: boolean; data?: unknown } | null | undefined;
    // An empty file is turned away here, before JSON.parse would throw on it.
    if (!reply?.success || typeof reply.data !== 'string' || reply.data === '') return null;
    const parsed: unknown = JSON.parse(reply.data);
    // JSON may also hold null, an array or a plain value, and typeof reports "object" for the
    // first two. Content such as `[]`, `null` or `3` gives null, so callers can look up keys
    // without further checks.
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** Resolves when the project's entry is gone, failed, or runs with an address. */
function settled(path: string): Promise<DevServerStatus | undefined> {
  // Running without an address is not enough, since the callers need the address. A missing entry
  // counts as settled, so removing it ends the wait with undefined.
  const done = (s: DevServerStatus | undefined) => !s || !!s.error || (!!s.running && !!s.url);
  // The present state is checked first because a subscription reports later changes only; an entry
  // that had already settled could otherwise be waited on without end.
  const now = useProjectStore.getState().devServerStatus[path];
  if (done(now)) return Promise.resolve(now);
  return new Promise((resolve) => {
    const off = useProjectStore.subscribe((state) => {
      const s = state.devServerStatus[path];
      if (!done(s)) return;
      // Unsubscribes before resolving, so later changes no longer reach this listener. There is no
      // time limit: the promise stays pending for as long as the entry does not settle.
      off();
      resolve(s);
    });
  });
}

/**
 * Takes one of three ways: a server that runs with an address opens the tab at once, one that is
 * starting is only waited for, and otherwise the server is started first. The last two meet at
 * settled, whose result decides between the error and the tab.
 */
export async function previewLocal(): Promise<void> {
  const projects = useProjectStore.getState();
  const path = projects.activeProjectPath;
  if (!path) return;
  const current = projects.devServerStatus[path];
  if (current?.running && current.url) return projects.openPlaygroundTab();
  const tasks = useTaskNotificationStore.getState();
  // A start already under way is joined, not repeated, so the message, the new task and the start
  // call are skipped.
  if (!current?.starting) {
    useStatusBarStore.getState().showMessage('Starting dev server, please wait…', 'info');
    tasks.addTask(PREVIEW_TASK_ID, 'Starting dev server');
    useBottomPanelStore.getState().showPanel('console');
    // A false result closes the task as an error and skips the wait below.
    if (!(await projects.startDevServer(path))) {
      useTaskNotificationStore.getState().completeTask(PREVIEW_TASK_ID, 'error', 'Failed to start dev server');
      return;
    }
  }
  const s = await settled(path);
  if (!s) return;
  // settled also resolves for a failed entry, so the error has to be ruled out before the address
  // is used.
  if (s.error) {
    useStatusBarStore.getState().showMessage(s.error, 'error');
    useTaskNotificationStore.getState().completeTask(PREVIEW_TASK_ID, 'error', s.error);
    return;
  }
  const notices = useTaskNotificationStore.getState();
  notices.completeTask(PREVIEW_TASK_ID, 'success', 'Dev server ready');
  // The `!` holds because settled has returned an entry without an error, and such an entry is
  // both running and has an address.
  notices.attachUrlToHistory(PREVIEW_TASK_ID, joinLandingPath(s.url!, s.landing), 'Local Preview');
  useProjectStore.getState().openPlaygroundTab();
}

/**
 * Checks in turn the stored instance address, the basename from the project's `mivo.json` and the
 * finished URL. The first check that fails shows its message and ends the call, so the browser
 * opens only after all three.
 */
export async function previewOnInstance(): Promise<void> {
  const status = useStatusBarStore.getState();
  const instanceUrl = useInstanceStore.getState().instanceUrl;
  if (!instanceUrl) return status.showMessage('Connect to a Velmora instance first', 'error');
  const path = useProjectStore.getState().activeProjectPath;
  // Without an active project the result is null, which leads to the same message as an unreadable
  // file or one without a basename.
  const mivo = path ? await readMivoJson(path) : null;
  const basename = typeof mivo?.basename === 'string' ? mivo.basename : '';
  if (!basename) return status.showMessage('Project is missing a basename in mivo.json', 'error');
  // The landing page is optional: a missing one, or one that is not a string, is passed as null
  // and does not stop the preview.
  const url = instancePreviewUrl(instanceUrl, basename, typeof mivo?.landing === 'string' ? mivo.landing : null);
  // openExternal hands the address to whatever program the system has for its scheme, so only web
  // addresses are let through.
  if (!isHttpUrl(url)) return status.showMessage('The instance address is not a web address', 'error');
  await window.electronAPI?.shell.openExternal(url);
}

export function PreviewMenu() {
  const active = useProjectStore((s) => s.activeProjectPath);
  const [open, setOpen] = useState(false);
  if (!active) return null;
  const run = (where: 'local' | 'instance') => {
    // The menu is closed before the work starts, since starting a server can take a while.
    setOpen(false);
    void (where === 'local' ? previewLocal() : previewOnInstance());
  };
  return (
    <SplitButton
      open={open}
      onOpenChange={setOpen}
      primaryIcon={<Eye size={12} aria-hidden />}
      primaryLabel="Preview"
      primaryTooltip="Preview on local"
      onPrimaryClick={() => run('local')}
      color="ghost"
      groupStyle={{ border: '1px solid color-mix(in oklab, currentColor 20%, transparent)', borderRadius: 6 }}
      popoverAriaLabel="Preview options"
    >
      <div className="flex flex-col py-1 text-xs" style={{ minWidth: 180, display: 'flex', flexDirection: 'column' }}>
        <button type="button" role="menuitem" className="flex items-center gap-2 px-3 py-1.5 text-left hover:bg-base-content/10" onClick={() => run('local')}>
          <Laptop size={12} aria-hidden />
          Preview on Local
        </button>
        <button type="button" role="menuitem" className="flex items-center gap-2 px-3 py-1.5 text-left hover:bg-base-content/10" onClick={() => run('instance')}>
          <Globe size={12} aria-hidden />
          Preview on Instance
        </button>
      </div>
    </SplitButton>
  );
}
