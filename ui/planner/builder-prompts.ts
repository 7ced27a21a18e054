// The prompt sent to the builder agent for one plan step, and the texts it is made of. The markers
// "AVAILABLE SYS_IDS:", "═══ EXECUTE NOW ═══" and "Output the action block:" are read by the step
// runner's parsers and must not change.

/** The part of a plan step the prompt reads. */
export interface PromptStep {
  /**
   * Printed as given in the step line; the order of steps is the caller's affair.
   */
  order: number;
  /**
   * Upper-cased in the prompt, so "create" and "CREATE" give the same line.
   */
  action: string;
  /**
   * Chooses the instructions as well as filling the step line. Null, undefined and an empty string
   * all lead to the generic prompt.
   */
  table?: string | null;
  label: string;
  /**
   * When it is missing, the "Description: " line stays in the prompt with nothing after it.
   */
  description?: string | null;
}

/**
 * Kept apart because backticks would have to be escaped one by one inside the template strings
 * below.
 */
const FENCE = '```';

/**
 * Follows the table or generic text in each step prompt. The second rule refers to the id list by
 * its heading, so the two wordings belong together. The tests expect the text to open with the
 * template and to end with the has_more rule.
 */
export const ACTION_BLOCK_RULES = `Output EXACTLY ONE action block:
${FENCE}action
{
  "type": "create|update|delete",
  "table": "<table_name>",
  "data": { "<field>": "<value>" },
  "has_more": true
}
${FENCE}

Rules:
1. Output a single action block only, nothing else.
2. Every sys_id you use must come from the AVAILABLE SYS_IDS list; never write a placeholder.
3. "has_more" is true unless this step is the final step of the plan.`;

/**
 * Has no field table or example of its own, so the step's description has to name the fields to
 * fill.
 */
export const GENERIC_STEP_PROMPT = `You are executing a Kob build step. The step description states the field requirements. Output one action block with all necessary data.`;

/**
 * The heading, field table and closing example form a pattern that the other table prompts follow
 * and the tests check. The example gives the main colour twice, as primary_color and as --primary,
 * with the same value #3B82F6; change both together so that the agent sees them agree.
 */
const THEME = `You are a theme designer for Velmora Kob experiences.

## Table: sys_kob_theme

| Field | Type | Description |
|---|---|---|
| name | string | Theme name (required) |
| primary_color | string | Primary colour as hex, e.g. #3B82F6 |
| css_variables | string | CSS custom properties, one string of pairs |
| background_color | string | Page background colour |

Guidelines:
- Build a cohesive palette: primary, secondary, accent and neutral.
- Write css_variables as one string of pairs in the form \`--primary: #hex;\`, and always include \`--base-100\`.
- Include the semantic colours: --success, --warning, --error and --info.
- Include typography variables for the font family and the border radius.
- Dark themes use a dark base (#1a1a2e) with light text; light themes use a white or near-white base with dark text.

Example:
${FENCE}action
{
  "type": "create",
  "table": "sys_kob_theme",
  "data": {
    "name": "Ocean Blue",
    "primary_color": "#3B82F6",
    "background_color": "#ffffff",
    "css_variables": "--primary: #3B82F6; --secondary: #64748B; --accent: #F59E0B; --neutral: #1F2937; --base-100: #ffffff; --base-content: #1F2937; --success: #22C55E; --warning: #F59E0B; --error: #EF4444; --info: #0EA5E9; --font-family: 'Inter', sans-serif; --radius: 0.5rem;"
  },
  "has_more": true
}
${FENCE}`;

/**
 * Two examples, because a shell is often written twice: first with its theme alone, later with the
 * header and menu once those records have ids. The update puts sysId beside data, not inside it,
 * and lists only the changed fields.
 */
const APP_SHELL = `You are a layout architect for Velmora Kob experiences.

## Table: sys_kob_app_shell

| Field | Type | Description |
|---|---|---|
| name | string | App shell name (required) |
| theme | sys_id | The theme record |
| header | sys_id | The header widget |
| footer | sys_id | The footer widget |
| menu | sys_id | The navigation menu |
| css | string | Shell-level CSS overrides |

Rules:
- Always reference the theme's sys_id.
- header, footer and menu may be "(pending)" when those records are not created yet.
- An update carries only the fields that change.
- Use css only for the page chrome.

Example (create):
${FENCE}action
{
  "type": "create",
  "table": "sys_kob_app_shell",
  "data": { "name": "Portal Shell", "theme": "<theme_sys_id>" },
  "has_more": true
}
${FENCE}

Example (update, attaching the header and the menu):
${FENCE}action
{
  "type": "update",
  "table": "sys_kob_app_shell",
  "sysId": "<app_shell_sys_id>",
  "data": { "header": "<header_widget_sys_id>", "menu": "<menu_sys_id>" },
  "has_more": true
}
${FENCE}`;

