// The code editor's language workers, bundled as module workers of their own.
import EditorWorker from 'monaco-editor/editor/editor.worker?worker';
import CssWorker from 'monaco-editor/language/css/css.worker?worker';
import HtmlWorker from 'monaco-editor/language/html/html.worker?worker';
import JsonWorker from 'monaco-editor/language/json/json.worker?worker';
import TsWorker from 'monaco-editor/language/typescript/ts.worker?worker';

declare global {
  interface Window {
    MonacoEnvironment?: { getWorker(workerId: string, label: string): Worker };
  }
}

/**
 * Call this before the first editor is created, since Monaco looks up `MonacoEnvironment` on the
 * global object when it needs a worker.
 */
export function installEditorWorkers(): void {
  window.MonacoEnvironment = {
    getWorker(_workerId, label) {
      // JavaScript shares the TypeScript worker, as the stylesheet and markup dialects below share
      // theirs.
      if (label === 'typescript' || label === 'javascript') return new TsWorker();
      if (label === 'json') return new JsonWorker();
      if (label === 'css' || label === 'scss' || label === 'less') return new CssWorker();
      if (label === 'html' || label === 'handlebars' || label === 'razor') return new HtmlWorker();
      // Any other label gets the general worker, which has no language service of its own.
      return new EditorWorker();
    },
  };
}
