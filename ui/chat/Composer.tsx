// The text box at the foot of the chat: keys, the "@" mention menu with its sub-menus, the "/"
// agent menu, the context badge and the attachment chips.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type ReactNode, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import { Loader2, Mic, Square } from 'lucide-react';
import type { ChatAttachment } from './chat-store';
import { useVoiceInput } from './use-voice-input';

/**
 * Composer passes this to sizeTextArea as `maxRows`, so it is the ceiling of the box's growth: at
 * a line height of 20px the box stops at 200px and scrolls from there.
 */
export const MIN_COMPOSER_ROWS = 10;
/**
 * Compared strictly with the composer's own width, not the window's: 339px is compact, 340px is
 * not.
 */
export const COMPACT_WIDTH_PX = 340;

/**
 * Shared by agents and skills. The name is written into the prompt token and is also the React key
 * of the menu row, so it must be unique within its list. contextBadge recognises such a token only
 * when the name consists of letters, digits, "_" and "-".
 */
export interface NamedEntry {
  name: string;
  description: string;
  isGlobal: boolean;
}
export interface FileResult {
  path: string;
  name: string;
}

/**
 * The highlight is an index into this array, so its order is both the menu order and the keyboard
 * order. Except for "web", which inserts its token at once, a chosen id becomes the MentionMenu
 * value and must therefore be a member of that union.
 */
export const MENTION_CATEGORIES = [
  { id: 'web', label: 'Web', description: 'Search the web for context' },
  { id: 'agents', label: 'Agents', description: 'Delegate to a specific agent', sub: true },
  { id: 'skills', label: 'Skills', description: 'Attach a skill to the agent', sub: true },
  { id: 'files', label: 'Files', description: 'Attach a project file', sub: true },
  { id: 'git', label: 'Git', description: 'Reference git context' },
] as const;

export const GIT_OPTIONS = [
  { id: 'status', label: 'Status', description: 'Current git status' },
  { id: 'diff', label: 'Diff', description: 'Uncommitted changes' },
  { id: 'log', label: 'Log', description: 'Recent commits' },
  { id: 'recent', label: 'Recent changes', description: 'Files changed recently' },
] as const;

type MentionMenu = null | 'categories' | 'files' | 'agents' | 'skills' | 'git';

/** The badge for the leading context tag of a text, or null. */
export function contextBadge(text: string, attachments: readonly ChatAttachment[] = []): string | null {
  const t = text.trimStart();
  let m: RegExpMatchArray | null;
  if ((m = t.match(/^@skill:([A-Za-z0-9_-]+)(?=\s|$)/))) return `Skill ${m[1]}`;
  if ((m = t.match(/^[@/]([A-Za-z0-9_-]+)(?=\s|$)/))) {
    const name = m[1]!.toLowerCase();
    if (!['web', 'file', 'git'].includes(name) && !name.startsWith('git-') && !(t.startsWith('/') && name === 'clear')) return `Agent ${m[1]}`;
  }
  if (/^@web(?=\s|$)/i.test(t)) return 'Web';
  if ((m = t.match(/^@git(?:-(\w+))?(?=\s|$)/i))) return `Git ${m[1] ?? 'general'}`;
  if ((m = t.match(/^@file:(\S+)(?=\s|$)/)) && !attachments.some((a) => a.relativePath === m![1])) return `File ${m[1]!.split('/').pop()}`;
  return null;
}

/** The text without its first leading context token. */
export function withoutLeadingTag(text: string): string {
  return text.trimStart().replace(/^(?:@skill:[A-Za-z0-9_-]+|@web|@git(?:-\w+)?|@file:\S+|[@/][A-Za-z0-9_-]+)(?:\s+|$)/i, '');
}

