// The text of an activity row: what the call is doing while it runs or waits for permission, what
// it did once its result came back, and plainly when it was refused or failed.
import type { ActivityItem } from './chat-store';
import { formatToolName } from './tool-labels';

export function activityRowLabel(item: Pick<ActivityItem, 'status' | 'label' | 'activeLabel' | 'toolName' | 'outcome'>): string {
  if (item.status === 'running') return item.activeLabel;
  if (item.outcome === 'denied') return `Denied: ${formatToolName(item.toolName).label}`;
  if (item.outcome === 'error') return `Failed: ${formatToolName(item.toolName).label}`;
  return item.label;
}
