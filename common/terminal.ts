// Terminal sessions as the core lists them and the events that follow them by id; shared by the
// terminal panel and the sign-in screens.

export interface TerminalSessionInfo {
  id: number;
  name: string;
  /** The shell runs with deploy credentials older than the current ones. */
  needsRestart: boolean;
  color?: string;
}

export interface TerminalDataEvent {
  sessionId: number;
  data: string;
}

/** `exitCode` is -1 when the session was killed. */
export interface TerminalExitEvent {
  sessionId: number;
  exitCode: number;
}
