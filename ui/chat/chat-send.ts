// The panel's operations that touch no React state: turning a composer text into the prompt that
// goes out, saving the transcript and loading a saved conversation.
import { extractFigmaLinks } from '../../common/figma-links';
import { createLogger } from '../shell/logger';
import { useChatStore, type ChatAttachment, type ChatMessage } from './chat-store';
import { chatHistoryApi, type SavedConversation } from './claude-chat-store';
import { makeId } from './ids';
import {
  attachedFilesBlock,
  composeText,
  diagnosticsBlock,
  FIGMA_NO_TOKEN,
  figmaBlock,
  restoredHistoryText,
  screenshotFileName,
  sessionNameOf,
  TAG_WITHOUT_TEXT,
  type ListedAttachment,
} from './send-text';

const log = createLogger('Chat');

type Answer = { success?: boolean; data?: unknown; token?: unknown; path?: unknown; error?: unknown } | undefined;
type Host = {
  profile?: { getFigmaToken?: () => Promise<Answer> };
  screenshot?: { saveToProject?: (projectPath: string, dataUrl: string, fileName?: string) => Promise<Answer> };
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
    const answer = await host().profile?.getFigmaToken?.();
    return !!answer?.success && !!(answer.token ?? answer.data);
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
        const path = answer?.success ? (answer.path ?? answer.data) : null;
        if (typeof path === 'string' && path) listed.push({ kind: 'image', path });
        else log.error('Failed to save attachment', { name: attachment.name, error: answer?.error });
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

export function savedTranscript(messages: readonly ChatMessage[], sessionId: string, now = Date.now()): SavedConversation {
  return {
    sessionId,
    sessionName: sessionNameOf(messages),
    cards: messages.map((m) => ({ ...m, isExpanded: true, isStreaming: false })),
    updatedAt: now,
  };
}

export function saveTranscript(projectPath: string): Promise<unknown> {
  const { messages, chatSessionId } = useChatStore.getState();
  const api = chatHistoryApi();
  if (!api) return Promise.resolve();
  return Promise.resolve()
    .then(() => api.save(projectPath, chatSessionId, JSON.stringify(savedTranscript(messages, chatSessionId))))
    .catch((error: unknown) => log.error('save failed', { error: String(error) }));
}

/** A saved card as a transcript message: only what the transcript knows is kept. */
export function cardToMessage(card: Record<string, unknown>): ChatMessage {
  const message: ChatMessage = {
    id: typeof card.id === 'string' && card.id ? card.id : makeId('msg', 9),
    role: (typeof card.role === 'string' ? card.role : 'user') as ChatMessage['role'],
    content: typeof card.content === 'string' ? card.content : '',
    timestamp: typeof card.timestamp === 'number' ? card.timestamp : Date.now(),
    status: 'complete',
  };
  for (const field of ['model', 'costUSD', 'durationMs'] as const) if (card[field] !== undefined) (message as unknown as Record<string, unknown>)[field] = card[field];
  return message;
}

/**
 * Loads a saved conversation into the transcript; true when it was loaded. `beforeReplace` runs
 * once the file has been read and parsed, right before the transcript is replaced; its answer false
 * leaves the transcript as it is.
 */
export async function loadConversation(projectPath: string | null, sessionId: string, beforeReplace?: () => Promise<void | boolean>): Promise<boolean> {
  if (!projectPath) return false;
  try {
    const answer = await chatHistoryApi()?.load(projectPath, sessionId);
    if (!answer?.success || typeof answer.data !== 'string' || !answer.data) return false;
    const saved = JSON.parse(answer.data) as { cards?: unknown };
    if (!Array.isArray(saved?.cards)) return false;
    const messages = saved.cards.map((c) => cardToMessage((c ?? {}) as Record<string, unknown>));
    const history = restoredHistoryText(messages);
    if (beforeReplace && (await beforeReplace()) === false) return false;
    const store = useChatStore.getState();
    if (history) store.setRestoredSessionHistory(history);
    useChatStore.setState({ chatSessionId: sessionId });
    store.setMessages(messages);
    return true;
  } catch (error) {
    log.error('loadSession failed', { error: String(error) });
    return false;
  }
}

/**
 * Opens the project's newest saved conversation in an empty transcript (at start and after a project
 * switch); a conversation the user began meanwhile, or another project by then, is left alone.
 */
export async function loadLatestConversation(projectPath: string, stillCurrent: () => boolean = () => true): Promise<boolean> {
  const untouched = () => useChatStore.getState().messages.length === 0 && stillCurrent();
  try {
    const answer = await chatHistoryApi()?.list(projectPath);
    const list = answer?.success && Array.isArray(answer.data) ? (answer.data as { id?: unknown }[]) : [];
    const newest = list.find((entry) => typeof entry?.id === 'string' && entry.id !== '');
    if (!newest || !untouched()) return false;
    return await loadConversation(projectPath, newest.id as string, () => Promise.resolve(untouched()));
  } catch (error) {
    log.error('latest conversation not loaded', { error: String(error) });
    return false;
  }
}
