// Three operations of the workspace manager: a minimal project laid out without a template, the
// check that a project can be built on this machine, and the reset of the user-data folder to its
// first-start state.
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, rmSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import type { EnvironmentCheck, EnvironmentCheckResult } from '../../common/environment-check';
import { agentStoreService } from '../agents/catalogue';
import { loggers } from '../host/logger';
import { entryExists, isFolder } from '../host/real-paths';
import { secureStorage } from '../host/secure-storage';
import { writeFileAtomic } from '../host/write-file-atomic';
import { listAgentClaudeAiConnectors } from '../mcp';
import { credentialStore } from '../platform';
import { PREVIEW_WIDGET_FILE, PREVIEW_WIDGET_SOURCE, PROJECT_GITIGNORE_LINES } from './constants';
import { createFreshManifest, PROJECT_METADATA_DIR, writeManifest, writeProjectConfig } from './manifest';
import { projectRegistry } from './project-registry';
import { getWorkspaceRegistry } from './workspace-registry';

const log = loggers.workspace;

import type { NewProjectConfig } from '../../common/project';

export type { NewProjectConfig } from '../../common/project';

export type { EnvironmentCheck, EnvironmentCheckResult };

export const PROJECT_SKELETON_DIRS: readonly string[] = ['pages/home', 'components', 'api', 'contexts', 'loaders', 'constants'];

export const WIDGET_PATTERNS_GUIDE = `# Widget Patterns

## Component structure

- A widget extends the framework's widget base element, \`MIVOWidgetElement\`.
- Declare properties through a static getter (\`static get properties()\`), not a static field.
- When the widget uses the \`WithData\` mix-in, declare its \`data\` property explicitly.

## Server script

One immediately invoked function of \`data\`, \`options\` and \`input\` that fills \`data.items\`:

\`\`\`js
(function (data, options, input) {
  data.items = [];
})(data, options, input);
\`\`\`

## Styles

- Theme through custom properties (\`var(--…)\`), never fixed colours.
- Scope styles to the host element (\`:host\`).
- Size with relative units (\`rem\`, \`%\`) rather than pixels.
`;


/** my-shop → My Shop: each "-"-separated part with its first letter in upper case. */
export function projectDisplayName(name: string): string {
  return name
    .split('-')
    .map((part) => part.charAt(0).toUpperCase() + part.slice(1))
    .join(' ');
}

/** My_Shop.v2 → my-shop-v2. */
export function projectBasename(name: string): string {
  return name.toLowerCase().replace(/[^a-z0-9-]/g, '-');
}

function homePageSource(displayName: string): string {
  // The name goes in as a string literal, so no name can end the template or run as code.
  return `import { LitElement, html, css } from 'lit';

const TITLE = ${JSON.stringify(displayName)};

export class HomePage extends LitElement {
  static styles = css\`
    :host { display: block; padding: 2rem; font-family: system-ui, sans-serif; }
  \`;

  render() {
    return html\`
      <h1>\${TITLE}</h1>
      <p>Welcome to your new MIVO app.</p>
    \`;
  }
}

customElements.define('home-page', HomePage);
`;
}

const writeText = (path: string, text: string) => writeFileAtomic(path, text);
const writeJsonLine = (path: string, value: unknown) => writeText(path, `${JSON.stringify(value, null, 2)}\n`);

export interface CreateProjectHooks {
  /** Adds the new folder to the active legacy workspace. */
  addToActiveWorkspace(path: string): void;
}

