export interface ToolDefinition {
  name: string;
  description: string;
  inputSchema: { type: 'object'; properties: Record<string, unknown>; required?: string[] };
}

export type Handler = (args: Record<string, unknown>) => Promise<unknown>;
