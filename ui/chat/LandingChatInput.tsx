// The prompt box of the landing home: rotating example placeholders, attachments, `@tb:<table>`
// references expanded into schema and sample-record blocks on submit, the model picker, the extra
// settings of an ACP agent, and a warning card in place of the box while development tools are missing.
import { AlertTriangle, ArrowUp, Check, ChevronDown, Code, File as FileIcon, Folder, Globe, Loader2, Paperclip, Plus, RefreshCw, Settings2, Square, Table2, Upload, X } from 'lucide-react';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type DragEvent, type MouseEvent } from 'react';
import { isAcpModelId, parseAcpModelId } from '../agent-store';
import { useProfileStore } from '../app-services';
import { Popover, Tooltip } from '../chrome/kit';
import { createLogger } from '../shell/logger';
import { useAcpExtraConfigStore, type AcpExtraSelector } from './acp-extra-config-store';
import type { ChatAttachment } from './chat-store';
import { ImagePreview } from './ChatTranscript';
import { attachPastedImages, droppedExplorerRecords, EXPLORER_DRAG_TYPE, mergeDroppedRecords, readImages, sizeTextArea } from './Composer';
import { ModelChip } from './ComposerControls';
import { expandTableReferences, findTableReferences, removeTableReference, type TableReferenceApi } from './table-references';

const log = createLogger('Chat');

export const LANDING_PLACEHOLDERS = ['Describe what you want to build...', '"Create an IT service portal"', '"Build a dashboard with KPIs"', '"Design an employee onboarding flow"'] as const;
/**
 * With four placeholders, a full round takes 12 seconds.
 */
export const PLACEHOLDER_PERIOD_MS = 3000;
export const MAX_TEXT_LINES = 10;
/**
 * Used for the textarea's inline starting height and again as the line height given to
 * sizeTextArea. Both must come from here, or the box would start at one height and be measured by
 * another.
 */
const LINE_HEIGHT_PX = { landing: 54, compact: 28 } as const;
/**
 * How long "Agents synced!" stays in the menu before the item returns to its usual label.
 */
const SYNCED_SHOWN_MS = 3000;

/**
 * The card replaces the text box only while missingTools has entries, so an empty list counts as
 * no warning even if error or statusMessage is set.
 */
export interface EnvWarning {
  missingTools: ReadonlyArray<{ name: string; reason: string }>;
  onInstall(): void;
  onRecheck(): void;
  isInstalling: boolean;
  error?: string | null;
  statusMessage?: string | null;
}

/**
 * onSubmit gets the text with its table references already expanded, and attachments is undefined,
 * not an empty array, when there are none. onInputChange reports whether non-blank text is present
 * as the user types, when a table chip is removed and after a submission.
 */
export interface LandingChatInputProps {
  variant?: 'landing' | 'compact';
  onSubmit(text: string, kind: 'experience', modelId: string, attachments?: ChatAttachment[]): void;
  isLoading?: boolean;
  autoFocus?: boolean;
  initialValue?: string;
  onStop?(): void;
  onInputChange?(hasText: boolean): void;
  envWarning?: EnvWarning;
}

/**
 * Every level is optional because the bridge may be absent or partial, and results are unknown so
 * that callers must check the shape before using them.
 */
type Api = {
  instanceExplorer?: { getSchema?(table: string): Promise<unknown> };
  velmora?: { list?(table: string, options: unknown): Promise<unknown> };
  dialog?: { openFiles?(): Promise<unknown> };
};
/**
 * Looked up on each call instead of once at load. Without a bridge it gives an empty object, so
 * reaching through a missing group such as dialog throws a TypeError, which addFiles catches and
 * logs.
 */
const api = (): Api => ((window as { electronAPI?: unknown }).electronAPI ?? {}) as Api;
/**
 * Anything can be thrown or returned as an error, so values that are not Error objects are turned
 * into strings.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Table names reach the core only as the reference pattern captured them. */
const tableApi: TableReferenceApi = {
  // The `!` marks satisfy the type checker and test nothing at run time: if the bridge method is
  // missing, the call throws instead of returning undefined.
  getSchema: (table) => api().instanceExplorer!.getSchema!(table),
  list: (table, options) => api().velmora!.list!(table, options),
};

