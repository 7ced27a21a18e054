// An agent's or the shared registry's MCP config file in an editor tab that follows the file on disk.
import { useProjectStore } from '../projects';
import type { IpcResult } from '../../common/ipc/result';
import type { McpChangeResult } from './mcp-types';
import { watchFileChanges } from '../documents';

export interface ConfigFileTab {
  key: string;
  filePath: string;
  content: string;
  language: 'json' | 'toml';
  onSave(text: string): Promise<McpChangeResult>;
  reread(): Promise<ConfigFileReread>;
}

/** The file's text as it now stands on disk. */
export type ConfigFileReread = IpcResult<{ content: string }>;

export function virtualConfigPath(key: string, filePath: string): string {
  return `virtual://mcp-config-${key}-${filePath}`;
}

const lastSegment = (filePath: string) => filePath.split(/[\\/]/).filter(Boolean).pop() ?? filePath;

/** One watcher per file path; the value stops it. */
const configFileWatchers = new Map<string, () => void>();

export function openConfigFileInEditor(tab: ConfigFileTab): void {
  const path = virtualConfigPath(tab.key, tab.filePath);
  useProjectStore.getState().openVirtualFile({
    path,
    name: lastSegment(tab.filePath),
    content: tab.content,
    language: tab.language,
    onSave: async (text: string) => {
      const reply = await tab.onSave(text);
      // Raised so the editor reports the failed save in the core's words.
      if (!reply.success) throw Object.assign(new Error(reply.error ?? 'Failed to save config file'), { statusText: reply.error ?? 'Failed to save config file' });
      return 'Config file saved';
    },
  });
  watchConfigFile(tab.filePath, path, tab.reread);
}

export function watchConfigFile(filePath: string, virtualPath: string, reread: () => Promise<ConfigFileReread>): void {
  if (configFileWatchers.has(filePath)) return;
  const offChange = watchFileChanges(filePath, () => {
    void reread().then((reply) => {
      if (reply.success) useProjectStore.getState().refreshVirtualFileContent(virtualPath, reply.content);
    });
  });
  const isOpen = () => useProjectStore.getState().openFiles.some((f) => f.relativePath === virtualPath);
  const offProject = useProjectStore.subscribe(() => {
    if (isOpen()) return;
    stop();
  });
  function stop() {
    configFileWatchers.delete(filePath);
    offProject();
    offChange();
  }
  configFileWatchers.set(filePath, stop);
}