/** Lays out a project without a template and registers it; answers its folder. */
export function createProject(config: NewProjectConfig, hooks: CreateProjectHooks): string {
  if (!config.parentDir) throw new Error('parentDir is required — user must pick a project location');
  const folder = join(config.parentDir, config.name);
  // Checked before anything is written; a dangling link there counts as taken.
  if (entryExists(folder)) throw new Error(`Project directory already exists: ${folder}`);
  const instanceUrl = config.instanceUrl || null;
  const displayName = projectDisplayName(config.name);

  mkdirSync(folder, { recursive: true });
  for (const dir of [PROJECT_METADATA_DIR, `${PROJECT_METADATA_DIR}/skills`, `${PROJECT_METADATA_DIR}/history`, ...PROJECT_SKELETON_DIRS]) {
    mkdirSync(join(folder, dir), { recursive: true });
  }
  writeManifest(folder, createFreshManifest(config.name, instanceUrl, null));
  writeProjectConfig(folder, { instanceUrl, template: config.template || 'blank' });
  writeText(join(folder, PROJECT_METADATA_DIR, 'skills', 'widget-patterns.md'), WIDGET_PATTERNS_GUIDE);
  writeText(
    join(folder, 'README.md'),
    `# ${config.name}\n\nTavo Brix project.\n\n- **Instance**: ${instanceUrl ?? 'Not configured'}\n- **Created**: ${new Date().toLocaleDateString()}\n`,
  );
  writeJsonLine(join(folder, 'mivo.json'), {
    name: displayName,
    basename: projectBasename(config.name),
    landing: '/home',
    ...(instanceUrl ? { development: { instance: instanceUrl } } : {}),
  });
  writeJsonLine(join(folder, 'package.json'), {
    name: config.name,
    version: '0.0.1',
    private: true,
    type: 'module',
    scripts: { dev: 'mivo dev', build: 'mivo build', deploy: 'mivo deploy', serve: 'mivo serve' },
    devDependencies: { esbuild: '^0.25.0' },
  });
  writeText(join(folder, '.gitignore'), `${PROJECT_GITIGNORE_LINES.join('\n')}\n`);
  writeText(join(folder, 'pages', 'home', 'index.js'), homePageSource(displayName));
  mkdirSync(join(folder, 'widgets', 'mivo-studio-preview'), { recursive: true });
  writeText(join(folder, PREVIEW_WIDGET_FILE), PREVIEW_WIDGET_SOURCE);

  projectRegistry.register(folder);
  // Laid out here by the user's own request: what it holds is ours, so its programs may run.
  projectRegistry.setProjectTrusted(folder, true);
  hooks.addToActiveWorkspace(folder);
  return folder;
}

// --- the environment check ---

export const NODE_VERSION_TIMEOUT_MS = 5_000;
export const MIN_NODE_MAJOR = 20;

/** `node --version` by argv on the core's PATH; null when it cannot run or takes too long. */
function nodeVersion(timeoutMs: number): Promise<string | null> {
  return new Promise((settle) => {
    try {
      execFile('node', ['--version'], { env: process.env, timeout: timeoutMs, killSignal: 'SIGKILL', windowsHide: true, encoding: 'utf8' }, (error, stdout) => {
        settle(error ? null : String(stdout).trim());
      });
    } catch {
      settle(null);
    }
  });
}

export interface EnvironmentCheckOptions {
  timeoutMs?: number;
}

/** Never rejects: a missing `node` or a time-out is a failed check. */
export async function validateEnvironment(projectPath: string, options: EnvironmentCheckOptions = {}): Promise<EnvironmentCheckResult> {
  const version = await nodeVersion(options.timeoutMs ?? NODE_VERSION_TIMEOUT_MS);
  const major = version === null ? Number.NaN : Number.parseInt(version.replace(/^v/, '').split('.')[0], 10);
  // Links are followed: a dangling `.bin/mivo` is a broken install, not a present one.
  const has = (...parts: string[]) => existsSync(join(projectPath, ...parts));
  const checks: EnvironmentCheck[] = [
    version === null
      ? { name: 'node', ok: false, detail: 'Node.js not found in PATH' }
      : major >= MIN_NODE_MAJOR
        ? { name: 'node', ok: true, detail: `Node ${version}` }
        : { name: 'node', ok: false, detail: `Node ${version} — need >=${MIN_NODE_MAJOR}` },
    has('node_modules')
      ? { name: 'node_modules', ok: true, detail: 'node_modules found in project' }
      : { name: 'node_modules', ok: false, detail: 'Missing: run `pnpm install` in the project directory' },
    isFolder(join(projectPath, 'node_modules', '@velmora', 'sdk'))
      ? { name: '@velmora/sdk', ok: true, detail: '@velmora/sdk installed' }
      : { name: '@velmora/sdk', ok: false, detail: 'Missing @velmora/sdk — run `pnpm install` in the project' },
    has('node_modules', '.bin', 'mivo')
      ? { name: 'mivo-cli', ok: true, detail: 'mivo CLI found in project' }
      : { name: 'mivo-cli', ok: false, detail: 'Missing mivo CLI — run `pnpm install` in the project' },
    has('mivo.json')
      ? { name: 'mivo.json', ok: true, detail: 'mivo.json found' }
      : { name: 'mivo.json', ok: false, detail: 'Missing mivo.json — run "mivo init" or create it manually' },
    has('package.json')
      ? { name: 'package.json', ok: true, detail: 'package.json found' }
      : { name: 'package.json', ok: false, detail: 'Missing package.json in project' },
  ];
  return { valid: checks.every((check) => check.ok), checks };
}

