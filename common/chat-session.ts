// What the pages hand the chat backends and what they answer: the session's options, the
// requests of one turn and the checkpoints the agents' edits leave.
import type { McpConfig, McpServerEntry } from './mcp-launch';

export interface ChatSessionOptions {
  cwd: string;
  model?: string;
  systemPrompt?: string;
  buildMode?: string;
  preserveSession?: boolean;
  /** The program's own session of a saved conversation, taken up again with its transcript. */
  resumeSessionId?: string;
  alwaysAllowedTools?: string[];
  mcpConfig?: McpConfig;
}

export interface ChatPrompt {
  text: string;
  model?: string;
  systemPrompt?: string;
}

export interface PermissionDecision {
  requestId: string;
  approved: boolean;
  alwaysAllow?: boolean;
}

export interface QuestionAnswer {
  questionId: string;
  answer: string;
}

export interface CheckpointEntry {
  ref: string;
  tool: string;
  files: string[];
  turnId: string;
  createdAt: number;
}

/** One change to a session's MCP servers: a server added or replaced, or one taken out. */
export interface McpConfigUpdate {
  name: string;
  server?: McpServerEntry | null;
  remove?: boolean;
}
