// The embedded web view a capture of "the preview" means: the first one that sits in the main
// window and is shown. A hidden view (the signed-in session page is one) is never what the user sees.
import { webViews, type EmbeddedWebView, type ShellWindow } from '../shell';

export function visibleViewOf(owner: ShellWindow | null): EmbeddedWebView | null {
  if (!owner) return null;
  return webViews.getAll().find((view) => !view.isDestroyed() && view.owner === owner && view.isVisible()) ?? null;
}
