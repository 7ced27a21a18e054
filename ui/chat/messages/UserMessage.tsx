// The user's message bubble: attachments, context pill, links as pills, the work-item card, and
// edit-and-resend and copy below it.
import { memo, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Bot,
  Check,
  ClipboardList,
  Copy,
  ExternalLink,
  File as FileIcon,
  FileSearch,
  GitBranch,
  GitCommitHorizontal,
  GitPullRequest,
  Globe,
  Link as LinkIcon,
  Paintbrush,
  Pencil,
  Play,
  type LucideIcon,
} from 'lucide-react';
import { Tooltip } from '../../chrome/kit';
import { openExternalUrl } from '../../chrome/notices';
import type { ChatMessage } from '../chat-store';
import { useCopied } from './AssistantMessage';
import { cleanDisplayText, contextPillText, extractContextPill, extractWipAction, splitTextWithLinks, type ContextPillData, type WipAction } from './user-text';

/**
 * WipActionCard looks up the label and the icon with the same key, and an icon is used only when
 * the key has a label too, so a new action needs an entry in both maps.
 */
export const WIP_ACTION_LABELS: Readonly<Record<string, string>> = { start: 'Implement', review: 'Review', commit: 'Commit', pr: 'Create PR' };
export const WIP_ACTION_ICONS: Readonly<Record<string, LucideIcon>> = { start: Play, review: FileSearch, commit: GitCommitHorizontal, pr: GitPullRequest };

/**
 * The key type is the full set of pill kinds, so adding a kind to ContextPillData fails to compile
 * until it has an icon here.
 */
const PILL_ICONS: Readonly<Record<ContextPillData['kind'], LucideIcon>> = { agent: Bot, skill: ClipboardList, web: Globe, file: FileIcon, git: GitBranch };

export function ContextPill({ pill }: { pill: ContextPillData }) {
  const Icon = PILL_ICONS[pill.kind];
  return (
    <span className="mr-1 inline-flex max-w-[180px] items-center gap-1 rounded-full bg-primary/15 px-2 py-0.5 align-middle text-xs text-primary" data-testid="context-pill" data-kind={pill.kind}>
      <Icon size={11} aria-hidden className="shrink-0" />
      <span className="truncate">{contextPillText(pill)}</span>
    </span>
  );
}

export function WipActionCard({ wip }: { wip: WipAction }) {
  // An action outside the map gives undefined despite the declared type. The card then shows the
  // raw action name with the Play icon, so an action "deploy" reads "deploy".
  const label = WIP_ACTION_LABELS[wip.action];
  const Icon = (label && WIP_ACTION_ICONS[wip.action]) || Play;
  return (
    <div data-testid="wip-action-card">
      <span className="inline-flex items-center gap-1 rounded-full bg-base-100 px-2 py-0.5 text-xs font-medium">
        <Icon size={12} aria-hidden />
        {label ?? wip.action}
      </span>
      <div className="mt-1 text-xs">
        <strong>{wip.number}</strong>
        {wip.title && <span className="ml-1 text-[11px] opacity-80">{wip.title}</span>}
      </div>
    </div>
  );
}

/**
 * Takes the URL first and returns the click handler, so each pill in renderTextWithPills binds its
 * own link. The pills are buttons, so the link opens only through openExternalUrl.
 */
const openLink = (url: string) => (e: React.MouseEvent) => {
  e.preventDefault();
  openExternalUrl(url);
};

