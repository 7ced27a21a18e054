// `kel-sdk install`: puts the records of the last build on the instance through its table API,
// updating the ones an earlier deploy made (found by their natural keys), so a deploy can repeat.
import { join } from 'node:path';
import { DEMO_DIR, UPDATE_DIR } from './build.mjs';
import { readProject } from './project.mjs';
import { readRecords } from './records.mjs';

export const SDK_VERSION = '4.4.0';
/**
 * Leaves out `^` and `=`, which separate conditions and values in a table query, as well as
 * spaces.
 */
const SAFE_VALUE = /^[\w./-]+$/;

/**
 * Carries a message that is ready to print; deployProject reports any other error as a failure to
 * reach the instance.
 */
export class InstanceError extends Error {}

export function client(baseUrl, user, password) {
  const authorization = `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}`;
  async function call(method, path, body) {
    // With `redirect: 'error'` a redirect rejects the call, so a login page, for example, is never
    // read as an API answer.
    const response = await fetch(new URL(path, baseUrl), {
      method,
      headers: { authorization, accept: 'application/json', ...(body ? { 'content-type': 'application/json' } : {}) },
      body: body ? JSON.stringify(body) : undefined,
      redirect: 'error',
    });
    if (response.status === 401) throw new InstanceError('User name or password invalid');
    // The query is cut from the path to keep the message short.
    if (!response.ok) throw new InstanceError(`Error: ${method} ${path.split('?')[0]} answered ${response.status}`);
    // A 204 has no body to parse, so it yields null; other successful answers are unwrapped from
    // `result`.
    return response.status === 204 ? null : (await response.json()).result;
  }
  const table = (name) => `/api/kel/table/${encodeURIComponent(name)}`;
  // Values are checked, so none can widen the query.
  const query = (keys) =>
    encodeURIComponent(
      Object.entries(keys)
        .map(([key, value]) => {
          // Throws before any request is sent. Keys `{ container_id: 'main', page: 'ab12' }`
          // become `container_id=main^page=ab12`, and the joined text is then encoded as a whole.
          if (!SAFE_VALUE.test(String(value))) throw new InstanceError(`Error: unsupported characters in ${key}: ${value}`);
          return `${key}=${value}`;
        })
        .join('^'),
    );
  return {
    /** The first row whose fields equal `keys`. */
    async find(name, keys) {
      const rows = await call('GET', `${table(name)}?sysparm_limit=1&sysparm_query=${query(keys)}`);
      return rows[0] ?? null;
    },
    /** Every row whose fields equal `keys`. */
    list: (name, keys) => call('GET', `${table(name)}?sysparm_limit=10000&sysparm_query=${query(keys)}`),
    // Looks the row up by its natural keys, then patches `fields` alone or creates a row from
    // both. On creation `fields` override keys of the same name, so callers must not leave stale
    // values there. It relies on `this.find`, so call it as a method of the client.
    async upsert(name, keys, fields) {
      const found = await this.find(name, keys);
      if (found) return { row: await call('PATCH', `${table(name)}/${encodeURIComponent(found.sys_id)}`, fields), created: false };
      return { row: await call('POST', table(name), { ...keys, ...fields }), created: true };
    },
    // A minimal read that proves the address and login before the deploy writes anything.
    check: () => call('GET', `${table('sys_user')}?sysparm_limit=1&sysparm_fields=sys_id`),
  };
}

/**
 * Drops ids that mean something only within the build. Left in, the build's `experience` id would
 * replace the instance's own when upsert merges a new page's fields over its keys.
 */
function withoutLocal(fields) {
  const { sys_id: _id, scope: _scope, experience: _experience, ...rest } = fields;
  return rest;
}

