// The "Share Feedback" dialog: a category, the report, images, and the submission as a GitHub issue.
import { useEffect, useRef, useState, type ClipboardEvent, type DragEvent } from 'react';
import type { FeedbackResult } from '../../common/feedback';
import { Bug, CheckCircle2, ImagePlus, Lightbulb, Loader2, MessageSquare, X } from 'lucide-react';
import { Modal } from '../chrome/kit';
import { openExternalUrl } from '../chrome/notices';
import { useBottomPanelStore } from '../shell/panels';
import {
  FEEDBACK_CATEGORIES,
  FEEDBACK_MAX_ATTACHMENTS,
  STEPS_PLACEHOLDER,
  attachmentError,
  base64Of,
  formatByteSize,
  signInCommand,
  type FeedbackCategoryId,
} from './feedback-form';
import { useFeedbackStore } from './feedback-store';

/**
 * An image goes by the same id in two places: in the attached ref from the moment it is accepted,
 * with an empty dataUrl, and in the images state once its content has been read.
 */
interface AttachedImage {
  id: string;
  name: string;
  type: string;
  size: number;
  dataUrl: string;
}

/**
 * Goes from idle to loading and then to success or error. From error the user can submit again,
 * and each opening starts over at idle.
 */
type Status = 'idle' | 'loading' | 'success' | 'error';

/**
 * Typed as a Record over the category ids, so a category added without an icon fails to compile.
 */
const ICONS: Record<FeedbackCategoryId, typeof Bug> = { bug: Bug, feature: Lightbulb, feedback: MessageSquare };
const close = () => useFeedbackStore.getState().close();
/**
 * Files of one batch are often handled within the same millisecond, so the random part is what
 * tells them apart. slice(2) drops the leading '0.', turning '0.k3f9' into 'k3f9'.
 */
const newId = () => `${Date.now()}-${Math.random().toString(36).slice(2)}`;

/**
 * Wraps the reader's callbacks in a promise. reader.error may be null by its type, so a plain
 * Error stands in and a rejection always carries a reason.
 */
function readDataUrl(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('Could not read the file'));
    reader.readAsDataURL(file);
  });
}

/** Types a command into the workbench's terminal; handed in by the workbench, which owns the terminal. */
export type RunInTerminal = (command: string) => Promise<unknown> | unknown;

/**
 * Brings up the terminal panel, hands over the command and closes the dialog without waiting for
 * it. The handler may return a value or a promise, so the result is wrapped and a rejection is
 * dropped. Without a handler the panel still opens but nothing is typed.
 */
function signIn(repoSetting: string, runInTerminal: RunInTerminal | undefined): void {
  useBottomPanelStore.getState().showPanel('terminal');
  void Promise.resolve(runInTerminal?.(signInCommand(repoSetting))).catch(() => {});
  close();
}

/**
 * The component keeps its state while the dialog is closed, since isOpen is only passed on to
 * Modal, so the effect below clears the form at each opening. The category lives in the store and
 * is not reset here.
 */
