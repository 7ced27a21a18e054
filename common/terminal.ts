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

export interface TerminalDepsChangedEvent {
  sessionId: number;
}

/** The sessions and the one in front, null when there is none. */
export interface TerminalStatus {
  activeSessionId: number | null;
  sessions: TerminalSessionInfo[];
}

// The builder's one-shot queries stream over the terminal namespace.

export interface BuilderStreamDone {
  response: string;
}

export interface BuilderStreamStopped {
  message: string;
}

export interface BuilderToolStart {
  tool: string;
  id: string;
}

/** `input` is the tool's input as the agent wrote it. */
export interface BuilderToolUse {
  tool: string;
  id: string;
  input: unknown;
}

/** `id` is the tool use's; `content` is the tool's result as the agent's SDK gives it. */
export interface BuilderToolResult {
  id: string;
  success: boolean;
  content: unknown;
}
