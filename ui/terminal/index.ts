export * from './terminal-store';
export * from './TerminalPanel';
