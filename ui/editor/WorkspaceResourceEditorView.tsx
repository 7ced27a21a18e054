// The editor tab of a workspace file: where it lives, then the code editor over its document, or
// its picture. Edits go to the workspace editor store, which keeps the unsaved text.
import { useEffect, useRef } from 'react';
import { useStore } from 'zustand';
import type * as Monaco from 'monaco-editor';
import { asFileUri, fileUriToPath, resolveWorkspaceFolder } from '../../common/workspace/registry';
import { workspaceStrings } from '../chrome/file-icons';
import { attachBlame, type BlameController } from '../git';
import { activeWorkspace, useWorkspaceStore } from '../projects';
import { workspaceEditorStore } from '../projects';
import { useEditorSettingsStore } from '../settings';
import { safeFileSrc } from '../shell/scheme-urls';
import { requestSaveEditorTab, useEditorTabStore, type EditorTab } from '../shell/tabs';
import { Breadcrumb } from './Breadcrumb';
import { CodeEditor, type EditorNamespace } from '../code-editor';
import { addEditorCommand, takeFocus } from './editor-keys';
import { ImagePreview } from './ImagePreview';
import { wireLanguageSupport } from './language-wiring';
import { saveWorkspaceDocument } from './workspace-resource';

export const AUTO_SAVE_DELAY_MS = 1000;

/**
 * Brings the address into the form asFileUri gives before it is compared with the store's document
 * addresses. Input it rejects by throwing is returned as it came; the lookup then decides whether
 * such a document exists.
 */
function canonical(uri: string): string {
  try {
    return asFileUri(uri);
  } catch {
    return uri;
  }
}

/** The address of a workspace picture: only for a file inside a folder of the active workspace. */
export function workspacePictureSrc(uri: string): string | null {
  // Reads the store directly and not through a hook, so it can be called anywhere, but a later
  // change of workspace does not by itself cause a new render here. A null result means no active
  // workspace or no folder that holds the file.
  const workspace = activeWorkspace(useWorkspaceStore.getState().registry);
  if (!workspace || !resolveWorkspaceFolder(workspace.folders, uri, false)) return null;
  return safeFileSrc(fileUriToPath(uri));
}

export function ResourceImagePreview({ uri, name }: { uri: string; name: string }) {
  const src = workspacePictureSrc(uri);
  if (!src) return <div className="flex h-full items-center justify-center text-xs text-error">{workspaceStrings.resourceUnavailable}</div>;
  return <ImagePreview src={src} name={name} rounded />;
}

