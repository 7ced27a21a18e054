// The panel's operations that touch no React state: turning a composer text into the prompt that
// goes out, and loading a saved conversation.
import type { ElectronAPI } from '../../common/bridge/table';
import { extractFigmaLinks } from '../../common/figma-links';
import { createLogger } from '../shell/logger';
import { useChatStore, type ChatAttachment, type ChatMessage } from './chat-store';
import { chatHistoryApi, type SessionListEntry } from './claude-chat-store';
import { makeId } from './ids';
import {
  attachedFilesBlock,
  composeText,
  diagnosticsBlock,
  FIGMA_NO_TOKEN,
  figmaBlock,
  restoredHistoryText,
  screenshotFileName,
  TAG_WITHOUT_TEXT,
  type ListedAttachment,
} from './send-text';

const log = createLogger('Chat');

type Host = {
  screenshot?: Partial<Pick<ElectronAPI['screenshot'], 'saveToProject'>>;
};
const host = (): Host => ((window as { electronAPI?: unknown }).electronAPI ?? {}) as Host;

/** A notice in the transcript from the panel itself. */
export function addPanelNotice(text: string): void {
  const now = Date.now();
  const message: ChatMessage = { id: `sys-${now}`, role: 'assistant', content: text, timestamp: now, status: 'complete' };
  useChatStore.setState((s) => ({ messages: [...s.messages, message] }));
}

async function figmaTokenConfigured(): Promise<boolean> {
  try {
    // The masked answer says only whether a token exists; the token itself stays in the core.
    const answer = await window.electronAPI?.profile.getFigmaToken();
    return answer?.success === true && answer.configured;
  } catch {
    return false;
  }
}

async function listAttachments(attachments: readonly ChatAttachment[], projectPath: string): Promise<ListedAttachment[]> {
  const listed: ListedAttachment[] = [];
  for (const attachment of attachments) {
    if (attachment.type === 'diagnostics') continue;
    if (attachment.preview) {
      try {
        const answer = await host().screenshot?.saveToProject?.(projectPath, attachment.preview, screenshotFileName(attachment.name));
        if (answer?.success && answer.path) listed.push({ kind: 'image', path: answer.path });
        else log.error('Failed to save attachment', { name: attachment.name, error: answer?.success === false ? answer.error : undefined });
      } catch (error) {
        log.error('Failed to save attachment', { name: attachment.name, error: String(error) });
      }
    } else if (attachment.relativePath) {
      // A file chosen in the system's picker comes with its absolute path.
      const absolute = attachment.relativePath.startsWith('/') || /^[A-Za-z]:[\\/]/.test(attachment.relativePath);
      listed.push({ kind: attachment.type === 'folder' ? 'folder' : 'file', path: absolute ? attachment.relativePath : `${projectPath}/${attachment.relativePath}` });
    }
  }
  return listed;
}

export interface PreparedPrompt {
  modelText: string;
  displayText: string;
}

/**
 * What a sent text becomes, from the Figma check on; null when nothing is to go out (a notice
 * was shown instead).
 */
export async function preparePrompt(
  text: string,
  attachments: readonly ChatAttachment[],
  projectPath: string | null,
  agentNames: readonly string[],
  wrapTurn: (modelText: string, displayText: string) => Promise<{ modelText: string; displayText: string }>,
): Promise<PreparedPrompt | null> {
  const links = extractFigmaLinks(text);
  if (links.length > 0 && !(await figmaTokenConfigured())) {
    addPanelNotice(FIGMA_NO_TOKEN);
    return null;
  }
  const composed = composeText(text, agentNames);
  if (!composed) {
    addPanelNotice(TAG_WITHOUT_TEXT);
    return null;
  }
  const wrapped = await wrapTurn(composed.modelText, composed.displayText);
  let modelText = wrapped.modelText;
  if (links.length > 0) modelText = figmaBlock(links, projectPath) + modelText;
  return { modelText: await withAttachmentBlocks(modelText, attachments, projectPath), displayText: wrapped.displayText };
}

/** The text with the blocks that hand the agent its attachments: the problems, then the attached files by path. */
export async function withAttachmentBlocks(text: string, attachments: readonly ChatAttachment[], projectPath: string | null): Promise<string> {
  let modelText = diagnosticsBlock(attachments) + text;
  if (attachments.length > 0 && projectPath) modelText = attachedFilesBlock(await listAttachments(attachments, projectPath)) + modelText;
  return modelText;
}

