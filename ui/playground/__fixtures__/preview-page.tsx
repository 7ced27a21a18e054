// The preview view over the real playground, project, chat, layout and status stores and a fake
// bridge; the frame's empty states need no web view, so the screenshot crops the frame.
import '../../chrome/kit/kit.css';
import '../../pages/page.css';
import { createRoot } from 'react-dom/client';
import { createFakeBridge } from '../../../test/fixtures/fake-bridge';
import { useStatusBarStore } from '../../chrome/notices';
import { useChatStore } from '../../chat/chat-store';
import { useInstanceStore } from '../../instance';
import { useProjectStore } from '../../projects/project-store';
import { useLayoutStore } from '../../shell/layout/layout-store';
import { useBottomPanelStore } from '../../shell/panels';
import { usePlaygroundStore } from '../playground-store';
import { WidgetPlayground } from '../WidgetPlayground';

const fake = createFakeBridge();
/**
 * Log of the chat events the view sends, exposed on window for the test to read.
 */
const events: Array<{ type: string; detail: unknown; showChat: boolean; dockedOut: boolean }> = [];
for (const type of ['add-chat-attachment', 'set-chat-input']) {
  // The layout and chat flags are read inside the listener, so each entry keeps their values at
  // the moment of dispatch. Reading the stores later would show whatever they hold by then.
  window.addEventListener(type, (e) =>
    events.push({ type, detail: (e as CustomEvent).detail, showChat: useLayoutStore.getState().showChat, dockedOut: useChatStore.getState().isDockedOut }),
  );
}

// The bridge has to be on window before the render below, since components may use it as soon as
// they mount.
Object.assign(window, {
  electronAPI: fake.api,
  fake,
  events,
  stores: { playground: usePlaygroundStore, project: useProjectStore, chat: useChatStore, layout: useLayoutStore, statusBar: useStatusBarStore, bottom: useBottomPanelStore, instance: useInstanceStore },
});

// The marker is rendered in the same tree as the view, so once it is in the document the view has
// been mounted too. Its absolute position keeps it from taking up space.
createRoot(document.getElementById('root')!).render(
  <div style={{ width: '100vw', height: '100vh' }}>
    <p data-testid="page-ready" style={{ position: 'absolute', opacity: 0 }}>
      ready
    </p>
    <WidgetPlayground />
  </div>,
);
