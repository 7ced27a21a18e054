// The activity bar over the real built-ins; `?flags=<json>` stands in for the stored enable flags.
import { createRoot } from 'react-dom/client';
import { ThemeColorsProvider } from '../../../chrome/theme';
import { bootMainPage } from '../../boot';
import { getSnapshot } from '../../../shell/registry';
import { ActivityBar } from '../../../shell/activity-bar';
import { bootBuiltinPlugins } from '..';

const flags = JSON.parse(new URLSearchParams(location.search).get('flags') ?? '{}') as Record<string, boolean>;
const asked: unknown[] = [];
Object.assign(window, {
  electronAPI: {
    plugins: {
      isEnabledSync: (list: { id: string; enabledByDefault: boolean }[]) => {
        asked.push(list);
        return Object.fromEntries(list.map(({ id, enabledByDefault }) => [id, flags[id] ?? enabledByDefault]));
      },
    },
  },
});

bootBuiltinPlugins();
// The rest of the page runs as outside the desktop shell.
delete (window as { electronAPI?: unknown }).electronAPI;
bootMainPage();

Object.assign(window, { t: { registry: getSnapshot, asked } });

createRoot(document.getElementById('root')!).render(
  <ThemeColorsProvider>
    <ActivityBar />
  </ThemeColorsProvider>,
);
