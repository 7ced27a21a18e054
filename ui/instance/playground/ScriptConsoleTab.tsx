// The script console: a background script written in the editor, run on the instance, its output and
// a history of the last runs. Everything but the history popover lives in the playground store.
import { ChevronDown, ChevronRight, Clock, Eraser, Loader2, Play } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type * as Monaco from 'monaco-editor';
import { formatShortcutForPlatform } from '../../chrome/hints';
import { CodeEditor, type CodeEditorOptions, type EditorNamespace } from '../../code-editor';
import { useInstancePlaygroundStore } from './playground-store';
import { configureScriptEditor, SCRIPT_CONSOLE_MODEL_URI } from './script-console-editor';

const EDITOR_OPTIONS: CodeEditorOptions = { fontSize: 12, wordWrap: 'on', lineNumbers: 'on', minimap: false, tabSize: 2 };
const EDITOR_CONSTRUCTION: Monaco.editor.IStandaloneEditorConstructionOptions = {
  fontFamily: "'JetBrains Mono', 'Fira Code', ui-monospace, SFMono-Regular, Menlo, monospace",
  fontLigatures: true,
  minimap: { enabled: false },
  lineNumbersMinChars: 3,
  glyphMargin: false,
  folding: true,
  scrollBeyondLastLine: false,
  smoothScrolling: true,
  automaticLayout: true,
  tabSize: 2,
  wordWrap: 'on',
  suggest: { showSnippets: true, showKeywords: true },
  quickSuggestions: { other: true, comments: false, strings: false },
  padding: { top: 8, bottom: 8 },
  renderLineHighlight: 'line',
  cursorBlinking: 'smooth',
  cursorSmoothCaretAnimation: 'on',
  bracketPairColorization: { enabled: true },
  scrollbar: { verticalScrollbarSize: 8, horizontalScrollbarSize: 8 },
};
export const HISTORY_LINE_LENGTH = 60;

export interface JsonTreeColors {
  string: string;
  number: string;
  boolean: string;
  key: string;
}

const DEFAULT_COLORS: JsonTreeColors = { string: 'var(--color-success)', number: '#f97316', boolean: 'var(--color-warning)', key: '#3b82f6' };

/** One node of an output value: simple values inline, lists and objects as toggles. */
export function JsonValueTree({ value, colors = DEFAULT_COLORS, depth = 0 }: { value: unknown; colors?: JsonTreeColors; depth?: number }) {
  const [open, setOpen] = useState(depth < 3);
  if (value === null) return <span className="text-base-content/60">null</span>;
  if (typeof value === 'string') return <span style={{ color: colors.string }}>&quot;{value}&quot;</span>;
  if (typeof value === 'number') return <span style={{ color: colors.number }}>{String(value)}</span>;
  if (typeof value === 'boolean') return <span style={{ color: colors.boolean }}>{String(value)}</span>;
  if (typeof value !== 'object') return <span>{String(value)}</span>;
  const isList = Array.isArray(value);
  const entries = isList ? (value as unknown[]).map((v, i) => [String(i), v] as const) : Object.entries(value as Record<string, unknown>);
  if (entries.length === 0) return <span>{isList ? '[]' : '{}'}</span>;
  const Chevron = open ? ChevronDown : ChevronRight;
  return (
    <span className="inline-block align-top">
      <button type="button" aria-expanded={open} className="inline-flex items-center gap-0.5 text-base-content/80 hover:text-base-content" onClick={() => setOpen((x) => !x)}>
        <Chevron size={11} />
        {isList ? `Array[${entries.length}]` : `{${entries.length}}`}
      </button>
      {open && (
        <div style={{ paddingLeft: 14 }}>
          {entries.map(([key, child]) => (
            <div key={key}>
              {isList ? <span className="text-base-content/60">{key}: </span> : <span style={{ color: colors.key }}>{key}</span>}
              {isList ? null : ': '}
              <JsonValueTree value={child} colors={colors} depth={depth + 1} />
            </div>
          ))}
        </div>
      )}
    </span>
  );
}

function firstLine(script: string): string {
  return (script.split('\n')[0] ?? '').slice(0, HISTORY_LINE_LENGTH);
}

