// The code editor's module is heavy: it is loaded by the first editor that needs it, once per page.
// Others (the theme bridge) wait for it without causing the load.
import type { MonacoThemeHost } from './editor-themes';

export type EditorModule = MonacoThemeHost & {
  languages: {
    register(language: { id: string }): void;
    setTokensProvider(languageId: string, provider: unknown): unknown;
  };
};

let loading: Promise<EditorModule> | null = null;
let resolveReady!: (module: EditorModule) => void;
let rejectReady!: (error: unknown) => void;
const ready = new Promise<EditorModule>((resolve, reject) => {
  resolveReady = resolve;
  rejectReady = reject;
});
// A failed load is reported to whoever loads; waiters simply never proceed.
ready.catch(() => {});

/**
 * The class an editor's host element carries. The editor's menus draw in a shadow root under the
 * host: the theme's colours, set on this class, reach them only by inheriting from the host.
 */
export const EDITOR_HOST_CLASS = 'monaco-component';

/** Loads the editor module on first call; later calls share the same promise. */
export function loadEditorModule(load: () => Promise<EditorModule> = defaultLoad): Promise<EditorModule> {
  if (!loading) {
    loading = load();
    loading.then(resolveReady, rejectReady);
  }
  return loading;
}

/** Settles once some editor has loaded the module. */
export function whenEditorModuleLoaded(): Promise<EditorModule> {
  return ready;
}

async function defaultLoad(): Promise<EditorModule> {
  (await import('./editor-workers')).installEditorWorkers();
  const monaco = await import('monaco-editor');
  // Scripts are checked and renamed by the editor feature (with the project's language service),
  // not by the script service's own adapters, which read this once, as the first script model comes.
  for (const defaults of [monaco.typescript.javascriptDefaults, monaco.typescript.typescriptDefaults]) {
    defaults.setModeConfiguration({ ...defaults.modeConfiguration, diagnostics: false, rename: false });
  }
  return monaco as unknown as EditorModule;
}
