// The vocabulary of standard HTML elements and of Lit: tags for html templates, the lifecycle
// members an element overrides, template directives, and Lit's core and companion APIs.

export interface HtmlTagEntry {
  name: string;
  /**
   * Short plain-text meaning of the tag. It is stored as is and also copied into `hoverMarkdown`,
   * so Markdown characters in it take effect there.
   */
  detail: string;
  /**
   * True for an element that can have no content and no end tag, such as `br`. The maker function
   * sets it, not the text of `detail`, so the "(void)" written in some details has no effect on
   * it.
   */
  void: boolean;
  /**
   * Built once from the name and detail when the entry is made. Changing those fields later would
   * not refresh it.
   */
  hoverMarkdown: string;
}

/**
 * An entry for a member that a Lit element overrides, declares or calls. `lifecycle` builds these,
 * deriving the hover text, and as a rule the detail, from the other fields.
 */
export interface LifecycleEntry {
  /**
   * Short abbreviation for the entry, separate from the member's real name: `lfu` stands beside
   * `firstUpdated`.
   */
  label: string;
  /**
   * The member as it is written in a class. It need not be a single identifier: `static
   * properties` and `static styles` contain a space.
   */
  name: string;
  signature: string;
  detail: string;
  doc: string;
  /**
   * Text in editor snippet syntax: `${1:propName}` is a tab stop with a default,
   * `${2|String,Number|}` offers a choice, and `${0}` is where the cursor ends. Entries without
   * tab stops, such as `this.requestUpdate();`, are plain text.
   */
  insertText: string;
  hoverMarkdown: string;
}

/**
 * Shared by directives and core APIs. Unlike a lifecycle member, each of these has to be imported
 * before use, hence `importSource`.
 */
export interface LitApiEntry {
  /** A decorator keeps its leading "@". */
  name: string;
  signature: string;
  detail: string;
  doc: string;
  /**
   * Snippet text with the same tab stop syntax as the lifecycle entries. For decorators it
   * includes the leading "@", matching `name`.
   */
  insertText: string;
  /**
   * The complete module specifier, ready to stand between the quotes of an import statement, for
   * example `lit/directives/class-map.js`.
   */
  importSource: string;
  hoverMarkdown: string;
}

/**
 * Joins with a newline and adds none at the end. Indentation has to be part of each string, since
 * nothing is trimmed or indented here. Writing snippets as quoted strings also keeps `${0}`
 * literal; inside a template literal it would be evaluated and become `0`.
 */
const lines = (...parts: string[]): string => parts.join('\n');

/**
 * Builds the hover for both kinds of tag, which differ just in the example passed in. For `br` the
 * result is a heading with `<br>`, the detail, and an html code block holding `<br />`.
 */
function tagHover(name: string, detail: string, example: string): string {
  // The backticks around the tag in the heading make Markdown show it as text instead of reading
  // it as an HTML element. The blank lines keep heading, detail and code block separate.
  return `### \`<${name}>\`\n\n${detail}\n\n\`\`\`html\n${example}\n\`\`\`\n`;
}

/**
 * Takes the bare name without angle brackets, because the brackets are added here and in
 * `tagHover`. `div` gives the example `<div>...</div>`.
 */
export function makeContainerTag(name: string, detail: string): HtmlTagEntry {
  return { name, detail, void: false, hoverMarkdown: tagHover(name, detail, `<${name}>...</${name}>`) };
}

/**
 * Counterpart of `makeContainerTag` for elements without an end tag: it sets `void` to true and
 * gives a self-closed example.
 */
export function makeVoidTag(name: string, detail: string): HtmlTagEntry {
  return { name, detail, void: true, hoverMarkdown: tagHover(name, detail, `<${name} />`) };
}

/**
 * Short aliases that keep the table below to one brief line per tag. As constants they must be set
 * before `HTML_TAGS`, whose initializer calls them while the module loads.
 */
const c = makeContainerTag;
const v = makeVoidTag;

/**
 * Choosing `c` or `v` for a row decides its `void` flag; position does not matter, and void tags
 * such as `source` stand next to containers such as `video`. `readonly` stops callers from adding
 * or reordering rows at compile time, but does not freeze the array at run time.
 */
