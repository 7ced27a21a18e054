// The `workitems:` channels: the sender check, then the store operation; every other failure is
// answered in the reply with the store's own text.
import { ipcFailure, ipcSuccess } from '../../common/ipc/result';
import { handleRequest } from '../host/ipc';
import { workitemStore, type WorkitemStore } from './workitem-store';

type Request = Record<string, unknown>;
const fieldsOf = (request: unknown): Request => (typeof request === 'object' && request !== null ? (request as Request) : {});
const notFound = (number: unknown) => new Error(`Workitem ${String(number)} not found`);

export function installWorkitemsHandlers(store: WorkitemStore = workitemStore): void {
  const answer =
    <A extends unknown[]>(run: (...args: A) => Promise<object>, failure: object = {}) =>
    async (_event: unknown, ...args: A) => {
      try {
        return ipcSuccess(await run(...args));
      } catch (error) {
        return ipcFailure(error, failure);
      }
    };
  handleRequest('workitems:create', answer(async (input: unknown) => ({ workitem: await store.createWorkitem(fieldsOf(input)) })));
  handleRequest('workitems:scaffold', answer(async (input: unknown) => store.scaffoldWorkitem(fieldsOf(input))));
  handleRequest('workitems:list', answer(async () => ({ items: await store.listWorkitems() }), { items: [] }));
  handleRequest(
    'workitems:get',
    answer(async (request: unknown) => {
      const { number } = fieldsOf(request);
      const workitem = await store.getWorkitem(number);
      if (!workitem) throw notFound(number);
      return { workitem };
    }),
  );
  handleRequest(
    'workitems:update',
    answer(async (request: unknown) => {
      const { number, updates, body } = fieldsOf(request);
      const workitem = await store.updateWorkitem(number, updates as Request, typeof body === 'string' ? body : undefined);
      if (!workitem) throw notFound(number);
      return { workitem };
    }),
  );
  handleRequest(
    'workitems:delete',
    answer(async (request: unknown) => {
      const { number } = fieldsOf(request);
      if (!(await store.deleteWorkitem(number))) throw notFound(number);
      return {};
    }),
  );
  handleRequest(
    'workitems:setActive',
    answer(async (request: unknown) => {
      await store.setActiveWorkitem(request === null || request === undefined ? null : fieldsOf(request).number);
      return {};
    }),
  );
  handleRequest('workitems:getActive', answer(async () => store.getActiveWorkitem(), { number: null, workitem: null }));
}
