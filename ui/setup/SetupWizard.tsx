// First-run setup: environment check, optional agents, instance sign-in, then the success screen.
import { Check, ChevronDown, ChevronRight, CircleCheck, CircleHelp, Copy, RefreshCw, TriangleAlert } from 'lucide-react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useAcpRegistryStore } from '../agent-store';
import { Popover, Spinner } from '../chrome/kit';
import { useInstanceStore } from '../instance';
import { AgentRegistryPanel } from '../models-agents';
import { SANDBOX_BUTTON_LABEL, startSandboxInstance, usePlatformSettingsStore } from '../platform';
import { APP_DISPLAY_NAME } from '../app-services';
import { openProductDocs } from '../app-services';
import { ENV_FIX_TOOLS, manualEnvFixCommands, readyVersionText, useEnvFixScript, useRuntimeEnvCheck } from '../app-services';
import { acceptInstanceUrl, savedLoginName, submitSetupSignIn, urlPlaceholder, urlPreview } from './setup-flow';

/**
 * 'success' is a value of the same state but has no entry in STEPS: it replaces the whole wizard
 * page instead of showing as a numbered step.
 */
export type SetupStep = 'environment' | 'agents' | 'instance' | 'success';

/**
 * Carries no password, so picking a saved login still leads to the sign-in form, where the user
 * has to type one.
 */
interface SavedLogin {
  instanceUrl: string;
  username: string;
  alias?: string;
}

/**
 * The array order gives the numbers 1 to 3 in the stepper and decides which steps count as done.
 * The moves between steps are written out in back and primary, so a new or reordered step has to
 * be changed there as well.
 */
const STEPS: { id: Exclude<SetupStep, 'success'>; label: string }[] = [
  { id: 'environment', label: 'Environment' },
  { id: 'agents', label: 'Agents' },
  { id: 'instance', label: 'Instance' },
];
/**
 * How long the tick replaces the copy icon after a click, in milliseconds.
 */
const COPIED_MS = 2000;
export const WORKSPACE_LOCATION_KEY = 'workspace-location';
/**
 * Stored as written, with the tilde unexpanded, so a reader of the key has to resolve the home
 * folder itself.
 */
export const DEFAULT_WORKSPACE_LOCATION = '~/Tavo-Projects';

function Stepper({ step }: { step: SetupStep }) {
  // With step 'instance' this is 2, so indexes 0 and 1 are complete and 2 is active. For 'success'
  // it would be -1 and all steps would look pending, but the wizard returns its success page
  // before it gets to render the stepper.
  const current = STEPS.findIndex((s) => s.id === step);
  return (
    <ol className="flex items-center gap-2" data-testid="setup-stepper">
      {STEPS.map((s, index) => {
        const state = index < current ? 'complete' : index === current ? 'active' : 'pending';
        const colour = state === 'complete' ? 'bg-success text-success-content' : state === 'active' ? 'bg-primary text-primary-content' : 'bg-base-300 text-base-content/60';
        return (
          <li key={s.id} className="flex flex-1 items-center gap-2" data-state={state}>
            <span className={`flex h-7 w-7 shrink-0 items-center justify-center rounded-full text-sm font-semibold ${colour}`}>{state === 'complete' ? <Check size={14} /> : index + 1}</span>
            <span className={`text-sm ${state === 'pending' ? 'opacity-60' : 'font-medium'}`}>{s.label}</span>
            {index < STEPS.length - 1 && <span className={`h-px flex-1 ${state === 'complete' ? 'bg-success' : 'bg-base-300'}`} />}
          </li>
        );
      })}
    </ol>
  );
}

/**
 * Returns the key of the box copied last, or null, together with the copy function. One pair
 * serves all command boxes on the page, so at most one of them shows the tick at a time.
 */
function useCopy(): [string | null, (key: string, text: string) => void] {
  const [copied, setCopied] = useState<string | null>(null);
  // Kept in a ref because the timer id has to survive renders without causing one.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Stops a pending reset when the component unmounts. The void makes the cleanup return
  // undefined, as React's effect type expects.
  useEffect(() => () => void (timer.current && clearTimeout(timer.current)), []);
  const copy = (key: string, text: string) => {
    // When navigator.clipboard is absent, the optional chain skips the catch call too, so nothing
    // throws. A rejected write is swallowed, which avoids an unhandled rejection.
    void navigator.clipboard?.writeText(text).catch(() => {});
    setCopied(key);
    // Without this, an earlier copy would cut the next tick short: copy A at 0 ms and B at 1500
    // ms, and A's timer would clear B's tick at 2000 ms, after just 500 ms. With it, B's tick
    // lasts until 3500 ms.
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => setCopied(null), COPIED_MS);
  };
  return [copied, copy];
}

