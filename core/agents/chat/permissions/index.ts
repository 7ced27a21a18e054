// Tool permissions of the chat backends: build-mode rules, the project sandbox, the user's
// approvals and questions, and the gate a Claude tool use passes.
export {
  PermissionManager,
  PERMISSION_TIMEOUT_MS,
  QUESTION_TOOL,
  getBlockedToolResult,
  questionAnswerMessage,
  type ChatBroadcast,
  type PermissionAnswer,
  type PermissionContext,
  type ToolSummaryBuilder,
} from './permission-manager';
export { checkSandboxTargets, isTargetInsideProject, targetsOutsideProject, type SandboxCheck } from './sandbox';
export {
  ALWAYS_ALLOWED_TOOLS,
  DESTRUCTIVE_BASH,
  DESTRUCTIVE_NAME_FRAGMENTS,
  EXPERIENCE_TOOLS,
  MUTATING_TOOLS,
  baseToolName,
  buildToolSummary,
  classifyToolCall,
  toolTargets,
  type ToolCallClassification,
  type ToolInput,
} from './tool-rules';
export { checkpointToolTargets, createToolGate, type ToolCheckpoint, type ToolGate, type ToolGateOptions } from './tool-gate';
export { gateToolRequest, mustAskUser, type ToolRequest, type ToolRequestDecision } from './request-gate';
