export * from './terminal-store';
export * from './run-in-terminal';
export { LazyTerminalPanel } from './LazyTerminalPanel';
