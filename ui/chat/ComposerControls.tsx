// The controls around the composer that set up the next turn (project, model, chat mode and
// permission mode) and the strips that tell the state of the queue and of the connection.
import { ArrowUp, Check, ChevronDown, ChevronUp, Code, Folder, Info, ListChecks, ListPlus, Loader2, Square, X } from 'lucide-react';
import { motion, AnimatePresence } from 'motion/react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { fileUriToPath } from '../../common/workspace/file-uri';
import { useProfileStore, type ChatMode } from '../app-services';
import { formatShortcutForPlatform } from '../chrome/hints';
import { Popover, Tooltip } from '../chrome/kit';
import { activeWorkspace, useWorkspaceStore } from '../projects';
import { tryGetService } from '../shell/registry';
import { useLayoutStore } from '../shell/layout';
import { useChatStore, type QueuedMessage } from './chat-store';
import { ModelChipLabel, ModelPickerMenu, useModelChip } from './ModelPicker';
import { AUTO_APPROVE_MODE_OPTIONS } from './tool-labels';

export const BUDGET_TEXT = 'Token budget reached for this session. Start a New conversation or raise the limit to continue.';
/**
 * Statuses under which ProjectChip is locked. A status outside this set leaves the chip usable.
 */
const RUNNING = new Set(['responding', 'working']);

export interface ProjectCandidate {
  path: string;
  name: string;
}

/**
 * Makes a key for comparing paths, not a path to open, because case is lost. Backslashes are
 * turned first so that a trailing one is stripped by the second replace: `C:\Work\App\` becomes
 * `C:/Work/App/`, then `C:/Work/App`, then `c:/work/app`. Folders whose paths differ in case alone
 * therefore count as one project.
 */
export const normaliseProjectPath = (path: string) => path.replace(/\\/g, '/').replace(/\/+$/, '').toLowerCase();
/**
 * Case is kept here because the result is shown. A path made of slashes alone leaves an empty
 * segment, so the path itself is returned: `/` stays `/`, while `C:\Work\App\` gives `App`.
 */
const lastSegment = (path: string) => path.replace(/\\/g, '/').replace(/\/+$/, '').split('/').pop() || path;