// --- the reset ---

/** Removed in this order when they exist. */
export const RESET_FILES: readonly string[] = [
  'workspace-registry.json',
  'workspace-registry-v2.json',
  'project-registry.json',
  'agent-settings.json',
  'settings.json',
  'user-profile.json',
  'setup-config.json',
  'lessons.md',
  'transfer_log.json',
  '.known-remote-agents.json',
  'index.json',
  'workspace-settings.json',
  '_active.json',
  'credentials.json',
  'secure-store.json',
  'sdk-config.json',
  'claude-ai-connector-cache.json',
];

/** Label and folder (relative to the user-data folder), removed with their content. */
export const RESET_FOLDERS: ReadonlyArray<readonly [label: string, folder: string]> = [
  ['agents/', 'agents'],
  ['skills/', 'skills'],
  ['icons/', 'icons'],
  ['.repo-cache/', '.repo-cache'],
  ['templates/', 'templates'],
  ['pipelines/', 'pipelines'],
  ['intellisense-data/', 'intellisense-data'],
  ['avatars/', 'avatars'],
  ['widgets/', 'widgets'],
  // Only the kit's own cache inside the UI kit cache folder.
  ['.ravkit-cache/', join('.ravkit-cache', 'mivo-kit')],
];

export interface ResetHooks {
  userDataDir: string;
  /** Reads the legacy list afresh; with the list gone, writes it with the one default workspace. */
  determineActiveWorkspace(): void;
}

export function resetToDefaults(hooks: ResetHooks): { cleared: string[] } {
  const cleared: string[] = [];
  const remove = (label: string, path: string, removeEntry: (path: string) => void) => {
    try {
      if (!entryExists(path)) return;
      removeEntry(path);
      cleared.push(label);
    } catch (error) {
      log.warn(`[Reset] Failed to remove ${label}: ${(error as Error).message}`);
    }
  };
  for (const name of RESET_FILES) remove(name, join(hooks.userDataDir, name), unlinkSync);
  // A link in place of a folder goes, never what it leads to.
  for (const [label, folder] of RESET_FOLDERS) remove(label, join(hooks.userDataDir, folder), (path) => rmSync(path, { recursive: true }));

  hooks.determineActiveWorkspace();
  credentialStore.resetCache();
  // Forgotten too, so a later write of one secret cannot bring the deleted ones back.
  secureStorage.resetCache();
  try {
    getWorkspaceRegistry()?.reload();
  } catch (error) {
    log.warn(`[Reset] Workspace registry reload failed: ${(error as Error).message}`);
  }
  agentStoreService.init().catch((error: unknown) => log.warn(`[Reset] Agent store re-init failed: ${(error as Error).message}`));
  listAgentClaudeAiConnectors('claude-acp', undefined, []).catch((error: unknown) =>
    log.warn(`[Reset] Connector cache re-fetch failed: ${(error as Error).message}`),
  );
  log.info('Reset to defaults', { cleared });
  return { cleared };
}
