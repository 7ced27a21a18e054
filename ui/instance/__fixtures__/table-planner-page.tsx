// A component page with the table planner over the real project store, the theme and a fake
// bridge whose planning replies the test sets.
import '../../chrome/kit/kit.css';
import '../../pages/page.css';
import { createRoot } from 'react-dom/client';
import { createFakeBridge, type AnswerAt } from '../../../test/fixtures/fake-bridge';
import { ThemeBridge, useThemeStore } from '../../chrome/theme';
import { useProjectStore } from '../../projects';
import { AiTablePlanner } from '../playground/AiTablePlanner';

const fake = createFakeBridge();
let reply: AnswerAt<'instanceExplorer.planTables'> = { success: false, error: 'AI table planner is temporarily disabled during terminal-bridge migration.' };
fake.answer('instanceExplorer.planTables', () => reply);
useThemeStore.getState().setMode('dark');
useProjectStore.setState({ activeProjectManifest: { scope: 'x_acme_app' } } as never);

Object.assign(window, { electronAPI: fake.api, fake, setPlanReply: (r: AnswerAt<'instanceExplorer.planTables'>) => (reply = r) });

createRoot(document.getElementById('root')!).render(
  <div className="flex h-full flex-col">
    <ThemeBridge />
    <p data-testid="page-ready" className="sr-only">Table planner page</p>
    <div className="min-h-0 flex-1">
      <AiTablePlanner />
    </div>
  </div>,
);
