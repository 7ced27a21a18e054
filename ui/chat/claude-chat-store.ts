// The card chat store: the planner's cards of the open conversation, their saving into the
// project's conversation folder, a prompt handed over to the chat panel, and one conversation per
// chat scope. Only the project folder outlives the page.
import { create } from 'zustand';
import { createJSONStorage, persist } from 'zustand/middleware';
import { createLogger } from '../shell/logger';
import { useChatStore, type ChatAttachment } from './chat-store';
import { makeId } from './ids';
import type { SessionListEntry } from '../../common/chat-history';
import type { ElectronAPI } from '../../common/bridge/table';

/**
 * ChatCard widens its type field to string, so a card read from a file with a type outside this
 * list still fits. Code that branches on the type therefore needs a fallback, as exportAsMarkdown
 * has.
 */
export type ChatCardType = 'user' | 'assistant' | 'thinking' | 'plan' | 'action' | 'status' | 'error' | 'login_required' | 'tool';
export type ChatScope = 'editor' | 'agentBuilder' | 'layoutBuilder' | 'workitems';
export type PlanStepStatus = 'pending' | 'in_progress' | 'completed' | 'error' | 'skipped';

export interface CardPlanStep {
  id: string;
  label: string;
  status: PlanStepStatus | string;
  [field: string]: unknown;
}

export interface CardPlan {
  id?: string;
  summary?: string;
  steps: CardPlanStep[];
  totalSteps?: number;
  completedSteps?: number;
  [field: string]: unknown;
}

export interface CardError {
  message: string;
  details?: string;
  retryFn?: () => void;
  dismissFn?: () => void;
  [field: string]: unknown;
}

/**
 * One loose record serves all card types; the type decides which of the optional fields carries
 * the content. The index signature lets extra fields of a saved card survive loading and saving
 * again.
 */
export interface ChatCard {
  id: string;
  type: ChatCardType | string;
  timestamp?: number;
  isExpanded?: boolean;
  isStreaming?: boolean;
  content?: string;
  attachments?: ChatAttachment[];
  thought?: string;
  plan?: unknown;
  action?: Record<string, unknown>;
  progress?: number;
  status?: Record<string, unknown>;
  error?: unknown;
  toolData?: Record<string, unknown>;
  isBookmarked?: boolean;
  reaction?: string | null;
  [field: string]: unknown;
}

export interface ThinkingCard extends ChatCard {
  type: 'thinking';
  thought: string;
  isStreaming: boolean;
}

export type { SessionListEntry } from '../../common/chat-history';

/**
 * The JSON written for one conversation. The cards are unknown because parseLoaded checks that
 * they form an array but does not check the single cards.
 */
export interface SavedConversation {
  sessionId: string;
  sessionName: string;
  cards: unknown[];
  updatedAt: number;
}

export interface PendingPrompt {
  text: string;
  attachments?: ChatAttachment[];
}

export interface ClaudeChatFields {
  cards: ChatCard[];
  isThinking: boolean;
  currentStreamingCardId: string | null;
  pendingPrompt: PendingPrompt | null;
  sessionId: string | null;
  sessionName: string;
  currentProjectPath: string | null;
  sessionList: SessionListEntry[];
  chatScope: ChatScope;
  /**
   * The conversation last open in a scope, by scope. It lives in memory alone, since partialize
   * leaves it out, and switchChatScope uses it to find the way back.
   */
  scopeSessionIds: Partial<Record<ChatScope, string>>;
}

export interface ClaudeChatActions {
  setPendingPrompt(text: string, attachments?: ChatAttachment[]): void;
  startThinking(): ThinkingCard;
  updateThinkingText(cardId: string, text: string): void;
  stopThinking(cardId: string): void;
  addPlanCard(plan: unknown): ChatCard;
  updatePlanStep(cardId: string, stepId: string, fields: Partial<CardPlanStep>): void;
  addErrorCard(error: unknown): ChatCard;
  removeCard(cardId: string): void;
  newSession(): void;
  saveCurrentSession(): void;
  refreshSessionList(): Promise<void>;
  switchToProject(path: string | null): void;
  switchChatScope(scope: ChatScope): Promise<void>;

