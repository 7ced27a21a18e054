// A component page with the scope picker at the foot of the window, over the real stores and a
// fake bridge.
import { createRoot } from 'react-dom/client';
import { createFakeBridge } from '../../../test/fixtures/fake-bridge';
import { useProfileStore } from '../../app-services/profile-store';
import { useStatusBarStore } from '../../chrome/notices';
import { usePlatformSettingsStore } from '../../platform/platform-settings';
import { useInstanceStore } from '../instance-store';
import { ScopePicker } from '../ScopePicker';

const fake = createFakeBridge();
Object.assign(window, {
  electronAPI: fake.api,
  fake,
  stores: { instance: useInstanceStore, profile: useProfileStore, settings: usePlatformSettingsStore, statusBar: useStatusBarStore },
});

createRoot(document.getElementById('root')!).render(
  <div style={{ height: '100vh', display: 'flex', flexDirection: 'column', justifyContent: 'space-between' }}>
    <p data-testid="page-ready">Instance page</p>
    <footer data-testid="status-bar" style={{ height: 28, display: 'flex', justifyContent: 'center' }}>
      <ScopePicker />
    </footer>
  </div>,
);
