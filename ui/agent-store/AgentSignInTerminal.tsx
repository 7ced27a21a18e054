// The terminal of a sign-in that runs in one of the core's terminal sessions.
import { useEffect, useRef, useState, type RefObject } from 'react';
import type { Terminal } from '@xterm/xterm';
import { useAcpAuthStore } from './acp-auth-store';

export interface AgentSignInTerminalProps {
  agentId: string;
  sessionId: number;
  onClose: () => void;
}

let view: Promise<typeof import('./sign-in-xterm')> | null = null;

/** Starts loading the terminal view (once); a failed load is tried again by the next caller. */
export function loadSignInTerminalView(): Promise<typeof import('./sign-in-xterm')> {
  view ??= import('./sign-in-xterm').catch((error: unknown) => {
    view = null;
    throw error;
  });
  return view;
}

/** Binds a terminal view to one core terminal session: its own output only, keys back to it, fitted to its box. */
export function useSessionTerminal(area: RefObject<HTMLDivElement | null>, sessionId: number, onExit: (exitCode: unknown) => void): void {
  const exitRef = useRef(onExit);
  exitRef.current = onExit;
  useEffect(() => {
    const element = area.current;
    const api = window.electronAPI?.terminal;
    if (!element || !api) return;
    // Subscribed before the view has loaded: what the session prints meanwhile waits here.
    let terminal: Terminal | null = null;
    const waiting: string[] = [];
    let disposed = false;
    let closeView = () => {};
    const offData = api.onData((event) => {
      if (event.sessionId !== sessionId) return;
      if (terminal) terminal.write(event.data);
      else waiting.push(event.data);
    });
    const offExit = api.onExit((event) => {
      if (event.sessionId === sessionId) exitRef.current(event.exitCode);
    });
    loadSignInTerminalView().then(
      ({ openSignInTerminal }) => {
        if (disposed) return;
        const { terminal: opened, fit } = openSignInTerminal(element);
        for (const data of waiting.splice(0)) opened.write(data);
        terminal = opened;
        const fitAndResize = () => {
          try {
            fit.fit();
          } catch {
            // Not laid out yet: the next size change fits.
          }
          api.resize(opened.cols, opened.rows, sessionId);
        };
        fitAndResize();
        const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(fitAndResize) : null;
        observer?.observe(element);
        const typed = opened.onData((data) => api.write(data, sessionId));
        closeView = () => {
          observer?.disconnect();
          typed.dispose();
          opened.dispose();
        };
      },
      (error: unknown) => console.error('[sign-in] the terminal view could not be loaded', error),
    );
    return () => {
      disposed = true;
      offData?.();
      offExit?.();
      closeView();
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
