// A component page standing for one window: the provider at its root and a few theme controls.
import { createRoot } from 'react-dom/client';
import { THEME_CHANNEL, ThemeColorsProvider, useTheme, useThemeStore } from '../index';

const heard: unknown[] = [];
// A second listener on the channel sees everything the windows send.
new BroadcastChannel(THEME_CHANNEL).onmessage = (e) => heard.push(e.data);
Object.assign(window, { heard, themeStore: useThemeStore });

function Controls() {
  const { mode, toggleMode, colors } = useTheme();
  const activate = useThemeStore((s) => s.activateTheme);
  const active = useThemeStore((s) => s.activeThemeId);
  return (
    <div>
      <button id="toggle" onClick={toggleMode}>{mode}</button>
      <button id="ocean" onClick={() => activate('preset-ocean')}>Ocean</button>
      <span id="active">{active}</span>
      <span id="accent">{colors.accent}</span>
    </div>
  );
}

createRoot(document.getElementById('root')!).render(
  <ThemeColorsProvider>
    <Controls />
  </ThemeColorsProvider>,
);
