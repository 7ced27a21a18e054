// The framework's fixed vocabulary: code snippets and the class and field decorators of the
// framework and of Lit. Insert texts use the editor's snippet grammar with two-space indents.

export interface SnippetEntry {
  /** The short prefix the user types; also the completion label and the hover key. */
  label: string;
  name: string;
  /**
   * Says where the text fits. Scaffold text stands at module level, and ihc shows it may be one
   * exported function instead of a whole module. Class text is a member of a class body.
   * Expression text goes inside a function body, and may be a full statement such as the if block
   * of uisr.
   */
  scope: 'scaffold' | 'class' | 'expression';
  /**
   * Already carries the "MIVO — " prefix that makeSnippet adds, so callers hand over the bare
   * sentence; a prefix written in the table would appear twice.
   */
  detail: string;
  /**
   * Markdown, repeated unchanged at the end of the hover text. Tag names must stay inside
   * backticks, because the tests reject a bare tag in prose.
   */
  doc: string;
  /**
   * Snippet grammar, not plain code. A literal dollar sign needs a backslash before it, and so
   * does a closing brace inside a default, which would otherwise end the tab stop early.
   */
  insertText: string;
  hoverMarkdown: string;
}

/**
 * One row shape for two kinds of import. Framework decorators are properties of an exported object
 * and need a destructuring step after the import, while Lit decorators are imported directly by
 * name; importSource and destructureFrom together tell the two apart.
 */
export interface DecoratorEntry {
  /** With its leading "@". */
  name: string;
  importSource: string;
  /** The exported object the decorator is taken from, or "" for a named export. */
  destructureFrom: string;
  insertText: string;
  detail: string;
  /**
   * Markdown made of the meaning and a fenced js example. The example is plain code for reading,
   * so it must hold no tab stops.
   */
  documentation: string;
  /**
   * Ends with the full documentation text, below a heading, the import source and an italic label.
   */
  hoverMarkdown: string;
}

/**
 * Joins with single newlines and adds none at the end. An empty string among the parts becomes a
 * blank line in the inserted code.
 */
const lines = (...parts: string[]): string => parts.join('\n');

/**
 * Derives both display texts from one detailText, so the completion list and the hover can't drift
 * apart. With label x, name X, detail "d." and doc "doc", the detail is "MIVO — d." and the hover
 * is a heading with x and X, then "MIVO Snippet — d." with its first two words in bold, then doc,
 * with a blank line between each. The insert text is stored as given and is not shown in the
 * hover.
 */
export function makeSnippet(
  label: string,
  name: string,
  scope: SnippetEntry['scope'],
  detailText: string,
  doc: string,
  insertText: string,
): SnippetEntry {
  return {
    label,
    name,
    scope,
    detail: `MIVO — ${detailText}`,
    doc,
    insertText,
    hoverMarkdown: `### \`${label}\` — ${name}\n\n**MIVO Snippet** — ${detailText}\n\n${doc}`,
  };
}

/**
 * Used three ways: as the import line of the element scaffolds, as the importSource of framework
 * decorators and inside their documentation examples. The tests spell the value out, so a change
 * here must be made there too.
 */
export const CORE_PACKAGE = '@velmora/mivo-components-core';
const LIT_DECORATORS_SOURCE = 'lit/decorators.js';
const TABLE_PATH = '/api/kel/table/incident';

const PROPERTY_INSERT = "@property({ type: ${1|String,Number,Boolean,Object,Array|} }) ${2:propName} = ${3:''};";

/**
 * Holds no tab stops, so it can be placed in a scaffold without disturbing the numbering of the
 * stops around it. The indent is added to each line, because the pieces are joined without any
 * later reformatting.
 */
const hostStyles = (indent: string) => [
  `${indent}static styles = css\``,
  `${indent}  :host {`,
  `${indent}    display: block;`,
  `${indent}  }`,
  `${indent}\`;`,
];

/**
 * The escaped dollar sign keeps ${0} as text in the result, where it marks the final cursor
 * position inside the div. classText may be plain or may hold a stop of its own: the element
 * scaffolds pass p-4, while arnd passes ${1:p-4} so that the class can be edited.
 */
