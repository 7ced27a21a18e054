// The bodies of the settings modal's own sections and of the Code Editor section.
import { useEffect, useState } from 'react';
import { Package } from 'lucide-react';
import { NO_CENTRAL_ENDPOINT_TEXT, useProfileStore, useUpdaterStore } from '../app-services';
import { usePlatformSettingsStore, useSandboxName } from '../platform';
import { ipAddressHost } from '../../common/instance-addresses';
import { useInstanceStore } from '../instance';
import { useLayoutStore } from '../shell/layout';
import { executePluginCommand } from '../shell/registry';
import { useEditorSettingsStore } from './editor-settings-store';
import { SettingRow, Toggle, useAppVersion } from './parts';

// Registered by the editor and profile plug-ins; run by id so this screen needs neither module.
export const OPEN_SETTINGS_JSON_COMMAND = 'com.mivob.int.editor.openSettingsJson';
export const RESET_LAYOUT_COMMAND = 'com.mivob.int.profile.resetLayout';

// The agent program compacts no earlier than at 100k tokens: a lower choice would act as 100k.
export const THRESHOLD_OPTIONS = [
  { value: 100_000, label: '100k', description: 'Default — balanced' },
  { value: 150_000, label: '150k', description: 'Conservative — preserves more history' },
] as const;

/**
 * Shown instead of the updater's own message whenever the status is 'error'; the raw message goes
 * to the console only.
 */
export const UPDATE_FAILED_TEXT = "We couldn't install this update. Please try again later, or contact support if the problem continues.";

/**
 * Reads the store through getState instead of the hook, so click handlers can call it and no
 * component subscribes to the layout store for it.
 */
const closeSettings = () => useLayoutStore.getState().setShowSettings(false);

/**
 * The single character '…' stands for a version that is not known yet and is shown bare; any other
 * text gets a "v" in front, so "1.2.3" becomes "v1.2.3".
 */
function VersionBadge({ version, icon = false }: { version: string; icon?: boolean }) {
  return (
    <span className="badge badge-ghost badge-sm gap-1 font-mono" data-testid="version-badge">
      {icon ? <Package size={12} /> : null}
      {version === '…' ? version : `v${version}`}
    </span>
  );
}

/**
 * Passes the '…' placeholder through unchanged, whereas the Advanced section swaps it for a
 * number.
 */
export function AppUpdatesSectionHeaderAction() {
  return <VersionBadge version={useAppVersion()} icon />;
}

/**
 * Shows at most one panel under the check button, chosen by the updater store's status. 'checking'
 * has no panel because the button itself shows it, and 'idle' has none either, though an error
 * held while idle appears as the row's description.
 */
export function AppUpdatesSection() {
  // Taken without a selector, so every change in the updater store renders this section again,
  // including each progress step of a download.
  const { status, version, progress, error, checkForUpdates, downloadUpdate, installUpdate } = useUpdaterStore();
  const current = useAppVersion();
  // Keyed on the error text, so renders caused by progress or status do not log it again. The same
  // text is logged a second time only if the error changed in between or the section was mounted
  // anew.
  useEffect(() => {
    if (error) console.error('[updater]', error);
  }, [error]);
  // A new check is blocked while one is running, during a download, and once a download waits to
  // be installed. It stays open after 'available', 'not-available' and 'error', so the user can
  // try again from those states.
  const busy = status === 'checking' || status === 'downloading' || status === 'downloaded';
  return (
    <div>
      <SettingRow label="Check for Updates" description={status === 'idle' && error ? <span data-testid="updates-idle-error">{error}</span> : undefined}>
        <button type="button" className="btn btn-sm" disabled={busy} onClick={() => void checkForUpdates()}>
          {status === 'checking' ? (
            <>
              <span className="loading loading-spinner loading-xs" /> Checking…
            </>
          ) : (
            'Check Now'
          )}
        </button>
      </SettingRow>
      {status === 'available' ? (
        <div className="mb-3 rounded-lg border border-primary/40 bg-primary/10 p-3">
          <div className="text-sm font-semibold">Update Available</div>
          <div className="mb-2 font-mono text-xs opacity-70">
            v{current} → v{version}
          </div>
          <button type="button" className="btn btn-primary btn-sm w-full" onClick={() => void downloadUpdate()}>
            Download Update
          </button>
        </div>
      ) : null}
      {status === 'downloading' ? (
        <div className="mb-3 space-y-2">
          <div className="flex items-center gap-2 text-sm">
            <span className="loading loading-spinner loading-xs" /> Downloading… {Math.round(progress)}%
          </div>
          <progress className="progress progress-primary w-full" value={progress} max={100} />
        </div>
      ) : null}
      {status === 'downloaded' ? (
        <div className="mb-3 space-y-2">
          <div className="text-sm">v{version} ready to install</div>
          <button type="button" className="btn btn-primary btn-sm w-full" onClick={() => void installUpdate()}>
            Install &amp; Restart
          </button>
        </div>
      ) : null}
      {status === 'not-available' ? <div className="mb-3 text-sm text-success">You&apos;re up to date!</div> : null}
      {status === 'error' ? (
        <div className="mb-3 rounded-lg border border-error/40 bg-error/10 p-3">
          <div className="text-sm font-semibold text-error">Update Failed</div>
          <div className="text-xs opacity-80">{UPDATE_FAILED_TEXT}</div>
        </div>
      ) : null}
    </div>
  );
}

