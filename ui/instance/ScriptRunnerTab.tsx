// The Script Runner: runs the recorded widget server script on the instance with a JSON test input
// and shows what came back.
import { ChevronDown, ChevronRight, Copy, FileCode, FileInput, FileOutput, Play, Wand2 } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Spinner } from '../chrome/kit';
import { useTaskNotificationStore } from '../chrome/notices';
import { useProjectStore } from '../projects';
import { JsonInputEditor, type EditorText } from './JsonInputEditor';
import { JsonTreeNode } from './JsonTreeNode';
import {
  SOURCE_BADGES,
  checkInputText,
  fileNameOf,
  parseServerScriptSignature,
  proposalText,
  resultOf,
  runDetail,
  type InputError,
  type RunReply,
} from './script-runner';

/**
 * Takes the script named in the project store, obtains a proposed JSON input for it, and sends
 * script and input over the Electron bridge to be run. A new script path clears the old output and
 * starts analyse, whose proposal fills both the editor and the text that run will send. The Run
 * button and the keyboard shortcut both end in run, which checks the input, empties the output
 * states and refills them from the reply. The runningRef flag keeps runs from overlapping, and
 * each run reports its progress under this one task id.
 */
const TASK_ID = 'script-runner';

/**
 * The badge is left out for null, undefined and an empty string alike. A badge without its own
 * class falls back to the ghost style.
 */
export function SectionHeader({ icon, title, badge, badgeClass, actions }: { icon: ReactNode; title: string; badge?: string | null; badgeClass?: string; actions?: ReactNode }) {
  return (
    <div className="flex items-center gap-2 px-3 py-1.5 border-b border-base-300 bg-base-200/60 min-h-8">
      <span className="text-base-content/60">{icon}</span>
      <span className="text-[11px] font-semibold uppercase tracking-wider text-base-content/70">{title}</span>
      {badge && <span className={`badge badge-xs ${badgeClass ?? 'badge-ghost'}`}>{badge}</span>}
      <span className="ml-auto flex items-center gap-1">{actions}</span>
    </div>
  );
}

/**
 * The marker must be at the very start and in capitals: "[WARN] slow" gets the warning colour,
 * while "warn: slow" stays plain.
 */
const logClass = (line: string) => (line.startsWith('[ERROR]') ? 'text-error' : line.startsWith('[WARN]') ? 'text-warning' : 'text-base-content/80');

