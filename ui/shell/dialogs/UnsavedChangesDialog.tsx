/*
 * Asks what to do with unsaved files before an action goes on: save them, drop the changes or
 * cancel. The dialog only draws the choice and maps clicks and keys to three callbacks; the host
 * below it reads the pending request from the guard store and gives those callbacks their meaning.
 * Save runs through the files and calls the request's onComplete only if all were saved, while
 * Don't Save calls it straight away. Cancel clears the request without calling it, so the guarded
 * action does not continue.
 */
import { motion } from 'motion/react';
import { useEffect, useRef } from 'react';
import { useDialogFocus } from '../../chrome/kit';
import { useToastStore } from '../../chrome/notices';
import { saveAll, unsavedDialogTitle, useUnsavedGuardStore, type UnsavedFile } from './unsaved-guard-store';

export interface UnsavedChangesDialogProps {
  isOpen: boolean;
  files: UnsavedFile[];
  onSave: () => void;
  onDontSave: () => void;
  onCancel: () => void;
}

export function UnsavedChangesDialog({ isOpen, files, onSave, onDontSave, onCancel }: UnsavedChangesDialogProps) {
  const saveRef = useRef<HTMLButtonElement>(null);
  const handlers = useRef({ onSave, onDontSave, onCancel });
  // Refreshed on every render because the key listener is attached only when isOpen changes.
  // Without the ref it would keep calling the callbacks of the render that opened the dialog.
  handlers.current = { onSave, onDontSave, onCancel };
  const box = useRef<HTMLDivElement>(null);
  useDialogFocus(box, { open: isOpen });

  useEffect(() => {
    if (!isOpen) return undefined;
    const raf = requestAnimationFrame(() => saveRef.current?.focus());
    // Listens on the window, so the shortcuts work even when the focus is not inside the dialog.
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        e.preventDefault();
        handlers.current.onCancel();
      } else if (e.key === 'Enter') {
        e.preventDefault();
        handlers.current.onSave();
      } else if (e.key === 'd' && (e.metaKey || e.ctrlKey)) {
        // Ctrl+D or Cmd+D would otherwise open the browser's bookmark prompt.
        e.preventDefault();
        handlers.current.onDontSave();
      }
    };
    window.addEventListener('keydown', onKey);
    return () => {
      cancelAnimationFrame(raf);
      window.removeEventListener('keydown', onKey);
    };
  }, [isOpen]);

  if (!isOpen) return null;
  // One file is named in the title itself. With three files the title gives only the number, so
  // the list shows the names and the buttons say All.
  const many = files.length > 1;
  return (
    <div
      className="fixed inset-0 flex items-center justify-center"
      style={{ zIndex: 200, background: 'rgba(0,0,0,0.6)' }}
      data-testid="unsaved-changes-overlay"
      onClick={onCancel}
    >
      <motion.div
        ref={box}
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="unsaved-changes-title"
        aria-describedby="unsaved-changes-desc"
        className="w-[420px] max-w-[90vw] rounded-lg bg-base-100 p-5 shadow-xl"
        initial={{ scale: 0.95, opacity: 0, y: 12 }}
        animate={{ scale: 1, opacity: 1, y: 0 }}
        transition={{ type: 'spring', stiffness: 400, damping: 28 }}
        onClick={(e) => e.stopPropagation()}
      >
        <h2 id="unsaved-changes-title" className="text-sm font-semibold">
          {unsavedDialogTitle(files)}
        </h2>
        <p id="unsaved-changes-desc" className="mt-1 text-xs opacity-70">
          Your changes will be lost if you don't save them.
        </p>
        {many && (
          <ul className="mt-3 max-h-32 overflow-auto text-xs">
            {files.map((f) => (
              <li key={f.relativePath} className="flex items-center gap-2">
                <span className="h-1.5 w-1.5 rounded-full bg-warning" />
                {f.name}
              </li>
            ))}
          </ul>
        )}
        <div className="mt-4 flex flex-col gap-2">
          <button ref={saveRef} type="button" className="btn btn-sm btn-success text-white" onClick={onSave}>
            {many ? 'Save All' : 'Save'}
          </button>
          <button type="button" className="btn btn-sm" onClick={onDontSave}>
            {many ? "Don't Save All" : "Don't Save"}
          </button>
          <button type="button" className="btn btn-sm btn-ghost" onClick={onCancel}>
            Cancel
          </button>
        </div>
      </motion.div>
    </div>
  );
}

/** `saveFile` saves one project file (the project store stands above these dialogs and is handed in). */
export function UnsavedChangesGuardHost({ saveFile }: { saveFile: (relativePath: string) => Promise<boolean> }) {
  const pending = useUnsavedGuardStore((s) => s.pending);
  // A ref rather than state, since it must change before the next render: Enter followed at once
  // by a click starts one save, not two.
  const saving = useRef(false);

  const save = async () => {
    // Read from the store at the time of the call, so a request dismissed since the last render
    // counts as gone.
    const request = useUnsavedGuardStore.getState().pending;
    if (!request || saving.current) return;
    saving.current = true;
    try {
      // Saving stops at the first failure. With files a, b and c where b fails, a is already saved
      // and c was not tried; the request stays pending, so the dialog remains open and a new
      // attempt starts again from a.
      const ok = await saveAll(request.files, saveFile);
      if (ok) {
        request.onComplete();
        useUnsavedGuardStore.getState().dismiss();
      } else {
        useToastStore.getState().addToast('Failed to save one or more files.', 'error');
      }
    } finally {
      // Released on failure and on an exception too, otherwise no later save could start.
      saving.current = false;
    }
  };

  const dontSave = () => {
    const request = useUnsavedGuardStore.getState().pending;
    if (!request) return;
    request.onComplete();
    useUnsavedGuardStore.getState().dismiss();
  };

  return (
    <UnsavedChangesDialog
      isOpen={pending !== null}
      files={pending?.files ?? []}
      onSave={() => void save()}
      onDontSave={dontSave}
      onCancel={() => useUnsavedGuardStore.getState().dismiss()}
    />
  );
}
