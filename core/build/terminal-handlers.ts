// The `terminal:` channels over the one terminal manager. Requests from a foreign page fail with
// the sender error; messages from one are dropped. Arguments are checked before anything reaches a
// pseudo-terminal, and nothing typed or printed is logged.
import { statSync } from 'node:fs';
import { isNonEmptyString, isNumber, isSafePath, isString } from '../../common/ipc/validators';
import { table } from '../../common/bridge/table';
import { serve, serveMessage } from '../host/ipc';
import { loggers } from '../host/logger';
import { isTerminalColor, isValidTerminalSize, terminalManager, type TerminalManager } from './terminal-manager';

const log = loggers.app;

/**
 * statSync follows links and throws for a missing path; both that and a plain file answer false,
 * so callers need no error handling.
 */
function isFolder(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

const optionalId = (id: unknown): number | undefined => (isNumber(id) ? id : undefined);

/** The builder's query service, handed in by the app (the agents import this feature). */
export interface BuilderQueries {
  start(prompt: string, image?: string | null, model?: string | null): void;
  stop(): void;
  reset(): void;
}

/**
 * Text that is missing, empty or of another type reaches the builder as null.
 */
const optionalText = (value: unknown): string | null => (isNonEmptyString(value) ? value : null);

export function registerTerminalHandlers(manager: TerminalManager = terminalManager, builder?: BuilderQueries): void {
  // Without a builder these three channels stay unregistered, and a request to stop a query then
  // rejects.
  if (builder) {
    serveMessage(table.terminal.claudeQueryStream, 'drop', (_event, prompt, image, model) => {
      if (isNonEmptyString(prompt)) builder.start(prompt, optionalText(image), optionalText(model));
    });
    serve(table.terminal.stopQuery, () => {
      builder.stop();
      return { success: true as const };
    });
    serveMessage(table.terminal.resetConversation, 'drop', () => builder.reset());
  }
  serve(table.terminal.create, (_event, cols, rows, cwd) => {
    // Undefined, null and an empty string mean no folder and skip the checks. Any other value must
    // pass isSafePath before isFolder touches the disk.
    if (cwd !== undefined && cwd !== null && cwd !== '' && (!isSafePath(cwd) || !isFolder(cwd))) {
      log.warn('terminal:create rejected an invalid cwd');
      return -1;
    }
    // Sizes outside what a pseudo-terminal takes fall back to the defaults.
    return manager.create(isValidTerminalSize(cols) ? cols : undefined, isValidTerminalSize(rows) ? rows : undefined, isNonEmptyString(cwd) ? cwd : undefined);
  });
  serve(table.terminal.listSessions, () => manager.listSessions());
  // The checks come first, so an id of '1' answers false without a call to the manager.
  serve(table.terminal.setActiveSession, (_event, id) => isNumber(id) && manager.setActiveSession(id));
  serve(table.terminal.renameSession, (_event, id, name) => isNumber(id) && isNonEmptyString(name) && manager.renameSession(id, name));
  serve(table.terminal.setSessionColor, (_event, id, color) => isNumber(id) && isTerminalColor(color) && manager.setSessionColor(id, color));
  // A missing id reads the active session, while an id of another type answers an empty string
  // instead of falling back to it.
  serve(table.terminal.getOutput, (_event, id) => (id !== undefined && id !== null && !isNumber(id) ? '' : manager.getOutput(optionalId(id))));
  serve(table.terminal.getStatus, () => ({ activeSessionId: manager.getActiveSessionId(), sessions: manager.listSessions() }));

  serveMessage(table.terminal.killSession, 'drop', (_event, id) => {
    // The type check matters because manager.kill without an id ends the active session, so a bad
    // id must not be turned into undefined.
    if (isNumber(id)) manager.kill(id);
  });
  serveMessage(table.terminal.write, 'drop', (_event, data, id) => {
    if (isString(data)) manager.write(data, optionalId(id));
  });
  serveMessage(table.terminal.resize, 'drop', (_event, cols, rows, id) => {
    // Only the type is checked here; a size such as 0 × 24 passes and the manager ignores it.
    if (isNumber(cols) && isNumber(rows)) manager.resize(cols, rows, optionalId(id));
  });
  serveMessage(table.terminal.sendCommand, 'drop', (_event, text) => {
    if (!isNonEmptyString(text)) return;
    log.debug('terminal:command received');
    manager.sendCommand(text);
  });
  serveMessage(table.terminal.setProjectPath, 'drop', (_event, path) => {
    if (!isSafePath(path)) return;
    log.debug('Terminal project folder set', { path });
    manager.setProjectPath(path);
  });
  // No id is given, so this ends the active session.
  serveMessage(table.terminal.kill, 'drop', () => manager.kill());
}
