// The catalogue's request channels. Every one checks the sender first (the registration form does
// that), then its arguments; failures of the service answer "<Kind>: <message>".
import { invalidParam, ipcFailure, ipcFailureText, ipcSuccess } from '../../../common/ipc/result';
import { REASONS, isNonEmptyString, isPlainObject, isString } from '../../../common/ipc/validators';
import { handleRequest } from '../../host/ipc';
import { invalidateAgentCaches } from '../intents';
import { agentStoreService, isKebabCase, type ItemType } from './agent-store';
import { readUpdateSettings, UPDATES_OFF } from './skill-packages';

const KEBAB_REASON = "must be kebab-case (e.g., 'my-agent')";
const ICON_TYPES = ['agent', 'skill', 'mcp'];

type Answer = unknown | Promise<unknown>;

/** A channel whose failures answer their text form, with `empty` beside it. */
function channel(name: string, handler: (...args: unknown[]) => Answer, empty: object = {}): void {
  handleRequest(`agent-store:${name}`, async (_event, ...args) => {
    try {
      return await handler(...args);
    } catch (error) {
      return ipcFailureText(error, empty);
    }
  });
}

const needText = (name: string, value: unknown) => (isNonEmptyString(value) ? null : invalidParam(name, REASONS.nonEmptyString));

interface SkillRef {
  name: string;
  package: string;
  version?: string;
}

function skillRecord(value: unknown) {
  if (!isPlainObject(value)) return { refused: invalidParam('skill', REASONS.plainObject) };
  const refused = needText('name', value.name) ?? needText('package', value.package);
  if (refused) return { refused };
  if (value.version !== undefined && !isString(value.version)) return { refused: invalidParam('version', REASONS.string) };
  return { skill: value as unknown as SkillRef };
}

