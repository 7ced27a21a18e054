// The Problems panel over the real problems, project and layout stores and a fake bridge; the test
// drives the stores and clicks the panel.
import '../../chrome/kit/kit.css';
import '../../pages/page.css';
import { createRoot } from 'react-dom/client';
import { createFakeBridge } from '../../../test/fixtures/fake-bridge';
import { useProjectStore } from '../../projects';
import { registerLayoutService } from '../../shell/layout/layout-service';
import { useLayoutStore } from '../../shell/layout/layout-store';
import { ProblemsPanel } from '../ProblemsPanel';
import { useProblemsStore } from '../problems-store';

const fake = createFakeBridge();
const opened: unknown[][] = [];
const attachments: unknown[] = [];
// Set before the first render, since the panel asks for this project's findings on mount. The two
// actions are replaced by recorders, so a click leaves its name and arguments in `opened` in call
// order.
useProjectStore.setState({
  activeProjectPath: '/p/shop',
  openFile: async (...args: unknown[]) => void opened.push(['openFile', ...args]),
  setActiveEditorTab: (...args: unknown[]) => void opened.push(['setActiveEditorTab', ...args]),
} as never);
// The chat starts hidden so that sending has to show it.
useLayoutStore.setState({ showChat: false });
registerLayoutService();
// Reads `showChat` while the event is being handled, which lets the test prove that the chat was
// shown before the attachment arrived.
window.addEventListener('add-chat-attachment', (e) => attachments.push({ detail: (e as CustomEvent).detail, showChat: useLayoutStore.getState().showChat }));

// `opened` and `attachments` are shared by reference, so later entries are visible through
// `window`.
Object.assign(window, { electronAPI: fake.api, fake, opened, attachments, stores: { problems: useProblemsStore, layout: useLayoutStore } });

function Page() {
  return (
    <div style={{ height: '100vh', display: 'flex', flexDirection: 'column' }}>
      <p data-testid="page-ready">Problems page</p>
      <div style={{ flex: 1, minHeight: 0 }}>
        <ProblemsPanel />
      </div>
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<Page />);