const renderDiv = (indent: string, classText: string) => [
  `${indent}render() {`,
  `${indent}  return html\``,
  `${indent}    <div class="${classText}">`,
  `${indent}      \${0}`,
  `${indent}    </div>`,
  `${indent}  \`;`,
  `${indent}}`,
];

/**
 * Two levels of escaping meet in the fetch line. The source writes three backslashes before the
 * dollar sign; the template literal turns them into one backslash and a dollar sign, and the
 * snippet grammar then drops that backslash, leaving ${protocol} as code in the user's file. With
 * fewer backslashes the editor would read it as part of the snippet. pathStop and keyStop are
 * complete tab stops given by the caller, because ildr numbers them 3 and 4 and aldr 1 and 2.
 */
const loaderBody = (indent: string, pathStop: string, keyStop: string) => [
  `${indent}static async loader(ctx) {`,
  `${indent}  const { protocol, hostname } = ctx;`,
  `${indent}  const response = await fetch(\`\\\${protocol}//\\\${hostname}${pathStop}\`, { headers: getHeaders(ctx) });`,
  `${indent}  const json = await response.json();`,
  `${indent}  return { ${keyStop}: json.result ?? [] };`,
  `${indent}}`,
];

/**
 * Takes stop 1 for the tag and stop 2 for the class name, so a body must number its own stops from
 * 3, or use ${0}; reusing 1 or 2 would tie that text to the tag or the class. extraImport is
 * pasted straight after the base name and must bring its own comma, as ", getHeaders" does. Body
 * lines come already indented by two spaces, and the host styles follow them after a blank line.
 */
const elementModule = (base: string, extraImport: string, tag: string, cls: string, body: string[]) =>
  lines(
    `import { ${base}${extraImport} } from '${CORE_PACKAGE}';`,
    "import { html, css } from 'lit';",
    `import { customElement } from '${LIT_DECORATORS_SOURCE}';`,
    '',
    `@customElement('\${1:${tag}}')`,
    `class \${2:${cls}} extends ${base} {`,
    ...body,
    '',
    ...hostStyles('  '),
    '}',
  );

/**
 * Labels must stay unique, and the tests fix their order, so a new row means a change there as
 * well. A stop number repeated within one text is edited in one go: in iss, renaming ${4:field}
 * changes both the object key and the getValue argument, and in ildr ${4:items} ties the key
 * returned by loader to the one render reads. Text right after a stop stays fixed, so
 * ${2:MyApp}Layout in ilyt gives MyAppLayout.
 */
