// The Plugin Manager: every plug-in that can be switched on or off, installs from a folder and
// removal of installed ones.
import { Blocks, FolderPlus, Trash2 } from 'lucide-react';
import { useEffect, useState } from 'react';
import { isInternalUser, useProfileStore } from '../../app-services';
import { Spinner } from '../../chrome/kit';
import { usePlatformSettingsStore } from '../../platform';
import { ConfirmDialog, EmptyState } from '../../shell/dialogs';
import { INTERNAL_ONLY_PLUGIN_IDS, usePluginManagerStore, type PluginListEntry } from './plugin-manager-store';
import { readFileText } from '../../documents';

/**
 * Lists the plug-ins, switches them on and off, and installs or removes them, with the plug-in
 * manager store doing the actual work. An install runs in two steps: the picked folder's manifest
 * is read into a `PendingInstall`, which opens the confirmation, and only confirming hands the
 * path to the store. Failures of that reading go into the store's `error`, so they show in the
 * same alert as the store's own.
 */
interface PendingInstall {
  path: string;
  id: string;
  name: string;
  version: string;
  capabilities: string[];
}

/** What the folder's manifest says, for the confirmation; the core checks it again at install. */
async function readPendingInstall(path: string): Promise<PendingInstall | string> {
  // A rejected read becomes undefined, so a failing bridge and a missing file end in the same
  // message.
  const answer = (await readFileText(path, 'manifest.json').catch(() => undefined)) as { success?: boolean; data?: unknown; error?: string } | undefined;
  if (!answer?.success || typeof answer.data !== 'string') return `No manifest.json found in ${path}`;
  try {
    const m = JSON.parse(answer.data) as Record<string, unknown>;
    // A field that isn't a string, such as `"version": 2`, shows as `(missing)` and doesn't stop
    // the dialog from opening.
    const text = (v: unknown) => (typeof v === 'string' ? v : '(missing)');
    // Anything but an array counts as no capabilities, which the dialog shows as `none`. A
    // manifest that is just `null` parses, but reading this property throws, so the catch below
    // reports it as a parse failure.
    const capabilities = Array.isArray(m.capabilities) ? m.capabilities.map(String) : [];
    return { path, id: text(m.id), name: text(m.name), version: text(m.version), capabilities };
  } catch (error) {
    return `Failed to parse manifest.json: ${error instanceof Error ? error.message : String(error)}`;
  }
}

/**
 * `busy` covers only the time `onPicked` takes, which in this view is the reading of the manifest.
 * It is not set while the folder picker is open, nor during the install itself, which starts later
 * from the dialog.
 */
export function InstallPluginFromFolderButton({ onPicked }: { onPicked: (path: string) => Promise<void> }) {
  const [busy, setBusy] = useState(false);
  const click = async () => {
    const answer = await window.electronAPI?.workspace.pickFolder();
    // Covers a cancelled picker and a page without the desktop bridge: both end here with nothing
    // changed.
    if (!answer?.success || !answer.path) return;
    setBusy(true);
    try {
      await onPicked(answer.path);
    } finally {
      // In `finally`, so the button comes back even when `onPicked` rejects.
      setBusy(false);
    }
  };
  return (
    <button type="button" className="btn btn-outline btn-primary btn-sm" disabled={busy} onClick={() => void click()}>
      {busy ? <Spinner /> : <FolderPlus size={14} />}
      Install from folder
    </button>
  );
}

/**
 * The toggle is controlled by `plugin.enabled`: a click only calls the store, and the switch moves
 * once the store delivers a changed entry. The actions are read with `getState()`, so the card
 * doesn't subscribe to the store and redraws through its parent.
 */
