// The live view of a file an agent is writing: an inline, read-only diff from the text before the
// write to the text so far.
import { useEffect, useRef, useState } from 'react';
import type * as Monaco from 'monaco-editor';
import { defineMonacoThemes, getMonacoThemeName, loadEditorModule, useThemeStore } from '../chrome/theme';
import type { EditorNamespace } from './CodeEditor';

export const EDITOR_FONT_FAMILY = "'JetBrains Mono', 'Fira Code', 'Cascadia Code', Menlo, monospace";

export interface StreamingDiffProps {
  original: string;
  modified: string;
  language: string;
  fontSize: number;
}

export function StreamingDiff({ original, modified, language, fontSize }: StreamingDiffProps) {
  const host = useRef<HTMLDivElement>(null);
  const [diff, setDiff] = useState<{ editor: Monaco.editor.IStandaloneDiffEditor; models: Monaco.editor.ITextModel[] } | null>(null);
  // The editor module loads asynchronously while text may still be arriving. The effect below runs
  // once and would otherwise see only the props of the first render; this ref, renewed on every
  // render, gives it the current ones.
  const latest = useRef({ original, modified, language, fontSize });
  latest.current = { original, modified, language, fontSize };

  useEffect(() => {
    let live = true;
    let made: { editor: Monaco.editor.IStandaloneDiffEditor; models: Monaco.editor.ITextModel[] } | null = null;
    void loadEditorModule().then((loaded) => {
      // The view may have been unmounted while the module loaded. Creating an editor then would
      // leave it with no cleanup to dispose it, since the cleanup has already run.
      if (!live || !host.current) return;
      const monaco = loaded as unknown as EditorNamespace;
      const s = useThemeStore.getState();
      defineMonacoThemes(monaco, s.brand, s.tokens.darkSurfaceLightness, s.activeEditorTheme);
      const current = latest.current;
      const editor = monaco.editor.createDiffEditor(host.current, {
        renderSideBySide: false,
        readOnly: true,
        originalEditable: false,
        theme: getMonacoThemeName('kob', s.mode, s.brand, s.tokens.darkSurfaceLightness),
        fontSize: current.fontSize,
        fontFamily: EDITOR_FONT_FAMILY,
        fontLigatures: true,
        minimap: { enabled: false },
        scrollBeyondLastLine: false,
        smoothScrolling: true,
        automaticLayout: true,
      });
      // Models without a file address, so they never clash with the file's own model.
      const models = [monaco.editor.createModel(current.original, current.language), monaco.editor.createModel(current.modified, current.language)];
      editor.setModel({ original: models[0]!, modified: models[1]! });
      made = { editor, models };
      // The same object is kept twice: made lets the cleanup reach it directly, and the state
      // triggers the render after which the two text effects find their models.
      setDiff(made);
    });
    // The editor goes first, then its models, so no model is disposed while the editor still
    // displays it. If loading has not finished, made is null and only the flag matters.
    return () => {
      live = false;
      made?.editor.dispose();
      for (const model of made?.models ?? []) model.dispose();
    };
  }, []);

  // Having diff as a dependency makes this run once the editor exists, which catches text that
  // arrived between creation and that render. The comparison skips setValue when the text is
  // already equal, as it normally is right after creation, and so avoids a needless reset and new
  // diff.
  useEffect(() => {
    const model = diff?.models[1];
    if (model && model.getValue() !== modified) model.setValue(modified);
  }, [diff, modified]);

  // The same for the left side, kept apart so that growing modified text does not recheck the
  // original.
  useEffect(() => {
    const model = diff?.models[0];
    if (model && model.getValue() !== original) model.setValue(original);
  }, [diff, original]);

  return <div ref={host} className="min-h-0 flex-1" style={{ flex: 1, minHeight: 0 }} data-testid="streaming-diff" />;
}
