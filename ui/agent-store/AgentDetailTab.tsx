// The detail tab of one catalogue record: metadata, the rendered document, settings, the source
// panel, enabling, deletion and the packaged skill's update.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { SkillPackageRef } from '../../common/agent-catalogue';
import { AnimatePresence, motion } from 'motion/react';
import {
  Check,
  ChevronDown,
  ChevronRight,
  Copy,
  Eye,
  EyeOff,
  FileCode,
  FolderOpen,
  RefreshCw,
  Trash2,
  Wrench,
  X,
  XCircle,
  type LucideIcon,
} from 'lucide-react';
import { Spinner } from '../chrome/kit';
import { useToastStore } from '../chrome/notices';
import { CodeEditor, MarkdownPreview } from '../code-editor';
import { confirmInPage } from '../shell/dialogs';
import { agentStoreLog as log, callAgentStore, useAgentStoreStore } from './agent-store-store';
import { AgentIcon } from './AgentIcon';
import { recordTitle, useReadOnly } from './AgentStoreSidebar';
import { authorOf, listOf, type CatalogKind } from './catalogue-rules';

/**
 * Milliseconds the check mark replaces the copy icon after a click.
 */
export const COPIED_MS = 2000;
/**
 * The limit is exclusive: a record updated 13 whole days ago still gets the "New" badge, one
 * updated 14 days ago does not.
 */
export const NEW_DAYS = 14;
const DAY_MS = 86_400_000;
const KIND_LABEL: Record<CatalogKind, string> = { agent: 'Agent', skill: 'Skill', mcp: 'MCP Server' };
/**
 * Maps a kind to the name of the store list that holds its records.
 */
const LIST_KEY = { agent: 'agents', skill: 'skills', mcp: 'mcps' } as const;

/**
 * A check moves from `checking` to `available` or `up-to-date`, or back to `idle` when it is
 * refused or throws. An update moves from `updating` to `updated` or `failed`. `UPDATE_BUTTON`
 * supplies the look of each state.
 */
export type UpdateState = 'idle' | 'checking' | 'available' | 'up-to-date' | 'updating' | 'updated' | 'failed';
type Section = 'details' | 'preview' | 'settings';
/**
 * Catalogue fields are loosely typed; anything that is not a string becomes empty text, so it can
 * be rendered or tested for presence without further checks.
 */
const str = (v: unknown) => (typeof v === 'string' ? v : '');
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Whole days between the date and now; null for a missing or unreadable date. */
export function daysSince(value: unknown, now = Date.now()): number | null {
  // Other types are rejected before parsing because `new Date(null)` would give 1970 rather than
  // an invalid date.
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  const at = new Date(value).getTime();
  // Rounds down, so 36 hours ago gives 1. Unparseable text yields NaN and is reported as null,
  // which callers must tell apart from 0, meaning less than a day ago.
  return Number.isNaN(at) ? null : Math.floor((now - at) / DAY_MS);
}

/** A scoped package shows as is; a shipped folder as its path under the resources folder. */
export function packageLine(pkg: string): string {
  if (pkg.startsWith('@')) return pkg;
  const at = pkg.indexOf('/resources');
  // Cuts just after the first "/resources": for "/opt/app/resources/skills/pdf" the match is at
  // index 8 and "/skills/pdf" is appended to the fixed prefix. Without a match the prefix stands
  // alone.
  return `~/mivo-brix${at === -1 ? '' : pkg.slice(at + '/resources'.length)}`;
}

/**
 * Typed as a full record, so adding a member to `UpdateState` fails to compile until it has an
 * entry here. The disabled entries keep a second click from starting another call while one is
 * running, and after an update has succeeded.
 */