export const SNIPPETS: readonly SnippetEntry[] = [
  makeSnippet(
    'iwe',
    'MIVOWidgetElement',
    'scaffold',
    'MIVOWidgetElement scaffold.',
    'A complete widget module: a custom element extending `MIVOWidgetElement` with a reactive property, `render()` and styles.',
    elementModule('MIVOWidgetElement', '', 'my-widget', 'MyWidget', [
      '  static properties = {',
      '    ${3:data}: { type: ${4|Object,String,Array,Boolean,Number|} },',
      '  };',
      '',
      ...renderDiv('  ', 'p-4'),
    ]),
  ),
  makeSnippet(
    'ipe',
    'MIVOElement Page',
    'scaffold',
    'MIVOElement page scaffold.',
    'A complete page module: a custom element extending `MIVOElement` with `render()` and styles.',
    elementModule('MIVOElement', '', 'my-page', 'MyPage', renderDiv('  ', 'p-4')),
  ),
  makeSnippet(
    'iss',
    'Server Script',
    'scaffold',
    'Server-side script scaffold.',
    'A widget server script: `server(data, options, input)` answers an action by querying a table with `KestleRecord` and storing the rows on `data`.',
    lines(
      'export default function server(data, options, input) {',
      "  if (input.action === '${1:getData}') {",
      "    const kr = new KestleRecord('${2:incident}');",
      '    kr.addActiveQuery();',
      '    kr.setLimit(${3:20});',
      '    kr.query();',
      '    const items = [];',
      '    while (kr.next()) {',
      '      items.push({',
      '        sys_id: kr.getUniqueValue(),',
      "        ${4:field}: kr.getValue('${4:field}'),",
      '      });',
      '    }',
      '    data.${5:items} = items;',
      '  }',
      '}',
    ),
  ),
  makeSnippet(
    'ilyt',
    'Layout Page',
    'scaffold',
    'Layout component extending NavLayout.',
    'The project layout (`pages/layout.js`): extends `NavLayout` and gives its navigation items from `loader`.',
    lines(
      "import { NavLayout } from '@velmora/mivo-components-nav';",
      `import { customElement } from '${LIT_DECORATORS_SOURCE}';`,
      '',
      "@customElement('${1:my-app}-layout')",
      'class ${2:MyApp}Layout extends NavLayout {',
      '  static async loader(ctx) {',
      '    const data = await super.loader(ctx);',
      '    return {',
      '      ...data,',
      '      items: [',
      "        { icon: 'home', title: 'Home', action: { type: 'navigate', path: '${3:/home}' } },",
      "        { icon: '${4:list}', title: '${5:Page}', action: { type: 'navigate', path: '${6:/page}' } },",
      '      ],',
      '    };',
      '  }',
      '}',
    ),
  ),
  makeSnippet(
    'ildr',
    'Page with SSR Loader',
    'scaffold',
    'Page with SSR data loader.',
    'A page whose `static async loader(ctx)` fetches data on the server; `render()` reads it from `this.loaderData`.',
    elementModule('MIVOElement', ', getHeaders', 'my-page', 'MyPage', [
      ...loaderBody('  ', `\${3:${TABLE_PATH}}`, '${4:items}'),
      '',
      '  render() {',
      '    const { ${4:items} = [] } = this.loaderData ?? {};',
      '    return html`',
      '      <div class="p-4">',
      '        ${0}',
      '      </div>',
      '    `;',
      '  }',
    ]),
  ),
  makeSnippet(
    'actr',
    'MIVO Constructor',
    'class',
    'Constructor with super() and defaults.',
    'A constructor that calls `super()` before setting default field values.',
    lines('constructor() {', '  super();', '  this.${1:data} = ${2:null};', '  ${0}', '}'),
  ),
  makeSnippet(
    'arnd',
    'MIVO Render',
    'class',
    'render() method with html template.',
    'The `render()` method, returning an `html` template.',
    lines(...renderDiv('', '${1:p-4}')),
  ),
  makeSnippet(
    'asld',
    'server.get() Data Loading',
    'class',
    'Fetch data from server script.',
    "Loads data from the widget's server script through `this.server.get()`.",
    lines('_loadData() {', "  this.server.get({ action: '${1:getData}' }).then((result) => {", '    this.${2:data} = result;', '  });', '}'),
  ),
  makeSnippet(
    'act',
    'static client_tools',
    'class',
    'Define tools for AI assistants.',
    'Declares `static client_tools`: methods that AI assistants discover and call, with their arguments.',
    lines(
      'static client_tools = {',
      '  ${1:toolName}: {',
      '    definition: ${2:ClassName}.prototype.${1:toolName},',
      "    description: '${3:What this tool does}',",
      '    arguments: [',
      "      { name: '${4:param}', type: ${5|String,Number,Boolean|}, description: '${6:desc}' },",
      '    ],',
      '  },',
      '};',
    ),
  ),
  makeSnippet(
    'aodc',
    'onDataChange',
    'class',
    'Hook for server data updates.',
    "Runs when the element's `data` is updated from the server script.",
    lines('onDataChange(newData, oldData) {', '  ${0}', '}'),
  ),
  makeSnippet(
    'uce',
    'dispatchEvent + CustomEvent',
    'expression',
    'Fire a custom DOM event.',
    'Dispatches a `CustomEvent` that bubbles and crosses shadow roots.',
    "this.dispatchEvent(new CustomEvent('${1:event-name}', { detail: { ${2:key}: ${3:value} }, bubbles: true, composed: true }));",
  ),
  makeSnippet('aprp', '@property Decorator', 'class', 'Lit reactive property.', 'A Lit reactive property declared with `@property`.', PROPERTY_INSERT),
  makeSnippet(
    'aldr',
    'static async loader',
    'class',
    'SSR data loader.',
    'A `static async loader(ctx)` that fetches data during server rendering; its result reaches the element as `this.loaderData`.',
    lines(...loaderBody('', `\${1:${TABLE_PATH}}`, '${2:items}')),
  ),
  makeSnippet(
    'ihc',
    'getHeaderConfig',
    'scaffold',
    'Page header configuration.',
    "Exports `getHeaderConfig(ctx)`, which sets whether the page header shows and the page's title.",
    lines('export function getHeaderConfig(ctx) {', '  return {', '    header: ${1|true,false|},', "    pageTitle: '${2:Page Title}',", '  };', '}'),
  ),
  makeSnippet(
    'uisr',
    'isServer Guard',
    'expression',
    'Wrap browser-only code for SSR safety.',
    "Runs code that uses `window` or `document` only in the browser (`isServer` from `lit`).",
    lines('if (!isServer) {', '  ${0}', '}'),
  ),
  makeSnippet(
    'unav',
    'navigate()',
    'expression',
    'Client-side navigation.',
    'Navigates within the experience without a page load; in `connectedCallback`, wrap it in an `isServer` guard.',
    "navigate('${1:/path}');",
  ),
  makeSnippet(
    'uld',
    'this.loaderData Access',
    'expression',
    'Access SSR loader data.',
    'Reads a key of the data that `static async loader` returned.',
    'const { ${1:items} = [] } = this.loaderData ?? {};',
  ),
];

