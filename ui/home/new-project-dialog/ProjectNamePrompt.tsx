// Asks for the name of the project that a landing prompt creates.
import { Loader2 } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { Input, Modal } from '../../chrome/kit';
import { projectNameError } from './naming';

export interface ProjectNamePromptProps {
  isOpen: boolean;
  suggestedName: string;
  /**
   * Owned by the parent: while true, confirming and cancelling are both ignored, and the buttons
   * are disabled.
   */
  isCreating: boolean;
  /** Shown under the field while the prompt has no error of its own. */
  error?: string | null;
  /**
   * Receives a trimmed name that has passed `projectNameError`. Closing the prompt afterwards is
   * left to the parent, through `isOpen`.
   */
  onConfirm(name: string): void;
  onCancel(): void;
}

export function ProjectNamePrompt({ isOpen, suggestedName, isCreating, error, onConfirm, onCancel }: ProjectNamePromptProps) {
  const [name, setName] = useState(suggestedName);
  // Result of the local name check. It takes precedence over the `error` prop, and stays until the
  // next confirmation or until the effect below runs again.
  const [ownError, setOwnError] = useState<string | null>(null);
  const fieldRef = useRef<HTMLInputElement>(null);

  // Each opening starts from the suggestion with no local error. A new `suggestedName` while the
  // prompt is open also runs this and replaces what was typed.
  useEffect(() => {
    if (!isOpen) return;
    setName(suggestedName);
    setOwnError(null);
    const timer = setTimeout(() => fieldRef.current?.focus(), 0);
    return () => clearTimeout(timer);
  }, [isOpen, suggestedName]);

  const confirm = () => {
    // Needed besides the disabled button, since Enter in the field calls `confirm` directly.
    if (isCreating) return;
    const problem = projectNameError(name);
    // Returning here keeps a refused name from reaching `onConfirm`.
    if (problem) return setOwnError(problem);
    setOwnError(null);
    // The check tolerates surrounding blanks, so they are removed here: " app " is confirmed as
    // "app".
    onConfirm(name.trim());
  };
  const cancel = () => {
    if (!isCreating) onCancel();
  };

  return (
    <Modal
      isOpen={isOpen}
      onClose={cancel}
      title="Name Your Project"
      footer={
        <>
          <button type="button" className="btn btn-ghost btn-sm" disabled={isCreating} onClick={cancel}>
            Cancel
          </button>
          <button type="button" className="btn btn-primary btn-sm gap-1" disabled={isCreating || !name.trim()} onClick={confirm}>
            {isCreating ? <Loader2 size={14} className="animate-spin" aria-hidden /> : null}
            {isCreating ? 'Creating...' : 'Create Project'}
          </button>
        </>
      }
    >
      <Input
        ref={fieldRef}
        label="Project Name"
        id="project-name-prompt-field"
        placeholder="my-customer-portal"
        value={name}
        error={ownError ?? error ?? undefined}
        onChange={(e) => setName(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') confirm();
        }}
      />
    </Modal>
  );
}
