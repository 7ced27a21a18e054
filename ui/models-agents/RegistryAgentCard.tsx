// One agent of the ACP registry: its version, the main action by state, sign-in and links.
import { ExternalLink, KeyRound, Link as LinkIcon, TriangleAlert } from 'lucide-react';
import type { AcpRegistryEntry } from '../agent-store';
import { AgentIcon } from '../chat';
import { Spinner, Tooltip } from '../chrome/kit';
import { confirmInPage } from '../shell/dialogs';
import { agentName, describeAgentInstallAction, hasUpdateAvailable, openableLink } from './registry-logic';

/**
 * The card keeps no state of its own: the owner passes in what is running and receives the actions
 * through the callbacks.
 */
export interface RegistryAgentCardProps {
  agent: AcpRegistryEntry;
  /**
   * An operation on this agent is running. Together with updating it decides which of the two
   * Cancel buttons appears.
   */
  pending: boolean;
  onboarding: boolean;
  /**
   * Disables Install, Remove and Update while set, so a second operation cannot be started from
   * this card.
   */
  anyPending: boolean;
  /**
   * When absent or empty, the account label is left out.
   */
  accountEmail?: string;
  onInstall(): void;
  onUninstall(): void;
  onUpdate(): void;
  /**
   * Moves Cancel from the top row to the bottom one, where the "Update available" button was.
   */
  updating: boolean;
  /**
   * Serves both Cancel buttons, so the owner must work out which operation to stop.
   */
  onCancel(): void;
}

/**
 * Expects an address that has already passed openableLink. The optional calls cover a missing
 * bridge or a call that returns no promise, and a rejection is swallowed so that it does not
 * surface as unhandled.
 */
const openLink = (url: string) => void window.electronAPI?.shell?.openExternal(url)?.catch?.(() => {});