/** The active project, then each folder of the active workspace; the first of equal paths stays. */
export function projectCandidates(activeProject: string | null, folders: ReadonlyArray<{ uri: string; name: string }>): ProjectCandidate[] {
  const all: ProjectCandidate[] = [];
  // Pushed ahead of the folders so that it wins the duplicate check below. When the active project
  // is also a workspace folder, its row carries the last path segment, not the name the workspace
  // gives it.
  if (activeProject) all.push({ path: activeProject, name: lastSegment(activeProject) });
  for (const f of folders) {
    // The try sits inside the loop so that one folder with an unusable URI is left out while the
    // folders after it are still added.
    try {
      all.push({ path: fileUriToPath(f.uri), name: f.name });
    } catch {
      // a folder without a file address cannot be opened as a project
    }
  }
  // filter runs in list order, so the first path to claim a key stays. With `C:\Work\App` active
  // and a folder at `c:/work/app/`, both give `c:/work/app` and the folder is dropped.
  const seen = new Set<string>();
  return all.filter((c) => {
    const key = normaliseProjectPath(c.path);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/**
 * projectPath is the project named on the chip and ticked in the list; activeProjectPath heads the
 * candidates and, when it is a different project, turns the chip into a warning. The chip does not
 * change projectPath itself: it asks the project service to open another project and tells the
 * parent through onSwitched.
 */
export function ProjectChip({ projectPath, activeProjectPath, onSwitched }: { projectPath: string; activeProjectPath: string | null; onSwitched(): void }) {
  const status = useChatStore((s) => s.status);
  // The fallback is null, not a new `[]`, so that the selector gives the same value for as long as
  // the store is unchanged. The empty list is supplied later, where the candidates are built.
  const folders = useWorkspaceStore((s) => activeWorkspace(s.registry)?.folders ?? null);
  const [open, setOpen] = useState(false);
  // Besides disabling the button, this hides a list that is already open, so the project cannot be
  // switched from here once a turn has begun.
  const running = RUNNING.has(status);
  const candidates = projectCandidates(activeProjectPath, folders ?? []);
  // With one candidate or none there is nothing to pick: the click does nothing, and both the
  // chevron and aria-expanded are left out.
  const several = candidates.length > 1;
  // Having no active project is not a mismatch, so the warning needs both paths and compares them
  // by key. A difference in slashes or case does not raise it.
  const elsewhere = !!activeProjectPath && normaliseProjectPath(activeProjectPath) !== normaliseProjectPath(projectPath);
  // The list closes whatever was picked. Picking the project already in use stops there, so
  // neither the service nor onSwitched is called.
  const choose = (c: ProjectCandidate) => {
    setOpen(false);
    if (normaliseProjectPath(c.path) === normaliseProjectPath(projectPath)) return;
    // The service is looked up at click time and its method is typed as optional. If either is
    // absent the chain gives undefined, no project is opened, and onSwitched still runs.
    const project = tryGetService<{ openProject?(path: string, options: { preserveWorkspace: boolean }): unknown }>('builtin.project');
    // Promise.resolve accepts both a plain return value and a promise, so a rejection is logged
    // here in either case. Nothing awaits it: onSwitched runs before the opening has settled, so
    // the parent must not take the callback as proof that the project is open.
    void Promise.resolve(project?.openProject?.(c.path, { preserveWorkspace: true })).catch((error: unknown) => console.error('[Chat] Failed to switch project', error));
    onSwitched();
  };
  return (
    <div className="relative mx-2 mt-1">
      <button
        type="button"
        className={`btn btn-xs gap-1 ${elsewhere ? 'btn-warning' : 'btn-ghost'} ${running ? 'opacity-50' : ''}`}
        disabled={running}
        aria-expanded={several ? open : undefined}
        onClick={() => several && setOpen((o) => !o)}
        data-testid="project-chip"
        data-warning={elsewhere || undefined}
      >
        <span className="opacity-60">Editing |</span>
        <Folder size={12} aria-hidden />
        <span className="max-w-[12rem] truncate">{lastSegment(projectPath)}</span>
        {several && (open ? <ChevronUp size={12} aria-hidden /> : <ChevronDown size={12} aria-hidden />)}
      </button>
      {open && candidates.length > 0 && !running && (
        <ul className="menu menu-sm absolute bottom-full left-0 z-20 mb-1 w-64 rounded-box bg-base-200 shadow" aria-label="Project picker" role="menu">
          {candidates.map((c) => (
            <li key={c.path}>
              <button type="button" role="menuitem" onClick={() => choose(c)}>
                <Folder size={12} aria-hidden />
                <span className="flex-1 truncate">{c.name}</span>
                {normaliseProjectPath(c.path) === normaliseProjectPath(projectPath) && <Check size={12} aria-label="current project" />}
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * The button asks the store to drop the limit and hides nothing itself. The banner goes away when
 * budgetExceeded becomes false in the store.
 */
export function BudgetBanner() {
  const exceeded = useChatStore((s) => s.budgetExceeded);
  if (!exceeded) return null;
  return (
    <div className="alert alert-warning mx-2 my-1 flex py-1 text-xs" role="status" data-testid="budget-banner">
      <span className="flex-1">{BUDGET_TEXT}</span>
      <button type="button" className="btn btn-xs" onClick={() => useChatStore.getState().setBudgetLimit(null)}>
        Clear limit
      </button>
    </div>
  );
}

/**
 * The number in a row is its present place, not an identity: remove "Queued #1" and the old #2
 * becomes #1. React's key and the removal both use q.id for that reason. "Send now" hands the
 * whole message to the parent and does not take it off the queue here, so that is left to
 * onSendNow.
 */
export function QueueList({ onSendNow }: { onSendNow(message: QueuedMessage): void }) {
  const queued = useChatStore((s) => s.queuedMessages);
  if (queued.length === 0) return null;
  return (
    <ul className="mx-2 my-1 flex flex-col gap-1 text-xs" data-testid="chat-queue">
      {queued.map((q, i) => (
        <li key={q.id} className="flex items-center gap-2 rounded bg-base-200 px-2 py-1" data-testid="queued-row">
          <span className="shrink-0 font-medium opacity-70">{`Queued #${i + 1}`}</span>
          <span className="min-w-0 flex-1 truncate">{q.text}</span>
          <Tooltip content="Send now (interrupts current response)" variant="compact">
            <button type="button" className="btn btn-ghost btn-xs" aria-label="Send now" onClick={() => onSendNow(q)}>
              <ArrowUp size={12} aria-hidden />
              Send now
            </button>
          </Tooltip>
          <button type="button" className="btn btn-ghost btn-xs" aria-label="Remove queued message" onClick={() => useChatStore.getState().removeQueuedMessage(q.id)}>
            <X size={12} aria-hidden />
          </button>
        </li>
      ))}
    </ul>
  );
}

export function ConnectionLine({ isDockedOutWindow, onRetry }: { isDockedOutWindow: boolean; onRetry(): void }) {
  const connected = useChatStore((s) => s.isConnected);
  // Selecting the length instead of the array means this line depends on the count alone, not on
  // the content of the messages.
  const n = useChatStore((s) => s.queuedMessages.length);
  const lastError = useChatStore((s) => s.lastError);
  // A stored error is not shown by itself: the line needs both a lost connection and at least one
  // waiting message.
  if (connected || n === 0) return null;
  const noun = n === 1 ? 'message' : 'messages';
  let body: ReactNode;
  // Tested before lastError, so a docked-out window shows the waiting text even when an error is
  // stored. It offers no Retry, since the connection belongs to the main window.
  if (isDockedOutWindow) {
    body = (
      <>
        <Loader2 size={12} className="animate-spin" aria-hidden />
        {`${n} ${noun} waiting — connection is owned by the main window`}
      </>
    );
  } else if (lastError) {
    // The error takes the place of the count, and this is the one branch that uses onRetry.
    body = (
      <>
        <span className="flex-1 text-error">{lastError}</span>
        <button type="button" className="btn btn-xs" onClick={onRetry}>
          Retry
        </button>
      </>
    );
  } else {
    body = (
      <>
        <Loader2 size={12} className="animate-spin" aria-hidden />
        {`Connecting — ${n} ${noun} waiting to send`}
      </>
    );
  }
  return (
    <div className="mb-1 flex items-center gap-2 text-xs opacity-80" data-testid="connection-line">
      {body}
    </div>
  );
}

/**
 * The action is fetched with getState when clicked, so the link subscribes to no store and has no
 * reason of its own to render again.
 */
export function InstanceLink() {
  return (
    <button type="button" className="btn btn-link btn-xs px-0" onClick={() => useLayoutStore.getState().setShowInstanceLogin(true)}>
      Connect to Instance →
    </button>
  );
}

/**
 * The parent owns the open state, and the chip reports the wanted value through onOpenChange. The
 * menu receives `open && !busy`, so a turn that starts while it is showing hides it even if the
 * parent still holds open as true.
 */
export function ModelChip({ currentModel, busy, compact, open, onOpenChange }: { currentModel: string; busy: boolean; compact?: boolean; open: boolean; onOpenChange(open: boolean): void }) {
  const anchor = useRef<HTMLButtonElement>(null);
  // One hook serves both halves: name and icon are drawn on the chip, and groups goes to the menu.
  const { groups, name, icon } = useModelChip(currentModel, open);
  return (
    <>
      <Tooltip content="Select model" disabled={open || busy} variant="compact">
        <button
          ref={anchor}
          type="button"
          className={`btn btn-ghost btn-xs gap-1 ${busy ? 'opacity-50' : ''}`}
          disabled={busy}
          aria-haspopup="menu"
          aria-expanded={open}
          aria-label={`Model: ${name}`}
          onClick={() => onOpenChange(!open)}
          data-testid="model-chip"
        >
          {icon}
          <ModelChipLabel name={name} compact={compact} />
        </button>
      </Tooltip>
      <ModelPickerMenu currentModel={currentModel} open={open && !busy} onOpenChange={onOpenChange} anchorRef={anchor} groups={groups} />
    </>
  );
}

/**
 * Two separate settings share this popover: the chat mode, whose choice closes it, and the
 * permission mode, which sits in a collapsible section and leaves it open. The parent holds open,
 * while expanded is local.
 */
export function ChatModeChip({ busy, open, onOpenChange, onChooseCode }: { busy: boolean; open: boolean; onOpenChange(open: boolean): void; onChooseCode(): void }) {
  const chatMode = useProfileStore((s) => s.chatMode);
  const permissionMode = useProfileStore((s) => s.autoApprovePermissionMode);
  const [expanded, setExpanded] = useState(false);
  const anchor = useRef<HTMLButtonElement>(null);
  const plan = chatMode === 'plan';
  // Used for the popover, aria-expanded and the effect below, so all three agree that a busy chip
  // is closed whatever the parent's open says.
  const shown = open && !busy;
  // Watches shown instead of hooking into the ways of closing. A choice, a click outside and a
  // turn starting all collapse the permissions section, so the next opening begins with it folded.
  useEffect(() => {
    if (!shown) setExpanded(false);
  }, [shown]);
  // The mode is stored before the callbacks run, so a callback that reads the profile store sees
  // the new value. onChooseCode also runs when Code was already the mode, so it means "Code was
  // picked", not "the mode changed".
  const choose = (mode: ChatMode) => {
    useProfileStore.getState().setChatMode(mode);
    onOpenChange(false);
    if (mode === 'code') onChooseCode();
  };
  // A permission mode that matches no option is shown as "Manual". That affects the label alone;
  // no option in the list is then ticked.
  const modeLabel = AUTO_APPROVE_MODE_OPTIONS.find((o) => o.value === permissionMode)?.label ?? 'Manual';
  // Built from the same options as the list further down, so a mode added to
  // AUTO_APPROVE_MODE_OPTIONS appears in both the help and the choices.
  const help = (
    <div className="flex flex-col gap-1 text-xs">
      {AUTO_APPROVE_MODE_OPTIONS.map((o) => (
        <div key={o.value}>
          <b>{o.label}</b>
          {` — ${o.help}`}
        </div>
      ))}
    </div>
  );
  return (
    <div className="relative">
      <Tooltip content={<span>Mode <kbd className="kbd kbd-xs">{formatShortcutForPlatform('⌘ .')}</kbd></span>} disabled={open || busy} variant="compact">
        <button
          ref={anchor}
          type="button"
          className={`btn btn-xs gap-1 ${plan ? 'btn-primary btn-soft' : 'btn-ghost'} ${busy ? 'opacity-50' : ''}`}
          disabled={busy}
          aria-haspopup="menu"
          aria-expanded={shown}
          onClick={() => onOpenChange(!open)}
          data-testid="chat-mode-chip"
        >
          {plan ? <ListChecks size={12} aria-hidden /> : <Code size={12} aria-hidden />}
          {plan ? 'Plan' : 'Code'}
          <ChevronDown size={12} aria-hidden />
        </button>
      </Tooltip>
      {/* Placed by the kit's popover: kept inside the window however near its edge the chip sits. */}
      <Popover open={shown} anchorRef={anchor} onClose={() => onOpenChange(false)} placement="top-start" role="menu" aria-label="Chat mode" className="w-64 p-1 text-sm">
        {(
          [
            ['code', 'Code', 'Can write and edit code'],
            ['plan', 'Plan', 'Plan changes first'],
          ] as const
        ).map(([mode, label, description]) => (
          <button key={mode} type="button" role="menuitemradio" aria-checked={chatMode === mode} className="flex w-full items-center gap-2 rounded px-2 py-1 text-left hover:bg-base-200" onClick={() => choose(mode)}>
            <span className="flex-1">
              <span className="block">{label}</span>
              <span className="block text-xs opacity-60">{description}</span>
            </span>
            {chatMode === mode && <Check size={12} aria-hidden />}
          </button>
        ))}
        <div className="my-1 border-t border-base-300" />
        <div
          role="button"
          tabIndex={0}
          aria-expanded={expanded}
          className="flex w-full cursor-pointer items-center gap-2 rounded px-2 py-1 hover:bg-base-200"
          onClick={() => setExpanded((e) => !e)}
          onKeyDown={(e) => {
            // The row is a div, which the browser does not activate from the keyboard as it does a
            // button, so Enter and Space are handled here. preventDefault keeps Space from
            // scrolling.
            if (e.key === 'Enter' || e.key === ' ') {
              e.preventDefault();
              setExpanded((x) => !x);
            }
          }}
          data-testid="permissions-row"
        >
          <span className="flex-1">Permissions</span>
          <Tooltip content={help} maxWidth={280} delay={200}>
            <span role="img" aria-label="About permission modes" onClick={(e) => e.stopPropagation()} className="inline-flex">
              <Info size={12} aria-hidden />
            </span>
          </Tooltip>
          <span className="text-xs opacity-70">{modeLabel}</span>
          <ChevronDown size={12} aria-hidden className={`transition-transform ${expanded ? 'rotate-180' : ''}`} />
        </div>
        <AnimatePresence initial={false}>
          {expanded && (
            <motion.div initial={{ height: 0 }} animate={{ height: 'auto' }} exit={{ height: 0 }} className="overflow-hidden">
              {AUTO_APPROVE_MODE_OPTIONS.map((o) => (
                <button
                  key={o.value}
                  type="button"
                  role="menuitemradio"
                  aria-checked={permissionMode === o.value}
                  className="flex w-full items-center gap-2 rounded py-1 pl-6 pr-2 text-left text-xs hover:bg-base-200"
                  onClick={() => {
                    // Folds the section but does not call onOpenChange, so the popover stays up
                    // and the row shows the new label.
                    useProfileStore.getState().setAutoApprovePermissionMode(o.value);
                    setExpanded(false);
                  }}
                >
                  <span className="flex-1">{o.label}</span>
                  {permissionMode === o.value && <Check size={12} aria-hidden />}
                </button>
              ))}
            </motion.div>
          )}
        </AnimatePresence>
      </Popover>
    </div>
  );
}

/**
 * While idle, canSend governs the single Send button and hasContent is not read; while busy it is
 * the other way round. Send and Queue call the same onSend, so it is the parent that must tell a
 * message to send now from one to hold until the turn ends.
 */
export function SendControls({ busy, hasContent, canSend, onSend, onInterrupt }: { busy: boolean; hasContent: boolean; canSend: boolean; onSend(): void; onInterrupt(): void }) {
  if (!busy) {
    return (
      <Tooltip content={<span>Send <kbd className="kbd kbd-xs">Enter</kbd></span>} disabled={!canSend} variant="compact">
        <button type="button" className="btn btn-primary btn-sm" onClick={onSend} disabled={!canSend} aria-label="Send">
          <ArrowUp size={14} aria-hidden />
        </button>
      </Tooltip>
    );
  }
  // Stop is present for the whole turn, and Queue joins it when there is something to queue.
  return (
    <>
      {hasContent && (
        <Tooltip content="Queue — sends when this turn finishes" variant="compact">
          <button type="button" className="btn btn-sm" onClick={onSend} aria-label="Queue message">
            <ListPlus size={14} aria-hidden />
          </button>
        </Tooltip>
      )}
      <Tooltip content={<span>Stop <kbd className="kbd kbd-xs">Esc</kbd></span>} variant="compact">
        <button type="button" className="btn btn-sm" onClick={onInterrupt} aria-label="Stop">
          <Square size={12} aria-hidden />
        </button>
      </Tooltip>
    </>
  );
}

/** ⌘ . / Ctrl . anywhere in the window switches Code and Plan while no turn runs. */
export function useChatModeKey(busy: boolean): void {
  // The listener below is installed once and would keep the busy value of the first render. The
  // ref is rewritten on each render, so the handler reads the present one.
  const live = useRef(busy);
  live.current = busy;
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // Alt and Shift are excluded so that other shortcuts on the same key pass through. A press
      // during a turn also returns here, before preventDefault, and keeps its usual effect.
      if (e.key !== '.' || !(e.metaKey || e.ctrlKey) || e.altKey || e.shiftKey || live.current) return;
      e.preventDefault();
      // The mode is read at the moment of the key press, so repeated presses alternate correctly
      // without the effect depending on it. Any mode other than plan switches to plan.
      const profile = useProfileStore.getState();
      profile.setChatMode(profile.chatMode === 'plan' ? 'code' : 'plan');
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);
}