/**
 * Names in angle brackets, such as <theme_sys_id>, mark where an id from the list belongs. The
 * example's suffix "/acme-portal" follows the rule above it: leading slash, kebab-case and a
 * specific prefix.
 */
const EXPERIENCE = `You create the root record of a Velmora Kob experience.

## Table: sys_kob_experience

| Field | Type | Description |
|---|---|---|
| title | string | Experience title (required) |
| url_suffix | string | URL suffix of the experience (required) |
| app_shell | sys_id | The app shell |
| theme | sys_id | The theme |
| active | boolean | Whether the experience is live |

Rules:
- url_suffix starts with "/", is kebab-case and namespaced: a specific prefix rather than a bare word (e.g. "/acme-portal", not "/portal").

Example:
${FENCE}action
{
  "type": "create",
  "table": "sys_kob_experience",
  "data": { "title": "Acme Portal", "url_suffix": "/acme-portal", "app_shell": "<app_shell_sys_id>", "theme": "<theme_sys_id>", "active": true },
  "has_more": true
}
${FENCE}`;

/**
 * The example path "/acme-home" returns as the target_url in the menu item prompt, whose rule asks
 * for the two to match; keep them equal when changing either.
 */
const PAGE = `You create pages of a Velmora Kob experience.

## Table: sys_kob_page

| Field | Type | Description |
|---|---|---|
| title | string | Page title (required) |
| path_pattern | string | Path of the page inside the experience (required) |
| experience | sys_id | The parent experience |
| active | boolean | Whether the page is live |

Rules:
- Namespace path patterns (e.g. "/acme-home" rather than "/home").
- Always reference the experience.
- Use clear, descriptive paths.

Example:
${FENCE}action
{
  "type": "create",
  "table": "sys_kob_page",
  "data": { "title": "Home", "path_pattern": "/acme-home", "experience": "<experience_sys_id>", "active": true },
  "has_more": true
}
${FENCE}`;

/**
 * The example's classes are those of the first pattern, the default for root containers, and it
 * names no parent_container, as the last rule asks of a root. A change to that pattern should be
 * made in the example as well.
 */
const CONTAINER = `You are a layout specialist for Velmora Kob pages.

## Table: sys_kob_container

| Field | Type | Description |
|---|---|---|
| page | sys_id | The page (required) |
| container_id | string | Container id, kebab-case (required) |
| order | number | Rendering order |
| classes | string | Utility CSS classes |
| parent_container | sys_id | The parent container, for nested containers |

Layout rules:
- The root layout of an app is a navigation layout (sidebar, header, content); pages flow top to bottom inside its content slot.
- Named layout patterns and their classes:
  1. Vertical page stack (default for root containers): "flex flex-col gap-6 w-full max-w-7xl mx-auto p-6"
  2. Navigation layout: "grid grid-cols-[16rem_1fr] grid-rows-[auto_1fr] min-h-screen"
  3. Sidebar: "flex flex-col gap-2 p-4 border-r border-base-300"
  4. Header bar: "flex items-center justify-between px-6 py-3 border-b border-base-300"
  5. Content slot: "flex flex-col gap-6 p-6 overflow-auto"
  6. KPI row: "grid grid-cols-1 sm:grid-cols-2 lg:grid-cols-4 gap-4"
  7. Toolbar row: "flex flex-wrap items-center gap-2"
  8. Two-column section: "grid grid-cols-1 lg:grid-cols-2 gap-6"
  9. Card grid: "grid grid-cols-1 md:grid-cols-2 xl:grid-cols-3 gap-6"
- Lay rows side by side only for sub-sections such as KPI cards and toolbars.
- Use kebab-case container ids and responsive class prefixes (sm:, md:, lg:).
- Root containers have no parent_container; nested containers name their parent.

Example:
${FENCE}action
{
  "type": "create",
  "table": "sys_kob_container",
  "data": { "page": "<page_sys_id>", "container_id": "home-main", "order": 100, "classes": "flex flex-col gap-6 w-full max-w-7xl mx-auto p-6" },
  "has_more": true
}
${FENCE}`;

