// One web view element on a page of its own, for the keyboard-and-mouse test under a display.
import { createRoot } from 'react-dom/client';
import { WebView } from '../WebView';

const src = new URLSearchParams(location.search).get('src') ?? 'about:blank';
createRoot(document.getElementById('root')!).render(
  <div id="box" style={{ position: 'absolute', left: 50, top: 40, width: 600, height: 400 }}>
    <WebView src={src} partition="persist:velmora" style={{ width: '100%', height: '100%' }} />
  </div>,
);
