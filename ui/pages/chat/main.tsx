import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
// Bundled with the page: the font is never fetched from the network.
import '@fontsource/open-sans/400.css';
import '@fontsource/open-sans/600.css';
import '@fontsource/open-sans/700.css';
import '../../chrome/kit/kit.css';
import '../page.css';
import { markRootMode, ThemeColorsProvider, useThemeStore } from '../../chrome/theme';
import { Chat } from '../../chat/Chat';
import { ChatSessionProvider } from '../../chat/ChatSessionProvider';
import { PageChooserHost } from '../../shell/chooser/PageChooserHost';

// The detached chat: a second page that shows only the chat panel. It starts no session of its
// own; the panel attaches to the one the main window created in the core.
export function renderChatWindow(root: HTMLElement): void {
  markRootMode(document.documentElement, useThemeStore.getState().mode);
  document.documentElement.dataset.page = 'chat';

  createRoot(root).render(
    <StrictMode>
      <ThemeColorsProvider>
        <ChatSessionProvider>
          <main className="tb-page flex h-screen w-screen flex-col overflow-hidden" data-page="chat">
            <Chat isDockedOutWindow />
          </main>
          <PageChooserHost />
        </ChatSessionProvider>
      </ThemeColorsProvider>
    </StrictMode>,
  );
}

renderChatWindow(document.getElementById('root')!);
