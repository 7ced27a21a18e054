// The "Deploy to Instance" dialog; the deploy feature fills it in. Until then opening it says so.
import { useEffect } from 'react';
import { useStatusBarStore } from '../chrome/notices';
import { useLayoutStore } from '../shell/layout/layout-store';

export const DEPLOY_DIALOG_UNAVAILABLE_TEXT = 'The deploy dialog is not available yet.';

export function DeployDialog() {
  useEffect(() => {
    useStatusBarStore.getState().showMessage(DEPLOY_DIALOG_UNAVAILABLE_TEXT, 'error');
    useLayoutStore.getState().setShowDeploy(false);
  }, []);
  return null;
}
