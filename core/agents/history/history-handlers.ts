// Saved conversations: one JSON file per conversation in the project's own folder, so they travel
// with it. The core stores the page's text as it is and reads back only what a listing shows.
import { statSync, type Stats } from 'node:fs';
import { open, readdir, readFile, stat, unlink } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import { errorMessage, invalidParam, type IpcFailure } from '../../../common/ipc/result';
import { isNumber, isPlainObject, isSafePath, isString, isValidSessionId, REASONS } from '../../../common/ipc/validators';
import { serve } from '../../host/ipc/handlers';
import { table, type BridgeEntry } from '../../../common/bridge/table';
import { loggers } from '../../host/logger';
import { writeFileAtomic } from '../../host/write-file-atomic';
import { isInRegisteredProject, notRegisteredText, projectRegistry } from '../../projects';
import { checkpointStore } from '../chat';
import type { SavedChanges, SessionListEntry, SessionListPage } from '../../../common/chat-history';
import { DraftStore, MAX_DRAFT_CHARS } from './chat-drafts';

export const CONVO_HISTORY_DIR = join('.tavo-brix', 'convo-history');
export const DEFAULT_LIST_LIMIT = 100;

export type { SessionListEntry } from '../../../common/chat-history';

type Summary = { name: string; messageCount: number; lastTurnAt?: number };

export interface ChatHistoryDeps {
  registeredRoots: () => readonly string[];
  /** Forgets the checkpoints a deleted conversation's tool results name. */
  deleteCheckpoints?: (projectPath: string, refs: readonly string[]) => Promise<unknown>;
  /** Where the composer's drafts are kept. */
  drafts?: DraftStore;
}

const log = loggers.ipc;
const defaultDeps: ChatHistoryDeps = {
  registeredRoots: () => projectRegistry.listProjectPaths(),
  deleteCheckpoints: (projectPath, refs) => checkpointStore.deleteForConversation(projectPath, refs),
};

/** The checkpoint refs a saved conversation's tool results name. */
export function checkpointRefsOf(text: string): string[] {
  return [...new Set([...text.matchAll(/"checkpointRef"\s*:\s*"([0-9a-fA-F]{40})"/g)].map((match) => match[1]!))];
}

const historyDir = (projectPath: string) => join(resolve(projectPath), CONVO_HISTORY_DIR);
const isMissing = (error: unknown) => (error as NodeJS.ErrnoException)?.code === 'ENOENT';

/** The time of the last prompt among saved cards (the panel's messages or the card store's cards). */
function lastPromptTime(cards: unknown[]): number | undefined {
  for (let i = cards.length - 1; i >= 0; i--) {
    const card = cards[i] as { role?: unknown; type?: unknown; timestamp?: unknown } | null;
    if (card && (card.role === 'user' || card.type === 'user') && typeof card.timestamp === 'number' && Number.isFinite(card.timestamp)) return card.timestamp;
  }
  return undefined;
}

/** The name and card count of one saved conversation; anything unreadable is "Untitled" with 0. */
export function summarizeSaved(text: string): Summary {
  try {
    const saved: unknown = JSON.parse(text);
    if (!saved || typeof saved !== 'object') return { name: 'Untitled', messageCount: 0 };
    const { sessionName, cards } = saved as { sessionName?: unknown; cards?: unknown };
    // Cards with no prompt among them: no turn yet (0), as the chat panel writes it.
    const turn = Array.isArray(cards) ? (lastPromptTime(cards) ?? 0) : undefined;
    return {
      name: typeof sessionName === 'string' && sessionName !== '' ? sessionName : 'Untitled',
      messageCount: Array.isArray(cards) ? cards.length : 0,
      ...(turn !== undefined ? { lastTurnAt: turn } : {}),
    };
  } catch {
    return { name: 'Untitled', messageCount: 0 };
  }
}

// The chat panel writes a conversation's name and card count ahead of its cards, so a listing reads
// only the head of a long conversation's file.
const HEAD_BYTES = 4096;
const JSON_TEXT = '"(?:[^"\\\\]|\\\\.)*"';
const HEAD = new RegExp(`^\\{"sessionId":${JSON_TEXT},"sessionName":(${JSON_TEXT}),"cardCount":(\\d+),(?:"lastTurnAt":(\\d+),)?"cards":\\[`);

