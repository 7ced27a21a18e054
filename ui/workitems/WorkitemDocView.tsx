// One work item in the editor area: its plan read as Markdown or edited as text, and the hand-over
// of the item to the agent chat.
import { useCallback, useEffect, useRef, useState } from 'react';
import { ChevronDown, ChevronRight, FileSearch, FileText, Folder, FolderOpen, GitCommitHorizontal, GitPullRequestDraft, Loader2, Pencil, Play, RefreshCw, Save, X } from 'lucide-react';
import { useProfileStore } from '../app-services';
import { useStatusBarStore } from '../chrome/notices';
import { CodeEditor, MarkdownPreview, type CodeEditorOptions } from '../code-editor';
import { executeCommand } from '../shell/registry';
import { fileTree } from '../documents';
import { WorkitemStateBadge, useFileWatch, workitemsFolder } from './panels';
import { WORKITEM_AGENT_ACTIONS, implementPrompt, workitemChatText, type WorkitemAgentAction } from './workitem-states';
import { useWorkitemsStore, type WorkitemRecord } from './workitems-store';

/**
 * Kept at module level, so each render passes the editor the same object instead of a new one.
 */
const EDITOR_OPTIONS: CodeEditorOptions = { fontSize: 13, wordWrap: 'on', lineNumbers: 'on', minimap: false, tabSize: 2 };
const EDITOR_CONSTRUCTION = { fontFamily: "'JetBrains Mono', 'Fira Code', monospace", scrollBeyondLastLine: false, padding: { top: 16, bottom: 16 } };
/**
 * Looked up by action id when the menu is drawn, so every entry of WORKITEM_AGENT_ACTIONS needs a
 * key here; a missing one would make React fail on an undefined component.
 */
const ACTION_ICONS = { review: FileSearch, commit: GitCommitHorizontal, pr: GitPullRequestDraft } as const;

export const NO_PLAN_HINT = 'No plan yet — click Edit to write one. Implement is enabled once a plan exists.';

/**
 * Hands the text over as a window event, so a listener must already be registered or the prompt is
 * lost. A title that is not a string goes out as an empty one. With autoSend false the text only
 * waits in the chat input.
 */
function sendChatAction(action: string, item: WorkitemRecord, prompt: string, autoSend: boolean): void {
  const text = workitemChatText(action, item.number, typeof item.title === 'string' ? item.title : '', prompt);
  window.dispatchEvent(new CustomEvent('set-chat-input', { detail: { text, autoSend } }));
}

/** The plan is agent-written: the preview renders no raw HTML and opens only http(s) links, in the system browser. */
export function WorkitemPlanMarkdown({ body }: { body: string }) {
  // A body of spaces or blank lines counts as no plan, the same test as hasPlan below, so this
  // hint and a disabled Implement appear together.
  if (body.trim() === '') return <p className="px-6 py-5 text-sm italic opacity-60">{NO_PLAN_HINT}</p>;
  return (
    <div className="h-full" data-testid="workitem-plan">
      <MarkdownPreview content={body} />
    </div>
  );
}

const iconButton = 'btn btn-ghost btn-xs h-7 min-h-0 w-7 p-0';

/**
 * Keeps its own copy of the record, read through the store's getDetail. Writes go through setBody
 * and startWork, and their results are brought back here by a local update or a fresh load.
 */
