/*
 * Holds two linked lists for the interface: the stack of live task cards and the history behind
 * the bell. A card enters through addTask or showNotice, and a repeated id replaces the earlier
 * card instead of adding a second. completeTask writes a history record at once and leaves the
 * card up, while a warning or error notice moves into history when its timer runs out. Timers are
 * not cancelled; each one checks the state when it fires to decide whether a card still has to go.
 * History is kept newest first, which trimming and attachUrlToHistory both rely on.
 */
import { create } from 'zustand';

export type TaskStatus = 'running' | 'success' | 'error' | 'warning';

export interface TaskAction {
  label: string;
  onClick: () => void;
}

export interface TaskNotice {
  id: string;
  title: string;
  detail?: string;
  status: TaskStatus;
  action?: TaskAction;
  /**
   * For a notice this doubles as identity: the collapse timer compares it to tell its own card
   * from a later one with the same id.
   */
  startedAt: number;
  completedAt?: number;
  error?: string;
}

export interface TaskHistoryRecord {
  id: string;
  /**
   * The id of the card the record came from; several records can share it, as a task may run more
   * than once.
   */
  taskId: string;
  title: string;
  detail?: string;
  status: TaskStatus;
  startedAt: number;
  completedAt: number;
  read: boolean;
  url?: string;
  urlLabel?: string;
  /** The action of a notice that collapsed into the centre, still offered there. */
  action?: TaskAction;
}

export interface NoticeInput {
  id: string;
  title: string;
  detail?: string;
  status?: TaskStatus;
  action?: TaskAction;
}

export interface TaskNotificationState {
  tasks: TaskNotice[];
  isExpanded: boolean;
  history: TaskHistoryRecord[];
  isHistoryOpen: boolean;
  addTask(id: string, title: string): void;
  showNotice(notice: NoticeInput): void;
  updateTask(id: string, changes: Partial<Omit<TaskNotice, 'id'>>): void;
  completeTask(id: string, status: TaskStatus, detail?: string, title?: string): void;
  removeTask(id: string): void;
  toggleExpanded(): void;
  toggleHistory(): void;
  markAllRead(): void;
  dismissHistoryEntry(historyId: string): void;
  /** Runs the action a collapsed notice kept, and takes its entry out of the centre. */
  runHistoryAction(historyId: string): void;
  clearHistory(): void;
  attachUrlToHistory(taskId: string, url: string, label: string): void;
  runningCount(): number;
  unreadCount(): number;
}

/**
 * New records go in front and the tail is cut, so a 51st pushes out the oldest.
 */
export const MAX_HISTORY = 50;
export const NOTICE_SUCCESS_MS = 4000;
/** A warning or error notice leaves the stack for the notification centre (the bell) after this. */
export const NOTICE_COLLAPSE_MS = 8000;
export const TASK_SUCCESS_MS = 5000;
/** Deploys keep their success card longer: the user usually wants its link. */
export const DEPLOY_SUCCESS_MS = 10000;
/**
 * Matched on the whole id: deploy keeps its card for 10000 ms, while deploy-2 would get the usual
 * 5000.
 */
const LONG_TASK_IDS = new Set(['deploy', 'build-deploy']);