export const HTML_TAGS: readonly HtmlTagEntry[] = [
  c('div', 'generic block container'),
  c('span', 'generic inline container'),
  c('section', 'thematic section of a document'),
  c('article', 'self-contained composition'),
  c('aside', 'content aside from the main flow'),
  c('header', 'introductory content or navigation'),
  c('footer', 'footer of a section or page'),
  c('main', 'dominant content of the document'),
  c('nav', 'navigation links'),
  c('figure', 'self-contained figure'),
  c('figcaption', 'caption of a figure'),
  c('details', 'disclosure widget'),
  c('summary', 'visible label for <details>'),
  c('dialog', 'dialog box or modal'),
  c('slot', 'shadow DOM slot'),
  c('h1', 'heading level 1'),
  c('h2', 'heading level 2'),
  c('h3', 'heading level 3'),
  c('h4', 'heading level 4'),
  c('h5', 'heading level 5'),
  c('h6', 'heading level 6'),
  c('p', 'paragraph'),
  c('a', 'hyperlink'),
  c('strong', 'strong importance'),
  c('em', 'stressed emphasis'),
  c('small', 'side comment or fine print'),
  c('mark', 'highlighted text'),
  c('code', 'fragment of computer code'),
  c('pre', 'preformatted text'),
  c('blockquote', 'extended quotation'),
  c('abbr', 'abbreviation'),
  c('time', 'date or time'),
  c('label', 'caption of a form control'),
  c('sub', 'subscript'),
  c('sup', 'superscript'),
  c('ul', 'unordered list'),
  c('ol', 'ordered list'),
  c('li', 'list item'),
  c('dl', 'description list'),
  c('dt', 'term of a description list'),
  c('dd', 'description of a term'),
  c('table', 'data table'),
  c('thead', 'header rows of a table'),
  c('tbody', 'body rows of a table'),
  c('tfoot', 'footer rows of a table'),
  c('tr', 'table row'),
  c('th', 'table header cell'),
  c('td', 'table data cell'),
  c('caption', 'table caption'),
  c('form', 'form for user input'),
  c('button', 'clickable button'),
  c('textarea', 'multi-line text input'),
  c('select', 'drop-down list'),
  c('option', 'option of a select or datalist'),
  c('optgroup', 'group of options'),
  c('fieldset', 'group of form controls'),
  c('legend', 'caption of a fieldset'),
  c('datalist', 'predefined options for an input'),
  c('output', 'result of a calculation'),
  c('progress', 'progress indicator'),
  c('meter', 'scalar value within a range'),
  v('input', 'form input (void)'),
  v('img', 'image (void)'),
  v('br', 'line break (void)'),
  v('hr', 'thematic break (void)'),
  v('source', 'media source (void)'),
  v('track', 'timed text track (void)'),
  v('wbr', 'line break opportunity (void)'),
  c('video', 'video player'),
  c('audio', 'audio player'),
  c('iframe', 'nested browsing context'),
  c('canvas', 'drawing surface'),
  c('svg', 'SVG container'),
  c('picture', 'responsive image container'),
];

/**
 * The default for `detail` reads `signature`, which works because defaults are evaluated at each
 * call, after the parameters to their left. `render` therefore gets `Lit — render():
 * TemplateResult`. `shouldUpdate` and `attributeChangedCallback` pass a shorter detail without
 * parameter types, while their hover still shows the full signature.
 */
function lifecycle(label: string, name: string, signature: string, doc: string, insertText: string, detail = `Lit — ${signature}`): LifecycleEntry {
  // The signature goes into a ts code block, so its angle brackets and backticks stay literal.
  // `doc` follows as ordinary Markdown, which is why the entries can use backticks in it.
  return { label, name, signature, detail, doc, insertText, hoverMarkdown: `\`\`\`ts\n${signature}\n\`\`\`\n\n**Lit Lifecycle** — ${doc}` };
}

/**
 * Parameter text shared by the signatures of `firstUpdated`, `updated`, `willUpdate` and
 * `shouldUpdate`. The inserted code uses a plain `changedProps` without the type, so it is also
 * valid JavaScript.
 */
const CHANGED = 'changedProps: Map<string, unknown>';

/**
 * Several snippets carry code that must survive editing. The `super` calls in `connectedCallback`
 * and `disconnectedCallback` keep Lit's own work running; without the first, the element would not
 * set up its rendering. `shouldUpdate` ends in `return true` because a missing return value counts
 * as false and would skip the update. `getUpdateComplete` awaits the base result first and returns
 * it. `requestUpdate` and `updateComplete` insert a use of the member, not an override.
 */
