// The Integrations section: issue reporting (internal users), the Figma token and the SDK version.
import { useEffect, useState, type ReactNode } from 'react';
import { Check, Eye, EyeOff, RefreshCw } from 'lucide-react';
import { KEL_SDK_MIN_VERSION, isInternalUser, useProfileStore } from '../app-services';
import { usePlatformSettingsStore } from '../platform';
import { useFigmaToken } from './figma-token';
import { Toggle } from './parts';

export const FIGMA_TOKEN_DOCS_URL = 'https://www.figma.com/developers/api#access-tokens';
export const SAVED_MS = 2000;

/**
 * The wrappers for `action` and `children` are left out when those are empty, so a card without
 * them has no stray gap below its text or beside it.
 */
function Card({ title, text, action, children }: { title: ReactNode; text: ReactNode; action?: ReactNode; children?: ReactNode }) {
  return (
    <div className="border-b border-base-300/70 py-3 last:border-b-0">
      <div className="flex items-start gap-3">
        <div className="min-w-0 flex-1">
          <div className="flex items-center gap-2 text-sm font-medium">{title}</div>
          <div className="text-xs opacity-60">{text}</div>
        </div>
        {action ? <div className="flex shrink-0 items-center gap-2">{action}</div> : null}
      </div>
      {children ? <div className="mt-2">{children}</div> : null}
    </div>
  );
}

function SavedMark({ shown }: { shown: boolean }) {
  return shown ? (
    <span className="inline-flex items-center text-success">
      <Check size={12} /> Saved
    </span>
  ) : null;
}

/**
 * Reads its two keys directly from settings.json when mounted and keeps them in local state.
 * Unlike the editor settings it does not follow later changes to the file; a new mount reads it
 * again.
 */
export function ReportIssueSection() {
  const [loaded, setLoaded] = useState(false);
  const [enabled, setEnabled] = useState(false);
  const [repo, setRepo] = useState('');
  const [saved, setSaved] = useState(false);
  useEffect(() => {
    // Cleared on unmount, so that a slow read does not set state on a section that has gone.
    let live = true;
    // Starting from a resolved promise turns a synchronous throw by the bridge into a rejection,
    // which the catch below absorbs.
    void Promise.resolve()
      .then(() => window.electronAPI?.settings.read())
      .then((record: unknown) => {
        if (!live) return;
        // With no bridge the record is undefined, and the empty object then yields the off state
        // and an empty repository.
        const r = (record ?? {}) as Record<string, unknown>;
        // Only a real true switches reporting on; a stored "true" or 1 counts as off.
        setEnabled(r['feedback.enabled'] === true);
        setRepo(typeof r['feedback.repo'] === 'string' ? r['feedback.repo'] : '');
      })
      .catch(() => {})
      .finally(() => {
        // Runs after a failed read too. The spinner then gives way to a toggle in the off position
        // instead of turning for good.
        if (live) setLoaded(true);
      });
    return () => {
      live = false;
    };
  }, []);

  // Flips the switch before the write so the interface answers at once, then puts it back if the
  // write is refused or throws. Turning it on and being refused therefore ends at off again.
  const toggle = async (next: boolean) => {
    setEnabled(next);
    try {
      const reply = await window.electronAPI?.settings.write({ 'feedback.enabled': next });
      // A refusal can come as a reply with `success` false rather than as an exception, so both
      // routes have to undo the change.
      if (reply?.success === false) setEnabled(!next);
    } catch {
      setEnabled(!next);
    }
  };
  const saveRepo = async () => {
    try {
      // Only the written value is trimmed; the field keeps the text as typed until the section is
      // mounted again.
      const reply = await window.electronAPI?.settings.write({ 'feedback.repo': repo.trim() });
      // A refused write returns early, so the "Saved" mark does not appear for it.
      if (reply?.success === false) return;
      setSaved(true);
      setTimeout(() => setSaved(false), SAVED_MS);
    } catch {
      // no "Saved" for a failed write
    }
  };

  return (
    <Card
      title="Report Issue"
      text="Files bug reports / feedback as GitHub issues against a repo you configure. Off by default."
      action={loaded ? <Toggle label="Report Issue" checked={enabled} onChange={(next) => void toggle(next)} /> : <span className="loading loading-spinner loading-xs" />}
    >
      {loaded && enabled ? (
        <div className="flex items-center gap-2">
          <input className="input input-bordered input-sm flex-1" aria-label="Repository URL" placeholder="https://github.com/acme-org/feedback" value={repo} onChange={(e) => setRepo(e.target.value)} />
          <button type="button" className="btn btn-sm" onClick={() => void saveRepo()}>
            Save
          </button>
          <SavedMark shown={saved} />
        </div>
      ) : null}
    </Card>
  );
}

