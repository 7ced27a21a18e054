// Manager of the plug-in host process; the plug-in host issue fills it in.
import type { ShellWindow } from '../../shell';

export interface ExtensionHostOptions {
  pluginDirs: string[];
  storageDir: string;
  hostProgram: string;
  isPluginEnabled: (id: string) => boolean;
}

export class ExtensionHostManager {
  constructor(readonly options: ExtensionHostOptions) {}
  setMainWindow(_window: ShellWindow | null): void {}
  start(): void {}
  async stop(): Promise<void> {}
}
