// Where every file the workbench keeps for the user lives. Plain Node, nothing of the shell's own
// objects, so the shipped servers and the workers compute the same folder in their own processes.
import { homedir } from 'node:os';
import { join, win32, posix } from 'node:path';

export const APP_NAME = 'Tavo Brix';

export function getUserDataDir(
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
  home: string = env.HOME || env.USERPROFILE || homedir(),
): string {
  if (platform === 'darwin') return posix.join(home, 'Library', 'Application Support', APP_NAME);
  if (platform === 'win32') return win32.join(env.APPDATA || win32.join(home, 'AppData', 'Roaming'), APP_NAME);
  return posix.join(home, '.config', APP_NAME);
}

/** Fixed once per process, like the folder the shell reports. */
export const userDataDir = getUserDataDir();
export const userDataPath = (...names: string[]): string => join(userDataDir, ...names);

// Host: settings, secrets, plug-ins.
export const SETTINGS_FILE = userDataPath('settings.json');
export const SECURE_STORE_FILE = userDataPath('secure-store.json');
export const PLUGINS_DIR = userDataPath('plugins');
export const PLUGIN_SETTINGS_FILE = userDataPath('plugin-settings.json');
export const PLUGIN_STORAGE_DIR = userDataPath('plugin-storage');

// Projects and workspaces.
export const WORKSPACE_REGISTRY_V2_FILE = userDataPath('workspace-registry-v2.json');
/** The older workspace registry, still read by the shipped servers. */
export const WORKSPACE_REGISTRY_FILE = userDataPath('workspace-registry.json');
export const PROJECT_REGISTRY_FILE = userDataPath('project-registry.json');
export const TEMPLATES_DIR = userDataPath('templates');
export const KIT_CACHE_DIR = userDataPath('.ravkit-cache');
export const MIVO_KIT_CACHE_DIR = join(KIT_CACHE_DIR, 'mivo-kit');
export const REPO_CACHE_DIR = userDataPath('.repo-cache');
/** Obsolete; deleted when found. */
export const WORKSPACE_SETTINGS_FILE = userDataPath('workspace-settings.json');
/** The unsaved text of open files, kept so a crash loses none of it. */
export const UNSAVED_BACKUPS_DIR = userDataPath('unsaved-backups');

// Platform connection.
export const CREDENTIALS_FILE = userDataPath('credentials.json');
export const SANDBOX_INSTANCE_DIR = userDataPath('sandbox-instance');

// Agent backends.
export const LESSONS_FILE = userDataPath('lessons.md');
export const OPENCODE_CUSTOM_PROVIDERS_FILE = userDataPath('opencode-custom-providers.json');
export const SHADOW_GIT_HOME_DIR = userDataPath('.shadow-git-home');
export const TRANSCRIBE_BIN_FILE = userDataPath('transcribe-bin');

// Preview.
export const WIDGETS_DIR = userDataPath('widgets');

// Agent catalogue, skills and pipelines.
export const SKILLS_DIR = userDataPath('skills');
export const AGENTS_DIR = userDataPath('agents');
export const ICONS_DIR = userDataPath('icons');
export const AGENT_INDEX_FILE = userDataPath('index.json');
export const AGENT_SETTINGS_FILE = userDataPath('agent-settings.json');
export const TRANSFER_LOG_FILE = userDataPath('transfer_log.json');
export const PIPELINES_DIR = userDataPath('pipelines');
export const ACP_REGISTRY_CACHE_PATH = userDataPath('acp-registry-cache.json');
export const ACP_INSTALLED_AGENTS_PATH = userDataPath('acp-installed-agents.json');
export const ACP_BIN_DIR = userDataPath('acp-bin');

// MCP configuration.
export const MCP_MASTER_CONFIG_FILE = userDataPath('mcp-master-config.json');
export const CLAUDE_AI_CONNECTOR_CACHE_FILE = userDataPath('claude-ai-connector-cache.json');
export const MCP_AUTH_CONFIRMED_FILE = userDataPath('mcp-auth-confirmed.json');

// Code intelligence.
export const INTELLISENSE_DATA_DIR = userDataPath('intellisense-data');

// Planner and work items.
export const WORKITEMS_DIR = userDataPath('workitems');
/** The active work item's marker, beside the work item folder. */
export const ACTIVE_WORKITEM_FILE = userDataPath('_active.json');

// Profile, onboarding and app services.
export const USER_PROFILE_FILE = userDataPath('user-profile.json');
export const AVATARS_DIR = userDataPath('avatars');
export const SETUP_CONFIG_FILE = userDataPath('setup-config.json');
export const BRIX_STATS_FILE = userDataPath('mivo-brix-stats.json');

/** Kept by the user by hand; read by the shipped servers, removed by the reset to defaults. */
export const SDK_CONFIG_FILE = userDataPath('sdk-config.json');
