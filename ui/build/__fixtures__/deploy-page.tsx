// The deploy dialog over the real instance, settings, layout and bottom-panel stores and a fake
// bridge; the test sets the project and opens the dialog through the layout store.
import '../../chrome/kit/kit.css';
import '../../pages/page.css';
import { createRoot } from 'react-dom/client';
import { createFakeBridge } from '../../../test/fixtures/fake-bridge';
import { useInstanceStore } from '../../instance';
import { usePlatformSettingsStore } from '../../platform';
import { useLayoutStore } from '../../shell/layout/layout-store';
import { registerLayoutService } from '../../shell/layout/layout-service';
import { useBottomPanelStore } from '../../shell/panels';
import { emitEvent, registerService } from '../../shell/registry';
import { useBuildStore } from '../build-store';
import { DeployDialog } from '../DeployDialog';

const fake = createFakeBridge();
let projectPath: string | null = null;
registerLayoutService();
registerService('builtin.project', { getActiveProjectPath: () => projectPath });
const setProject = (path: string | null) => {
  projectPath = path;
  emitEvent('project.activePathChanged', { path });
};

const buildStarts: string[] = [];
// The build feature's start is recorded instead of run.
useBuildStore.setState({ startBuildAndDeploy: async (path: string) => void buildStarts.push(path) });

Object.assign(window, {
  electronAPI: fake.api,
  fake,
  buildStarts,
  setProject,
  stores: { instance: useInstanceStore, settings: usePlatformSettingsStore, layout: useLayoutStore, bottom: useBottomPanelStore },
});

function Page() {
  const show = useLayoutStore((s) => s.showDeploy);
  return (
    <div>
      <p data-testid="page-ready">Deploy page</p>
      {show ? <DeployDialog /> : null}
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<Page />);
