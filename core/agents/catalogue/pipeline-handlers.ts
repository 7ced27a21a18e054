// The `pipeline:*` channels (answers carry `ok`) and the `agent-manager:*` channels over a project's
// own agent files. Every one checks the sender first (the registration form does that).
import { existsSync, mkdirSync, readFileSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import { isNonEmptyString, isPlainObject, isSafePath } from '../../../common/ipc/validators';
import { serve, type ServedArgs, type ServedHandler } from '../../host/ipc/handlers';
import { table, type BridgeEntry } from '../../../common/bridge/table';
import type { MethodDef } from '../../../common/bridge/define';
import type { PipelineAnswer, PipelineFailure } from '../../../common/pipeline';
import type { IpcEvent } from '../../shell';
import { loggers } from '../../host/logger';
import { writeFileAtomic } from '../../host/write-file-atomic';
import { agentDeployer } from './agent-deployer';
import {
  deletePipelineTemplate,
  listPipelineTemplates,
  pipelineConfigExists,
  readPipelineConfig,
  savePipelineTemplate,
  validatePipelineConfig,
  writePipelineConfig,
  type PipelineConfig,
  type PipelineTemplate,
} from './pipeline-config';
import {
  initializeProjectAgents,
  listProjectAgents,
  listProjectSkills,
  listUserAgents,
  listUserSkills,
  readAgentDir,
  resolveDefaultPipeline,
  resolveProjectPipeline,
  type PipelineContext,
} from './pipeline-compose';
import { projectWriteGuard } from './project-writes';

const log = loggers.agents;
const NO_PROJECT = 'Project path does not exist.';
/**
 * Thrown values that are not an Error are turned into text too, so a failure record carries a
 * string whatever was thrown.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
/**
 * Answers null both for a value that is not an acceptable path and for a path that does not exist,
 * so callers handle the two alike. The shape test runs first, which means `existsSync` only sees
 * values that passed it.
 */
const projectOf = (value: unknown): string | null => (isSafePath(value) && existsSync(value) ? value : null);
const shipped = () => agentDeployer.getResourcesPath();

const noProject: PipelineFailure = { ok: false, error: NO_PROJECT };

/** A pipeline or agent-manager channel: a failure of its work answers `ok` false with the message. */
function pipelineChannel<D extends MethodDef<'request'>>(entry: BridgeEntry<D>, handler: ServedHandler<D>): void {
  // The `await` has to stay inside the `try`: returning the bare promise would let a rejection
  // pass the `catch` and reach the caller as an error instead of an `ok` false answer.
  const caught = async (event: IpcEvent, ...args: ServedArgs<D>) => {
    try {
      return await handler(event, ...args);
    } catch (error) {
      return { ok: false, error: messageOf(error) } satisfies PipelineFailure;
    }
  };
  // Every pipeline answer admits the failure record.
  serve(entry, caught as ServedHandler<D>);
}

/**
 * The agents are listed afresh on every call, and the internal ones are passed both among all
 * names and as a list of their own. Agents `X` and internal `q` give `['X', 'q']` and `['q']`.
 * Without a project both lists are empty, so no project agent counts as known.
 */
function validateFor(project: string | null, config: unknown) {
  const agents = project ? listProjectAgents(project) : [];
  return validatePipelineConfig(config, agents.map((a) => a.name), agents.filter((a) => a.internal).map((a) => a.name));
}

/** A bare `.md` file name: no folder part, not hidden. */
function isBareAgentFile(name: unknown): name is string {
  // Both separators are refused on every platform. `a.md` passes, while `sub/b.md`, `.hidden.md`
  // and `a.txt` do not.
  return isNonEmptyString(name) && !/[\\/]/.test(name) && !name.startsWith('.') && name.endsWith('.md');
}

/**
 * What a channel answers when there is no usable project depends on its result: a default config,
 * an empty list, null or the failure record. Callers rely on that shape, so keep it when changing
 * a handler.
 */
export function registerPipelineHandlers(): void {
  pipelineChannel(table.pipeline.read, (_event, projectPath) => {
    const project = projectOf(projectPath);
    // `exists` false lets the caller tell this default from a config that was read for a real
    // project.
    if (!project) return { config: { extends: 'mivo-default' }, exists: false };
    initializeProjectAgents(project, shipped());
    return { config: readPipelineConfig(project), exists: pipelineConfigExists(project) };
  });
  pipelineChannel(table.pipeline.write, (_event, projectPath, config) => {
    const project = projectOf(projectPath);
    if (!project) return noProject;
    // Initialization comes before validation because `validateFor` takes the known agent names
    // from the project's listing, which should be the one that holds after this step.
    initializeProjectAgents(project, shipped());
    const result = validateFor(project, config);
    // The failure record has room for one string, so several errors are joined with line breaks.
    // Returning here leaves the config on disk as it was.
    if (!result.ok) return { ok: false as const, error: result.errors.join('\n') };
    writePipelineConfig(project, config as PipelineConfig);
    return { ok: true as const };
  });
  pipelineChannel(table.pipeline.listAgents, (_event, projectPath) => {
    const project = projectOf(projectPath);
    return project ? listProjectAgents(project) : [];
  });
  pipelineChannel(table.pipeline.listSkills, (_event, projectPath) => {
    const project = projectOf(projectPath);
    return project ? listProjectSkills(project) : [];
  });
  pipelineChannel(table.pipeline.listGlobalAgents, (_event) => listUserAgents());
  pipelineChannel(table.pipeline.listGlobalSkills, (_event) => listUserSkills());
  pipelineChannel(table.pipeline.resolve, (_event, projectPath, buildMode, context, editedConfig) => {
    // A build mode that is empty or not a string falls back to `mivo`, for the default and the
    // project resolution alike.
    const mode = isNonEmptyString(buildMode) ? buildMode : 'mivo';
    const project = projectOf(projectPath);
    // Without a project the context and the edited config are ignored; only the mode counts.
    if (!project) return resolveDefaultPipeline(mode);
    // The edited config lets a caller resolve a document that has not been saved. Anything but a
    // plain object is passed on as undefined.
    return resolveProjectPipeline(
      project,
      mode,
      isPlainObject(context) ? (context as PipelineContext) : undefined,
      isPlainObject(editedConfig) ? (editedConfig as unknown as PipelineConfig) : undefined,
    );
  });
  pipelineChannel(table.pipeline.validate, (_event, projectPath, config) => {
    const project = projectOf(projectPath);
    // A missing project does not stop validation here, unlike in the write channel. The config is
    // then checked against empty agent lists.
    if (project) initializeProjectAgents(project, shipped());
    return validateFor(project, config);
  });
  pipelineChannel(table.pipeline.syncProjectAgents, (_event, projectPath) => {
    const project = projectOf(projectPath);
    if (!project) return noProject;
    initializeProjectAgents(project, shipped());
    return { ok: true as const, agents: listProjectAgents(project) };
  });
  pipelineChannel(table.pipeline.readAgentFile, (_event, agentName, projectPath) => {
    const project = projectOf(projectPath);
    // The name comes without its extension, so `my-coder` leads to `.claude/agents/my-coder.md`.
    // Refusing separators and a leading dot also rules out `..`, which keeps the joined path in
    // that folder.
    if (!project || !isNonEmptyString(agentName) || /[\\/]/.test(agentName) || agentName.startsWith('.')) return null;
    const filePath = join(project, '.claude', 'agents', `${agentName}.md`);
    try {
      // The file can vanish or prove unreadable between the test and the read. The local `catch`
      // turns that into null, where `pipelineChannel` would have answered with a failure record.
      return existsSync(filePath) ? { content: readFileSync(filePath, 'utf8'), filePath } : null;
    } catch {
      return null;
    }
  });
  pipelineChannel(table.pipeline.listTemplates, (_event) => listPipelineTemplates());
  pipelineChannel(table.pipeline.saveTemplate, (_event, id, template) => {
    // The template functions report a refusal as text and success as null, which is translated
    // here into the `ok` answer.
    const error = savePipelineTemplate(id as string, template as PipelineTemplate);
    return error === null ? { ok: true as const } : { ok: false as const, error };
  });
  pipelineChannel(table.pipeline.deleteTemplate, (_event, id) => {
    const error = deletePipelineTemplate(id as string);
    return error === null ? { ok: true as const } : { ok: false as const, error };
  });
}

/** The name the writing channels use: the base name, which must be a bare `.md` file name. */
function writeName(fileName: unknown): string | null {
  // Folder parts are dropped, not refused: `sub/b.md` becomes `b.md`. A value that is not a string
  // becomes the empty name, which then fails the file name test.
  const base = typeof fileName === 'string' ? (fileName.split(/[\\/]/).pop() ?? '') : '';
  return isBareAgentFile(base) ? base : null;
}

export function registerAgentManagerHandlers(): void {
  const folderOf = (projectPath: string) => join(projectPath, '.claude', 'agents');
  pipelineChannel(table.agentManager.list, (_event, projectPath) => {
    const project = projectOf(projectPath);
    if (!project) return [];
    // The error is caught here so that a failed listing answers with an empty list, as a missing
    // project does, and leaves its trace in the log.
    try {
      return listProjectAgents(project);
    } catch (error) {
      log.warn(`[agent-manager] list failed: ${messageOf(error)}`);
      return [];
    }
  });
  pipelineChannel(table.agentManager.read, (_event, projectPath, fileName) => {
    const project = projectOf(projectPath);
    // Reading takes the name as given, so `sub/b.md` yields null here although the writing
    // channels would accept it as `b.md`.
    if (!project || !isBareAgentFile(fileName)) return null;
    const path = join(folderOf(project), fileName);
    if (!existsSync(path)) return null;
    try {
      // The record is found by comparing path strings exactly, so `path` must be joined from the
      // same folder that is handed to `readAgentDir`.
      const record = readAgentDir(folderOf(project), 'project').find((agent) => agent.filePath === path);
      // When the listing holds no record for the path, a minimal one is built from the file name,
      // `b.md` giving the name `b`. `content` comes after the spread, so the text just read wins
      // over a field of that name in the record.
      return { ...(record ?? { name: fileName.slice(0, -3), source: 'project' as const, filePath: path, internal: false }), content: readFileSync(path, 'utf8') };
    } catch (error) {
      log.warn(`[agent-manager] read failed for ${path}: ${messageOf(error)}`);
      return null;
    }
  });
  // Common path of create, update and delete. The project path and name are tested first, then the
  // guard checks the final path, and only then does `body` touch the disk. `body` gets the very
  // path that was checked and should use no other. Whatever the guard or `body` throws becomes an
  // `ok` false answer.
  const write = (projectPath: unknown, fileName: unknown, body: (path: string, name: string) => PipelineAnswer): PipelineAnswer => {
    if (!isSafePath(projectPath)) return { ok: false, error: 'Project path does not exist' };
    const name = writeName(fileName);
    if (!name) return { ok: false, error: 'Invalid agent name' };
    try {
      const guard = projectWriteGuard(projectPath);
      const path = join(folderOf(guard.root), name);
      guard.check(path);
      return body(path, name);
    } catch (error) {
      return { ok: false, error: messageOf(error) };
    }
  };
  pipelineChannel(table.agentManager.create, (_event, projectPath, fileName, content) => {
    // Create makes folders recursively further down, so the project folder itself has to exist
    // before that point is reached.
    if (!isSafePath(projectPath) || !existsSync(projectPath)) return { ok: false, error: 'Project path does not exist' };
    return write(projectPath, fileName, (path, name) => {
      // An existing file is refused rather than overwritten. The message shows the base name, so a
      // request for `sub/a.md` speaks of `a.md`.
      if (existsSync(path)) return { ok: false, error: `Agent "${name}" already exists` };
      // The parent of `path` is the `.claude/agents` folder, which a project may not have yet.
      // With `recursive`, a folder that is already there is no error.
      mkdirSync(join(path, '..'), { recursive: true });
      // Null or undefined content gives an empty file; any other value is written as its string
      // form.
      writeFileAtomic(path, String(content ?? ''));
      log.info(`[agent-manager] created agent: ${path}`);
      return { ok: true };
    });
  });
  pipelineChannel(table.agentManager.update, (_event, projectPath, fileName, content) =>
    write(projectPath, fileName, (path) => {
      // Update does not create: a name without a file is an error, so a mistyped name leaves no
      // new agent behind.
      if (!existsSync(path)) return { ok: false, error: 'Agent not found' };
      writeFileAtomic(path, String(content ?? ''));
      log.info(`[agent-manager] updated agent: ${path}`);
      return { ok: true };
    }),
  );
  pipelineChannel(table.agentManager.delete, (_event, projectPath, fileName) =>
    write(projectPath, fileName, (path) => {
      if (!existsSync(path)) return { ok: false, error: 'Agent not found' };
      // If the file disappears after the test above, `unlinkSync` throws and `write` answers with
      // that message.
      unlinkSync(path);
      log.info(`[agent-manager] deleted agent: ${path}`);
      return { ok: true };
    }),
  );
}
