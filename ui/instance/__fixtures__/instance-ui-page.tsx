// A component page with the scope picker at the foot of the window and the login dialog on demand,
// over the real stores and a fake bridge.
import { createRoot } from 'react-dom/client';
import { create } from 'zustand';
import { createFakeBridge } from '../../../test/fixtures/fake-bridge';
import { useProfileStore } from '../../app-services/profile-store';
import { useStatusBarStore } from '../../chrome/notices';
import { usePlatformSettingsStore } from '../../platform/platform-settings';
import { InstanceLoginDialog, InstanceSessionWebview } from '../InstanceLoginDialog';
import { useInstanceStore } from '../instance-store';
import { ScopePicker } from '../ScopePicker';

/**
 * Builds a page around the scope picker and the login dialog, wired to the real stores and a fake
 * bridge. Both are placed on window, so a test can set store state and bridge answers from outside
 * and read back what the components did.
 */
const fake = createFakeBridge();
/**
 * The test sets dialog to show the login form. The form's callbacks only record: successes gets
 * one timestamp per login and closes counts up, but neither hides the dialog.
 */
const page = create(() => ({ dialog: false, successes: [] as number[], closes: 0 }));
// Assigned before the render call below, because the components look up window.electronAPI when
// they run.
Object.assign(window, {
  electronAPI: fake.api,
  fake,
  stores: { instance: useInstanceStore, profile: useProfileStore, settings: usePlatformSettingsStore, statusBar: useStatusBarStore, page },
});

function Page() {
  const dialog = page((s) => s.dialog);
  return (
    <div style={{ height: '100vh', display: 'flex', flexDirection: 'column', justifyContent: 'space-between' }}>
      <p data-testid="page-ready">Instance page</p>
      {dialog ? (
        <div style={{ width: 480, margin: '0 auto', border: '1px solid #888' }}>
          <InstanceLoginDialog
            onSuccess={() => page.setState((s) => ({ successes: [...s.successes, Date.now()] }))}
            onClose={() => page.setState((s) => ({ closes: s.closes + 1 }))}
          />
        </div>
      ) : null}
      <InstanceSessionWebview />
      <footer data-testid="status-bar" style={{ height: 28, display: 'flex', justifyContent: 'center' }}>
        <ScopePicker />
      </footer>
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<Page />);
