export * from './terminal-store';
export * from './TerminalPanel';
export * from './run-in-terminal';