  // Offered for completeness; nothing in the workbench calls these yet.
  addUserCard(content: string, attachments?: ChatAttachment[]): ChatCard;
  addAssistantCard(content: string): ChatCard;
  addActionCard(action: Record<string, unknown>): ChatCard;
  addStatusCard(status: Record<string, unknown>): ChatCard;
  addLoginRequiredCard(fields?: Record<string, unknown>): ChatCard;
  addToolCard(toolData: Record<string, unknown>): ChatCard;
  convertThinkingToPlan(cardId: string, plan: unknown): void;
  convertThinkingToAnswer(cardId: string, content: string): void;
  updatePlanProgress(cardId: string, completedSteps: number): void;
  updateActionProgress(cardId: string, progress: number): void;
  searchCards(query: string): ChatCard[];
  filterCards(type: string): ChatCard[];
  toggleBookmark(cardId: string): void;
  setReaction(cardId: string, reaction: string | null): void;
  exportAsMarkdown(): string;
  clearCards(): void;
  loadSession(id: string): Promise<void>;
  deleteSession(id: string): Promise<void>;
}

export type ClaudeChatState = ClaudeChatFields & ClaudeChatActions;

/**
 * Enforced by add through capped, which drops cards from the front, so the newest ones stay.
 */
export const MAX_CARDS = 300;
export const AUTO_SAVE_DELAY_MS = 2_000;
export const REHYDRATE_DELAY_MS = 100;
export const SCOPE_RESTORE_CARDS = 50;
/**
 * The localStorage key. Under another key the remembered project would not be found at the next
 * page start, and nothing would be rehydrated.
 */
export const STORAGE_KEY = 'claude-chat-storage';
export const NEW_CONVERSATION = 'New conversation';

/**
 * The editor scope has no entry on purpose of the fallback: switchChatScope then uses
 * NEW_CONVERSATION as the name.
 */
const SCOPE_NAMES: Partial<Record<ChatScope, string>> = {
  agentBuilder: 'Agent Builder Chat',
  layoutBuilder: 'Layout Builder Chat',
  workitems: 'Workitem Planner',
};

const log = createLogger('Chat');

export const newCardId = (): string => makeId('card', 9);
export const newCardSessionId = (): string => makeId('session', 6);


export type ChatApi = ElectronAPI['chat'];

/**
 * Looks the bridge up at call time instead of keeping a reference, so it may be installed or
 * replaced after this module loads. Callers must handle undefined, which is what they get in a
 * page without the bridge.
 */
export function chatHistoryApi(): ChatApi | undefined {
  return window.electronAPI?.chat;
}

/** Copies for a file: no operations, no status actions, nothing still streaming. */
export function serializeCards(cards: readonly ChatCard[]): ChatCard[] {
  // Works on shallow copies, because the cards on screen still need their callbacks after a save.
  // Nested values that are not stripped here are shared with the live card, so the result must not
  // be modified.
  return cards.map((card) => {
    const copy: ChatCard = { ...card, isStreaming: false };
    if (card.status && typeof card.status === 'object') {
      const { actions: _actions, ...status } = card.status;
      copy.status = status;
    }
    // An error that is a plain string or missing passes through the spread above unchanged; an
    // object loses its two functions and keeps its other fields.
    if (card.error && typeof card.error === 'object') {
      const { retryFn: _retry, dismissFn: _dismiss, ...error } = card.error as CardError;
      copy.error = error;
    }
    return copy;
  });
}

