// The page's view of the local work items: the index, the active item and the actions the work
// item screens and the chat's Plan mode use. The core's store is the truth; this one mirrors it.
import { create } from 'zustand';
import { tryGetService } from '../shell/registry';
import { createLogger } from '../shell/logger';
import type { ElectronAPI } from '../../common/bridge/table';
import type { IpcFailure, IpcResult } from '../../common/ipc/result';
import type { ActiveWorkitem, WorkitemInput, WorkitemRecord, WorkitemSummary } from '../../common/workitems';

const log = createLogger('App');

export type { WorkitemRecord, WorkitemSummary };

/**
 * Narrows the input so that a new item cannot be requested without a title.
 */
export interface WorkitemCreateInput extends WorkitemInput {
  title: string;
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
  /**
   * Changes the page's state only; the variant below also tells the core.
   */
  setActiveWorkitem(number: string | null): void;
  setActiveWorkitemAndPersist(number: string | null): Promise<void>;
  selectItem(number: string, options?: { tempTab?: boolean }): Promise<void>;
  create(input: WorkitemCreateInput): Promise<string | null>;
  deleteItem(number: string): Promise<boolean>;
  getDetail(number: string): Promise<WorkitemRecord | null>;
  startWork(number: string): Promise<boolean>;
  setBody(number: string, body: string): Promise<boolean>;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** A missing bridge counts as a failed reply; so does a request that fails. */
async function ask<R>(call: (workitems: ElectronAPI['workitems']) => Promise<R>): Promise<R | IpcFailure | undefined> {
  // Read on every request, so a bridge that is set after this module loads is still found.
  const workitems = window.electronAPI?.workitems;
  if (!workitems) return undefined;
  try {
    // The await is needed: returning the bare promise would let a rejection slip past the catch.
    return await call(workitems);
  } catch (error) {
    return { success: false, error: messageOf(error) };
  }
}

type Answer<T extends object> = IpcResult<T> | undefined;
/**
 * Null means no usable answer and an empty array means there are no items; a refresh relies on the
 * difference to keep the old list.
 */
const listedItems = (reply: Answer<{ items: WorkitemSummary[] }>): WorkitemSummary[] | null => (reply?.success === true ? reply.items : null);
/**
 * Null covers both a failed reply and no active item, so a caller that must tell them apart checks
 * `success` itself.
 */
const activeNumber = (reply: Answer<ActiveWorkitem>): string | null => (reply?.success === true ? reply.number : null);
const recordOf = (reply: Answer<{ workitem: WorkitemRecord }>): WorkitemRecord | null => (reply?.success === true ? reply.workitem : null);

type ProjectService = { openWorkitemDetailTab?(n: string, title: string, o: unknown): unknown; closeWorkitemDetailTab?(n: string): unknown };
/**
 * Looked up at each use, so the service may be registered after this module loads.
 */
const projectService = () => tryGetService<ProjectService>('builtin.project');

/**
 * Kept outside the zustand state, so there is one timer per page and replacing the state does not
 * lose it.
 */
let pollTimer: ReturnType<typeof setInterval> | null = null;

export const useWorkitemsStore = create<WorkitemsState>()((set, get) => ({
  items: [],
  activeWorkitemNumber: null,
  isInitialized: false,

  init: async () => {
    if (get().isInitialized) return;
    const [list, active] = await Promise.all([ask((w) => w.list()), ask((w) => w.getActive())]);
    // The flag is set after a failed load too, so a later init does not try again; refreshIndex or
    // polling brings the items in.
    set({ items: listedItems(list) ?? [], activeWorkitemNumber: activeNumber(active), isInitialized: true });
  },

  refreshIndex: async () => {
    // Must be read before the await, to be compared once the answers are in.
    const chosen = get().activeWorkitemNumber;
    const [list, active] = await Promise.all([ask((w) => w.list()), ask((w) => w.getActive())]);
    const items = listedItems(list);
    if (items) set({ items });
    // An item chosen while the answer was on its way is newer than the answer.
    if (active?.success === true && get().activeWorkitemNumber === chosen) set({ activeWorkitemNumber: activeNumber(active) });
  },

  startPolling: (periodMs = DEFAULT_POLL_MS) => {
    // A running timer keeps its period: startPolling(5000) during a 2000 ms poll changes nothing.
    if (pollTimer) return;
    pollTimer = setInterval(() => {
      // Needs no catch, because `ask` turns a failed request into a reply. A failed poll leaves
      // the list as it was.
      void ask((w) => w.list()).then((reply) => {
        const items = listedItems(reply);
        if (items) set({ items });
      });
    }, periodMs);
  },

  stopPolling: () => {
    if (pollTimer) clearInterval(pollTimer);
    // Without this reset startPolling would take the cleared timer for a running one and never
    // start again.
    pollTimer = null;
  },

  setActiveWorkitem: (number) => set({ activeWorkitemNumber: number }),

  setActiveWorkitemAndPersist: async (number) => {
    // Set before the request, so the screens follow the choice without waiting for the core.
    set({ activeWorkitemNumber: number });
    await ask((w) => w.setActive({ number }));
  },

  selectItem: async (number, options) => {
    // `||` rather than `??`, so that an empty title also falls back to the number.
    const title = get().items.find((i) => i.number === number)?.title || number;
    try {
      await projectService()?.openWorkitemDetailTab?.(number, title, { tempTab: options?.tempTab !== false });
    } catch (error) {
      log.warn('Failed to open detail tab', { error: messageOf(error) });
    }
  },

  create: async (input) => {
    const record = recordOf(await ask((w) => w.create(input)));
    if (!record) return null;
    // Only the summary fields go into the list; getDetail fetches the full record.
    const { number, title, state, project, updated_on } = record;
    // The filter drops an entry with the same number, which a poll may have brought in before this
    // reply, so the item is not listed twice.
    set((s) => ({ items: [{ number, title, state, project, updated_on }, ...s.items.filter((i) => i.number !== number)], activeWorkitemNumber: number }));
    await ask((w) => w.setActive({ number }));
    return number;
  },

  deleteItem: async (number) => {
    const reply = await ask((w) => w.delete({ number }));
    if (reply?.success !== true) return false;
    // The item is already deleted here, so a tab that fails to close is only logged and the
    // refresh still runs.
    try {
      await projectService()?.closeWorkitemDetailTab?.(number);
    } catch (error) {
      log.warn('Failed to close detail tab after delete', { error: messageOf(error) });
    }
    await get().refreshIndex();
    return true;
  },

  getDetail: async (number) => recordOf(await ask((w) => w.get({ number }))),

  startWork: async (number) => {
    try {
      const reply = await ask((w) => w.update({ number, updates: { state: 'Work in Progress' } }));
      if (reply?.success !== true) return false;
      // The core is told before the refresh, so that its getActive answer already names this item.
      // The number is set locally first as well, so the refresh takes it as the one chosen.
      await ask((w) => w.setActive({ number }));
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
      // The body travels beside `updates`, which stays empty because no other field changes. A
      // missing bridge gives undefined and so false.
      return (await ask((w) => w.update({ number, updates: {}, body })))?.success === true;
    } catch (error) {
      log.error('setBody error', { error: messageOf(error) });
      return false;
    }
  },
}));
