// Server-script runs on the instance as the core answers them to the script runner and the
// script console.

/** What the script's three parameters held when it ran. */
export interface ScriptArgs {
  param1_data: unknown;
  param2_options: unknown;
  param3_input: unknown;
}

export type ResultSource = 'data' | 'options' | 'returnValue' | 'prints';

export interface ServerScriptResult {
  success: boolean;
  data?: Record<string, unknown>;
  returnValue?: unknown;
  prints?: string[];
  logs?: unknown[];
  source?: ResultSource;
  args?: ScriptArgs;
  error?: string;
}

export interface ScriptTestResult extends ServerScriptResult {
  duration: number;
}

export type PlainRunResult = { success: true; output: string } | { success: false; error: string };
export type WidgetWriteResult = { success: true; sysId?: string; created?: boolean } | { success: false; error: string };
/** The input the runner proposes for a script, by key. */
export type InputProposal = Record<string, string | number | boolean>;

