// The transcript's messages, in blocks per user turn; only the newest turns are drawn until the
// user asks for more.
import { memo, useEffect, useMemo, useState } from 'react';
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
}

function MessageListComponent({ messages, userAvatar, userInitials, onRegenerate, onImagePreview, onEditMessage }: MessageListProps) {
  const [visibleCount, setVisibleCount] = useState(DEFAULT_VISIBLE_BLOCKS);
  useEffect(() => {
    if (messages.length === 0) setVisibleCount(DEFAULT_VISIBLE_BLOCKS);
  }, [messages.length]);
  const blocks = useMemo(() => groupIntoBlocks(messages), [messages]);
  const visible = useMemo(() => blocks.slice(Math.max(0, blocks.length - visibleCount)).flat(), [blocks, visibleCount]);
  const newestAnswerId = useMemo(() => {
    for (let i = messages.length - 1; i >= 0; i--) {
      const m = messages[i]!;
      if (m.role === 'assistant' && !blank(m.content)) return m.id;
    }
    return null;
  }, [messages]);

  return (
    <div className="flex flex-col" data-testid="message-list">
      {blocks.length > visibleCount && (
        <button type="button" className="btn btn-ghost btn-sm w-full" onClick={() => setVisibleCount((n) => n + REVEAL_BATCH_SIZE)}>
          Show More
        </button>
      )}
      {visible.map((m) => {
        if (m.role === 'user') return <UserMessage key={m.id} message={m} userAvatar={userAvatar} userInitials={userInitials} onImagePreview={onImagePreview} onEdit={onEditMessage} />;
        if (m.role === 'assistant') {
          if (blank(m.content) && m.status !== 'streaming') return null;
          return <AssistantMessageComponent key={m.id} message={m} isStreaming={m.status === 'streaming'} onRegenerate={m.id === newestAnswerId ? onRegenerate : undefined} />;
        }
        if (m.role === 'system' && !blank(m.content)) {
          return (
            <div key={m.id} className="my-1 px-4 text-center text-xs opacity-60 [overflow-wrap:anywhere]" data-testid="system-message">
              {m.content}
            </div>
          );
        }
        return null;
      })}
    </div>
  );
}

export const MessageList = memo(MessageListComponent);