/** Sends a conversation to the project's folder; the answer is only logged when it fails. */
export function saveConversation(projectPath: string, saved: SavedConversation, failureText: string): void {
  const api = chatHistoryApi();
  if (!api) return;
  // Starting from a resolved promise moves JSON.stringify and the bridge call into the chain. If
  // either throws synchronously, for example on a circular value, the catch below logs it and the
  // caller is not interrupted.
  Promise.resolve()
    .then(() => api.save(projectPath, saved.sessionId, JSON.stringify(saved)))
    .then((answer) => {
      if (answer && answer.success === false) log.error(failureText, { error: answer.error });
    })
    .catch((error: unknown) => log.error(failureText, { error: String(error) }));
}

/** The saved conversation of a load answer, or null when there is none; throws on invalid JSON. */
function parseLoaded(answer: Awaited<ReturnType<ChatApi['load']>> | undefined): SavedConversation | null {
  // Separates "nothing saved" from "could not be read". A missing answer, an unsuccessful answer
  // without error text, and null or empty data all give null; an answer with error text throws, so
  // the caller's catch logs it.
  if (!answer) return null;
  if (!answer.success) {
    if (answer.error) throw new Error(answer.error);
    return null;
  }
  if (answer.data === null || answer.data === '') return null;
  const saved = JSON.parse(answer.data) as Partial<SavedConversation> | null;
  // Text such as null or 5 is valid JSON but no conversation, so it is refused here before its
  // fields are read.
  if (!saved || typeof saved !== 'object') throw new Error('not a saved conversation');
  // Missing fields get defaults, so an incomplete file still opens. An absent sessionId becomes an
  // empty string, which loadSession and rehydrateConversation replace with the id they asked for.
  return {
    sessionId: String(saved.sessionId ?? ''),
    sessionName: typeof saved.sessionName === 'string' ? saved.sessionName : NEW_CONVERSATION,
    cards: Array.isArray(saved.cards) ? saved.cards : [],
    updatedAt: Number(saved.updatedAt ?? 0),
  };
}

async function listProject(projectPath: string): Promise<SessionListEntry[]> {
  // Without a bridge the optional call yields undefined, which becomes an error below. The result
  // is thus either a real list or a rejection, and an unreachable history is not mistaken for an
  // empty one.
  const answer = await chatHistoryApi()?.list(projectPath);
  if (!answer) throw new Error('chat history is not reachable');
  if (!answer.success) throw new Error(answer.error);
  return answer.data;
}

/**
 * With 301 cards the slice starts at index 1 and drops the oldest one. At 300 or fewer the same
 * array is returned without copying.
 */
const capped = (cards: ChatCard[]): ChatCard[] => (cards.length > MAX_CARDS ? cards.slice(cards.length - MAX_CARDS) : cards);

/**
 * Timer and flag live outside the store state, so arming a save does not notify subscribers. They
 * are shared by the whole module, and cancelCardAutoSave resets both.
 */
let autoSaveTimer: ReturnType<typeof setTimeout> | null = null;
let dirty = false;

/**
 * A function and not a constant, so that each call hands out fresh arrays and objects and a reset
 * cannot share them with an earlier state.
 */
export function initialClaudeChatFields(): ClaudeChatFields {
  return {
    cards: [],
    isThinking: false,
    currentStreamingCardId: null,
    pendingPrompt: null,
    sessionId: null,
    sessionName: NEW_CONVERSATION,
    currentProjectPath: null,
    sessionList: [],
    chatScope: 'editor',
    scopeSessionIds: {},
  };
}