/**
 * Holds no state of its own: the caller passes the shared copied key, and the tick shows when it
 * equals this box's copyKey. Two boxes on one page therefore need different keys, even when their
 * command text is the same.
 */
function CommandBox({ command, copyKey, copied, onCopy }: { command: string; copyKey: string; copied: string | null; onCopy: (key: string, text: string) => void }) {
  return (
    <div className="flex items-center gap-2 rounded bg-base-300 px-3 py-2 font-mono text-xs">
      <code className="min-w-0 flex-1 break-all">{command}</code>
      <button type="button" className="btn btn-ghost btn-xs" aria-label="Copy command" title="Copy command" onClick={() => onCopy(copyKey, command)}>
        {copied === copyKey ? <Check size={14} className="text-success" /> : <Copy size={14} />}
      </button>
    </div>
  );
}

/**
 * The wrapper for the children is left out when there are none, so a bare title leaves no empty
 * gap under it.
 */
function Title({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <div className="flex flex-col gap-1">
      <h1 className="text-2xl font-semibold">{title}</h1>
      {children && <div className="text-sm opacity-70">{children}</div>}
    </div>
  );
}

/**
 * Owns the state of all setup steps, so moving between them keeps what was typed: the step bodies
 * are drawn conditionally here and the footer is shared. The route is environment, agents,
 * instance, success, and onSuccess is called from the button on the last page, not at the moment
 * the sign-in succeeds.
 */
