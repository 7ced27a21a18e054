// A component page with the ACP sign-in dialog over the real stores and a fake bridge.
import { createRoot } from 'react-dom/client';
import { createFakeBridge } from '../../../test/fixtures/fake-bridge';
import { useToastStore } from '../../chrome/notices';
import { AcpSignInDialog } from '../AcpSignInDialog';
import { useAcpAuthStore } from '../acp-auth-store';

const fake = createFakeBridge();
Object.assign(window, { electronAPI: fake.api, fake, stores: { auth: useAcpAuthStore, toast: useToastStore } });

createRoot(document.getElementById('root')!).render(
  <div>
    <p data-testid="page-ready">Sign-in dialog page</p>
    <AcpSignInDialog />
  </div>,
);
