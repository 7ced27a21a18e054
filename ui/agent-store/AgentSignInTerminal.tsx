// The terminal of a sign-in that runs in one of the core's terminal sessions.
import { useEffect, useRef, useState, type RefObject } from 'react';
import { Terminal } from '@xterm/xterm';
import { FitAddon } from '@xterm/addon-fit';
import '@xterm/xterm/css/xterm.css';
import { useAcpAuthStore } from './acp-auth-store';

export interface AgentSignInTerminalProps {
  agentId: string;
  sessionId: number;
  onClose: () => void;
}

export const SIGN_IN_TERMINAL_OPTIONS = {
  theme: { background: '#000000', foreground: '#e2e8f0' },
  fontSize: 12,
  fontFamily: 'Menlo, Monaco, "Courier New", monospace',
  cursorBlink: true,
  convertEol: true,
} as const;

interface DataEvent {
  sessionId?: unknown;
  data?: unknown;
}
interface ExitEvent {
  sessionId?: unknown;
  exitCode?: unknown;
}

/** Binds a terminal view to one core terminal session: its own output only, keys back to it, fitted to its box. */
export function useSessionTerminal(area: RefObject<HTMLDivElement | null>, sessionId: number, onExit: (exitCode: unknown) => void): void {
  const exitRef = useRef(onExit);
  exitRef.current = onExit;
  useEffect(() => {
    const element = area.current;
    const api = window.electronAPI?.terminal;
    if (!element || !api) return;
    const terminal = new Terminal({ ...SIGN_IN_TERMINAL_OPTIONS, theme: { ...SIGN_IN_TERMINAL_OPTIONS.theme } });
    const fit = new FitAddon();
    terminal.loadAddon(fit);
    terminal.open(element);
    const fitAndResize = () => {
      try {
        fit.fit();
      } catch {
        // Not laid out yet: the next size change fits.
      }
      api.resize(terminal.cols, terminal.rows, sessionId);
    };
    fitAndResize();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(fitAndResize) : null;
    observer?.observe(element);
    const typed = terminal.onData((data) => api.write(data, sessionId));
    const offData = api.onData((payload) => {
      const event = payload as DataEvent | null;
      if (event?.sessionId === sessionId && typeof event.data === 'string') terminal.write(event.data);
    });
    const offExit = api.onExit((payload) => {
      const event = payload as ExitEvent | null;
      if (event?.sessionId === sessionId) exitRef.current(event.exitCode);
    });
    return () => {
      observer?.disconnect();
      typed.dispose();
      offData?.();
      offExit?.();
      terminal.dispose();
    };
  }, [area, sessionId]);
}

export function AgentSignInTerminal({ agentId, sessionId, onClose }: AgentSignInTerminalProps) {
  const area = useRef<HTMLDivElement>(null);
  const [outcome, setOutcome] = useState<'success' | 'failure' | null>(null);
  useSessionTerminal(area, sessionId, (exitCode) => {
    if (exitCode === 0) {
      useAcpAuthStore.getState().clearNeedsSignIn(agentId);
      setOutcome('success');
    } else setOutcome('failure');
  });

  return (
    <div className="flex flex-col gap-3">
      <div ref={area} data-testid="sign-in-terminal" className="h-80 w-full overflow-hidden rounded" style={{ background: '#000000' }} />
      {outcome === 'failure' ? (
        <div className="flex items-center justify-between gap-2">
          <span className="text-sm">Sign-in didn't complete — close and try again.</span>
          <button type="button" className="btn btn-sm" onClick={onClose}>
            Close
          </button>
        </div>
      ) : outcome === 'success' ? (
        <div className="flex justify-end">
          <button type="button" className="btn btn-primary btn-sm" onClick={onClose}>
            Done
          </button>
        </div>
      ) : null}
    </div>
  );
}