/** The label under the threshold buttons: the option's description, or the stored figure. */
export function thresholdDescription(threshold: number): string {
  // Only an exact match counts as an option: 150_000 gives its own description, while 149_999
  // falls through to the figures below.
  const option = THRESHOLD_OPTIONS.find((o) => o.value === threshold);
  if (option) return option.description;
  // Relies on the options being listed in ascending order; putting a larger one first would make
  // the "Acts as" text name the wrong floor.
  const lowest = THRESHOLD_OPTIONS[0].value;
  // A stored 20_000 is reported as "Acts as 100k", because the figure itself would promise an
  // earlier compaction than really happens.
  if (threshold < lowest) return `Acts as ${lowest / 1000}k — the agent program compacts no earlier`;
  // Reached only by values above the lowest option that match none of them. The figure is rounded
  // to whole thousands: 120_000 reads "120k", and 120_600 reads "121k".
  return `Compact at ${Math.round(threshold / 1000)}k tokens`;
}

/**
 * Renders from two narrow selectors and writes through the store's setters, so the buttons and the
 * text follow the store and no copy is kept here. Switching compaction off hides the threshold
 * without changing it, so the same choice is there when it is switched on again. A stored value
 * that is no option leaves every button unpressed, and the text below then explains it.
 */
export function ContextManagementSection() {
  const enabled = useProfileStore((s) => s.compactionEnabled);
  const threshold = useProfileStore((s) => s.compactionThreshold);
  return (
    <div>
      <SettingRow label="Auto-Compact Context" description="Summarize older messages when context window fills up.">
        <Toggle label="Auto-Compact Context" checked={enabled} onChange={(next) => useProfileStore.getState().setCompactionEnabled(next)} />
      </SettingRow>
      {enabled ? (
        <div className="py-2.5">
          <div className="mb-2 text-sm">Compaction Threshold</div>
          <div className="join" role="group" aria-label="Compaction Threshold">
            {THRESHOLD_OPTIONS.map((o) => (
              <button
                key={o.value}
                type="button"
                aria-pressed={o.value === threshold}
                className={`btn join-item btn-sm ${o.value === threshold ? 'btn-primary' : ''}`}
                onClick={() => useProfileStore.getState().setCompactionThreshold(o.value)}
              >
                {o.label}
              </button>
            ))}
          </div>
          <div className="mt-2 text-xs opacity-60" data-testid="threshold-description">
            {thresholdDescription(threshold)}
          </div>
        </div>
      ) : null}
    </div>
  );
}

