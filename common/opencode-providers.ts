// OpenCode's providers and models as the model picker shows them, the user's own OpenAI-compatible
// endpoints and the requests that change them: shared by the core that runs the server and the pages.

/** How a provider lets the user sign in, as the server lists it. */
export interface OpenCodeAuthMethod {
  type: 'oauth' | 'api';
  label: string;
}

/** A sign-in the server started: the page to open and whether a code comes back by hand. */
export interface OpenCodeAuthorization {
  url: string;
  method: 'auto' | 'code';
  instructions: string;
}

export interface CustomModel {
  id: string;
  name: string;
  contextLimit?: number;
}

export interface CustomProvider {
  id: string;
  name: string;
  baseURL: string;
  models: CustomModel[];
}

export interface ProviderModel {
  id: string;
  providerID: string;
  modelID: string;
  name: string;
  free: boolean;
  isDefault: boolean;
  contextLimit: number;
  reasoning: boolean;
  toolCall: boolean;
  attachment: boolean;
  modalities: string[];
  cost?: { input: number; output: number };
}

export interface ProviderInfo {
  id: string;
  name: string;
  connected: boolean;
  authMethods: OpenCodeAuthMethod[];
  models: ProviderModel[];
}

export interface ProviderList {
  providers: ProviderInfo[];
  usableModels: ProviderModel[];
}

export interface EndpointTestResult {
  ok: boolean;
  modelCount?: number;
  error?: string;
}

export interface AddCustomModelInput {
  providerName?: string;
  baseURL?: string;
  modelId?: string;
  providerId?: string;
  modelName?: string;
  contextLimit?: number;
  apiKey?: string;
}

export interface UpdateCustomProviderInput {
  id: string;
  name?: string;
  baseURL?: string;
  apiKey?: string;
}
