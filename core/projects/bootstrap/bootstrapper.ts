// Makes a new project folder from a template: layout, foundation files, metadata, registration
// and the agents' files. A run is asynchronous throughout, so a cancel request is heard at once.
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { agentDeployer, agentStoreService, DEFAULT_PIPELINE_CONFIG, syncSkillsToProject } from '../../agents/catalogue';
import { loggers } from '../../host/logger';
import { writeFileAtomic } from '../../host/write-file-atomic';
import { readRunModes } from '../../host/modes';
import { PROJECT_GITIGNORE_LINES } from '../constants';
import { PROJECT_METADATA_DIR } from '../manifest';
import { projectRegistry } from '../project-registry';
import { workspaceManager } from '../workspace-manager';
import { copyTemplateTree, type ScaffoldLog } from '../scaffold/engine';
import { fileMapTokens, validateTemplateParams } from '../scaffold/tokens';
import { DEFAULT_TEMPLATE_PATH, getTemplateEntry, type ListedTemplate } from '../templates/registry';
import { templateLookup, type LookupLog, type TemplateLookup } from '../templates/lookup';
import { patchForStoreInstall, writeFoundationFiles } from './foundation';
import { deriveScopeName, normaliseVendorPrefix, toFolderName, validateVendorPrefix } from './names';
import type { BootstrapConfig, BootstrapResult, BootstrapStep, BootstrapStepName, BootstrapStepStatus } from '../../../common/project';

export type { BootstrapConfig, BootstrapResult, BootstrapStep, BootstrapStepName, BootstrapStepStatus } from '../../../common/project';

const log = loggers.workspace;

/**
 * Recorded in manifest.json and config.json when the config's instanceUrl is missing, blank or not
 * a string.
 */
export const DEFAULT_INSTANCE_URL = 'http://localhost:8080';
/**
 * Serves both as the message of CancelledError and as the error text in a cancelled run's result.
 */
export const CANCELLED = 'Cancelled';
/**
 * scaffoldProject deletes these from the fresh template copy, which happens before the agents step
 * runs.
 */
const TOP_LEVEL_AGENT_FILES = ['AGENTS.md', 'CLAUDE.md', 'GEMINI.md'];
export const NO_LETTER_OR_DIGIT = 'Project name must contain at least one letter or digit.';





export type StepListener = (step: BootstrapStep) => void;

/** The things a run reaches outside this module, swappable in tests. */
export interface BootstrapDeps {
  lookup: Pick<TemplateLookup, 'resolveTemplateDir'>;
  registry: Pick<typeof projectRegistry, 'register' | 'unregister' | 'setProjectTrusted'>;
  workspaces: Pick<typeof workspaceManager, 'addProjectToWorkspace' | 'removeProjectFromWorkspace'>;
  /**
   * A rejection here does not fail the run: runAgentsStep turns it into an 'error' status on the
   * agents step.
   */
  deployAgents: (projectPath: string, format: string) => Promise<void>;
  isAutomation: () => boolean;
}

const defaultDeps: BootstrapDeps = {
  lookup: templateLookup,
  registry: projectRegistry,
  workspaces: workspaceManager,
  // The calls run one after another, so the skill sync starts once the store's init has finished,
  // and a failure in one skips those after it.
  async deployAgents(projectPath, format) {
    await agentDeployer.deployToProject({ projectPath, includeSkills: false, includeGuidance: true, includeSettings: true, overwrite: true, format });
    await agentStoreService.init();
    await syncSkillsToProject(projectPath);
  },
  // Reads the environment on each call rather than at module load.
  isAutomation: () => readRunModes(process.env, false).isE2E,
};

/**
 * Its own class, so that runAgentsStep can tell a cancel from a failed deployment with instanceof.
 */
class CancelledError extends Error {
  constructor() {
    super(CANCELLED);
  }
}

/**
 * One handle belongs to one run and offers two ways to notice a cancel: check() between steps, and
 * whenCancelled to race against work that is still going on.
 */
class CancellationHandle {
  triggered = false;
  /**
   * Must stay declared above whenCancelled. Field initialisers run in order and the promise's
   * executor runs synchronously, so a later `= null` would wipe out the function it stores here.
   */
  private wake: (() => void) | null = null;
  /** Rejects the moment the run is cancelled. */
  readonly whenCancelled = new Promise<never>((_resolve, reject) => {
    this.wake = () => reject(new CancelledError());
  });

