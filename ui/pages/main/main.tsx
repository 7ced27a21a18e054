import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '../page.css';

// The workbench shell mounts here; until its panels exist the window shows the empty frame.
function MainPage() {
  return <main className="tb-page" data-page="main" />;
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <MainPage />
  </StrictMode>,
);