export const LIT_LIFECYCLE: readonly LifecycleEntry[] = [
  lifecycle('lrnd', 'render', 'render(): TemplateResult', "Returns the component's template; runs whenever a reactive property changes.", lines('render() {', '  return html`', '    ${0}', '  `;', '}')),
  lifecycle('lfu', 'firstUpdated', `firstUpdated(${CHANGED}): void`, 'Runs after the first render and DOM update, when the DOM is fully available: measuring, focusing inputs, one-time setup.', lines('firstUpdated(changedProps) {', '  ${0}', '}')),
  lifecycle('lupd', 'updated', `updated(${CHANGED}): void`, 'Runs after every reactive update; `changedProps` holds the previous values of the properties that changed.', lines('updated(changedProps) {', "  if (changedProps.has('${1:propName}')) {", '    ${0}', '  }', '}')),
  lifecycle('lwu', 'willUpdate', `willUpdate(${CHANGED}): void`, 'Runs before the update; derive state here without another update cycle.', lines('willUpdate(changedProps) {', "  if (changedProps.has('${1:propName}')) {", '    this.${2:derived} = ${0};', '  }', '}')),
  lifecycle('lcc', 'connectedCallback', 'connectedCallback(): void', 'The element was added to the document: add global listeners, start timers and observers.', lines('connectedCallback() {', '  super.connectedCallback();', '  ${0}', '}')),
  lifecycle('ldc', 'disconnectedCallback', 'disconnectedCallback(): void', 'The element was removed from the document: remove listeners, stop timers and observers.', lines('disconnectedCallback() {', '  super.disconnectedCallback();', '  ${0}', '}')),
  lifecycle('lcrr', 'createRenderRoot', 'createRenderRoot(): Element | ShadowRoot', 'Changes where the element renders: the shadow root by default, the element itself for light DOM.', lines('createRenderRoot() {', '  return this;', '}')),
  lifecycle('lru', 'requestUpdate', 'requestUpdate(name?: string, oldValue?: unknown): void', 'Starts an update by hand; rarely needed, since reactive properties do it.', 'this.requestUpdate();'),
  lifecycle('luc', 'updateComplete', 'get updateComplete(): Promise<boolean>', 'A promise that settles after the next update has finished.', 'await this.updateComplete;'),
  lifecycle('lsp', 'static properties', 'static properties = { ... }', 'Declares reactive properties. Options: `type`, `attribute` (a name or `false`), `reflect` and `state`.', lines('static properties = {', '  ${1:propName}: { type: ${2|String,Number,Boolean,Array,Object|} },', '  ${0}', '};')),
  lifecycle('lss', 'static styles', 'static styles = css`...`', 'Styles scoped to the shadow DOM of the element.', lines('static styles = css`', '  :host {', '    display: block;', '    ${0}', '  }', '`;')),
  lifecycle('lshu', 'shouldUpdate', `shouldUpdate(${CHANGED}): boolean`, 'Returning false skips the update and the render.', lines('shouldUpdate(changedProps) {', '  ${0}', '  return true;', '}'), 'Lit — shouldUpdate(changedProps): boolean'),
  lifecycle('lpu', 'performUpdate', 'performUpdate(): void', 'Performs the update; override it to batch or defer updates.', lines('performUpdate() {', '  ${0}', '  super.performUpdate();', '}')),
  lifecycle('lguc', 'getUpdateComplete', 'async getUpdateComplete(): Promise<boolean>', 'Lets `updateComplete` also wait for child elements.', lines('async getUpdateComplete() {', '  const result = await super.getUpdateComplete();', '  ${0}', '  return result;', '}')),
  lifecycle('lacc', 'attributeChangedCallback', 'attributeChangedCallback(name: string, oldValue: string | null, newValue: string | null): void', 'The raw attribute hook of custom elements; only for custom attribute conversion.', lines('attributeChangedCallback(name, oldValue, newValue) {', '  super.attributeChangedCallback(name, oldValue, newValue);', '  ${0}', '}'), 'Lit — attributeChangedCallback(name, oldValue, newValue)'),
  lifecycle('lac', 'adoptedCallback', 'adoptedCallback(): void', 'The element moved to another document; rarely needed.', lines('adoptedCallback() {', '  super.adoptedCallback();', '  ${0}', '}')),
];

/**
 * Common builder for both API tables. `kind` affects just the heading of the hover; the caller
 * supplies the finished `detail` and the full import path.
 */
