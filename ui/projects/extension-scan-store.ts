// The latest scan of the active project's pages and extension pages. The explorer reads the
// collections' access-rule state from it and the Add Page dialog the routes that exist; the
// extensions feature drives the scans.
import { create } from 'zustand';
import { createLogger } from '../shell/logger';
import { callBridge, messageOf } from './bridge';
import type { CollectionCandidate, ExtensionHost, ExtensionScanResult, OwnPage } from '../../common/extensions/scan-types';

const log = createLogger('App');

export type { ExtensionScanResult } from '../../common/extensions/scan-types';

export interface ExtensionScanState {
  scanResult: ExtensionScanResult | null;
  isLoading: boolean;
  error: string | null;
  scannedProjectPath: string | null;
  scan(projectPath: string | null | undefined): Promise<void>;
  refresh(): Promise<void>;
}

export const useExtensionScanStore = create<ExtensionScanState>()((set, get) => ({
  scanResult: null,
  isLoading: false,
  error: null,
  scannedProjectPath: null,

  async scan(projectPath) {
    if (!projectPath) {
      set({ scanResult: null, scannedProjectPath: null, error: null });
      return;
    }
    // The project asked for, even when its scan fails: a refresh retries it, not the one before.
    set({ isLoading: true, error: null, scannedProjectPath: projectPath });
    try {
      const reply = await callBridge((api) => api.extensions.scan(projectPath));
      if (reply.success) set({ scanResult: reply.result });
      else set({ error: reply.error || 'Failed to scan extensions', scanResult: null });
    } catch (error) {
      log.error('Failed to scan src/extensions/', { error: messageOf(error) });
      set({ error: messageOf(error), scanResult: null });
    } finally {
      set({ isLoading: false });
    }
  },

  async refresh() {
    const path = get().scannedProjectPath;
    if (path) await get().scan(path);
  },
}));

const list = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

/** Project-relative collection folder → whether its page declares access rules. */
export function buildCollectionAclMap(scanResult: ExtensionScanResult | null): Map<string, boolean> {
  const map = new Map<string, boolean>();
  if (!scanResult) return map;
  for (const page of list<OwnPage>(scanResult.ownPages)) {
    for (const c of list<CollectionCandidate>(page.collections)) map.set(`pages/${page.route}/_collections/${c.slug}`, c.hasAcl === true);
  }
  for (const host of list<ExtensionHost>(scanResult.hosts)) {
    for (const page of list<ExtensionHost['pages'][number]>(host.pages)) {
      for (const c of list<CollectionCandidate>(page.collections)) {
        map.set(`src/extensions/${host.hostScope}/${host.hostRoute}/pages/${page.route}/_collections/${c.slug}`, c.hasAcl === true);
      }
    }
  }
  return map;
}
