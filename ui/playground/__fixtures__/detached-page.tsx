// The detached preview page over the real playground, project and instance stores and a fake
// bridge; the test sets the project, its manifest and the answers, then mounts the page.
import '../../chrome/kit/kit.css';
import '../../pages/page.css';
import { createRoot } from 'react-dom/client';
import { createFakeBridge } from '../../../test/fixtures/fake-bridge';
import { useInstanceStore } from '../../instance';
import { useProjectStore } from '../../projects/project-store';
import { DetachedPlayground } from '../detached/DetachedPlayground';
import { usePlaygroundStore } from '../playground-store';

const fake = createFakeBridge();
const root = createRoot(document.getElementById('root')!);

Object.assign(window, {
  electronAPI: fake.api,
  fake,
  stores: { playground: usePlaygroundStore, project: useProjectStore, instance: useInstanceStore },
  mount: (widgetId: string) => root.render(<DetachedPlayground widgetId={widgetId} />),
});
document.body.insertAdjacentHTML('beforeend', '<p data-testid="page-ready" style="position:absolute;opacity:0">ready</p>');
