// The models & agents dialog over the real stores and a fake bridge; the test answers the
// channels and opens the dialog through the layout store.
import '../../chrome/kit/kit.css';
import '../../pages/page.css';
import { createRoot } from 'react-dom/client';
import { createFakeBridge } from '../../../test/fixtures/fake-bridge';
import { useProviderModeStore } from '../../chat/model-catalog';
import { ConfirmInPageHost } from '../../shell/dialogs/confirm-in-page';
import { useLayoutStore } from '../../shell/layout/layout-store';
import { ModelsAgentsModal } from '../ModelsAgentsModal';

const fake = createFakeBridge();
Object.assign(window, { electronAPI: fake.api, fake, stores: { layout: useLayoutStore, providerMode: useProviderModeStore } });

createRoot(document.getElementById('root')!).render(
  <div>
    <p data-testid="page-ready">Models and agents page</p>
    <ModelsAgentsModal />
    <ConfirmInPageHost />
  </div>,
);
