// Editor: the editor-area components, the editor views and the cursor segment.
import { lazy, Suspense, type ComponentType } from 'react';
import { useStatusBarStore } from '../chrome/notices';
import { loadAgentDetailTab, loadPipelinePanel } from '../agent-store';
import { loadDiffTabs } from '../git';
import { loadScriptRunnerTab } from '../instance';
import { loadWorkitemDocView } from '../workitems';
import { LazyPlannerView } from '../planner';
import { loadWidgetPlayground, openPreviewInWindow } from '../playground';
import { loadManifestEditor, setBufferEditor, useProjectStore } from '../projects';
import { registerPanelComponent } from '../shell/dock';
import { onDeactivate, registerBundledPlugs, registerStatusBarSegment, unregisterStatusBarSegment } from '../shell/registry';
import { OPEN_SETTINGS_JSON_COMMAND } from '../settings';
import { registerEditorView, type EditorTab } from '../shell/tabs';
import { EditorViewHost } from './EditorViewHost';
import { editLiveBuffer } from './editor-instances';
import { FileEditorPanel, openSettingsJsonEditor } from './panels';

export const OPEN_PREVIEW_IN_WINDOW_COMMAND = 'com.mivob.int.playground.openInWindow';

export const PLUGIN_ID = 'com.mivob.int.editor';
export const CURSOR_SEGMENT_ID = 'com.mivob.int.editor.fileinfo';

type View = ComponentType<{ tab: EditorTab }>;

/** Views with their own module: fetched when first shown, nothing drawn until then. */
function ownModule(load: () => Promise<View>): View {
  // React's lazy expects a module with a default export, while the loaders here yield the
  // component itself, hence the wrapping. The load starts at the first render and its result is
  // kept, so call ownModule once per view at registration: a call during rendering would make a
  // new component type each time and remount the view.
  const Lazy = lazy(async () => ({ default: await load() }));
  const Host: View = (props) => (
    <Suspense fallback={null}>
      <Lazy {...props} />
    </Suspense>
  );
  return Host;
}

/**
 * Tab params are untyped, so anything but a string gives the fallback: str(7, 'agent') is 'agent'.
 * An empty string is a string and is kept.
 */
const str = (v: unknown, fallback: string) => (typeof v === 'string' ? v : fallback);

/**
 * The inner component is created inside the loader, which runs once, so its identity stays the
 * same across renders and the panel keeps its state.
 */
const LazyPipeline = ownModule(async () => {
  const { PipelinePanel } = await loadPipelinePanel();
  // Followed live: the pipeline always belongs to the active project.
  const Pipeline: View = () => {
    const projectPath = useProjectStore((s) => s.activeProjectPath);
    // Looked up when the panel closes, not when it renders; if the store has no such action,
    // closing does nothing.
    const close = () => (useProjectStore.getState() as unknown as { closePipelineTab?: () => void }).closePipelineTab?.();
    const P = PipelinePanel as ComponentType<{ projectPath: string | null; buildMode: string; onClose: () => void }>;
    return <P projectPath={projectPath} buildMode="mivo" onClose={close} />;
  };
  return Pipeline;
});

/**
 * Reads both stores afresh instead of taking arguments, so either subscription in register can
 * call it without knowing what the other store holds.
 */
function updateCursorSegment(): void {
  const { activeEditorTab, activeFilePath } = useProjectStore.getState();
  const cursor = useStatusBarStore.getState().cursorPosition;
  if (activeEditorTab === 'file' && activeFilePath && cursor) {
    registerStatusBarSegment({
      id: CURSOR_SEGMENT_ID,
      zone: 'right',
      order: -10,
      items: [{ label: `Ln ${cursor.line}, Col ${cursor.column}` }],
      tooltip: activeFilePath,
    });
  } else {
    // Also reached from register when no file is open, before any segment was added, so removing
    // an absent id has to be tolerated.
    unregisterStatusBarSegment(CURSOR_SEGMENT_ID);
  }
}

export function register(): void {
  // A change kept unsaved goes into the file's live editor, where Undo takes it back.
  setBufferEditor(editLiveBuffer);
  registerPanelComponent('editor-file', FileEditorPanel);
  registerPanelComponent('editor-view', EditorViewHost);

  registerEditorView('com.mivob.int.planner', LazyPlannerView);
  // The ownModule calls here only build wrappers; the loaders inside them run when a tab of that
  // view is first rendered.
  registerEditorView('com.mivob.int.playground', ownModule(async () => (await loadWidgetPlayground()).WidgetPlayground));
  registerEditorView('com.mivob.int.manifest', ownModule(async () => (await loadManifestEditor()).ManifestEditor));
  registerEditorView('com.mivob.int.script-runner', ownModule(async () => (await loadScriptRunnerTab()).ScriptRunnerTab));
  registerEditorView('com.mivob.int.diff', ownModule(async () => (await loadDiffTabs()).DiffTab));
  registerEditorView('com.mivob.int.rebase', ownModule(async () => (await loadDiffTabs()).RebaseTab));
  registerEditorView('com.mivob.int.pipeline', LazyPipeline);
  registerEditorView(
    'com.mivob.int.agent-detail',
    ownModule(async () => {
      const { AgentDetailTab } = await loadAgentDetailTab();
      // A tab without a type opens as 'agent', one without an id passes an empty id on.
      const Detail: View = ({ tab }) => <AgentDetailTab id={str(tab.params?.id, '')} type={str(tab.params?.type, 'agent')} />;
      return Detail;
    }),
  );
  const LazyDoc = ownModule(async () => {
    const { WorkitemDocView } = await loadWorkitemDocView();
    const D = WorkitemDocView as ComponentType<{ number: string }>;
    // The number has to arrive as a string: '42' is passed on, while a numeric 42 would become ''.
    const Doc: View = ({ tab }) => <D number={str(tab.params?.number, '')} />;
    return Doc;
  });
  registerEditorView('com.mivob.int.workitem-detail', LazyDoc);

  // The subscriptions below report only later changes, so the state already present is shown by
  // this first call.
  updateCursorSegment();
  // Only the fields the segment shows: the project store changes far more often than these.
  onDeactivate(
    PLUGIN_ID,
    useProjectStore.subscribe((s, prev) => {
      if (s.activeEditorTab !== prev.activeEditorTab || s.activeFilePath !== prev.activeFilePath) updateCursorSegment();
    }),
  );
  onDeactivate(
    PLUGIN_ID,
    useStatusBarStore.subscribe((s, prev) => {
      // Compared by reference: a cursor move must put a new object in the store, as one changed in
      // place would leave the old label standing.
      if (s.cursorPosition !== prev.cursorPosition) updateCursorSegment();
    }),
  );

  registerBundledPlugs({
    pluginId: PLUGIN_ID,
    views: [],
    commands: [
      { id: OPEN_SETTINGS_JSON_COMMAND, title: 'Open settings.json', icon: 'FileJson', execute: () => openSettingsJsonEditor() },
      { id: OPEN_PREVIEW_IN_WINDOW_COMMAND, title: 'Open Preview in Window', icon: 'AppWindow', execute: () => void openPreviewInWindow() },
    ],
  });
}
