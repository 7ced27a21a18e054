// The text box at the foot of the chat: keys, the "@" mention menu with its sub-menus, the "/"
// agent menu, the context badge and the attachment chips.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ClipboardEvent, type KeyboardEvent } from 'react';
import type { ChatAttachment } from './chat-store';

export const MIN_COMPOSER_ROWS = 10;
export const COMPACT_WIDTH_PX = 340;

export interface NamedEntry {
  name: string;
  description: string;
  isGlobal: boolean;
}
export interface FileResult {
  path: string;
  name: string;
}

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
export function contextBadge(text: string): string | null {
  const t = text.trimStart();
  let m: RegExpMatchArray | null;
  if ((m = t.match(/^@git(?:-(\w+))?(?=\s|$)/i))) {
    const word = m[1]?.toLowerCase();
    const label = GIT_OPTIONS.find((o) => o.id === word)?.label;
    return `Git ${label ? label.toLowerCase() : 'general'}`;
  }
  if (/^@web(?=\s|$)/i.test(t)) return 'Web';
  if ((m = t.match(/^@file:(\S+)/))) return `File ${m[1]!.split('/').pop()}`;
  if ((m = t.match(/^@skill:(\S+)/))) return `Skill ${m[1]}`;
  if ((m = t.match(/^[@/]([A-Za-z0-9_-]+)(?=\s|$)/)) && m[1]!.toLowerCase() !== 'clear') return `Agent ${m[1]}`;
  return null;
}

export interface ComposerProps {
  text: string;
  setText(text: string): void;
  attachments: ChatAttachment[];
  setAttachments(update: (list: ChatAttachment[]) => ChatAttachment[]): void;
  onSend(): void;
  onInterrupt(): void;
  busy: boolean;
  disabled: boolean;
  canSend: boolean;
  agents: NamedEntry[];
  skills: NamedEntry[];
  reloadLists(): void;
  searchFiles(query: string): Promise<FileResult[]>;
  focusToken: number;
}