/**
 * Shows nothing without a stored token. The dot follows the verdict alone, with grey for null,
 * while the text gives precedence to a running check.
 */
export function FigmaStatusBadge({ configured, valid, validating, user }: { configured: boolean; valid: boolean | null; validating: boolean; user: string | null }) {
  if (!configured) return null;
  const dot = valid === true ? 'bg-success' : valid === false ? 'bg-error' : 'bg-base-content/40';
  // A valid token with user "demo" reads "Figma (demo)", and one without a user reads "Figma OK".
  // A rejected or unchecked token reads plain "Figma", so only the dot tells those two apart.
  const text = validating ? 'Checking…' : valid === true ? (user ? `Figma (${user})` : 'Figma OK') : 'Figma';
  return (
    <span className="badge badge-ghost badge-sm gap-1 font-normal" data-testid="figma-status">
      <span className={`inline-block h-1.5 w-1.5 rounded-full ${dot}`} />
      {text}
    </span>
  );
}

/**
 * Keeps just the typed replacement and its visibility here; the stored token's state comes from
 * the hook, which loads and validates on mount. The stored token is shown in masked form, and the
 * input does not receive it.
 */
export function FigmaTokenCard() {
  const figma = useFigmaToken();
  const [text, setText] = useState('');
  const [visible, setVisible] = useState(false);
  const save = async () => {
    // The field is emptied and hidden again only once the token is stored. After a failed save the
    // text stays, so the user can retry without pasting it again.
    if (await figma.save(text)) {
      setText('');
      setVisible(false);
    }
  };
  return (
    <Card
      title={
        <>
          Figma Token <FigmaStatusBadge configured={figma.configured} valid={figma.valid} validating={figma.validating} user={figma.user} />
        </>
      }
      text={
        <>
          Personal Access Token (PAT) used to fetch Figma frames. Generate one in Figma → Account Settings → Personal access tokens.{' '}
          <button type="button" className="link link-primary" onClick={() => void window.electronAPI?.shell.openExternal(FIGMA_TOKEN_DOCS_URL)}>
            Figma developer docs
          </button>
        </>
      }
      action={
        figma.configured ? (
          <>
            {figma.validating ? null : (
              <button type="button" title="Validate token" aria-label="Validate token" className="btn btn-square btn-ghost btn-xs" onClick={() => void figma.validate()}>
                <RefreshCw size={12} />
              </button>
            )}
            <button
              type="button"
              className="link text-xs text-error"
              onClick={() => {
                // Drops a half-typed replacement as well, so that clearing leaves an empty field.
                setText('');
                void figma.clear();
              }}
            >
              Clear
            </button>
          </>
        ) : undefined
      }
    >
      {figma.configured && figma.maskedToken ? (
        <div className="mb-2 font-mono text-xs opacity-70" data-testid="figma-masked">
          {figma.maskedToken}
        </div>
      ) : null}
      <div className="flex items-center gap-2">
        <label className="input input-bordered input-sm flex flex-1 items-center gap-1">
          <input
            type={visible ? 'text' : 'password'}
            className="grow"
            aria-label="Figma token"
            autoComplete="off"
            placeholder={figma.configured ? 'Replace token…' : 'figd_…'}
            value={text}
            onChange={(e) => setText(e.target.value)}
            onKeyDown={(e) => {
              // Enter bypasses the button and its disabled state. Blank text is still harmless,
              // because the hook's save trims it and returns false before calling the bridge.
              if (e.key === 'Enter') void save();
            }}
          />
          <button type="button" aria-label={visible ? 'Hide token' : 'Show token'} className="opacity-60" onClick={() => setVisible(!visible)}>
            {visible ? <EyeOff size={14} /> : <Eye size={14} />}
          </button>
        </label>
        <button type="button" className="btn btn-primary btn-sm" disabled={!text.trim() || figma.saving} onClick={() => void save()}>
          {figma.saved ? (
            <>
              <Check size={12} className="text-success" /> Saved
            </>
          ) : (
            'Save'
          )}
        </button>
      </div>
      {figma.error ? (
        <div className="mt-1 text-xs text-error">{figma.error}</div>
      ) : figma.valid === false && figma.validationReason ? (
        <div className="mt-1 text-xs text-error">{figma.validationReason}</div>
      ) : null}
    </Card>
  );
}

