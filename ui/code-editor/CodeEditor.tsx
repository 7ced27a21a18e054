// A code editor over one model per file URI. An open document's editor borrows the document's model
// (its keys change that model alone); any other editor owns a model of its own text. The editor module
// loads on first use; the themes are defined before the editor is made and again when the theme's
// colours change.
import { useEffect, useRef, useState } from 'react';
import type * as Monaco from 'monaco-editor';
import { defineMonacoThemes, getMonacoThemeName, EDITOR_HOST_CLASS, loadEditorModule, useThemeStore } from '../chrome/theme';
import { documents } from '../documents';

export type EditorNamespace = typeof Monaco;

export interface CodeEditorOptions {
  fontSize: number;
  wordWrap: string;
  lineNumbers: string;
  minimap: boolean;
  tabSize: number;
}

export interface CodeEditorProps {
  /** The model's URI: one model per file. */
  path: string;
  /** The key of the open document shown: the editor borrows its model, and `value`/`onChange` are not used. */
  document?: string;
  /** The text of an editor that shows no document. */
  value?: string;
  language: string;
  options: CodeEditorOptions;
  onChange?(value: string): void;
  onMount?(editor: Monaco.editor.IStandaloneCodeEditor, monaco: EditorNamespace): void;
  /** Runs once the editor module is loaded, before the model and the editor are made; they wait for what it returns. */
  beforeMount?(monaco: EditorNamespace): void | Promise<void>;
  /** The family of editor themes this editor shows; "kob" unless given. */
  themePrefix?: string;
  /** Fixed options of this editor, applied when it is made; the settings above go over them. */
  construction?: Monaco.editor.IStandaloneEditorConstructionOptions;
}

/** Above this many characters a file is large: what walks its whole text at every key is off, as in the big editors. */
export const LARGE_FILE_CHARS = 1_000_000;

/** The features of a large file's editor that redo work over the whole text as it changes (folding, bracket pairs, highlights). */
export const LARGE_FILE_OPTIONS: Monaco.editor.IEditorOptions = {
  folding: false,
  bracketPairColorization: { enabled: false },
  guides: { bracketPairs: false, indentation: false },
  matchBrackets: 'never',
  stickyScroll: { enabled: false },
  occurrencesHighlight: 'off',
  selectionHighlight: false,
  links: false,
  colorDecorators: false,
  unicodeHighlight: { ambiguousCharacters: false, invisibleCharacters: false, nonBasicASCII: false },
  minimap: { enabled: false },
};

function editorOptions(o: CodeEditorOptions, large: boolean): Monaco.editor.IEditorOptions {
  return {
    fontSize: o.fontSize,
    wordWrap: o.wordWrap as Monaco.editor.IEditorOptions['wordWrap'],
    lineNumbers: o.lineNumbers as Monaco.editor.LineNumbersType,
    minimap: { enabled: o.minimap && !large },
    automaticLayout: true,
  };
}

