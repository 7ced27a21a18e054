// The page's view of the local work items: the index, the active item and the actions the work
// item screens and the chat's Plan mode use. The core's store is the truth; this one mirrors it.
import { create } from 'zustand';
import { tryGetService } from '../shell/registry';
import { createLogger } from '../shell/logger';

const log = createLogger('App');

export interface WorkitemSummary {
  number: string;
  title?: string;
  state?: string;
  external_id?: string;
  updated_on?: string;
  project?: string;
  [field: string]: unknown;
}

export interface WorkitemRecord extends WorkitemSummary {
  body?: string;
}

export interface WorkitemCreateInput {
  title: string;
  description?: string;
  project?: string;
  external_id?: string;
  priority?: string;
}

export const DEFAULT_POLL_MS = 2000;

export interface WorkitemsState {
  items: WorkitemSummary[];
  activeWorkitemNumber: string | null;
  isInitialized: boolean;
  init(): Promise<void>;
  refreshIndex(): Promise<void>;
  startPolling(periodMs?: number): void;
  stopPolling(): void;
  setActiveWorkitem(number: string | null): void;
  setActiveWorkitemAndPersist(number: string | null): Promise<void>;
  selectItem(number: string, options?: { tempTab?: boolean }): Promise<void>;
  create(input: WorkitemCreateInput): Promise<string | null>;
  deleteItem(number: string): Promise<boolean>;
  getDetail(number: string): Promise<WorkitemRecord | null>;
  startWork(number: string): Promise<boolean>;
  setBody(number: string, body: string): Promise<boolean>;
}

type Reply = { success?: boolean; [field: string]: unknown } | undefined;
type Method = 'create' | 'list' | 'getActive' | 'get' | 'update' | 'delete' | 'setActive';
type WorkitemsBridge = Partial<Record<Method, (arg?: unknown) => Promise<Reply>>>;

const bridge = (): WorkitemsBridge => ((window as { electronAPI?: { workitems?: WorkitemsBridge } }).electronAPI?.workitems ?? {});
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** A missing bridge method counts as a failed reply. */
async function ask(method: Method, arg?: unknown): Promise<Reply> {
  const fn = bridge()[method];
  if (!fn) return undefined;
  try {
    return arg === undefined ? await fn() : await fn(arg);
  } catch (error) {
    return { success: false, error: messageOf(error) };
  }
}

const listedItems = (reply: Reply): WorkitemSummary[] | null => (reply?.success === true && Array.isArray(reply.items) ? (reply.items as WorkitemSummary[]) : null);
const activeNumber = (reply: Reply): string | null => (typeof reply?.number === 'string' ? reply.number : null);
const recordOf = (reply: Reply): WorkitemRecord | null =>
  reply?.success === true && reply.workitem && typeof reply.workitem === 'object' ? (reply.workitem as WorkitemRecord) : null;

type ProjectService = { openWorkitemDetailTab?(n: string, title: string, o: unknown): unknown; closeWorkitemDetailTab?(n: string): unknown };
const projectService = () => tryGetService<ProjectService>('builtin.project');

let pollTimer: ReturnType<typeof setInterval> | null = null;

export const useWorkitemsStore = create<WorkitemsState>()((set, get) => ({
  items: [],
  activeWorkitemNumber: null,
  isInitialized: false,

  init: async () => {
    if (get().isInitialized) return;
    const [list, active] = await Promise.all([ask('list'), ask('getActive')]);
    set({ items: listedItems(list) ?? [], activeWorkitemNumber: active?.success === true ? activeNumber(active) : null, isInitialized: true });
  },

  refreshIndex: async () => {
    const chosen = get().activeWorkitemNumber;
    const [list, active] = await Promise.all([ask('list'), ask('getActive')]);
    const items = listedItems(list);
    if (items) set({ items });
    // An item chosen while the answer was on its way is newer than the answer.
    if (active?.success === true && get().activeWorkitemNumber === chosen) set({ activeWorkitemNumber: activeNumber(active) });
  },

  startPolling: (periodMs = DEFAULT_POLL_MS) => {
    if (pollTimer) return;
    pollTimer = setInterval(() => {
      void ask('list').then((reply) => {
        const items = listedItems(reply);
        if (items) set({ items });
      });
    }, periodMs);
  },

  stopPolling: () => {
    if (pollTimer) clearInterval(pollTimer);
    pollTimer = null;
  },

  setActiveWorkitem: (number) => set({ activeWorkitemNumber: number }),

  setActiveWorkitemAndPersist: async (number) => {
    set({ activeWorkitemNumber: number });
    await ask('setActive', { number });
  },

  selectItem: async (number, options) => {
    const title = get().items.find((i) => i.number === number)?.title || number;
    try {
      await projectService()?.openWorkitemDetailTab?.(number, title, { tempTab: options?.tempTab !== false });
    } catch (error) {
      log.warn('Failed to open detail tab', { error: messageOf(error) });
    }
  },

  create: async (input) => {
    const record = recordOf(await ask('create', input));
    if (!record || typeof record.number !== 'string') return null;
    const { number, title, state, project, updated_on } = record;
    set((s) => ({ items: [{ number, title, state, project, updated_on }, ...s.items.filter((i) => i.number !== number)], activeWorkitemNumber: number }));
    await ask('setActive', { number });
    return number;
  },

  deleteItem: async (number) => {
    const reply = await ask('delete', { number });
    if (reply?.success !== true) return false;
    try {
      await projectService()?.closeWorkitemDetailTab?.(number);
    } catch (error) {
      log.warn('Failed to close detail tab after delete', { error: messageOf(error) });
    }
    await get().refreshIndex();
    return true;
  },

  getDetail: async (number) => recordOf(await ask('get', { number })),

  startWork: async (number) => {
    try {
      const reply = await ask('update', { number, updates: { state: 'Work in Progress' } });
      if (reply?.success !== true) return false;
      await ask('setActive', { number });
      set({ activeWorkitemNumber: number });
      await get().refreshIndex();
      return true;
    } catch (error) {
      log.error('startWork error', { error: messageOf(error) });
      return false;
    }
  },

  setBody: async (number, body) => {
    try {
      return (await ask('update', { number, updates: {}, body }))?.success === true;
    } catch (error) {
      log.error('setBody error', { error: messageOf(error) });
      return false;
    }
  },
}));