  constructor() {
    // Marks the rejection as handled. Without this, a cancel that arrives while nothing awaits
    // whenCancelled would surface as an unhandled rejection; code that races the promise later
    // still sees it reject.
    this.whenCancelled.catch(() => {});
  }

  /**
   * Calling it twice does no harm, as a promise that has already rejected ignores further rejects.
   */
  cancel(): void {
    this.triggered = true;
    this.wake?.();
  }

  check(): void {
    if (this.triggered) throw new CancelledError();
  }
}

/**
 * Turns anything but a string into '', so callers can trim the result and use || for a default
 * without checking the type first.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function json(value: unknown): string {
  return JSON.stringify(value, null, 2);
}

/**
 * Reduces an ignore line to a form that can be compared: '/node_modules/', 'node_modules/' and '
 * node_modules ' all become 'node_modules'. One slash at most goes from each end; inner slashes
 * stay.
 */
const bareEntry = (line: string): string => line.trim().replace(/^\//, '').replace(/\/$/, '');

/** Build output of Run and Deploy, besides what every new project ignores. */
const BUILD_OUTPUT_LINES = ['dist-metadata/'];

/**
 * The entries a template's .gitignore lacks of what a new project never commits (packages, build
 * output, the preview placeholder), then the metadata folder; none when every one is named.
 */
export function missingIgnoreEntries(existing: string): string[] {
  const named = new Set(existing.split(/\r?\n/).map(bareEntry));
  // The metadata folder is filtered out of the shared list and put back at the end, so it appears
  // once and comes last.
  const wanted = [...PROJECT_GITIGNORE_LINES.filter((line) => line !== `${PROJECT_METADATA_DIR}/`), ...BUILD_OUTPUT_LINES, `${PROJECT_METADATA_DIR}/`];
  return wanted.filter((line) => !named.has(bareEntry(line)));
}

/** Appends the missing entries to .gitignore, the metadata folder under its own comment; null when none is missing. */
export function withMetadataIgnored(existing: string): string | null {
  const missing = missingIgnoreEntries(existing);
  if (missing.length === 0) return null;
  const others = missing.filter((line) => line !== `${PROJECT_METADATA_DIR}/`);
  // Closes an unfinished last line first, or the next comment would be glued to it:
  // 'node_modules/' becomes 'node_modules/\n'. Inside this function the name text hides the
  // module's text() helper.
  let text = `${existing}${existing.length > 0 && !existing.endsWith('\n') ? '\n' : ''}`;
  // The blank line before the heading is left out when the file is empty, so a new .gitignore
  // starts directly with the comment.
  if (others.length > 0) text += `${text ? '\n' : ''}# Packages and build output\n${others.join('\n')}\n`;
  if (missing.includes(`${PROJECT_METADATA_DIR}/`)) text += `\n# Tavo Brix IDE metadata — local only\n${PROJECT_METADATA_DIR}/\n`;
  return text;
}

/**
 * Runs a bootstrap as ordered steps (structure, metadata, register, agents) and undoes it on
 * cancel. The instance remembers one handle and one agents promise, both belonging to the latest
 * run to set them.
 */
export class ProjectBootstrapper {
  private current: CancellationHandle | null = null;
  /** Settles when the agents' work of the latest run has ended, whichever way. */
  private afterCancelled: Promise<void> = Promise.resolve();

  constructor(private readonly deps: BootstrapDeps = defaultDeps) {}

  resolveTemplateDir(templatePath: string, onLog?: LookupLog): Promise<string> {
    return this.deps.lookup.resolveTemplateDir(templatePath, onLog);
  }

  /**
   * The call inside reaches the imported function, not this method. An unknown id gives undefined
   * here, whereas lookupEntry throws.
   */
  getTemplateEntry(id: string): ListedTemplate | undefined {
    return getTemplateEntry(id);
  }

  /**
   * True means the request was passed on, not that the cleanup is over; that shows when the
   * promise from bootstrapProject settles. False means no run is in progress.
   */
  cancelBootstrap(): boolean {
    if (!this.current) return false;
    this.current.cancel();
    return true;
  }

  /**
   * Input problems and failed steps come back as a result with success false. There is no await
   * before the first mkdir, so the handle is already in place when the caller receives the
   * promise, and a cancel sent straight afterwards is noticed.
   */
  async bootstrapProject(config: BootstrapConfig, onStep?: StepListener, onLog?: ScaffoldLog): Promise<BootstrapResult> {
    const steps: BootstrapStep[] = [];
    // Keeps one entry per step name: 'done' overwrites 'running' in place, so steps holds the
    // order of first report and the latest status. The listener gets a copy and cannot alter the
    // result through it.
    const report = (name: BootstrapStepName, status: BootstrapStepStatus, message: string): void => {
      const step = { name, status, message };
      const index = steps.findIndex((candidate) => candidate.name === name);
      if (index >= 0) steps[index] = step;
      else steps.push(step);
      onStep?.({ ...step });
    };

    const vendorPrefix = normaliseVendorPrefix(text(config.vendorPrefix));
    const prefixProblem = validateVendorPrefix(vendorPrefix);
    if (prefixProblem) return { success: false, error: prefixProblem, steps: [] };
    const templateId = text(config.template) || 'blank';
    // Checked before anything touches the disk, so a bad template or parameter leaves nothing to
    // clean up.
    try {
      const entry = this.lookupEntry(templateId);
      validateTemplateParams(entry, config.params);
    } catch (error) {
      return { success: false, error: (error as Error).message, steps: [] };
    }
    const folderName = toFolderName(config.name);
    if (!folderName) return { success: false, error: NO_LETTER_OR_DIGIT, steps: [] };

    const handle = new CancellationHandle();
    this.current = handle;
    const targetDir = config.targetDir;
    const projectPath = join(targetDir, folderName);
    try {
      const asTyped = join(targetDir, config.name);
      // The later cleanup deletes projectPath recursively, so a folder that already exists has to
      // stop the run here, outside the inner try. The typed name is tested as well when it differs
      // from the folder name, and comes first in the error.
      const taken = [asTyped, ...(folderName !== config.name ? [projectPath] : [])].find((path) => existsSync(path));
      if (taken) return { success: false, error: `Project directory already exists: ${taken}`, steps };

      try {
        await mkdir(targetDir, { recursive: true });
        const automation = this.deps.isAutomation();
        report('structure', 'running', automation ? 'Scaffolding project (E2E)...' : 'Scaffolding project...');
        const sdkVersion = text(config.sdkVersion).trim() || 'latest';
        const displayName = text(config.displayName).trim() || config.name;
        const scope = text(config.scope).trim() || deriveScopeName(folderName, vendorPrefix);
        // A scope outside the vendor prefix marks a store app: with the prefix 'x_abc_',
        // 'x_other_app' counts as one and 'x_abc_shop' does not.
        const isStoreApp = !scope.startsWith(vendorPrefix);

        try {
          await this.scaffoldProject(projectPath, displayName, folderName, onLog, vendorPrefix, sdkVersion, templateId, config.params, scope);
        } catch (error) {
          const message = (error as Error).message;
          // Removes the half-made folder, which would otherwise make a retry fail with "already
          // exists". An error from the removal is swallowed so that the scaffold's own error is
          // the one rethrown.
          await rm(projectPath, { recursive: true, force: true }).catch(() => {});
          log.error(`[Bootstrap] Inline scaffold failed: ${message}`, error);
          throw error;
        }
        // Under automation, a project whose template brought no src/app.js gets a minimal one; an
        // existing file is kept.
        if (automation && !existsSync(join(projectPath, 'src', 'app.js'))) {
          await mkdir(join(projectPath, 'src'), { recursive: true });
          writeFileAtomic(join(projectPath, 'src', 'app.js'), "export const greeting = 'Hello from Tavo Brix';\n", { followLinks: true });
        }

        // The scaffold itself is not interrupted, so a cancel made while it was copying takes
        // effect here.
        handle.check();
        if (!existsSync(projectPath)) return { success: false, error: 'Failed to scaffold project directory.', steps };
        await writeFoundationFiles(projectPath, folderName);
        // Has to follow the scaffold, because it edits the package.json and kel.config.json found
        // in the project folder.
        if (isStoreApp) await patchForStoreInstall(projectPath);
        report('structure', 'done', 'Project scaffolded');

        handle.check();
        report('metadata', 'running', 'Creating Kob metadata...');
        await this.createKobMetadata(projectPath, config, displayName, scope, templateId);
        report('metadata', 'done', 'Kob metadata created');

        handle.check();
        report('register', 'running', 'Registering project...');
        // No await separates this from the workspace call below, so a cancel request from
        // elsewhere cannot land halfway through the registration.
        this.deps.registry.register(projectPath);
        // Made here by the user's own request, so agents may work in it without asking first.
        this.deps.registry.setProjectTrusted(projectPath, true);
        this.deps.workspaces.addProjectToWorkspace(projectPath);
        report('register', 'done', 'Project registered');

        handle.check();
        report('agents', 'running', 'Syncing Claude agents & skills...');
        await this.runAgentsStep(projectPath, text(config.format) || 'mivo', handle, report);
        // Also reached when the agents step ended in 'error'; the caller learns of that from
        // steps.
        return { success: true, projectPath, steps };
      } catch (error) {
        // Tests the flag rather than the error's class, so a step that fails for its own reasons
        // after a cancel is still undone and reported as cancelled.
        if (handle.triggered) {
          await this.undoCancelled(projectPath);
          return { success: false, error: CANCELLED, cancelled: true, steps };
        }
        const message = (error as Error).message;
        log.error(`[Bootstrap] Project bootstrap error: ${message}`, error);
        return { success: false, error: message, cancelled: false, steps };
      }
    } finally {
      // The comparison keeps an older run that ends late from clearing the handle of a newer one.
      if (this.current === handle) this.current = null;
    }
  }

  private lookupEntry(templateId: string): ListedTemplate {
    const entry = getTemplateEntry(templateId);
    if (!entry) throw new Error(`Unknown template "${templateId}". Add it to resources/registry/templates.json.`);
    return entry;
  }

  private async runAgentsStep(
    projectPath: string,
    format: string,
    handle: CancellationHandle,
    report: (name: BootstrapStepName, status: BootstrapStepStatus, message: string) => void,
  ): Promise<void> {
    const work = this.deps.deployAgents(projectPath, format);
    // A cancel does not stop the agents' work; once it settles, whatever it wrote goes too.
    this.afterCancelled = work.then(
      () => undefined,
      () => undefined,
    );
    try {
      // If the cancel wins, the deployment carries on unattended; its later failure is already
      // handled by the promise stored above.
      await Promise.race([work, handle.whenCancelled]);
      report('agents', 'done', 'Claude agents & skills synced');
    } catch (error) {
      // A cancel must reach bootstrapProject, which does the undoing. Other errors stop here and
      // leave the project usable without its agents' files.
      if (error instanceof CancelledError) throw error;
      const message = (error as Error).message;
      log.warn(`[Bootstrap] Agent sync failed (non-fatal): ${message}`);
      report('agents', 'error', `Agent sync failed: ${message}`);
    }
  }

  /**
   * Undoes the registration first, then deletes the folder; the finally block removes the folder
   * even if a registry or workspace call throws.
   */
  private async undoCancelled(projectPath: string): Promise<void> {
    try {
      this.deps.registry.unregister(projectPath);
      this.deps.workspaces.removeProjectFromWorkspace(projectPath);
    } finally {
      await rm(projectPath, { recursive: true, force: true });
      const pending = this.afterCancelled;
      // Second removal, for files the agents' work wrote after the first. It is not awaited, so
      // the cancelled result does not wait for that work to end.
      void pending.then(() => rm(projectPath, { recursive: true, force: true })).catch(() => {});
      log.info('[Bootstrap] Project bootstrap cancelled by user');
    }
  }

  private async scaffoldProject(
    projectFolder: string,
    displayName: string,
    folderName: string,
    onLog: ScaffoldLog | undefined,
    vendorPrefix: string,
    sdkVersion: string,
    templateId: string,
    params: Record<string, string> | undefined,
    scope: string,
  ): Promise<void> {
    const entry = this.lookupEntry(templateId);
    validateTemplateParams(entry, params);
    const templateRoot = await this.resolveTemplateDir(entry.templatePackage.templatePath ?? DEFAULT_TEMPLATE_PATH, onLog);
    onLog?.(`[scaffold] Template: ${entry.id} (${templateRoot})`);
    // 16 random bytes give 32 hex digits, new for each project.
    const scopeId = randomBytes(16).toString('hex');
    const resolvedScope = scope || deriveScopeName(folderName, vendorPrefix);
    onLog?.(`[scaffold] Scope: ${resolvedScope}, ScopeId: ${scopeId}`);
    const tokens: Record<string, string> = { name: displayName, basename: folderName, scope: resolvedScope, scopeId, sdkVersion };
    // Strips underscores from both ends of a key but keeps inner ones, so '__my_key__' becomes
    // 'my_key'. A template's own entry replaces a built-in token of the same name.
    for (const [key, value] of Object.entries(fileMapTokens(entry.fileMap, params))) tokens[key.replace(/^_+|_+$/g, '')] = value;

    await mkdir(projectFolder, { recursive: true });
    await copyTemplateTree(templateRoot, projectFolder, projectFolder, tokens, onLog);

    for (const file of TOP_LEVEL_AGENT_FILES) {
      const path = join(projectFolder, file);
      if (!existsSync(path)) continue;
      await rm(path, { force: true });
      onLog?.(`[scaffold] Removed ${file} (handled by skill system)`);
    }
    const nvmrc = join(projectFolder, '.nvmrc');
    if (!existsSync(nvmrc)) {
      // The version of the Node process running this code, without a leading 'v'. A template's own
      // .nvmrc takes precedence.
      const version = process.versions.node;
      writeFileAtomic(nvmrc, `${version}\n`, { followLinks: true });
      onLog?.(`[scaffold] Wrote .nvmrc with Node ${version}`);
    }
    const gitignore = join(projectFolder, '.gitignore');
    // A missing file reads as '', so the complete list is written. This comes after the template
    // copy so that the template's own entries are counted.
    const existing = existsSync(gitignore) ? await readFile(gitignore, 'utf8') : '';
    const updated = withMetadataIgnored(existing);
    if (updated !== null) {
      writeFileAtomic(gitignore, updated, { followLinks: true });
      for (const entry of missingIgnoreEntries(existing)) onLog?.(`[scaffold] Added ${entry} to .gitignore`);
    }
    onLog?.(`[scaffold] Project scaffolded at ${projectFolder}`);
  }

  private async createKobMetadata(projectFolder: string, config: BootstrapConfig, displayName: string, scope: string, templateId: string): Promise<void> {
    const metadataDir = join(projectFolder, PROJECT_METADATA_DIR);
    // The empty entry stands for the metadata folder itself.
    for (const sub of ['', 'skills', 'history']) await mkdir(join(metadataDir, sub), { recursive: true });
    let instanceUrl = text(config.instanceUrl).trim();
    if (!instanceUrl) {
      console.warn(`[Bootstrap] No instance URL given; recording ${DEFAULT_INSTANCE_URL}`);
      instanceUrl = DEFAULT_INSTANCE_URL;
    }
    // Taken once, so createdAt and updatedAt are identical in a new manifest.
    const now = new Date().toISOString();
    const manifest = { name: displayName, createdAt: now, updatedAt: now, instanceUrl, scope, format: text(config.format) || 'mivo', records: [] };
    writeFileAtomic(join(metadataDir, 'manifest.json'), json(manifest), { followLinks: true });
    writeFileAtomic(join(metadataDir, 'config.json'), json({ instanceUrl, template: templateId }), { followLinks: true });
    // Spreads into a new object, with enforce last so that it overrides the default and the shared
    // constant stays unchanged.
    const pipeline = { ...DEFAULT_PIPELINE_CONFIG, enforce: false };
    writeFileAtomic(join(metadataDir, 'pipeline.json'), json(pipeline), { followLinks: true });
    // 'skills' exists by now; recursive makes creating it again harmless.
    for (const sub of ['agents', 'skills']) await mkdir(join(metadataDir, sub), { recursive: true });
  }
}

/**
 * Shared instance: a cancel reaches a run only through the same instance that started it.
 */
export const projectBootstrapper = new ProjectBootstrapper();
