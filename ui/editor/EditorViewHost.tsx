// Renders the editor view registered for a view tab's type.
import { getEditorViewComponent, type EditorTab } from '../shell/tabs';

export function EditorViewHost({ params }: { params?: EditorTab }) {
  if (!params?.viewType) return null;
  const View = getEditorViewComponent(params.viewType);
  return View ? <View tab={params} /> : null;
}