function litApi(kind: 'directive' | 'core', name: string, signature: string, importSource: string, doc: string, insertText: string, detail: string): LitApiEntry {
  const bare = name.replace(/^@/, '');
  const heading = kind === 'directive' ? '**Lit Directive** — ' : '**Lit** — ';
  // Three parts separated by blank lines: the signature as ts code, the heading with the doc text,
  // and the import statement as inline code.
  const hoverMarkdown = `\`\`\`ts\n${signature}\n\`\`\`\n\n${heading}${doc}\n\n**Import:** \`import { ${bare} } from '${importSource}';\``;
  return { name, signature, detail, doc, insertText, importSource, hoverMarkdown };
}

const directive = (name: string, signature: string, file: string, doc: string, insertText: string) =>
  litApi('directive', name, signature, file.startsWith('@') ? file : `lit/directives/${file}.js`, doc, insertText, `Lit directive — ${signature}`);

/**
 * Tab stops are visited by number, with `${0}` last wherever it stands: in `when` the cursor goes
 * from the condition to the first template and ends in the second. The inner `html` templates are
 * part of the inserted text and are not evaluated here.
 */
export const LIT_DIRECTIVES: readonly LitApiEntry[] = [
  directive('repeat', 'repeat(items, keyFn, template)', 'repeat', 'Keyed list rendering that reuses DOM; prefer it over `map` for lists that add, remove or reorder items.', lines('repeat(${1:this.items}, (item) => item.${2:id}, (item) => html`', '  ${0}', '`)')),
  directive('classMap', 'classMap(classInfo)', 'class-map', 'Sets CSS classes from an object of class names to booleans.', 'classMap({ ${1:active}: ${2:this.isActive} })'),
  directive('styleMap', 'styleMap(styleInfo)', 'style-map', 'Sets inline styles from an object of style properties.', 'styleMap({ ${1:color}: ${2:this.color} })'),
  directive('ifDefined', 'ifDefined(value)', 'if-defined', 'Sets the attribute only when the value is defined; otherwise leaves it out.', 'ifDefined(${1:this.value})'),
  directive('guard', 'guard(deps, fn)', 'guard', 'Re-evaluates the template only when one of the dependencies changes.', 'guard([${1:this.items}], () => ${0})'),
  directive('until', 'until(...values)', 'until', 'Shows placeholder content until a promise resolves.', 'until(${1:this.dataPromise}, html`Loading…`)'),
  directive('live', 'live(value)', 'live', 'Compares with the live DOM value, not the last rendered one, before setting.', 'live(${1:this.value})'),
  directive('ref', 'ref(refOrCallback)', 'ref', 'Gives a reference to the rendered element, through a `createRef()` object or a callback.', 'ref(${1:this.myRef})'),
  directive('cache', 'cache(value)', 'cache', 'Keeps the rendered DOM of templates when switching between them.', 'cache(${1:this.showA} ? html`${2}` : html`${0}`)'),
  directive('when', 'when(condition, trueCase, falseCase?)', 'when', 'Conditional rendering: one template when the condition holds, another otherwise.', 'when(${1:this.condition}, () => html`${2}`, () => html`${0}`)'),
  directive('choose', 'choose(value, cases, defaultCase?)', 'choose', 'Switch-style rendering: the template of the case that matches the value.', lines('choose(${1:this.type}, [', "  ['${2:a}', () => html`${3}`],", "  ['${4:b}', () => html`${0}`],", '])')),
  directive('map', 'map(items, fn)', 'map', 'Renders each item of an iterable, without keyed reuse of DOM.', 'map(${1:this.items}, (item) => html`${0}`)'),
  directive('join', 'join(items, joiner)', 'join', 'Joins rendered items with a separator.', 'join(${1:this.items}, html`${2:, }`)'),
  directive('unsafeHTML', 'unsafeHTML(value)', 'unsafe-html', '⚠️ Renders a string as HTML without escaping. **Security risk: use it only for trusted content, never for user input.**', 'unsafeHTML(${1:this.htmlContent})'),
  directive('keyed', 'keyed(key, value)', 'keyed', 'Re-creates the DOM when the key changes.', 'keyed(${1:this.itemId}, html`${0}`)'),
  directive('watch', 'watch(signal)', '@lit-labs/signals', 'Renders a signal and re-renders that part when it changes, without the `SignalWatcher` mixin.', 'watch(${1:mySignal})'),
];

const core = (name: string, signature: string, importSource: string, doc: string, insertText: string, byName = false) =>
  litApi('core', name, signature, importSource, doc, insertText, `Lit — ${byName ? name : signature}`);

