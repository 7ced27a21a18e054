// Saving the transcript into the project as the turn goes: a new message, a finished card and the
// turn's end at once, a streaming answer at least every second, so a crash loses at most the last
// second. Each card is serialised once and kept while the card is unchanged, so a save of a long
// conversation costs little more than joining its texts.
import { createLogger } from '../shell/logger';
import { useChatStore, type ChatMessage, type ChatState, type ToolResult } from './chat-store';
import { chatHistoryApi } from './claude-chat-store';
import { sessionNameOf } from './send-text';

const log = createLogger('Chat');

export const STREAM_SAVE_INTERVAL_MS = 1_000;

/** What a save writes, taken from the store at one moment. */
export interface TranscriptSnapshot {
  sessionId: string;
  messages: readonly ChatMessage[];
  streamingContent: string;
  currentStreamingId: string | null;
  completedTools: readonly ToolResult[];
  agentSessionId: string | null;
}

export function snapshotOf(s: Pick<ChatState, 'chatSessionId' | 'messages' | 'streamingContent' | 'currentStreamingId' | 'completedTools' | 'sessionInfo'>): TranscriptSnapshot {
  const agent = s.sessionInfo?.sessionId;
  return {
    sessionId: s.chatSessionId,
    messages: s.messages,
    streamingContent: s.streamingContent,
    currentStreamingId: s.currentStreamingId,
    completedTools: s.completedTools,
    agentSessionId: typeof agent === 'string' && agent ? agent : null,
  };
}

const cardTexts = new WeakMap<ChatMessage, string>();
const cardJson = (card: ChatMessage): string => JSON.stringify({ ...card, isExpanded: true, isStreaming: false });

/** A finished card's text, serialised once for as long as the card object lives unchanged. */
function cachedCardJson(card: ChatMessage): string {
  let text = cardTexts.get(card);
  if (text === undefined) {
    text = cardJson(card);
    cardTexts.set(card, text);
  }
  return text;
}

/**
 * The cards of the snapshot as the file holds them. A turn still running is written as it stands:
 * the streamed text so far, and its file changes (with their checkpoints, so Undo works after a
 * restart) on the turn's answer, or on a card of their own while the turn has none yet.
 */
function cardTextsOf(snap: TranscriptSnapshot, now: number): string[] {
  const { messages } = snap;
  const pending = snap.completedTools.filter((t) => !!t.filePath);
  let lastUser = -1;
  let turnAnswer = -1;
  if (pending.length > 0) {
    for (let i = messages.length - 1; i >= 0; i--) {
      if (messages[i]!.role === 'user') {
        lastUser = i;
        break;
      }
      if (turnAnswer < 0 && messages[i]!.role === 'assistant') turnAnswer = i;
    }
  }
  const texts = messages.map((m, i) => {
    if (i === turnAnswer) {
      const content = m.id === snap.currentStreamingId ? snap.streamingContent : m.content;
      return cardJson({ ...m, content, toolResults: [...(m.toolResults ?? []), ...pending] });
    }
    if (m.id === snap.currentStreamingId) return cardJson({ ...m, content: snap.streamingContent });
    return cachedCardJson(m);
  });
  if (pending.length > 0 && turnAnswer < 0) {
    const owner = lastUser >= 0 ? messages[lastUser]!.id : snap.sessionId;
    texts.push(cardJson({ id: `changes-${owner}`, role: 'assistant', content: '', timestamp: now, status: 'interrupted', toolResults: [...pending] }));
  }
  return texts;
}

/** The file's text: compact JSON of the saved conversation. */
export function savedTranscriptText(snap: TranscriptSnapshot, now = Date.now()): string {
  const cards = cardTextsOf(snap, now);
  // The name and the count stand ahead of the cards: a listing reads only the head of the file.
  const head = `{"sessionId":${JSON.stringify(snap.sessionId)},"sessionName":${JSON.stringify(sessionNameOf(snap.messages))},"cardCount":${cards.length},"cards":[`;
  const tail = `],"updatedAt":${now}${snap.agentSessionId ? `,"agentSessionId":${JSON.stringify(snap.agentSessionId)}` : ''}}`;
  return head + cards.join(',') + tail;
}

// A list made anew with the same cards (the store resets lists it clears) is no change.
const sameList = <T,>(a: readonly T[], b: readonly T[]) => a === b || (a.length === b.length && a.every((x, i) => x === b[i]));

const sameContent = (a: TranscriptSnapshot, b: TranscriptSnapshot) =>
  a.sessionId === b.sessionId &&
  sameList(a.messages, b.messages) &&
  sameList(a.completedTools, b.completedTools) &&
  (a.currentStreamingId === null ? b.currentStreamingId === null : a.currentStreamingId === b.currentStreamingId && a.streamingContent === b.streamingContent);

/**
 * Follows the page's chat store and keeps the conversation's file current. `projectOf` answers the
 * project the conversation on screen belongs to at the moment of a save.
 */
export class TranscriptAutosave {
  private written: TranscriptSnapshot | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private timerDue = 0;
  private lastSave = 0;
  private chain: Promise<unknown> = Promise.resolve();
  private unsubscribe: (() => void) | null = null;

  constructor(
    private readonly projectOf: () => string | null,
    private readonly streamIntervalMs = STREAM_SAVE_INTERVAL_MS,
  ) {}

  start(): void {
    if (this.unsubscribe) return;
    this.unsubscribe = useChatStore.subscribe((s, prev) => {
      const contentChanged = s.messages !== prev.messages || s.completedTools !== prev.completedTools || s.chatSessionId !== prev.chatSessionId;
      if (contentChanged) this.schedule(0);
      else if (s.streamingContent !== prev.streamingContent) this.schedule(Math.max(0, this.lastSave + this.streamIntervalMs - Date.now()));
    });
  }

  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.clearTimer();
  }

  /** The conversation now on screen is what its file holds (it was just read from it): nothing to write. */
  noteLoaded(): void {
    this.written = snapshotOf(useChatStore.getState());
  }

  /** Saves what is pending now; resolves once every save so far has been answered. */
  flush(project: string | null = this.projectOf()): Promise<void> {
    this.clearTimer();
    this.saveNow(project);
    return this.chain.then(() => undefined);
  }

  private schedule(delay: number): void {
    const due = Date.now() + delay;
    // A save already due sooner covers this change too.
    if (this.timer && this.timerDue <= due) return;
    this.clearTimer();
    this.timerDue = due;
    // Even "at once" waits for the current task to end, so one action's several updates make one save.
    this.timer = setTimeout(() => {
      this.timer = null;
      this.saveNow(this.projectOf());
    }, delay);
  }

  private clearTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private saveNow(project: string | null): void {
    const snap = snapshotOf(useChatStore.getState());
    if (!project || snap.messages.length === 0) return;
    if (this.written && sameContent(this.written, snap)) return;
    const api = chatHistoryApi();
    if (!api) return;
    this.lastSave = Date.now();
    // The text is taken now, while the snapshot is the store's; the writes go out in order.
    const text = savedTranscriptText(snap, this.lastSave);
    this.written = snap;
    this.chain = this.chain
      .then(() => api.save(project, snap.sessionId, text))
      .then((answer) => {
        if (answer && answer.success === false) throw new Error(String(answer.error ?? 'save refused'));
      })
      .catch((error: unknown) => {
        // The next change tries again.
        if (this.written === snap) this.written = null;
        log.error('save failed', { error: String(error) });
      });
  }
}
