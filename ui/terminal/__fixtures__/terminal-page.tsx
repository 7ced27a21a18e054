// The Terminal panel over the real store and a fake bridge that the test answers and feeds; the
// panel mounts when the test asks, so it can set the core's state first.
import '../../chrome/kit/kit.css';
import '../../pages/page.css';
import { createRoot } from 'react-dom/client';
import { create } from 'zustand';
import { createFakeBridge } from '../../../test/fixtures/fake-bridge';
import { useProjectStore } from '../../projects';
import { TerminalPanel } from '../TerminalPanel';
import { useTerminalStore } from '../terminal-store';
import { terminalOf } from '../terminal-views';

const fake = createFakeBridge();
const page = create(() => ({ mounted: false }));

/** The visible text of a session's view, trailing blanks dropped. */
function screenText(id: number): string | null {
  const container = document.querySelector(`[data-session-id="${id}"]`);
  const terminal = container && terminalOf(container);
  if (!terminal) return null;
  const buffer = terminal.buffer.active;
  const lines: string[] = [];
  for (let i = 0; i < buffer.length; i++) lines.push(buffer.getLine(i)?.translateToString(true) ?? '');
  return lines.join('\n').trimEnd();
}
const view = (id: number) => {
  const container = document.querySelector(`[data-session-id="${id}"]`);
  return container ? terminalOf(container) : undefined;
};
const fontSize = (id: number) => view(id)?.options.fontSize;
const selectText = (id: number, row: number, length: number) => view(id)?.select(0, row, length);
const clearSelection = (id: number) => view(id)?.clearSelection();
const selection = (id: number) => view(id)?.getSelection() ?? '';

Object.assign(window, { electronAPI: fake.api, fake, page, screenText, fontSize, selectText, clearSelection, selection, stores: { terminal: useTerminalStore, project: useProjectStore } });

function Page() {
  const mounted = page((s) => s.mounted);
  return (
    <div style={{ height: '100vh', display: 'flex', flexDirection: 'column' }}>
      <p data-testid="page-ready" style={{ margin: 0 }}>Terminal page</p>
      <div style={{ flex: 1, minHeight: 0 }}>{mounted ? <TerminalPanel /> : null}</div>
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<Page />);