export function RegistryAgentCard({ agent, pending, onboarding, anyPending, accountEmail, onInstall, onUninstall, onUpdate, updating, onCancel }: RegistryAgentCardProps) {
  const name = agentName(agent);
  const update = hasUpdateAvailable(agent);
  // An installed agent shows the version it has, not the latest: with 1.2.0 installed and 1.3.0 in
  // the registry the badge reads v1.2.0. If the installed version is unknown, the registry's is
  // used.
  const version = agent.installed ? agent.installedVersion || agent.version : agent.version;
  // A link that openableLink turns down comes back falsy, and its button is then not rendered.
  const repository = openableLink(agent.repository);
  const website = openableLink(agent.website);
  // Checked at run time as registry data; a value that is not a string becomes '' and the
  // paragraph is left out.
  const description = typeof agent.description === 'string' ? agent.description : '';
  const held = anyPending || onboarding || !agent.platformSupported;

  // The callback runs only after the user confirms; declining leaves everything as it was. Removal
  // alone gets the danger style.
  const ask = async (action: 'install' | 'uninstall' | 'update', then: () => void) => {
    const title = action === 'install' ? `Install ${name}?` : action === 'uninstall' ? `Remove ${name}?` : `Update ${name}?`;
    if (await confirmInPage(describeAgentInstallAction(agent, action), { title, variant: action === 'uninstall' ? 'danger' : 'default' })) then();
  };

  // The order of the branches is the rule: a running operation comes first, then sign-in, then
  // installed, then installable. An installed agent that is signing in therefore shows the
  // disabled spinner and not Remove.
  let main;
  // Updates are excluded because their Cancel sits in the bottom row; without the second test both
  // rows would offer one.
  if (pending && !updating) {
    main = (
      <button type="button" className="btn btn-sm btn-ghost text-error" onClick={onCancel}>
        <Spinner size="xs" color="var(--color-error)" /> Cancel
      </button>
    );
  } else if (onboarding) {
    main = (
      <button type="button" className="btn btn-sm" disabled>
        <Spinner size="xs" /> Signing in…
      </button>
    );
  } else if (agent.installed) {
    // Tested before platform support, so an installed agent is never labelled "Unavailable".
    main = (
      <button type="button" className="btn btn-sm" disabled={held} onClick={() => void ask('uninstall', onUninstall)}>
        Remove
      </button>
    );
  } else if (agent.platformSupported) {
    main = (
      <button type="button" className="btn btn-sm btn-primary" disabled={held} onClick={() => void ask('install', onInstall)}>
        Install
      </button>
    );
  } else {
    // Reached only when the agent is not installed and the platform is not supported; the warning
    // line below the header gives the reason.
    main = (
      <button type="button" className="btn btn-sm" disabled>
        Unavailable
      </button>
    );
  }

  // Built once for two uses: bare, or wrapped in the update tooltip. The wrapper's tabIndex lets
  // keyboard users focus it.
  const badge = <span className="badge badge-ghost badge-sm shrink-0" data-testid="version-badge">{version ? `v${version}` : ''}</span>;

  // Sign-in addresses the agent as "acp/" plus its registry id, so the id claude-acp becomes
  // acp/claude-acp.
  return (
    <div className="flex min-w-0 flex-col gap-2 rounded-lg border border-base-300 p-3" data-testid={`registry-agent-${agent.id}`}>
      <div className="flex min-w-0 items-center gap-2">
        <AgentIcon icon={typeof agent.icon === 'string' ? agent.icon : undefined} size={20} />
        <span className="truncate font-medium">{name}</span>
        {version &&
          (update ? (
            <Tooltip content={`Installed v${agent.installedVersion} — latest is v${agent.version}`}>
              <span tabIndex={0}>{badge}</span>
            </Tooltip>
          ) : (
            badge
          ))}
        {accountEmail && (
          <Tooltip content={accountEmail}>
            <span className="max-w-[10rem] truncate text-xs opacity-60" tabIndex={0}>
              {accountEmail}
            </span>
          </Tooltip>
        )}
        <span className="flex-1" />
        {main}
      </div>
      {!agent.installed && !agent.platformSupported && (
        <div className="flex items-center gap-1 text-xs">
          <TriangleAlert size={12} className="shrink-0 text-warning" aria-hidden />
          Not available on this platform.
        </div>
      )}
      {onboarding && <div className="text-xs text-info">{`Installed — opening sign-in for ${name} now. Keep this open until it appears.`}</div>}
      {description && <p className="line-clamp-2 text-xs opacity-70">{description}</p>}
      <div className="flex items-center gap-2 text-xs">
        {agent.installed && (
          <Tooltip content={`Sign in to ${name}`}>
            <button
              type="button"
              className="btn btn-ghost btn-xs gap-1"
              onClick={() => void window.electronAPI?.acpConnection?.signIn(`acp/${agent.id}`)?.catch?.(() => {})}
            >
              <KeyRound size={12} aria-hidden /> Sign in
            </button>
          </Tooltip>
        )}
        <span className="truncate opacity-60">{`ID: ${agent.id}`}</span>
        {repository && (
          <button type="button" className="btn btn-ghost btn-xs btn-square" aria-label={`${name} on GitHub`} onClick={() => openLink(repository)}>
            <LinkIcon size={12} aria-hidden />
          </button>
        )}
        {website && (
          <button type="button" className="btn btn-ghost btn-xs btn-square" aria-label={`${name} website`} onClick={() => openLink(website)}>
            <ExternalLink size={12} aria-hidden />
          </button>
        )}
        <span className="flex-1" />
        {update &&
          (updating ? (
            <button type="button" className="btn btn-xs btn-ghost text-error" onClick={onCancel}>
              <Spinner size="xs" color="var(--color-error)" /> Cancel
            </button>
          ) : (
            <button type="button" className="btn btn-xs btn-primary" disabled={anyPending || onboarding} onClick={() => void ask('update', onUpdate)}>
              Update available
            </button>
          ))}
      </div>
    </div>
  );
}
