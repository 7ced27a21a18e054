// Request channels of features that are not built yet answer a plain failure that says so, rather
// than leaving pages to fail on a missing handler. A feature's own handlers replace these.
import { listElectronApiMethods } from '../../../common/bridge/table';
import { handleRequest } from './handlers';

export interface UnavailableSelector {
  /** Top-level bridge namespace, e.g. "git" (its nested namespaces count too). */
  ns: string;
  /** Only channels that begin with this text. */
  prefix?: string;
}

const claimed = new Set<string>();

export function unavailableText(feature: string): string {
  return `${feature} is not available yet.`;
}

/** Channels that the selectors name: request methods served by the core, once each. */
export function selectUnavailableChannels(selectors: readonly UnavailableSelector[]): string[] {
  const out: string[] = [];
  for (const method of listElectronApiMethods()) {
    if (method.kind !== 'request' || method.def.dead) continue;
    const top = method.namespace.split('.')[0];
    for (const channel of method.channels) {
      const wanted = selectors.some((s) => s.ns === top && (!s.prefix || channel.startsWith(s.prefix)));
      if (wanted && !out.includes(channel)) out.push(channel);
    }
  }
  return out;
}

export function installUnavailableRequests(
  feature: string,
  selectors: readonly UnavailableSelector[],
  options: { resultKey?: 'success' | 'ok' } = {},
): void {
  const error = unavailableText(feature);
  const answer = { [options.resultKey ?? 'success']: false, error };
  for (const channel of selectUnavailableChannels(selectors)) {
    if (claimed.has(channel)) continue;
    claimed.add(channel);
    handleRequest(channel, () => ({ ...answer }));
  }
}