export function registerAgentStoreHandlers(): void {
  const store = agentStoreService;
  const lists = { agents: [], skills: [], mcps: [] };
  const all = () => ({ agents: store.listAgents(), skills: store.listSkills(), mcps: store.listMcps() });

  channel('init', async () => {
    const diagnostics = await store.init();
    return ipcSuccess({ stats: store.getStats(), diagnostics });
  });
  channel('list-agents', () => ipcSuccess({ agents: store.listAgents() }), { agents: [] });
  channel('list-skills', () => ipcSuccess({ skills: store.listSkills() }), { skills: [] });
  channel('list-mcps', () => ipcSuccess({ mcps: store.listMcps() }), { mcps: [] });
  channel('list-all', () => ipcSuccess(all()), lists);
  channel('refresh', () => {
    store.rebuildIndex();
    return ipcSuccess(all());
  }, lists);

  channel('get-agent', (id) => {
    const refused = needText('id', id);
    if (refused) return refused;
    const agent = store.getAgent(id as string);
    return agent ? ipcSuccess({ agent }) : ipcFailure(`Agent "${id as string}" not found`);
  });
  channel('get-agent-content', (id) => {
    const refused = needText('id', id);
    if (refused) return refused;
    const content = store.getAgentContent(id as string);
    return content !== null ? ipcSuccess({ content }) : ipcFailure(`Agent "${id as string}" not found`);
  });
  channel('get-skill', (id) => {
    const refused = needText('id', id);
    if (refused) return refused;
    const skill = store.getSkill(id as string);
    return skill ? ipcSuccess({ skill }) : ipcFailure(`Skill "${id as string}" not found`);
  });
  channel('get-skill-content', (id) => {
    const refused = needText('id', id);
    if (refused) return refused;
    const content = store.getSkillContent(id as string);
    return content !== null ? ipcSuccess({ content }) : ipcFailure(`Skill "${id as string}" not found`);
  });
  channel('get-skill-reference', (skillId, refName) => {
    const refused = needText('skillId', skillId) ?? needText('refName', refName);
    if (refused) return refused;
    const content = store.getSkillReference(skillId as string, refName as string);
    return content !== null
      ? ipcSuccess({ content })
      : ipcFailure(`Reference "${refName as string}" not found in skill "${skillId as string}"`);
  });
  channel('search', (query, options) => {
    const refused = needText('query', query);
    if (refused) return { ...refused, results: [] };
    const given = isPlainObject(options) ? options : {};
    const types = Array.isArray(given.types) ? (given.types.filter((t) => ICON_TYPES.includes(t as string)) as ItemType[]) : undefined;
    const limit = typeof given.limit === 'number' ? given.limit : undefined;
    return ipcSuccess({ results: store.search(query as string, { types, limit }) });
  }, { results: [] });

  channel('save-agent', (id, content) => {
    if (!isNonEmptyString(id)) return invalidParam('id', REASONS.nonEmptyString);
    if (!isKebabCase(id)) return invalidParam('id', KEBAB_REASON);
    if (!isString(content)) return invalidParam('content', REASONS.string);
    const agent = store.saveAgent(id, content);
    if (!agent) return ipcFailure('Failed to save agent');
    invalidateAgentCaches();
    return ipcSuccess({ agent });
  });
  channel('delete-agent', (id) => {
    const refused = needText('id', id);
    if (refused) return refused;
    if (!store.deleteAgent(id as string)) return ipcFailure(`Could not delete agent "${id as string}" (may be bundled)`);
    invalidateAgentCaches();
    return ipcSuccess();
  });

  const toggles = [
    ['set-agent-enabled', (id: string, on: boolean) => store.setAgentEnabled(id, on)],
    ['set-skill-enabled', (id: string, on: boolean) => store.setSkillEnabled(id, on)],
    ['set-mcp-enabled', (id: string, on: boolean) => store.setMcpEnabled(id, on)],
  ] as const;
  for (const [name, toggle] of toggles) {
    channel(name, (id, enabled) => {
      const refused = needText('id', id);
      if (refused) return refused;
      toggle(id as string, Boolean(enabled));
      return ipcSuccess();
    });
  }

  channel('rebuild-index', () => {
    store.rebuildIndex();
    return ipcSuccess({ stats: store.getStats() });
  });
  channel('get-stats', () => ipcSuccess({ stats: store.getStats() }));
  channel('get-local-path', () => ipcSuccess({ path: store.getLocalStorePath() }));

  channel('get-agent-icon', (id) => {
    const refused = needText('id', id);
    if (refused) return refused;
    return ipcSuccess({ svg: store.getAgentIconSvg(id as string) });
  });
  channel('get-default-icon', (type) => {
    if (!isString(type) || !ICON_TYPES.includes(type)) return invalidParam('type', 'must be one of: agent, skill, mcp');
    return ipcSuccess({ svg: store.getDefaultIconSvg(type) });
  });
  channel('generate-agent-icon', (id, category, color) => {
    const refused = needText('id', id) ?? needText('category', category);
    if (refused) return refused;
    if (color !== undefined && color !== null && !isString(color)) return invalidParam('color', REASONS.string);
    return ipcSuccess({ iconPath: store.generateAndSaveAgentIcon(id as string, category as string, (color as string) || undefined) });
  });
  channel('save-agent-icon', (id, svgContent) => {
    const refused = needText('id', id);
    if (refused) return refused;
    if (!isString(svgContent)) return invalidParam('svgContent', REASONS.string);
    return ipcSuccess({ iconPath: store.saveAgentIcon(id as string, svgContent) });
  });

  channel('check-skill-updates', async (value) => {
    const { refused, skill } = skillRecord(value);
    if (refused) return refused;
    if (!readUpdateSettings().enabled) return ipcFailure(UPDATES_OFF);
    const result = await store.checkSkillNpmPackageVersions(skill.name, skill.package, skill.version);
    if (!result) return ipcFailure('Failed to check skill updates');
    return ipcSuccess({ hasUpdate: result.isOutdated, latestVersion: result.latestVersion, allVersions: result.allVersions });
  });
  channel('update-skill', async (value) => {
    const { refused, skill } = skillRecord(value);
    if (refused) return refused;
    if (!readUpdateSettings().enabled) return ipcFailure(UPDATES_OFF);
    const pack = store.getSkill(skill.name)?.packName ?? skill.name;
    const result = await store.updateSkill(pack, skill.package, skill.version);
    return result.success ? ipcSuccess({ newVersion: result.newVersion }) : ipcFailure(result.error ?? 'Skill update failed');
  });
}
