/*
 * Draws the card of one task, from its running state with a ticking clock and a moving bar to its
 * result with follow-up buttons. The task comes in as a prop, and changes go back through the
 * stores: closing removes the task, and clicking a failed card opens the build panel. Since the
 * whole card is clickable, its inner buttons stop the click from reaching it. A failed task can
 * also have its debug log copied, with a short-lived confirmation on the button.
 */
import { useEffect, useState } from 'react';
import { motion } from 'motion/react';
import { Check, CircleCheck, CircleX, Clipboard, ExternalLink, LoaderCircle, TriangleAlert, X } from 'lucide-react';
import { useBuildStore } from '../build';
import { useBottomPanelStore } from '../shell/panels';
import { useTaskNotificationStore, type TaskNotice } from '../chrome/notices';
import { buildDebugLogText, DEPLOY_TASK_IDS, formatElapsed } from './format';
import { openExternalUrl } from '../chrome/notices';

/**
 * How long the copy button shows its confirmation before the label returns, in milliseconds.
 */
export const COPIED_MARK_MS = 2000;

function StatusIcon({ status }: { status: TaskNotice['status'] }) {
  switch (status) {
    case 'running':
      return <LoaderCircle size={14} className="shrink-0 animate-spin" aria-label="Running" />;
    case 'success':
      return <CircleCheck size={14} className="shrink-0 text-success" aria-label="Succeeded" />;
    case 'warning':
      return <TriangleAlert size={14} className="shrink-0 text-warning" aria-label="Warning" />;
    // Takes the error status and any value not listed above, so an unexpected status still gets an
    // icon.
    default:
      return <CircleX size={14} className="shrink-0 text-error" aria-label="Failed" />;
  }
}

/** The clipboard interface first; where it refuses, a hidden text field and the copy command. */
export async function copyText(text: string): Promise<void> {
  try {
    // Browsers leave `navigator.clipboard` undefined in insecure contexts. Throwing here sends
    // that case down the same fallback as a refused write.
    if (!navigator.clipboard) throw new Error('no clipboard');
    await navigator.clipboard.writeText(text);
  } catch {
    // The copy command works on the current selection, so the text needs a real field in the
    // document. It is hidden by opacity because a field with `display: none` could not be
    // selected, and fixed positioning keeps it out of the page layout.
    const field = document.createElement('textarea');
    field.value = text;
    field.setAttribute('readonly', '');
    field.style.position = 'fixed';
    field.style.opacity = '0';
    document.body.append(field);
    field.select();
    try {
      document.execCommand('copy');
    } finally {
      // Removes the field even when the copy command throws, so repeated attempts leave nothing
      // behind in the page.
      field.remove();
    }
  }
}

/**
 * Forces a render each second while active. The elapsed label reads the clock during rendering, so
 * without this it would stand still between store changes. The interval ends when the task stops
 * running or the card unmounts.
 */
function useTicking(active: boolean): void {
  const [, setTick] = useState(0);
  useEffect(() => {
    if (!active) return undefined;
    const timer = setInterval(() => setTick((t) => t + 1), 1000);
    return () => clearInterval(timer);
  }, [active]);
}

export function TaskNotificationCard({ task }: { task: TaskNotice }) {
  const deployedUrl = useBuildStore((s) => s.deployedUrl);
  const [copied, setCopied] = useState(false);
  const running = task.status === 'running';
  const failed = task.status === 'error';
  useTicking(running);

  // Clears the mark after `COPIED_MARK_MS`. The cleanup cancels the timer if the card goes away
  // first; a second press while the mark is showing does not restart it.
  useEffect(() => {
    if (!copied) return undefined;
    const timer = setTimeout(() => setCopied(false), COPIED_MARK_MS);
    return () => clearTimeout(timer);
  }, [copied]);

  // All three conditions are needed: a successful plain `build` task gets no button even if an
  // earlier deploy left a URL in the build store.
  const showOpenApp = task.status === 'success' && DEPLOY_TASK_IDS.includes(task.id) && !!deployedUrl;

  return (
    <div
      data-testid="task-card"
      data-task-id={task.id}
      className={`relative overflow-hidden rounded-box border border-base-300 bg-base-100 p-2 text-xs shadow-lg ${failed ? 'cursor-pointer' : ''}`}
      onClick={() => {
        // Only a failed card reacts to clicks; the pointer cursor in the class name follows the
        // same flag.
        if (failed) useBottomPanelStore.getState().showPanel('build');
      }}
    >
      <div className="flex items-center gap-2">
        <StatusIcon status={task.status} />
        <span className="min-w-0 flex-1 truncate font-medium">{task.title}</span>
        <span className="shrink-0 tabular-nums opacity-60">{formatElapsed(task.startedAt, task.completedAt)}</span>
        <button
          type="button"
          aria-label="Close"
          className="btn btn-ghost btn-xs btn-square"
          onClick={(e) => {
            // Without this, closing a failed card would also open the build panel through the
            // card's own click handler.
            e.stopPropagation();
            useTaskNotificationStore.getState().removeTask(task.id);
          }}
        >
          <X size={12} />
        </button>
      </div>
      {task.detail ? <div className="mt-0.5 truncate pl-6 opacity-70">{task.detail}</div> : null}
      {task.action || showOpenApp || failed ? (
        <div className="mt-1.5 flex flex-wrap gap-1.5 pl-6">
          {task.action ? (
            <button
              type="button"
              className="btn btn-xs"
              onClick={(e) => {
                e.stopPropagation();
                task.action?.onClick();
              }}
            >
              {task.action.label}
            </button>
          ) : null}
          {showOpenApp ? (
            <button
              type="button"
              className="btn btn-xs btn-primary"
              onClick={(e) => {
                e.stopPropagation();
                openExternalUrl(deployedUrl);
              }}
            >
              <ExternalLink size={12} /> Open App
            </button>
          ) : null}
          {failed ? (
            <button
              type="button"
              className="btn btn-xs"
              onClick={(e) => {
                e.stopPropagation();
                // The log text is built at the moment of the click, so it holds the errors and log
                // lines the build store has then.
                void copyText(buildDebugLogText(task))
                  .catch(() => {})
                  .then(() => setCopied(true));
              }}
            >
              {copied ? (
                <>
                  <Check size={12} /> Copied to clipboard
                </>
              ) : (
                <>
                  <Clipboard size={12} /> Copy logs to debug
                </>
              )}
            </button>
          ) : null}
        </div>
      ) : null}
      {running ? (
        <div className="mt-1.5 h-0.5 overflow-hidden rounded bg-base-300" data-testid="task-progress">
          <motion.div
            className="h-full w-1/3 rounded bg-primary"
            initial={{ x: '-100%' }}
            animate={{ x: ['-100%', '400%'] }}
            transition={{ duration: 1.5, ease: 'easeInOut', repeat: Infinity }}
          />
        </div>
      ) : null}
    </div>
  );
}
