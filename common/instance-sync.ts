// What comparing a project's records with the instance, and pulling them from it, answers.

export type RemoteChangeStatus = 'local-only' | 'unchanged' | 'remote-newer' | 'local-newer' | 'conflict';

export interface RemoteChangeItem {
  id: string;
  sysId: string;
  type: string;
  localPath: string;
  status: RemoteChangeStatus;
  remoteUpdatedOn?: string;
  localUpdatedOn?: string;
}

/**
 * Four of the five statuses have a list of their own; "local-only" has none.
 */
export interface RemoteChangeReport {
  items: RemoteChangeItem[];
  unchanged: RemoteChangeItem[];
  remoteNewer: RemoteChangeItem[];
  localNewer: RemoteChangeItem[];
  conflict: RemoteChangeItem[];
}

/**
 * Test `success` first: only the true branch has `files`, only the false one `error`.
 */
export type PullWidgetResult = { success: true; widgetId: string; files: string[] } | { success: false; error: string };

export interface PullAllResult {
  /**
   * A number here, not the flag of PullWidgetResult, so 0 reads as false.
   */
  success: number;
  failed: number;
  errors: string[];
}
