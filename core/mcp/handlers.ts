// The `mcp:` channels: the bridge restart and the shipped-server manager. Package installs run
// only when a page asks for one here.
import { invalidParam, ipcFailure } from '../../common/ipc/result';
import { isNonEmptyString, REASONS } from '../../common/ipc/validators';
import { IPC_CHANNELS } from '../../common/ipc/channels';
import { handleRequest, onCheckedMessage } from '../host/ipc';
import { parseEditorContext } from '../../common/editor-context';
import type { ShellWindow } from '../shell';
import { mcpBridge, restartMcpBridge } from './bridge-instance';
import { mcpServerManager } from './server-manager';

type MainWindowGetter = () => ShellWindow | null;

const badName = () => invalidParam('name', REASONS.nonEmptyString);

function pushProgress(getMainWindow: MainWindowGetter, payload: { server?: string; message: string }): void {
  const window = getMainWindow();
  if (!window || window.isDestroyed()) return;
  try {
    window.contents.send('mcp:progress', payload);
  } catch {
    // the page went away during the install
  }
}

export function registerMcpServerHandlers(getMainWindow: MainWindowGetter): void {
  // Only the main window's page speaks for the editor; a detached chat or a view does not.
  onCheckedMessage('mcp:setEditorContext', (event, context: unknown) => {
    const main = getMainWindow();
    if (!main || main.isDestroyed() || event.sender !== main.contents) return;
    const parsed = parseEditorContext(context);
    if (parsed) mcpBridge.setEditorContext(parsed);
  });
  handleRequest(IPC_CHANNELS.MCP_BRIDGE_RESTART, async () => {
    try {
      return { success: true, ...(await restartMcpBridge()) };
    } catch (error) {
      return ipcFailure(error);
    }
  });

  handleRequest('mcp:getServerConfigs', () => ({ success: true, data: mcpServerManager.getServerConfigs() }));

  handleRequest('mcp:checkServerHealth', async (_event, name) => {
    if (!isNonEmptyString(name)) return badName();
    try {
      return { success: true, data: await mcpServerManager.checkServerHealth(name, true) };
    } catch (error) {
      return ipcFailure(error);
    }
  });

  handleRequest('mcp:checkAllServersHealth', async () => {
    try {
      return { success: true, data: await mcpServerManager.checkAllServersHealth(true) };
    } catch (error) {
      return ipcFailure(error);
    }
  });

  handleRequest('mcp:installServer', async (_event, name) => {
    if (!isNonEmptyString(name)) return badName();
    try {
      return await mcpServerManager.installServer(name, (message) => pushProgress(getMainWindow, { server: name, message }));
    } catch (error) {
      return { ...ipcFailure(error), serverName: name, method: 'uv' };
    }
  });

  handleRequest('mcp:installAllServers', async () => {
    try {
      return { success: true, data: await mcpServerManager.installAllServers((message) => pushProgress(getMainWindow, { message })) };
    } catch (error) {
      return ipcFailure(error);
    }
  });

  handleRequest('mcp:uninstallServer', async (_event, name) => {
    if (!isNonEmptyString(name)) return badName();
    try {
      return { success: await mcpServerManager.uninstallServer(name) };
    } catch (error) {
      return ipcFailure(error);
    }
  });

  handleRequest('mcp:registerWithClaude', async (_event, name) => {
    if (!isNonEmptyString(name)) return badName();
    try {
      return { success: await mcpServerManager.registerWithClaude(name) };
    } catch (error) {
      return ipcFailure(error);
    }
  });

  handleRequest('mcp:registerAllWithClaude', async () => {
    try {
      return { success: true, data: await mcpServerManager.registerAllWithClaude() };
    } catch (error) {
      return ipcFailure(error);
    }
  });

  handleRequest('mcp:listRegisteredServers', async () => {
    try {
      return { success: true, data: await mcpServerManager.listRegisteredServers() };
    } catch (error) {
      return ipcFailure(error);
    }
  });

  handleRequest('mcp:getInstallInstructions', (_event, name) => {
    if (!isNonEmptyString(name)) return badName();
    return { success: true, data: mcpServerManager.getInstallInstructions(name) };
  });
}