export const useTaskNotificationStore = create<TaskNotificationState>()((set, get) => ({
  tasks: [],
  isExpanded: true,
  history: [],
  isHistoryOpen: false,

  // Starting a task again drops its old card and appends a new one at the end, without the earlier
  // detail or error.
  addTask: (id, title) =>
    set((s) => ({ tasks: [...s.tasks.filter((t) => t.id !== id), { id, title, status: 'running', startedAt: Date.now() }] })),

  // A notice with status running gets no timer, so it stays until another call ends, replaces or
  // removes it.
  showNotice: ({ id, title, detail, status = 'warning', action }) => {
    const notice: TaskNotice = { id, title, status, startedAt: Date.now() };
    if (detail !== undefined) notice.detail = detail;
    if (action !== undefined) notice.action = action;
    set((s) => ({ tasks: [...s.tasks.filter((t) => t.id !== id), notice] }));
    if (status === 'success') {
      setTimeout(() => {
        set((s) => ({ tasks: s.tasks.filter((t) => !(t.id === id && t.status === 'success')) }));
      }, NOTICE_SUCCESS_MS);
    } else if (status === 'warning' || status === 'error') {
      setTimeout(() => {
        set((s) => {
          // Only this very notice, unchanged: a newer one under the same id or a changed status keeps its card.
          const current = s.tasks.find((t) => t.id === id);
          // Returning the same state object makes zustand skip its subscribers. A changed detail
          // or action does not stop the collapse; the record takes their current values.
          if (!current || current.startedAt !== notice.startedAt || current.status !== status || current.title !== title) return s;
          const completedAt = Date.now();
          const record: TaskHistoryRecord = { id: `${id}-${completedAt}`, taskId: id, title: current.title, status, startedAt: current.startedAt, completedAt, read: false };
          if (current.detail !== undefined) record.detail = current.detail;
          if (current.action !== undefined) record.action = current.action;
          // Older records of this id that still carry an action give way to the new one; those
          // without an action stay.
          return { tasks: s.tasks.filter((t) => t !== current), history: [record, ...s.history.filter((h) => !(h.taskId === id && h.action))].slice(0, MAX_HISTORY) };
        });
      }, NOTICE_COLLAPSE_MS);
    }
  },

  updateTask: (id, changes) => set((s) => ({ tasks: s.tasks.map((t) => (t.id === id ? { ...t, ...changes } : t)) })),

  completeTask: (id, status, detail, title) => {
    // An id without a card ends here, so a task that was already removed leaves no history record.
    const task = get().tasks.find((t) => t.id === id);
    if (!task) return;
    const completedAt = Date.now();
    const updated: TaskNotice = { ...task, status, completedAt };
    // An empty or absent title or detail keeps what the card had.
    if (title) updated.title = title;
    if (detail) updated.detail = detail;
    if (status === 'error') updated.error = detail;
    else delete updated.error;
    delete updated.action;
    const record: TaskHistoryRecord = {
      id: `${id}-${completedAt}`,
      taskId: id,
      title: updated.title,
      detail: updated.detail,
      status,
      startedAt: task.startedAt,
      completedAt,
      read: false,
    };
    set((s) => ({
      tasks: s.tasks.map((t) => (t.id === id ? updated : t)),
      history: [record, ...s.history].slice(0, MAX_HISTORY),
    }));
    // Other outcomes set no timer here. A task restarted under the same id is running again when
    // this timer fires, and so keeps its card.
    if (status === 'success') {
      setTimeout(() => {
        set((s) => ({ tasks: s.tasks.filter((t) => !(t.id === id && t.status !== 'running')) }));
      }, LONG_TASK_IDS.has(id) ? DEPLOY_SUCCESS_MS : TASK_SUCCESS_MS);
    }
  },

  removeTask: (id) => set((s) => ({ tasks: s.tasks.filter((t) => t.id !== id) })),
  toggleExpanded: () => set((s) => ({ isExpanded: !s.isExpanded })),
  // Opening counts as reading, so unreadCount drops to 0; closing changes no record.
  toggleHistory: () =>
    set((s) =>
      s.isHistoryOpen
        ? { isHistoryOpen: false }
        : { isHistoryOpen: true, history: s.history.map((h) => (h.read ? h : { ...h, read: true })) },
    ),
  markAllRead: () => set((s) => ({ history: s.history.map((h) => (h.read ? h : { ...h, read: true })) })),
  dismissHistoryEntry: (historyId) => set((s) => ({ history: s.history.filter((h) => h.id !== historyId) })),
  // An entry without an action is left in place. With one, the entry goes even if the action
  // throws, and the error still reaches the caller.
  runHistoryAction: (historyId) => {
    const entry = get().history.find((h) => h.id === historyId);
    if (!entry?.action) return;
    // The action first: whoever watches the notice sees it carried on, not dismissed.
    try {
      entry.action.onClick();
    } finally {
      set((s) => ({ history: s.history.filter((h) => h.id !== historyId) }));
    }
  },
  clearHistory: () => set({ history: [] }),
  attachUrlToHistory: (taskId, url, label) =>
    set((s) => {
      // The first match is the newest record of that task, so a repeated deploy gets the link on
      // its latest run.
      const index = s.history.findIndex((h) => h.taskId === taskId);
      if (index < 0) return s;
      const history = [...s.history];
      history[index] = { ...history[index], url, urlLabel: label };
      return { history };
    }),
  runningCount: () => get().tasks.filter((t) => t.status === 'running').length,
  unreadCount: () => get().history.filter((h) => !h.read).length,
}));
