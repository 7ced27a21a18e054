// The catalogue's request channels. Every one checks the sender first (the registration form does
// that), then its arguments; failures of the service answer "<Kind>: <message>".
import { invalidParam, ipcFailure, ipcFailureText, ipcSuccess } from '../../../common/ipc/result';
import { REASONS, isNonEmptyString, isPlainObject, isString } from '../../../common/ipc/validators';
import { serve, type ServedAnswer, type ServedHandler } from '../../host/ipc';
import { table, type BridgeEntry } from '../../../common/bridge/table';
import type { MethodDef } from '../../../common/bridge/define';
import type { SkillPackageRef } from '../../../common/agent-catalogue';
import { invalidateAgentCaches } from '../intents';
import { agentStoreService, isKebabCase, type ItemType } from './agent-store';
import { readUpdateSettings, UPDATES_OFF } from './skill-packages';

/**
 * Follows the parameter name in the answer, so a save under "MyAgent" reads: Invalid parameter
 * "id": must be kebab-case (e.g., 'my-agent').
 */
const KEBAB_REASON = "must be kebab-case (e.g., 'my-agent')";
const ICON_TYPES = ['agent', 'skill', 'mcp'];

/**
 * A handler may answer at once or through a promise; channel awaits both alike.
 */
type Answer<D> = ServedAnswer<D> | Promise<ServedAnswer<D>>;

/** A channel whose failures answer their text form, with `empty` beside it. */
function channel<D extends MethodDef<'request'>>(entry: BridgeEntry<D>, handler: (...args: unknown[]) => Answer<D>, empty: object = {}): void {
  // The event is dropped here. Handlers get only the caller's arguments, typed unknown, so each
  // has to check what it uses.
  const served = async (_event: unknown, ...args: unknown[]) => {
    try {
      // The await has to stay: without it a rejected promise would leave this function past the
      // catch.
      return await handler(...args);
    } catch (error) {
      // Only thrown errors get the empty fields. A refusal that a handler returns passes through
      // as it is.
      return ipcFailureText(error, empty);
    }
  };
  // The failure carries the same empty fields the declared failure names.
  serve(entry, served as ServedHandler<D>);
}

/**
 * Null means the value passed, so checks chain with ?? and the first refusal wins. The verdict
 * does not narrow the type, hence the casts in the handlers.
 */
const needText = (name: string, value: unknown) => (isNonEmptyString(value) ? null : invalidParam(name, REASONS.nonEmptyString));

/**
 * Gives either refused or skill, and callers must test refused first. A missing version is
 * allowed, but null is refused because only undefined skips that check. The scoped form of the
 * package name is not tested here; the service's updateSkill does that.
 */
function skillRecord(value: unknown) {
  if (!isPlainObject(value)) return { refused: invalidParam('skill', REASONS.plainObject) };
  const refused = needText('name', value.name) ?? needText('package', value.package);
  if (refused) return { refused };
  if (value.version !== undefined && !isString(value.version)) return { refused: invalidParam('version', REASONS.string) };
  return { skill: value as unknown as SkillPackageRef };
}