/** Sent without waiting: the agent answers with its updated selectors through the chat events. */
export function setAcpExtraConfig(configId: string, value: string | boolean): void {
  // Two kinds of failure are swallowed: the try takes a synchronous throw, such as a bridge
  // without acpConnection, and the inner catch takes a rejected call. With no bridge at all the
  // chain gives undefined and nothing is sent. The controls draw the store's value, so after a
  // failure they still show the old setting.
  try {
    void Promise.resolve(window.electronAPI?.acpConnection.setExtraConfig(configId, value)).catch(() => {});
  } catch {
    // a missing bridge leaves the setting as it is
  }
}

/**
 * Holds no state. The chips are derived from the text, so the parent removes one by taking the
 * reference out of the text.
 */
export function TableReferenceChip({ tableName, onRemove }: { tableName: string; onRemove(tableName: string): void }) {
  return (
    <span className="badge badge-info badge-soft gap-1" data-testid="table-reference-chip">
      <Table2 size={12} aria-hidden />
      <span className="max-w-[12rem] truncate">{tableName}</span>
      <button
        type="button"
        aria-label={`Remove table ${tableName}`}
        onClick={(e: MouseEvent) => {
          // Keeps the click from reaching handlers on the elements around the chip.
          e.stopPropagation();
          onRemove(tableName);
        }}
      >
        <X size={12} aria-hidden />
      </button>
    </span>
  );
}

/**
 * Selector fields arrive as unknown, and this makes them printable: null and undefined give an
 * empty string, while 5 gives "5" and false gives "false".
 */
const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/**
 * A boolean selector becomes a toggle; any other type becomes a folding list of options. Neither
 * keeps a local copy of the value. A click sends the change through setAcpExtraConfig, and the
 * display moves once the store's currentValue does.
 */
