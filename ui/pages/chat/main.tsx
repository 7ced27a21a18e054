import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '../page.css';

// The detached chat panel mounts here.
function ChatPage() {
  return <main className="tb-page" data-page="chat" />;
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ChatPage />
  </StrictMode>,
);
