// The file editor and the Search view of the workbench over the in-memory bridge, with the
// project store, the unsaved-changes guard and the status bar's messages.
import './editor-bridge';
import '../../chrome/kit/kit.css';
import '../../pages/page.css';
import { createRoot } from 'react-dom/client';
import { useStatusBarStore } from '../../chrome/notices';
import { loadEditorModule, ThemeColorsProvider } from '../../chrome/theme';
import { useProblemsStore } from '../../problems';
import { useProjectStore } from '../../projects';
import { ManifestEditor } from '../../projects/ManifestEditor';
import { SearchSidebarPanel } from '../../search/SearchSidebarPanel';
import { useGlobalSearchStore } from '../../search/search-store';
import { useEditorSettingsStore } from '../../settings';
import { bootMainPage } from '../../app/boot';
import { ConfirmInPageHost, UnsavedChangesGuardHost, useUnsavedGuardStore } from '../../shell/dialogs';
import { getDockviewApi, registerPanelComponent } from '../../shell/dock/adapter';
import { requestSaveEditorTab, useEditorTabStore } from '../../shell/tabs';
import { WorkbenchShell } from '../../app/WorkbenchShell';
import { getEditorInstance } from '../editor-instances';
import { EditorViewHost } from '../EditorViewHost';
import { FileEditorPanel } from '../FileEditorPanel';

// Both names are registered before the render below, which may mount the workbench.
registerPanelComponent('editor-view', EditorViewHost);
registerPanelComponent('editor-file', FileEditorPanel);
bootMainPage();

/**
 * The status bar store holds one message at a time; this list keeps those that have since been
 * replaced or cleared.
 */
const messages: string[] = [];
// Subscribed ahead of the render so that messages raised while the page mounts are kept. Those set
// synchronously during the boot above come too early for it.
useStatusBarStore.subscribe((s, prev) => {
  // Compares message objects, not texts: a change elsewhere in the store adds nothing, a new
  // object with the same text is listed again, and clearing the message is skipped.
  if (s.message && s.message !== prev.message) messages.push(s.message.text);
});

// The stores are exposed as they are, so a test reads them through `getState`. `monaco` is the
// loader function and must be called to get the module.
Object.assign(window, {
  t: {
    dock: getDockviewApi,
    project: useProjectStore,
    problems: useProblemsStore,
    search: useGlobalSearchStore,
    settings: useEditorSettingsStore,
    tabs: useEditorTabStore,
    guard: useUnsavedGuardStore,
    status: useStatusBarStore,
    messages,
    getEditorInstance,
    requestSaveEditorTab,
    monaco: loadEditorModule,
  },
});

// "?search": the Search view alone; "?manifest": the manifest editor alone; otherwise the
// workbench with its editor area.
const searchOnly = new URLSearchParams(location.search).has('search');
/**
 * Only the presence of the parameter counts, so `?manifest=` works as well. With both parameters
 * given, the manifest editor is rendered, because it is tested first.
 */
const manifestOnly = new URLSearchParams(location.search).has('manifest');

// The two single views get a fixed width, as no workbench layout surrounds them. The Search view
// brings its own confirm host, while the unsaved-changes guard is mounted only beside the
// workbench.
createRoot(document.getElementById('root')!).render(
  <ThemeColorsProvider>
    {manifestOnly ? (
      <div style={{ width: 1100, height: '100vh' }}>
        <ManifestEditor />
      </div>
    ) : searchOnly ? (
      <div style={{ width: 360, height: '100vh' }}>
        <SearchSidebarPanel />
        <ConfirmInPageHost />
      </div>
    ) : (
      <>
        <WorkbenchShell />
        <UnsavedChangesGuardHost saveFile={(rel) => useProjectStore.getState().saveFile(rel)} />
      </>
    )}
  </ThemeColorsProvider>,
);