const UPDATE_BUTTON: Record<UpdateState, { label: string; tooltip: string; enabled: boolean; spin?: boolean }> = {
  idle: { label: 'Check for Updates', tooltip: 'Check for updates', enabled: true },
  checking: { label: 'Checking...', tooltip: 'Check for updates', enabled: false, spin: true },
  available: { label: 'Update', tooltip: 'Update skill', enabled: true },
  'up-to-date': { label: 'Up to date', tooltip: 'Check for updates', enabled: true },
  updating: { label: 'Updating...', tooltip: 'Check for updates', enabled: false, spin: true },
  updated: { label: 'Updated', tooltip: 'Check for updates', enabled: false },
  failed: { label: 'Failed', tooltip: 'Check for updates', enabled: true },
};

export interface AgentDetailTabProps {
  id: string;
  /**
   * Accepts any string; the component turns unknown values into the agent kind.
   */
  type: CatalogKind | string;
  onClose?(): void;
}

/**
 * Open state is local, and `defaultOpen` matters only at mount. A closed section does not render
 * its children, so any state inside them is lost on collapse. A count of 0 still shows a badge,
 * because only undefined hides it.
 */
export function CollapsibleSection({ title, icon: Icon, defaultOpen = false, count, children }: { title: string; icon: LucideIcon; defaultOpen?: boolean; count?: number; children: ReactNode }) {
  const [open, setOpen] = useState(defaultOpen);
  return (
    <section className="rounded-lg border border-base-300">
      <button type="button" className="flex w-full items-center gap-2 px-3 py-2 text-left text-sm font-medium" aria-expanded={open} onClick={() => setOpen(!open)}>
        {open ? <ChevronDown size={14} /> : <ChevronRight size={14} />}
        <Icon size={14} />
        <span className="flex-1">{title}</span>
        {count !== undefined ? <span className="badge badge-ghost badge-sm">{count}</span> : null}
      </button>
      {open ? <div className="px-3 pb-3 text-sm">{children}</div> : null}
    </section>
  );
}

/**
 * The record is looked up in the shared store by kind and id, while the text, the edit buffer and
 * the update state live in this component. Text is fetched only once the preview or the source
 * panel needs it. Saving and updating write through `callAgentStore` and then reload the
 * catalogue, which brings the new record back through the selector.
 */
