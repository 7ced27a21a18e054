// Offers the restart once an update has downloaded; "Later" leaves it to the title-bar button.
import { Download } from 'lucide-react';
import { Modal } from '../chrome/kit';
import { useUpdaterStore } from './updater-store';

/**
 * Shows a modal for as long as the updater store's showUpdateDialog is set, and keeps no open
 * state of its own. Later and the modal's own closing share this one handler, which only asks the
 * store to dismiss the dialog. It can sit at module level because it reads the store when called
 * and needs nothing from a render.
 */
const dismiss = () => useUpdaterStore.getState().dismissUpdateDialog();

export function UpdateReadyDialog() {
  const open = useUpdaterStore((s) => s.showUpdateDialog);
  // Without a version the title falls back to the plain wording.
  const version = useUpdaterStore((s) => s.version);
  return (
    <Modal
      isOpen={open}
      onClose={dismiss}
      width={420}
      title={version ? `Update v${version} Ready` : 'Update Ready'}
      titleIcon={<Download size={16} className="text-primary" aria-hidden />}
      footer={
        <>
          <button type="button" className="btn btn-outline btn-sm" onClick={dismiss}>
            Later
          </button>
          <button type="button" className="btn btn-primary btn-sm" onClick={() => void useUpdaterStore.getState().installUpdate()}>
            Restart to Update
          </button>
        </>
      }
    >
      <p className="text-sm opacity-80">
        The update has been downloaded and is ready to install. Restart the app now to apply it, or continue working and restart later using the toolbar button.
      </p>
    </Modal>
  );
}
