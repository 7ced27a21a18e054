// Tells the core what the agents' context tools report about the editor: the active project and
// file, the widget being edited,
// what the playground shows and the connected instance. Sent as it changes, never repeated.
import { instanceOrigin, widgetOfFile, type EditorContext } from '../../common/editor-context';
import { useInstanceStore } from '../instance';
import { usePlaygroundStore } from '../playground';
import { useProjectStore } from '../projects';

interface Sources {
  projectPath: string | null;
  activeFilePath: string | null;
  playground: { status: 'open' | 'closed'; widgetId: string | null };
  instance: { instanceUrl: string | null; isLoggedIn: boolean };
}

export function editorContextOf({ projectPath, activeFilePath, playground, instance }: Sources): EditorContext {
  const instanceConnected = !!instance.instanceUrl && instance.isLoggedIn;
  return {
    projectPath,
    activeFile: activeFilePath,
    activeWidget: widgetOfFile(activeFilePath),
    playgroundStatus: playground.status,
    playgroundWidget: playground.status === 'open' ? playground.widgetId : null,
    instanceConnected,
    instanceUrl: instanceConnected ? instanceOrigin(instance.instanceUrl) : null,
  };
}

type Send = (context: EditorContext) => void;

const sendToCore: Send = (context) => {
  try {
    window.electronAPI?.mcp.setEditorContext(context);
  } catch {
    // Without the core the agents hear the defaults.
  }
};

/** Sends the context now and after every change that alters it; returns the disposer. */
export function installEditorContextEffects(send: Send = sendToCore): () => void {
  let last = '';
  const update = () => {
    const project = useProjectStore.getState();
    const context = editorContextOf({
      projectPath: project.activeProjectPath,
      activeFilePath: project.activeFilePath,
      playground: usePlaygroundStore.getState(),
      instance: useInstanceStore.getState(),
    });
    const text = JSON.stringify(context);
    if (text === last) return;
    last = text;
    send(context);
  };
  const stops = [useProjectStore.subscribe(update), usePlaygroundStore.subscribe(update), useInstanceStore.subscribe(update)];
  update();
  return () => {
    for (const stop of stops) stop();
  };
}