const observers = (kind: string) => `@lit-labs/observers/${kind}-controller.js`;

/**
 * A tab stop number used twice in one snippet is edited as one: in `Task`, typing over `${1:arg}`
 * changes both the task parameter and the `this.` property in `args`, so the two stay in step.
 * `TaskStatus` offers its four states as a choice.
 */
export const LIT_CORE_APIS: readonly LitApiEntry[] = [
  core('html', 'html`...`', 'lit', 'The tagged template for HTML: property bindings (`.prop`), boolean attributes (`?attr`), event listeners (`@event`) and expressions.', lines('html`', '  ${0}', '`')),
  core('css', 'css`...`', 'lit', 'Styles for the static `styles` of an element.', lines('css`', '  ${0}', '`')),
  core('svg', 'svg`...`', 'lit', 'SVG content inside html templates.', lines('svg`', '  ${0}', '`')),
  core('nothing', 'nothing', 'lit', 'A value that renders nothing.', 'nothing'),
  core('@customElement', "@customElement('tag-name')", 'lit/decorators.js', 'Registers the class as a custom element.', "@customElement('${1:my-element}')"),
  core('ContextConsumer', 'new ContextConsumer(host, { context, callback?, subscribe? })', '@lit/context', 'Consumes a value provided by an ancestor.', lines('new ContextConsumer(this, {', '  context: ${1:myContext},', '  callback: (value) => {', '    ${0}', '  },', '  subscribe: true,', '})'), true),
  core('ContextProvider', 'new ContextProvider(host, { context, initialValue? })', '@lit/context', 'Provides a value to descendants.', 'new ContextProvider(this, { context: ${1:myContext}, initialValue: ${0} })', true),
  core('@provide', '@provide({ context })', '@lit/context', 'Decorator that provides a field as a context value.', '@provide({ context: ${1:myContext} })'),
  core('@consume', '@consume({ context, subscribe? })', '@lit/context', 'Decorator that fills a field from a context value.', '@consume({ context: ${1:myContext}, subscribe: true })'),
  core('Task', 'new Task(host, { task, args })', '@lit/task', 'Async work that runs again when its arguments change.', lines('new Task(this, {', '  task: async ([${1:arg}], { signal }) => {', '    ${0}', '  },', '  args: () => [this.${1:arg}],', '})'), true),
  core('initialState', 'initialState', '@lit/task', 'Returned from the arguments function to keep the task from running.', 'initialState'),
  core('TaskStatus', 'TaskStatus.INITIAL | PENDING | COMPLETE | ERROR', '@lit/task', 'The states of a task.', 'TaskStatus.${1|INITIAL,PENDING,COMPLETE,ERROR|}', true),
  core('MutationController', 'new MutationController(host, { config, target?, callback?, skipInitial? })', observers('mutation'), 'Wraps a `MutationObserver` as a reactive controller that updates the host.', lines('new MutationController(this, {', '  config: { ${1:childList: true} },', '  callback: (mutations) => {', '    ${0}', '  },', '})'), true),
  core('ResizeController', 'new ResizeController(host, { config?, target?, callback?, skipInitial? })', observers('resize'), 'Wraps a `ResizeObserver` as a reactive controller that updates the host.', lines('new ResizeController(this, {', '  callback: (entries) => {', '    ${0}', '  },', '})'), true),
  core('IntersectionController', 'new IntersectionController(host, { config?, target?, callback?, skipInitial? })', observers('intersection'), 'Wraps an `IntersectionObserver` as a reactive controller that updates the host.', lines('new IntersectionController(this, {', '  callback: (entries) => {', '    ${0}', '  },', '})'), true),
  core('PerformanceController', 'new PerformanceController(host, { config, callback?, skipInitial? })', observers('performance'), 'Wraps a `PerformanceObserver` as a reactive controller that updates the host.', lines('new PerformanceController(this, {', "  config: { entryTypes: ['${1:measure}'] },", '  callback: (entries) => {', '    ${0}', '  },', '})'), true),
  core('Routes', 'new Routes(host, routes)', '@lit-labs/router', "Client-side routing on the location's path, rendered through its outlet.", lines('new Routes(this, [', "  { path: '${1:/}', render: () => html`${0}` },", '])'), true),
  core('SignalWatcher', 'SignalWatcher(BaseClass)', '@lit-labs/signals', 'A mixin that re-renders the element when a signal read during render changes.', lines('class ${1:MyElement} extends SignalWatcher(LitElement) {', '  ${0}', '}'), true),
];