export function FeedbackDialog({ runInTerminal }: { runInTerminal?: RunInTerminal }) {
  const isOpen = useFeedbackStore((s) => s.isOpen);
  const category = useFeedbackStore((s) => s.category);
  const [title, setTitle] = useState('');
  const [description, setDescription] = useState('');
  const [steps, setSteps] = useState('');
  const [submitter, setSubmitter] = useState('');
  // null until the status of this opening has come
  const [tokenSource, setTokenSource] = useState<string | null>(null);
  // Used as the base of the issues link, '<setting>/issues'. While it is empty the link is not
  // shown.
  const [repoSetting, setRepoSetting] = useState('');
  // Only images whose content has been read; the thumbnails and the submission are built from this
  // list.
  const [images, setImages] = useState<AttachedImage[]>([]);
  const [attachError, setAttachError] = useState<string | null>(null);
  const [status, setStatus] = useState<Status>('idle');
  const [result, setResult] = useState<FeedbackResult | null>(null);
  const [dragging, setDragging] = useState(false);
  // The file input is hidden, so the drop zone button opens the file picker by clicking it through
  // this ref.
  const picker = useRef<HTMLInputElement>(null);
  // Images still being read count as attached for the checks of the next batch.
  const attached = useRef<AttachedImage[]>([]);

  // Runs when isOpen changes and does its work only on opening: it resets the form, then asks for
  // the token status, the user name and the repository setting. The three requests are
  // independent, so one that fails does not hold up the others.
  useEffect(() => {
    if (!isOpen) return;
    // Belongs to this one opening. The cleanup turns it off, so an answer that arrives after
    // closing cannot write into a later opening.
    let live = true;
    setStatus('idle');
    setResult(null);
    setTitle('');
    setDescription('');
    setSteps('');
    setImages([]);
    // Must be emptied together with the images state, or images of the last opening would still
    // count against the limit.
    attached.current = [];
    setAttachError(null);
    // Back to null rather than 'none', so the warning about missing authentication does not flash
    // up before the answer is there.
    setTokenSource(null);
    const api = window.electronAPI;
    // Without the bridge the optional chain gives undefined, which resolves like an empty answer
    // and ends as 'none'. A failed request ends the same way, so the sign-in hint appears in each
    // of these cases.
    void Promise.resolve(api?.feedback.tokenStatus())
      .then((answer) => {
        if (live) setTokenSource(answer?.source ?? 'none');
      })
      .catch(() => live && setTokenSource('none'));
    // The name is not cleared on opening, so a failed lookup leaves the field as it was.
    void Promise.resolve(api?.feedback.getUser())
      .then((name) => live && setSubmitter(name ?? ''))
      .catch(() => {});
    void Promise.resolve(api?.settings.read())
      .then((settings) => {
        // The setting is one flat key with a dot in it, not a nested object. Anything but a string
        // counts as not set.
        const repo = (settings as Record<string, unknown> | undefined)?.['feedback.repo'];
        if (live) setRepoSetting(typeof repo === 'string' ? repo : '');
      })
      .catch(() => live && setRepoSetting(''));
    return () => {
      live = false;
    };
  }, [isOpen]);

  // Shared by paste, drop and the file picker. A batch is taken whole or not at all: one error
  // from the check rejects every file in it.
  const addFiles = (files: File[]) => {
    if (files.length === 0) return;
    // Checks against the ref because the state lags behind. With two images still being read,
    // images has no entries yet while the ref already holds two, so a quick second batch is
    // counted correctly.
    const error = attachmentError(files, attached.current);
    // Also clears the message of an earlier batch, since the error is null when this one passes.
    setAttachError(error);
    if (error) return;
    for (const file of files) {
      const image: AttachedImage = { id: newId(), name: file.name, type: file.type, size: file.size, dataUrl: '' };
      // Entered before the read starts, so the image takes up its place at once.
      attached.current = [...attached.current, image];
      // Reads run side by side and each appends when it finishes, so thumbnails stand in the order
      // of completion, not of selection. The functional update keeps one finished read from
      // overwriting another.
      readDataUrl(file)
        .then((dataUrl) => setImages((list) => [...list, { ...image, dataUrl }]))
        .catch(() => {
          // A file that could not be read gives its place back, so it does not count in the next
          // check.
          attached.current = attached.current.filter((a) => a.id !== image.id);
        });
    }
  };

  // Takes the image out of both the ref and the state. The old error is cleared too, as it may
  // have been about a list that is now shorter.
  const remove = (id: string) => {
    attached.current = attached.current.filter((a) => a.id !== id);
    setImages((list) => list.filter((a) => a.id !== id));
    setAttachError(null);
  };

  const onPaste = (e: ClipboardEvent) => {
    // The clipboard can hold text and files side by side, and only image files are taken.
    // getAsFile may return null, which the last filter removes.
    const files = Array.from(e.clipboardData.items)
      .filter((item) => item.kind === 'file' && item.type.toLowerCase().startsWith('image/'))
      .map((item) => item.getAsFile())
      .filter((f): f is File => f !== null);
    // Returning before preventDefault leaves an ordinary text paste into the title or description
    // to the browser. This handler sits on the whole form body, so it sees those pastes as well.
    if (files.length === 0) return;
    e.preventDefault();
    addFiles(files);
  };

  const onDrop = (e: DragEvent) => {
    // Without this the browser would handle the dropped file itself, for example by opening it. A
    // drop is not followed by a dragleave, so the highlight has to be switched off here too.
    e.preventDefault();
    setDragging(false);
    addFiles(Array.from(e.dataTransfer.files));
  };

  // Both null, for an answer still to come, and 'none' count as not signed in, so Submit stays
  // disabled until a token source is known.
  const authenticated = tokenSource !== null && tokenSource !== 'none';
  // Title and description must hold more than blanks. The loading check keeps a second click from
  // sending the report twice.
  const canSubmit = title.trim() !== '' && description.trim() !== '' && authenticated && status !== 'loading';
  // Used for the placeholder texts only; an id that is not in the list falls back to the third
  // category.
  const current = FEEDBACK_CATEGORIES.find((c) => c.id === category) ?? FEEDBACK_CATEGORIES[2];

  const submit = async () => {
    if (!canSubmit) return;
    setStatus('loading');
    // Texts are trimmed, and steps or a submitter left blank become undefined instead of an empty
    // string.
    const request = {
      category,
      title: title.trim(),
      description: description.trim(),
      stepsToReproduce: steps.trim() || undefined,
      submittedBy: submitter.trim() || undefined,
      attachments: images.map((a) => ({ name: a.name, mimeType: a.type, dataBase64: base64Of(a.dataUrl) })),
    };
    let answer: FeedbackResult;
    try {
      answer = (await window.electronAPI?.feedback.submit(request)) ?? { success: false, error: 'Issue reporting is not available.' };
    } catch (error) {
      answer = { success: false, error: error instanceof Error ? error.message : String(error) };
    }
    setResult(answer);
    setStatus(answer.success ? 'success' : 'error');
  };

  // Built once and placed in both the form and the success view, so the close button and the
  // issues link are the same in each.
  const header = (
    <div className="mb-4 flex items-start gap-2">
      <div className="flex-1">
        <h3 className="text-base font-semibold">Share Feedback</h3>
        <p className="text-xs opacity-70">
          Opens a GitHub issue
          {repoSetting ? (
            <>
              {' · '}
              <button type="button" className="link link-primary" onClick={() => openExternalUrl(`${repoSetting}/issues`)}>
                View all issues
              </button>
            </>
          ) : null}
        </p>
      </div>
      <button type="button" className="btn btn-ghost btn-xs btn-square" aria-label="Close" onClick={close}>
        <X size={14} aria-hidden />
      </button>
    </div>
  );

  // Replaces the form and its footer as a whole. The view stays until the dialog is closed, and
  // the next opening resets the status.
  if (status === 'success' && result) {
    return (
      <Modal isOpen={isOpen} onClose={close} width={560}>
        {header}
        <div className="flex flex-col items-center gap-3 py-6 text-center" data-testid="feedback-success">
          <CheckCircle2 size={40} className="text-success" aria-hidden />
          <p className="text-sm font-semibold">Issue #{result.issueNumber} created!</p>
          {result.attachmentWarning ? <p className="text-xs text-warning">{result.attachmentWarning}</p> : null}
          {result.issueUrl ? (
            <button type="button" className="link link-primary text-sm" onClick={() => openExternalUrl(result.issueUrl)}>
              View on GitHub
            </button>
          ) : null}
          <button type="button" className="btn btn-primary btn-sm mt-2" onClick={close}>
            Done
          </button>
        </div>
      </Modal>
    );
  }

  // A failed submission also ends up here. The typed text and the images are still in state, so
  // the user can correct something and submit again.
  return (
    <Modal
      isOpen={isOpen}
      onClose={close}
      width={560}
      footer={
        <>
          <button type="button" className="btn btn-ghost btn-sm" onClick={close}>
            Cancel
          </button>
          <button type="button" className="btn btn-primary btn-sm" disabled={!canSubmit} onClick={() => void submit()}>
            {status === 'loading' ? <Loader2 size={14} className="animate-spin" aria-label="Submitting" /> : null}
            Submit
          </button>
        </>
      }
    >
      {header}
      <div className="flex max-h-[65vh] flex-col gap-3 overflow-y-auto pr-1" onPaste={onPaste} data-testid="feedback-body">
        <div className="grid grid-cols-3 gap-2" role="radiogroup" aria-label="Category">
          {FEEDBACK_CATEGORIES.map((c) => {
            const Icon = ICONS[c.id];
            // The selection is read from the store and a click writes it back there, so this list,
            // the placeholders and the steps field change together.
            const chosen = c.id === category;
            return (
              <button
                key={c.id}
                type="button"
                role="radio"
                aria-checked={chosen}
                className={`flex flex-col items-start gap-1 rounded-lg border p-2 text-left transition-colors ${chosen ? 'border-primary bg-primary/10' : 'border-base-300 hover:bg-base-200'}`}
                onClick={() => useFeedbackStore.getState().setCategory(c.id)}
              >
                <Icon size={16} className={chosen ? 'text-primary' : 'opacity-70'} aria-hidden />
                <span className="text-xs font-semibold">{c.label}</span>
                <span className="text-[11px] leading-tight opacity-70">{c.description}</span>
              </button>
            );
          })}
        </div>

        <label className="flex flex-col gap-1">
          <span className="text-xs font-medium">
            Title <span className="text-error">*</span>
          </span>
          <input className="input input-bordered input-sm w-full" value={title} placeholder={current.titlePlaceholder} onChange={(e) => setTitle(e.target.value)} />
        </label>

        <label className="flex flex-col gap-1">
          <span className="text-xs font-medium">
            Description <span className="text-error">*</span>
          </span>
          <textarea className="textarea textarea-bordered textarea-sm w-full" rows={4} value={description} placeholder={current.descriptionPlaceholder} onChange={(e) => setDescription(e.target.value)} />
        </label>

        {category === 'bug' ? (
          <label className="flex flex-col gap-1">
            <span className="text-xs font-medium">Steps to reproduce</span>
            <textarea className="textarea textarea-bordered textarea-sm w-full font-mono" rows={3} value={steps} placeholder={STEPS_PLACEHOLDER} onChange={(e) => setSteps(e.target.value)} />
          </label>
        ) : null}

        <div className="flex flex-col gap-1">
          <span className="text-xs font-medium">
            Attachments <span className="font-normal opacity-60">(images only, up to {FEEDBACK_MAX_ATTACHMENTS})</span>
          </span>
          <button
            type="button"
            data-testid="feedback-drop"
            className={`flex items-center justify-center gap-2 rounded-lg border-2 border-dashed px-3 py-4 text-xs transition-colors ${dragging ? 'border-primary bg-primary/10' : 'border-base-300 opacity-80 hover:bg-base-200'}`}
            onClick={() => picker.current?.click()}
            onDragOver={(e) => {
              // The browser accepts a drop only where dragover has been cancelled; without this
              // onDrop would not fire.
              e.preventDefault();
              setDragging(true);
            }}
            onDragLeave={() => setDragging(false)}
            onDrop={onDrop}
          >
            <ImagePlus size={16} aria-hidden />
            Paste, drop, or click to add images
          </button>
          <input
            ref={picker}
            type="file"
            accept="image/*"
            multiple
            hidden
            data-testid="feedback-file-input"
            onChange={(e) => {
              // The files are copied into an array first, because clearing the value below empties
              // the input's own file list.
              addFiles(Array.from(e.target.files ?? []));
              // Choosing the same file again would otherwise leave the value unchanged and fire no
              // change event, for example after the image was removed.
              e.target.value = '';
            }}
          />
          {attachError ? <p className="text-xs text-error">{attachError}</p> : null}
          {images.length > 0 ? (
            <div className="flex flex-wrap gap-2">
              {images.map((image) => (
                <div key={image.id} className="group relative h-14 w-14 overflow-hidden rounded border border-base-300" title={`${image.name} · ${formatByteSize(image.size)}`}>
                  <img src={image.dataUrl} alt={image.name} className="h-full w-full object-cover" />
                  <button
                    type="button"
                    aria-label={`Remove ${image.name}`}
                    className="btn btn-circle btn-xs absolute right-0.5 top-0.5 hidden group-hover:flex"
                    onClick={() => remove(image.id)}
                  >
                    <X size={10} aria-hidden />
                  </button>
                </div>
              ))}
            </div>
          ) : null}
        </div>

        <label className="flex flex-col gap-1">
          <span className="text-xs font-medium">
            Submitted by <span className="font-normal opacity-60">(auto-detected from git config)</span>
          </span>
          <input className="input input-bordered input-sm w-full" value={submitter} readOnly />
        </label>

        {status === 'error' && result?.error ? (
          <div className="flex items-center gap-2 text-xs text-error" role="alert">
            <span className="flex-1">{result.error}</span>
            {result.authError ? (
              <button type="button" className="btn btn-outline btn-error btn-xs" onClick={() => signIn(repoSetting, runInTerminal)}>
                Run fix in Terminal
              </button>
            ) : null}
          </div>
        ) : null}

        {tokenSource === 'none' ? (
          <div className="alert alert-warning flex items-center gap-2 py-2 text-xs">
            <span className="flex-1">Not authenticated with GitHub.</span>
            <button type="button" className="btn btn-xs" onClick={() => signIn(repoSetting, runInTerminal)}>
              Authenticate in Terminal
            </button>
          </div>
        ) : null}
      </div>
    </Modal>
  );
}
