// The Tests panel over the real widget test, project and bottom panel stores and a fake bridge;
// the test drives the store's run actions and clicks the panel's Clear.
import '../../chrome/kit/kit.css';
import '../../pages/page.css';
import { createRoot } from 'react-dom/client';
import { createFakeBridge } from '../../../test/fixtures/fake-bridge';
import { useProjectStore } from '../../projects/project-store';
import { getBottomPanelHeaderActions, useBottomPanelStore } from '../../shell/panels/bottom-panel-store';
import { TestsPanel } from '../TestsPanel';
import { register } from '../tests-plugin';
import { useWidgetTestStore } from '../widget-test-store';

const fake = createFakeBridge();
register();
const clear = () => getBottomPanelHeaderActions('com.mivob.int.tests.panel')[0]?.onClick();
Object.assign(window, { electronAPI: fake.api, fake, stores: { tests: useWidgetTestStore, project: useProjectStore, bottomPanel: useBottomPanelStore } });

function Page() {
  return (
    <div style={{ height: '100vh', display: 'flex', flexDirection: 'column' }}>
      <p data-testid="page-ready">
        Tests panel <button onClick={clear}>Clear</button>
      </p>
      <div style={{ flex: 1, minHeight: 0 }}>
        <TestsPanel />
      </div>
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<Page />);
