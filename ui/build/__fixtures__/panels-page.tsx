// The Build and Console panels over the real build, console, project, instance and playground
// stores and a fake bridge; the test drives the stores and clicks the panels.
import '../../chrome/kit/kit.css';
import '../../pages/page.css';
import { createRoot } from 'react-dom/client';
import { createFakeBridge } from '../../../test/fixtures/fake-bridge';
import { useConsoleStore } from '../../chrome/notices';
import { useInstanceStore } from '../../instance';
import { usePlaygroundStore } from '../../playground';
import { useProjectStore } from '../../projects';
import { useBuildStore } from '../build-store';
import { BuildPanel, ConsolePanel } from '../panels';

const fake = createFakeBridge();
const previews: unknown[][] = [];
usePlaygroundStore.setState({
  openPagePlayground: async (...args: unknown[]) => void previews.push(['page', ...args]),
  openInstancePreview: (...args: unknown[]) => void previews.push(['instance', ...args]),
} as never);

Object.assign(window, {
  electronAPI: fake.api,
  fake,
  previews,
  stores: { build: useBuildStore, console: useConsoleStore, project: useProjectStore, instance: useInstanceStore },
});

const which = new URLSearchParams(location.search).get('panel');

// The dock's word on whether the tab is shown, switched by the test.
const visibility = new Set<(event: { isVisible: boolean }) => void>();
const panelApi = {
  isVisible: true,
  onDidVisibilityChange(listener: (event: { isVisible: boolean }) => void) {
    visibility.add(listener);
    return { dispose: () => visibility.delete(listener) };
  },
  setVisible(isVisible: boolean) {
    panelApi.isVisible = isVisible;
    for (const listener of visibility) listener({ isVisible });
  },
};
Object.assign(window, { panelApi });

function Page() {
  return (
    <div style={{ height: '100vh', display: 'flex', flexDirection: 'column' }}>
      <p data-testid="page-ready">Panels page</p>
      <div style={{ flex: 1, minHeight: 0 }}>{which === 'console' ? <ConsolePanel api={panelApi} /> : <BuildPanel api={panelApi} />}</div>
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<Page />);
