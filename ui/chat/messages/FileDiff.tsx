// A file change in place in the answer: compact line diff with badge, name, counts and Undo; and
// the live block of the file the agent is writing right now.
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Undo2 } from 'lucide-react';
import { useProjectStore } from '../../projects';
import { useToastStore } from '../../chrome/notices';
import { ConfirmDialog } from '../../shell/dialogs';
import { createLogger } from '../../shell/logger';
import { useChatStore, type ToolResult } from '../chat-store';
import { basename, computeLineDiff, createContextView, diffCounts, hiddenRowText, langBadge, MAX_BODY_PX, MAX_VIEW_ROWS, type DiffLine } from './diff';
import { openProjectFile, refreshAfterUndo } from './project-actions';
import { gitRestoreQuestion, laterChangesOf, laterChangesQuestion, undoToolResult } from './undo';
import './messages.css';

const log = createLogger('Chat');

/**
 * Both this map and GUTTER are keyed by DiffLine's type, so a new line type fails to compile until
 * it has a colour and a sign. Collapsed rows are handled apart in DiffBody and never look
 * themselves up here.
 */
const ROW_CLASSES: Readonly<Record<DiffLine['type'], string>> = {
  added: 'bg-success/15 text-success',
  removed: 'bg-error/15 text-error',
  context: 'opacity-60',
};
const GUTTER: Readonly<Record<DiffLine['type'], string>> = { added: '+', removed: '-', context: ' ' };

function DiffBody({ lines }: { lines: DiffLine[] }) {
  // Unchanged stretches are collapsed before the cut, so MAX_VIEW_ROWS limits the rows after
  // collapsing, with a hidden-lines row counting as one. The memo depends on the array's identity,
  // so callers should keep passing a memoized array.
  const rows = useMemo(() => createContextView(lines).slice(0, MAX_VIEW_ROWS), [lines]);
  return (
    <div className="overflow-auto font-mono text-[11px] leading-4" style={{ maxHeight: MAX_BODY_PX }} data-testid="diff-body">
      <div className="min-w-max">
        {rows.map((row, i) =>
          row.type === 'hidden' ? (
            <div key={i} className="px-2 italic opacity-50" data-row="hidden">
              {hiddenRowText(row.count)}
            </div>
          ) : (
            <div key={i} className={`flex whitespace-pre ${ROW_CLASSES[row.type]}`} data-row={row.type}>
              <span className="w-4 shrink-0 select-none text-center" aria-hidden>
                {GUTTER[row.type]}
              </span>
              <span>{row.text}</span>
            </div>
          ),
        )}
      </div>
    </div>
  );
}

function DiffHeader({ path, lines, children, extra }: { path?: string; lines: DiffLine[]; children?: React.ReactNode; extra?: React.ReactNode }) {
  // Counted over the whole diff rather than the rows DiffBody draws, so the totals stay right when
  // the body is cut. A count of zero is left out: 3 added and 0 removed shows just +3.
  const counts = useMemo(() => diffCounts(lines), [lines]);
  return (
    <div className="flex items-center gap-2 border-b border-base-300 px-2 py-1 text-xs">
      <span className="badge badge-ghost badge-xs font-mono" data-testid="diff-badge">
        {path ? langBadge(path) : '?'}
      </span>
      <button
        type="button"
        className="truncate font-medium hover:underline disabled:no-underline"
        title={path}
        disabled={!path}
        onClick={() => path && openProjectFile(path)}
        data-testid="diff-file"
      >
        {path ? basename(path) : 'file'}
      </button>
      {extra}
      <span className="ml-auto flex items-center gap-1 font-mono" data-testid="diff-counts">
        {counts.added > 0 && <span className="text-success">{`+${counts.added}`}</span>}
        {counts.removed > 0 && <span className="text-error">{`-${counts.removed}`}</span>}
      </span>
      {children}
    </div>
  );
}

