// Instance Playground: its editor view and the command that opens it.
import { registerBundledPlugs } from '../shell/registry';
import { openEditorView, registerEditorView } from '../shell/tabs';
import { InstancePlayground } from './panels';

export const PLUGIN_ID = 'com.mivob.int.instance-playground';
export const VIEW_TYPE = 'com.mivob.int.instance-playground';

export function register(): void {
  registerEditorView(VIEW_TYPE, InstancePlayground);
  registerBundledPlugs({
    pluginId: PLUGIN_ID,
    commands: [
      { id: 'com.mivob.int.instance-playground.open', title: 'Instance Playground', icon: 'PlayCircle', execute: () => openEditorView(VIEW_TYPE, { title: 'Instance Playground' }) },
    ],
  });
}