export function SetupWizard({ onSuccess }: { onSuccess: () => void }) {
  const [step, setStep] = useState<SetupStep>('environment');
  const env = useRuntimeEnvCheck();
  // Takes the ready and refetching flags and the recheck function of the environment check above,
  // so the two hooks have to stay in this order. The last argument is the same text as the
  // button's label.
  const fix = useEnvFixScript(env.isReady, env.isRefetching, env.recheck, 'Run Fix');
  // Records rows the user has closed, by tool name. A tool without an entry counts as open, so a
  // newly reported missing tool shows its install command straight away.
  const [collapsed, setCollapsed] = useState<Record<string, boolean>>({});
  const [copied, copy] = useCopy();
  const [helpOpen, setHelpOpen] = useState(false);
  const helpRef = useRef<HTMLButtonElement | null>(null);

  // The selector boils the set down to a boolean, so the wizard renders again when installs begin
  // or end, not for each id added to a set that already has one.
  const agentsBusy = useAcpRegistryStore((s) => s.pendingIds.size > 0);
  const requiresInstanceSetup = useInstanceStore((s) => s.requiresInstanceSetup);
  // The same list goes to the URL check, the placeholder, the preview and the saved login names,
  // so all four judge an address by the same domains.
  const domains = usePlatformSettingsStore((s) => s.hostedPlatformDomains);
  // The initialiser reads the store once, without subscribing, so a later change of the stored URL
  // can't overwrite what the user is typing.
  const [urlInput, setUrlInput] = useState(() => useInstanceStore.getState().instanceUrl ?? '');
  // Doubles as the switch inside the instance step: empty shows the URL form, anything else shows
  // the sign-in form for that address.
  const [confirmedUrl, setConfirmedUrl] = useState('');
  const [urlError, setUrlError] = useState<string | null>(null);
  // Uses || where the URL above uses ??, so an empty stored username also falls back to 'admin'.
  const [username, setUsername] = useState(() => useInstanceStore.getState().deployUsername || 'admin');
  const [password, setPassword] = useState('');
  const [connecting, setConnecting] = useState(false);
  const [signInError, setSignInError] = useState<string | null>(null);
  // Set by a sign-in that succeeded with a remark. It is shown on the success page, because the
  // step changes in the same go.
  const [warning, setWarning] = useState<string | null>(null);
  // Stays empty if the list can't be read, and the section is then not drawn. Of a longer list the
  // first three are offered, in the order the bridge returned them.
  const [savedLogins, setSavedLogins] = useState<SavedLogin[]>([]);

  useEffect(() => {
    let live = true;
    // Starting from a resolved promise turns a synchronous throw in the bridge call into a
    // rejection, so the one catch below covers both kinds of failure. Saved logins are a
    // convenience, and setup goes on without them.
    void Promise.resolve()
      .then(() => window.electronAPI?.credentials.list())
      .then((list) => {
        // The list is undefined when electronAPI is absent. The live flag drops an answer that
        // arrives after unmount.
        if (live && list) setSavedLogins(list);
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, []);

  // Blocks Next and turns its label into 'Fixing...'. The Run Fix button follows fix.isInstalling
  // instead, so the two can differ.
  const waitingForFix = fix.isWaitingForFix;
  // All three parts must hold. With node 24.1.0 and pnpm null, for example, the check is over but
  // pnpm is still listed as missing, so Next stays disabled until a later check finds it.
  const envNextEnabled = !env.isChecking && !waitingForFix && env.missingTools.length === 0;

  const acceptUrl = () => {
    const check = acceptInstanceUrl(urlInput, domains);
    // The result carries either an error or a url; comparing with undefined lets TypeScript know
    // that check.url exists below. On an error confirmedUrl stays as it was, so the URL form
    // remains with the message under it.
    if (check.error !== undefined) {
      setUrlError(check.error);
      return;
    }
    setUrlError(null);
    // Clears the message of an earlier attempt, which would otherwise greet the user on the new
    // sign-in form.
    setSignInError(null);
    // Takes the url returned by the check, not the raw input, so the sign-in and the page title
    // use the accepted form.
    setConfirmedUrl(check.url);
  };

  const signIn = async () => {
    setSignInError(null);
    setConnecting(true);
    try {
      // Signs in to confirmedUrl, so a URL has to be accepted or a saved login chosen first.
      const outcome = await submitSetupSignIn(confirmedUrl, username, password);
      if (!outcome.ok) setSignInError(outcome.error ?? null);
      else {
        // Always written, even as null, so a warning can't linger from another attempt.
        setWarning(outcome.warning ?? null);
        setStep('success');
      }
    } finally {
      // In finally, so the fields and the button come back even if the submit throws.
      setConnecting(false);
    }
  };

  // The sandbox's login goes through the same sign-in as a typed one, and is saved the same way.
  const connectSandbox = async () => {
    // Both messages go first, so an old failure isn't shown beside the running spinner.
    setUrlError(null);
    setSignInError(null);
    setConnecting(true);
    try {
      const started = await startSandboxInstance();
      if (!started.ok) {
        // Failures here are reported through urlError, because this runs from the URL form and
        // signInError is drawn on the sign-in form alone. The return still passes through finally,
        // which ends the busy state.
        setUrlError(started.error);
        return;
      }
      // Puts the sandbox's address and username in the form state, so they are there for another
      // try if the sign-in fails. The password is not copied into state.
      setUrlInput(started.url);
      setUsername(started.username);
      // Uses the values from started, not the state set just above: inside this call urlInput and
      // username still hold what they were at the last render.
      const outcome = await submitSetupSignIn(started.url, started.username, started.password);
      if (!outcome.ok) setUrlError(outcome.error ?? null);
      else {
        setWarning(outcome.warning ?? null);
        setStep('success');
      }
    } finally {
      setConnecting(false);
    }
  };

  // Sets confirmedUrl directly, without acceptInstanceUrl, so the sign-in form opens at once with
  // the username filled in.
  const chooseSaved = (login: SavedLogin) => {
    setUrlInput(login.instanceUrl);
    setConfirmedUrl(login.instanceUrl);
    // The shared instance store learns the address now, before any sign-in has been tried.
    useInstanceStore.getState().setInstanceUrl(login.instanceUrl);
    setUsername(login.username);
    // A password typed for another login must not be carried over to this one.
    setPassword('');
    setUrlError(null);
    setSignInError(null);
  };

  const back = () => {
    if (step === 'agents') {
      // The same condition disables the button; repeating it here keeps the rule if back is called
      // from elsewhere.
      if (!agentsBusy) setStep('environment');
    } else if (step === 'instance') {
      // The instance step has two levels. From the sign-in form, Back empties confirmedUrl and
      // shows the URL form with the typed address still in it; a second Back goes to the agents.
      if (confirmedUrl) {
        setConfirmedUrl('');
        setSignInError(null);
      } else setStep('agents');
    }
  };

  const primary = () => {
    if (step === 'environment') {
      // Writes the default just once: a location that is already stored, such as '/kept', survives
      // going through setup again. The test is for null, so a stored empty string counts as a
      // choice too.
      if (localStorage.getItem(WORKSPACE_LOCATION_KEY) === null) localStorage.setItem(WORKSPACE_LOCATION_KEY, DEFAULT_WORKSPACE_LOCATION);
      setStep('agents');
    } else if (step === 'agents') setStep('instance');
    else if (step === 'instance') {
      // The one footer button does two jobs in this step: it first accepts the URL, which opens
      // the sign-in form, and on the next press signs in.
      if (confirmedUrl) void signIn();
      else acceptUrl();
    }
  };

  // Passing this flag around keeps the form shown, the button's label and its disabled rule in
  // agreement.
  const signInForm = step === 'instance' && confirmedUrl !== '';
  const primaryDisabled =
    step === 'environment' ? !envNextEnabled : step === 'agents' ? agentsBusy : signInForm ? connecting || !username || !password : !urlInput;
  // Shows the spinner for a running fix or a sign-in from the form. A sandbox start has its own
  // spinner on its button.
  const primaryBusy = (step === 'environment' && waitingForFix) || (signInForm && connecting);

  // This early return has to stay below all the hooks, since React needs the same hooks in the
  // same order on each render.
  if (step === 'success') {
    return (
      <div className="flex h-full flex-col items-center justify-center gap-4 p-12 text-center" data-testid="setup-success">
        <CircleCheck size={64} className="text-success" />
        <h1 className="text-3xl font-semibold">All set!</h1>
        <div className="opacity-70">You&apos;re ready to start building with {APP_DISPLAY_NAME}.</div>
        {warning && (
          <div className="alert alert-warning max-w-md text-sm" role="alert">
            {warning}
          </div>
        )}
        <button type="button" className="btn btn-primary" onClick={onSuccess}>
          Go to app
        </button>
      </div>
    );
  }

  return (
    <div className="flex h-full flex-col gap-8 p-10" data-testid="setup-wizard" data-step={step}>
      <Stepper step={step} />
      <div className="flex min-h-0 flex-1 flex-col gap-5 overflow-auto">
        {step === 'environment' && (
          <>
            <Title title="Prepare your environment">{APP_DISPLAY_NAME} requires Node.js 24+ and pnpm 10+ on your PATH to build and run projects.</Title>
            {env.isChecking ? (
              <div className="flex items-center gap-2 text-sm">
                <Spinner size="sm" /> Checking your environment...
              </div>
            ) : (
              <div className="flex flex-col gap-3">
                {ENV_FIX_TOOLS.map((tool) => {
                  // The missing list decides which kind of row a tool gets: no entry gives the
                  // ready row with its version, an entry gives the collapsible row with the reason
                  // and the command to copy. The copy keys start with row- here and manual- in the
                  // help popover, so a tick in one place doesn't show in the other.
                  const missing = env.missingTools.find((m) => m.name === tool.name);
                  if (!missing) {
                    return (
                      <div key={tool.name} className="flex items-center gap-3 rounded-lg border border-base-300 p-3" data-testid={`env-row-${tool.name}`}>
                        <div className="flex-1">
                          <div className="font-medium">{tool.label}</div>
                          <div className="text-sm opacity-70">{readyVersionText(tool.name, env.versions)}</div>
                        </div>
                        <CircleCheck size={20} className="text-success" aria-label="Ready" />
                      </div>
                    );
                  }
                  // The click handler stores this value as the new collapsed flag: an open row
                  // stores true and closes, a closed one stores false and opens.
                  const open = !collapsed[tool.name];
                  return (
                    <div key={tool.name} className="rounded-lg border border-warning/60 p-3" data-testid={`env-row-${tool.name}`}>
                      <button type="button" className="flex w-full items-center gap-2 text-left" aria-expanded={open} onClick={() => setCollapsed((c) => ({ ...c, [tool.name]: open }))}>
                        {open ? <ChevronDown size={16} /> : <ChevronRight size={16} />}
                        <span className="font-medium">{tool.label}</span>
                        <TriangleAlert size={14} className="shrink-0 text-warning" aria-hidden />
                        <span className="text-sm">{missing.reason}</span>
                      </button>
                      {open && (
                        <div className="mt-2 flex flex-col gap-2 pl-6">
                          <div className="text-sm opacity-70">Run this command in your terminal to install:</div>
                          <CommandBox command={missing.fixCommand} copyKey={`row-${tool.name}`} copied={copied} onCopy={copy} />
                        </div>
                      )}
                    </div>
                  );
                })}
                {fix.fixNote && (
                  <div className="whitespace-pre-wrap break-words rounded bg-base-200 p-2 text-xs" data-testid="fix-note">
                    {fix.fixNote}
                  </div>
                )}
                {env.missingTools.length > 0 && (
                  <div className="flex flex-col gap-2">
                    <div className="flex items-center gap-2">
                      <button type="button" className="btn btn-sm" disabled={env.isRefetching} onClick={env.recheck}>
                        <RefreshCw size={14} className={env.isRefetching ? 'animate-spin' : ''} /> Recheck environment
                      </button>
                      <button type="button" className="btn btn-sm btn-primary" disabled={fix.isInstalling} onClick={() => void fix.handleInstallEssentials()}>
                        {fix.isInstalling ? (
                          <>
                            <Spinner size="xs" color="currentColor" /> Fixing...
                          </>
                        ) : (
                          'Run Fix'
                        )}
                      </button>
                      <button
                        ref={helpRef}
                        type="button"
                        className="btn btn-circle btn-ghost btn-xs"
                        aria-label="What does Run Fix do?"
                        title="What does Run Fix do?"
                        onClick={() => setHelpOpen((o) => !o)}
                      >
                        <CircleHelp size={16} />
                      </button>
                      <Popover open={helpOpen} anchorRef={helpRef} onClose={() => setHelpOpen(false)} placement="bottom" role="dialog" aria-label="What does Run Fix do?" maxWidth={480}>
                        <div className="flex flex-col gap-2 p-3">
                          <div className="font-medium">Prefer to do it yourself?</div>
                          <div className="text-sm opacity-70">Run these commands in your terminal instead:</div>
                          {manualEnvFixCommands().map((c) => (
                            <div key={c.label} className="flex flex-col gap-1">
                              <div className="text-xs font-medium">{c.label}</div>
                              <CommandBox command={c.command} copyKey={`manual-${c.label}`} copied={copied} onCopy={copy} />
                            </div>
                          ))}
                        </div>
                      </Popover>
                    </div>
                    {fix.fixStatusMessage && !fix.installError && (
                      <div className="text-sm opacity-80" data-testid="fix-status">
                        {fix.fixStatusMessage}
                      </div>
                    )}
                    {fix.fixOutput.length > 0 && (
                      <pre className="max-h-48 overflow-auto rounded bg-base-200 p-2 text-xs" data-testid="fix-output" aria-label="Fix output">
                        {fix.fixOutput.join('\n')}
                      </pre>
                    )}
                    {fix.installError && (
                      <div className="whitespace-pre-wrap border-l-2 border-warning pl-2 text-sm" data-testid="fix-error">
                        {fix.installError}
                      </div>
                    )}
                  </div>
                )}
              </div>
            )}
          </>
        )}

        {step === 'agents' && (
          <>
            <Title title="Agents">Claude is ready to use out of the box. Optionally install other coding agents below to run alongside it from the chat picker.</Title>
            <AgentRegistryPanel active />
          </>
        )}

        {step === 'instance' && !signInForm && (
          <>
            <Title title="Connect to an instance">Sign in to the Velmora instance you&apos;ll build against.</Title>
            {/* The warning colour is too light for text on the light theme: it marks the icon, the text keeps the body colour. */}
            {requiresInstanceSetup && (
              <div className="flex items-center gap-2 text-sm">
                <TriangleAlert size={14} className="shrink-0 text-warning" aria-hidden />
                You must connect to an instance to create or build projects.
              </div>
            )}
            <label className="flex flex-col gap-2">
              <span className="text-sm font-medium">Instance URL</span>
              <input
                className="input input-bordered input-lg w-full"
                placeholder={urlPlaceholder(domains)}
                value={urlInput}
                autoFocus
                onChange={(e) => {
                  setUrlInput(e.target.value);
                  // Dropping the error on each edit also brings the preview back, as the two share
                  // one place under the input.
                  setUrlError(null);
                }}
                onKeyDown={(e) => {
                  if (e.key === 'Enter') acceptUrl();
                }}
              />
            </label>
            <div className="flex flex-wrap items-center gap-2">
              <button type="button" className="btn btn-sm" disabled={!urlInput || connecting} onClick={acceptUrl}>
                Connect
              </button>
              <span className="text-sm opacity-60">or</span>
              <button type="button" className="btn btn-sm btn-outline" disabled={connecting} onClick={() => void connectSandbox()} data-testid="use-sandbox">
                {connecting && <span className="loading loading-spinner loading-xs" />}
                {SANDBOX_BUTTON_LABEL}
              </button>
            </div>
            {urlError ? (
              <div className="text-sm text-error" data-testid="url-error">
                {urlError}
              </div>
            ) : (
              urlInput && (
                <div className="text-sm opacity-70" data-testid="url-preview">
                  {urlPreview(urlInput, domains)}
                </div>
              )
            )}
            {savedLogins.length > 0 && (
              <div className="flex flex-col gap-2">
                <div className="divider my-1" />
                <div className="text-sm font-medium">Saved connections</div>
                {savedLogins.slice(0, 3).map((login) => (
                  <button key={`${login.instanceUrl}|${login.username}`} type="button" className="btn btn-ghost h-auto justify-start py-2 text-left" data-testid="saved-login" onClick={() => chooseSaved(login)}>
                    <span className="flex flex-col items-start">
                      <span className="font-medium">{savedLoginName(login, domains)}</span>
                      <span className="text-xs opacity-70">{login.username}</span>
                    </span>
                  </button>
                ))}
              </div>
            )}
          </>
        )}

        {signInForm && (
          <>
            <Title title="Sign in">{confirmedUrl}</Title>
            <label className="flex flex-col gap-1">
              <span className="text-sm font-medium">Username</span>
              <input
                className="input input-bordered w-full"
                placeholder="Username"
                autoComplete="username"
                value={username}
                disabled={connecting}
                onChange={(e) => {
                  setUsername(e.target.value);
                  // An edit to either field removes the error, along with the red border on the
                  // password input, as it described the previous attempt.
                  setSignInError(null);
                }}
                onKeyDown={(e) => {
                  if (e.key === 'Enter') void signIn();
                }}
              />
            </label>
            <label className="flex flex-col gap-1">
              <span className="text-sm font-medium">Password</span>
              <input
                className={`input input-bordered w-full ${signInError ? 'input-error' : ''}`}
                type="password"
                placeholder="Password"
                autoComplete="current-password"
                value={password}
                disabled={connecting}
                onChange={(e) => {
                  setPassword(e.target.value);
                  setSignInError(null);
                }}
                onKeyDown={(e) => {
                  if (e.key === 'Enter') void signIn();
                }}
              />
            </label>
            {signInError && (
              <div className="text-sm text-error" data-testid="sign-in-error">
                {signInError}
              </div>
            )}
          </>
        )}
      </div>

      <footer className="flex items-center gap-2 border-t border-base-300 pt-4">
        <button type="button" className="link link-hover text-sm" onClick={() => void openProductDocs()}>
          Help documentation
        </button>
        <div className="flex-1" />
        {step !== 'environment' && (
          <button type="button" className="btn btn-ghost btn-sm" disabled={step === 'agents' && agentsBusy} onClick={back}>
            Back
          </button>
        )}
        {step === 'agents' && (
          <button type="button" className="btn btn-ghost btn-sm" disabled={agentsBusy} onClick={() => setStep('instance')}>
            Skip
          </button>
        )}
        <button type="button" className="btn btn-primary btn-sm" disabled={primaryDisabled} onClick={primary}>
          {primaryBusy ? (
            <>
              <Spinner size="xs" color="currentColor" /> {step === 'environment' ? 'Fixing...' : 'Connecting...'}
            </>
          ) : signInForm ? (
            'Finish'
          ) : (
            'Next'
          )}
        </button>
      </footer>
    </div>
  );
}
