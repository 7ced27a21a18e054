// A component page with the Script Runner over the real project and notice stores, the theme and
// a fake bridge whose runs the test answers one by one.
import '../../chrome/kit/kit.css';
import '../../pages/page.css';
import { createRoot } from 'react-dom/client';
import { createFakeBridge, type AnswerAt } from '../../../test/fixtures/fake-bridge';
import { useTaskNotificationStore } from '../../chrome/notices';
import { documents } from '../../documents';
import { ThemeBridge, useThemeStore } from '../../chrome/theme';
import { useProjectStore } from '../../projects';
import { ScriptRunnerTab } from '../ScriptRunnerTab';

const fake = createFakeBridge();
const pendingRuns: Array<(reply: AnswerAt<'scriptTest.run'>) => void> = [];
fake.answer('scriptTest.run', () => new Promise((resolve) => pendingRuns.push(resolve)));
fake.answer('scriptTest.analyzeInput', (source: unknown) => {
  const keys = [...String(source).matchAll(/input\.(\w+)/g)].map((m) => m[1]);
  return { success: true, data: Object.fromEntries(keys.map((k) => [k, k === 'limit' ? 10 : ''])) };
});
useThemeStore.getState().setMode('dark');

/** Opens a script as the project store's Run Script would: its text with the documents, its record in the store. */
function openScript(relativePath: string, content: string) {
  const state = useProjectStore.getState();
  documents.put(relativePath, { content, savedContent: content });
  useProjectStore.setState({
    activeProjectPath: '/projects/demo',
    openFiles: [...state.openFiles.filter((f) => f.relativePath !== relativePath), { relativePath, name: relativePath.split('/').pop()!, isDirty: false }],
    scriptRunnerFilePath: relativePath,
  } as never);
}

Object.assign(window, {
  electronAPI: fake.api,
  fake,
  pendingRuns,
  openScript,
  stores: { tasks: useTaskNotificationStore },
});

createRoot(document.getElementById('root')!).render(
  <div className="flex h-full flex-col">
    <ThemeBridge />
    <p data-testid="page-ready" className="sr-only">Script runner page</p>
    <div className="min-h-0 flex-1">
      <ScriptRunnerTab />
    </div>
  </div>,
);
