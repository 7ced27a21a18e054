// The short texts the Figma panel and the design viewer share.
import { designFolderOf } from '../../common/figma-designs';
import { formatTimeAgo } from '../chrome/kit';

/** The age of an extraction: "just now", "5m ago" … "2y ago"; null when the time is missing or unreadable. */
export function designTimeText(iso: string, now: number = Date.now()): string | null {
  const at = iso ? Date.parse(iso) : NaN;
  if (Number.isNaN(at)) return null;
  return formatTimeAgo(at, now, 'just now', ' ago', { longUnits: true });
}

/** The prompt that asks the agent to build a design already extracted into the project. */
export function implementDesignPrompt(projectPath: string, slug: string): string {
  return `Implement the Figma design already extracted at \`${designFolderOf(projectPath, slug)}\`. Use the design-spec.md and screenshot there.`;
}
