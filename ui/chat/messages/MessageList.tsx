// The transcript's messages as plain text, each attachment named under its message.
import { ThinkingBlock } from '../ActivityPanel';
import { useChatStore, type ChatMessage } from '../chat-store';

export interface MessageListProps {
  messages: ChatMessage[];
  status: string;
  userAvatar?: string | null;
  userInitials: string;
  onRegenerate?: () => void;
  onImagePreview?: (dataUrl: string) => void;
  onEditMessage?: (messageId: string, newText: string) => void;
}

export function MessageList({ messages }: MessageListProps) {
  const streamingContent = useChatStore((s) => s.streamingContent);
  return (
    <ol className="text-sm">
      {messages.map((m) => (
        <li key={m.id} data-role={m.role} className={m.role === 'user' ? 'my-1 rounded bg-base-200 p-2' : 'my-1 whitespace-pre-wrap p-2'}>
          {m.status === 'streaming' && <ThinkingBlock />}
          {m.status === 'streaming' ? streamingContent : m.content}
          {m.attachments && m.attachments.length > 0 && (
            <span className="mt-1 flex flex-wrap gap-1">
              {m.attachments.map((a, i) => (
                <span key={`${a.name}-${i}`} className="badge badge-outline badge-sm" data-testid="message-attachment">
                  {a.name}
                </span>
              ))}
            </span>
          )}
        </li>
      ))}
    </ol>
  );
}