/** Explorer records dropped on the chat: only project-relative paths, "/"-separated, without "..". */
export function droppedExplorerRecords(data: string, log: (message: string, detail?: unknown) => void = console.error): ChatAttachment[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch (error) {
    log('Failed to parse dropped file data', error);
    return [];
  }
  // The drag data may be one record or an array of them; a single record is wrapped so that one
  // loop serves both.
  const records = Array.isArray(parsed) ? parsed : [parsed];
  const out: ChatAttachment[] = [];
  for (const record of records as Array<{ name?: unknown; relativePath?: unknown; isDirectory?: unknown }>) {
    // The optional chaining lets a null entry through to the check below, where its undefined path
    // is logged and skipped before `record.name` could throw on it.
    const path = record?.relativePath;
    // Rejects the empty path, a leading "/", any backslash, a drive prefix such as "C:" and any
    // segment that is exactly "..". Because whole segments are compared, "src/a..b.ts" passes
    // while "src/../b.ts" does not.
    const safe = typeof path === 'string' && path !== '' && !path.startsWith('/') && !path.includes('\\') && !/^[A-Za-z]:/.test(path) && !path.split('/').includes('..');
    if (!safe) {
      log('Skipped a dropped item without a project-relative path', { relativePath: path });
      continue;
    }
    const name = typeof record.name === 'string' && record.name ? record.name : path.split('/').pop()!;
    out.push({ type: record.isDirectory ? 'folder' : 'file', name, relativePath: path });
  }
  return out;
}

export const EXPLORER_DRAG_TYPE = 'application/x-kob-file';

/** Dropped explorer records not yet attached, each path once. */
export function mergeDroppedRecords(list: readonly ChatAttachment[], records: readonly ChatAttachment[]): ChatAttachment[] {
  // The findIndex test keeps a record only at its first position among the dropped ones. With "a"
  // attached and "a", "b", "b" dropped, the result is "a", "b". The given list is not changed; a
  // new array is returned, as a state update needs.
  return [...list, ...records.filter((r, i) => !list.some((a) => a.relativePath === r.relativePath) && records.findIndex((x) => x.relativePath === r.relativePath) === i)];
}

/** A text box's height: its one-line height when empty, else its content up to `maxRows` lines, scrolling beyond. */
export function sizeTextArea(el: HTMLTextAreaElement, hasText: boolean, base: number, maxRows: number): void {
  if (!hasText) {
    el.style.height = `${base}px`;
    el.style.overflowY = 'hidden';
    return;
  }
  // Not laid out yet: nothing to measure.
  if (el.clientWidth === 0) return;
  // The old height has to be released before measuring: scrollHeight is never smaller than the
  // element's visible height, so without this the box could grow but not shrink again after text
  // is deleted.
  el.style.height = 'auto';
  // A computed line height of "normal" does not parse to a number, and 20 stands in for it.
  const lineHeight = parseFloat(getComputedStyle(el).lineHeight) || 20;
  const max = lineHeight * maxRows;
  const content = el.scrollHeight;
  // With base 56, a line height of 20 and 10 rows, the limit is 200: content of 30 gives 56px, 120
  // gives 120px, and 340 gives 200px with a scroll bar.
  el.style.height = `${Math.min(Math.max(content, base), max)}px`;
  el.style.overflowY = content > max ? 'auto' : 'hidden';
}

/** Images in a paste become attachments named "Pasted image" and the paste itself is dropped. */
export function attachPastedImages(e: globalThis.ClipboardEvent, add: (a: ChatAttachment) => void): void {
  const images = [...(e.clipboardData?.items ?? [])].filter((item) => item.type.startsWith('image/'));
  // A paste without images returns before preventDefault, so ordinary text still reaches the
  // focused field.
  if (images.length === 0) return;
  e.preventDefault();
  readImages(
    images.map((item) => item.getAsFile()).filter((f): f is File => !!f),
    add,
    'Pasted image',
  );
}

/**
 * Other file types are passed over without a message. Reading is asynchronous and each picture is
 * added when its own reader finishes, so the chips may appear in another order than the files were
 * given. The data URL kept in `preview` is what the chip and the image preview show.
 */
export function readImages(files: Iterable<File>, add: (a: ChatAttachment) => void, name?: string): void {
  for (const file of files) {
    if (!file.type.startsWith('image/')) continue;
    const reader = new FileReader();
    reader.onload = () => add({ type: 'image', name: name ?? file.name, preview: String(reader.result) });
    reader.readAsDataURL(file);
  }
}