export function ScriptConsoleTab() {
  const scriptContent = useInstancePlaygroundStore((s) => s.scriptContent);
  const scriptResult = useInstancePlaygroundStore((s) => s.scriptResult) as unknown;
  const scriptRunning = useInstancePlaygroundStore((s) => s.scriptRunning);
  const scriptHistory = useInstancePlaygroundStore((s) => s.scriptHistory);
  const setScriptContent = useInstancePlaygroundStore((s) => s.setScriptContent);
  const runScript = useInstancePlaygroundStore((s) => s.runScript);
  const clearScriptResult = useInstancePlaygroundStore((s) => s.clearScriptResult);
  const [historyOpen, setHistoryOpen] = useState(false);
  const registration = useRef<Monaco.IDisposable | null>(null);
  const historyRef = useRef<HTMLDivElement>(null);

  useEffect(() => () => {
    registration.current?.dispose();
    registration.current = null;
  }, []);

  useEffect(() => {
    if (!historyOpen) return undefined;
    const onDown = (e: MouseEvent) => {
      if (historyRef.current && !historyRef.current.contains(e.target as Node)) setHistoryOpen(false);
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') setHistoryOpen(false);
    };
    document.addEventListener('mousedown', onDown);
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('mousedown', onDown);
      document.removeEventListener('keydown', onKey);
    };
  }, [historyOpen]);

  const beforeMount = (monaco: EditorNamespace) => {
    registration.current?.dispose();
    registration.current = configureScriptEditor(monaco, SCRIPT_CONSOLE_MODEL_URI);
  };
  const onMount = (editor: Monaco.editor.IStandaloneCodeEditor, monaco: EditorNamespace) => {
    const mine = registration.current;
    editor.onDidDispose(() => {
      mine?.dispose();
      if (registration.current === mine) registration.current = null;
    });
    editor.addAction({
      id: 'run-script',
      label: 'Run Script',
      keybindings: [monaco.KeyMod.CtrlCmd | monaco.KeyMod.Shift | monaco.KeyCode.Enter],
      run: () => void useInstancePlaygroundStore.getState().runScript(),
    });
    editor.focus();
  };

  const blank = scriptContent.trim() === '';
  return (
    <div className="flex h-full min-h-0 flex-col bg-base-100 text-base-content" data-testid="script-console">
      <div className="flex shrink-0 items-center gap-2 border-b border-base-300 px-2 py-1">
        <button type="button" className="btn btn-primary btn-xs gap-1 disabled:opacity-50" disabled={scriptRunning || blank} onClick={() => void runScript()}>
          {scriptRunning ? <Loader2 size={12} className="animate-spin" /> : <Play size={12} />}
          Run
        </button>
        <button type="button" className="btn btn-ghost btn-xs btn-square" aria-label="Clear output" title="Clear output" onClick={clearScriptResult}>
          <Eraser size={12} />
        </button>
        <span className="flex-1" />
        <span className="text-[11px] text-base-content/50">{formatShortcutForPlatform('⇧ ⌘ Enter')} to run</span>
        {scriptHistory.length > 0 && (
          <div className="relative" ref={historyRef}>
            <button type="button" className="btn btn-ghost btn-xs gap-1" aria-expanded={historyOpen} onClick={() => setHistoryOpen((x) => !x)}>
              <Clock size={12} /> History ({scriptHistory.length})
            </button>
            {historyOpen && (
              <div
                role="dialog"
                aria-label="Script history"
                className="absolute left-1/2 top-full z-30 mt-1 -translate-x-1/2 overflow-y-auto rounded-box border border-base-300 bg-base-100 py-1 shadow-lg"
                style={{ width: 320, maxHeight: 240 }}
              >
                {scriptHistory.map((entry, i) => (
                  <button
                    key={`${entry.timestamp}-${i}`}
                    type="button"
                    className="flex w-full items-start gap-2 px-2 py-1 text-left hover:bg-base-200"
                    onClick={() => {
                      setScriptContent(entry.script);
                      setHistoryOpen(false);
                    }}
                  >
                    <span className={`mt-1.5 h-1.5 w-1.5 shrink-0 rounded-full ${entry.success ? 'bg-success' : 'bg-error'}`} data-success={entry.success ? 'true' : 'false'} />
                    <span className="min-w-0 flex-1">
                      <span className="block truncate whitespace-pre font-mono text-xs" data-testid="history-line">
                        {firstLine(entry.script)}
                      </span>
                      <span className="block text-[10px] text-base-content/50">
                        {new Date(entry.timestamp).toLocaleTimeString()} · {entry.duration}ms
                      </span>
                    </span>
                  </button>
                ))}
              </div>
            )}
          </div>
        )}
      </div>
      <div className="min-h-[120px] flex-1">
        <CodeEditor
          path={SCRIPT_CONSOLE_MODEL_URI}
          value={scriptContent}
          language="javascript"
          themePrefix="script"
          options={EDITOR_OPTIONS}
          construction={EDITOR_CONSTRUCTION}
          onChange={(text) => setScriptContent(text || '')}
          beforeMount={beforeMount}
          onMount={onMount}
        />
      </div>
      {scriptResult !== null && (
        <div className="flex shrink-0 flex-col border-t border-base-300" style={{ minHeight: 80, maxHeight: '40%' }} data-testid="script-output">
          <div className="shrink-0 px-2 py-0.5 text-[10px] font-semibold uppercase tracking-wide text-base-content/60">Output</div>
          <div className="min-h-0 flex-1 overflow-auto px-2 pb-2 font-mono text-xs">
            {typeof scriptResult === 'string' ? <pre className="whitespace-pre-wrap break-words font-mono">{scriptResult}</pre> : <JsonValueTree value={scriptResult} depth={0} />}
          </div>
        </div>
      )}
    </div>
  );
}
