// Steering for the end-to-end tests of a normal run, where there is no DevTools port: the test that
// started the core sends scripts for the main page over the Node IPC channel it made. It needs that
// channel (a parent that spawned the core with one) and the switch below; nothing else reaches it,
// and it opens no port or page.
import { log } from '../host/logger';
import { getMainWindow } from '../host/windows';
import { webViews } from '../shell';

export const TEST_CONTROL_SWITCH = 'TAVO_BRIX_TEST_CONTROL';

/**
 * A script to run in the main page, or (`capture`) a picture of the page as base64 PNG. With `view`,
 * the script runs in the embedded web view whose address starts with it (the preview's page).
 */
interface ControlRequest {
  id: number;
  script?: string;
  capture?: true;
  view?: string;
}

function isControlRequest(message: unknown): message is ControlRequest {
  const m = message as Partial<ControlRequest> | null;
  return (
    !!m &&
    typeof m === 'object' &&
    typeof m.id === 'number' &&
    (typeof m.script === 'string' || m.capture === true) &&
    (m.view === undefined || (typeof m.view === 'string' && m.view !== ''))
  );
}

async function answer(request: ControlRequest): Promise<{ id: number; ok: boolean; value?: unknown; error?: string }> {
  if (request.view !== undefined) {
    const prefix = request.view;
    const view = webViews.getAll().find((v) => !v.isDestroyed() && v.contents.getURL().startsWith(prefix));
    if (!view) return { id: request.id, ok: false, error: `no web view at ${prefix}` };
    try {
      return { id: request.id, ok: true, value: await view.contents.executeJavaScript(request.script ?? '') };
    } catch (error) {
      return { id: request.id, ok: false, error: error instanceof Error ? error.message : String(error) };
    }
  }
  const window = getMainWindow();
  if (!window || window.isDestroyed()) return { id: request.id, ok: false, error: 'no main window' };
  try {
    if (request.capture) return { id: request.id, ok: true, value: (await window.contents.capturePage()).toString('base64') };
    return { id: request.id, ok: true, value: await window.contents.executeJavaScript(request.script ?? '') };
  } catch (error) {
    return { id: request.id, ok: false, error: error instanceof Error ? error.message : String(error) };
  }
}

/** Installs the channel when both the switch and a parent's IPC channel are there; answers whether it did. */
export function installTestControl(env: NodeJS.ProcessEnv = process.env): boolean {
  const on = env[TEST_CONTROL_SWITCH] === '1';
  delete env[TEST_CONTROL_SWITCH]; // never handed on to child programs
  if (!on || typeof process.send !== 'function' || !process.channel) return false;
  process.channel.unref(); // the channel alone never keeps the core running
  process.on('message', (message: unknown) => {
    if (!isControlRequest(message)) return;
    void answer(message).then((reply) => process.send?.(reply));
  });
  log.info('[Main] Test control channel installed');
  return true;
}