/**
 * Builds the hover text for both decorator tables. The label is separate from the row's detail
 * because the Lit rows show a shorter one here than in the completion list.
 */
function decoratorHover(name: string, importSource: string, destructured: boolean, label: string, documentation: string): string {
  const from = `**From:** \`${importSource}\`${destructured ? ' (destructured from `decorators`)' : ''}`;
  // The positions matter to the tests: the heading is at index 0, the source at 2 and the italic
  // label at 4, with blank lines between them so that Markdown makes separate paragraphs. The
  // documentation comes last, and the hover must end with it.
  return [`### \`${name}\``, '', from, '', `*${label}*`, '', documentation].join('\n');
}

function frameworkDecorator(bare: string, argument: string, detail: string, meaning: string, sample: string, target = 'MyWidget extends MIVOWidgetElement'): DecoratorEntry {
  const name = `@${bare}`;
  // The bare name is needed for the destructuring line, because "@" is not part of the exported
  // property's name; it is put back where the decorator is applied to the class.
  const documentation = [
    meaning,
    '',
    '```js',
    `import { decorators } from '${CORE_PACKAGE}';`,
    `const { ${bare} } = decorators;`,
    '',
    `@${bare}(${sample})`,
    `class ${target} {}`,
    '```',
  ].join('\n');
  return {
    name,
    importSource: CORE_PACKAGE,
    destructureFrom: 'decorators',
    insertText: `${name}(${argument})`,
    detail,
    documentation,
    hoverMarkdown: decoratorHover(name, CORE_PACKAGE, true, detail, documentation),
  };
}

/**
 * Replaces the default widget class in the examples of decorators meant for pages, so those
 * examples extend MIVOElement instead of MIVOWidgetElement.
 */
const PAGE_TARGET = 'MyPage extends MIVOElement';

/**
 * In a choice the first option is what gets inserted if the user just moves on, so the order
 * inside the bars sets the default: chatCompatible and global start at false, discoverable and
 * interactiveViewCompatible at true. The argument of roles is one stop around both strings, so
 * typing replaces the whole list 'itil', 'admin' at once.
 */
