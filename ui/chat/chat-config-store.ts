// A chat configuration other screens can hand to the chat panel, and the counter that tells the
// panel to start over in another project.
import { create } from 'zustand';
import type { ChatAttachment } from './chat-store';
import { DEFAULT_MODEL } from './models';

export interface ChatConfig {
  model: string;
  prompt: string;
  systemPrompt: string;
  buildMode: string;
  attachments: ChatAttachment[];
  instanceUrl?: string;
  cwd?: string;
}

export interface ChatConfigState {
  config: ChatConfig;
  /**
   * Holds at most one submitted configuration, null once it has been consumed or reset.
   */
  pendingConfig: ChatConfig | null;
  configVersion: number;
  setModel(model: string): void;
  setPrompt(text: string): void;
  setSystemPrompt(text: string): void;
  setBuildMode(mode: string): void;
  setInstanceUrl(url: string): void;
  setCwd(path: string): void;
  addAttachment(attachment: ChatAttachment): void;
  removeAttachment(index: number): void;
  clearAttachments(): void;
  submitConfig(): void;
  consumePendingConfig(): ChatConfig | null;
  reset(): void;
}

/**
 * Builds a new object and attachments array per call, so callers don't share a list.
 */
export function defaultChatConfig(): ChatConfig {
  return { model: DEFAULT_MODEL, prompt: '', systemPrompt: '', buildMode: 'mivo', attachments: [] };
}

/**
 * Clones the list and its entries, since a plain spread would leave later edits to an attachment
 * visible in the copy. Objects nested inside an attachment would still be shared.
 */
const copyConfig = (c: ChatConfig): ChatConfig => ({ ...c, attachments: c.attachments.map((a) => ({ ...a })) });

export const useChatConfigStore = create<ChatConfigState>()((set, get) => {
  // Replaces config with a new object rather than editing it, so subscribers comparing references
  // notice the change.
  const patch = (fields: Partial<ChatConfig>) => set((s) => ({ config: { ...s.config, ...fields } }));
  return {
    config: defaultChatConfig(),
    pendingConfig: null,
    configVersion: 0,
    setModel: (model) => patch({ model }),
    setPrompt: (prompt) => patch({ prompt }),
    setSystemPrompt: (systemPrompt) => patch({ systemPrompt }),
    setBuildMode: (buildMode) => patch({ buildMode }),
    setInstanceUrl: (instanceUrl) => patch({ instanceUrl }),
    setCwd: (cwd) => patch({ cwd }),
    addAttachment: (attachment) => set((s) => ({ config: { ...s.config, attachments: [...s.config.attachments, attachment] } })),
    removeAttachment: (index) => {
      const list = get().config.attachments;
      // Without this check, index 2 in a list of two would remove nothing yet still publish a new
      // config.
      if (!Number.isInteger(index) || index < 0 || index >= list.length) return;
      set((s) => ({ config: { ...s.config, attachments: list.filter((_, i) => i !== index) } }));
    },
    clearAttachments: () => patch({ attachments: [] }),
    // A second submit before a consume overwrites the first, yet the version still rises by 2 in
    // total.
    submitConfig: () => set((s) => ({ pendingConfig: copyConfig(s.config), configVersion: s.configVersion + 1 })),
    // Hands the caller the stored copy and clears the slot, so the next call returns null until
    // another submit.
    consumePendingConfig: () => {
      const pending = get().pendingConfig;
      if (pending) set({ pendingConfig: null });
      return pending;
    },
    // Drops an unconsumed submission as well, but keeps configVersion, so the counter never goes
    // back and a reset doesn't look like a new submit.
    reset: () => set({ config: defaultChatConfig(), pendingConfig: null }),
  };
});