/** The instance's name: the URL without its scheme, cut before the first dot. */
/** The connected instance in short; `name` is its own name where it has one (the sandbox's). */
export function instanceLabel(url: string | null, loggedIn: boolean, name?: string | null): string {
  // Tested first, so a remembered URL or sandbox name is not shown as a connection once the user
  // is logged out. A missing URL counts as not connected even when the login flag is set.
  if (!loggedIn || !url) return 'Not connected';
  // An empty name counts as none and falls through to the URL.
  if (name) return name;
  return ipAddressHost(url) ?? url.replace(/^https?:\/\//, '').split('.')[0] ?? url;
}

/**
 * Follows the login flag alone and does not look at the URL.
 */
export function InstanceSectionHeaderAction() {
  const loggedIn = useInstanceStore((s) => s.isLoggedIn);
  return (
    <span className={`badge badge-sm gap-1 ${loggedIn ? 'badge-success badge-outline' : 'badge-ghost'}`}>
      <span className={`inline-block h-1.5 w-1.5 rounded-full ${loggedIn ? 'bg-success' : 'bg-base-content/40'}`} />
      {loggedIn ? 'Connected' : 'Offline'}
    </span>
  );
}

/**
 * One row whose button depends on the login flag. Both buttons end by closing the settings modal:
 * one after logging out, the other after asking for the login screen.
 */
export function InstanceSection() {
  const loggedIn = useInstanceStore((s) => s.isLoggedIn);
  const url = useInstanceStore((s) => s.instanceUrl);
  const sandboxName = useSandboxName(url);
  return (
    <SettingRow label={<span data-testid="instance-label">{instanceLabel(url, loggedIn, sandboxName)}</span>}>
      {loggedIn ? (
        <button
          type="button"
          className="btn btn-sm"
          onClick={() => {
            // Nothing is awaited between the two calls, so the modal closes at once and does not
            // wait for any answer to the logout.
            useInstanceStore.getState().logout();
            closeSettings();
          }}
        >
          Disconnect
        </button>
      ) : (
        <button
          type="button"
          className="btn btn-primary btn-sm"
          onClick={() => {
            // The login screen has its own flag in the layout store, so closing the settings next
            // leaves it open.
            useLayoutStore.getState().setShowInstanceLogin(true);
            closeSettings();
          }}
        >
          Connect
        </button>
      )}
    </SettingRow>
  );
}

/**
 * This is a promise to the user about what leaves the machine, so a change to what is sent has to
 * be matched here.
 */
const ANALYTICS_TEXT = 'Sends anonymous daily activity pings so the team can understand active usage. No code, file contents, or conversation data is included.';

/**
 * Without a central address the description gains a second sentence saying so. The toggle still
 * works then, and the choice is stored through the profile store.
 */
export function AnalyticsSection() {
  const enabled = useProfileStore((s) => s.analyticsEnabled);
  const central = usePlatformSettingsStore((s) => s.brixStatsCentralUrl);
  return (
    <SettingRow label="Share usage data" description={central ? ANALYTICS_TEXT : `${ANALYTICS_TEXT} ${NO_CENTRAL_ENDPOINT_TEXT}`}>
      <Toggle label="Share usage data" checked={enabled} onChange={(next) => useProfileStore.getState().setAnalyticsEnabled(next)} />
    </SettingRow>
  );
}

/** The connectors page address, edited locally and written when the field is left or Enter is pressed. */
function ConnectorsUrlField() {
  // The stored address is the reference; the local text may differ from it only while the user is
  // editing.
  const stored = useEditorSettingsStore((s) => s.claudeAiConnectorsUrl);
  const [text, setText] = useState(stored);
  // Brings the field back in line when the stored address changes, whether through this field's
  // own commit or from elsewhere. Without it the field would go on showing the text it was first
  // mounted with.
  useEffect(() => setText(stored), [stored]);
  const commit = () => {
    // Blanks around the text do not count as a change, so leaving the field untouched, or with
    // only a space added, writes nothing. When there is a change, the setter gets the text as
    // typed.
    if (text.trim() !== stored) useEditorSettingsStore.getState().setClaudeAiConnectorsUrl(text);
  };
  return (
    <input
      type="url"
      className="input input-bordered input-sm w-64"
      aria-label="Claude.ai connectors page"
      placeholder="https://"
      value={text}
      onChange={(e) => setText(e.target.value)}
      onBlur={commit}
      onKeyDown={(e) => {
        // Enter keeps the focus in the field, so a blur still follows later. That second commit
        // writes nothing once the stored value equals the trimmed text.
        if (e.key === 'Enter') commit();
      }}
    />
  );
}

/**
 * Gathers switches and shortcuts that belong to other parts of the program: the editor settings
 * store holds the first two rows' values, and two buttons run plug-in commands by id. Opening
 * settings.json closes the modal, while resetting the layout leaves it open. Until the version is
 * known, the badge shows v0.0.0 in place of the '…' placeholder.
 */
export function AdvancedSection() {
  const version = useAppVersion();
  const skillUpdates = useEditorSettingsStore((s) => s.skillUpdatesEnabled);
  return (
    <div>
      <SettingRow label="Skill pack updates" description="Check the registry for newer skill packs (skills.updates.enabled).">
        <Toggle label="Skill pack updates" checked={skillUpdates} onChange={(next) => useEditorSettingsStore.getState().setSkillUpdatesEnabled(next)} />
      </SettingRow>
      <SettingRow label="Claude.ai connectors page" description="Where connectors are disconnected (mcp.claudeAiConnectorsUrl).">
        <ConnectorsUrlField />
      </SettingRow>
      <SettingRow label="settings.json">
        <button
          type="button"
          className="btn btn-sm"
          onClick={() => {
            // The modal is closed afterwards because it would otherwise stay in front of the file
            // just opened.
            executePluginCommand(OPEN_SETTINGS_JSON_COMMAND);
            closeSettings();
          }}
        >
          Open
        </button>
      </SettingRow>
      <SettingRow label="Version">
        <VersionBadge version={version === '…' ? '0.0.0' : version} />
      </SettingRow>
      <SettingRow label="Layout">
        <button type="button" className="btn btn-sm" onClick={() => executePluginCommand(RESET_LAYOUT_COMMAND)}>
          Reset Layout
        </button>
      </SettingRow>
    </div>
  );
}

/**
 * Pairs of stored value and visible label. The first element goes to the store unchanged, so
 * renaming it changes what is saved, while the label is free to change.
 */
const WORD_WRAP = [
  ['off', 'Off'],
  ['on', 'On'],
  ['bounded', 'Bounded'],
] as const;
const LINE_NUMBERS = [
  ['on', 'On'],
  ['off', 'Off'],
  ['relative', 'Relative'],
] as const;

/**
 * Subscribes to the whole editor settings store, since nearly every row shows one of its values,
 * and each control writes straight back with no Save step. The font buttons ask for the current
 * size plus or minus one and apply no limit here. A select hands over its value as a string, so
 * the tab size is turned back into a number before it is stored.
 */
export function TextEditorSection() {
  const s = useEditorSettingsStore();
  return (
    <div>
      <SettingRow label="Font Size">
        <button type="button" className="btn btn-square btn-xs" aria-label="Decrease font size" onClick={() => s.setFontSize(s.fontSize - 1)}>
          −
        </button>
        <span className="w-8 text-center font-mono text-sm" data-testid="font-size">
          {s.fontSize}
        </span>
        <button type="button" className="btn btn-square btn-xs" aria-label="Increase font size" onClick={() => s.setFontSize(s.fontSize + 1)}>
          +
        </button>
      </SettingRow>
      <SettingRow label="Minimap">
        <Toggle label="Minimap" checked={s.minimap} onChange={() => s.setMinimap(!s.minimap)} />
      </SettingRow>
      <SettingRow label="Word Wrap">
        <select className="select select-bordered select-sm" aria-label="Word Wrap" value={s.wordWrap} onChange={(e) => s.setWordWrap(e.target.value)}>
          {WORD_WRAP.map(([value, label]) => (
            <option key={value} value={value}>
              {label}
            </option>
          ))}
        </select>
      </SettingRow>
      <SettingRow label="Line Numbers">
        <select className="select select-bordered select-sm" aria-label="Line Numbers" value={s.lineNumbers} onChange={(e) => s.setLineNumbers(e.target.value)}>
          {LINE_NUMBERS.map(([value, label]) => (
            <option key={value} value={value}>
              {label}
            </option>
          ))}
        </select>
      </SettingRow>
      <SettingRow label="Tab Size">
        <select className="select select-bordered select-sm" aria-label="Tab Size" value={s.tabSize} onChange={(e) => s.setTabSize(Number(e.target.value))}>
          {[2, 4, 8].map((n) => (
            <option key={n} value={n}>
              {n} spaces
            </option>
          ))}
        </select>
      </SettingRow>
      <SettingRow label="Format on Save">
        <Toggle label="Format on Save" checked={s.formatOnSave} onChange={(next) => s.setFormatOnSave(next)} />
      </SettingRow>
      <SettingRow label="Auto Save">
        <Toggle label="Auto Save" checked={s.autoSave} onChange={(next) => s.setAutoSave(next)} />
      </SettingRow>
      <SettingRow label="Max Preview Tabs" description="Playground tab limit">
        <div className="join" role="group" aria-label="Max Preview Tabs">
          {[3, 5, 8].map((n) => (
            <button key={n} type="button" aria-pressed={s.maxPlaygroundTabs === n} className={`btn join-item btn-xs ${s.maxPlaygroundTabs === n ? 'btn-primary' : ''}`} onClick={() => s.setMaxPlaygroundTabs(n)}>
              {n}
            </button>
          ))}
        </div>
      </SettingRow>
    </div>
  );
}
