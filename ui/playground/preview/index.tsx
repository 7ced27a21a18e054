// What fills the device frame and the address row: the preview web view. Until that feature lands
// the frame stays empty, the row's navigation controls are absent and the screenshot says so.
import type { ReactNode } from 'react';
import { useStatusBarStore } from '../../chrome/notices';
import type { CanvasState } from '../canvas/PlaygroundShell';
import type { PlaygroundSession } from '../playground-store';

/** The address shown for the active session, or null (then the view shows no address row). */
export function sessionAddress(session: PlaygroundSession | null, devServerUrl: string | null | undefined): string | null {
  if (!session) return null;
  if (session.previewMode === 'instance' && session.instanceUrl) return session.instanceUrl;
  if (session.devServerBaseUrl) return session.devServerBaseUrl;
  if (session.type === 'widget' && devServerUrl) return `${devServerUrl}/.widget-sandbox-bare/${session.targetId}`;
  return null;
}

/** The frame's content for the canvas state: an empty page area for now. */
export function renderPreviewWebviews(_state: CanvasState): ReactNode {
  return <div data-testid="preview-content" style={{ position: 'absolute', inset: 0, background: '#fff' }} />;
}

/** Back, Forward, Reload, the address field and "Open in browser": not there yet. */
export function PreviewAddressControls(_props: { session: PlaygroundSession; address: string }): ReactNode {
  return null;
}

export function captureScreenshotToChat(): void {
  useStatusBarStore.getState().showMessage('Screenshot to chat is not available yet.', 'warning');
}

/** The "Refresh Data" message to the preview page; no page listens yet. */
export function sendRefreshData(): void {}