/** The name and card count from the head of a file in the panel's form, or null for any other. */
export function summarizeHead(head: string): Summary | null {
  const match = HEAD.exec(head);
  if (!match) return null;
  try {
    const name = JSON.parse(match[1]!) as string;
    return { name: name === '' ? 'Untitled' : name, messageCount: Number(match[2]), ...(match[3] !== undefined ? { lastTurnAt: Number(match[3]) } : {}) };
  } catch {
    return null;
  }
}

async function summarizeFile(path: string): Promise<Summary> {
  try {
    const file = await open(path, 'r');
    let head: string;
    try {
      const buffer = Buffer.alloc(HEAD_BYTES);
      const { bytesRead } = await file.read(buffer, 0, HEAD_BYTES, 0);
      head = buffer.toString('utf8', 0, bytesRead);
    } finally {
      await file.close();
    }
    // Another form (an earlier version's file, the card store's) is read whole.
    return summarizeHead(head) ?? summarizeSaved(await readFile(path, 'utf8'));
  } catch {
    return { name: 'Untitled', messageCount: 0 };
  }
}

/** Which write of a file the page's copy follows: a save names the one it builds on. */
const versionOf = (stats: Stats) => `${stats.mtimeMs}-${stats.size}`;


const isChanges = (value: unknown): value is SavedChanges => {
  if (!isPlainObject(value)) return false;
  const v = value as Record<string, unknown>;
  return (
    isString(v.base) && Number.isInteger(v.keep) && (v.keep as number) >= 0 && isString(v.head) && isString(v.tail) && Array.isArray(v.cards) && v.cards.every(isString)
  );
};

// The card texts of the conversations saved last, so that a save of a long one carries only its
// changed end across from the page. A few at most: each holds a whole conversation.
const CACHED_CONVERSATIONS = 4;
const cardCache = new Map<string, { version: string; cards: string[] }>();

function remember(path: string, version: string, cards: string[]): void {
  cardCache.delete(path);
  cardCache.set(path, { version, cards });
  while (cardCache.size > CACHED_CONVERSATIONS) cardCache.delete(cardCache.keys().next().value!);
}

/**
 * Writes a conversation from its changed end; answers the new version, or null when the file is
 * no longer the version the page built on (another window wrote it, or it is not in this form)
 * and the page must send it whole.
 */
