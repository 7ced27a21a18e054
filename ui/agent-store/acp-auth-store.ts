// Sign-in state of the installed ACP agents: what the sign-in dialog shows, which agents need a
// sign-in, and the accounts the core's status probe saw.
import { create } from 'zustand';

export type AcpAuthMethodType = 'env_var' | 'terminal' | 'api_key' | 'agent';

export interface AcpCredentialVar {
  name: string;
  label?: string;
  /** Absent means secret. */
  secret?: boolean;
  optional?: boolean;
}

export interface AcpAuthMethodSummary {
  id: string;
  name: string;
  description?: string;
  type: AcpAuthMethodType;
  vars?: AcpCredentialVar[];
  link?: string;
}

export interface AcpAuthChoice {
  agentId: string;
  agentName: string;
  methods: AcpAuthMethodSummary[];
}

export interface AcpCredentialRequest {
  agentId: string;
  agentName: string;
  methodId: string;
  vars: AcpCredentialVar[];
  link: string | null;
  apiKey: boolean;
}

export interface AcpTerminalSignInRequest {
  agentId: string;
  agentName: string;
  methodId: string;
  sessionId: number;
}

export interface AcpAccountInfo {
  email: string;
  orgName?: string;
}

/**
 * Counted from the end of the last probe, not its start. An unforced call 59,999 ms after that end
 * still returns without asking; at 60,000 ms it asks again.
 */
export const PROBE_TTL_MS = 60_000;

export interface AcpAuthState {
  pendingChoice: AcpAuthChoice | null;
  pending: AcpCredentialRequest | null;
  pendingTerminal: AcpTerminalSignInRequest | null;
  /**
   * Used as a set: a key that is present means the agent needs a sign-in. Marks are removed by
   * deleting the key, so no `false` value is ever stored.
   */
  needsSignIn: Record<string, true>;
  /**
   * Turns true when the first probe ends, whether it succeeded, failed or found no bridge, and
   * nothing here turns it back.
   */
  signInProbed: boolean;
  accounts: Record<string, AcpAccountInfo>;
  setPendingChoice(choice: AcpAuthChoice | null): void;
  setPending(request: AcpCredentialRequest | null): void;
  setPendingTerminal(request: AcpTerminalSignInRequest | null): void;
  markNeedsSignIn(agentId: string): void;
  clearNeedsSignIn(agentId: string): void;
  probeSignInStatus(force?: boolean): Promise<void>;
}

let lastProbeFinished = 0;
let probeInFlight: Promise<void> | null = null;

export function resetAcpAuthProbeForTests(): void {
  lastProbeFinished = 0;
  probeInFlight = null;
}

export const useAcpAuthStore = create<AcpAuthState>()((set, get) => ({
  pendingChoice: null,
  pending: null,
  pendingTerminal: null,
  needsSignIn: {},
  signInProbed: false,
  accounts: {},
  // The three setters keep at most one sign-in request open, because each one nulls the other two.
  // Passing null to any of them therefore closes whichever request is showing.
  setPendingChoice: (pendingChoice) => set({ pendingChoice, pending: null, pendingTerminal: null }),
  setPending: (pending) => set({ pending, pendingChoice: null, pendingTerminal: null }),
  setPendingTerminal: (pendingTerminal) => set({ pendingTerminal, pendingChoice: null, pending: null }),
  markNeedsSignIn: (agentId) => set((state) => ({ needsSignIn: { ...state.needsSignIn, [agentId]: true } })),
  clearNeedsSignIn: (agentId) => {
    // Returning before `set` keeps the state object unchanged, so subscribers are not notified
    // when an agent without a mark reports its models.
    if (!get().needsSignIn[agentId]) return;
    set((state) => {
      const needsSignIn = { ...state.needsSignIn };
      delete needsSignIn[agentId];
      return { needsSignIn };
    });
  },
  probeSignInStatus: (force = false) => {
    // This test comes before `force`, so a forced call made during a probe joins that probe
    // instead of starting a second one. `force` only skips the time window.
    if (probeInFlight) return probeInFlight;
    if (!force && Date.now() - lastProbeFinished < PROBE_TTL_MS) return Promise.resolve();
    probeInFlight = (async () => {
      try {
        const reply = await window.electronAPI?.acpConnection?.authStatus();
        if (!reply?.success) return;
        // Copied after the await, so marks set or cleared while the request was running are kept.
        // The reply then changes only the agents it lists, and a status other than the two tested
        // below leaves an agent's mark as it was.
        const needsSignIn = { ...get().needsSignIn };
        for (const [agentId, status] of Object.entries(reply.statuses)) {
          if (status === 'signed-out') needsSignIn[agentId] = true;
          else if (status === 'signed-in') delete needsSignIn[agentId];
        }
        // An answer that names no accounts leaves the known ones.
        set(reply.accounts ? { needsSignIn, accounts: reply.accounts } : { needsSignIn });
      } catch {
        // A failed probe changes nothing; it still counts for the window below.
      } finally {
        // Runs on the early return as well, so an unsuccessful reply also starts the window and
        // holds back unforced probes for a minute.
        lastProbeFinished = Date.now();
        probeInFlight = null;
        set({ signInProbed: true });
      }
    })();
    return probeInFlight;
  },
}));