export const useClaudeChatStore = create<ClaudeChatState>()(
  persist(
    (set, get) => {
      // Shared path of the add actions. The given card is spread last, so its fields win over the
      // defaults; addErrorCard depends on this to fix the id in advance. It returns the new card,
      // so the caller can address it by id later.
      const add = (card: Partial<ChatCard> & { type: string }): ChatCard => {
        const full: ChatCard = { id: newCardId(), timestamp: Date.now(), isExpanded: true, isStreaming: false, ...card };
        set((s) => ({ cards: capped([...s.cards, full]) }));
        return full;
      };
      // Replaces the matching card and keeps the references of the others, so components that
      // compare by identity see one changed card. An unknown id changes no card and raises no
      // error.
      const patch = (cardId: string, change: (card: ChatCard) => ChatCard) =>
        set((s) => ({ cards: s.cards.map((c) => (c.id === cardId ? change(c) : c)) }));

      return {
        ...initialClaudeChatFields(),

        // An empty text clears the prompt, even when attachments are given. The attachments key is
        // left out when there are none, instead of being set to undefined.
        setPendingPrompt: (text, attachments) =>
          set({ pendingPrompt: text ? (attachments ? { text, attachments } : { text }) : null }),

        // Removes a thinking card that is still streaming before adding the new one; finished
        // thinking cards stay in the conversation. The returned id is what updateThinkingText and
        // stopThinking expect.
        startThinking: () => {
          const card: ThinkingCard = { id: newCardId(), type: 'thinking', timestamp: Date.now(), thought: '', isExpanded: true, isStreaming: true };
          // Only one thinking card streams at a time.
          set((s) => ({
            cards: [...s.cards.filter((c) => !(c.type === 'thinking' && c.isStreaming === true)), card],
            isThinking: true,
            currentStreamingCardId: card.id,
          }));
          return card;
        },
        // The text replaces the earlier thought and is not appended, so the caller must pass the
        // whole text gathered so far.
        updateThinkingText: (cardId, text) => patch(cardId, (c) => ({ ...c, thought: text })),
        stopThinking: (cardId) => {
          set((s) => ({
            cards: s.cards.map((c) => (c.id === cardId ? { ...c, isStreaming: false } : c)),
            isThinking: false,
            currentStreamingCardId: null,
          }));
          dirty = true;
          // A further stop restarts the wait. Stops at 0 ms and at 1500 ms lead to one save at
          // 3500 ms, not to two.
          if (autoSaveTimer) clearTimeout(autoSaveTimer);
          autoSaveTimer = setTimeout(() => {
            autoSaveTimer = null;
            if (!dirty) return;
            dirty = false;
            // State is read when the timer fires, so cards added during the delay are part of the
            // save.
            get().saveCurrentSession();
          }, AUTO_SAVE_DELAY_MS);
        },
        addPlanCard: (plan) => add({ type: 'plan', plan }),
        updatePlanStep: (cardId, stepId, fields) =>
          patch(cardId, (c) => {
            const plan = c.plan as CardPlan | undefined;
            // The plan is untyped input, so a card without a steps array is returned as it is
            // instead of failing in map.
            if (!plan || !Array.isArray(plan.steps)) return c;
            const steps = plan.steps.map((step) => (step.id === stepId ? { ...step, ...fields } : step));
            // completedSteps is counted again from the new steps and not incremented, so setting
            // the same step to completed twice does not count it twice. With one of three steps
            // completed, completing a second gives 2.
            return { ...c, plan: { ...plan, steps, completedSteps: steps.filter((step) => step.status === 'completed').length } };
          }),
        addErrorCard: (error) => {
          // The id is made before the card exists, because the default dismissFn has to know which
          // card to remove.
          const id = newCardId();
          // An object is copied, so adding dismissFn below leaves the caller's error untouched.
          // Anything else becomes the message text.
          const record = (error && typeof error === 'object' ? { ...(error as CardError) } : { message: String(error) }) as CardError;
          if (!record.dismissFn) record.dismissFn = () => get().removeCard(id);
          return add({ id, type: 'error', error: record });
        },
        removeCard: (cardId) => set((s) => ({ cards: s.cards.filter((c) => c.id !== cardId) })),

        saveCurrentSession: () => {
          const { currentProjectPath, cards } = get();
          // Without a project there is no folder to write to, and an empty conversation is not
          // written.
          if (!currentProjectPath || cards.length === 0) return;
          let { sessionId } = get();
          // The first save of a conversation without an id assigns one and stores it in the state,
          // so later saves go to the same conversation instead of creating another.
          if (!sessionId) {
            sessionId = newCardSessionId();
            set({ sessionId });
          }
          const saved: SavedConversation = { sessionId, sessionName: get().sessionName, cards: serializeCards(cards), updatedAt: Date.now() };
          saveConversation(currentProjectPath, saved, 'save failed');
        },

        newSession: () => {
          // Must run before the reset below, which empties the cards and changes the session id
          // that the save reads.
          get().saveCurrentSession();
          set({ cards: [], isThinking: false, currentStreamingCardId: null, sessionId: newCardSessionId(), sessionName: NEW_CONVERSATION, pendingPrompt: null });
          void get().refreshSessionList();
        },

        refreshSessionList: async () => {
          const project = get().currentProjectPath;
          if (!project) {
            set({ sessionList: [] });
            return;
          }
          try {
            const list = await listProject(project);
            // The project may have changed while the list was loading; an answer for the former
            // one is dropped.
            if (get().currentProjectPath === project) set({ sessionList: list });
          } catch (error) {
            log.error('refresh session list failed', { error: String(error) });
          }
        },

        switchToProject: (path) => {
          // One snapshot of the old state supplies the whole save, including a fresh id if the
          // conversation had none yet.
          const before = get();
          if (before.currentProjectPath && before.cards.length > 0) {
            const oldProject = before.currentProjectPath;
            const saved: SavedConversation = {
              sessionId: before.sessionId ?? newCardSessionId(),
              sessionName: before.sessionName,
              cards: serializeCards(before.cards),
              updatedAt: Date.now(),
            };
            // Taken now, written after the switch: the new project's state cannot reach it.
            setTimeout(() => saveConversation(oldProject, saved, 'deferred save failed'), 0);
          }
          // Closing the project also forgets the list, the scope conversations and the pending
          // prompt, and leaves no session id. Opening a project, below, assigns a new id at once.
          if (path === null) {
            set({
              cards: [],
              isThinking: false,
              currentStreamingCardId: null,
              sessionId: null,
              sessionName: NEW_CONVERSATION,
              currentProjectPath: null,
              sessionList: [],
              scopeSessionIds: {},
              pendingPrompt: null,
            });
            return;
          }
          set({ cards: [], isThinking: false, currentStreamingCardId: null, sessionId: newCardSessionId(), sessionName: NEW_CONVERSATION, currentProjectPath: path });
          // Only the list is fetched here; the chat starts empty, and an older conversation
          // appears when loadSession is called. The list is applied only while this project is
          // still the current one.
          void listProject(path)
            .then((list) => {
              if (get().currentProjectPath === path) set({ sessionList: list });
            })
            .catch((error: unknown) => log.error('switchToProject load failed', { error: String(error) }));
        },

        switchChatScope: async (scope) => {
          const before = get();
          if (before.chatScope === scope) return;
          const live = useChatStore.getState();
          // A running turn belongs to the scope being left. It is interrupted without waiting, a
          // failure of that call is ignored, and the chat store is set to idle at once so the new
          // scope does not look busy.
          if (live.status === 'responding' || live.status === 'working') {
            const claude = (window as { electronAPI?: { claude?: { interrupt?: () => Promise<unknown> } } }).electronAPI?.claude;
            void Promise.resolve()
              .then(() => claude?.interrupt?.())
              .catch(() => {});
            live.setStatus('idle');
            live.setToolWorking(null);
          }
          if (before.cards.length > 0) get().saveCurrentSession();
          // Read again after the save, because saveCurrentSession may just have assigned a session
          // id. The earlier snapshot would still hold null, and the scope would lose its
          // conversation.
          const current = get();
          const scopeSessionIds = { ...current.scopeSessionIds };
          if (current.sessionId) scopeSessionIds[current.chatScope] = current.sessionId;
          // Going from editor to workitems for the first time finds no id and makes one. Going
          // back finds the editor's id recorded above, and its conversation is loaded further
          // down.
          const known = scopeSessionIds[scope];
          const sessionId = known ?? newCardSessionId();
          set({
            cards: [],
            isThinking: false,
            currentStreamingCardId: null,
            sessionId,
            chatScope: scope,
            scopeSessionIds,
            sessionName: SCOPE_NAMES[scope] ?? NEW_CONVERSATION,
          });
          const project = get().currentProjectPath;
          if (!known || !project) return;
          try {
            const saved = parseLoaded(await chatHistoryApi()?.load(project, known));
            const now = get();
            // During the load the user may have changed scope or project, or started another
            // conversation. If any of the three differs, the loaded cards would land in the wrong
            // chat, so they are dropped.
            if (now.chatScope !== scope || now.currentProjectPath !== project || now.sessionId !== known) return;
            // Shows the last 50 cards at most: of 120 saved ones, those at indexes 70 to 119. When
            // nothing was saved, the scope stays empty under its known id.
            if (saved) set({ cards: (saved.cards as ChatCard[]).slice(-SCOPE_RESTORE_CARDS), sessionName: saved.sessionName });
          } catch (error) {
            log.error('scope restore failed', { error: String(error) });
          }
        },

        addUserCard: (content, attachments) => add(attachments ? { type: 'user', content, attachments } : { type: 'user', content }),
        addAssistantCard: (content) => add({ type: 'assistant', content }),
        addActionCard: (action) => add({ type: 'action', action, progress: 0 }),
        addStatusCard: (status) => add({ type: 'status', status }),
        addLoginRequiredCard: (fields = {}) => add({ type: 'login_required', ...fields }),
        addToolCard: (toolData) => add({ type: 'tool', toolData }),
        // Builds the card anew instead of spreading it, so the thought and other thinking fields
        // disappear. Id, timestamp and position stay, and references to the card remain valid.
        convertThinkingToPlan: (cardId, plan) =>
          patch(cardId, (c) => ({ id: c.id, type: 'plan', timestamp: c.timestamp, isExpanded: true, isStreaming: false, plan })),
        convertThinkingToAnswer: (cardId, content) =>
          patch(cardId, (c) => ({ id: c.id, type: 'assistant', timestamp: c.timestamp, isExpanded: true, isStreaming: false, content })),
        updatePlanProgress: (cardId, completedSteps) =>
          patch(cardId, (c) => (c.plan && typeof c.plan === 'object' ? { ...c, plan: { ...(c.plan as CardPlan), completedSteps } } : c)),
        // Clamped to 0 to 100: 140 is stored as 100 and -5 as 0.
        updateActionProgress: (cardId, progress) => patch(cardId, (c) => ({ ...c, progress: Math.max(0, Math.min(100, progress)) })),
        searchCards: (query) => {
          const needle = query.toLowerCase();
          // Matches the content, the thought or the plan summary without regard to case; step
          // labels and error messages are not searched. An empty query matches each card that has
          // at least one of these as a string.
          return get().cards.filter((c) => [c.content, c.thought, (c.plan as CardPlan | undefined)?.summary].some((t) => typeof t === 'string' && t.toLowerCase().includes(needle)));
        },
        filterCards: (type) => get().cards.filter((c) => c.type === type),
        toggleBookmark: (cardId) => patch(cardId, (c) => ({ ...c, isBookmarked: !c.isBookmarked })),
        setReaction: (cardId, reaction) => patch(cardId, (c) => ({ ...c, reaction })),
        // Turns the cards into blocks separated by blank lines. Types without a text form here,
        // such as action, status and tool, give an empty string, which the filter removes so that
        // no gaps remain.
        exportAsMarkdown: () =>
          get()
            .cards.map((c) => {
              if (c.type === 'user') return `**You:** ${c.content ?? ''}`;
              if (c.type === 'assistant') return `**Assistant:** ${c.content ?? ''}`;
              if (c.type === 'thinking') return `> ${c.thought ?? ''}`;
              if (c.type === 'plan') {
                const plan = c.plan as CardPlan | undefined;
                return [`### Plan: ${plan?.summary ?? ''}`, ...(plan?.steps ?? []).map((s) => `- [${s.status === 'completed' ? 'x' : ' '}] ${s.label}`)].join('\n');
              }
              if (c.type === 'error') return `**Error:** ${(c.error as CardError | undefined)?.message ?? ''}`;
              return '';
            })
            .filter(Boolean)
            .join('\n\n'),
        // The session id and name stay, so cards added afterwards are saved under the same
        // conversation.
        clearCards: () => set({ cards: [], isThinking: false, currentStreamingCardId: null }),
        loadSession: async (id) => {
          const project = get().currentProjectPath;
          if (!project) return;
          try {
            const saved = parseLoaded(await chatHistoryApi()?.load(project, id));
            if (saved && get().currentProjectPath === project) set({ cards: saved.cards as ChatCard[], sessionId: saved.sessionId || id, sessionName: saved.sessionName });
          } catch (error) {
            log.error('load session failed', { error: String(error) });
          }
        },
        deleteSession: async (id) => {
          const project = get().currentProjectPath;
          if (!project) return;
          try {
            await chatHistoryApi()?.delete(project, id);
            // When the open conversation is deleted, it gets a new id together with an empty card
            // list, so a later save does not write the deleted one back.
            if (get().sessionId === id) set({ cards: [], sessionId: newCardSessionId(), sessionName: NEW_CONVERSATION });
            await get().refreshSessionList();
          } catch (error) {
            log.error('delete session failed', { error: String(error) });
          }
        },
      };
    },
    {
      name: STORAGE_KEY,
      version: 2,
      storage: createJSONStorage(() => localStorage),
      // Cards and session data stay out of localStorage; the project path is enough to fetch them
      // again from the project's folder.
      partialize: (s) => ({ currentProjectPath: s.currentProjectPath }),
      // Called by persist when the stored version is not 2. It drops the projectSessions field and
      // keeps the rest; a stored null becomes an empty object.
      migrate: (persisted) => {
        const { projectSessions: _dropped, ...rest } = (persisted ?? {}) as Record<string, unknown>;
        return rest as Partial<ClaudeChatState>;
      },
      // The inner function runs once hydration has ended, and state is undefined if that failed.
      // As localStorage is synchronous, this happens while the store is still being created; the
      // timer makes sure useClaudeChatStore is assigned before rehydrateConversation uses it.
      onRehydrateStorage: () => (state) => {
        const project = state?.currentProjectPath;
        if (project) setTimeout(() => void rehydrateConversation(project), REHYDRATE_DELAY_MS);
      },
    },
  ),
);