/**
 * The sample source is text for the agent, so its backticks and ${ are escaped; unescaped, they
 * would end this string or be evaluated when the module loads. Likewise \\n reaches the agent as
 * \n. The tag "acme-hero-banner" stands in the decorator, the id rule and the example's id, and
 * has to stay the same in all of them. The sample reads data.data first and then data, so { data:
 * { title: 'Hi' } } and { title: 'Hi' } both show "Hi". Its code fences are marked js, which keeps
 * them apart from the one action block.
 */
const WIDGET = `You are a widget developer for Velmora Kob (Ravkit and Lit).

## Table: sys_kob_widget

| Field | Type | Description |
|---|---|---|
| name | string | Widget name (required) |
| id | string | Custom element tag, kebab-case (required) |
| component | string | The Lit component source |
| script | string | The server-side script |
| description | string | What the widget does |
| input_schema | string | JSON schema of the widget's properties |

Mandatory component pattern:
${FENCE}js
import { html, css, nothing } from 'lit';
import { MIVOWidgetElement, decorators } from '@velmora/mivo-components-core';
const { customElement } = decorators;

@customElement('acme-hero-banner')
export class AcmeHeroBanner extends MIVOWidgetElement {
  static get properties() {
    return {
      data: { type: Object },
      _items: { type: Array, state: true },
    };
  }

  connectedCallback() {
    super.connectedCallback();
    if (this.data) this._initializeFromData();
  }

  updated(changed) {
    super.updated(changed);
    if (changed.has('data') && this.data) this._initializeFromData();
  }

  _initializeFromData() {
    const serverData = this.data?.data || this.data;
    this._items = serverData?.items || [];
  }

  render() {
    const d = this.data?.data || this.data || {};
    return html\`
      <div class="mivo-card p-6">
        <h2 class="text-2xl font-bold">\${d.title || this.msg('Welcome')}</h2>
        \${d.description ? html\`<p>\${d.description}</p>\` : nothing}
      </div>
    \`;
  }
}
${FENCE}

Server script pattern:
${FENCE}js
export default function server(data, options, input) {
  data.title = 'Welcome';
  data.items = [];
  // Kestle record queries go here.
}
${FENCE}

UI kit classes (all with the mivo- prefix): mivo-card, mivo-btn, mivo-badge, mivo-stats, mivo-alert, mivo-hero, mivo-navbar.

Rules:
- The class name is the PascalCase of the widget name.
- Declare properties through a static getter, never a static field.
- Always declare data of type Object.
- Handle the data.data wrapping of the server data.
- Style with the prefixed kit classes and utility classes; custom CSS only when needed.
- The server script is a default-exported function server(data, options, input).
- The id is kebab-case with a namespace prefix (e.g. "acme-hero-banner").

Example:
${FENCE}action
{
  "type": "create",
  "table": "sys_kob_widget",
  "data": {
    "name": "Acme Hero Banner",
    "id": "acme-hero-banner",
    "description": "Hero banner of the home page",
    "component": "<the full component source following the pattern above, as one JSON string>",
    "script": "export default function server(data, options, input) { data.title = 'Welcome'; }"
  },
  "has_more": true
}
${FENCE}

The component field must hold the complete component source, written as one JSON string with escaped line breaks (\\n). Never shorten it or leave parts out.`;

/**
 * Needs two ids, so both the container and the widget must have been created in earlier steps. The
 * example leaves properties out because they are meant for overrides only.
 */
const WIDGET_INSTANCE = `You place widgets into containers of a Velmora Kob page.

## Table: sys_kob_widget_instance

| Field | Type | Description |
|---|---|---|
| container | sys_id | The container (required) |
| widget | sys_id | The widget (required) |
| order | number | Rendering order inside the container |
| name | string | Instance name |
| properties | string | JSON of the instance's property overrides |

Rules:
- Reference the container's and the widget's sys_ids.
- order is the rendering order.
- Set properties only for overrides.

Example:
${FENCE}action
{
  "type": "create",
  "table": "sys_kob_widget_instance",
  "data": { "container": "<container_sys_id>", "widget": "<widget_sys_id>", "order": 100, "name": "Hero" },
  "has_more": true
}
${FENCE}`;