const CARD_STATUSES: ReadonlySet<string> = new Set(['complete', 'interrupted']);

/**
 * A saved card as a transcript message, with every field it was saved with, so that saving it
 * again writes what was read. Only what the transcript cannot do without is filled in; a card
 * saved while it streamed (the workbench stopped mid-answer) ends as interrupted.
 */
export function cardToMessage(card: Record<string, unknown>): ChatMessage {
  const message = { ...card } as Record<string, unknown>;
  if (typeof card.id !== 'string' || !card.id) message.id = makeId('msg', 9);
  if (typeof card.role !== 'string') message.role = 'user';
  if (typeof card.content !== 'string') message.content = '';
  if (typeof card.timestamp !== 'number') message.timestamp = Date.now();
  if (card.status === 'streaming') message.status = 'interrupted';
  else if (typeof card.status !== 'string' || !CARD_STATUSES.has(card.status)) message.status = 'complete';
  return message as unknown as ChatMessage;
}

export const UNREADABLE_CONVERSATION = 'This conversation could not be read. Its file was left as it is.';

export interface LoadedConversation {
  /** The backend's own session of the conversation, where the file names one. */
  agentSessionId: string | null;
}

/**
 * Loads a saved conversation into the transcript; false when nothing was loaded. `beforeReplace`
 * runs once the file has been read and parsed, right before the transcript is replaced; its answer
 * false leaves the transcript as it is. The history text for the next prompt is set too; a resumed
 * backend session clears it.
 */
export async function loadConversation(
  projectPath: string | null,
  sessionId: string,
  beforeReplace?: () => Promise<void | boolean>,
  /** Runs right after, with the core's name for the version of the file that was read. */
  afterReplace?: (version: string | null) => void,
): Promise<LoadedConversation | false> {
  if (!projectPath) return false;
  let data: string;
  let version: string | null;
  try {
    const answer = await chatHistoryApi()?.load(projectPath, sessionId);
    if (!answer?.success || answer.data === null || !answer.data) return false;
    data = answer.data;
    version = answer.version;
  } catch (error) {
    log.error('loadSession failed', { error: String(error) });
    return false;
  }
  let saved: { cards?: unknown; agentSessionId?: unknown };
  try {
    saved = JSON.parse(data) as typeof saved;
    if (!saved || !Array.isArray(saved.cards)) throw new Error('no cards');
  } catch (error) {
    // Never replaced by what the page would write: the user may still mend it by hand.
    log.error('loadSession failed', { sessionId, error: String(error) });
    useChatStore.getState().setError(UNREADABLE_CONVERSATION);
    return false;
  }
  const messages = (saved.cards as unknown[]).map((c) => cardToMessage((c && typeof c === 'object' ? c : {}) as Record<string, unknown>));
  const agentSessionId = typeof saved.agentSessionId === 'string' && saved.agentSessionId ? saved.agentSessionId : null;
  if (beforeReplace && (await beforeReplace()) === false) return false;
  const store = useChatStore.getState();
  store.clearMessages();
  store.setRestoredSessionHistory(restoredHistoryText(messages));
  useChatStore.setState({ chatSessionId: sessionId });
  store.setMessages(messages);
  afterReplace?.(version);
  return { agentSessionId };
}

const turnTime = (entry: SessionListEntry): number => entry.lastTurnAt ?? entry.updatedAt;

/**
 * The project's newest conversation: the one whose newest turn is the latest (a file written again
 * without a turn, an Undo say, does not count), or null. Equal times keep the list's order, newest
 * written first.
 */
export async function latestConversationId(projectPath: string): Promise<string | null> {
  return (await latestConversation(projectPath))?.id ?? null;
}

/** The project's newest conversation with the time of its newest turn, or null. */
export async function latestConversation(projectPath: string): Promise<{ id: string; turnAt: number } | null> {
  try {
    const answer = await chatHistoryApi()?.list(projectPath);
    const list = answer?.success ? answer.data : [];
    let newest: SessionListEntry | null = null;
    for (const entry of list) {
      if (entry.id === '') continue;
      if (!newest || turnTime(entry) > turnTime(newest)) newest = entry;
    }
    return newest ? { id: newest.id, turnAt: turnTime(newest) } : null;
  } catch (error) {
    log.error('latest conversation not listed', { error: String(error) });
    return null;
  }
}