/** At page start: the stored project's list, then its newest conversation. */
export async function rehydrateConversation(project: string): Promise<void> {
  const store = useClaudeChatStore;
  try {
    const list = await listProject(project);
    // Checked after each wait, here and after the load, so that a project opened in the meantime
    // is not overwritten with data of the stored one.
    if (store.getState().currentProjectPath !== project) return;
    store.setState({ sessionList: list });
    if (list.length === 0) return;
    // Nothing is sorted here: the first entry counts as the newest, so this relies on the order in
    // which the bridge returns the list.
    const saved = parseLoaded(await chatHistoryApi()?.load(project, list[0].id));
    if (store.getState().currentProjectPath !== project) return;
    if (saved) store.setState({ cards: saved.cards as ChatCard[], sessionId: saved.sessionId || list[0].id, sessionName: saved.sessionName });
  } catch (error) {
    log.error('rehydrate load failed', { error: String(error) });
  }
}

/** Stops a pending automatic save; for tests and shut-down. */
export function cancelCardAutoSave(): void {
  // Discards the waiting save instead of carrying it out. Whoever needs the cards on disk has to
  // call saveCurrentSession as well.
  if (autoSaveTimer) clearTimeout(autoSaveTimer);
  autoSaveTimer = null;
  dirty = false;
}