export interface ComposerProps {
  text: string;
  setText(text: string): void;
  attachments: ChatAttachment[];
  /**
   * Takes an updater rather than a list because image readers finish later and independently;
   * adding to a list captured earlier would drop pictures that arrived in between.
   */
  setAttachments(update: (list: ChatAttachment[]) => ChatAttachment[]): void;
  /**
   * Enter calls this without looking at `canSend`, which here only disables the plain Send button,
   * so a handler cannot assume that it was checked.
   */
  onSend(): void;
  onInterrupt(): void;
  busy: boolean;
  disabled: boolean;
  canSend: boolean;
  agents: NamedEntry[];
  skills: NamedEntry[];
  reloadLists(): void;
  /** Null when the search failed: the menu keeps what it shows. */
  searchFiles(query: string): Promise<FileResult[] | null>;
  /**
   * Each change to a value above zero focuses the text area. Zero means no request, so mounting
   * with it leaves the focus where it is.
   */
  focusToken: number;
  listsLoading?: boolean;
  voiceWakeEnabled?: boolean;
  /** Opens an attached picture in the panel's image preview. */
  onImagePreview?(dataUrl: string): void;
  /** Inside the box, above the text area (the connection line). */
  boxStatus?: ReactNode;
  /** Below the text area (the instance link). */
  belowText?: ReactNode;
  /** The chips of the controls row, after the add-image button. */
  controls?(compact: boolean): ReactNode;
  /** In place of the plain Send and Stop buttons. */
  actions?: ReactNode;
  /** The add-image menu, when the panel keeps it exclusive with its other pop-ups. */
  attachMenuOpen?: boolean;
  /**
   * When this is given, the composer reports the wanted state and no longer stores it, so
   * `attachMenuOpen` must be passed too or the menu would never open.
   */
  onAttachMenuOpenChange?(open: boolean): void;
  /** The element drops land on and the drop overlay covers (the whole panel); else the composer. */
  dropZone?: RefObject<HTMLElement | null>;
}

/**
 * The text and the attachments belong to the parent; menus, highlights, drag state and file
 * results live here. Typing goes through onTextChange, which derives the open menu from the text,
 * while choosing a row writes through setText directly, so an inserted token does not reopen a
 * menu. onKeyDown offers each key to an open menu before it can send or interrupt.
 */
