// The editor area of the workbench over the in-memory bridge: the view host, the file editor over
// the project store (files of workspace folders too), the unsaved-changes guard and the previews.
import './editor-bridge';
import '../../chrome/kit/kit.css';
import '../../pages/page.css';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ThemeColorsProvider } from '../../chrome/theme';
import { useProjectStore } from '../../projects';
import { workspaceStore } from '../../projects/workspace/runtime';
import { useEditorSettingsStore } from '../../settings';
import { bootMainPage } from '../../app/boot';
import { getDockviewApi, registerPanelComponent } from '../../shell/dock/adapter';
import { closeEditorTab, openEditorTab, registerEditorView, requestCloseEditorTab, requestSaveEditorTab, useEditorTabStore } from '../../shell/tabs';
import { useToastStore } from '../../chrome/notices';
import { WorkbenchShell } from '../../app/WorkbenchShell';
import { UnsavedChangesGuardHost } from '../../shell/dialogs';
import { EditorViewHost } from '../EditorViewHost';
import { FileEditorPanel } from '../FileEditorPanel';
import { ImagePreview } from '../ImagePreview';
import { MarkdownPreview } from '../../code-editor/MarkdownPreview';
import { openWorkspaceResource } from '../workspace-resource';
import { getEditorInstance } from '../editor-instances';

/**
 * Lives outside the component so that the count goes on across mounts.
 */
const probe = { mounts: 0 };

/**
 * A view with state of its own: if it is unmounted and mounted again, the typed note is gone and
 * the number shown is higher, which tells a kept view from a rebuilt one.
 */
function CounterView() {
  const [text, setText] = useState('');
  // The initializer runs when an instance mounts and not on later renders, so typing in the input
  // leaves the number alone.
  const [mounted] = useState(() => ++probe.mounts);
  return (
    <div data-testid="counter-view">
      <input aria-label="note" value={text} onChange={(e) => setText(e.target.value)} />
      <span data-testid="mounts">{mounted}</span>
    </div>
  );
}

// These registrations and the boot run before the render at the end of the module, so the
// component names are already known when the workbench mounts.
registerPanelComponent('editor-view', EditorViewHost);
registerPanelComponent('editor-file', FileEditorPanel);
registerEditorView('test.counter', CounterView);
bootMainPage();
// The result is dropped, so the first render does not wait for the settings.
void useEditorSettingsStore.getState().load();

Object.assign(window, {
  t: {
    probe,
    dock: getDockviewApi,
    workspaces: workspaceStore,
    project: useProjectStore,
    tabs: useEditorTabStore,
    settings: useEditorSettingsStore,
    // A function, so each call reads the messages of the toasts present at that moment.
    toasts: () => useToastStore.getState().toasts.map((x) => x.message),
    openEditorTab,
    closeEditorTab,
    requestCloseEditorTab,
    requestSaveEditorTab,
    openWorkspaceResource,
    getEditorInstance,
  },
});

/**
 * `?previews=a.png,b.png` shows the Markdown pane plus `pane-a.png` and `pane-b.png`. Without the
 * parameter, or with an empty one, the workbench is rendered instead. The names serve as React
 * keys too, so they must differ.
 */
const previews = new URLSearchParams(location.search).get('previews');
/**
 * One sample for several kinds of content: an outside link, a relative one and an anchor, a table,
 * a task item and a code block. The raw image's handler would set a window property if it ran, so
 * a test can tell whether it did.
 */
const markdown = [
  '# Title',
  '',
  'Go [out](https://example.com) or [next](./other.md) or [top](#top).',
  '',
  'Raw <img src="x" onerror="window.__pwned=1"> html.',
  '',
  '| a | b |',
  '|---|---|',
  '| 1 | 2 |',
  '',
  '- [x] done',
  '',
  '```js',
  'const a = 1;',
  '```',
].join('\n');

// Each image name is encoded as a single path segment, `a b.png` giving
// `/__safe-file/ws/a%20b.png`. The guard's `saveFile` looks the store up when called, so it uses
// the current state and not that of the first render.
createRoot(document.getElementById('root')!).render(
  <ThemeColorsProvider>
    {previews ? (
      <div style={{ display: 'flex', height: '100vh' }}>
        <div style={{ flex: 1 }} data-testid="md-pane">
          <MarkdownPreview content={markdown} />
        </div>
        {previews.split(',').map((name) => (
          <div key={name} style={{ flex: 1, height: 400 }} data-testid={`pane-${name}`}>
            <ImagePreview src={`/__safe-file/ws/${encodeURIComponent(name)}`} name={name} />
          </div>
        ))}
      </div>
    ) : (
      <>
        <WorkbenchShell />
        <UnsavedChangesGuardHost saveFile={(rel) => useProjectStore.getState().saveFile(rel)} />
      </>
    )}
  </ThemeColorsProvider>,
);
