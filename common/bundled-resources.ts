// The records of the resources shipped beside the program, as the `bundled` channels answer them.

export interface BundledAgent {
  name: string;
  path: string;
  content: string;
  metadata: { name: string; description: string; model: string; tools: string[]; color?: string };
}

export interface GuidanceDocument {
  type: 'claude' | 'schema';
  name: string;
  path: string;
  content: string;
}

export interface BundledStats {
  agents: number;
  skills: number;
  guidance: number;
  templates: number;
  mcpConfigs: number;
}
