// The installed plug-ins as the plug-in channels list them to the pages.

export interface PluginListEntry {
  id: string;
  name: string;
  version: string;
  main: string;
  dir: string;
  bundled: boolean;
  enabled: boolean;
  kind: 'external';
}
