// MCP Servers: its editor view and the command that opens it.
import { registerBundledPlugs } from '../shell/registry';
import { openEditorView, registerEditorView } from '../shell/tabs';
import { McpManagerPage } from './McpManagerPage';
import { MCP_MANAGER_VIEW } from './mcp-store';

// The plug-in is named after its one view.
export const PLUGIN_ID = MCP_MANAGER_VIEW;

export function openMcpManagerTab(): void {
  openEditorView(MCP_MANAGER_VIEW, { title: 'MCP Servers' });
}

export function register(): void {
  registerEditorView(PLUGIN_ID, McpManagerPage);
  registerBundledPlugs({
    pluginId: PLUGIN_ID,
    commands: [{ id: 'com.mivob.int.mcp-manager.open', title: 'MCP Servers', icon: 'Cable', execute: openMcpManagerTab }],
  });
}
