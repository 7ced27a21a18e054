// Read-only diffs in Monaco: the live view of a file an agent is writing (inline, from the text
// before the write to the text so far) and git's side-by-side "Changes" view use one component.
import { useEffect, useRef, useState } from 'react';
import type * as Monaco from 'monaco-editor';
import { defineMonacoThemes, getMonacoThemeName, EDITOR_HOST_CLASS, loadEditorModule, useThemeStore } from '../chrome/theme';
import type { EditorNamespace } from './CodeEditor';

export const EDITOR_FONT_FAMILY = "'JetBrains Mono', 'Fira Code', 'Cascadia Code', Menlo, monospace";

export interface ReadOnlyDiffProps {
  original: string;
  modified: string;
  language: string;
  fontSize: number;
  /** Two columns (kept also where the editor area is narrow); inline otherwise. */
  sideBySide?: boolean;
  testId?: string;
}

type Made = { editor: Monaco.editor.IStandaloneDiffEditor; models: Monaco.editor.ITextModel[]; monaco: EditorNamespace };

export function ReadOnlyDiff({ original, modified, language, fontSize, sideBySide = false, testId = 'streaming-diff' }: ReadOnlyDiffProps) {
  const host = useRef<HTMLDivElement>(null);
  const [diff, setDiff] = useState<Made | null>(null);
  const latest = useRef({ original, modified, language, fontSize, sideBySide });
  latest.current = { original, modified, language, fontSize, sideBySide };

  useEffect(() => {
    let live = true;
    let made: Made | null = null;
    void loadEditorModule().then((loaded) => {
      if (!live || !host.current) return;
      const monaco = loaded as unknown as EditorNamespace;
      const s = useThemeStore.getState();
      defineMonacoThemes(monaco, s.brand, s.tokens.darkSurfaceLightness, s.activeEditorTheme);
      const current = latest.current;
      const editor = monaco.editor.createDiffEditor(host.current, {
        renderSideBySide: current.sideBySide,
        ...(current.sideBySide
          ? {
              useInlineViewWhenSpaceIsLimited: false,
              padding: { top: 8 },
              scrollbar: { vertical: 'visible', horizontal: 'auto', verticalScrollbarSize: 6, horizontalScrollbarSize: 6, useShadows: false },
            }
          : {}),
        readOnly: true,
        originalEditable: false,
        // Half the time of the default one on a change of a thousand lines and more, in the editor's worker.
        diffAlgorithm: 'legacy',
        theme: getMonacoThemeName('kob', s.mode, s.brand, s.tokens.darkSurfaceLightness),
        fontSize: current.fontSize,
        fontFamily: EDITOR_FONT_FAMILY,
        fontLigatures: true,
        minimap: { enabled: false },
        scrollBeyondLastLine: false,
        smoothScrolling: true,
        automaticLayout: true,
      });
      // Models without a file address, so they never clash with an open file's own model.
      const models = [monaco.editor.createModel(current.original, current.language), monaco.editor.createModel(current.modified, current.language)];
      editor.setModel({ original: models[0]!, modified: models[1]! });
      made = { editor, models, monaco };
      setDiff(made);
    });
    return () => {
      live = false;
      made?.editor.dispose();
      for (const model of made?.models ?? []) model.dispose();
    };
  }, []);

  useEffect(() => {
    if (!diff) return;
    const [left, right] = diff.models as [Monaco.editor.ITextModel, Monaco.editor.ITextModel];
    if (left.getValue() !== original) left.setValue(original);
    if (right.getValue() !== modified) right.setValue(modified);
    for (const model of diff.models) if (model.getLanguageId() !== language) diff.monaco.editor.setModelLanguage(model, language);
  }, [diff, original, modified, language]);

  useEffect(() => {
    diff?.editor.updateOptions({ fontSize });
  }, [diff, fontSize]);

  return <div ref={host} className={`${EDITOR_HOST_CLASS} min-h-0 flex-1`} style={{ flex: 1, minHeight: 0 }} data-testid={testId} />;
}

export type StreamingDiffProps = Omit<ReadOnlyDiffProps, 'sideBySide' | 'testId'>;

export function StreamingDiff(props: StreamingDiffProps) {
  return <ReadOnlyDiff {...props} />;
}
