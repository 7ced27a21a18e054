import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '../../chrome/kit/kit.css';
import '../page.css';
import { ThemeColorsProvider } from '../../chrome/theme';
import { App } from '../../app/App';
import { bootMainPage } from '../../app/boot';
import { bootBuiltinPlugins } from '../../app/builtins';

// The built-in plug-ins register first, then the page's own start-up runs.
bootBuiltinPlugins();
bootMainPage();

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ThemeColorsProvider>
      <App />
    </ThemeColorsProvider>
  </StrictMode>,
);
