// The Plugin Manager view; its list comes with the plug-in manager.
export function PluginManagerView() {
  return null;
}