export function WorkspaceResourceEditorView({ tab }: { tab: EditorTab }) {
  // A tab may carry its address in params; without a string there, the tab id itself is taken as
  // the address.
  const uri = canonical(typeof tab.params?.uri === 'string' ? tab.params.uri : tab.id);
  // Undefined when the store holds no document for this address. The code below allows for that
  // until the early return, because every hook has to run first.
  const document = useStore(workspaceEditorStore, (s) => s.documents.find((d) => d.uri === uri));
  const workspace = useWorkspaceStore((s) => activeWorkspace(s.registry));
  const folderState = useWorkspaceStore((s) => (document ? s.folders.get(document.folderId) : undefined));
  const fontSize = useEditorSettingsStore((s) => s.fontSize);
  const wordWrap = useEditorSettingsStore((s) => s.wordWrap);
  const lineNumbers = useEditorSettingsStore((s) => s.lineNumbers);
  const minimap = useEditorSettingsStore((s) => s.minimap);
  const tabSize = useEditorSettingsStore((s) => s.tabSize);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const blame = useRef<BlameController | null>(null);

  const dirty = document?.dirty ?? false;
  const temporary = document?.isTempFileTab ?? false;
  // Mirrors the document's flags onto the tab. The dependencies are plain booleans and the id, so
  // typing more into an already dirty file does not update the tab again.
  useEffect(() => {
    useEditorTabStore.getState()._updateTab(tab.id, { isDirty: dirty, isTempFileTab: temporary });
  }, [tab.id, dirty, temporary]);

  const savedContent = document?.savedContent;
  // Keyed on the saved text, so typing does not refresh blame as long as that text stays the same.
  // On the first run there may be no controller yet, and the optional call does nothing.
  useEffect(() => {
    blame.current?.refresh();
  }, [savedContent]);

  useEffect(
    () => () => {
      // Unsaved text stays in the store, dirty; nothing is written after the view is gone.
      if (timer.current) clearTimeout(timer.current);
      timer.current = null;
      blame.current?.dispose();
      blame.current = null;
    },
    [],
  );

  // Must stay below the hooks above: the document can appear or vanish between renders, and the
  // number of hooks may not change with it.
  if (!document) {
    return (
      <div role="alert" className="flex h-full w-full items-center justify-center text-sm text-error" data-testid="resource-unavailable">
        {workspaceStrings.resourceUnavailable}
      </div>
    );
  }

  // The live folder state is preferred; the folder list of the workspace, searched by id, covers
  // the case where no state is held for that folder.
  const folder = folderState?.folder ?? workspace?.folders.find((f) => f.id === document.folderId);
  // Set only when the workspace is of kind 'workspace'. Otherwise a file directly in the root,
  // such as a.ts, is shown as plain text in the header, while src/a.ts still gets a breadcrumb.
  const rootLabel = workspace?.kind === 'workspace' ? folder?.name : undefined;

  // The store gets the text at once, on every change; only the save is delayed. The autoSave
  // setting is read at the time of the change, so switching it on takes effect with the next edit.
  const onChange = (value: string) => {
    workspaceEditorStore.getState().update(uri, value);
    if (!useEditorSettingsStore.getState().autoSave) return;
    // Each edit restarts the wait. With edits at 0, 400 and 900 ms, a single save starts at about
    // 1900 ms.
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      // Cleared before the save starts, so the ref is non-null only while a save is still waiting.
      timer.current = null;
      void saveWorkspaceDocument(uri, tab.id);
    }, AUTO_SAVE_DELAY_MS);
  };

  const onMount = (editor: Monaco.editor.IStandaloneCodeEditor, monaco: EditorNamespace) => {
    // The key would otherwise reach the browser's own "save page"; it saves through the tab.
    addEditorCommand(editor, monaco.KeyMod.CtrlCmd | monaco.KeyCode.KeyS, () => void requestSaveEditorTab(tab.id));
    // Looked up again at mount time, since the editor may mount later than the render that created
    // this callback.
    const current = workspaceEditorStore.getState().documents.find((d) => d.uri === uri);
    const holder = folderState?.folder ?? folder;
    // A second mount would otherwise leave the earlier controller attached to an editor that is no
    // longer in use. The ref is emptied as well, because the next line attaches a new one only
    // when both the folder and a relative path are known.
    blame.current?.dispose();
    blame.current = null;
    if (holder && current?.relativePath) blame.current = attachBlame(editor, monaco, { root: fileUriToPath(holder.uri), relativePath: current.relativePath });
    // A file opened to keep (Enter in the explorer, the palette) is opened to type in; a preview
    // from a click leaves the focus on its row.
    if (!current?.isTempFileTab) requestAnimationFrame(() => takeFocus(editor));
  };

  return (
    <div className="flex h-full w-full flex-col" style={{ display: 'flex', flexDirection: 'column', height: '100%' }} data-testid="workspace-resource-editor" data-uri={uri}>
      <div className="flex h-6 shrink-0 items-center border-b border-base-300 px-2 text-xs" style={{ display: 'flex', alignItems: 'center', flexShrink: 0, minHeight: 24 }} data-testid="resource-header">
        {document.relativePath.includes('/') || rootLabel ? (
          <Breadcrumb bare path={document.relativePath} {...(rootLabel ? { rootLabel } : {})} />
        ) : (
          <span className="truncate" title={document.relativePath}>
            {document.relativePath}
          </span>
        )}
      </div>
      <div className="min-h-0 flex-1" style={{ flex: 1, minHeight: 0 }}>
        {document.language === 'image' ? (
          <ResourceImagePreview uri={uri} name={document.name} />
        ) : (
          <CodeEditor
            path={uri}
            value={document.content}
            language={document.language}
            options={{ fontSize, wordWrap, lineNumbers, minimap, tabSize }}
            onChange={onChange}
            beforeMount={wireLanguageSupport}
            onMount={onMount}
          />
        )}
      </div>
    </div>
  );
}
