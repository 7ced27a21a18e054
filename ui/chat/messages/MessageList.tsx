// The transcript's messages, in blocks per user turn; only the newest turns are revealed until the
// user asks for more, and of those only the ones in view are drawn when the list is given the
// element it scrolls in.
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import type { ChatMessage } from '../chat-store';
import { AssistantMessageComponent } from './AssistantMessage';
import { UserMessage } from './UserMessage';
import { DEFAULT_VISIBLE_BLOCKS, REVEAL_BATCH_SIZE } from './user-text';

export function groupIntoBlocks(messages: readonly ChatMessage[]): ChatMessage[][] {
  const blocks: ChatMessage[][] = [];
  for (const message of messages) {
    if (message.role === 'user' || blocks.length === 0) blocks.push([message]);
    else blocks[blocks.length - 1]!.push(message);
  }
  return blocks;
}

const blank = (text: string) => text.trim() === '';

export interface MessageListProps {
  messages: ChatMessage[];
  status?: string;
  userAvatar?: string | null;
  userInitials?: string;
  onRegenerate?: () => void;
  onImagePreview?: (dataUrl: string) => void;
  onEditMessage?: (messageId: string, newText: string) => void;
  /** The element the transcript scrolls in: with it, only the rows in view (and a margin) are drawn. */
  scrollElement?: RefObject<HTMLElement | null>;
}

/** A message that draws nothing takes no row; an answer without text still shows its file changes. */
const drawsSomething = (m: ChatMessage) =>
  m.role === 'user' ||
  (m.role === 'assistant' && (!blank(m.content) || m.status === 'streaming' || (m.toolResults?.length ?? 0) > 0)) ||
  (m.role === 'system' && !blank(m.content));

// Rows are measured once drawn; until then a row counts as this high.
const ESTIMATED_ROW_PX = 140;
const OVERSCAN_ROWS = 2;

function MessageListComponent({ messages, userAvatar, userInitials, onRegenerate, onImagePreview, onEditMessage, scrollElement }: MessageListProps) {
  const [visibleCount, setVisibleCount] = useState(DEFAULT_VISIBLE_BLOCKS);
  // Another conversation (or none) starts with its newest turns again.
  const firstId = messages[0]?.id;
  useEffect(() => setVisibleCount(DEFAULT_VISIBLE_BLOCKS), [firstId]);
  const blocks = useMemo(() => groupIntoBlocks(messages), [messages]);
  const visible = useMemo(() => blocks.slice(Math.max(0, blocks.length - visibleCount)).flat().filter(drawsSomething), [blocks, visibleCount]);
  const newestAnswerId = useMemo(() => {
    for (let i = messages.length - 1; i >= 0; i--) {
      const m = messages[i]!;
      if (m.role === 'assistant' && !blank(m.content)) return m.id;
    }
    return null;
  }, [messages]);

  const row = (m: ChatMessage): ReactNode => {
    if (m.role === 'user') return <UserMessage key={m.id} message={m} userAvatar={userAvatar} userInitials={userInitials} onImagePreview={onImagePreview} onEdit={onEditMessage} />;
    if (m.role === 'assistant') return <AssistantMessageComponent key={m.id} message={m} isStreaming={m.status === 'streaming'} onRegenerate={m.id === newestAnswerId ? onRegenerate : undefined} />;
    return (
      <div key={m.id} className="my-1 px-4 text-center text-xs opacity-60 [overflow-wrap:anywhere]" data-testid="system-message">
        {m.content}
      </div>
    );
  };

  return (
    <div className="flex flex-col" data-testid="message-list">
      {blocks.length > visibleCount && (
        <button type="button" className="btn btn-ghost btn-sm w-full" onClick={() => setVisibleCount((n) => n + REVEAL_BATCH_SIZE)}>
          Show More
        </button>
      )}
      {scrollElement ? <WindowedRows rows={visible} scrollElement={scrollElement} draw={row} /> : visible.map(row)}
    </div>
  );
}

/** The rows in view of the scrolling element and a few around them, each measured as it is drawn. */
function WindowedRows({ rows, scrollElement, draw }: { rows: readonly ChatMessage[]; scrollElement: RefObject<HTMLElement | null>; draw: (m: ChatMessage) => ReactNode }) {
  const list = useRef<HTMLDivElement>(null);
  const [margin, setMargin] = useState(0);
  // A scroller not laid out (hidden) has no view to fill: the revealed rows are drawn as they are.
  const [laidOut, setLaidOut] = useState(false);
  // Where the rows start inside the scrolled content (below the notices and "Show More").
  useLayoutEffect(() => {
    const el = list.current;
    const scroller = scrollElement.current;
    if (!el || !scroller) return;
    if (laidOut !== scroller.clientHeight > 0) setLaidOut(scroller.clientHeight > 0);
    const top = el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    if (Math.abs(top - margin) >= 1) setMargin(top);
  });
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scrollElement.current,
    estimateSize: () => ESTIMATED_ROW_PX,
    getItemKey: (index) => rows[index]!.id,
    overscan: OVERSCAN_ROWS,
    scrollMargin: margin,
  });
  const items = virtualizer.getVirtualItems();
  if (!laidOut) {
    return (
      <div ref={list} className="flex flex-col" data-testid="message-rows">
        {rows.map(draw)}
      </div>
    );
  }
  return (
    <div ref={list} className="relative w-full" style={{ height: virtualizer.getTotalSize() }} data-testid="message-rows">
      {items.map((item) => (
        <div
          key={item.key}
          ref={virtualizer.measureElement}
          data-index={item.index}
          className="absolute left-0 top-0 w-full"
          style={{ transform: `translateY(${item.start - virtualizer.options.scrollMargin}px)` }}
        >
          {draw(rows[item.index]!)}
        </div>
      ))}
    </div>
  );
}

export const MessageList = memo(MessageListComponent);
