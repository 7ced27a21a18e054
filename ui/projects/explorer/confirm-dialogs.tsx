// The explorer's confirmations: deleting rows, and the questions its operations ask (one at a
// time, a second waits until the first is answered).
import { useCallback, useRef, useState, type RefObject } from 'react';
import { ConfirmDialog, type ConfirmVariant } from '../../shell/dialogs';
import { baseName, type ExplorerRow } from './model';
import type { ExplorerOperations, OperationRow } from './operations';

/**
 * startDelete sets this only with at least one row; confirmDelete and DeleteDialog read rows[0]
 * unchecked when multiple is false. multiple records that the rows came from the selection, so it
 * is true for a selection of one as well.
 */
export interface PendingDelete {
  rows: OperationRow[];
  multiple: boolean;
}
export interface PendingQuestion {
  title: string;
  message: string;
  confirmLabel: string;
  variant: ConfirmVariant;
  answer(yes: boolean): void;
}
export type Ask = (q: Omit<PendingQuestion, 'answer'>) => Promise<boolean>;

export function useQuestions() {
  const [question, setQuestion] = useState<PendingQuestion | null>(null);
  const questions = useRef<Promise<unknown>>(Promise.resolve());
  const ask = useCallback<Ask>((q) => {
    // Each question is shown only once the promise before it settles: with A open, B's setQuestion
    // waits for A's answer. B is set in a later microtask than the null that closes A, so that
    // null cannot wipe B out.
    const next = questions.current.then(() => new Promise<boolean>((resolve) => setQuestion({ ...q, answer: (yes) => (setQuestion(null), resolve(yes)) })));
    // The queue holds a copy that never rejects; a rejected one would skip the then callback of
    // every later question.
    questions.current = next.catch(() => {});
    return next;
  }, []);
  return { question, ask };
}

export function useDeleteConfirmation({
  ops,
  selectedUris,
  selectionRows,
  toOperationRow,
  clearSelection,
  sectionRef,
}: {
  ops: ExplorerOperations;
  selectedUris: ReadonlySet<string>;
  selectionRows(): OperationRow[];
  toOperationRow(row: ExplorerRow): OperationRow | null;
  clearSelection(): void;
  sectionRef: RefObject<HTMLElement | null>;
}) {
  const [pendingDelete, setPendingDelete] = useState<PendingDelete | null>(null);

  const startDelete = useCallback(
    (row: ExplorerRow) => {
      // A selection takes precedence over the row passed in. If it yields no operation rows, no
      // dialog opens and the row is not used instead.
      if (selectedUris.size > 0) {
        const rows = selectionRows();
        if (rows.length > 0) setPendingDelete({ rows, multiple: true });
        return;
      }
      const op = toOperationRow(row);
      if (op) setPendingDelete({ rows: [op], multiple: false });
    },
    [selectedUris, selectionRows, toOperationRow],
  );

  const confirmDelete = useCallback(async () => {
    // The local copy carries the rows past the reset, so the dialog closes before the deletion is
    // awaited.
    const pending = pendingDelete;
    setPendingDelete(null);
    if (!pending) return;
    if (pending.multiple) {
      await ops.deleteMany(pending.rows);
      // Reached only when deleteMany resolves; if it rejects, the selection stays and the focus
      // step below is skipped.
      clearSelection();
    } else {
      await ops.deleteOne(pending.rows[0]!);
    }
    // Puts the keyboard on the row that is the tree's tab stop, since the deleted row can no
    // longer hold it.
    sectionRef.current?.querySelector<HTMLElement>('[data-row-key][tabindex="0"]')?.focus();
  }, [pendingDelete, clearSelection, ops, sectionRef]);

  return { pendingDelete, setPendingDelete, startDelete, confirmDelete };
}

export function DeleteDialog({ pending, onConfirm, onCancel }: { pending: PendingDelete | null; onConfirm(): void; onCancel(): void }) {
  return (
    <ConfirmDialog
      open={!!pending}
      variant="danger"
      title={pending ? (pending.multiple ? `Delete ${pending.rows.length} Items` : `Delete ${pending.rows[0]!.isDirectory ? 'Folder' : 'File'}`) : ''}
      message={pending ? (pending.multiple ? `Delete ${pending.rows.length} selected items? This cannot be undone.` : `Delete "${baseName(pending.rows[0]!.path)}"? This cannot be undone.`) : ''}
      confirmLabel="Delete"
      cancelLabel="Cancel"
      onConfirm={onConfirm}
      onCancel={onCancel}
    />
  );
}

/**
 * Cancel answers false instead of just closing, because the asker and the questions queued behind
 * it wait for that promise.
 */
export function QuestionDialog({ question }: { question: PendingQuestion | null }) {
  return (
    <ConfirmDialog
      open={!!question}
      variant={question?.variant ?? 'default'}
      title={question?.title ?? ''}
      message={question?.message ?? ''}
      confirmLabel={question?.confirmLabel ?? 'OK'}
      cancelLabel="Cancel"
      onConfirm={() => question?.answer(true)}
      onCancel={() => question?.answer(false)}
    />
  );
}
