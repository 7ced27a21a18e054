// The `mcp:` channels: the bridge restart and the shipped-server manager. Package installs run
// only when a page asks for one here.
import { invalidParam, ipcFailure } from '../../common/ipc/result';
import { isNonEmptyString, REASONS } from '../../common/ipc/validators';
import { serve, serveMessage } from '../host/ipc';
import { push } from '../host/push-event';
import { table } from '../../common/bridge/table';
import { coreOperations } from '../../common/bridge/core-operations';
import type { McpProgress } from '../../common/mcp-servers';
import { parseEditorContext } from '../../common/editor-context';
import type { ShellWindow } from '../shell';
import { mcpBridge, restartMcpBridge } from './bridge-instance';
import { mcpServerManager } from './server-manager';

/**
 * A getter, not a window, because the handlers are registered once while the window may be absent
 * or destroyed by the time a message arrives.
 */
type MainWindowGetter = () => ShellWindow | null;

const badName = () => invalidParam('name', REASONS.nonEmptyString);

/**
 * Progress is best effort: with no window, a destroyed one or a push that throws, the line is
 * dropped and the install goes on.
 */
function pushProgress(getMainWindow: MainWindowGetter, payload: McpProgress): void {
  const window = getMainWindow();
  if (!window || window.isDestroyed()) return;
  try {
    push(window.contents, table.mcp.onProgress, payload);
  } catch {
    // the page went away during the install
  }
}

/**
 * Handlers that take a name check it before they call the manager. Where a manager call can fail
 * inside a try block, the error becomes a failure reply, so the page gets a result to read and not
 * a rejected call.
 */
export function registerMcpServerHandlers(getMainWindow: MainWindowGetter): void {
  // Only the main window's page speaks for the editor; a detached chat or a view does not.
  serveMessage(table.mcp.setEditorContext, 'report', (event, context) => {
    const main = getMainWindow();
    if (!main || main.isDestroyed() || event.sender !== main.contents) return;
    // Input that does not parse, such as the bare string 'open', never reaches the bridge.
    const parsed = parseEditorContext(context);
    if (parsed) mcpBridge.setEditorContext(parsed);
  });
  serve(table.mcp.restartBridge, async () => {
    try {
      return { success: true as const, ...(await restartMcpBridge()) };
    } catch (error) {
      return ipcFailure(error);
    }
  });

  serve(table.mcp.getServerConfigs, () => ({ success: true as const, data: mcpServerManager.getServerConfigs() }));

  serve(table.mcp.checkServerHealth, async (_event, name) => {
    if (!isNonEmptyString(name)) return badName();
    try {
      // The second argument asks for a fresh check, past the manager's cached result, since the
      // page wants the present state.
      return { success: true as const, data: await mcpServerManager.checkServerHealth(name, true) };
    } catch (error) {
      return ipcFailure(error);
    }
  });

  serve(table.mcp.checkAllHealth, async () => {
    try {
      return { success: true as const, data: await mcpServerManager.checkAllServersHealth(true) };
    } catch (error) {
      return ipcFailure(error);
    }
  });

  serve(table.mcp.installServer, async (_event, name) => {
    if (!isNonEmptyString(name)) return badName();
    try {
      // Returned unwrapped: the manager's result already carries success, serverName and method.
      return await mcpServerManager.installServer(name, (message) => pushProgress(getMainWindow, { server: name, message }));
    } catch (error) {
      // Keeps the shape of an install result after a throw. The method is a fixed value here and
      // does not mean that uv ran.
      return { ...ipcFailure(error), serverName: name, method: 'uv' as const };
    }
  });

  serve(coreOperations.mcp.installAllServers, async () => {
    try {
      // These payloads carry no server field, unlike those of a single install, because one
      // callback serves the whole batch.
      return { success: true as const, data: await mcpServerManager.installAllServers((message) => pushProgress(getMainWindow, { message })) };
    } catch (error) {
      return ipcFailure(error);
    }
  });

  serve(table.mcp.uninstallServer, async (_event, name) => {
    if (!isNonEmptyString(name)) return badName();
    try {
      // A false from the manager is an ordinary answer and carries no error text; only a throw
      // goes through ipcFailure.
      return { success: await mcpServerManager.uninstallServer(name) };
    } catch (error) {
      return ipcFailure(error);
    }
  });

  serve(table.mcp.registerWithClaude, async (_event, name) => {
    if (!isNonEmptyString(name)) return badName();
    try {
      return { success: await mcpServerManager.registerWithClaude(name) };
    } catch (error) {
      return ipcFailure(error);
    }
  });

  serve(coreOperations.mcp.registerAllWithClaude, async () => {
    try {
      return { success: true as const, data: await mcpServerManager.registerAllWithClaude() };
    } catch (error) {
      return ipcFailure(error);
    }
  });

  serve(coreOperations.mcp.listRegisteredServers, async () => {
    try {
      return { success: true as const, data: await mcpServerManager.listRegisteredServers() };
    } catch (error) {
      return ipcFailure(error);
    }
  });

  // An unknown name still succeeds, with an empty list as its data.
  serve(coreOperations.mcp.getInstallInstructions, (_event, name) => {
    if (!isNonEmptyString(name)) return badName();
    return { success: true as const, data: mcpServerManager.getInstallInstructions(name) };
  });
}
