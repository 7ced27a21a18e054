// The small example a new sandbox starts with: one scope, a table of tasks with a few records and
// its data model, one experience with a home page, and one widget on it.
import type { InstanceState } from './state';

export const SANDBOX_ADMIN = 'admin';
export const SANDBOX_SCOPE = 'x_sandbox_demo';

// No export on the class: the platform's page compiler refuses a top-level export on a class.
const WIDGET_COMPONENT = `import { html, css } from 'lit';
import { MIVOWidgetElement } from '@velmora/mivo-components-core';

class TaskBoard extends MIVOWidgetElement {
  static styles = css\`ul { padding-left: 1.2em; }\`;

  render() {
    const tasks = this.data?.tasks ?? [];
    return html\`<h2>Tasks</h2><ul>\${tasks.map((t) => html\`<li>\${t.short_description}</li>\`)}</ul>\`;
  }
}
`;

/**
 * Fills data.tasks, which the component above reads as this.data.tasks; rename tasks or
 * short_description in both places.
 */
const WIDGET_SCRIPT = `var rows = new KestleRecord('${SANDBOX_SCOPE}_task');
rows.query();
data.tasks = [];
while (rows.next()) data.tasks.push({ short_description: rows.getValue('short_description') });
`;

/** Fills an empty instance with the example and its administrator, who signs in with `password`. */
export function seedSandbox(state: InstanceState, password: string): void {
  state.vendorPrefix = 'x_sandbox';
  state.addUser({ user_name: SANDBOX_ADMIN, password, name: 'Sandbox Administrator' });
  // addUser appends to state.users, so index 0 is the administrator only while the instance had no
  // users. Its sys_id is also that of the sys_user row, which the role link below needs.
  const admin = state.users[0];
  const role = state.insert('sys_user_role', { name: 'admin' });
  state.insert('sys_user_has_role', { user: admin.sys_id, role: role.sys_id });
  state.insert('sys_properties', { name: 'glide.product.name', value: 'Velmora sandbox' });

  const scope = state.insert('sys_scope', {
    name: 'Sandbox Demo', scope: SANDBOX_SCOPE, version: '1.0.0', active: 'true', short_description: 'The local sandbox example', source: SANDBOX_SCOPE,
  });
  // Replaces the initial 'global', making the demo scope the current application.
  state.currentApp = scope.sys_id;

  state.insert('sys_db_object', { name: `${SANDBOX_SCOPE}_task`, label: 'Demo Task', super_class: '', sys_scope: scope.sys_id });
  state.insert('sys_db_object', { name: `${SANDBOX_SCOPE}_project`, label: 'Demo Project', super_class: '', sys_scope: scope.sys_id });
  // One dictionary row per column of the task table. Only project names a referenced table, and
  // only state is flagged as a choice, with its options in the sys_choice rows that follow.
  for (const [element, label, type] of [['number', 'Number', 'string'], ['short_description', 'Short description', 'string'], ['state', 'State', 'integer'], ['project', 'Project', 'reference']]) {
    state.insert('sys_dictionary', {
      name: `${SANDBOX_SCOPE}_task`, element, column_label: label, internal_type: type, max_length: '100', mandatory: 'false',
      reference: element === 'project' ? `${SANDBOX_SCOPE}_project` : '', default_value: '', active: 'true', choice: element === 'state' ? '1' : '0',
    });
  }
  // The value serves as the sequence too, so the options sort Open, In progress, Done. The tasks
  // below store these values as text: '2' is In progress.
  for (const [label, value] of [['Open', '1'], ['In progress', '2'], ['Done', '3']]) {
    state.insert('sys_choice', { name: `${SANDBOX_SCOPE}_task`, element: 'state', label, value, sequence: value, inactive: 'false' });
  }
  const project = state.insert(`${SANDBOX_SCOPE}_project`, { name: 'Website refresh', sys_scope: scope.sys_id });
  // The index starts at 0, giving TASK0001 to TASK0003. The zeros are fixed text, so a tenth task
  // would become TASK00010.
  [
    ['Sketch the home page', '3'],
    ['Write the welcome text', '2'],
    ['Choose the colours', '1'],
  ].forEach(([text, value], i) =>
    state.insert(`${SANDBOX_SCOPE}_task`, { number: `TASK000${i + 1}`, short_description: text, state: value, project: project.sys_id, sys_scope: scope.sys_id }),
  );

  // Inserted before the page and the widget instance, since both store its sys_id.
  const widget = state.insert('sys_kob_widget', {
    name: 'Task Board', id: 'task-board', description: 'Lists the demo tasks', best_for: '', component: WIDGET_COMPONENT, category: 'custom',
    script: WIDGET_SCRIPT, active: 'true', sys_scope: scope.sys_id,
  });
  // The suffix puts the portal under /mivo/sandbox. Flags are the text 'true' or 'false', because
  // the route lookup compares against the string 'false'.
  const experience = state.insert('sys_kob_experience', { title: 'Sandbox Portal', url_suffix: 'sandbox', active: 'true', extendable: 'true', sys_scope: scope.sys_id });
  // path_pattern has no leading slash while the route map's route_from_path has one: for
  // /mivo/sandbox/home the lookup compares '/home' with the map first, then 'home' with this
  // field.
  const home = state.insert('sys_kob_page', { title: 'Home', path_pattern: 'home', experience: experience.sys_id, sys_scope: scope.sys_id, page_widget: widget.sys_id, order: '100', roles: '' });
  // The widget is placed through a chain of rows, page to container to widget instance, so each
  // parent must exist before its child.
  const container = state.insert('sys_kob_container', { container_id: 'main', page: home.sys_id, order: '1' });
  state.insert('sys_kob_widget_instance', { container: container.sys_id, widget: widget.sys_id, order: '1' });
  state.insert('sys_kob_page_route_map', { experience: experience.sys_id, route_from_path: '/home', page: home.sys_id, order: '10', active: 'true', roles: '' });
  state.insert('sys_update_set', { name: 'Default', state: 'in progress', application: scope.sys_id, description: '' });
}