export function ScriptRunnerTab() {
  // The recorded path comes with the project store's editor slice.
  const scriptPath = useProjectStore((s) => (s as { scriptRunnerFilePath?: string | null }).scriptRunnerFilePath ?? null);
  // No path, no text for the path and an empty file all become an empty string, which leads to the
  // "No Script Loaded" screen and keeps analyse from calling the bridge.
  const script = useProjectStore((s) => (scriptPath ? s.fileText(scriptPath) : undefined) ?? '');
  const projectPath = useProjectStore((s) => s.activeProjectPath);
  const isMac = window.electronAPI?.platform === 'darwin';

  const [inputText, setInputText] = useState('{}');
  // The text pushed into the editor, kept apart from inputText, which follows the typing and is
  // what run sends. Because rev grows with each proposal, two proposals with equal text still
  // differ as values.
  const [proposed, setProposed] = useState<EditorText>({ text: '{}', rev: 0 });
  // Null means the input may be run; anything else disables the Run button and is shown as the
  // badge of the Input header.
  const [inputError, setInputError] = useState<InputError | null>(null);
  const [running, setRunning] = useState(false);
  const [analysing, setAnalysing] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [result, setResult] = useState<Record<string, unknown> | null>(null);
  const [source, setSource] = useState<string | null>(null);
  const [prints, setPrints] = useState<string[] | null>(null);
  const [logs, setLogs] = useState<string[] | null>(null);
  const [duration, setDuration] = useState<number | null>(null);
  const [args, setArgs] = useState<RunReply['args'] | null>(null);
  const [copied, setCopied] = useState(false);
  const [argsOpen, setArgsOpen] = useState(false);
  const [runCount, setRunCount] = useState(0);
  // Starts as null, the same value as "no path", so mounting without a script leaves the effect
  // below with nothing to do.
  const handledPath = useRef<string | null>(null);
  // A ref changes at once, while the running state is seen only after the next render. A second
  // key press in between would otherwise start another run.
  const runningRef = useRef(false);

  const signature = useMemo(() => parseServerScriptSignature(script), [script]);

  // Serves both the automatic proposal for a new script and the Auto-detect button. A missing
  // bridge or an unsuccessful reply leaves the present input untouched.
  const analyse = useCallback(async (text: string) => {
    if (!text) return;
    setAnalysing(true);
    try {
      const reply = await window.electronAPI?.scriptTest.analyzeInput(text);
      if (reply?.success) {
        // From here to the end of the block, text is the proposed input and hides the parameter of
        // the same name, which is the script.
        const text = proposalText(reply.data);
        setInputText(text);
        // The updater form reads the last rev without listing it as a dependency. That keeps
        // analyse the same function across renders, so it does not set off the effect that depends
        // on it.
        setProposed((last) => ({ text, rev: last.rev + 1 }));
        setInputError(null);
      }
    } catch {
      // A failed proposal leaves the input as it is.
    } finally {
      setAnalysing(false);
    }
  }, []);

  useEffect(() => {
    // The effect also runs when the script text changes. Stopping here for a path already handled
    // keeps the results and the typed input while the user edits the same script.
    if (scriptPath === handledPath.current) return;
    // Recorded before any work, so later renders with this path stop at the check above.
    handledPath.current = scriptPath;
    setError(null);
    setResult(null);
    setSource(null);
    setPrints(null);
    setLogs(null);
    setDuration(null);
    setArgs(null);
    setArgsOpen(false);
    setCopied(false);
    setRunCount(0);
    if (script) void analyse(script);
  }, [scriptPath, script, analyse]);

  const onInputChange = (text: string) => {
    // Text that does not pass the check is stored as well, so inputText matches what the editor
    // shows and run can check it again.
    setInputText(text);
    const checked = checkInputText(text);
    setInputError('error' in checked ? checked.error : null);
  };

  // The script text, the running flag and the input are all checked before any output is cleared,
  // so a run that is turned down leaves the last result on screen.
  const run = useCallback(async () => {
    // The script as its document holds it now: keys typed since this tab last drew count too.
    const text = (scriptPath ? useProjectStore.getState().fileText(scriptPath) : undefined) ?? script;
    if (!text || runningRef.current) return;
    const checked = checkInputText(inputText);
    // The button is disabled while the input has an error, but the keyboard shortcut is not, so
    // the check has to be repeated here.
    if ('error' in checked) {
      setInputError(checked.error);
      return;
    }
    // Set before the first await, so a call made while this one is waiting returns early.
    runningRef.current = true;
    setRunning(true);
    setError(null);
    setResult(null);
    setPrints(null);
    setLogs(null);
    setSource(null);
    setDuration(null);
    setArgs(null);
    const tasks = useTaskNotificationStore.getState();
    tasks.addTask(TASK_ID, 'Running script...');
    try {
      // Without a bridge the reply becomes an empty object, whose missing success flag takes the
      // failure path with the default text.
      const reply: RunReply = (await window.electronAPI?.scriptTest.run(text, checked.value, undefined, projectPath ?? undefined)) ?? {};
      // Compared with undefined so that a duration of 0 is kept and shown as "0ms". This and the
      // fields below are taken over before success is looked at, so a failed run still shows its
      // prints and logs.
      if (reply.duration !== undefined) setDuration(reply.duration);
      if (reply.prints) setPrints(reply.prints);
      // Entries are turned into strings because logClass calls startsWith on each line.
      if (reply.logs) setLogs(reply.logs.map(String));
      if (reply.source) setSource(reply.source);
      if (reply.args) setArgs(reply.args);
      if (reply.success) {
        setResult(resultOf(reply));
        // Only successful runs are counted, so after one failure and one success the header reads
        // "Run #1".
        setRunCount((n) => n + 1);
        tasks.completeTask(TASK_ID, 'success', runDetail(reply));
      } else {
        setError(reply.error || 'Script execution failed');
        tasks.completeTask(TASK_ID, 'error', reply.error || 'Failed');
      }
    } catch (thrown) {
      // A thrown value need not be an Error; a rejected plain string, for example, is shown as it
      // stands.
      const message = thrown instanceof Error ? thrown.message : String(thrown);
      setError(message);
      tasks.completeTask(TASK_ID, 'error', message || 'Failed');
    } finally {
      // Released on each way out of the try block. Left set, it would block the button and the
      // shortcut from then on.
      runningRef.current = false;
      setRunning(false);
    }
  }, [script, scriptPath, inputText, projectPath]);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // Command with Enter on macOS, Control with Enter elsewhere, matching the hint drawn on the
      // Run button.
      if (event.key !== 'Enter' || !(isMac ? event.metaKey : event.ctrlKey)) return;
      // The key is swallowed even during a run, so it does not insert a line break in a focused
      // editor while the run is ignored.
      event.preventDefault();
      if (!runningRef.current) void run();
    };
    // Listening on window in the capture phase lets this handler see the key before handlers
    // deeper in the page, such as those of an editor.
    window.addEventListener('keydown', onKey, true);
    // The capture flag must match the one used for adding, or the listener would stay. Since run
    // changes with the input text, this swap also keeps the shortcut from sending an older input.
    return () => window.removeEventListener('keydown', onKey, true);
  }, [run, isMac]);

  useEffect(() => {
    if (!copied) return;
    // Puts the button label back to "Copy" after two seconds; unmounting earlier cancels the
    // timer.
    const timer = setTimeout(() => setCopied(false), 2000);
    return () => clearTimeout(timer);
  }, [copied]);

  if (!script) {
    return (
      <div className="flex h-full flex-col items-center justify-center gap-2 p-6 text-center text-base-content/70">
        <FileCode size={28} className="text-base-content/40" />
        <p className="font-medium text-base-content">No Script Loaded</p>
        <p className="text-sm">Right-click a server.js file in the sidebar and select "Run Script" to open it here.</p>
      </div>
    );
  }

  const copy = async () => {
    if (!result) return;
    await navigator.clipboard.writeText(JSON.stringify(result, null, 2));
    // Reached only once the clipboard write has finished, so "Copied" is not shown for a write
    // that was rejected.
    setCopied(true);
  };

  return (
    <div className="flex h-full flex-col bg-base-100 text-base-content">
      <div className="flex items-center gap-2 border-b border-base-300 px-3 py-2">
        <FileCode size={14} className="text-base-content/60" />
        <span className="text-sm font-medium">{fileNameOf(scriptPath)}</span>
        <span className="font-mono text-xs text-base-content/60" data-testid="script-signature">
          ({signature.params.length ? signature.params.join(', ') : 'no params'})
        </span>
        {!signature.isStandard && signature.paramCount > 0 && <span className="badge badge-warning badge-xs">Non-standard params</span>}
        {duration !== null && <span className="text-xs text-base-content/60">{duration}ms</span>}
        {runCount > 0 && <span className="text-xs text-base-content/60">Run #{runCount}</span>}
        <span className="ml-auto flex items-center gap-2">
          <button type="button" className="btn btn-xs btn-ghost" disabled={analysing} onClick={() => void analyse(script)}>
            {analysing ? <Spinner size="xs" /> : <Wand2 size={12} />}
            Auto-detect
          </button>
          <button type="button" className="btn btn-xs btn-primary" disabled={running || inputError !== null} onClick={() => void run()}>
            {running ? <Spinner size="xs" /> : <Play size={12} />}
            {running ? 'Running...' : 'Run'}
            {!running && <kbd className="kbd kbd-xs">{isMac ? '⌘⏎' : 'Ctrl⏎'}</kbd>}
          </button>
        </span>
      </div>
      <div className="flex min-h-0 flex-1">
        <div className="flex w-[380px] shrink-0 flex-col border-r border-base-300">
          <SectionHeader icon={<FileInput size={12} />} title="Input" badge={inputError} badgeClass="badge-error" />
          <div className="min-h-0 flex-1">
            <JsonInputEditor value={proposed} onChange={onInputChange} />
          </div>
        </div>
        <div className="flex min-w-0 flex-1 flex-col">
          <SectionHeader
            icon={<FileOutput size={12} />}
            title="Output"
            badge={source ? (SOURCE_BADGES[source] ?? source) : null}
            badgeClass="badge-primary"
            actions={result && (
              <button type="button" className="btn btn-xs btn-ghost" title="Copy JSON" onClick={() => void copy()}>
                <Copy size={12} />
                {copied ? 'Copied' : 'Copy'}
              </button>
            )}
          />
          <div className="min-h-0 flex-1 overflow-auto p-3 space-y-3" data-testid="script-runner-output">
            {running && (
              <div className="flex items-center gap-2 text-sm text-base-content/70">
                <Spinner size="sm" />
                Executing on instance...
              </div>
            )}
            {error && <pre className="whitespace-pre-wrap break-words text-sm text-error">{error}</pre>}
            {!running && result && <JsonTreeNode name="result" value={result} />}
            {!running && !result && !error && <p className="text-sm text-base-content/60">Click Run to execute the script</p>}
            {!running && prints && prints.length > 0 && (
              <div>
                <p className="text-xs font-semibold text-base-content/70">ks.print <span className="font-normal">({prints.length})</span></p>
                {prints.map((line, i) => <pre key={i} className="whitespace-pre-wrap font-mono text-xs">{line}</pre>)}
              </div>
            )}
            {!running && logs && logs.length > 0 && (
              <div>
                <p className="text-xs font-semibold text-base-content/70">Logs <span className="font-normal">({logs.length})</span></p>
                {logs.map((line, i) => <pre key={i} className={`whitespace-pre-wrap font-mono text-xs ${logClass(line)}`}>{line}</pre>)}
              </div>
            )}
            {!running && args && (
              <div>
                <button type="button" className="flex items-center gap-1 text-xs font-semibold text-base-content/70" onClick={() => setArgsOpen(!argsOpen)}>
                  {argsOpen ? <ChevronDown size={12} /> : <ChevronRight size={12} />}
                  Args after execution
                </button>
                {argsOpen && (
                  <div className="mt-1">
                    <JsonTreeNode name="param1 (data)" value={args.param1_data} />
                    <JsonTreeNode name="param2 (options)" value={args.param2_options} />
                    <JsonTreeNode name="param3 (input)" value={args.param3_input} />
                  </div>
                )}
              </div>
            )}
          </div>
        </div>
      </div>
    </div>
  );
}
