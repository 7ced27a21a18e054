// Instance Playground: its editor view and the commands that open it, on its records or its script
// console.
import { useStatusBarStore } from '../chrome/notices';
import { registerBundledPlugs } from '../shell/registry';
import { openEditorView, registerEditorView } from '../shell/tabs';
import { InstancePlayground } from './panels';
import { SCRIPTS_NEED_INSTANCE } from './script-runner';

export const PLUGIN_ID = 'com.mivob.int.instance-playground';
export const VIEW_TYPE = 'com.mivob.int.instance-playground';
export const OPEN_SCRIPT_CONSOLE = 'com.mivob.int.instance-playground.openScriptConsole';

/** The playground on its Script tab, where the connected instance takes background scripts. */
export async function openScriptConsole(): Promise<void> {
  const [{ backgroundScriptsAllowed }, { useInstancePlaygroundStore }] = await Promise.all([import('./playground/script-access'), import('./playground/playground-store')]);
  if (!(await backgroundScriptsAllowed())) {
    useStatusBarStore.getState().showMessage(SCRIPTS_NEED_INSTANCE, 'error');
    return;
  }
  useInstancePlaygroundStore.getState().setActiveView('script');
  openEditorView(VIEW_TYPE, { title: 'Instance Playground' });
}

export function register(): void {
  registerEditorView(VIEW_TYPE, InstancePlayground);
  registerBundledPlugs({
    pluginId: PLUGIN_ID,
    commands: [
      { id: 'com.mivob.int.instance-playground.open', title: 'Instance Playground', icon: 'PlayCircle', execute: () => openEditorView(VIEW_TYPE, { title: 'Instance Playground' }) },
      { id: OPEN_SCRIPT_CONSOLE, title: 'Open Script Console', icon: 'SquareTerminal', execute: () => void openScriptConsole() },
    ],
  });
}
