// The lessons log and turn summaries of the chat. Nothing is recorded yet.

export interface SessionSummary {
  cwd: string;
  lastPrompt: string;
  intent: string;
  toolsUsed: string[];
  assistantText: string;
  sessionStartTime: number;
  filesWritten: string[];
}

export class LearningLoop {
  detectAndLogNegativeSignal(_prompt: string, _previousPrompt: string, _cwd: string): void {}
  invalidateCache(): void {}
  writeSessionSummary(_summary: SessionSummary): void {}
}