/** The text with its links as pills; plain text stays as it is. */
export function renderTextWithPills(text: string): ReactNode[] {
  // Text pieces go back as bare strings, which need no key. Pills use their index, which stays
  // unique even when UserMessage puts a pill keyed "pill" in front of them.
  return splitTextWithLinks(text).map((piece, i) => {
    if (piece.kind === 'text') return piece.text;
    // A piece with a config takes its button style from there; a link without one falls through to
    // the plain bordered pill at the end.
    if (piece.config) {
      const Icon = piece.config.icon === 'figma' ? Paintbrush : LinkIcon;
      return (
        <button key={i} type="button" title={piece.url} className={`${piece.config.style} mx-0.5 h-auto min-h-0 gap-1 py-0.5 align-middle normal-case`} data-testid="link-pill" onClick={openLink(piece.url)}>
          <Icon size={11} aria-hidden />
          <span className="max-w-[240px] truncate">{piece.label}</span>
          <ExternalLink size={10} aria-hidden />
        </button>
      );
    }
    return (
      <button key={i} type="button" title={piece.url} className="mx-0.5 inline-flex items-center gap-1 rounded-full border border-base-300 px-2 py-0.5 align-middle text-xs" data-testid="link-pill" onClick={openLink(piece.url)}>
        <ExternalLink size={10} aria-hidden />
        <span className="max-w-[200px] truncate">{piece.label}</span>
      </button>
    );
  });
}

/**
 * Keeps its own draft, so typing does not touch the message. The initial text is read only on
 * mount; the parent mounts the box anew for each edit, so a cancelled draft is gone the next time.
 */
function EditBox({ initial, onCancel, onSubmit }: { initial: string; onCancel(): void; onSubmit(text: string): void }) {
  const [value, setValue] = useState(initial);
  const box = useRef<HTMLTextAreaElement>(null);
  // Runs once, on mount. If it ran again after each keystroke, the caret would jump to the end
  // while the user edits in the middle.
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    el.focus();
    el.setSelectionRange(el.value.length, el.value.length);
  }, []);
  // Between 2 and 10 rows, following the line breaks: one line gives 2, five give 5, forty give 10
  // and the textarea scrolls. Long lines that wrap are not counted.
  const rows = Math.min(10, Math.max(2, value.split('\n').length));
  return (
    <div className="w-full max-w-[85%]" data-testid="edit-box">
      <textarea
        ref={box}
        className="textarea textarea-bordered w-full text-sm"
        rows={rows}
        value={value}
        aria-label="Edit message"
        onChange={(e) => setValue(e.target.value)}
        onKeyDown={(e) => {
          // Enter sends and Shift+Enter keeps its normal line break. An Enter pressed during
          // input-method composition only confirms the candidate, so it must not send a half-typed
          // message.
          if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
            e.preventDefault();
            // This path does not pass through the disabled state of the Send button, so blank text
            // can arrive at onSubmit; the parent's submit drops it and closes the box.
            onSubmit(value);
          } else if (e.key === 'Escape') {
            e.preventDefault();
            onCancel();
          }
        }}
      />
      <div className="mt-1 flex justify-end gap-1">
        <button type="button" className="btn btn-ghost btn-xs" onClick={onCancel}>
          Cancel
        </button>
        <button type="button" className="btn btn-primary btn-xs" disabled={value.trim() === ''} onClick={() => onSubmit(value)}>
          Send
        </button>
      </div>
    </div>
  );
}

export interface UserMessageProps {
  message: ChatMessage;
  /**
   * Null, undefined and an empty string all fall back to the initials.
   */
  userAvatar?: string | null;
  userInitials?: string;
  /**
   * Without this handler the thumbnails still show, but a click on them does nothing.
   */
  onImagePreview?: (dataUrl: string) => void;
  /**
   * Gets the message id and the trimmed, non-empty text. Leaving it out hides the edit button.
   */
  onEdit?: (messageId: string, newText: string) => void;
}