export function Composer(props: ComposerProps) {
  const { text, setText, attachments, setAttachments, onSend, onInterrupt, busy, disabled, canSend, agents, skills } = props;
  const area = useRef<HTMLTextAreaElement>(null);
  const footer = useRef<HTMLDivElement>(null);
  const [compact, setCompact] = useState(false);
  const [menu, setMenu] = useState<MentionMenu>(null);
  const [highlight, setHighlight] = useState(0);
  const [agentMenu, setAgentMenu] = useState(false);
  const [agentFilter, setAgentFilter] = useState('');
  const [agentHighlight, setAgentHighlight] = useState(0);
  const [fileQuery, setFileQuery] = useState('');
  const [files, setFiles] = useState<FileResult[]>([]);
  const fileRequest = useRef(0);

  useEffect(() => {
    const el = footer.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setCompact(el.clientWidth > 0 && el.clientWidth < COMPACT_WIDTH_PX));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    if (props.focusToken > 0) area.current?.focus();
  }, [props.focusToken]);

  useLayoutEffect(() => {
    const el = area.current;
    if (!el) return;
    const base = compact ? 44 : 56;
    if (!text) {
      el.style.height = `${base}px`;
      el.style.overflowY = 'hidden';
      return;
    }
    if (el.clientWidth === 0) return;
    el.style.height = 'auto';
    const lineHeight = parseFloat(getComputedStyle(el).lineHeight) || 20;
    const max = lineHeight * MIN_COMPOSER_ROWS;
    const content = el.scrollHeight;
    el.style.height = `${Math.min(Math.max(content, base), max)}px`;
    el.style.overflowY = content > max ? 'auto' : 'hidden';
  }, [text, compact]);

  const filteredAgents = agents.filter((a) => !agentFilter || a.name.toLowerCase().includes(agentFilter.toLowerCase()));

  const fetchFiles = useCallback(
    (query: string) => {
      const id = ++fileRequest.current;
      void props.searchFiles(query).then((found) => {
        if (id === fileRequest.current) setFiles(found);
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
    if (at >= 0 && (at === 0 || /\s/.test(value[at - 1]!))) {
      const query = value.slice(at + 1);
      if (!query.includes(' ') && query.length < 50) {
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

  const rows = (): number => {
    if (menu === 'categories') return MENTION_CATEGORIES.length;
    if (menu === 'files') return files.length;
    if (menu === 'agents') return filteredAgents.length;
    if (menu === 'skills') return skills.length;
    if (menu === 'git') return GIT_OPTIONS.length;
    return 0;
  };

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

  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    const stop = () => e.preventDefault();
    if (agentMenu) {
      if (e.key === 'ArrowDown') return stop(), setAgentHighlight((h) => Math.min(h + 1, Math.max(filteredAgents.length - 1, 0)));
      if (e.key === 'ArrowUp') return stop(), setAgentHighlight((h) => Math.max(h - 1, 0));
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
        if (menu === 'files' && fileQuery === '') return stop(), backToCategories();
        if (menu === 'agents' && agentFilter === '') return stop(), backToCategories();
        if (menu === 'skills' || menu === 'git') return stop(), backToCategories();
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

  const onPaste = (e: ClipboardEvent<HTMLTextAreaElement>) => {
    const images = [...(e.clipboardData?.items ?? [])].filter((item) => item.type.startsWith('image/'));
    if (images.length === 0) return;
    e.preventDefault();
    for (const item of images) {
      const file = item.getAsFile();
      if (!file) continue;
      const reader = new FileReader();
      reader.onload = () => setAttachments((list) => [...list, { type: 'image', name: 'Pasted image', preview: String(reader.result) }]);
      reader.readAsDataURL(file);
    }
  };

  const removeAttachment = (index: number) => {
    const removed = attachments[index];
    setAttachments((list) => list.filter((_, i) => i !== index));
    if (removed?.relativePath) setText(text.split(`@file:${removed.relativePath} `).join('').split(`@file:${removed.relativePath}`).join(''));
  };

  const badge = contextBadge(text);
  const placeholder = disabled ? 'Connect to an instance to use chat' : 'What would you like to build?';
  const menuRows: Array<{ key: string; label: string; description?: string; sub?: boolean; onClick(): void }> =
    menu === 'categories'
      ? MENTION_CATEGORIES.map((c) => ({ key: c.id, label: c.label, description: c.description, sub: 'sub' in c, onClick: () => chooseCategory(c.id) }))
      : menu === 'files'
        ? files.map((f) => ({ key: f.path, label: f.name, description: f.path, onClick: () => chooseFile(f) }))
        : menu === 'agents'
          ? filteredAgents.map((a) => ({ key: a.name, label: a.name, description: a.description, onClick: () => insert(`@${a.name}`) }))
          : menu === 'skills'
            ? skills.map((s) => ({ key: s.name, label: s.name, description: s.description, onClick: () => insert(`@skill:${s.name}`) }))
            : menu === 'git'
              ? GIT_OPTIONS.map((o) => ({ key: o.id, label: o.label, description: o.description, onClick: () => insert(`@git-${o.id}`) }))
              : [];

  return (
    <div ref={footer} className="relative border-t border-base-300 p-2" data-testid="chat-composer">
      {menu && (
        <ul className="menu absolute bottom-full left-2 right-2 z-10 mb-1 max-h-64 overflow-auto rounded-box bg-base-200 shadow" role="listbox" data-testid="mention-menu">
          {menuRows.map((row, i) => (
            <li key={row.key}>
              <button type="button" role="option" aria-selected={i === highlight} className={i === highlight ? 'active' : ''} onMouseDown={(e) => e.preventDefault()} onClick={row.onClick}>
                <span>{row.label}</span>
                {row.description && <span className="text-xs opacity-60">{row.description}</span>}
                {row.sub && <span aria-hidden>›</span>}
              </button>
            </li>
          ))}
          {menuRows.length === 0 && <li className="p-2 text-xs opacity-60">{menu === 'files' ? 'No matching files' : 'Nothing to show'}</li>}
        </ul>
      )}
      {agentMenu && (
        <ul className="menu absolute bottom-full left-2 right-2 z-10 mb-1 rounded-box bg-base-200 shadow" role="listbox" data-testid="agent-menu">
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
              {a.type === 'folder' ? '📁' : a.type === 'image' ? '🖼' : '📄'} {a.name}
              <button type="button" aria-label={`Remove ${a.name}`} onClick={() => removeAttachment(i)}>
                ×
              </button>
            </span>
          ))}
        </div>
      )}
      {badge && (
        <div className="badge badge-primary badge-sm mb-1" data-testid="context-badge">
          {badge}
        </div>
      )}
      <div className="flex items-end gap-2">
        <textarea
          ref={area}
          className="textarea textarea-bordered w-full resize-none"
          aria-label="Message"
          rows={compact ? 1 : 2}
          style={{ minHeight: compact ? 40 : 48 }}
          placeholder={placeholder}
          disabled={disabled}
          value={text}
          onChange={(e) => onTextChange(e.target.value)}
          onKeyDown={onKeyDown}
          onPaste={onPaste}
        />
        {busy ? (
          <button type="button" className="btn btn-sm" onClick={onInterrupt} aria-label="Stop">
            Stop
          </button>
        ) : (
          <button type="button" className="btn btn-primary btn-sm" onClick={onSend} disabled={!canSend} aria-label="Send">
            Send
          </button>
        )}
      </div>
    </div>
  );
}