export function CodeEditor({ path, document, value = '', language, options, onChange, onMount, beforeMount, themePrefix = 'kob', construction }: CodeEditorProps) {
  const host = useRef<HTMLDivElement>(null);
  const [instance, setInstance] = useState<{ editor: Monaco.editor.IStandaloneCodeEditor; monaco: EditorNamespace } | null>(null);
  /** Once a file's text has been large, its editor keeps the large file's options. */
  const large = useRef(false);
  /** The text the editor last handed out: the same text coming back as `value` needs no compare. */
  const emitted = useRef<string | null>(null);
  const latest = useRef({ value, language, options, onChange, onMount, beforeMount, themePrefix, construction });
  latest.current = { value, language, options, onChange, onMount, beforeMount, themePrefix, construction };
  const mode = useThemeStore((s) => s.mode);
  const brand = useThemeStore((s) => s.brand);
  const lightness = useThemeStore((s) => s.tokens.darkSurfaceLightness);
  const editorTheme = useThemeStore((s) => s.activeEditorTheme);
  const themeName = getMonacoThemeName(themePrefix, mode, brand, lightness);

  useEffect(() => {
    let live = true;
    let made: Monaco.editor.IStandaloneCodeEditor | null = null;
    let listener: Monaco.IDisposable | null = null;
    let namespace: EditorNamespace | null = null;
    /** The document's model this editor borrowed: handed back, never disposed here. */
    let borrowed: Monaco.editor.ITextModel | null = null;
    void loadEditorModule().then(async (loaded) => {
      if (!live || !host.current) return;
      const monaco = loaded as unknown as EditorNamespace;
      namespace = monaco;
      const s = useThemeStore.getState();
      defineMonacoThemes(monaco, s.brand, s.tokens.darkSurfaceLightness, s.activeEditorTheme);
      await latest.current.beforeMount?.(monaco);
      if (!live || !host.current) return;
      const current = latest.current;
      let model: Monaco.editor.ITextModel | null;
      if (document !== undefined) {
        model = documents.acquire(document, monaco, path, current.language);
        if (!model) return;
        borrowed = model;
      } else {
        const uri = monaco.Uri.parse(path);
        model = monaco.editor.getModel(uri);
        if (!model) model = monaco.editor.createModel(current.value, current.language, uri);
        else if (model.getValue() !== current.value) model.setValue(current.value);
      }
      model.updateOptions({ tabSize: current.options.tabSize });
      large.current = model.getValueLength() > LARGE_FILE_CHARS;
      made = monaco.editor.create(host.current, {
        model,
        theme: getMonacoThemeName(current.themePrefix, s.mode, s.brand, s.tokens.darkSurfaceLightness),
        ...current.construction,
        ...editorOptions(current.options, large.current),
        minimap: { ...current.construction?.minimap, enabled: current.options.minimap && !large.current },
        ...(large.current ? LARGE_FILE_OPTIONS : {}),
      });
      if (borrowed) {
        // The document's text may grow past the large size (a large file opened with its first lines).
        const grown = model;
        if (!large.current) {
          listener = grown.onDidChangeContent(() => {
            if (large.current || grown.getValueLength() <= LARGE_FILE_CHARS) return;
            large.current = true;
            made?.updateOptions(LARGE_FILE_OPTIONS);
            listener?.dispose();
            listener = null;
          });
        }
      } else {
        listener = made.onDidChangeModelContent(() => {
          const text = made!.getValue();
          emitted.current = text;
          latest.current.onChange?.(text);
        });
      }
      setInstance({ editor: made, monaco });
      current.onMount?.(made, monaco);
    });
    return () => {
      live = false;
      listener?.dispose();
      const model = made?.getModel();
      made?.dispose();
      if (borrowed && document !== undefined) {
        documents.release(document, borrowed);
        return;
      }
      // A model no other editor shows goes with its last editor; a split copy keeps it alive.
      if (model && namespace && !namespace.editor.getEditors().some((e) => e.getModel() === model)) model.dispose();
    };
    // The model's URI and document decide the editor; every other prop is applied below.
  }, [path, document]);

  useEffect(() => {
    if (!instance) return;
    instance.editor.updateOptions(editorOptions(options, large.current));
    instance.editor.getModel()?.updateOptions({ tabSize: options.tabSize });
  }, [instance, options.fontSize, options.wordWrap, options.lineNumbers, options.minimap, options.tabSize]);

  useEffect(() => {
    const model = instance?.editor.getModel();
    if (document !== undefined || !instance || !model || value === emitted.current || model.getValue() === value) return;
    // A file opened with its first lines becomes large when the rest comes.
    if (!large.current && value.length > LARGE_FILE_CHARS) {
      large.current = true;
      instance.editor.updateOptions(LARGE_FILE_OPTIONS);
    }
    model.setValue(value);
  }, [instance, value, document]);

  useEffect(() => {
    const model = instance?.editor.getModel();
    if (instance && model && model.getLanguageId() !== language) instance.monaco.editor.setModelLanguage(model, language);
  }, [instance, language]);

  useEffect(() => {
    if (!instance) return;
    defineMonacoThemes(instance.monaco, brand, lightness, editorTheme);
    instance.monaco.editor.setTheme(themeName);
  }, [instance, themeName, brand, lightness, editorTheme]);

  return <div ref={host} className={`${EDITOR_HOST_CLASS} h-full w-full`} style={{ width: '100%', height: '100%' }} data-testid="code-editor" />;
}