/** Deploys the built project in `root` as `credentials`; resolves to the exit code. */
export async function deployProject(root, { url, user, password }, { out, err }) {
  const project = readProject(root);
  out(`[kel-sdk] Starting installation with SDK ${SDK_VERSION}`);
  out(`Running in CI mode, using instance ${url}`);
  out(`Attempting to log into instance ${url} as ${user}.`);
  const records = [...readRecords(join(root, UPDATE_DIR)), ...readRecords(join(root, DEMO_DIR))].map((entry) => entry.record);
  // An experience alone does not count as a build worth installing.
  if (!records.some((record) => record.table === 'sys_kob_widget' || record.table === 'sys_kob_page')) {
    err('Error: nothing to install; run the build first');
    return 1;
  }
  const api = client(url, user, password);
  try {
    await api.check();
    // The scope comes first because the experience, widget and page rows below store its id. After
    // that the order follows the references: experiences, widgets, pages, containers, then widget
    // instances, each looking up ids gathered earlier.
    const scope = await api.upsert('sys_scope', { scope: project.scope }, { name: project.name, active: 'true' });
    const scopeId = scope.row.sys_id;
    if (scope.created) out(`Created application scope ${project.scope}`);
    const experiences = new Map();
    for (const record of records.filter((r) => r.table === 'sys_kob_experience')) {
      const { row } = await api.upsert('sys_kob_experience', { url_suffix: record.fields.url_suffix }, { ...withoutLocal(record.fields), sys_scope: scopeId });
      experiences.set(record.fields.sys_id, row.sys_id);
      out(`Installed experience ${record.fields.title}`);
    }
    // The build's ids name records across files; the instance gives each its own.
    const ids = new Map(experiences);
    for (const record of records.filter((r) => r.table === 'sys_kob_widget')) {
      // Keyed by id and scope together, so a widget with the same id in another application is
      // left alone.
      const { row } = await api.upsert('sys_kob_widget', { id: record.fields.id, sys_scope: scopeId }, withoutLocal(record.fields));
      ids.set(record.fields.sys_id, row.sys_id);
      out(`Installed widget ${record.fields.id}`);
    }
    for (const record of records.filter((r) => r.table === 'sys_kob_page')) {
      const experience = ids.get(record.fields.experience);
      // Skipping a page leaves its id out of the map, so its container and that container's widget
      // instances are skipped as well.
      if (!experience) continue;
      const path = record.fields.path_pattern;
      const { row } = await api.upsert('sys_kob_page', { path_pattern: path, experience }, { ...withoutLocal(record.fields), sys_scope: scopeId });
      ids.set(record.fields.sys_id, row.sys_id);
      // Routes are stored with a leading slash: the page `home` gets the route `/home`, pointing
      // at the row just installed.
      await api.upsert('sys_kob_page_route_map', { route_from_path: `/${path}`, experience }, { page: row.sys_id, order: '10', active: 'true', roles: '' });
      out(`Installed page ${path}`);
    }
    for (const record of records.filter((r) => r.table === 'sys_kob_container')) {
      const page = ids.get(record.fields.page);
      if (!page) continue;
      const { row } = await api.upsert('sys_kob_container', { container_id: record.fields.container_id, page }, { order: record.fields.order });
      ids.set(record.fields.sys_id, row.sys_id);
    }
    for (const record of records.filter((r) => r.table === 'sys_kob_widget_instance')) {
      const container = ids.get(record.fields.container);
      const widget = ids.get(record.fields.widget);
      // The container and widget pair is the key, so a repeated deploy only updates the order.
      if (container && widget) await api.upsert('sys_kob_widget_instance', { container, widget }, { order: record.fields.order });
    }
  } catch (error) {
    if (error instanceof InstanceError) err(error.message);
    else err(`Error: the instance could not be reached (${error instanceof Error ? error.message : String(error)})`);
    // Rows written before the failure stay on the instance; a later run finds them by their keys
    // and continues from there.
    return 1;
  }
  out('Installation completed');
  // Leading slashes are removed so a landing of `/home` gives `/mivo/<basename>/home` without a
  // doubled slash.
  const landing = project.landing.replace(/^\/+/, '');
  out(`Access the application at: ${new URL(`/mivo/${project.basename}/${landing}`, url).href}`);
  return 0;
}