export async function saveChanges(path: string, changes: SavedChanges): Promise<string | null> {
  let current: Stats;
  try {
    current = await stat(path);
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
  if (versionOf(current) !== changes.base) return null;
  let cached = cardCache.get(path);
  if (!cached || cached.version !== changes.base) {
    let cards: unknown;
    try {
      cards = (JSON.parse(await readFile(path, 'utf8')) as { cards?: unknown })?.cards;
    } catch {
      return null;
    }
    if (!Array.isArray(cards)) return null;
    cached = { version: changes.base, cards: cards.map((card) => JSON.stringify(card)) };
  }
  if (changes.keep > cached.cards.length) return null;
  const cards = cached.cards.slice(0, changes.keep).concat(changes.cards);
  const dir = dirname(path);
  const before = folderMtimeNow(dir);
  writeFileAtomic(path, `${changes.head}${cards.join(',')}${changes.tail}`);
  noteWritten(dir, basename(path), before, summarizeHead(changes.head));
  const version = versionOf(statSync(path));
  remember(path, version, cards);
  return version;
}

interface ListedFile {
  name: string;
  mtime: number;
  size: number;
  /** Read once per version of the file, when a listing first shows it. */
  summary: Summary | null;
}

/** A folder's files, newest first, as of the folder's version (its change time of entries). */
interface Listing {
  dirMtime: number;
  files: ListedFile[];
}

// The listing of each conversation folder, kept between listings: a folder of hundreds of
// conversations is read again only when something else than the core changed it, and a file's
// summary only when that file changed, so a listing costs the same with 500 as with 5.
const listings = new Map<string, Listing>();

async function folderMtime(dir: string): Promise<number | null> {
  try {
    return (await stat(dir)).mtimeMs;
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
}

const newestFirst = (files: ListedFile[]) => files.sort((a, b) => b.mtime - a.mtime);

async function currentListing(dir: string): Promise<Listing | null> {
  const dirMtime = await folderMtime(dir);
  if (dirMtime === null) {
    listings.delete(dir);
    return null;
  }
  const cached = listings.get(dir);
  if (cached?.dirMtime === dirMtime) return cached;
  const known = new Map((cached?.files ?? []).map((file) => [file.name, file]));
  const names = (await readdir(dir)).filter((name) => name.endsWith('.json'));
  const files = await Promise.all(
    names.map(async (name): Promise<ListedFile> => {
      let mtime = 0;
      let size = -1;
      try {
        ({ mtimeMs: mtime, size } = await stat(join(dir, name)));
      } catch {
        // Gone meanwhile or unreadable: listed at the end, as "Untitled".
      }
      const before = known.get(name);
      return { name, mtime, size, summary: before && before.mtime === mtime && before.size === size ? before.summary : null };
    }),
  );
  // Array sort is stable: equal times keep the folder's order.
  const listing = { dirMtime, files: newestFirst(files) };
  listings.set(dir, listing);
  return listing;
}

/**
 * The core wrote (or, with no summary, deleted) one conversation file: the kept listing takes it
 * in without reading the folder again, unless the folder had changed before without the core.
 */
function noteWritten(dir: string, name: string, dirMtimeBefore: number | null, summary: Summary | null | 'deleted'): void {
  const cached = listings.get(dir);
  if (!cached) return;
  let now: number;
  try {
    now = statSync(dir).mtimeMs;
  } catch {
    listings.delete(dir);
    return;
  }
  if (dirMtimeBefore === null || cached.dirMtime !== dirMtimeBefore) {
    listings.delete(dir);
    return;
  }
  const files = cached.files.filter((file) => file.name !== name);
  if (summary !== 'deleted') {
    try {
      const stats = statSync(join(dir, name));
      files.push({ name, mtime: stats.mtimeMs, size: stats.size, summary });
    } catch {
      listings.delete(dir);
      return;
    }
  }
  listings.set(dir, { dirMtime: now, files: newestFirst(files) });
}

function folderMtimeNow(dir: string): number | null {
  try {
    return statSync(dir).mtimeMs;
  } catch {
    return null;
  }
}

export async function listSessions(projectPath: string, limit: number, offset: number): Promise<SessionListPage> {
  const dir = historyDir(projectPath);
  const listing = await currentListing(dir);
  if (!listing) return { data: [] as SessionListEntry[], total: 0 };
  const kept = listing.files.slice(offset, offset + limit);
  const data = await Promise.all(
    kept.map(async (file): Promise<SessionListEntry> => {
      file.summary ??= await summarizeFile(join(dir, file.name));
      return { id: file.name.slice(0, -'.json'.length), ...file.summary, updatedAt: Math.floor(file.mtime) };
    }),
  );
  return { data, total: listing.files.length, offset, limit };
}

export function registerChatHistoryHandlers(deps: ChatHistoryDeps = defaultDeps): void {
  // A page may keep conversations only in a project the user opened.
  const refusal = (projectPath: string): IpcFailure | null => {
    try {
      if (isInRegisteredProject(projectPath, deps.registeredRoots())) return null;
    } catch (error) {
      log.error('Could not read the registered projects', error);
    }
    return { success: false, error: notRegisteredText(projectPath) };
  };
  const failed = (entry: BridgeEntry, error: unknown): IpcFailure => {
    const message = errorMessage(error);
    log.error(`${entry.channels.join(', ')} error`, { error: message });
    return { success: false, error: message };
  };

  serve(table.chat.save, async (_event, projectPath, sessionId, data) => {
    if (!isSafePath(projectPath)) return invalidParam('projectPath', REASONS.safePath);
    if (!isValidSessionId(sessionId)) return invalidParam('sessionId', REASONS.sessionId);
    if (!isString(data)) return invalidParam('data', REASONS.string);
    const refused = refusal(projectPath);
    if (refused) return refused;
    try {
      const dir = historyDir(projectPath);
      const path = join(dir, `${sessionId}.json`);
      const before = folderMtimeNow(dir);
      writeFileAtomic(path, data);
      cardCache.delete(path);
      noteWritten(dir, `${sessionId}.json`, before, summarizeHead(data.slice(0, HEAD_BYTES)));
      return { success: true as const, version: versionOf(statSync(path)) };
    } catch (error) {
      return failed(table.chat.save, error);
    }
  });

  serve(table.chat.saveChanges, async (_event, projectPath, sessionId, changes) => {
    if (!isSafePath(projectPath)) return invalidParam('projectPath', REASONS.safePath);
    if (!isValidSessionId(sessionId)) return invalidParam('sessionId', REASONS.sessionId);
    if (!isChanges(changes)) return invalidParam('changes', 'must be the changed cards of a conversation');
    const refused = refusal(projectPath);
    if (refused) return refused;
    try {
      const version = await saveChanges(join(historyDir(projectPath), `${sessionId}.json`), changes);
      return version === null ? { success: true as const, stale: true as const } : { success: true as const, version };
    } catch (error) {
      return failed(table.chat.saveChanges, error);
    }
  });

  const drafts = deps.drafts ?? new DraftStore();
  serve(table.chat.saveDraft, async (_event, projectPath, sessionId, text) => {
    if (!isSafePath(projectPath)) return invalidParam('projectPath', REASONS.safePath);
    if (!isValidSessionId(sessionId)) return invalidParam('sessionId', REASONS.sessionId);
    if (!isString(text) || text.length > MAX_DRAFT_CHARS) return invalidParam('text', `must be a string of at most ${MAX_DRAFT_CHARS} characters`);
    const refused = refusal(projectPath);
    if (refused) return refused;
    try {
      drafts.save(projectPath, sessionId, text);
      return { success: true as const };
    } catch (error) {
      return failed(table.chat.saveDraft, error);
    }
  });

  serve(table.chat.loadDraft, async (_event, projectPath, sessionId) => {
    if (!isSafePath(projectPath)) return invalidParam('projectPath', REASONS.safePath);
    if (!isValidSessionId(sessionId)) return invalidParam('sessionId', REASONS.sessionId);
    const refused = refusal(projectPath);
    if (refused) return refused;
    return { success: true as const, data: drafts.load(projectPath, sessionId) };
  });

  serve(table.chat.latestDraft, async (_event, projectPath) => {
    if (!isSafePath(projectPath)) return invalidParam('projectPath', REASONS.safePath);
    const refused = refusal(projectPath);
    if (refused) return refused;
    const latest = drafts.latest(projectPath);
    return { success: true as const, data: latest ? { sessionId: latest.sessionId, text: latest.text, at: latest.at } : null };
  });

  serve(table.chat.load, async (_event, projectPath, sessionId) => {
    if (!isSafePath(projectPath)) return invalidParam('projectPath', REASONS.safePath);
    if (!isValidSessionId(sessionId)) return invalidParam('sessionId', REASONS.sessionId);
    const refused = refusal(projectPath);
    if (refused) return refused;
    try {
      const path = join(historyDir(projectPath), `${sessionId}.json`);
      const data = await readFile(path, 'utf8');
      return { success: true as const, data, version: versionOf(await stat(path)) };
    } catch (error) {
      if (isMissing(error)) return { success: true as const, data: null };
      return failed(table.chat.load, error);
    }
  });

  // Pages send only the project; the channel also takes a limit and an offset.
  serve(table.chat.list, async (_event, projectPath, ...[limit, offset]: unknown[]) => {
    if (!isSafePath(projectPath)) return invalidParam('projectPath', REASONS.safePath);
    const refused = refusal(projectPath);
    if (refused) return refused;
    const take = isNumber(limit) && limit >= 0 ? Math.floor(limit) : DEFAULT_LIST_LIMIT;
    const skip = isNumber(offset) && offset >= 0 ? Math.floor(offset) : 0;
    try {
      return { success: true as const, ...(await listSessions(projectPath, take, skip)) };
    } catch (error) {
      return failed(table.chat.list, error);
    }
  });

  serve(table.chat.delete, async (_event, projectPath, sessionId) => {
    if (!isSafePath(projectPath)) return invalidParam('projectPath', REASONS.safePath);
    if (!isValidSessionId(sessionId)) return invalidParam('sessionId', REASONS.sessionId);
    const refused = refusal(projectPath);
    if (refused) return refused;
    const file = join(historyDir(projectPath), `${sessionId}.json`);
    try {
      const refs = checkpointRefsOf(await readFile(file, 'utf8').catch(() => ''));
      const dir = historyDir(projectPath);
      const before = folderMtimeNow(dir);
      await unlink(file);
      noteWritten(dir, `${sessionId}.json`, before, 'deleted');
      // The conversation is gone either way; its checkpoints go with it where they can.
      if (refs.length > 0) await deps.deleteCheckpoints?.(projectPath, refs).catch((error: unknown) => log.warn('chat:delete could not remove the checkpoints', { error: errorMessage(error) }));
      return { success: true as const };
    } catch (error) {
      if (isMissing(error)) return { success: true as const };
      return failed(table.chat.delete, error);
    }
  });
}