export function Composer(props: ComposerProps) {
  const { text, setText, attachments, setAttachments, onSend, onInterrupt, busy, disabled, canSend, agents, skills, onImagePreview } = props;
  const area = useRef<HTMLTextAreaElement>(null);
  const footer = useRef<HTMLDivElement>(null);
  const [compact, setCompact] = useState(false);
  const [menu, setMenu] = useState<MentionMenu>(null);
  // One index serves the categories and all sub-menus, so it must be reset whenever the list under
  // it changes; the "/" menu has its own in agentHighlight.
  const [highlight, setHighlight] = useState(0);
  const [agentMenu, setAgentMenu] = useState(false);
  // Feeds filteredAgents for both the "/" menu and the "@" agents sub-menu. Each path that opens
  // or leaves one of them has to set or clear it, or the old filter would narrow the other.
  const [agentFilter, setAgentFilter] = useState('');
  const [agentHighlight, setAgentHighlight] = useState(0);
  const [fileQuery, setFileQuery] = useState('');
  const voice = useVoiceInput({
    setText,
    text,
    wakeEnabled: !!props.voiceWakeEnabled,
    // Uses `voice`, which is still being assigned here, so the hook may call it only after it has
    // returned.
    onWake: () => {
      area.current?.focus();
      voice.start();
    },
  });
  const [files, setFiles] = useState<FileResult[]>([]);
  // Number of the latest file search, used to recognise replies that have been overtaken.
  const fileRequest = useRef(0);

  useEffect(() => {
    const el = footer.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    // A width of zero means the composer is not laid out; counting it as narrow would switch a
    // hidden panel to the compact form. Without ResizeObserver the wide form stays.
    const observer = new ResizeObserver(() => setCompact(el.clientWidth > 0 && el.clientWidth < COMPACT_WIDTH_PX));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    if (props.focusToken > 0) area.current?.focus();
  }, [props.focusToken]);

  // A layout effect sets the height before the browser paints, so a new line does not show for a
  // frame in a box of the old size.
  useLayoutEffect(() => {
    const el = area.current;
    if (!el) return;
    sizeTextArea(el, !!text, compact ? 44 : 56, MIN_COMPOSER_ROWS);
  }, [text, compact]);

  const filteredAgents = agents.filter((a) => !agentFilter || a.name.toLowerCase().includes(agentFilter.toLowerCase()));

  const fetchFiles = useCallback(
    (query: string) => {
      // Replies can arrive out of order. If "a" is search 1 and "ab" is search 2, a late reply to
      // 1 no longer equals the counter and is dropped, so the menu cannot fall back to results for
      // older text.
      const id = ++fileRequest.current;
      void props.searchFiles(query).then((found) => {
        if (found && id === fileRequest.current) {
          setFiles(found);
          setHighlight(0);
        }
      });
    },
    [props],
  );

  const focus = () => requestAnimationFrame(() => area.current?.focus());
  const beforeMention = (value: string) => {
    const at = value.lastIndexOf('@');
    return at >= 0 ? value.slice(0, at) : value;
  };
  const closeMenu = () => setMenu(null);

  const onTextChange = (value: string) => {
    setText(value);
    // Matches only when the entire text is a slash followed by at least one character and no
    // whitespace: "/re" opens the agent menu with the filter "re", while "/" alone and "/re now"
    // do not. "/clear" is left out so that Enter sends it instead of picking an agent.
    const slash = value.match(/^\/(\S+)$/);
    if (slash && slash[1]!.toLowerCase() !== 'clear') {
      setAgentMenu(true);
      setAgentFilter(slash[1]!);
      setAgentHighlight(0);
      setMenu(null);
      return;
    }
    setAgentMenu(false);
    const at = value.lastIndexOf('@');
    // The "@" must begin the text or follow whitespace, so one inside a word, as in a mail
    // address, opens nothing.
    if (at >= 0 && (at === 0 || /\s/.test(value[at - 1]!))) {
      const query = value.slice(at + 1);
      if (!query.includes(' ') && query.length < 50) {
        // Once a sub-menu is open, the text after "@" is its query and the menu stays; otherwise
        // typing after "@" would throw the user back to the categories.
        if (menu === 'files') {
          setFileQuery(query);
          fetchFiles(query);
          return;
        }
        if (menu === 'agents') {
          setAgentFilter(query);
          return;
        }
        if (menu === 'git') {
          // Git options are not filtered; typing only moves the highlight to the first label with
          // that prefix. "d" selects Diff at index 1, and an unknown prefix falls back to 0.
          const found = GIT_OPTIONS.findIndex((o) => o.label.toLowerCase().startsWith(query.toLowerCase()));
          setHighlight(found >= 0 ? found : 0);
          return;
        }
        const found = MENTION_CATEGORIES.findIndex((c) => c.label.toLowerCase().startsWith(query.toLowerCase()));
        setMenu('categories');
        setHighlight(found >= 0 ? found : 0);
        return;
      }
    }
    setMenu(null);
  };

  const chooseCategory = (id: (typeof MENTION_CATEGORIES)[number]['id']) => {
    if (id === 'web') {
      setText(`${beforeMention(text)}@web `);
      closeMenu();
      focus();
      return;
    }
    // The index still points at a category row, for example 3 for Files, and could lie beyond the
    // end of the list about to open.
    setHighlight(0);
    if (id === 'agents') {
      setAgentFilter('');
      props.reloadLists();
    } else if (id === 'skills') props.reloadLists();
    else if (id === 'files') {
      setFileQuery('');
      fetchFiles('');
    }
    setMenu(id);
  };

  const insert = (token: string) => {
    setText(`${beforeMention(text)}${token} `);
    closeMenu();
    focus();
  };

  // The path goes into both the text and the attachments, so contextBadge can leave the file to
  // its chip and removeAttachment can find the token again. Choosing the same file twice repeats
  // the token but not the attachment.
  const chooseFile = (file: FileResult) => {
    insert(`@file:${file.path}`);
    setAttachments((list) => (list.some((a) => a.relativePath === file.path) ? list : [...list, { type: 'file', name: file.name, relativePath: file.path }]));
  };

  const chooseSlashAgent = (name: string) => {
    setText(`${text.slice(0, text.lastIndexOf('/'))}/${name} `);
    setAgentMenu(false);
    setAgentFilter('');
    setAgentHighlight(0);
  };

  // Must count the same lists that chooseHighlighted and menuRows index; a different count would
  // let the highlight point at a row that does not exist or stop short of the last one.
  const rows = (): number => {
    if (menu === 'categories') return MENTION_CATEGORIES.length;
    if (menu === 'files') return files.length;
    if (menu === 'agents') return filteredAgents.length;
    if (menu === 'skills') return skills.length;
    if (menu === 'git') return GIT_OPTIONS.length;
    return 0;
  };

  // Enter on an empty file list closes the menu and returns to the text; on an empty agent or
  // skill list it leaves the menu open.
  const chooseHighlighted = () => {
    if (menu === 'categories') chooseCategory(MENTION_CATEGORIES[highlight]!.id);
    else if (menu === 'files') {
      const file = files[highlight];
      if (file) chooseFile(file);
      else {
        closeMenu();
        focus();
      }
    } else if (menu === 'agents') {
      const agent = filteredAgents[highlight];
      if (agent) insert(`@${agent.name}`);
    } else if (menu === 'skills') {
      const skill = skills[highlight];
      if (skill) insert(`@skill:${skill.name}`);
    } else if (menu === 'git') insert(`@git-${GIT_OPTIONS[highlight]!.id}`);
  };

  const backToCategories = () => {
    setMenu('categories');
    setHighlight(0);
  };

  // The order decides what a key means: the "/" menu first, then the "@" menu, and only then
  // sending and interrupting. With a menu open, Enter therefore picks a row, and Escape closes or
  // steps back instead of stopping a running turn.
  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    const stop = () => e.preventDefault();
    if (agentMenu) {
      // The inner maximum covers the empty list: with three rows the index stops at 2, with none
      // it stays 0 instead of becoming -1.
      if (e.key === 'ArrowDown') return stop(), setAgentHighlight((h) => Math.min(h + 1, Math.max(filteredAgents.length - 1, 0)));
      if (e.key === 'ArrowUp') return stop(), setAgentHighlight((h) => Math.max(h - 1, 0));
      // The key is consumed even if no agent matches, so an unknown "/name" is not sent until
      // Escape or a following space has closed the menu.
      if (e.key === 'Enter' || e.key === 'Tab') {
        stop();
        const agent = filteredAgents[agentHighlight];
        if (agent) chooseSlashAgent(agent.name);
        return;
      }
      if (e.key === 'Escape') return stop(), setAgentMenu(false), setAgentFilter('');
    }
    if (menu) {
      const count = rows();
      if (e.key === 'ArrowDown') return stop(), setHighlight((h) => Math.min(h + 1, Math.max(count - 1, 0)));
      if (e.key === 'ArrowUp') return stop(), setHighlight((h) => Math.max(h - 1, 0));
      if (e.key === 'Enter' || e.key === 'Tab') return stop(), chooseHighlighted();
      if (e.key === 'Escape') {
        stop();
        if (menu === 'categories') closeMenu();
        else backToCategories();
        return;
      }
      if (e.key === 'Backspace') {
        // With nothing typed after "@", Backspace goes up one level and the "@" itself stays in
        // the text.
        if (menu === 'files' && fileQuery === '') return stop(), backToCategories();
        if (menu === 'agents' && agentFilter === '') return stop(), backToCategories();
        if (menu === 'skills' || menu === 'git') return stop(), backToCategories();
        // A query is still there: the browser deletes its last character and onTextChange then
        // searches or filters again.
        if (menu === 'files' || menu === 'agents') return;
      }
    }
    if (e.key === 'Enter' && !e.shiftKey) {
      stop();
      onSend();
      return;
    }
    if (e.key === 'Escape' && busy) {
      stop();
      onInterrupt();
    }
  };

  const addAttachment = useCallback((a: ChatAttachment) => setAttachments((list) => [...list, a]), [setAttachments]);
  // Listening on the window catches pictures pasted while the focus is outside the text area.
  useEffect(() => {
    const onPaste = (e: globalThis.ClipboardEvent) => attachPastedImages(e, addAttachment);
    window.addEventListener('paste', onPaste);
    return () => window.removeEventListener('paste', onPaste);
  }, [addAttachment]);

  const [dragDepth, setDragDepth] = useState(0);
  const [dropElement, setDropElement] = useState<HTMLElement | null>(null);
  // The native listeners are registered once per drop zone, yet a drop must see the current props.
  // They call through this ref, which each render refills with a fresh closure.
  const dropped = useRef<(e: globalThis.DragEvent) => void>(() => {});
  dropped.current = (e) => {
    e.preventDefault();
    // A drop ends the drag without a matching dragleave, so the counter has to be cleared here or
    // the overlay would stay.
    setDragDepth(0);
    // getData gives an empty string when the type is absent; only then are the dropped files read
    // as images.
    const explorer = e.dataTransfer?.getData(EXPLORER_DRAG_TYPE);
    if (explorer) {
      const records = droppedExplorerRecords(explorer);
      setAttachments((list) => mergeDroppedRecords(list, records));
    } else if (e.dataTransfer) readImages(e.dataTransfer.files, addAttachment);
    area.current?.focus();
  };
  // Native listeners on the drop zone (the panel, else the composer): an enter and leave counter
  // keeps the overlay steady over child elements.
  useEffect(() => {
    const zone = props.dropZone?.current ?? footer.current;
    if (!zone) return;
    setDropElement(zone);
    // During a drag the browser reveals only the types, not the data, so the decision rests on
    // them. Dragged plain text shows no overlay.
    const carriesDrop = (e: globalThis.DragEvent) => [...(e.dataTransfer?.types ?? [])].some((t) => t === 'Files' || t === EXPLORER_DRAG_TYPE);
    // Moving from the zone onto a child fires enter before leave, so the count goes 1, 2, 1 and
    // does not touch 0 until the pointer has left the zone.
    const enter = (e: globalThis.DragEvent) => carriesDrop(e) && setDragDepth((d) => d + 1);
    const leave = (e: globalThis.DragEvent) => carriesDrop(e) && setDragDepth((d) => Math.max(0, d - 1));
    // Browsers fire `drop` only on an element whose dragover was cancelled.
    const over = (e: globalThis.DragEvent) => carriesDrop(e) && e.preventDefault();
    const drop = (e: globalThis.DragEvent) => dropped.current(e);
    zone.addEventListener('dragenter', enter);
    zone.addEventListener('dragleave', leave);
    zone.addEventListener('dragover', over);
    zone.addEventListener('drop', drop);
    return () => {
      zone.removeEventListener('dragenter', enter);
      zone.removeEventListener('dragleave', leave);
      zone.removeEventListener('dragover', over);
      zone.removeEventListener('drop', drop);
    };
  }, [props.dropZone]);
  const imageInput = useRef<HTMLInputElement>(null);
  const [ownAttachMenu, setOwnAttachMenu] = useState(false);
  const attachMenu = props.attachMenuOpen ?? ownAttachMenu;
  const setAttachMenu = (update: boolean | ((open: boolean) => boolean)) => {
    // The parent's callback takes a plain boolean, so a functional update is resolved here against
    // the state now shown.
    const next = typeof update === 'function' ? update(attachMenu) : update;
    if (props.onAttachMenuOpenChange) props.onAttachMenuOpenChange(next);
    else setOwnAttachMenu(next);
  };

  const removeAttachment = (index: number) => {
    const removed = attachments[index];
    setAttachments((list) => list.filter((_, i) => i !== index));
    if (removed?.relativePath) setText(text.split(`@file:${removed.relativePath}`).join('').replace(/\s+/g, ' ').trim());
  };

  const badge = contextBadge(text, attachments);
  const placeholder = disabled
    ? 'Connect to an instance to use chat'
    : voice.isListening
      ? 'Listening…'
      : voice.isTranscribing
        ? 'Transcribing…'
        : 'What would you like to build?';
  // Rows stand in the order of the lists that chooseHighlighted indexes, and their clicks insert
  // the same tokens; a changed token format has to be changed in both places.
  const menuRows: Array<{ key: string; label: string; description?: string; sub?: boolean; onClick(): void }> =
    menu === 'categories'
      ? MENTION_CATEGORIES.map((c) => ({ key: c.id, label: c.label, description: c.description, sub: 'sub' in c, onClick: () => chooseCategory(c.id) }))
      : menu === 'files'
        ? files.map((f) => ({ key: f.path, label: f.path, onClick: () => chooseFile(f) }))
        : menu === 'agents'
          ? filteredAgents.map((a) => ({ key: a.name, label: a.isGlobal ? `${a.name} · Global` : a.name, description: a.description, onClick: () => insert(`@${a.name}`) }))
          : menu === 'skills'
            ? skills.map((s) => ({ key: s.name, label: s.name, description: s.description, onClick: () => insert(`@skill:${s.name}`) }))
            : menu === 'git'
              ? GIT_OPTIONS.map((o) => ({ key: o.id, label: o.label, description: o.description, onClick: () => insert(`@git-${o.id}`) }))
              : [];

  const quoted = (q: string) => (q ? ` "${q}"` : '');
  // The loading texts show only while there is nothing to list, so a reload does not hide agents
  // or skills already there. For files, an empty result with an empty query also reads as loading.
  const menuHeading =
    menu === 'categories'
      ? 'Add context'
      : menu === 'files'
        ? files.length > 0
          ? `Files${fileQuery ? ` matching "${fileQuery}"` : ''}`
          : fileQuery
            ? `No files matching${quoted(fileQuery)}`
            : 'Loading files...'
        : menu === 'agents'
          ? props.listsLoading && agents.length === 0
            ? 'Loading agents...'
            : filteredAgents.length > 0
              ? 'Agents'
              : 'No agents available'
          : menu === 'skills'
            ? props.listsLoading && skills.length === 0
              ? 'Loading skills...'
              : skills.length > 0
                ? 'Skills'
                : 'No skills available'
            : 'Git context';

  return (
    <div
      ref={footer}
      className="relative border-t border-base-300 p-2"
      data-testid="chat-composer"
    >
      {dragDepth > 0 &&
        dropElement &&
        createPortal(
          <div className="pointer-events-none absolute inset-0 z-20 flex items-center justify-center bg-base-300/80 text-sm" data-testid="drop-overlay">
            Drop image here
          </div>,
          dropElement,
        )}
      {menu && (
        <ul className="menu absolute bottom-full left-2 right-2 z-10 mb-1 max-h-64 overflow-auto rounded-box bg-base-200 shadow" role="listbox" data-testid="mention-menu">
          <li className="menu-title text-xs" data-testid="mention-heading">
            {menuHeading}
          </li>
          {menuRows.map((row, i) => (
            <li key={row.key} ref={i === highlight ? (el) => el?.scrollIntoView?.({ block: 'nearest' }) : undefined}>
              <button type="button" role="option" aria-selected={i === highlight} className={i === highlight ? 'active' : ''} onMouseDown={(e) => e.preventDefault()} onClick={row.onClick}>
                <span>{row.label}</span>
                {row.description && <span className="text-xs opacity-60">{row.description}</span>}
                {row.sub && <span aria-hidden>›</span>}
              </button>
            </li>
          ))}
          <li className="p-1 text-xs opacity-60">{`↑↓ navigate • Enter select • ${menu === 'categories' ? 'Esc cancel' : 'Esc back'}`}</li>
        </ul>
      )}
      {agentMenu && (
        <ul className="menu absolute bottom-full left-2 right-2 z-10 mb-1 rounded-box bg-base-200 shadow" role="listbox" data-testid="agent-menu">
          <li className="menu-title text-xs">
            {filteredAgents.length > 0 ? `Agents${agentFilter ? ` matching "${agentFilter}"` : ''}` : agentFilter ? `No agents matching "${agentFilter}"` : 'Available agents'}
          </li>
          {filteredAgents.map((a, i) => (
            <li key={a.name}>
              <button type="button" role="option" aria-selected={i === agentHighlight} className={i === agentHighlight ? 'active' : ''} onClick={() => chooseSlashAgent(a.name)}>
                /{a.name}
              </button>
            </li>
          ))}
        </ul>
      )}
      {attachments.length > 0 && (
        <div className="mb-1 flex flex-wrap gap-1" data-testid="attachment-chips">
          {attachments.map((a, i) => (
            <span key={`${a.type}-${a.relativePath ?? a.name}-${i}`} className="badge badge-outline gap-1" data-type={a.type}>
              {a.preview ? (
                <button type="button" aria-label={`Preview ${a.name}`} onClick={() => onImagePreview?.(a.preview!)} disabled={!onImagePreview}>
                  <img src={a.preview} alt="" className="h-4 w-4 object-cover" />
                </button>
              ) : a.type === 'folder' ? '📁' : a.type === 'diagnostics' ? '⚠' : a.type === 'image' ? '🖼' : '📄'}{' '}
              {a.relativePath ? a.relativePath.split('/').pop() : a.name}
              <button type="button" aria-label={`Remove ${a.name}`} onClick={() => removeAttachment(i)}>
                ×
              </button>
            </span>
          ))}
        </div>
      )}
      {badge && (
        <div className="badge badge-primary badge-sm mb-1 gap-1" data-testid="context-badge">
          {badge}
          <button
            type="button"
            aria-label="Remove context"
            onClick={() => {
              setText(withoutLeadingTag(text));
              area.current?.focus();
            }}
          >
            ×
          </button>
        </div>
      )}
      {props.boxStatus}
      {(voice.isListening || voice.isTranscribing) && (
        <div className="mb-1 flex items-center gap-2 text-xs" role="status" data-testid="voice-status">
          <span className={`inline-block h-2 w-2 rounded-full ${voice.isListening ? 'animate-pulse bg-error' : 'animate-pulse bg-info'}`} aria-hidden />
          {voice.isListening ? (
            <>
              <span className="font-medium">Recording…</span>
              <span className="opacity-60">speak now</span>
            </>
          ) : (
            <span className="font-medium">Transcribing…</span>
          )}
        </div>
      )}
      <div className="relative flex items-end gap-2">
        <textarea
          ref={area}
          className={`textarea textarea-bordered w-full resize-none${voice.isSupported ? ' pr-10' : ''}`}
          aria-label="Message"
          data-focus-target
          rows={compact ? 1 : 2}
          style={{ minHeight: compact ? 40 : 48 }}
          placeholder={placeholder}
          disabled={disabled}
          value={text}
          onChange={(e) => onTextChange(e.target.value)}
          onKeyDown={onKeyDown}
        />
        {voice.isSupported && (
          <button
            type="button"
            className={`btn btn-circle btn-ghost btn-xs absolute bottom-2 right-2${voice.isListening ? ' text-error' : ''}`}
            disabled={disabled || voice.isTranscribing}
            onClick={voice.toggle}
            aria-label={voice.isListening ? 'Stop recording' : voice.isTranscribing ? 'Transcribing…' : 'Voice input'}
            title={voice.isListening ? 'Stop recording' : voice.isTranscribing ? 'Transcribing…' : 'Voice input'}
          >
            {voice.isListening ? <Square size={12} /> : voice.isTranscribing ? <Loader2 size={14} className="animate-spin" /> : <Mic size={14} />}
          </button>
        )}
      </div>
      {voice.error && (
        <div className="mt-1 text-xs text-error" role="alert" data-testid="voice-error">
          {voice.error}
        </div>
      )}
      {props.belowText}
      <div className="mt-1 flex items-center gap-1">
        <div className="relative">
          <button type="button" className="btn btn-ghost btn-sm" aria-label="Add attachment" title="Add attachment" disabled={busy} onClick={() => setAttachMenu((o) => !o)}>
            +
          </button>
          {attachMenu && !busy && (
            <ul className="menu absolute bottom-full left-0 z-10 rounded-box bg-base-200 shadow" aria-label="Attachment menu">
              <li>
                <button
                  type="button"
                  onClick={() => {
                    setAttachMenu(false);
                    imageInput.current?.click();
                  }}
                >
                  Add image
                </button>
              </li>
            </ul>
          )}
          <input
            ref={imageInput}
            type="file"
            accept="image/*"
            multiple
            hidden
            onChange={(e) => {
              readImages(e.target.files ?? [], addAttachment);
              // Choosing the same file again would not fire a change event while the input still
              // holds it. The clearing comes after readImages has gone through the list, because
              // it empties the input's files.
              e.target.value = '';
            }}
          />
        </div>
        {props.controls?.(compact)}
        <span className="flex-1" />
        {props.actions ?? (
          <>
            {busy ? (
              <button type="button" className="btn btn-sm" onClick={onInterrupt} aria-label="Stop">
                Stop
              </button>
            ) : (
              <button type="button" className="btn btn-primary btn-sm" onClick={onSend} disabled={!canSend} aria-label="Send">
                Send
              </button>
            )}
          </>
        )}
      </div>
    </div>
  );
}
