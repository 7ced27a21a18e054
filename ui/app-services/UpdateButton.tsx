// The title bar's update button: offers a download, shows its progress, then offers the restart.
import { ArrowRight, Download, RefreshCw } from 'lucide-react';
import { useUpdaterStore } from './updater-store';

/**
 * Turns the updater status into one of three buttons, or into nothing. Status, version and
 * progress are selected one by one, so a change elsewhere in the store does not render the button
 * again. The click handlers read the store at click time through getState and drop the returned
 * promise with void. The three buttons share one test id, so a test has to tell them apart by text
 * or state.
 */
export function UpdateButton() {
  const status = useUpdaterStore((s) => s.status);
  const version = useUpdaterStore((s) => s.version);
  const progress = useUpdaterStore((s) => s.progress);

  if (status === 'available') {
    return (
      <button type="button" className="btn btn-primary btn-xs ml-1 gap-1" data-testid="update-button" onClick={() => void useUpdaterStore.getState().downloadUpdate()}>
        <Download size={12} aria-hidden />
        {version ? `Update v${version}` : 'Update'}
      </button>
    );
  }
  // There is no click handler in this state, and tabIndex -1 takes the button out of the tab
  // order.
  if (status === 'downloading') {
    return (
      <button
        type="button"
        className="btn btn-primary btn-xs ml-1 gap-1 pointer-events-none"
        data-testid="update-button"
        tabIndex={-1}
        aria-disabled="true"
        aria-label={`Downloading update, ${progress}% complete`}
        // the kit greys out a disabled button; progress must stay readable
        style={{ backgroundColor: 'var(--color-primary)', color: 'var(--color-primary-content)', borderColor: 'var(--color-primary)' }}
      >
        <RefreshCw size={12} className="animate-spin" aria-hidden />
        {`Downloading ${progress}%`}
      </button>
    );
  }
  if (status === 'downloaded') {
    return (
      <button type="button" className="btn btn-primary btn-xs ml-1 gap-1" data-testid="update-button" onClick={() => void useUpdaterStore.getState().installUpdate()}>
        Restart to Update
        <ArrowRight size={12} aria-hidden />
      </button>
    );
  }
  return null;
}