export function registerAgentStoreHandlers(): void {
  const store = agentStoreService;
  // Must keep the same keys as the answer of all below, so a failed list-all or refresh still has
  // three lists to read.
  const lists = { agents: [], skills: [], mcps: [] };
  // A function and not a value: each call reads the index as it stands then, which is how refresh
  // answers with the rebuilt lists.
  const all = () => ({ agents: store.listAgents(), skills: store.listSkills(), mcps: store.listMcps() });

  channel(table.agentStore.init, async () => {
    // Stats are read after this wait because the run rebuilds the index near its end. Requests
    // that overlap share one run.
    const diagnostics = await store.init();
    return ipcSuccess({ stats: store.getStats(), diagnostics });
  });
  channel(table.agentStore.listAgents, () => ipcSuccess({ agents: store.listAgents() }), { agents: [] });
  channel(table.agentStore.listSkills, () => ipcSuccess({ skills: store.listSkills() }), { skills: [] });
  channel(table.agentStore.listMcps, () => ipcSuccess({ mcps: store.listMcps() }), { mcps: [] });
  channel(table.agentStore.listAll, () => ipcSuccess(all()), lists);
  // If the rebuild throws, the service keeps its former index, yet this answer carries empty
  // lists; success is what tells a failure from an empty catalogue.
  channel(table.agentStore.refresh, () => {
    store.rebuildIndex();
    return ipcSuccess(all());
  }, lists);

  channel(table.agentStore.getAgent, (id) => {
    const refused = needText('id', id);
    if (refused) return refused;
    const agent = store.getAgent(id as string);
    return agent ? ipcSuccess({ agent }) : ipcFailure(`Agent "${id as string}" not found`);
  });
  channel(table.agentStore.getAgentContent, (id) => {
    const refused = needText('id', id);
    if (refused) return refused;
    const content = store.getAgentContent(id as string);
    // Compared with null and not by truth, since an empty document is a valid answer. Null stands
    // for an unknown id as well as a file that is gone or unreadable.
    return content !== null ? ipcSuccess({ content }) : ipcFailure(`Agent "${id as string}" not found`);
  });
  channel(table.agentStore.getSkill, (id) => {
    const refused = needText('id', id);
    if (refused) return refused;
    const skill = store.getSkill(id as string);
    return skill ? ipcSuccess({ skill }) : ipcFailure(`Skill "${id as string}" not found`);
  });
  channel(table.agentStore.getSkillContent, (id) => {
    const refused = needText('id', id);
    if (refused) return refused;
    const content = store.getSkillContent(id as string);
    return content !== null ? ipcSuccess({ content }) : ipcFailure(`Skill "${id as string}" not found`);
  });
  channel(table.agentStore.getSkillReference, (skillId, refName) => {
    const refused = needText('skillId', skillId) ?? needText('refName', refName);
    if (refused) return refused;
    // Null covers an unknown skill, a missing file and a refName that is not a bare name, so
    // "../x" gets the same "not found" text.
    const content = store.getSkillReference(skillId as string, refName as string);
    return content !== null
      ? ipcSuccess({ content })
      : ipcFailure(`Reference "${refName as string}" not found in skill "${skillId as string}"`);
  });
  channel(table.agentStore.search, (query, options) => {
    const refused = needText('query', query);
    // This refusal is returned, not thrown, so the empty results have to be added by hand.
    if (refused) return { ...refused, results: [] };
    const given = isPlainObject(options) ? options : {};
    // Unknown kinds are dropped: ['skill', 'x'] becomes ['skill']. If none is left, the service
    // reads the empty list as all three kinds.
    const types = Array.isArray(given.types) ? (given.types.filter((t) => ICON_TYPES.includes(t as string)) as ItemType[]) : undefined;
    // Left undefined, the limit becomes 10 in the service, as does a negative number; 0 gives no
    // results.
    const limit = typeof given.limit === 'number' ? given.limit : undefined;
    return ipcSuccess({ results: store.search(query as string, { types, limit }) });
  }, { results: [] });

  channel(table.agentStore.saveAgent, (id, content) => {
    if (!isNonEmptyString(id)) return invalidParam('id', REASONS.nonEmptyString);
    // Comes after the empty check so that an empty id gets its own reason. The same test also
    // narrows id to a string for the save.
    if (!isKebabCase(id)) return invalidParam('id', KEBAB_REASON);
    if (!isString(content)) return invalidParam('content', REASONS.string);
    const agent = store.saveAgent(id, content);
    // The id has passed the kebab-case test, so null here means the rebuilt index holds no agent
    // under it.
    if (!agent) return ipcFailure('Failed to save agent');
    invalidateAgentCaches();
    return ipcSuccess({ agent });
  });
  channel(table.agentStore.deleteAgent, (id) => {
    const refused = needText('id', id);
    if (refused) return refused;
    // False also covers an unknown id and a file that is already gone, which is why the text says
    // "may be".
    if (!store.deleteAgent(id as string)) return ipcFailure(`Could not delete agent "${id as string}" (may be bundled)`);
    invalidateAgentCaches();
    return ipcSuccess();
  });

  // The arrows keep store as the receiver; a bare method reference would lose the this that
  // setEnabled is called on.
  const toggles = [
    [table.agentStore.setAgentEnabled, (id: string, on: boolean) => store.setAgentEnabled(id, on)],
    [table.agentStore.setSkillEnabled, (id: string, on: boolean) => store.setSkillEnabled(id, on)],
    [table.agentStore.setMcpEnabled, (id: string, on: boolean) => store.setMcpEnabled(id, on)],
  ] as const;
  for (const [name, toggle] of toggles) {
    channel(name, (id, enabled) => {
      const refused = needText('id', id);
      if (refused) return refused;
      // A missing argument counts as off. The id is not looked up, so one that is not in the
      // catalogue is recorded too.
      toggle(id as string, Boolean(enabled));
      return ipcSuccess();
    });
  }

  channel(table.agentStore.rebuildIndex, () => {
    store.rebuildIndex();
    return ipcSuccess({ stats: store.getStats() });
  });
  channel(table.agentStore.getStats, () => ipcSuccess({ stats: store.getStats() }));
  channel(table.agentStore.getLocalPath, () => ipcSuccess({ path: store.getLocalStorePath() }));

  channel(table.agentStore.getAgentIcon, (id) => {
    const refused = needText('id', id);
    if (refused) return refused;
    // There is no "not found" here: an unknown id or an agent without an icon gets the default
    // one, and svg is null only if that cannot be read either.
    return ipcSuccess({ svg: store.getAgentIconSvg(id as string) });
  });
  channel(table.agentStore.getDefaultIcon, (type) => {
    // The service treats every type other than agent and skill as mcp, so without this check "x"
    // would be answered with the mcp icon.
    if (!isString(type) || !ICON_TYPES.includes(type)) return invalidParam('type', 'must be one of: agent, skill, mcp');
    return ipcSuccess({ svg: store.getDefaultIconSvg(type) });
  });
  channel(table.agentStore.generateAgentIcon, (id, category, color) => {
    const refused = needText('id', id) ?? needText('category', category);
    if (refused) return refused;
    if (color !== undefined && color !== null && !isString(color)) return invalidParam('color', REASONS.string);
    // Null and an empty colour become undefined, and the icon then takes its category's colour.
    // The id's form is tested in the service, whose throw is answered as "Error: ...".
    return ipcSuccess({ iconPath: store.generateAndSaveAgentIcon(id as string, category as string, (color as string) || undefined) });
  });
  channel(table.agentStore.saveAgentIcon, (id, svgContent) => {
    const refused = needText('id', id);
    if (refused) return refused;
    if (!isString(svgContent)) return invalidParam('svgContent', REASONS.string);
    return ipcSuccess({ iconPath: store.saveAgentIcon(id as string, svgContent) });
  });

  channel(table.agentStore.checkSkillUpdates, async (value) => {
    const { refused, skill } = skillRecord(value);
    if (refused) return refused;
    // Read at each request, after the arguments: a malformed record gets its own refusal even
    // while updates are off.
    if (!readUpdateSettings().enabled) return ipcFailure(UPDATES_OFF);
    const result = await store.checkSkillNpmPackageVersions(skill.name, skill.package, skill.version);
    // No result means the check itself failed; a skill that is up to date is a success with
    // hasUpdate false.
    if (!result) return ipcFailure('Failed to check skill updates');
    return ipcSuccess({ hasUpdate: result.isOutdated, latestVersion: result.latestVersion, allVersions: result.allVersions });
  });
  channel(table.agentStore.updateSkill, async (value) => {
    const { refused, skill } = skillRecord(value);
    if (refused) return refused;
    if (!readUpdateSettings().enabled) return ipcFailure(UPDATES_OFF);
    // Updates work on whole packs: "mivo-skills-mivo-build" belongs to pack "mivo", so that pack
    // is fetched. A name that is not in the catalogue is taken as the pack name itself.
    const pack = store.getSkill(skill.name)?.packName ?? skill.name;
    const result = await store.updateSkill(pack, skill.package, skill.version);
    return result.success ? ipcSuccess({ newVersion: result.newVersion }) : ipcFailure(result.error ?? 'Skill update failed');
  });
}
