// The Script Runner's input: the code editor in the JSON language, in the workbench's editor theme.
import { useEffect, useRef } from 'react';
import { getMonacoThemeName, EDITOR_HOST_CLASS, loadEditorModule, useThemeStore, type EditorModule } from '../chrome/theme';

interface CodeEditor {
  getValue(): string;
  setValue(text: string): void;
  onDidChangeModelContent(listener: () => void): { dispose(): void };
  dispose(): void;
}

type EditorWithCreate = EditorModule & {
  editor: EditorModule['editor'] & { create(element: HTMLElement, options: Record<string, unknown>): CodeEditor };
};

/** `text` replaces the editor's content only when its `rev` changes: typing is never overwritten by a lagging render. */
export interface EditorText {
  text: string;
  rev: number;
}

export function JsonInputEditor({ value, onChange }: { value: EditorText; onChange: (text: string) => void }) {
  const host = useRef<HTMLDivElement>(null);
  const editor = useRef<CodeEditor | null>(null);
  const latest = useRef({ value, onChange });
  const appliedRev = useRef(value.rev);
  latest.current = { value, onChange };
  const mode = useThemeStore((s) => s.mode);
  const brand = useThemeStore((s) => s.brand);
  const lightness = useThemeStore((s) => s.tokens.darkSurfaceLightness);
  const theme = getMonacoThemeName('kob', mode, brand, lightness);

  useEffect(() => {
    let disposed = false;
    let subscription: { dispose(): void } | null = null;
    void loadEditorModule().then((module) => {
      if (disposed || !host.current) return;
      const created = (module as EditorWithCreate).editor.create(host.current, {
        value: latest.current.value.text,
        language: 'json',
        theme,
        minimap: { enabled: false },
        overviewRulerLanes: 0,
        hideCursorInOverviewRuler: true,
        lineNumbers: 'off',
        wordWrap: 'on',
        automaticLayout: true,
        scrollBeyondLastLine: false,
        fontSize: 12,
      });
      editor.current = created;
      appliedRev.current = latest.current.value.rev;
      subscription = created.onDidChangeModelContent(() => latest.current.onChange(created.getValue()));
    });
    return () => {
      disposed = true;
      subscription?.dispose();
      editor.current?.dispose();
      editor.current = null;
    };
    // The editor is made once; its theme and text follow below.
  }, []);

  useEffect(() => {
    void loadEditorModule().then((module) => module.editor.setTheme(theme));
  }, [theme]);

  useEffect(() => {
    if (!editor.current || value.rev === appliedRev.current) return;
    appliedRev.current = value.rev;
    if (editor.current.getValue() !== value.text) editor.current.setValue(value.text);
  }, [value]);

  return <div ref={host} className={`${EDITOR_HOST_CLASS} h-full w-full`} data-testid="script-runner-input" />;
}
