// The sign-in terminal's view, loaded on first use so that xterm stays out of the start-up bundle.
import { Terminal } from '@xterm/xterm';
import { FitAddon } from '@xterm/addon-fit';
import '@xterm/xterm/css/xterm.css';

export const SIGN_IN_TERMINAL_OPTIONS = {
  theme: { background: '#000000', foreground: '#e2e8f0' },
  fontSize: 12,
  fontFamily: 'Menlo, Monaco, "Courier New", monospace',
  cursorBlink: true,
  convertEol: true,
} as const;

export function openSignInTerminal(element: HTMLElement): { terminal: Terminal; fit: FitAddon } {
  const terminal = new Terminal({ ...SIGN_IN_TERMINAL_OPTIONS, theme: { ...SIGN_IN_TERMINAL_OPTIONS.theme } });
  const fit = new FitAddon();
  terminal.loadAddon(fit);
  terminal.open(element);
  return { terminal, fit };
}
