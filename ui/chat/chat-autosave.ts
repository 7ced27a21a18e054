// Saving the transcript into the project as the turn goes: a new message, a finished card and the
// turn's end at once, a streaming answer at least every second, so a crash loses at most the last
// second. Each card is serialised once and kept while the card is unchanged, and only the cards
// after the first changed one cross to the core, so a save of a long conversation costs what its
// changed end does.
import { createLogger } from '../shell/logger';
import { useChatStore, type ChatMessage, type ChatState, type ToolResult } from './chat-store';
import type { SavedChanges } from '../../common/chat-history';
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

interface TranscriptParts {
  head: string;
  texts: string[];
  /** Per text, the store's card it is the unchanged form of; null for a card written as it stands mid-turn. */
  sources: Array<ChatMessage | null>;
  tail: string;
}

/**
 * The file's text in parts: compact JSON of the saved conversation. A turn still running is
 * written as it stands: the streamed text so far, and its file changes (with their checkpoints, so
 * Undo works after a restart) on the turn's answer, or on a card of their own while the turn has
 * none yet.
 */
function transcriptParts(snap: TranscriptSnapshot, now: number): TranscriptParts {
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
  const texts: string[] = [];
  const sources: Array<ChatMessage | null> = [];
  messages.forEach((m, i) => {
    if (i === turnAnswer) {
      const content = m.id === snap.currentStreamingId ? snap.streamingContent : m.content;
      texts.push(cardJson({ ...m, content, toolResults: [...(m.toolResults ?? []), ...pending] }));
      sources.push(null);
    } else if (m.id === snap.currentStreamingId) {
      texts.push(cardJson({ ...m, content: snap.streamingContent }));
      sources.push(null);
    } else {
      texts.push(cachedCardJson(m));
      sources.push(m);
    }
  });
  if (pending.length > 0 && turnAnswer < 0) {
    const owner = lastUser >= 0 ? messages[lastUser]!.id : snap.sessionId;
    texts.push(cardJson({ id: `changes-${owner}`, role: 'assistant', content: '', timestamp: now, status: 'interrupted', toolResults: [...pending] }));
    sources.push(null);
  }
  // The name, the count and the time of the newest turn stand ahead of the cards: a listing reads
  // only the head of the file.
  const head = `{"sessionId":${JSON.stringify(snap.sessionId)},"sessionName":${JSON.stringify(sessionNameOf(messages))},"cardCount":${texts.length},"lastTurnAt":${lastTurnAt(messages)},"cards":[`;
  const tail = `],"updatedAt":${now}${snap.agentSessionId ? `,"agentSessionId":${JSON.stringify(snap.agentSessionId)}` : ''}}`;
  return { head, texts, sources, tail };
}

/**
 * When the conversation's newest turn began: its last prompt. A conversation of notes only (a new
 * session's note, a settings notice) has had no turn yet: 0, so it is never the project's newest
 * over one the user wrote in.
 */
export function lastTurnAt(messages: readonly ChatMessage[]): number {
  for (let i = messages.length - 1; i >= 0; i--) if (messages[i]!.role === 'user' && Number.isFinite(messages[i]!.timestamp)) return Math.floor(messages[i]!.timestamp);
  return 0;
}

/** The file's text: compact JSON of the saved conversation. */
export function savedTranscriptText(snap: TranscriptSnapshot, now = Date.now()): string {
  const { head, texts, tail } = transcriptParts(snap, now);
  return head + texts.join(',') + tail;
}

/** What the conversation's file holds, as far as this page wrote or read it. */
interface WrittenFile {
  project: string;
  sessionId: string;
  /** The core's name for that write of the file; null when it gave none. */
  version: string | null;
  cards: ReadonlyArray<ChatMessage | null>;
}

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
  private file: WrittenFile | null = null;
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

  /**
   * The conversation now on screen is what its file holds (it was just read from it, at the core's
   * `version`): nothing to write, and a later save sends only what changed.
   */
  noteLoaded(project: string | null = this.projectOf(), version: string | null = null): void {
    this.written = snapshotOf(useChatStore.getState());
    this.file = project ? { project, sessionId: this.written.sessionId, version, cards: this.written.messages.slice() } : null;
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
    // The texts are taken now, while the snapshot is the store's; the writes go out in order.
    const parts = transcriptParts(snap, this.lastSave);
    this.written = snap;
    this.chain = this.chain
      .then(() => this.write(api, project, snap.sessionId, parts))
      .catch((error: unknown) => {
        // The next change tries again, with the whole text.
        if (this.written === snap) this.written = null;
        this.file = null;
        log.error('save failed', { error: String(error) });
      });
  }

  private async write(api: NonNullable<ReturnType<typeof chatHistoryApi>>, project: string, sessionId: string, parts: TranscriptParts): Promise<void> {
    const file = this.file?.project === project && this.file.sessionId === sessionId ? this.file : null;
    let keep = 0;
    if (file?.version) {
      const limit = Math.min(parts.sources.length, file.cards.length);
      while (keep < limit && parts.sources[keep] !== null && parts.sources[keep] === file.cards[keep]) keep += 1;
    }
    let answer: Awaited<ReturnType<typeof api.saveChanges>> | null = null;
    if (keep > 0 && file?.version) {
      const changes: SavedChanges = { base: file.version, keep, head: parts.head, cards: parts.texts.slice(keep), tail: parts.tail };
      answer = await api.saveChanges(project, sessionId, changes);
      // Written meanwhile by another window, or not in this form: sent whole.
      if (answer?.success === true && 'stale' in answer) answer = null;
    }
    answer ??= await api.save(project, sessionId, parts.head + parts.texts.join(',') + parts.tail);
    if (answer && answer.success === false) throw new Error(answer.error || 'save refused');
    this.file = { project, sessionId, version: answer?.success && 'version' in answer ? answer.version : null, cards: parts.sources };
  }
}
