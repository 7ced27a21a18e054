// The discovery tools: what is installed on the instance and who the server works as, one table
// query each.
import { assertSafeSearchText, getCurrentScope } from '../lib/guards';
import { queryTable } from '../lib/table';
import { num, stored, str } from './fields';
import type { Handler, ToolDefinition } from './types';

/**
 * This hint only tells a client that a tool changes nothing. The handlers below fit it because
 * each of them only calls queryTable.
 */
const READ = { readOnlyHint: true };
/**
 * The default of 20 named here is applied in limitOf, which also caps the number at 100, so the
 * text and that function have to change together.
 */
const limitArg = { type: 'number', description: 'Maximum results (default 20)' };
/**
 * One list serves as the schema's enum and as the handler's own check, so what is offered and what
 * is accepted can't drift apart. The values go into the query as written here.
 */
const UPDATE_SET_STATES = ['in progress', 'complete', 'ignore'];

/**
 * Each name must match a key of discoveryHandlers below, since the definition and its handler are
 * tied together by nothing but that string.
 */
export const DISCOVERY_TOOLS: ToolDefinition[] = [
  {
    name: 'vlm.discover.applications',
    description: "List scoped applications installed on the instance. Returns app name, scope, version, and whether it's active.",
    inputSchema: { type: 'object', properties: { search: { type: 'string', description: 'Search pattern for app name or scope' }, limit: limitArg } },
    annotations: READ,
  },
  {
    name: 'vlm.discover.update_sets',
    description: 'List update sets on the instance. Useful for understanding what changes are in progress or recently completed.',
    inputSchema: {
      type: 'object',
      properties: { state: { type: 'string', enum: UPDATE_SET_STATES, description: 'Update set state to list (default "in progress")' }, limit: limitArg },
    },
    annotations: READ,
  },
  {
    name: 'vlm.discover.plugins',
    description: 'List installed/active plugins on the instance.',
    inputSchema: { type: 'object', properties: { search: { type: 'string', description: 'Search pattern for plugin name or id' }, limit: limitArg } },
    annotations: READ,
  },
  {
    name: 'vlm.discover.user_roles',
    description: "Get the current user's roles and permissions on the instance. Useful for understanding what operations are allowed.",
    inputSchema: { type: 'object', properties: {} },
    annotations: READ,
  },
];

/**
 * A limit of 250 becomes 100 and a missing one 20. The string '50' also ends up as 20, because num
 * takes real numbers only and doesn't parse text.
 */
const limitOf = (args: Record<string, unknown>): number => Math.min(num(args.limit) ?? 20, 100);

/**
 * Both search handlers get their text through here, so it is checked before being joined into a
 * query. A missing search becomes '' and still passes through the check, which therefore has to
 * accept an empty string.
 */
function searchOf(args: Record<string, unknown>): string {
  const search = str(args.search);
  assertSafeSearchText(search);
  return search;
}

export const discoveryHandlers: Record<string, Handler> = {
  'vlm.discover.applications': async (args) => {
    const search = searchOf(args);
    // A search for 'port' gives active=true^nameLIKEport^ORscopeLIKEport; with no search the
    // active condition stands alone.
    const query = search ? `active=true^nameLIKE${search}^ORscopeLIKE${search}` : 'active=true';
    const { records, totalCount } = await queryTable('sys_scope', {
      query,
      fields: 'name,scope,version,active,short_description',
      limit: limitOf(args),
      displayValue: 'all',
      orderBy: 'name',
    });
    return {
      applications: records.map((row) => ({ name: row.name, scope: row.scope, version: row.version, active: row.active, description: row.short_description })),
      totalCount,
    };
  },

  'vlm.discover.update_sets': async (args) => {
    // Undefined, null and '' all mean the default. Anything else is turned into text first, so a
    // number such as 7 reaches the check as '7' and is refused with the same message.
    const state = args.state === undefined || args.state === null || args.state === '' ? 'in progress' : str(args.state);
    // The state goes into the query text: only the three states the instance knows are sent.
    if (!UPDATE_SET_STATES.includes(state)) throw new Error(`Invalid state: ${state}. Use in progress, complete or ignore.`);
    // Sorted by last update, newest first, so the limit cuts off the sets that have been untouched
    // longest.
    const { records, totalCount } = await queryTable('sys_update_set', {
      query: `state=${state}`,
      fields: 'name,state,application,sys_created_on,sys_updated_on,description',
      limit: limitOf(args),
      displayValue: 'all',
      orderBy: 'sys_updated_on',
      orderDirection: 'desc',
    });
    return {
      updateSets: records.map((row) => ({
        name: row.name,
        state: row.state,
        application: row.application,
        createdOn: row.sys_created_on,
        updatedOn: row.sys_updated_on,
        description: row.description,
      })),
      totalCount,
    };
  },

  'vlm.discover.plugins': async (args) => {
    const search = searchOf(args);
    // The active condition applies only without a search, so a search can also return plugins that
    // aren't active. The value compared here is the word 'active', not true as for applications.
    const { records, totalCount } = await queryTable('v_plugin', {
      query: search ? `nameLIKE${search}^ORidLIKE${search}` : 'active=active',
      fields: 'id,name,version,active',
      limit: limitOf(args),
      displayValue: 'all',
    });
    return { plugins: records.map((row) => ({ id: row.id, name: row.name, version: row.version, active: row.active })), totalCount };
  },

  'vlm.discover.user_roles': async () => {
    // Without a configured user name (OAuth) the session's own user is asked for, never another
    // account's roles.
    const userName = process.env.VLM_USERNAME;
    // The name comes from the environment rather than from the caller, but it is joined into the
    // query text all the same and so gets the same check as a search.
    if (userName) assertSafeSearchText(userName);
    const { records } = await queryTable('sys_user', {
      query: userName ? `user_name=${userName}` : 'sys_id=javascript:ks.getUserID()',
      fields: 'sys_id,user_name,first_name,last_name,email',
      limit: 1,
      displayValue: 'all',
    });
    const user = records[0];
    // No matching row is answered with an ordinary reply holding an error text; nothing is thrown.
    // The return also keeps the role query below from running without a user id.
    if (!user) return { error: 'Could not find current user' };
    // The query below needs the bare id. A value pair passed straight to str would come out as
    // '[object Object]' and match no user.
    const sysId = str(stored(user.sys_id));
    // This has to wait for the first query, whose sys_id it filters on. At most 100 grants are
    // read, so a user with more gets a shortened list.
    const { records: grants } = await queryTable('sys_user_has_role', {
      query: `user=${sysId}^state=active`,
      fields: 'role,role.name,granted_by',
      limit: 100,
      displayValue: 'all',
    });
    // The user's fields are reduced to stored values, while role and grantedBy keep the shape the
    // instance sent. The trim keeps a user without a last name from showing as 'Ada ' with a
    // trailing space.
    return {
      user: {
        sys_id: sysId,
        username: stored(user.user_name),
        name: `${str(stored(user.first_name))} ${str(stored(user.last_name))}`.trim(),
        email: stored(user.email),
      },
      roles: grants.map((row) => ({ role: row['role.name'] ?? row.role, grantedBy: row.granted_by })),
      currentScope: getCurrentScope(),
    };
  },
};