export const InlineFileDiff = memo(function InlineFileDiff({ result, isLive }: { result: ToolResult; isLive: boolean }) {
  // Missing content on either side is compared as empty text.
  const lines = useMemo(() => computeLineDiff(result.oldContent ?? '', result.newContent ?? ''), [result.oldContent, result.newContent]);
  const [undoing, setUndoing] = useState(false);
  // Null means no dialog is open. The answer function travels with the texts so that the dialog's
  // buttons can settle the promise undo is waiting on.
  const [question, setQuestion] = useState<{ title: string; message: string; confirmLabel: string; answer(ok: boolean): void } | null>(null);
  // A ref changes at once, while the undoing state disables the button only after the next render;
  // this is what stops a second click in between from starting another undo.
  const running = useRef(false);
  // An open question is answered "no" when the diff goes away, so the Undo can finish.
  const pendingAnswer = useRef<((ok: boolean) => void) | null>(null);
  // With no dependencies the cleanup runs on unmount, not on re-renders, and it reads the ref at
  // that moment to find the question then open.
  useEffect(
    () => () => {
      pendingAnswer.current?.(false);
      pendingAnswer.current = null;
    },
    [],
  );

  // Asks undoToolResult to do the work and supplies the two questions it may put to the user. The
  // stores are read through getState at click time, so the callback depends on the result alone.
  const undo = useCallback(async () => {
    const projectPath = useProjectStore.getState().activeProjectPath;
    // An undo needs an open project and either a checkpoint or a file path to work from; otherwise
    // the click does nothing.
    if (result.undone || running.current || !projectPath || (!result.checkpointRef && !result.filePath)) return;
    running.current = true;
    setUndoing(true);
    // Turns the dialog into something that can be awaited: the promise stays pending until a
    // button, or the unmount cleanup, calls answer.
    const ask = (title: string, message: string, confirmLabel: string) =>
      new Promise<boolean>((resolve) => {
        const answer = (ok: boolean) => {
          pendingAnswer.current = null;
          resolve(ok);
        };
        pendingAnswer.current = answer;
        setQuestion({ title, message, confirmLabel, answer });
      });
    try {
      const chat = useChatStore.getState();
      const outcome = await undoToolResult(result, {
        projectPath,
        later: laterChangesOf(result, chat.messages, chat.completedTools, projectPath),
        confirmGitRestore: (path) => ask('Restore from git?', gitRestoreQuestion(basename(path)), 'Restore from git'),
        confirmLaterChanges: (path, turns) => ask('Undo later changes too?', laterChangesQuestion(basename(path), turns), 'Undo anyway'),
      });
      // There are three endings: success marks the tools and refreshes, a cancelled undo stays
      // silent because the user chose it, and any other failure is logged and shown as a toast.
      if (outcome.ok) {
        // The later changes this undo took with it show as undone too.
        for (const id of outcome.undone) useChatStore.getState().markToolUndone(id);
        refreshAfterUndo();
      } else if (!('cancelled' in outcome)) {
        log.warn('Undo returned not-ok', { checkpointRef: result.checkpointRef, error: outcome.error });
        useToastStore.getState().addToast(`Undo failed: ${outcome.error}`, 'error');
      }
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      log.error('Undo failed', { error: text });
      useToastStore.getState().addToast(`Undo failed: ${text}`, 'error');
    } finally {
      // Runs after success, cancellation and errors alike; if the ref stayed true, every later
      // click would be ignored.
      running.current = false;
      setUndoing(false);
    }
  }, [result]);

  const canUndo = !isLive && !result.undone && (!!result.checkpointRef || !!result.filePath);
  return (
    <div className="my-2 overflow-hidden rounded border border-base-300 bg-base-100" data-testid="inline-file-diff" data-undone={result.undone ? 'true' : 'false'}>
      <DiffHeader path={result.filePath} lines={lines} extra={result.undone ? <span className="italic opacity-60">reverted</span> : null}>
        {canUndo && (
          <button type="button" className="btn btn-ghost btn-xs" title="Undo this change" aria-label="Undo this change" disabled={undoing} onClick={() => void undo()}>
            <Undo2 size={12} aria-hidden />
          </button>
        )}
      </DiffHeader>
      <DiffBody lines={lines} />
      {question && (
        <ConfirmDialog
          open
          variant="danger"
          title={question.title}
          message={question.message}
          confirmLabel={question.confirmLabel}
          onConfirm={() => {
            // Resolving only queues the waiting code, so the dialog is cleared before undo
            // continues. A follow-up question asked by that code therefore isn't wiped by this
            // reset.
            question.answer(true);
            setQuestion(null);
          }}
          onCancel={() => {
            question.answer(false);
            setQuestion(null);
          }}
        />
      )}
    </div>
  );
});

export function StreamingFileBlock() {
  const file = useProjectStore((s) => s.streamingFile);
  // Stays above the early return because hooks must run in the same order on every render, with or
  // without a streaming file. The diff is recomputed whenever the store supplies a new file
  // object.
  const lines = useMemo(() => (file ? computeLineDiff(file.originalContent ?? '', file.content) : []), [file]);
  if (!file) return null;
  return (
    <div className="my-2 overflow-hidden rounded border border-base-300 bg-base-100" data-testid="streaming-file-block">
      <DiffHeader
        path={file.filePath}
        lines={lines}
        extra={<span className="h-1.5 w-1.5 rounded-full bg-primary chat-blink-1s" aria-hidden data-testid="streaming-dot" />}
      />
      <DiffBody lines={lines} />
    </div>
  );
}