export function WorkitemDocView({ number }: { number: string }) {
  const [item, setItem] = useState<WorkitemRecord | null>(null);
  const [loading, setLoading] = useState(true);
  const [editing, setEditing] = useState(false);
  // Null means no edit is open. An empty string is a real edit, a cleared plan, and can be saved;
  // so tests must compare with null and not rely on truthiness.
  const [edited, setEdited] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [implementing, setImplementing] = useState(false);
  const [menuOpen, setMenuOpen] = useState(false);
  const [editorReady, setEditorReady] = useState(false);
  // The editor gets the text it opens with only: feeding each change back would reset it while typing.
  const [editStart, setEditStart] = useState('');
  const menu = useRef<HTMLDivElement>(null);
  // A ref changes at once, whereas state waits for the next render: a second click in between is
  // refused by this one, while the implementing state draws the spinner.
  const implementingNow = useRef(false);

  // The old record stays in place while the new one is read, so a reload keeps the header. A null
  // answer leads to the no-data message.
  const load = useCallback(async () => {
    setLoading(true);
    const record = await useWorkitemsStore.getState().getDetail(number);
    setItem(record);
    setLoading(false);
  }, [number]);

  // load changes identity only with number, so this runs on mount and when another item is shown.
  // An edit left open on the previous item is dropped, so its text cannot be saved under the new
  // number.
  useEffect(() => {
    setEditing(false);
    setEdited(null);
    void load();
  }, [load]);

  const folder = workitemsFolder();
  // Null without a folder, which leaves the watch with no path. For WIP1 the path is the folder
  // followed by /WIP1.md.
  const documentPath = folder && number ? `${folder}/${number}.md` : null;
  // Reading reloads on each change; editing ignores them (the watch is taken down meanwhile).
  useFileWatch(editing ? null : documentPath, () => void load(), editing);

  // Listens only while the menu is open, and in the capture phase, so a press is noticed even if
  // the element under it stops the event. The ref also wraps the toggle button: a press there is
  // left to its click, otherwise the press would close the menu and the click would open it again.
  useEffect(() => {
    if (!menuOpen) return;
    const onPress = (e: PointerEvent) => {
      if (menu.current && !menu.current.contains(e.target as Node)) setMenuOpen(false);
    };
    document.addEventListener('pointerdown', onPress, true);
    return () => document.removeEventListener('pointerdown', onPress, true);
  }, [menuOpen]);

  const body = typeof item?.body === 'string' ? item.body : '';
  // Compares text, not keystrokes: with # Plan loaded, typing a letter makes it dirty and deleting
  // that letter makes it clean again.
  const dirty = edited !== null && edited !== body;
  const hasPlan = body.trim() !== '';
  // Taken without subscribing, so a new status message does not render this view again.
  const show = useStatusBarStore.getState().showMessage;

  // Both copies start from the loaded body, so the editor opens clean. Only edited follows the
  // typing; editorReady goes back to false because a new editor mounts and its loading cover must
  // show until then.
  const startEditing = () => {
    setEdited(body);
    setEditStart(body);
    setEditorReady(false);
    setEditing(true);
  };
  const closeEditor = () => {
    setEditing(false);
    setEdited(null);
  };
  // On failure the editor and its text stay open for another try. On success the saved text
  // becomes the new body.
  const save = async () => {
    if (edited === null || saving) return;
    setSaving(true);
    try {
      if (await useWorkitemsStore.getState().setBody(number, edited)) {
        // Replaces only the body and keeps the record's other fields, so the preview shows the
        // saved plan without waiting for a reload.
        setItem((current) => (current ? { ...current, body: edited } : current));
        closeEditor();
      } else {
        show(`Failed to save ${number}`, 'error');
      }
    } finally {
      // Runs after a throw as well; otherwise Save would stay disabled and the guard above would
      // refuse every later attempt.
      setSaving(false);
    }
  };
  // The order matters: chat mode, then the item's state, then the layout, and the prompt last, so
  // an automatically sent prompt finds the chat in code mode. When startWork answers false, only
  // the message and the reload are skipped; the hand-over still happens.
  const implement = async () => {
    if (!item || implementingNow.current) return;
    implementingNow.current = true;
    setImplementing(true);
    useProfileStore.getState().setChatMode('code');
    try {
      if (await useWorkitemsStore.getState().startWork(number)) {
        show(`✓ ${number} marked Work in Progress`, 'success');
        void load();
      }
    } finally {
      implementingNow.current = false;
      setImplementing(false);
    }
    try {
      executeCommand('layout.goToEditor');
    } catch {
      // outside the workbench there is no layout to switch
    }
    // Uses the record as it was at the click; the reload started above does not change the title
    // or project sent here.
    sendChatAction('start', item, implementPrompt(number, item.project), true);
  };
  // Only prepares a prompt for the user to send: unlike implement, it leaves the chat mode and the
  // item's state alone.
  const runAgentAction = (action: WorkitemAgentAction) => {
    setMenuOpen(false);
    if (!item) return;
    sendChatAction(action.id, item, action.prompt(number, typeof item.title === 'string' ? item.title : ''), false);
    show(`${action.label} prompt ready`, 'info');
  };

  // Covers the first read only. Once a record is present, loading shows its spinner below the
  // header instead.
  if (loading && !item) {
    return (
      <div className="flex h-full items-center justify-center" data-testid="workitem-doc-view">
        <Loader2 size={18} className="animate-spin opacity-60" />
      </div>
    );
  }
  if (!item) {
    return (
      <div className="flex h-full items-center justify-center text-sm opacity-60" data-testid="workitem-doc-view">
        {`No data for ${number}`}
      </div>
    );
  }

  // An open editor alone does not block: with the plan unchanged the button works, and the first
  // differing character disables it until the edit is saved or closed.
  const implementBlocked = implementing || !hasPlan || (editing && dirty);
  // Unsaved edits are named first. When the saved plan is empty and text has been typed, both
  // reasons hold and the tip asks to save or discard.
  const implementTip = editing && dirty ? 'Save or discard your edits before implementing' : !hasPlan ? 'Add a plan before implementing — click Edit to write one' : 'Implement';
  // Stricter than Implement: these actions are off for as long as the editor is open, even with
  // nothing changed.
  const moreBlocked = !hasPlan || editing;

  return (
    <div className="flex h-full flex-col overflow-hidden bg-base-100 text-base-content" data-testid="workitem-doc-view">
      <div className="flex shrink-0 items-center gap-1 border-b border-base-300 px-3 py-1.5">
        <div className="flex min-w-0 flex-1 items-center gap-1 text-xs">
          <Folder size={13} className="shrink-0 opacity-60" />
          <span className="opacity-70">Workitems</span>
          <ChevronRight size={12} className="shrink-0 opacity-50" />
          <FileText size={13} className="shrink-0 opacity-60" />
          <span className="truncate font-mono" title={`${number}.md`}>{`${number}.md`}</span>
          <span className="ml-1">
            <WorkitemStateBadge state={item.state} />
          </span>
        </div>
        {folder && (
          <button type="button" className={iconButton} title="Reveal in Finder" aria-label="Reveal in Finder" onClick={() => void fileTree.openInFinder(folder).catch(() => {})}>
            <FolderOpen size={14} />
          </button>
        )}
        <button type="button" className={iconButton} title="Reload from disk" aria-label="Reload from disk" onClick={() => void load()}>
          <RefreshCw size={14} />
        </button>
        {!editing ? (
          <button type="button" className="btn btn-ghost btn-xs h-7 min-h-0 gap-1" title="Edit plan" onClick={startEditing}>
            <Pencil size={13} />
            Edit
          </button>
        ) : (
          <>
            <button type="button" className="btn btn-ghost btn-xs h-7 min-h-0 gap-1" disabled={!dirty || saving} onClick={() => void save()}>
              <Save size={13} />
              {saving ? 'Saving…' : 'Save'}
              {dirty && !saving && <span className="h-1.5 w-1.5 rounded-full bg-warning" data-testid="workitem-dirty-dot" />}
            </button>
            <button type="button" className={iconButton} title="Close editor" aria-label="Close editor" onClick={closeEditor}>
              <X size={14} />
            </button>
          </>
        )}
        <div className="relative ml-1 flex" ref={menu}>
          <span title={implementTip} className="flex">
            <button type="button" className="btn btn-primary btn-xs h-7 min-h-0 gap-1 rounded-r-none" disabled={implementBlocked} onClick={() => void implement()}>
              {implementing ? <Loader2 size={13} className="animate-spin" /> : <Play size={13} />}
              Implement
            </button>
          </span>
          <button
            type="button"
            className="btn btn-primary btn-xs h-7 min-h-0 w-6 rounded-l-none border-l border-primary-content/20 p-0"
            title="More actions"
            aria-label="More actions"
            aria-expanded={menuOpen}
            disabled={moreBlocked}
            onClick={() => setMenuOpen((open) => !open)}
          >
            <ChevronDown size={13} />
          </button>
          {menuOpen && (
            <ul className="menu menu-sm absolute right-0 top-full z-20 mt-1 w-40 rounded-box border border-base-300 bg-base-200 p-1 shadow-lg" role="menu">
              {WORKITEM_AGENT_ACTIONS.map((action) => {
                const Icon = ACTION_ICONS[action.id];
                return (
                  <li key={action.id}>
                    <button type="button" role="menuitem" className="flex items-center gap-2 text-xs" onClick={() => runAgentAction(action)}>
                      <Icon size={13} />
                      {action.label}
                    </button>
                  </li>
                );
              })}
            </ul>
          )}
        </div>
      </div>
      <div className="relative min-h-0 flex-1 overflow-hidden">
        {loading ? (
          <div className="flex h-full items-center justify-center">
            <Loader2 size={18} className="animate-spin opacity-60" />
          </div>
        ) : editing ? (
          <div className="h-full w-full" data-testid="workitem-editor">
            <CodeEditor
              path={`inmemory://workitems/${number}.md`}
              value={editStart}
              language="markdown"
              options={EDITOR_OPTIONS}
              construction={EDITOR_CONSTRUCTION}
              onChange={setEdited}
              onMount={() => setEditorReady(true)}
            />
            {!editorReady && <div className="absolute inset-0 flex items-center justify-center text-xs opacity-60">Loading editor...</div>}
          </div>
        ) : (
          <WorkitemPlanMarkdown body={body} />
        )}
      </div>
    </div>
  );
}
