import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '../../chrome/kit/kit.css';
import '../page.css';
import { ThemeColorsProvider } from '../../chrome/theme';

// The detached chat panel mounts inside the theme provider, which mirrors the theme with the main window.
function ChatPage() {
  return <main className="tb-page" data-page="chat" />;
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ThemeColorsProvider>
      <ChatPage />
    </ThemeColorsProvider>
  </StrictMode>,
);
