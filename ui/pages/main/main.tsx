import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '../../chrome/kit/kit.css';
import '../page.css';
import { ThemeColorsProvider } from '../../chrome/theme';
import { App } from '../../shell/App';
import { bootMainPage } from '../../shell/boot';
import { bootBuiltinPlugins } from '../../shell/builtins';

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
