/*
 * Switches the shell into and out of a gallery layout with the explorer hidden. Entering saves
 * panel visibility and widths in the layout store; leaving restores and clears them. The mode flag
 * is set in both the store and the dock adapter.
 */
import { useLayoutStore } from '../layout';
import { focusPanel, forceRegionWidths, getRegionWidths, HOME_CANVAS_PANEL_ID, setGalleryMode } from './adapter';

export function enterHomeGallery(): void {
  const s = useLayoutStore.getState();
  const { explorerWidth, chatWidth } = getRegionWidths();
  s.setHomeSnapshot({ showExplorer: s.showExplorer, showChat: s.showChat, explorerWidth, chatWidth });
  s.setIsHomeGalleryMode(true);
  setGalleryMode(true);
  s.setShowExplorer(false);
  focusPanel(HOME_CANVAS_PANEL_ID);
}

export function leaveHomeGallery(): void {
  const s = useLayoutStore.getState();
  s.setIsHomeGalleryMode(false);
  setGalleryMode(false);
  const snap = s.homeSnapshot;
  if (!snap) return;
  s.setShowExplorer(snap.showExplorer);
  s.setShowChat(snap.showChat);
  s.setHomeSnapshot(null);
  // Widths are forced a frame after the visibility setters; two zeros skip it.
  if (snap.explorerWidth > 0 || snap.chatWidth > 0) {
    requestAnimationFrame(() => forceRegionWidths(snap.explorerWidth, snap.chatWidth));
  }
}

export function toggleHomeGallery(): void {
  if (useLayoutStore.getState().isHomeGalleryMode) leaveHomeGallery();
  else enterHomeGallery();
}
