/**
 * Shapes for what a tool declares about itself and for the async function that answers its calls.
 */
export interface ToolAnnotations {
  readOnlyHint?: boolean;
  destructiveHint?: boolean;
}

export interface ToolDefinition {
  name: string;
  description: string;
  inputSchema: { type: 'object'; properties: Record<string, object>; required?: string[] };
  annotations?: ToolAnnotations;
}

export type Handler = (args: Record<string, unknown>) => Promise<unknown>;
