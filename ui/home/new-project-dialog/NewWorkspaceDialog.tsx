// Adds a named workspace to the older list of workspaces and makes it the active one.
import { CheckCircle2, Loader2, Plus } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { Modal } from '../../chrome/kit';
import { useProjectStore } from '../../projects';

/**
 * Time in milliseconds that the success message stays up before the dialog resets and calls
 * `onClose`.
 */
export const CLOSE_AFTER_SUCCESS_MS = 600;

export interface NewWorkspaceDialogProps {
  isOpen: boolean;
  onClose(): void;
  /**
   * Called once per successful creation with the trimmed name, before the closing delay starts.
   */
  onCreated?(name: string): void;
}

/**
 * `create` moves from `form` to `creating`, then to `done` on success or back to `form` on
 * failure. `reset` is the way out of `done`.
 */
type Phase = 'form' | 'creating' | 'done';

export function NewWorkspaceDialog({ isOpen, onClose, onCreated }: NewWorkspaceDialogProps) {
  const [name, setName] = useState('');
  const [error, setError] = useState('');
  const [phase, setPhase] = useState<Phase>('form');
  // Trimmed name for the success message: typing "  Client Projects " shows "Client Projects".
  const [created, setCreated] = useState('');
  const inputRef = useRef<HTMLInputElement>(null);
  const onCloseRef = useRef(onClose);
  // Refreshed on each render so that the delayed close in `create` calls the parent's latest
  // callback, not the one captured when the button was pressed.
  onCloseRef.current = onClose;

  useEffect(() => {
    if (!isOpen) return;
    // Focus waits for a later task, after the effect has run. The cleanup drops it if the dialog
    // closes or unmounts first.
    const timer = setTimeout(() => inputRef.current?.focus(), 0);
    return () => clearTimeout(timer);
  }, [isOpen]);

  const reset = () => {
    setName('');
    setError('');
    setPhase('form');
    setCreated('');
  };
  const close = () => {
    // The modal's own close and the Cancel button both come through here, so the dialog can't be
    // dismissed while a request is pending.
    if (phase === 'creating') return;
    reset();
    onCloseRef.current();
  };

  const create = async () => {
    // Enter reaches this function without passing the button's `disabled` state, so the phase is
    // checked again to keep one creation from starting twice.
    if (phase !== 'form') return;
    const trimmed = name.trim();
    // A blank name disables the button, so this message appears when Enter is pressed on an empty
    // or blank field.
    if (!trimmed) {
      setError('Workspace name is required');
      return;
    }
    setError('');
    setPhase('creating');
    // Reads the store at call time without subscribing the dialog to its changes. A falsy result
    // brings the form back with the typed name intact, ready for another try.
    const ok = await useProjectStore.getState().createWorkspace(trimmed);
    if (!ok) {
      setPhase('form');
      setError('Failed to create workspace');
      return;
    }
    setCreated(trimmed);
    setPhase('done');
    onCreated?.(trimmed);
    setTimeout(() => {
      // State is cleared before closing, because the component may stay mounted while `isOpen` is
      // false and would otherwise reopen on the success message.
      reset();
      onCloseRef.current();
    }, CLOSE_AFTER_SUCCESS_MS);
  };

  const creating = phase === 'creating';
  return (
    <Modal
      isOpen={isOpen}
      onClose={close}
      title="Create Workspace"
      footer={
        <>
          <button type="button" className="btn btn-ghost btn-sm" disabled={creating} onClick={close}>
            Cancel
          </button>
          <button type="button" className="btn btn-primary btn-sm gap-1" disabled={phase !== 'form' || !name.trim()} onClick={() => void create()}>
            {creating ? <Loader2 size={14} className="animate-spin" aria-hidden /> : <Plus size={14} aria-hidden />}
            {creating ? 'Creating…' : 'Create Workspace'}
          </button>
        </>
      }
    >
      {phase === 'done' ? (
        <p className="flex items-center gap-2 text-sm" data-testid="workspace-created">
          <CheckCircle2 size={16} className="text-success" aria-hidden />
          {`Workspace "${created}" created`}
        </p>
      ) : (
        <div className="flex flex-col gap-2 text-xs">
          <label className="flex flex-col gap-1">
            <span>Workspace Name</span>
            <input
              ref={inputRef}
              className={`input input-sm w-full ${error ? 'input-error' : ''}`}
              placeholder="e.g. Client Projects"
              value={name}
              disabled={creating}
              onChange={(e) => {
                setName(e.target.value);
                // Editing withdraws the previous error, whether it came from the blank check or a
                // failed creation.
                setError('');
              }}
              onKeyDown={(e) => {
                if (e.key === 'Enter') void create();
              }}
            />
          </label>
          {error ? (
            <p className="text-error" data-testid="new-workspace-error">
              {error}
            </p>
          ) : null}
          <p className="text-base-content/60">
            A workspace is a logical grouping for your projects. Projects can live anywhere on disk — the workspace just organizes them.
          </p>
        </div>
      )}
    </Modal>
  );
}
