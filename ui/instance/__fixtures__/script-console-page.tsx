// A component page with the script console over the real playground store, the theme, a file
// editor of the same language beside it, and a fake bridge whose runs the test answers.
import '../../chrome/kit/kit.css';
import '../../pages/page.css';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { createFakeBridge, type AnswerAt } from '../../../test/fixtures/fake-bridge';
import { ThemeBridge, useThemeStore } from '../../chrome/theme';
import { CodeEditor } from '../../code-editor';
import { useInstancePlaygroundStore } from '../playground/playground-store';
import { ScriptConsoleTab } from '../playground/ScriptConsoleTab';

/**
 * Shows the script console next to a plain file editor, with raw script runs that stay open until
 * the test answers them. The fake bridge, the waiting runs, the playground store and a remount
 * function are reached through window.
 */
const fake = createFakeBridge();
const pendingRuns: Array<(reply: AnswerAt<'scriptTest.executeRaw'>) => void> = [];
// Each run adds its resolve function to the list in call order, so pendingRuns[0](reply) settles
// the first one.
fake.answer('scriptTest.executeRaw', () => new Promise((resolve) => pendingRuns.push(resolve)));
useThemeStore.getState().setMode('dark');

/**
 * Does nothing until Page has rendered and put its own function here.
 */
let remount: () => void = () => {};

function Page() {
  const [key, setKey] = useState(0);
  // A new key makes React drop the console and build a fresh one, while the playground store and
  // the editor beside it live on.
  remount = () => setKey((k) => k + 1);
  return (
    <div className="flex h-full">
      <div className="min-w-0 flex-1" key={key}>
        <ScriptConsoleTab />
      </div>
      <div className="w-72 border-l border-base-300" data-testid="file-editor">
        <CodeEditor path="file:///project/src/other.js" value="" language="javascript" options={{ fontSize: 12, wordWrap: 'on', lineNumbers: 'on', minimap: false, tabSize: 2 }} />
      </div>
    </div>
  );
}

// The wrapper looks up remount at each call; passing the variable itself would fix the empty
// starting function.
Object.assign(window, { electronAPI: fake.api, fake, pendingRuns, remount: () => remount(), playground: useInstancePlaygroundStore });

createRoot(document.getElementById('root')!).render(
  <div className="flex h-full flex-col">
    <ThemeBridge />
    <p data-testid="page-ready" className="sr-only">Script console page</p>
    <div className="min-h-0 flex-1">
      <Page />
    </div>
  </div>,
);
