// The page's view of the local work items: the index, the active item and the detail of one item.
import { create } from 'zustand';
import { tryGetService } from '../shell/registry';
import { createLogger } from '../shell/logger';

const log = createLogger('App');

export interface WorkitemSummary {
  number: string;
  title?: string;
  [field: string]: unknown;
}

export interface WorkitemRecord extends WorkitemSummary {
  body?: string;
}

export interface WorkitemsState {
  items: WorkitemSummary[];
  activeWorkitemNumber: string | null;
  refreshIndex(): Promise<void>;
  getDetail(number: string): Promise<WorkitemRecord | null>;
  deleteItem(number: string): Promise<boolean>;
  selectItem(number: string, options?: { tempTab?: boolean }): Promise<void>;
}

type Reply = { success?: boolean; [field: string]: unknown } | undefined;
type WorkitemsBridge = Partial<Record<'list' | 'getActive' | 'get' | 'delete', (arg?: unknown) => Promise<Reply>>>;

const bridge = (): WorkitemsBridge => ((window as { electronAPI?: { workitems?: WorkitemsBridge } }).electronAPI?.workitems ?? {});

/** A missing bridge method counts as a failed reply. */
async function ask(method: keyof WorkitemsBridge, arg?: unknown): Promise<Reply> {
  const fn = bridge()[method];
  if (!fn) return undefined;
  try {
    return arg === undefined ? await fn() : await fn(arg);
  } catch (error) {
    return { success: false, error: error instanceof Error ? error.message : String(error) };
  }
}

type ProjectService = { openWorkitemDetailTab?(n: string, title: string, o: unknown): unknown; closeWorkitemDetailTab?(n: string): unknown };

export const useWorkitemsStore = create<WorkitemsState>()((set, get) => ({
  items: [],
  activeWorkitemNumber: null,
  refreshIndex: async () => {
    const [list, active] = await Promise.all([ask('list'), ask('getActive')]);
    if (list?.success === true && Array.isArray(list.items)) set({ items: list.items as WorkitemSummary[] });
    if (active?.success === true) set({ activeWorkitemNumber: typeof active.number === 'string' ? active.number : null });
  },
  getDetail: async (number) => {
    const reply = await ask('get', { number });
    return reply?.success === true && reply.workitem && typeof reply.workitem === 'object' ? (reply.workitem as WorkitemRecord) : null;
  },
  deleteItem: async (number) => {
    const reply = await ask('delete', { number });
    if (reply?.success !== true) return false;
    try {
      await tryGetService<ProjectService>('builtin.project')?.closeWorkitemDetailTab?.(number);
    } catch (error) {
      log.warn('Failed to close detail tab after delete', { error: error instanceof Error ? error.message : String(error) });
    }
    await get().refreshIndex();
    return true;
  },
  selectItem: async (number, options) => {
    const title = get().items.find((i) => i.number === number)?.title || number;
    try {
      await tryGetService<ProjectService>('builtin.project')?.openWorkitemDetailTab?.(number, title, { tempTab: options?.tempTab !== false });
    } catch (error) {
      log.warn('Failed to open detail tab', { error: error instanceof Error ? error.message : String(error) });
    }
  },
}));