export function PluginCard({ plugin }: { plugin: PluginListEntry }) {
  const { enable, disable, uninstall } = usePluginManagerStore.getState();
  return (
    <div className="flex items-center gap-3 rounded-lg border border-base-300 bg-base-100 px-3 py-2" data-plugin-id={plugin.id}>
      <div className="min-w-0 flex-1">
        <div className="flex items-center gap-2">
          <span className="truncate text-sm font-medium">{plugin.name}</span>
          {plugin.bundled ? <span className="badge badge-neutral badge-sm">Bundled</span> : <span className="badge badge-info badge-sm">Installed</span>}
        </div>
        <div className="truncate text-xs opacity-60">
          {plugin.id} · v{plugin.version}
        </div>
      </div>
      <input
        type="checkbox"
        className="toggle toggle-success toggle-sm"
        checked={plugin.enabled}
        aria-label={`${plugin.enabled ? 'Disable' : 'Enable'} ${plugin.name}`}
        onChange={(e) => void (e.target.checked ? enable(plugin.id) : disable(plugin.id))}
      />
      {!plugin.bundled && (
        <button type="button" className="btn btn-ghost btn-square btn-sm text-error" aria-label={`Uninstall ${plugin.name}`} onClick={() => void uninstall(plugin.id)}>
          <Trash2 size={14} />
        </button>
      )}
    </div>
  );
}

export function PluginManagerView() {
  const plugins = usePluginManagerStore((s) => s.plugins);
  const loading = usePluginManagerStore((s) => s.loading);
  const error = usePluginManagerStore((s) => s.error);
  // Followed so the internal-only filter changes with the profile and the maker's domain.
  useProfileStore((s) => s.email);
  usePlatformSettingsStore((s) => s.makerEmailDomain);
  const [pending, setPending] = useState<PendingInstall | null>(null);

  useEffect(() => {
    void usePluginManagerStore.getState().init();
  }, []);

  // A plain call, not a hook: it is worked out anew at each render, which is why the two
  // subscriptions above are needed to cause one.
  const internal = isInternalUser();
  // The list and the empty state both use this filtered result, so a user outside sees "No plugins
  // found" when the store holds internal-only entries alone.
  const shown = plugins.filter((p) => internal || !INTERNAL_ONLY_PLUGIN_IDS.has(p.id));

  const onPicked = async (path: string) => {
    const read = await readPendingInstall(path);
    // A string is the reason the reading failed, an object is a manifest to confirm. No dialog
    // opens for a string.
    if (typeof read === 'string') usePluginManagerStore.setState({ error: read });
    else setPending(read);
  };
  // Clears `pending` first, so the dialog closes at once and doesn't wait for the install. Only
  // the path goes to the store; the name, version and capabilities shown were for the user's
  // decision.
  const confirmInstall = () => {
    const target = pending;
    setPending(null);
    if (target) void usePluginManagerStore.getState().installFromPath(target.path);
  };

  return (
    <div className="h-full overflow-y-auto p-6" data-testid="plugin-manager">
      <div className="mx-auto flex max-w-3xl flex-col gap-4">
        <div className="flex items-start gap-4">
          <div className="flex-1">
            <h1 className="text-lg font-semibold">Plugins</h1>
            <p className="text-sm opacity-70">External plugins contribute panels, commands, and events to the IDE.</p>
            <p className="mt-1 text-xs opacity-60">
              A plugin is code that runs on this computer with your rights. Its declared capabilities are not a sandbox: install only plugins you trust.
            </p>
          </div>
          <InstallPluginFromFolderButton onPicked={onPicked} />
        </div>
        {error && (
          <div role="alert" className="alert alert-error text-sm">
            {error}
          </div>
        )}
        {loading ? (
          <div className="flex justify-center py-10">
            <Spinner />
          </div>
        ) : shown.length === 0 ? (
          <EmptyState icon={Blocks} title="No plugins found" description="Install a plugin from a local folder to get started." />
        ) : (
          <div className="flex flex-col gap-2">
            {shown.map((p) => (
              <PluginCard key={p.id} plugin={p} />
            ))}
          </div>
        )}
      </div>
      <ConfirmDialog
        open={pending !== null}
        title="Install plugin?"
        message={
          pending
            ? [
                `Name: ${pending.name}`,
                `Id: ${pending.id}`,
                `Version: ${pending.version}`,
                `Capabilities: ${pending.capabilities.length ? pending.capabilities.join(', ') : 'none'}`,
                '',
                'The plugin runs as code with your rights; its capabilities do not limit what it can do.',
              ].join('\n')
            : ''
        }
        confirmLabel="Install"
        variant="warning"
        onConfirm={confirmInstall}
        onCancel={() => setPending(null)}
      />
    </div>
  );
}
