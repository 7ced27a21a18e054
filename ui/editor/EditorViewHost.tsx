// Draws the editor view registered for a view tab's type. A view the dock hides stays mounted and
// only leaves the layout, so it keeps its state across tab switches.
import { usePanelVisible, type PanelVisibilityApi } from '../shell/dock';
import { getEditorViewComponent, type EditorTab } from '../shell/tabs';

const FILL = { width: '100%', height: '100%' } as const;

export function EditorViewHost({ params, api }: { params?: EditorTab; api?: PanelVisibilityApi }) {
  const visible = usePanelVisible(api);
  const viewType = params?.viewType ?? '';
  const View = viewType ? getEditorViewComponent(viewType) : undefined;
  if (!View || !params) {
    return <div className="flex h-full w-full items-center justify-center text-xs opacity-70">View not registered: {viewType || '(unknown)'}</div>;
  }
  return (
    <div className="h-full w-full" style={visible ? FILL : { ...FILL, display: 'none' }} data-testid="editor-view-host">
      <View tab={params} />
    </div>
  );
}
