// The sign-in dialog of ACP agents: a method chooser, a credential form or a sign-in terminal,
// whichever the ACP auth store holds. Typed values live only in the form's own state.
import { useEffect, useState } from 'react';
import { KeyRound, LogIn } from 'lucide-react';
import { Input, Modal, Spinner } from '../chrome/kit';
import { useAcpAuthStore, type AcpAuthMethodSummary, type AcpCredentialVar } from './acp-auth-store';
import { AgentSignInTerminal, loadSignInTerminalView } from './AgentSignInTerminal';

/**
 * The fallback covers an empty error string as well as a missing reply, which is what the optional
 * calls on `window.electronAPI` yield when that bridge is absent.
 */
const replyError = (reply: { error?: string } | undefined, fallback: string) => reply?.error || fallback;
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Kills a pending sign-in terminal, clears the three pending states and forces a probe. */
export function closeAcpSignIn(): void {
  const auth = useAcpAuthStore.getState();
  // The session id has to be read and used before the next statement, because clearing
  // `pendingTerminal` drops the only copy this function has.
  if (auth.pendingTerminal) window.electronAPI?.terminal?.killSession(auth.pendingTerminal.sessionId);
  useAcpAuthStore.setState({ pendingChoice: null, pending: null, pendingTerminal: null });
  void useAcpAuthStore.getState().probeSignInStatus(true);
}

/**
 * Keeps no state of its own: the store's three pending values decide whether the modal is open and
 * what it shows. If several are set, the method choice wins over the terminal, and the terminal
 * over the credential form.
 */
export function AcpSignInDialog() {
  const pendingChoice = useAcpAuthStore((s) => s.pendingChoice);
  const pending = useAcpAuthStore((s) => s.pending);
  const pendingTerminal = useAcpAuthStore((s) => s.pendingTerminal);
  const open = Boolean(pendingChoice || pending || pendingTerminal);
  // Same precedence as the body below, so the title names the agent whose view is on screen.
  const agentName = (pendingChoice ?? pendingTerminal ?? pending)?.agentName ?? '';
  const formShown = !pendingChoice && !pendingTerminal && Boolean(pending);
  const Icon = formShown ? KeyRound : LogIn;
  // The terminal's view loads as soon as a sign-in may need it, while the user still chooses.
  const mayNeedTerminal = Boolean(pendingTerminal) || Boolean(pendingChoice?.methods.some((method) => method.type === 'terminal'));
  useEffect(() => {
    // This is only a preload, so a failure is swallowed here to avoid an unhandled rejection.
    if (mayNeedTerminal) loadSignInTerminalView().catch(() => {});
  }, [mayNeedTerminal]);
  // The wide layout applies only when the terminal is the visible body. Keying the terminal by
  // session id makes React mount a fresh one when the session changes instead of reusing the old
  // instance.
  return (
    <Modal
      isOpen={open}
      onClose={closeAcpSignIn}
      width={pendingTerminal && !pendingChoice ? 720 : 460}
      title={agentName ? `Sign in to ${agentName}` : undefined}
      titleIcon={<Icon size={16} aria-hidden />}
    >
      {pendingChoice ? (
        <AgentAuthMethodChooser
          agentId={pendingChoice.agentId}
          agentName={pendingChoice.agentName}
          methods={pendingChoice.methods}
          onClose={closeAcpSignIn}
        />
      ) : pendingTerminal ? (
        <AgentSignInTerminal key={pendingTerminal.sessionId} agentId={pendingTerminal.agentId} sessionId={pendingTerminal.sessionId} onClose={closeAcpSignIn} />
      ) : pending ? (
        <AgentCredentialForm />
      ) : null}
    </Modal>
  );
}

export interface AgentAuthMethodChooserProps {
  agentId: string;
  agentName: string;
  methods: AcpAuthMethodSummary[];
  onClose: () => void;
}

/**
 * Credential methods are handed to the form through the store without calling the main process;
 * the others start authentication at once through `chooseAgentAuth`.
 */
export function AgentAuthMethodChooser({ agentId, agentName, methods, onClose }: AgentAuthMethodChooserProps) {
  // Id of the method being started. It places the spinner on one button and disables the whole
  // list, so two methods cannot run at once.
  const [starting, setStarting] = useState<string | null>(null);
  const [error, setError] = useState('');

  const choose = async (method: AcpAuthMethodSummary) => {
    const auth = useAcpAuthStore.getState();
    if (method.type === 'env_var') {
      // A method without a variable list gives a form with no inputs, whose Connect button is
      // enabled straight away and goes directly to the reconnect step.
      auth.setPending({ agentId, agentName, methodId: method.id, vars: method.vars ?? [], link: method.link ?? null, apiKey: false });
      return;
    }
    if (method.type === 'api_key') {
      // The single key is presented as a made-up variable so the same form can render it; `apiKey:
      // true` is what later sends the value to `submitApiKeyAuth` instead of `setCredential`.
      auth.setPending({ agentId, agentName, methodId: method.id, vars: [{ name: 'apiKey', label: 'API Key', secret: true }], link: null, apiKey: true });
      return;
    }
    setStarting(method.id);
    setError('');
    try {
      const reply = await window.electronAPI?.acpConnection?.chooseAgentAuth(method.id);
      if (reply?.success !== true) setError(replyError(reply, `Failed to authenticate via "${method.name}"`));
      else if (method.type !== 'terminal') {
        // Reached only by methods that finish within the call. A started terminal method must not
        // close here, since the dialog's `onClose` kills the pending terminal session.
        useAcpAuthStore.getState().clearNeedsSignIn(agentId);
        onClose();
      }
    } catch (thrown) {
      setError(messageOf(thrown));
    } finally {
      setStarting(null);
    }
  };

  return (
    <div className="flex flex-col gap-2">
      {methods.map((method) => (
        <button
          key={method.id}
          type="button"
          className="btn btn-outline h-auto min-h-0 justify-start py-2 text-left normal-case"
          disabled={starting !== null}
          onClick={() => void choose(method)}
        >
          {starting === method.id ? <Spinner size="xs" /> : null}
          <span className="flex flex-col items-start">
            <span className="font-medium">{method.name}</span>
            {method.description ? <span className="text-xs opacity-70">{method.description}</span> : null}
          </span>
        </button>
      ))}
      {error ? (
        <p role="alert" className="text-sm text-error">
          {error}
        </p>
      ) : null}
    </div>
  );
}

