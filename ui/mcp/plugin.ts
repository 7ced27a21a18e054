// MCP Servers: its editor view and the command that opens it.
import { registerBundledPlugs } from '../shell/registry';
import { openEditorView, registerEditorView } from '../shell/tabs';
import { McpManagerPage } from './McpManagerPage';

export const PLUGIN_ID = 'com.mivob.int.mcp-manager';

export function register(): void {
  registerEditorView(PLUGIN_ID, McpManagerPage);
  registerBundledPlugs({
    pluginId: PLUGIN_ID,
    commands: [{ id: 'com.mivob.int.mcp-manager.open', title: 'MCP Servers', icon: 'Cable', execute: () => openEditorView(PLUGIN_ID, { title: 'MCP Servers' }) }],
  });
}