export const FRAMEWORK_DECORATORS: readonly DecoratorEntry[] = [
  frameworkDecorator('bestFor', "'${1:Describe the ideal use case for this widget}'", 'MIVO — Describe ideal use case.', 'Describes the scenarios the widget suits best; AI assistants and the widget catalogue read it.', "'Summaries of open incidents on a dashboard'"),
  frameworkDecorator('category', "'${1|custom,utility,display|}'", 'MIVO — Widget category.', "Sets the widget's category in the catalogue; common values are `custom`, `utility` and `display`.", "'display'"),
  frameworkDecorator('chatCompatible', '${1|false,true|}', 'MIVO — Mark as chat-compatible.', "When true, the widget can be rendered inline in the platform assistant's chat conversations.", 'true'),
  frameworkDecorator('demo', '${1:demoData}', 'MIVO — Provide demo data for catalog preview.', 'Gives example data used to render the widget in the catalogue and in previews.', "{ items: [{ title: 'Example' }] }"),
  frameworkDecorator('description', "'${1:A brief description of what this widget does}'", 'MIVO — Set widget description.', 'Sets the description shown in the widget catalogue.', "'Shows the open incidents of the current user'"),
  frameworkDecorator('discoverable', '${1|true,false|}', 'MIVO — Mark widget as discoverable.', 'When true, the widget is visible in the widget catalogue.', 'true'),
  frameworkDecorator('explicitSysId', "'${1:sys-id}'", 'MIVO — Pin widget to an explicit sys_id.', 'Gives the widget a fixed `sys_id` instead of a generated one, so its identifier stays the same across environments.', "'0f1e2d3c4b5a69788796a5b4c3d2e1f0'"),
  frameworkDecorator('interactiveViewCompatible', '${1|true,false|}', 'MIVO — Mark as interactive-view compatible.', 'When true, the widget can be used inside an interactive view.', 'true'),
  frameworkDecorator('name', "'${1:Widget Name}'", 'MIVO — Set widget display name.', 'Sets the human-readable name shown in the catalogue and in the metadata.', "'Incident Summary'"),
  frameworkDecorator('server', "'./${1:server.js}'", 'MIVO — Link server-side script.', 'Links the server-script file that provides data; that script exports `server(data, options, input)`.', "'./server.js'"),
  frameworkDecorator('global', '${1|false,true|}', 'MIVO — Global page flag.', 'When true, the page is reachable across experiences instead of being scoped to one application.', 'true', PAGE_TARGET),
  frameworkDecorator('protectionPolicy', "'${1|read,write,protected|}'", 'MIVO — Set protection policy.', 'Sets the protection policy of the page or dashboard record.', "'read'", PAGE_TARGET),
  frameworkDecorator('roles', "${1:'itil', 'admin'}", 'MIVO — Required user roles.', 'Restricts the page or dashboard to users who hold one of the listed roles.', "'itil', 'admin'", PAGE_TARGET),
  frameworkDecorator('title', "'${1:Page title}'", 'MIVO — Page title.', 'Sets the page title, on pages that extend `MIVOElement`.', "'Incidents'", PAGE_TARGET),
  frameworkDecorator('subtitle', "'${1:Page subtitle}'", 'MIVO — Page subtitle.', 'Sets the subtitle shown beneath the title, on pages that extend `MIVOElement`.', "'Open and in progress'", PAGE_TARGET),
];

/**
 * Glues afterName straight onto the name, so it must begin with the opening parenthesis. The
 * example lines are placed after an import of the bare name, and the empty destructureFrom marks
 * that name as a direct export.
 */
function litDecorator(bare: string, afterName: string, detail: string, label: string, meaning: string, example: string[]): DecoratorEntry {
  const name = `@${bare}`;
  const documentation = [meaning, '', '```js', `import { ${bare} } from '${LIT_DECORATORS_SOURCE}';`, '', ...example, '```'].join('\n');
  return {
    name,
    importSource: LIT_DECORATORS_SOURCE,
    destructureFrom: '',
    insertText: `${name}${afterName}`,
    detail,
    documentation,
    hoverMarkdown: decoratorHover(name, LIT_DECORATORS_SOURCE, false, label, documentation),
  };
}

export const LIT_DECORATORS: readonly DecoratorEntry[] = [
  litDecorator('customElement', "('${1:my-element}')", 'Lit — Register custom element.', 'Lit — Register custom element.', 'Class decorator that registers the class as a custom element under the given tag.', ["@customElement('my-element')", 'export class MyElement extends LitElement {}']),
  litDecorator('property', PROPERTY_INSERT.slice('@property'.length), 'Lit — Reactive property with attribute binding.', 'Lit — Reactive property.', 'A reactive property: changing it triggers an update; it can be bound to an attribute.', ['class MyElement extends LitElement {', '  @property({ type: String }) label = \'\';', '}']),
  litDecorator('state', '() ${1:_value} = ${2:null};', 'Lit — Internal reactive state.', 'Lit — Internal state.', 'Internal reactive state: changing it triggers an update, and it has no attribute.', ['class MyElement extends LitElement {', '  @state() _open = false;', '}']),
  litDecorator('query', "('${1:#selector}') ${2:_el}!: ${3:HTMLElement};", 'Lit — DOM query in shadow root.', 'Lit — DOM query.', 'A getter for the first element in the shadow root that matches the selector.', ['class MyElement extends LitElement {', "  @query('#input') _input!: HTMLInputElement;", '}']),
];
