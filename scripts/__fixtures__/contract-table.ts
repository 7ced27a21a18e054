// A small bridge table for the contract check's test: each method open or typed in one way.
import type { IpcResult } from '../../common/ipc/result';
import {
  bareSubscription,
  namespace,
  oneWay,
  request,
  subscription,
  taggedSubscription,
  type NamespaceApi,
} from '../../common/bridge/define';

/**
 * The entries differ in how much they state: `open` names its parameters only, `typed` adds their
 * types and the answer's, and `openAnswer` leaves the answer `unknown`. `limit?` and `...args`
 * mark optional and rest parameters inside the name itself.
 */
export const git = namespace({}, {
  open: request('projectPath', 'filePath'),
  typed: request('projectPath', 'filePath').types<[projectPath: string, filePath: string], IpcResult<{ data: string }>>(),
  openAnswer: request('projectPath').types<[projectPath: string], unknown>(),
  optional: request('limit?'),
  relay: request('commandId', '...args'),
  message: oneWay('text'),
  onOpen: subscription(),
  onTyped: subscription().payload<{ path: string }>(),
  onBare: bareSubscription(),
  onTagged: taggedSubscription({ start: 'x:start', done: 'x:done' }),
});

/**
 * Derived from the table, so a changed entry changes this type too.
 */
export type ElectronAPI = { readonly platform: string } & { readonly git: NamespaceApi<typeof git> };