/**
 * A variable named TOKEN with no label and `optional` set reads "TOKEN (optional)".
 */
const labelOf = (variable: AcpCredentialVar) => `${variable.label || variable.name}${variable.optional ? ' (optional)' : ''}`;

export function AgentCredentialForm() {
  const pending = useAcpAuthStore((s) => s.pending);
  // Keyed by variable name; a name that is absent counts as blank.
  const [values, setValues] = useState<Record<string, string>>({});
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState('');
  // Taken out as plain strings so the reset effect compares ids: a new `pending` object for the
  // same agent and method keeps what was typed.
  const agentId = pending?.agentId;
  const methodId = pending?.methodId;

  // Another agent or method: nothing typed for the previous one stays.
  useEffect(() => {
    setValues({});
    setError('');
  }, [agentId, methodId]);

  // Has to stay below the hooks, which must run in the same order on every render.
  if (!pending) return null;
  const vars = pending.vars;
  // Whitespace alone counts as blank, matching the trimming in `connect`. Optional variables never
  // block submission.
  const blankRequired = vars.some((variable) => !variable.optional && !(values[variable.name] ?? '').trim());

  const done = () => {
    setValues({});
    const auth = useAcpAuthStore.getState();
    auth.clearNeedsSignIn(pending.agentId);
    auth.setPending(null);
  };

  // An API key goes out in one call. Other variables are saved one after another, and the
  // reconnect follows only when every save succeeded, so the agent is not retried after a failed
  // save.
  const connect = async () => {
    setSubmitting(true);
    setError('');
    try {
      const api = window.electronAPI;
      if (pending.apiKey) {
        const value = (values[vars[0]?.name ?? 'apiKey'] ?? '').trim();
        // Even this early return passes through `finally`, so the form is usable again.
        if (!value) return;
        const reply = await api?.acpConnection?.submitApiKeyAuth(pending.methodId, value);
        if (reply?.success === true) done();
        else setError(replyError(reply, 'Failed to authenticate'));
        return;
      }
      for (const variable of vars) {
        const value = (values[variable.name] ?? '').trim();
        // Only optional variables can be blank here; they are skipped rather than stored as empty
        // credentials.
        if (!value) continue;
        const reply = await api?.acpRegistry?.setCredential(pending.agentId, variable.name, value);
        if (reply?.success !== true) {
          setError(replyError(reply, `Failed to save ${variable.name}`));
          return;
        }
      }
      const reply = await api?.acpConnection?.retry();
      if (reply?.success === true) done();
      else setError(replyError(reply, 'Failed to reconnect'));
    } catch (thrown) {
      setError(messageOf(thrown));
    } finally {
      setSubmitting(false);
    }
  };

  // Inputs are masked unless `secret` is exactly false, so a variable that lacks the flag is
  // hidden while typing.
  return (
    <form
      className="flex flex-col gap-3"
      onSubmit={(event) => {
        event.preventDefault();
        // Repeats the submit button's conditions, so no submit event can start a second run or
        // send a form with required gaps.
        if (!submitting && !blankRequired) void connect();
      }}
    >
      {pending.link ? (
        <p className="text-sm">
          Need credentials?{' '}
          <a
            href={pending.link}
            className="link link-primary"
            onClick={(event) => {
              // Stops the app window itself from navigating to the page; the shell opens it
              // outside.
              event.preventDefault();
              void window.electronAPI?.shell?.openExternal(pending.link!);
            }}
          >
            Get them here ↗
          </a>
        </p>
      ) : null}
      {vars.map((variable) => (
        <Input
          key={variable.name}
          label={labelOf(variable)}
          type={variable.secret === false ? 'text' : 'password'}
          placeholder={variable.name}
          autoComplete="off"
          value={values[variable.name] ?? ''}
          onChange={(event) => {
            const value = event.target.value;
            // The updater form merges into the latest state, so changes to different fields do not
            // overwrite each other.
            setValues((old) => ({ ...old, [variable.name]: value }));
          }}
        />
      ))}
      {error ? (
        <p role="alert" className="text-sm text-error">
          {error}
        </p>
      ) : null}
      <div className="flex justify-end gap-2">
        <button type="button" className="btn btn-ghost btn-sm" disabled={submitting} onClick={() => useAcpAuthStore.getState().setPending(null)}>
          Cancel
        </button>
        <button type="submit" className="btn btn-primary btn-sm" disabled={submitting || blankRequired}>
          {submitting ? <Spinner size="xs" /> : null}
          Connect
        </button>
      </div>
    </form>
  );
}