export function AgentSettingControl({ selector }: { selector: AcpExtraSelector }) {
  // Declared before the boolean branch returns, although that branch does not use it, because
  // hooks must run in the same order on every render.
  const [open, setOpen] = useState(false);
  const configId = text(selector.configId);
  const name = text(selector.name);
  if (selector.type === 'boolean') {
    // A strict comparison, so the string "true" or the number 1 shows as off, and the next click
    // then sends true.
    const on = selector.currentValue === true;
    return (
      <label className="flex cursor-pointer items-center gap-2 rounded px-2 py-1 text-sm hover:bg-base-200">
        <span className="flex-1">{name}</span>
        {/* Held at the store's value: the agent's broadcast moves it. */}
        <input type="checkbox" className="toggle toggle-primary toggle-xs" checked={on} aria-label={name} onChange={() => setAcpExtraConfig(configId, !on)} />
      </label>
    );
  }
  // A selector whose options are missing or not an array still renders, with an empty list.
  const options = (Array.isArray(selector.options) ? selector.options : []) as Array<{ value?: unknown; name?: unknown }>;
  // Compared without conversion, so a current value of 1 does not match an option "1". With no
  // match the row shows the raw current value and no option is ticked. Picking an option sends its
  // value as text and leaves the list open.
  const current = options.find((o) => o.value === selector.currentValue);
  return (
    <div>
      <button type="button" className="flex w-full items-center gap-2 rounded px-2 py-1 text-left text-sm hover:bg-base-200" aria-expanded={open} onClick={() => setOpen((o) => !o)}>
        <span className="flex-1">{name}</span>
        <span className="max-w-[8rem] truncate text-xs opacity-70">{current ? text(current.name) : text(selector.currentValue)}</span>
        <ChevronDown size={12} aria-hidden className={open ? 'rotate-180' : ''} />
      </button>
      {open && (
        <ul className="max-h-40 overflow-y-auto py-1" role="listbox" aria-label={name}>
          {options.map((o) => (
            <li key={text(o.value)}>
              <button
                type="button"
                role="option"
                aria-selected={o.value === selector.currentValue}
                className="flex w-full items-center gap-2 rounded py-1 pl-4 pr-2 text-left text-xs hover:bg-base-200"
                onClick={() => setAcpExtraConfig(configId, text(o.value))}
              >
                <span className="flex-1 truncate">{text(o.name)}</span>
                {o.value === selector.currentValue && <Check size={12} aria-hidden />}
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * One shared array, so an agent with no entry gets the same reference on each render instead of a
 * new empty list.
 */
const NO_SELECTORS: AcpExtraSelector[] = [];

/**
 * Appears when the selected model belongs to an ACP agent that has at least one extra setting in
 * the store. A selector without a configId falls back to its index as React key, because an empty
 * key would be shared by all such rows.
 */
export function AgentSettingsButton({ currentModel }: { currentModel: string }) {
  const anchor = useRef<HTMLButtonElement>(null);
  const [open, setOpen] = useState(false);
  // The id is parsed only after isAcpModelId accepts it; other models give null, which also skips
  // the store lookup below.
  const agentId = isAcpModelId(currentModel) ? parseAcpModelId(currentModel).agentId : null;
  const selectors = useAcpExtraConfigStore((s) => (agentId ? s.byAgent[agentId] : undefined)) ?? NO_SELECTORS;
  // This return has to stay below the hooks, since switching between an ACP model and another must
  // not change how many hooks run.
  if (!agentId || selectors.length === 0) return null;
  return (
    <>
      <Tooltip content="Agent settings" disabled={open} variant="compact">
        <button ref={anchor} type="button" className="btn btn-ghost btn-xs btn-square" aria-label="Agent settings" aria-haspopup="dialog" aria-expanded={open} onClick={() => setOpen((o) => !o)}>
          <Settings2 size={14} aria-hidden />
        </button>
      </Tooltip>
      <Popover open={open} anchorRef={anchor} onClose={() => setOpen(false)} placement="top-end" role="dialog" aria-label="Agent settings" data-testid="agent-settings" style={{ width: 240 }}>
        <div className="p-1">
          <div className="px-2 py-1 text-xs font-semibold opacity-70">Agent settings</div>
          {selectors.map((selector, i) => (
            <AgentSettingControl key={text(selector.configId) || i} selector={selector} />
          ))}
        </div>
      </Popover>
    </>
  );
}

/**
 * The paperclip is the fallback for the remaining types, including an image without a preview; one
 * with a preview shows its thumbnail instead.
 */
function attachmentIcon(a: ChatAttachment) {
  if (a.type === 'folder') return <Folder size={12} aria-hidden />;
  if (a.type === 'file') return <FileIcon size={12} aria-hidden />;
  if (a.type === 'diagnostics') return <Code size={12} aria-hidden />;
  return <Paperclip size={12} aria-hidden />;
}

/**
 * Shows the last part of the path, with empty parts filtered out so that a trailing slash does no
 * harm: `src\app\` gives `app`. An attachment without a path, or whose path has no parts, shows
 * its name.
 */
const chipLabel = (a: ChatAttachment) => (a.relativePath ? a.relativePath.replace(/\\/g, '/').split('/').filter(Boolean).pop() || a.name : a.name);

/**
 * An error hides the status message, and its line breaks are kept by whitespace-pre-line.
 * Installing disables the install button but leaves Recheck usable.
 */
function EnvWarningCard({ warning }: { warning: EnvWarning }) {
  return (
    <div className="alert alert-warning flex flex-col items-stretch gap-2 text-sm" role="alert" data-testid="env-warning">
      <div className="flex items-center gap-2 font-semibold">
        <AlertTriangle size={16} aria-hidden />
        Missing development tools
      </div>
      <ul className="ml-6 list-disc">
        {warning.missingTools.map((t) => (
          <li key={t.name}>{`${t.name} — ${t.reason}`}</li>
        ))}
      </ul>
      <div className="flex gap-2">
        <button type="button" className="btn btn-sm btn-primary" disabled={warning.isInstalling} onClick={warning.onInstall}>
          {warning.isInstalling ? (
            <>
              <Loader2 size={14} className="animate-spin" aria-hidden />
              Fixing...
            </>
          ) : (
            'Fix Me'
          )}
        </button>
        <button type="button" className="btn btn-sm" onClick={warning.onRecheck}>
          <RefreshCw size={14} aria-hidden />
          Recheck
        </button>
      </div>
      {warning.error ? <p className="whitespace-pre-line text-xs">{warning.error}</p> : warning.statusMessage ? <p className="text-xs">{warning.statusMessage}</p> : null}
    </div>
  );
}

/**
 * The text is the source for the table chips, while attachments are a list of their own. Typing,
 * page-wide events, drops and the file picker all feed these two, and submit reads both and clears
 * them. A warning replaces the textarea and toolbar but leaves the chips and the drop handling in
 * place, so the code that touches the textarea must allow for its ref being null.
 */
export function LandingChatInput({ variant = 'landing', onSubmit, isLoading = false, autoFocus = false, initialValue = '', onStop, onInputChange, envWarning }: LandingChatInputProps) {
  const selectedModel = useProfileStore((s) => s.selectedModel);
  const area = useRef<HTMLTextAreaElement>(null);
  const plus = useRef<HTMLButtonElement>(null);
  const [value, setValue] = useState('');
  const [attachments, setAttachments] = useState<ChatAttachment[]>([]);
  const [placeholder, setPlaceholder] = useState(0);
  // One value for both menus, so opening one closes the other. The attachment popover's onClose
  // clears it only if it still says 'attach'; otherwise a late close would shut the model picker
  // that had just replaced it.
  const [popup, setPopup] = useState<'attach' | 'model' | null>(null);
  const [webSearch, setWebSearch] = useState(false);
  const [sync, setSync] = useState<'idle' | 'syncing' | 'synced'>('idle');
  const [dragging, setDragging] = useState(false);
  const [focused, setFocused] = useState(false);
  const [preview, setPreview] = useState<string | null>(null);
  // A ref, not state, because it must change at once: a second Enter could arrive before React
  // renders again and would still see the old state.
  const submitting = useRef(false);
  // Kept so that a later sync or an unmount can cancel the pending return to idle.
  const syncedTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const warning = envWarning && envWarning.missingTools.length > 0 ? envWarning : null;

  // The route for changes made by the user, typing and removing a table chip, so that the parent
  // is told as well. Text made of spaces alone is reported as empty.
  const edit = (next: string) => {
    setValue(next);
    onInputChange?.(next.trim() !== '');
  };

  // An empty initial value is ignored so that it does not wipe what is in the box. A later
  // non-empty one replaces the text, and passing the same string again does nothing, as the effect
  // runs on change.
  useEffect(() => {
    if (initialValue) setValue(initialValue);
  }, [initialValue]);
  // Does nothing if the warning card is up, since there is no textarea to focus then.
  useEffect(() => {
    if (autoFocus) area.current?.focus();
  }, [autoFocus]);

  // A layout effect runs before the browser paints, so the box does not flash at its old height.
  // warning is a dependency because the textarea is created anew when the card goes away and would
  // otherwise stay at its one-line height with several lines of text in it.
  useLayoutEffect(() => {
    if (area.current) sizeTextArea(area.current, value !== '', LINE_HEIGHT_PX[variant], MAX_TEXT_LINES);
  }, [value, variant, warning]);

  // Only the landing variant shows the rotating texts, so the compact one starts no timer. The
  // update works from the previous index, which lets one interval run on without restarting: 0, 1,
  // 2, 3, then (3 + 1) % 4 = 0.
  useEffect(() => {
    if (variant !== 'landing') return;
    const timer = setInterval(() => setPlaceholder((i) => (i + 1) % LANDING_PLACEHOLDERS.length), PLACEHOLDER_PERIOD_MS);
    return () => clearInterval(timer);
  }, [variant]);

  // Runs at unmount, so that the timer does not set state on a component that is gone. void makes
  // the cleanup return nothing.
  useEffect(() => () => void (syncedTimer.current && clearTimeout(syncedTimer.current)), []);

  // One chip per file, whichever way it came (picker, drop, a window event); pictures have no path.
  const add = useCallback((a: ChatAttachment) => setAttachments((list) => (a.relativePath ? mergeDroppedRecords(list, [a]) : [...list, a])), []);
  // The page-wide requests to fill the box, while it is shown.
  useEffect(() => {
    // Listening on window catches pictures pasted while the focus is outside the textarea.
    const onPaste = (e: globalThis.ClipboardEvent) => attachPastedImages(e, add);
    const onAttachment = (e: Event) => {
      const detail = (e as CustomEvent<ChatAttachment>).detail;
      // An event without an object as its detail adds nothing, but the box still takes the focus.
      if (detail && typeof detail === 'object') add(detail);
      area.current?.focus();
    };
    const onInput = (e: Event) => {
      const detail = (e as CustomEvent<string | { text?: unknown }>).detail;
      // The detail may be a string or an object with a text field: "Hi" and { text: "Hi" } both
      // fill in "Hi". Anything else gives an empty string and so empties the box.
      const next = typeof detail === 'string' ? detail : typeof detail?.text === 'string' ? detail.text : '';
      setValue(next);
      // Waits for the next frame so that React has put the new text in the textarea; selecting
      // right away would act on the old content. With everything selected, typing replaces the
      // suggested text.
      requestAnimationFrame(() => {
        area.current?.focus();
        area.current?.select();
      });
    };
    window.addEventListener('paste', onPaste);
    window.addEventListener('add-chat-attachment', onAttachment);
    window.addEventListener('set-chat-input', onInput);
    // Removal works by reference, so these must be the same three functions that were added above.
    return () => {
      window.removeEventListener('paste', onPaste);
      window.removeEventListener('add-chat-attachment', onAttachment);
      window.removeEventListener('set-chat-input', onInput);
    };
  }, [add]);

  const submit = async () => {
    // An expansion still running takes no second submission.
    if (isLoading || submitting.current) return;
    // Attachments alone are enough to send; blank text without any is ignored.
    if (!value.trim() && attachments.length === 0) return;
    // Set before the first await, so the lock is already held while the tables are being fetched.
    submitting.current = true;
    try {
      // Text without a table reference is passed on exactly as typed and needs no call to the
      // bridge.
      const prompt = findTableReferences(value).length ? await expandTableReferences(value, tableApi) : value;
      // Called before the box is cleared. If the expansion or this call throws, the lines below
      // are skipped and the text and attachments remain for another try.
      onSubmit(prompt, 'experience', selectedModel, attachments.length ? attachments : undefined);
      setValue('');
      setAttachments([]);
      onInputChange?.(false);
    } finally {
      // Released on failure too; otherwise one failed expansion would block sending until the
      // component is mounted again.
      submitting.current = false;
    }
  };

  const addFiles = async () => {
    setPopup(null);
    try {
      const answer = (await api().dialog!.openFiles!()) as { success?: boolean; canceled?: boolean; error?: unknown; data?: Array<{ path?: unknown; name?: unknown }> } | null;
      // Closing the dialog without a choice is a normal outcome and is not logged. Any other
      // answer without success is, including no answer at all, which is logged as "no answer".
      if (!answer?.success) {
        if (!answer?.canceled) log.error('Native file picker failed', { error: messageOf(answer?.error ?? 'no answer') });
        return;
      }
      for (const file of answer.data ?? []) {
        // The entries come from the bridge unchecked, so one without a usable path is skipped and
        // the others are still added.
        if (typeof file.path !== 'string' || !file.path) continue;
        // If the picker gives no name, chipLabel takes it from the path: `/work/notes.txt` gives
        // `notes.txt`. Setting relativePath matters beyond the label, since add uses it to send
        // the file through the merge that prevents duplicates.
        add({ type: 'file', name: typeof file.name === 'string' && file.name ? file.name : chipLabel({ type: 'file', name: file.path, relativePath: file.path }), relativePath: file.path });
      }
    } catch (error) {
      log.error('Native file picker failed', { error: messageOf(error) });
    }
  };

  const syncAgents = async () => {
    setPopup(null);
    setSync('syncing');
    try {
      const agentStore = window.electronAPI?.agentStore;
      // Thrown inside the try so that a missing bridge takes the same route as a refused sync:
      // logged, then back to idle.
      if (!agentStore) throw new Error('The page bridge is not available');
      const answer = await agentStore.init();
      // Only an explicit false counts as refusal; an answer without a success field is taken as
      // done.
      if (answer.success === false) throw new Error(answer.error || 'sync refused');
      setSync('synced');
      // Without this, a sync that ends soon after another would have its message cut short. If
      // they end at 0 s and 2 s, the first timer would fire at 3 s, one second into the second
      // message.
      if (syncedTimer.current) clearTimeout(syncedTimer.current);
      syncedTimer.current = setTimeout(() => setSync('idle'), SYNCED_SHOWN_MS);
    } catch (error) {
      log.error('Agent sync failed', { error: messageOf(error) });
      // Back to idle, not left at syncing, because the menu item is disabled while syncing and
      // could not be tried again.
      setSync('idle');
    }
  };

  // Looks at the types because the browser withholds the data itself until the drop. The drag
  // handlers that show the overlay and accept the drop all rely on this test.
  const carriesDrop = (e: DragEvent) => [...(e.dataTransfer?.types ?? [])].some((t) => t === 'Files' || t === EXPLORER_DRAG_TYPE);
  const onDrop = (e: DragEvent) => {
    // Other drags, such as selected text, are left to the browser, so text can still be dropped
    // into the textarea. For the accepted ones, preventDefault below stops the browser from
    // opening the file.
    if (!carriesDrop(e)) return;
    e.preventDefault();
    setDragging(false);
    // Explorer data is tried first, so a drop that carries both it and files is handled as
    // explorer records alone.
    const explorer = e.dataTransfer.getData(EXPLORER_DRAG_TYPE);
    if (explorer) {
      const records = droppedExplorerRecords(explorer, (message, detail) => log.warn(message, { detail: messageOf(detail) }));
      // The whole batch is merged with the current list in one update, so records already attached
      // do not gain a second chip.
      setAttachments((list) => mergeDroppedRecords(list, records));
    } else readImages(e.dataTransfer.files, add);
    area.current?.focus();
  };

  // Worked out from the text on each render instead of being stored, so the chips cannot drift
  // from what is typed.
  const tables = findTableReferences(value);
  // Mirrors the checks at the start of submit, which repeats them because Enter reaches it without
  // going through the disabled button.
  const canSend = !isLoading && (value.trim() !== '' || attachments.length > 0);
  const landing = variant === 'landing';

  return (
    <div
      className={`relative flex w-full max-w-2xl flex-col gap-2 rounded-2xl border bg-base-200 p-3 shadow-sm transition-colors ${dragging ? 'border-primary bg-primary/10' : focused ? 'border-primary/60' : 'border-base-300'}`}
      data-testid="landing-prompt"
      data-variant={variant}
      onDragEnter={(e) => carriesDrop(e) && setDragging(true)}
      onDragOver={(e) => {
        // The browser fires drop only on an element that cancels dragover, so without
        // preventDefault onDrop would not run for the box as a whole.
        if (!carriesDrop(e)) return;
        e.preventDefault();
        e.dataTransfer.dropEffect = 'copy';
        setDragging(true);
      }}
      onDragLeave={(e) => {
        // dragleave also fires when the pointer moves onto a child. The overlay stays while the
        // element entered is still inside the box; leaving the window gives null, which is not
        // contained, so it goes.
        if (!e.currentTarget.contains(e.relatedTarget as Node | null)) setDragging(false);
      }}
      onDrop={onDrop}
    >
      {dragging && (
        <div className="pointer-events-none absolute inset-0 z-10 flex items-center justify-center gap-2 rounded-2xl text-sm text-primary" data-testid="landing-drop-overlay">
          <Upload size={16} aria-hidden />
          Drop to attach
        </div>
      )}
      {(tables.length > 0 || attachments.length > 0) && (
        <div className="flex flex-wrap gap-1" data-testid="landing-chips">
          {tables.map((t) => (
            <TableReferenceChip key={t.tableName} tableName={t.tableName} onRemove={(name) => edit(removeTableReference(value, name))} />
          ))}
          {attachments.map((a, i) => (
            <span key={`${a.type}-${a.relativePath ?? a.name}-${i}`} className="badge badge-outline gap-1" data-testid="attachment-chip" data-type={a.type}>
              {a.type === 'image' && a.preview ? (
                <button type="button" aria-label={`Preview ${a.name}`} onClick={() => setPreview(a.preview!)}>
                  <img src={a.preview} alt="" className="h-4 w-4 rounded object-cover" />
                </button>
              ) : (
                attachmentIcon(a)
              )}
              <span className="max-w-[10rem] truncate">{chipLabel(a)}</span>
              <button type="button" aria-label={`Remove ${a.name}`} onClick={() => setAttachments((list) => list.filter((_, j) => j !== i))}>
                <X size={12} aria-hidden />
              </button>
            </span>
          ))}
        </div>
      )}
      {warning ? (
        <EnvWarningCard warning={warning} />
      ) : (
        <>
          <textarea
            ref={area}
            data-chat-input
            aria-label="Chat message input"
            className={`w-full resize-none bg-transparent outline-none ${landing ? 'px-1 py-3 text-base' : 'px-1 py-1 text-sm'}`}
            style={{ height: LINE_HEIGHT_PX[variant] }}
            rows={1}
            placeholder={landing ? LANDING_PLACEHOLDERS[placeholder] : 'Message...'}
            value={value}
            onChange={(e) => edit(e.target.value)}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            onKeyDown={(e) => {
              // Shift+Enter is left alone and starts a new line. Enter during composition confirms
              // a candidate in an input method, as when typing Japanese, and must not send the
              // half-written text.
              if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
                e.preventDefault();
                void submit();
              }
            }}
          />
          <div className="flex items-center gap-1" data-testid="landing-toolbar">
            <div>
              <button
                ref={plus}
                type="button"
                className="btn btn-ghost btn-xs btn-square"
                aria-label="Add attachment"
                aria-haspopup="menu"
                aria-expanded={popup === 'attach'}
                onClick={() => setPopup((p) => (p === 'attach' ? null : 'attach'))}
              >
                <Plus size={16} aria-hidden />
              </button>
              <Popover open={popup === 'attach'} anchorRef={plus} onClose={() => setPopup((p) => (p === 'attach' ? null : p))} placement="top-start" role="menu" aria-label="Attachment menu" style={{ width: 224 }}>
                <ul className="menu menu-sm w-full p-1">
                  <li>
                    <button type="button" role="menuitem" onClick={() => void addFiles()}>
                      <Paperclip size={14} aria-hidden />
                      Add files
                    </button>
                  </li>
                  <li>
                    <button
                      type="button"
                      role="menuitemcheckbox"
                      aria-checked={webSearch}
                      onClick={() => {
                        setWebSearch((w) => !w);
                        setPopup(null);
                      }}
                    >
                      <Globe size={14} aria-hidden />
                      <span className="flex-1">Web search</span>
                      {webSearch && <Check size={14} aria-hidden />}
                    </button>
                  </li>
                  <li className="my-1 border-t border-base-300" role="separator" />
                  <li className={sync === 'syncing' ? 'disabled' : undefined}>
                    <button type="button" role="menuitem" disabled={sync === 'syncing'} onClick={() => void syncAgents()}>
                      {sync === 'syncing' ? <RefreshCw size={14} className="animate-spin" aria-hidden /> : sync === 'synced' ? <Check size={14} aria-hidden /> : <RefreshCw size={14} aria-hidden />}
                      {sync === 'syncing' ? 'Syncing agents…' : sync === 'synced' ? 'Agents synced!' : 'Sync agents & skills'}
                    </button>
                  </li>
                </ul>
              </Popover>
            </div>
            {webSearch && (
              <span className="badge badge-primary badge-soft badge-sm gap-1" data-testid="web-search-chip">
                <Globe size={12} aria-hidden />
                Web
                <button type="button" aria-label="Turn off web search" onClick={() => setWebSearch(false)}>
                  <X size={12} aria-hidden />
                </button>
              </span>
            )}
            <span className="flex-1" />
            <ModelChip currentModel={selectedModel} busy={false} open={popup === 'model'} onOpenChange={(open) => setPopup(open ? 'model' : null)} />
            <AgentSettingsButton currentModel={selectedModel} />
            {isLoading ? (
              <Tooltip content="Stop generation" variant="compact">
                <button type="button" className="btn btn-sm btn-circle" aria-label="Stop generation" onClick={onStop}>
                  <Square size={12} aria-hidden />
                </button>
              </Tooltip>
            ) : (
              <button type="button" className={`btn btn-sm btn-circle ${canSend ? 'btn-primary' : 'btn-ghost'}`} aria-label="Send" disabled={!canSend} onClick={() => void submit()}>
                <ArrowUp size={16} aria-hidden />
              </button>
            )}
          </div>
        </>
      )}
      <ImagePreview src={preview} onClose={() => setPreview(null)} />
    </div>
  );
}
