// The chat event family: every step of a chat turn that a backend tells the pages, pushed on its
// subscription of the bridge's `claude` namespace with the record unchanged, to the workbench
// pages that show the chat.
import { windows, type ShellWindow } from '../../shell';
import { isTrustedSender } from '../../host/ipc/sender';
import { push } from '../../host/push-event';
import { table, type BridgeEntry } from '../../../common/bridge/table';
import type { MethodDef } from '../../../common/bridge/define';
import type { ChatEvent, ChatEventType, ChatSubscriptionName, TokenUsage } from '../../../common/chat-events';

export type * from '../../../common/chat-events';

type ChatEventEntry = BridgeEntry<MethodDef<'subscription', [], 'payload', null, [], ChatEvent, false>>;

export function emptyUsage(): TokenUsage {
  return { input_tokens: 0, output_tokens: 0, cache_creation_input_tokens: 0, cache_read_input_tokens: 0 };
}

/** Adds one turn's usage into a session's running totals. */
export function addUsage(total: TokenUsage, usage: TokenUsage): void {
  for (const key of Object.keys(usage) as (keyof TokenUsage)[]) total[key] += usage[key];
}

/** "session_info" → "onSessionInfo": the table's name for an event's subscription. */
export function chatSubscriptionName<T extends ChatEventType>(type: T): ChatSubscriptionName<T> {
  return `on${type.replace(/(^|_)([a-z])/g, (_match, _sep, letter: string) => letter.toUpperCase())}` as ChatSubscriptionName<T>;
}

/** The subscription an event goes out on; none for the few that no page subscribes to. */
function subscriptionOf(type: ChatEventType): ChatEventEntry | undefined {
  const entry = (table.claude as Partial<Record<string, BridgeEntry>>)[chatSubscriptionName(type)];
  // Every chat subscription carries the events of its own type.
  return entry?.kind === 'subscription' ? (entry as ChatEventEntry) : undefined;
}

/** Texts of the `error` event. */
export const QUERY_ALREADY_RUNNING = 'A query is already running. Wait or interrupt first.';
/** A prompt that waited for the turn before it to wind down when Stop came: it never reached the agent. */
export const STOPPED_BEFORE_SENT = 'Stopped before it reached the agent.';
export const noPendingPermission = (id: string): string => `No pending permission: ${id}`;
export const noPendingQuestion = (id: string): string => `No pending question: ${id}`;

// Main and detached chat pages. Preview windows carry the page bridge too, but the chat is not theirs.
const CHAT_PAGE_PATHS: ReadonlySet<string> = new Set(['/', '/index.html', '/resources/templates/chat-window.html']);

function pageIsAlive(window: ShellWindow): boolean {
  return !window.isDestroyed() && !window.contents.isDestroyed();
}

/** A window whose page is one of the workbench's own chat-showing pages, judged by its true address. */
export function showsChat(window: ShellWindow): boolean {
  if (!pageIsAlive(window)) return false;
  const address = window.contents.getURL();
  if (!isTrustedSender({ senderFrame: { url: address } })) return false;
  try {
    return CHAT_PAGE_PATHS.has(new URL(address).pathname);
  } catch {
    return false;
  }
}

type Deliver = (to: ShellWindow['contents']) => void;

function sendTo(window: ShellWindow, deliver: Deliver): boolean {
  try {
    deliver(window.contents);
    return true;
  } catch {
    // The page went away between the check and the send; the others still get the event.
    return false;
  }
}

export interface BroadcastOptions {
  /** The main window a backend was given; used only when no chat page is open. */
  fallbackWindow?: ShellWindow | null;
  /** Told when no chat page was open (the Claude session logs it). */
  onNoWindows?: (type: ChatEventType) => void;
}

/**
 * Sends one chat event to every open chat page. Nothing is queued: a page that opens later sees
 * only what is sent after it opened. Returns how many pages received it; an event that no page
 * can subscribe to reaches none.
 */
export function broadcastChatEvent(event: ChatEvent, options: BroadcastOptions = {}): number {
  const entry = subscriptionOf(event.type);
  const deliver: Deliver = (to) => {
    if (entry) push(to, entry, event);
  };
  const targets = windows.getAllWindows().filter(showsChat);
  if (targets.length === 0) {
    options.onNoWindows?.(event.type);
    const fallback = options.fallbackWindow;
    return entry && fallback && pageIsAlive(fallback) && sendTo(fallback, deliver) ? 1 : 0;
  }
  if (!entry) return 0;
  let delivered = 0;
  for (const window of targets) if (sendTo(window, deliver)) delivered++;
  return delivered;
}

/** Sends one payload on a channel of its own to every open chat page, by the same window rule. */
export function sendToChatPages(channel: string, payload: unknown): number {
  let delivered = 0;
  for (const window of windows.getAllWindows().filter(showsChat)) if (sendTo(window, (to) => to.send(channel, payload))) delivered++;
  return delivered;
}
