// The open project's trust, as the core keeps it: a folder the user did not make in the workbench
// runs none of its own programs until the user trusts it here (or in the chat's notice).
import { create } from 'zustand';
import type { ProjectTrust } from '../../../common/workspace/folder-trust';
import { callBridge, errorText, messageOf } from '../bridge';

export interface ProjectTrustState {
  /** The folder the answer is for; null before any project. */
  projectPath: string | null;
  /** null while it is being asked. */
  trust: ProjectTrust | null;
  /** The user put the banner away for this project in this run. */
  dismissedFor: string | null;
  working: boolean;
  error: string | null;
  /** Asks the core for the folder's trust; a later answer for another folder is dropped. */
  load(projectPath: string | null): Promise<void>;
  /** Trusts the folder; true once the core has stored it. */
  trustProject(projectPath: string): Promise<boolean>;
  dismiss(): void;
}

export const useProjectTrustStore = create<ProjectTrustState>()((set, get) => ({
  projectPath: null,
  trust: null,
  dismissedFor: null,
  working: false,
  error: null,

  async load(projectPath) {
    set({ projectPath, trust: null, error: null });
    if (!projectPath) return;
    let trust: ProjectTrust = 'unregistered';
    try {
      const reply = await callBridge((api) => api.project.getTrust(projectPath));
      if (reply.success) trust = reply.data;
    } catch {
      // Without an answer the folder counts as not trusted by the core too; no banner then.
    }
    if (get().projectPath === projectPath) set({ trust });
  },

  async trustProject(projectPath) {
    set({ working: true, error: null });
    try {
      const reply = await callBridge((api) => api.project.setTrusted(projectPath, true));
      if (!reply?.success) {
        set({ error: errorText(reply, 'The project could not be trusted.') });
        return false;
      }
      if (get().projectPath === projectPath) set({ trust: 'trusted' });
      return true;
    } catch (error) {
      set({ error: messageOf(error) });
      return false;
    } finally {
      set({ working: false });
    }
  },

  dismiss() {
    set({ dismissedFor: get().projectPath });
  },
}));
