// The workbench's loopback bridge, reached through the shared client: the editor's state, a
// widget's source, and the preview playground.
import { BRIDGE_REQUEST_TIMEOUT_MS, bridgeAuthHeaders, getBridge } from '../../shared/bridge-client';

export const BRIDGE_TIMEOUT_MS = BRIDGE_REQUEST_TIMEOUT_MS;
export const NOT_AVAILABLE = 'MIVO-Brix MCP bridge not available. Make sure MIVO-Brix is running.';

/**
 * Looks the bridge up again on every call and sends a body only when one is given, so a GET
 * carries none. A missing bridge, an error status and a timeout all reject with a readable
 * message.
 */
export async function bridgeRequest(method: string, path: string, body?: unknown): Promise<any> {
  const bridge = getBridge();
  if (!bridge) throw new Error(NOT_AVAILABLE);
  const abort = new AbortController();
  // Cleared only in the finally block, so the one limit covers reading the answer's body as well
  // as waiting for its headers.
  const timer = setTimeout(() => abort.abort(), BRIDGE_TIMEOUT_MS);
  try {
    const response = await fetch(`${bridge.url}${path}`, {
      method,
      headers: { 'Content-Type': 'application/json', ...bridgeAuthHeaders() },
      ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
      signal: abort.signal,
    });
    if (!response.ok) throw new Error(`Bridge request failed: ${response.status} ${await response.text()}`);
    return await response.json();
  } catch (error) {
    // Only the timer aborts this controller, so the flag alone tells a timeout from other
    // failures; 30000 ms reads as "30 s".
    if (abort.signal.aborted) throw new Error(`Bridge request failed: timed out after ${BRIDGE_TIMEOUT_MS / 1000} s`, { cause: error });
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

export const requestEditorState = () => bridgeRequest('GET', '/editor/state');
// Encoded, so an id cannot reshape the request; the bridge checks the id again.
export const requestWidgetSource = (widgetId: string) => bridgeRequest('GET', `/editor/widget/${encodeURIComponent(widgetId)}`);
export const requestOpenPlayground = (widgetId: unknown, options: { props?: unknown }) => bridgeRequest('POST', '/playground/open', { widgetId, props: options.props });
/**
 * Anything but an explicit false, a missing option included, means waiting for the render.
 */
export const requestScreenshot = (options: { waitForRender?: unknown }) => bridgeRequest('POST', '/playground/screenshot', { waitForRender: options.waitForRender !== false });
export const requestPlaygroundStatus = () => bridgeRequest('GET', '/playground/status');