/**
 * Edits a local draft of the version held in the profile store. The store's setter judges the
 * text: a non-empty return value is the message to show, anything falsy means it was accepted.
 */
export function KelSdkVersionCard() {
  const stored = useProfileStore((s) => s.kelSdkVersion);
  const [text, setText] = useState(stored);
  const [error, setError] = useState<string | null>(null);
  const [saved, setSaved] = useState(false);
  // Replaces the draft whenever the stored version changes, for instance when the profile is
  // filled in after this card was first drawn.
  useEffect(() => setText(stored), [stored]);
  const save = () => {
    const fault = useProfileStore.getState().setKelSdkVersion(text);
    if (fault) {
      // A rejected version stays in the field beside its message, ready to be corrected.
      setError(fault);
      return;
    }
    // Read back from the store, so the field shows what is actually held. The effect above can't
    // be relied on for this: it doesn't run when the stored version comes out the same as before.
    setText(useProfileStore.getState().kelSdkVersion);
    setSaved(true);
    setTimeout(() => setSaved(false), SAVED_MS);
  };
  return (
    <Card title="KelSDK Version" text={`Version of @velmora/sdk pinned in package.json for new projects. Default: latest — min ${KEL_SDK_MIN_VERSION}.`}>
      <div className="flex items-center gap-2">
        <input
          className="input input-bordered input-sm flex-1 font-mono"
          aria-label="KelSDK Version"
          placeholder="latest"
          value={text}
          onChange={(e) => {
            setText(e.target.value);
            // The message belongs to the text that was rejected, so the first edit removes it.
            setError(null);
          }}
          onKeyDown={(e) => {
            if (e.key === 'Enter') save();
          }}
        />
        <button type="button" className="btn btn-sm" onClick={save}>
          {saved ? (
            <>
              <Check size={12} className="text-success" /> Saved
            </>
          ) : (
            'Save'
          )}
        </button>
      </div>
      {error ? <div className="mt-1 text-xs text-error">{error}</div> : null}
    </Card>
  );
}

/**
 * `isInternalUser()` is a plain call made during render and does not subscribe to anything by
 * itself. The two hook calls are there for the re-render they cause, and their results are
 * deliberately unused.
 */
export function IntegrationsSection() {
  // Subscribed so the card follows both; the test itself is the profile store's.
  useProfileStore((s) => s.email);
  usePlatformSettingsStore((s) => s.makerEmailDomain);
  return (
    <div>
      {isInternalUser() ? <ReportIssueSection /> : null}
      <FigmaTokenCard />
      <KelSdkVersionCard />
    </div>
  );
}
