// Pushes of the bridge table's subscriptions from the core to the pages. Kept apart from the
// registration forms so that code the workers share (the settings file) can push without the shell.
import type { MethodDef } from '../../common/bridge/define';
import type { BridgeEntry } from '../../common/bridge/table';

/** What a subscription of the table carries in one push. */
export type PushPayload<D> = D extends MethodDef<'subscription', any, any, any, any, infer R> ? R : never;

/** Pushes one event of a table subscription to a page, or through a sender such as `pushToAllWindows`. */
export function push<D extends MethodDef<'subscription'>>(
  to: { send(channel: string, ...args: unknown[]): void } | ((channel: string, ...args: unknown[]) => void),
  entry: BridgeEntry<D>,
  ...payload: [PushPayload<D>] extends [void] ? [] : [payload: PushPayload<D>]
): void {
  if (entry.kind !== 'subscription') throw new Error(`${entry.path} is not a subscription`);
  const channel = entry.channels[0];
  if (entry.def.dead || channel === undefined || entry.channels.length !== 1) throw new Error(`${entry.path} is not served by the core`);
  if (typeof to === 'function') to(channel, ...payload);
  else to.send(channel, ...payload);
}