export function AgentDetailTab({ id, type, onClose }: AgentDetailTabProps) {
  const kind: CatalogKind = type === 'skill' || type === 'mcp' ? type : 'agent';
  // Returns the object held in the store, or null when no record matches, so the tab re-renders
  // when the store replaces this record and turns to the placeholder once it is gone.
  const record = useAgentStoreStore((s) => s[LIST_KEY[kind]].find((r) => r.id === id) ?? null);
  const isLoading = useAgentStoreStore((s) => s.isLoading);
  const isInitialized = useAgentStoreStore((s) => s.isInitialized);
  const readOnly = useReadOnly(record);

  const [section, setSection] = useState<Section>('details');
  // `loadedText` is the baseline last read or saved, `editedText` the working copy. Both stay null
  // until the first successful load, and the views rely on that null to tell "no text" from text.
  const [loadedText, setLoadedText] = useState<string | null>(null);
  const [editedText, setEditedText] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);
  const [saving, setSaving] = useState(false);
  const [copied, setCopied] = useState(false);
  const [updateState, setUpdateState] = useState<UpdateState>('idle');
  const [sourceOpen, setSourceOpen] = useState(false);
  // Survives re-renders without causing one, so the initialisation below is attempted once per
  // mount even if React runs the effect twice, as Strict Mode does in development.
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    const s = useAgentStoreStore.getState();
    // Checks the state at the moment the effect runs rather than the rendered values, so a store
    // that is ready or already loading is not initialised again.
    if (!s.isInitialized && !s.isLoading) void s.init();
  }, []);

  useEffect(() => {
    if (!copied) return undefined;
    const timer = setTimeout(() => setCopied(false), COPIED_MS);
    // Clears the timer when the tab unmounts, so it does not fire for a component that is gone.
    return () => clearTimeout(timer);
  }, [copied]);

  // Decides whether the Preview tab exists and covers agents and skills. Actual saving is
  // narrower: see `writable`, which admits agents only.
  const editable = (kind === 'agent' || kind === 'skill') && !readOnly;
  // Compared by content, so typing a change and then undoing it by hand makes the text clean
  // again. Before anything has loaded it is false.
  const dirty = loadedText !== null && editedText !== loadedText;
  // Either view is enough to trigger the load, and both then share the same text.
  const wantsText = section === 'preview' || sourceOpen;

  useEffect(() => {
    // The check on `loadedText` also protects edits: a catalogue reload after saving can replace
    // `record` and run this effect again, and without it the fetched text would overwrite the
    // buffer. MCP records have no text to fetch.
    if (!wantsText || loadedText !== null || kind === 'mcp' || !record) return;
    let live = true;
    setLoading(true);
    callAgentStore(kind === 'agent' ? 'getAgentContent' : 'getSkillContent', id)
      .then((reply) => {
        // A reply without content leaves both texts null, so the views show their failure line
        // once loading ends.
        if (live && reply.success && reply.content) {
          setLoadedText(reply.content);
          // Set together with the baseline so that freshly loaded text does not count as dirty.
          setEditedText(reply.content);
        }
      })
      .catch((error: unknown) => log.error('Failed to load content', { message: messageOf(error) }))
      .finally(() => live && setLoading(false));
    return () => {
      // Marks this run as stale: a reply that arrives after unmounting or after the inputs changed
      // no longer writes its text.
      live = false;
    };
  }, [wantsText, loadedText, kind, id, record]);

  // Placed after all hooks so their order never changes. "Not found" is shown only once the store
  // is initialised and idle; until then a missing record may just not have arrived yet.
  if (!record) {
    return (
      <div className="flex h-full items-center justify-center text-sm opacity-70" data-testid="agent-detail">
        {isLoading || !isInitialized ? <Spinner /> : 'Item not found'}
      </div>
    );
  }

  // Only an explicit false disables a record; one without the flag counts as enabled.
  const enabled = record.enabled !== false;
  // The public source is tested first, so a public record is labelled Public even when it is
  // read-only.
  const visibility = record.source === 'public' ? 'Public' : readOnly ? 'System' : 'Private';
  const pkg = str(record.package);
  const scoped = kind === 'skill' && pkg.startsWith('@');
  // Deletion needs a local source in addition to being writable, so a public agent never offers
  // it.
  const deletable = kind === 'agent' && record.source === 'local' && !readOnly;
  // Guards `save` and the Save button, and sets the editor's read-only option, so a skill's source
  // can be opened but not changed there.
  const writable = kind === 'agent' && !readOnly;

  // Picks the store action for the kind and passes the opposite of the rendered state. The header
  // button and the settings switch both use it, and the new state returns through the store's
  // record.
  const toggleEnabled = () => {
    const s = useAgentStoreStore.getState();
    const setter = kind === 'agent' ? s.setAgentEnabled : kind === 'skill' ? s.setSkillEnabled : s.setMcpEnabled;
    void setter(id, !enabled);
  };

  const save = async () => {
    // Refuses null and also empty text, so an agent cannot be saved as an empty document.
    if (!writable || !editedText) return;
    setSaving(true);
    try {
      const reply = await callAgentStore('saveAgent', id, editedText);
      if (reply.success) {
        // The baseline becomes the text captured when the save began, not what is in the editor
        // now. If "A" is sent and the user types "AB" meanwhile, the baseline is "A" and the tab
        // stays dirty. After an unsuccessful reply the baseline is untouched, so the edits remain
        // marked as unsaved.
        setLoadedText(editedText);
        // Title, description and badges come from the store's record, not from the edited text, so
        // they need this reload to catch up.
        void useAgentStoreStore.getState().loadAll();
      }
    } catch (error) {
      log.error('Failed to save', { message: messageOf(error) });
    } finally {
      setSaving(false);
    }
  };

  const remove = async () => {
    // Declining the question ends here with nothing changed.
    if (!(await confirmInPage(`Delete agent "${recordTitle(record)}"?`, { title: 'Delete agent', confirmLabel: 'OK', cancelLabel: 'Cancel', variant: 'danger' }))) return;
    await useAgentStoreStore.getState().deleteAgent(id);
    // Runs after the store has finished deleting; if that call throws, the tab is not asked to
    // close.
    onClose?.();
  };

  // The catalogue's record of a skill is loose; the core refuses a package it cannot name.
  const skillRef = (): SkillPackageRef => ({ name: str(record.name), package: pkg, version: typeof record.version === 'string' ? record.version : undefined });
  const check = async () => {
    setUpdateState('checking');
    try {
      const reply = await callAgentStore('checkSkillUpdates', skillRef());
      // A refused check returns to `idle` instead of `failed`, so the button again offers a check.
      // `failed` is reached only from an update.
      setUpdateState(reply.success ? (reply.hasUpdate ? 'available' : 'up-to-date') : 'idle');
      // The core's refusal (updates switched off, registry unreachable) says what to do.
      if (!reply.success && reply.error) useToastStore.getState().addToast(reply.error, 'error');
    } catch {
      setUpdateState('idle');
    }
  };
  const update = async () => {
    setUpdateState('updating');
    try {
      const reply = await callAgentStore('updateSkill', skillRef());
      if (reply.success) {
        // This state's button is disabled, so the same mounted tab cannot start another update
        // after a success. The reload then refreshes the version that `skillRef` would send.
        setUpdateState('updated');
        void useAgentStoreStore.getState().loadAll();
      } else setUpdateState('failed');
    } catch {
      setUpdateState('failed');
    }
  };
  // The same button checks first and updates second. After a failed update a click runs the check
  // again rather than repeating the update directly, so the update is offered only when the check
  // finds one.
  const onUpdateClick = () => {
    if (updateState === 'idle' || updateState === 'failed') void check();
    else if (updateState === 'available') void update();
  };

  const openInFinder = () => {
    const path = str(record.path);
    if (!path) return;
    // A skill's path can point at its SKILL.md, so the file name is cut off to open the folder:
    // "/s/pdf/SKILL.md" becomes "/s/pdf". The pattern accepts both slash styles; paths without
    // that ending, and those of other kinds, are opened unchanged.
    const target = kind === 'skill' ? path.replace(/[\\/]SKILL\.md$/, '') : path;
    void window.electronAPI?.shell.openPath(target);
  };

  // One element shared by the tab bar and the source panel, so both act on the same buffer. Revert
  // copies the baseline back and touches nothing on disk.
  const saveButtons = (
    <span className="flex items-center gap-1">
      <button type="button" className="btn btn-ghost btn-xs" disabled={!dirty} onClick={() => setEditedText(loadedText)}>
        Revert
      </button>
      <button type="button" className="btn btn-primary btn-xs" disabled={!dirty || saving || !writable} onClick={() => void save()}>
        {saving ? 'Saving...' : 'Save'}
      </button>
    </span>
  );

  const upd = UPDATE_BUTTON[updateState];
  const days = daysSince(record.lastUpdated);
  // The cast is covered by `days`: a non-null value proves the field was a string or number that
  // parses as a date.
  const lastUpdated = days === null ? '—' : new Date(record.lastUpdated as string).toLocaleDateString();
  // Keywords that are not strings are dropped, whereas the lists below convert every entry to
  // text.
  const keywords = listOf(record.keywords).filter((k): k is string => typeof k === 'string');
  const capabilities = listOf(record.capabilities).map(String);
  const limitations = listOf(record.limitations).map(String);
  const tools = listOf(record.tools).map(String);
  const references = listOf(record.references).map(String);
  const skills = listOf(record.skills).map(String);
  // Details and Settings are always present; Preview sits between them only for editable records,
  // so MCP servers and read-only records have two tabs.
  const sections: Array<[Section, string]> = [['details', 'Details'], ...(editable ? ([['preview', 'Preview']] as Array<[Section, string]>) : []), ['settings', 'Settings']];

  // The root is positioned and clips its overflow because the source panel is laid over it
  // absolutely and slides in from the right; `AnimatePresence` keeps the panel mounted until it
  // has slid out. Closing the panel does not discard edits, since the buffer belongs to this
  // component, and the dot on the source button keeps showing them. At most five keywords are
  // listed: with seven, five appear followed by "+2". The editor's path includes kind and id, so
  // an agent and a skill with the same id get different documents.
  return (
    <div className="relative flex h-full min-h-0 flex-col overflow-hidden" data-testid="agent-detail">
      <header className="flex items-start gap-3 border-b border-base-300 px-5 py-4">
        <AgentIcon id={record.id} type={kind} icon={record.icon} size="lg" />
        <div className="min-w-0 flex-1">
          <div className="text-xs uppercase tracking-wide opacity-60">
            {KIND_LABEL[kind]}
            {kind === 'agent' && str(record.category) ? ` · ${str(record.category)}` : ''}
          </div>
          <h1 className="truncate text-lg font-semibold">{recordTitle(record)}</h1>
          <p className="line-clamp-2 text-sm opacity-80">{str(record.description)}</p>
          <div className="mt-1 flex flex-wrap gap-1">
            {!readOnly ? <span className={`badge badge-sm ${enabled ? 'badge-success' : 'badge-ghost'}`}>{enabled ? 'Active' : 'Inactive'}</span> : null}
            <span className="badge badge-outline badge-sm">{visibility}</span>
          </div>
        </div>
        <div className="flex shrink-0 items-center gap-1">
          {scoped ? (
            <button type="button" className="btn btn-outline btn-xs" title={upd.tooltip} disabled={!upd.enabled} onClick={onUpdateClick}>
              <RefreshCw size={12} className={upd.spin ? 'animate-spin' : ''} />
              {upd.label}
            </button>
          ) : null}
          {!readOnly ? (
            <button type="button" className="btn btn-ghost btn-xs" title={enabled ? 'Disable' : 'Enable'} aria-label={enabled ? 'Disable' : 'Enable'} onClick={toggleEnabled}>
              {enabled ? <Eye size={14} /> : <EyeOff size={14} />}
            </button>
          ) : null}
          {editable || readOnly ? (
            <button type="button" className="btn btn-outline btn-xs relative" title={readOnly ? 'View Source (read-only)' : 'Edit Source'} onClick={() => setSourceOpen(!sourceOpen)}>
              <FileCode size={12} />
              {sourceOpen ? 'Close' : readOnly ? 'View Source' : 'Edit Source'}
              {dirty && !readOnly ? <span className="absolute -right-0.5 -top-0.5 h-2 w-2 rounded-full bg-warning" data-testid="dirty-dot" /> : null}
            </button>
          ) : null}
          {deletable ? (
            <button type="button" className="btn btn-ghost btn-xs text-error" title="Delete" aria-label="Delete" onClick={() => void remove()}>
              <Trash2 size={14} />
            </button>
          ) : null}
        </div>
      </header>

      <div className="flex flex-wrap items-center gap-x-4 gap-y-1 border-b border-base-300 px-5 py-2 text-xs">
        <span className="flex items-center gap-1 font-mono">
          {record.id}
          <button
            type="button"
            className="btn btn-ghost btn-xs h-5 min-h-0 px-1"
            title="Copy id"
            aria-label="Copy id"
            onClick={() => void navigator.clipboard?.writeText(record.id).then(() => setCopied(true), () => setCopied(true))}
          >
            {copied ? <Check size={11} data-testid="copied" /> : <Copy size={11} />}
          </button>
        </span>
        {kind === 'agent' && authorOf(record) ? <span className="opacity-70">{authorOf(record)}</span> : null}
        <span className="flex items-center gap-1 opacity-70">
          {lastUpdated}
          {days !== null && days < NEW_DAYS ? <span className="badge badge-accent badge-xs">New</span> : null}
        </span>
        {kind === 'agent' && keywords.length > 0 ? (
          <span className="flex flex-wrap items-center gap-1" data-testid="keywords">
            {keywords.slice(0, 5).map((k) => (
              <span key={k} className="badge badge-ghost badge-xs">
                {k}
              </span>
            ))}
            {keywords.length > 5 ? <span className="opacity-70">{`+${keywords.length - 5}`}</span> : null}
          </span>
        ) : null}
        {kind === 'skill' && pkg ? <span className="font-mono opacity-70">{packageLine(pkg)}</span> : null}
      </div>

      <div className="flex items-center gap-1 border-b border-base-300 px-5 py-1" role="tablist">
        {sections.map(([key, label]) => (
          <button key={key} type="button" role="tab" aria-selected={section === key} className={`btn btn-xs ${section === key ? 'btn-active' : 'btn-ghost'}`} onClick={() => setSection(key)}>
            {label}
          </button>
        ))}
        <span className="flex-1" />
        {sourceOpen && writable ? saveButtons : null}
      </div>

      <div className="min-h-0 flex-1 overflow-y-auto px-5 py-4">
        {section === 'details' ? (
          <div className="flex flex-col gap-3">
            {kind === 'agent' && capabilities.length > 0 ? (
              <CollapsibleSection title="Capabilities" icon={Check} defaultOpen count={capabilities.length}>
                <ul className="flex flex-col gap-1">
                  {capabilities.map((c) => (
                    <li key={c} className="flex gap-2">
                      <Check size={14} className="text-success" /> {c}
                    </li>
                  ))}
                </ul>
              </CollapsibleSection>
            ) : null}
            {kind === 'agent' && limitations.length > 0 ? (
              <CollapsibleSection title="Limitations" icon={XCircle} count={limitations.length}>
                <ul className="flex flex-col gap-1">
                  {limitations.map((c) => (
                    <li key={c} className="flex gap-2">
                      <X size={14} className="text-error" /> {c}
                    </li>
                  ))}
                </ul>
              </CollapsibleSection>
            ) : null}
            {kind === 'mcp' && tools.length > 0 ? (
              <CollapsibleSection title="Available Tools" icon={Wrench} defaultOpen count={tools.length}>
                <div className="flex flex-wrap gap-1">
                  {tools.map((t) => (
                    <span key={t} className="badge badge-ghost badge-sm font-mono">
                      {t}
                    </span>
                  ))}
                </div>
              </CollapsibleSection>
            ) : null}
            {kind === 'skill' && references.length > 0 ? (
              <CollapsibleSection title="Reference Files" icon={FileCode} defaultOpen count={references.length}>
                <ul className="flex flex-col gap-1 font-mono text-xs">
                  {references.map((r) => (
                    <li key={r}>{r}</li>
                  ))}
                </ul>
              </CollapsibleSection>
            ) : null}
            {kind === 'agent' && skills.length > 0 ? (
              <CollapsibleSection title="Resources" icon={FolderOpen}>
                <p className="mb-1">{`Uses ${skills.length} skill(s):`}</p>
                <div className="flex flex-wrap gap-1">
                  {skills.map((s) => (
                    <span key={s} className="badge badge-ghost badge-sm">
                      {s}
                    </span>
                  ))}
                </div>
              </CollapsibleSection>
            ) : null}
            {str(record.path) || record.source === 'public' || record.source === 'local' ? (
              <CollapsibleSection title="Actions" icon={FolderOpen}>
                {str(record.path) ? (
                  <button type="button" className="btn btn-outline btn-xs" onClick={openInFinder}>
                    <FolderOpen size={12} /> Open in Finder
                  </button>
                ) : null}
              </CollapsibleSection>
            ) : null}
          </div>
        ) : section === 'preview' ? (
          loading ? (
            <p className="text-sm opacity-70">Loading...</p>
          ) : editedText !== null ? (
            <MarkdownPreview content={editedText} />
          ) : (
            <p className="text-sm opacity-70">Failed to load content</p>
          )
        ) : (
          <div className="flex flex-col divide-y divide-base-300 rounded-lg border border-base-300">
            {!readOnly ? (
              <SettingRow title={`Enable ${KIND_LABEL[kind]}`} note="Include in chat discovery and tool selection">
                <input type="checkbox" className="toggle toggle-primary toggle-sm" aria-label={`Enable ${KIND_LABEL[kind]}`} checked={enabled} onChange={toggleEnabled} />
              </SettingRow>
            ) : null}
            <SettingRow
              title="Visibility"
              note={record.source === 'public' ? 'Available to everyone in the community' : readOnly ? 'System — read-only, always active' : 'Only available on your machine'}
            >
              <span className="badge badge-outline badge-sm">{visibility}</span>
            </SettingRow>
            {deletable ? (
              <SettingRow title="Delete Agent" note="This action cannot be undone">
                <button type="button" className="btn btn-error btn-outline btn-xs" onClick={() => void remove()}>
                  Delete
                </button>
              </SettingRow>
            ) : null}
          </div>
        )}
      </div>

      <AnimatePresence>
        {sourceOpen ? (
          <motion.div
            key="source"
            className="absolute inset-0 z-10 flex flex-col bg-base-100"
            initial={{ x: '100%' }}
            animate={{ x: 0 }}
            exit={{ x: '100%' }}
            transition={{ type: 'spring', damping: 25, stiffness: 300 }}
            data-testid="source-panel"
          >
            <div className="flex items-center gap-2 border-b border-base-300 px-4 py-2 text-sm">
              <span className="font-medium">{readOnly ? 'Source Viewer' : 'Source Editor'}</span>
              <span className="badge badge-ghost badge-sm font-mono">{`${record.id}.md`}</span>
              {dirty && !readOnly ? <span className="badge badge-warning badge-sm">Unsaved changes</span> : null}
              {readOnly ? <span className="badge badge-outline badge-sm">Read-only</span> : null}
              <span className="flex-1" />
              {!readOnly ? saveButtons : null}
              <button type="button" className="btn btn-ghost btn-xs" title="Close" aria-label="Close source" onClick={() => setSourceOpen(false)}>
                <X size={14} />
              </button>
            </div>
            <div className="min-h-0 flex-1">
              {loading ? (
                <p className="p-4 text-sm opacity-70">Loading...</p>
              ) : editedText !== null ? (
                <CodeEditor
                  path={`inmemory://agent-detail/${kind}/${record.id}.md`}
                  value={editedText}
                  language="markdown"
                  options={{ fontSize: 13, wordWrap: 'on', lineNumbers: 'on', minimap: false, tabSize: 2 }}
                  construction={{ readOnly: !writable, scrollBeyondLastLine: false, fontFamily: "'JetBrains Mono', 'Fira Code', monospace" }}
                  onChange={setEditedText}
                />
              ) : (
                <p className="p-4 text-sm opacity-70">Failed to load content</p>
              )}
            </div>
          </motion.div>
        ) : null}
      </AnimatePresence>
    </div>
  );
}

/**
 * Lays out one line of the settings tab, with the text on the left taking the free width and the
 * control passed as `children` on the right.
 */
function SettingRow({ title, note, children }: { title: string; note: string; children: ReactNode }) {
  return (
    <div className="flex items-center gap-3 px-4 py-3">
      <div className="min-w-0 flex-1">
        <div className="text-sm font-medium">{title}</div>
        <div className="text-xs opacity-60">{note}</div>
      </div>
      {children}
    </div>
  );
}

