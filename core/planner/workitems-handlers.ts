// The `workitems:` channels: the sender check, then the store operation; every other failure is
// answered in the reply with the store's own text.
import { ipcFailure, ipcSuccess, type IpcFailure, type IpcSuccess } from '../../common/ipc/result';
import { table } from '../../common/bridge/table';
import type { ActiveWorkitem, WorkitemRecord as PageWorkitem, WorkitemSummary as PageWorkitemSummary } from '../../common/workitems';
import { serve } from '../host/ipc';
import { workitemStore, type WorkitemRecord, type WorkitemStore, type WorkitemSummary } from './workitem-store';

type Request = Record<string, unknown>;
const fieldsOf = (request: unknown): Request => (typeof request === 'object' && request !== null ? (request as Request) : {});
const notFound = (number: unknown) => new Error(`Workitem ${String(number)} not found`);

const LISTED_FIELDS = ['title', 'state', 'external_id', 'updated_on', 'project'] as const;

/**
 * The fields as the pages read them: a document is the user's to edit, so a listed field that is
 * not text is left out, and the number is the one the item is filed under.
 */
function listedFields<T extends Request>(fields: Request, number: string, rest: T): T & PageWorkitemSummary {
  const out: Request = { ...fields, ...rest, number };
  for (const key of LISTED_FIELDS) if (out[key] !== undefined && typeof out[key] !== 'string') delete out[key];
  return out as T & PageWorkitemSummary;
}

const pageRecord = (record: WorkitemRecord, number: string): PageWorkitem =>
  listedFields(record, number, { body: typeof record.body === 'string' ? record.body : '' });

/** The index's lines the pages can name: one without a text number is left out. */
const pageSummaries = (index: WorkitemSummary[]): PageWorkitemSummary[] =>
  index.filter((entry) => typeof entry.number === 'string').map((entry) => listedFields(entry, entry.number as string, {}));

export function installWorkitemsHandlers(store: WorkitemStore = workitemStore): void {
  const answer =
    <A extends unknown[], T extends object, F extends object = object>(run: (...args: A) => Promise<T>, failure?: F) =>
    async (_event: unknown, ...args: A): Promise<IpcSuccess<T> | IpcFailure<F>> => {
      try {
        return ipcSuccess(await run(...args));
      } catch (error) {
        return ipcFailure(error, failure ?? ({} as F));
      }
    };
  const created = (record: WorkitemRecord) => ({ workitem: pageRecord(record, String(record.number)) });
  serve(table.workitems.create, answer(async (input: unknown) => created(await store.createWorkitem(fieldsOf(input)))));
  serve(table.workitems.scaffold, answer(async (input: unknown) => created((await store.scaffoldWorkitem(fieldsOf(input))).workitem)));
  serve(table.workitems.list, answer(async () => ({ items: pageSummaries(await store.listWorkitems()) }), { items: [] }));
  serve(
    table.workitems.get,
    answer(async (request: unknown) => {
      const { number } = fieldsOf(request);
      const workitem = await store.getWorkitem(number);
      if (!workitem) throw notFound(number);
      return { workitem: pageRecord(workitem, number as string) };
    }),
  );
  serve(
    table.workitems.update,
    answer(async (request: unknown) => {
      const { number, updates, body } = fieldsOf(request);
      const workitem = await store.updateWorkitem(number, updates as Request, typeof body === 'string' ? body : undefined);
      if (!workitem) throw notFound(number);
      return { workitem: pageRecord(workitem, number as string) };
    }),
  );
  serve(
    table.workitems.delete,
    answer(async (request: unknown) => {
      const { number } = fieldsOf(request);
      if (!(await store.deleteWorkitem(number))) throw notFound(number);
      return {};
    }),
  );
  serve(
    table.workitems.setActive,
    answer(async (request: unknown) => {
      await store.setActiveWorkitem(request === null || request === undefined ? null : fieldsOf(request).number);
      return {};
    }),
  );
  serve(
    table.workitems.getActive,
    answer(
      async (): Promise<ActiveWorkitem> => {
        const { number, workitem } = await store.getActiveWorkitem();
        return { number, workitem: number !== null && workitem ? pageRecord(workitem, number) : null };
      },
      { number: null, workitem: null },
    ),
  );
}