function UserMessageComponent({ message, userAvatar, userInitials = 'U', onImagePreview, onEdit }: UserMessageProps) {
  const [editing, setEditing] = useState(false);
  const [copied, copy] = useCopied();

  const wip = extractWipAction(message.content);
  // The cleaned text, not the raw content, is what the bubble shows, what the edit box starts from
  // and what the copy button copies.
  const display = cleanDisplayText(message.content);
  // An image without a preview has nothing to draw and is left out, which is also what makes the
  // non-null assertion on a.preview hold in the thumbnails.
  const images = (message.attachments ?? []).filter((a) => a.type === 'image' && a.preview);
  const files = (message.attachments ?? []).filter((a) => a.type === 'file');
  // onEdit carries nothing but text, so editing is offered only where text is the whole message;
  // attachments or a work-item card would not survive the resend.
  const canEdit = !!onEdit && !wip && images.length === 0 && files.length === 0;

  // Stays null when there is neither a card nor text, as with a message of images alone; the
  // bubble then holds just the attachments.
  let body: ReactNode = null;
  if (wip) body = <WipActionCard wip={wip} />;
  else if (display !== '') {
    const { pill, rest } = extractContextPill(display);
    // The paragraph preserves whitespace, so a space or line break left over after the pill was
    // taken out would show as a gap before the text.
    const tail = rest.replace(/^\s+/, '');
    // Ends up empty only when there is no pill and the rest is blank; the paragraph then renders
    // the display text as it is.
    const pieces: ReactNode[] = [];
    if (pill) pieces.push(<ContextPill key="pill" pill={pill} />);
    if (tail.trim() !== '') pieces.push(...renderTextWithPills(tail));
    body = (
      <p className="whitespace-pre-wrap [overflow-wrap:anywhere]" data-testid="user-text">
        {pieces.length > 0 ? pieces : renderTextWithPills(display)}
      </p>
    );
  }

  // Closes the edit box in either case, but calls onEdit only when something is left after
  // trimming, so "  hi " resends "hi" and blank input sends nothing.
  const submit = (text: string) => {
    const trimmed = text.trim();
    if (trimmed !== '') onEdit?.(message.id, trimmed);
    setEditing(false);
  };

  return (
    <div className="group my-2 flex flex-col items-end px-2" data-testid="user-message">
      <div className="flex w-full items-start justify-end gap-2">
        {editing ? (
          <EditBox initial={display} onCancel={() => setEditing(false)} onSubmit={submit} />
        ) : (
          <div className="max-w-[85%] rounded-lg bg-base-200 px-3 py-2 text-sm" data-testid="user-bubble">
            {images.length > 0 && (
              <div className="mb-1 flex flex-wrap gap-1">
                {images.map((a, i) => (
                  <button key={`${a.name}-${i}`} type="button" className="overflow-hidden rounded" onClick={() => onImagePreview?.(a.preview!)} aria-label={`Preview ${a.name}`}>
                    <img src={a.preview} alt={a.name} className="max-h-[120px] max-w-[180px] object-cover" />
                  </button>
                ))}
              </div>
            )}
            {files.length > 0 && (
              <div className="mb-1 flex flex-wrap gap-1">
                {files.map((a, i) => (
                  <span key={`${a.name}-${i}`} className="inline-flex items-center gap-1 rounded bg-base-100 px-1.5 py-0.5 text-xs" data-testid="message-attachment">
                    <FileIcon size={11} aria-hidden />
                    {a.name}
                  </span>
                ))}
              </div>
            )}
            {body}
          </div>
        )}
        <span className="flex h-7 w-7 shrink-0 items-center justify-center overflow-hidden rounded-full bg-primary text-xs font-semibold text-primary-content" data-testid="user-avatar">
          {userAvatar ? <img src={userAvatar} alt="" className="h-full w-full object-cover" /> : userInitials}
        </span>
      </div>
      {!editing && (
        <div className="mr-9 flex gap-0.5 opacity-0 transition-opacity group-hover:opacity-100 focus-within:opacity-100">
          {canEdit && (
            <Tooltip content="Edit and resend">
              <button type="button" className="btn btn-ghost btn-xs" aria-label="Edit and resend" onClick={() => setEditing(true)}>
                <Pencil size={12} aria-hidden />
              </button>
            </Tooltip>
          )}
          <Tooltip content="Copy message">
            <button
              type="button"
              className="btn btn-ghost btn-xs"
              aria-label="Copy message"
              onClick={() => copy(display)}
            >
              {copied ? <Check size={12} aria-hidden data-testid="copied" /> : <Copy size={12} aria-hidden />}
            </button>
          </Tooltip>
        </div>
      )}
    </div>
  );
}

/**
 * The memo compares props by reference. A message must be replaced rather than changed in place to
 * show its new content, and a handler created anew on each parent render defeats the saving.
 */
export const UserMessage = memo(UserMessageComponent);