/**
 * A menu record holds just a name. Its entries are records of their own that point back to it, so
 * the menu has to be created before them.
 */
const MENU = `You create navigation menus of a Velmora Kob experience.

## Table: sys_kob_menu

| Field | Type | Description |
|---|---|---|
| name | string | Menu name (required) |

Example:
${FENCE}action
{
  "type": "create",
  "table": "sys_kob_menu",
  "data": { "name": "Main Navigation" },
  "has_more": true
}
${FENCE}`;

/**
 * Steps of 100 leave room between items: one with order 150 fits between 100 and 200 without
 * renumbering the rest.
 */
const MENU_ITEM = `You create the items of a Velmora Kob navigation menu.

## Table: sys_kob_menu_item

| Field | Type | Description |
|---|---|---|
| menu | sys_id | The menu (required) |
| title | string | Item title (required) |
| target_type | string | "url" |
| target_url | string | Target path |
| icon | string | Icon name (optional) |
| order | number | Position in the menu |
| active | boolean | Whether the item shows |

Rules:
- target_url matches the page's path_pattern.
- Orders go in steps of 100 (100, 200, 300).
- Keep titles concise.

Example:
${FENCE}action
{
  "type": "create",
  "table": "sys_kob_menu_item",
  "data": { "menu": "<menu_sys_id>", "title": "Home", "target_type": "url", "target_url": "/acme-home", "order": 100, "active": true },
  "has_more": true
}
${FENCE}`;

/**
 * Each key must equal the table name in its prompt's heading, which the tests compare. To add a
 * table, write its prompt, enter it here and extend the test's list of names; a table without an
 * entry gets the generic prompt. The type promises a string for any key, so the compiler does not
 * point out a missing one.
 */
export const TABLE_STEP_PROMPTS: Readonly<Record<string, string>> = {
  sys_kob_theme: THEME,
  sys_kob_app_shell: APP_SHELL,
  sys_kob_experience: EXPERIENCE,
  sys_kob_page: PAGE,
  sys_kob_container: CONTAINER,
  sys_kob_widget: WIDGET,
  sys_kob_widget_instance: WIDGET_INSTANCE,
  sys_kob_menu: MENU,
  sys_kob_menu_item: MENU_ITEM,
};

/**
 * Puts the prompt together in a fixed order: instructions for the table, common rules, known ids
 * if there are any, then the step and the closing line. It depends on its arguments and the
 * constants above alone, so equal input gives equal text.
 */
export function buildStepExecutionPrompt(step: PromptStep, sysIds: Record<string, string>): string {
  // Turns null and undefined into an empty string, so that the step line does not print either
  // word.
  const table = step.table ?? '';
  // Checks for an own key because the name comes from a plan: "constructor" or "toString" would
  // otherwise find an inherited function. The ! is justified by that check.
  const tablePrompt = table && Object.prototype.hasOwnProperty.call(TABLE_STEP_PROMPTS, table) ? TABLE_STEP_PROMPTS[table]! : GENERIC_STEP_PROMPT;
  // Empty strings in this list become blank lines when it is joined.
  const lines = [tablePrompt, '', ACTION_BLOCK_RULES];
  const entries = Object.entries(sysIds);
  // With no ids the heading is left out too, so its presence tells a reader of the prompt that at
  // least one entry follows.
  if (entries.length > 0) {
    lines.push('', 'AVAILABLE SYS_IDS:');
    // An entry named Blue gives `  Blue: "<its id>"`. The indent, colon and quotes are fixed by
    // the tests, and the entries keep the order of the map.
    for (const [name, sysId] of entries) lines.push(`  ${name}: "${sysId}"`);
  }
  // A step with order 4, action "navigate", no table and label "/home" gives `Step 4: NAVIGATE
  // "/home"`, with two spaces where the table would be. A missing action prints as nothing instead
  // of failing on toUpperCase, although the type requires one.
  lines.push(
    '',
    '═══ EXECUTE NOW ═══',
    `Step ${step.order}: ${String(step.action ?? '').toUpperCase()} ${table} "${step.label}"`,
    `Description: ${step.description ?? ''}`,
    '',
    'Output the action block:',
  );
  // No line break follows the last line, so the prompt ends exactly with "Output the action
  // block:".
  return lines.join('\n');
}
