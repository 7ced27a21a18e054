// Copies a widget, or every widget an experience places on its pages, from the connected instance
// into a project folder, laid out for the project's format. The manifest is left alone.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { IpcFailure } from '../../common/ipc/result';
import { isSafePath, isValidSysId } from '../../common/ipc/validators';
import { table } from '../../common/bridge/table';
import type { ImportExperienceResult, ImportWidgetResult, WidgetFormat } from '../../common/platform-import';
import { guarded, isPathInsideRoot, serve } from '../host/ipc';
import { loggers } from '../host/logger';
import { writeFileAtomic } from '../host/write-file-atomic';
import { velmoraApi, type VelmoraApiResult } from '../platform';
import { CLASS_LINE, insertAfterLastImport, instanceProjectsOrRefusal, isPlainFolderName, notAProjectText, quoted, recordOf, refusedWidgetIdText, storedText } from './instance-source';

const log = loggers.velmora;

export type { ImportExperienceResult, ImportWidgetResult, WidgetFormat };

/**
 * Each layout takes its sdkVersion from this record. It is keyed by WidgetFormat, so a format
 * added to that union fails to compile until it has an entry here and in WIDGET_LAYOUTS.
 */
export const SDK_VERSION_BY_FORMAT: Readonly<Record<WidgetFormat, string>> = {
  legacy: '4.2.0',
  'braxen-v2': '4.4.0',
  mivo: '^1.11.4',
};

/**
 * The values of one widget record, already turned to text, as the generators need them. Most go
 * into generated source through quoted(). className goes in as it is, so it must be a valid
 * identifier, which widgetClassNameFor sees to.
 */
export interface WidgetFileSpec {
  sysId: string;
  widgetId: string;
  displayName: string;
  className: string;
  scope: string;
  description: string;
  bestFor: string;
  chatCompatible: boolean;
  /**
   * Only undefined selects a default component. An empty string counts as content, and planOne
   * refuses it before a spec is built.
   */
  componentContent?: string;
  /**
   * Undefined and the empty string both select the default server script.
   */
  scriptContent?: string;
}

export interface GeneratedFile {
  /**
   * Relative to the project folder. It is joined to the project path for the existence check and
   * again for the write, and it is the form in which paths are reported back.
   */
  relativePath: string;
  content: string;
}

/**
 * What differs between project formats: where a widget's files go, what they are called and what
 * is in them. The importer works only through generateWidgetFiles, so it needs no branch on the
 * format.
 */
export interface WidgetLayout {
  sdkVersion: string;
  extraDirs: readonly string[];
  widgetDir(widgetId: string): string;
  componentFilename(widgetId: string, sysId: string): string;
  scriptFilename(widgetId: string, sysId: string): string;
  generateWidgetFiles(spec: WidgetFileSpec): GeneratedFile[];
}

/**
 * importWidget returns this sentence as its error and importExperience as its one entry in errors.
 * Both also return the paths as a list in `existing`, so a caller need not take them out of the
 * text.
 */
export const replaceRefusalText = (files: readonly string[]): string => `These files exist and would be replaced: ${files.join(', ')}`;

export const DEFAULT_IMPORT_FORMAT: WidgetFormat = 'braxen-v2';
export const DEFAULT_IMPORT_SCOPE = 'global';

/**
 * The decorators that decoratorHeader writes, apart from customElement, which comes from lit. A
 * decorator added to that header needs its name here too, or the generated file would use it
 * unbound.
 */
const DECORATOR_NAMES = ['name', 'description', 'bestFor', 'chatCompatible', 'category', 'server', 'discoverable'] as const;
const FRAMEWORK_PACKAGE = '@velmora/mivo-components-core';

/** The import block for the names a source does not bind yet; empty when it binds them all. */
function frameworkImportsFor(bound: ReadonlySet<string>): string {
  // A source that binds `name` and `server` itself leaves five names to destructure: description,
  // bestFor, chatCompatible, category and discoverable.
  const destructured = DECORATOR_NAMES.filter((name) => !bound.has(name));
  // `decorators` is imported only when a name still has to be taken from it. If the source has
  // already imported it, the filter drops it here and the destructuring below uses the source's
  // own binding.
  const fromPackage = ['MIVOWidgetElement', ...(destructured.length > 0 ? ['decorators'] : [])].filter((name) => !bound.has(name));
  // Parts that are not needed add no element, so no blank line is left in the block and the result
  // is exactly '' when nothing is missing. injectWidgetDecorators tests for that.
  return [
    ...(bound.has('customElement') ? [] : ["import { customElement } from 'lit/decorators.js';"]),
    ...(fromPackage.length > 0 ? [`import { ${fromPackage.join(', ')} } from '${FRAMEWORK_PACKAGE}';`] : []),
    ...(destructured.length > 0 ? [`const {\n${destructured.map((name) => `  ${name},`).join('\n')}\n} = decorators;`] : []),
  ].join('\n');
}

/**
 * The full block, with nothing bound yet. It suits the default component, whose own import line
 * binds only html and css.
 */
const FRAMEWORK_IMPORTS = frameworkImportsFor(new Set());

/** Names a source binds through named or default imports, or by destructuring `decorators`. */
function boundNames(source: string): Set<string> {
  const names = new Set<string>();
  const addList = (list: string) => {
    for (const part of list.split(',')) {
      // The local name counts, not the exported one: `customElement as element` binds `element`,
      // and `name: label` in a destructuring binds `label`. The original name then still counts as
      // missing. A trailing comma gives an empty part, which is skipped.
      const local = part.trim().replace(/^type\s+/, '').split(/\s+as\s+/).pop()?.trim().split(/\s*:\s*/).pop();
      if (local) names.add(local);
    }
  };
  // Group 1 is the default import and group 2 the list in braces. The list may run over several
  // lines, because [^}] also matches line breaks. An import without `from` binds no name and does
  // not match.
  for (const match of source.matchAll(/\bimport\s+(?:([\w$]+)\s*,?\s*)?(?:\{([^}]*)\})?\s*from\s*['"]/g)) {
    if (match[1]) names.add(match[1]);
    if (match[2]) addList(match[2]);
  }
  for (const match of source.matchAll(/\b(?:const|let|var)\s*\{([^}]*)\}\s*=\s*decorators\b/g)) addList(match[1]);
  return names;
}

/** "MIVO" and the display name's words, each capitalised: "my cool widget!" gives MIVOMyCoolWidget. */
export function widgetClassNameFor(displayName: string): string {
  // Punctuation is removed, not turned into a space, so "data-table view" has the two words
  // "datatable" and "view" and gives MIVODatatableView. A name with no ASCII letter or digit gives
  // just "MIVO".
  const words = displayName.replace(/[^A-Za-z0-9\s]/g, '').split(/\s+/).filter(Boolean);
  // Only the first letter of a word changes, so "KPI board" gives MIVOKPIBoard. The prefix also
  // keeps the name a valid identifier when the first word begins with a digit: "3 charts" gives
  // MIVO3Charts.
  return `MIVO${words.map((word) => word[0].toUpperCase() + word.slice(1)).join('')}`;
}

function decoratorHeader(spec: WidgetFileSpec, description: string, bestFor: string): string {
  return [
    `@customElement(${quoted(spec.widgetId)})`,
    `@name(${quoted(spec.displayName)})`,
    `@description(${quoted(description)})`,
    `@bestFor(${quoted(bestFor)})`,
    `@chatCompatible(${spec.chatCompatible})`,
    "@category('custom')",
    "@server('./server-script.js')",
    '@discoverable(true)',
  ].join('\n');
}

/** The eight widget decorators in front of the first class line, and the framework imports the source lacks. */
export function injectWidgetDecorators(source: string, spec: WidgetFileSpec): string {
  // An empty description or bestFor gets the fallback text as well as a missing one, since `||`
  // treats both alike.
  const header = decoratorHeader(spec, spec.description || `${spec.displayName} widget.`, spec.bestFor || `Displaying ${spec.displayName} content.`);
  const match = CLASS_LINE.exec(source);
  let out: string;
  if (match) {
    const lineStart = match.index;
    // `class X`, `export class X` and `export default class X` all become `export default class
    // X`. The pattern is anchored to the start of the slice, so classes further down keep their
    // own form.
    const rest = source.slice(lineStart).replace(/^(?:export[ \t]+default[ \t]+|export[ \t]+)?class[ \t]+/, 'export default class ');
    out = `${source.slice(0, lineStart)}${header}\n${rest}`;
  } else {
    // With no class line to attach to, the decorators go before the whole source. The imports are
    // still added below.
    out = `${header}\n${source}`;
  }
  // A source may bind some of the names already: binding one twice fails to load, and one left
  // unbound resolves to a global (`name` is the window's).
  const block = frameworkImportsFor(boundNames(source));
  // The bound names were read from the source, not from `out`, so words in a decorator's text
  // cannot count as a binding.
  return block === '' ? out : insertAfterLastImport(out, block);
}

/**
 * The component for a spec without content. planOne always supplies content, so an imported widget
 * goes through sdkComponentFor's other branch.
 */
export function defaultWidgetComponent(spec: WidgetFileSpec): string {
  const header = decoratorHeader(spec, spec.description || `${spec.displayName} widget created with Tavo Brix.`, spec.bestFor || `Displaying ${spec.displayName} content.`);
  // In this template `${...}` is filled in now, while the escaped `\${...}` and backticks reach
  // the generated file as its own lit templates. Losing a backslash would evaluate the expression
  // here, where `greeting` does not exist.
  return `import { html, css } from 'lit';
${FRAMEWORK_IMPORTS}

${header}
export default class ${spec.className} extends MIVOWidgetElement {
  static properties = {
    _greeting: { type: String, state: true },
  };

  static styles = css\`
    :host {
      display: block;
    }
  \`;

  constructor() {
    super();
    this._greeting = 'Hello from Tavo Brix!';
  }

  render() {
    const greeting = this.data?.greeting ?? this._greeting;
    const timestamp = this.data?.timestamp ?? new Date().toLocaleString();
    return html\`
      <div style="display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 8px; padding: 24px;">
        <div style="font-size: 2rem; font-weight: 700;">\${greeting}</div>
        <div style="font-size: 0.75rem;">Widget created with Tavo Brix • \${timestamp}</div>
      </div>
    \`;
  }
}
`;
}

/**
 * The legacy counterpart has no decorator header, because the display name and the chat flag are
 * in the record file that legacyRecordFile writes. It takes customElement from `decorators` and
 * reads the server's values one level deeper, from this.data.data.
 */
export function defaultLegacyWidgetComponent(spec: WidgetFileSpec): string {
  return `import { html, nothing } from 'lit';
import { MIVOWidgetElement, decorators } from '${FRAMEWORK_PACKAGE}';

const { customElement } = decorators;

@customElement(${quoted(spec.widgetId)})
class ${spec.className} extends MIVOWidgetElement {
  static properties = {
    data: { type: Object },
    _greeting: { type: String, state: true },
  };

  constructor() {
    super();
    this._greeting = 'Hello from Tavo Brix!';
  }

  getData() {
    const inner = this.data?.data ?? {};
    return {
      greeting: inner.greeting ?? this._greeting,
      timestamp: inner.timestamp ?? new Date().toLocaleString(),
    };
  }

  render() {
    const { greeting, timestamp } = this.getData();
    return html\`
      <div style="display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 8px; padding: 24px;">
        <div style="font-size: 2rem; font-weight: 700;">\${greeting}</div>
        \${timestamp ? html\`<div style="font-size: 0.75rem;">Widget created with Tavo Brix • \${timestamp}</div>\` : nothing}
      </div>
    \`;
  }
}
`;
}

/**
 * `greeting` and `timestamp` are the fields both default components read, so a field renamed here
 * has to be renamed in them too. Each component has its own fallback for a missing value.
 */
export const defaultWidgetServerScript = `export default function server(data, options, input) {
  data.greeting = 'Hello from Tavo Brix!';
  data.timestamp = new KestleDateTime().getDisplayValue();
}
`;

const serverScriptFor = (spec: WidgetFileSpec): string => (spec.scriptContent ? spec.scriptContent : defaultWidgetServerScript);

function sdkComponentFor(spec: WidgetFileSpec): string {
  if (spec.componentContent === undefined) return defaultWidgetComponent(spec);
  return spec.componentContent.includes('@ExplicitSysId(') ? spec.componentContent : injectWidgetDecorators(spec.componentContent, spec);
}

/**
 * The shared stem of a legacy widget's three files. The record file names the other two through
 * it, so layout and record must both build their names from here.
 */
const legacyBase = (sysId: string): string => `sys_kob_widget_${sysId}`;

/**
 * The record file, which pulls in component and script by bare file name and so has to stay in the
 * same folder as they do. chat_compatible is written as the text 'true' or 'false', not as a
 * boolean.
 */
function legacyRecordFile(spec: WidgetFileSpec): string {
  const base = legacyBase(spec.sysId);
  return `import { Record, Kel } from '@velmora/sdk/core';

export default Record({
    $id: ${quoted(spec.sysId)},
    $meta: {
        scope: ${quoted(spec.scope)},
        installMethod: 'demo',
    },
    table: 'sys_kob_widget',
    data: {
        id: ${quoted(spec.widgetId)},
        name: ${quoted(spec.displayName)},
        chat_compatible: ${quoted(String(spec.chatCompatible))},
        component: Kel.include(${quoted(`${base}.component.js`)}),
        script: Kel.include(${quoted(`${base}.script.js`)}),
        component_compile_metadata: '{}',
        input_schema: '{}',
        dependent_widget_ids: '',
        required_translations: '[]',
    },
});
`;
}

/**
 * The two SDK formats differ only in version and root folder. The functions refer to `layout`
 * itself, which works because they are not called until it has been assigned.
 */
function sdkLayout(format: 'braxen-v2' | 'mivo', root: string): WidgetLayout {
  const layout: WidgetLayout = {
    sdkVersion: SDK_VERSION_BY_FORMAT[format],
    extraDirs: [root],
    // The widget id becomes a folder name here, which is why planOne checks it with
    // isPlainFolderName before it asks for the files.
    widgetDir: (widgetId) => join(root, widgetId),
    // The file names can be fixed because each widget id has its own folder. The legacy layout has
    // one folder for all and puts the sys id in the name instead.
    componentFilename: () => 'index.js',
    scriptFilename: () => 'server-script.js',
    generateWidgetFiles: (spec) => {
      const dir = layout.widgetDir(spec.widgetId);
      return [
        { relativePath: join(dir, layout.componentFilename(spec.widgetId, spec.sysId)), content: sdkComponentFor(spec) },
        { relativePath: join(dir, layout.scriptFilename(spec.widgetId, spec.sysId)), content: serverScriptFor(spec) },
      ];
    },
  };
  return layout;
}

const LEGACY_WIDGET_DIR = join('src', 'braxen', 'update', 'sys-kob-widget');

const legacyLayout: WidgetLayout = {
  sdkVersion: SDK_VERSION_BY_FORMAT.legacy,
  extraDirs: [],
  widgetDir: () => LEGACY_WIDGET_DIR,
  componentFilename: (_widgetId, sysId) => `${legacyBase(sysId)}.component.js`,
  scriptFilename: (_widgetId, sysId) => `${legacyBase(sysId)}.script.js`,
  // The component is written as it came from the instance: the legacy format gets no decorators or
  // imports injected.
  generateWidgetFiles: (spec) => [
    { relativePath: join(LEGACY_WIDGET_DIR, `${legacyBase(spec.sysId)}.kel.ts`), content: legacyRecordFile(spec) },
    {
      relativePath: join(LEGACY_WIDGET_DIR, legacyLayout.componentFilename(spec.widgetId, spec.sysId)),
      content: spec.componentContent ?? defaultLegacyWidgetComponent(spec),
    },
    { relativePath: join(LEGACY_WIDGET_DIR, legacyLayout.scriptFilename(spec.widgetId, spec.sysId)), content: serverScriptFor(spec) },
  ],
};

/**
 * A widget with the id `shop` gets src/client/widgets/shop/index.js under braxen-v2 and
 * widgets/shop/index.js under mivo.
 */
export const WIDGET_LAYOUTS: Readonly<Record<WidgetFormat, WidgetLayout>> = {
  legacy: legacyLayout,
  'braxen-v2': sdkLayout('braxen-v2', join('src', 'client', 'widgets')),
  mivo: sdkLayout('mivo', 'widgets'),
};

export function getWidgetLayout(format: string): WidgetLayout {
  // The format may be any text a caller sent. Object.hasOwn looks at own keys only, so a word such
  // as "constructor" is refused and not found on the prototype. The importer calls this inside its
  // try blocks, which turn the error into a failed result.
  if (!Object.hasOwn(WIDGET_LAYOUTS, format)) throw new Error(`Unknown project format "${format}": use legacy, braxen-v2 or mivo`);
  return WIDGET_LAYOUTS[format as WidgetFormat];
}


/**
 * The fallback covers two cases: a failure without an error text, and a successful answer from
 * which recordOf got no record.
 */
const readFailure = (answer: VelmoraApiResult, fallback: string): string => (!answer.success && answer.error ? answer.error : fallback);

/**
 * Both imports run in the same order: plan the files, look for ones already there, then write. The
 * class has no fields, so calls share nothing through it.
 */
export class PlatformImporter {
  async importWidget(sysId: string, projectPath: string, format = DEFAULT_IMPORT_FORMAT as string, scope = DEFAULT_IMPORT_SCOPE, replace = false): Promise<ImportWidgetResult> {
    try {
      const plan = await this.planOne(sysId, projectPath, getWidgetLayout(format), scope);
      if (!plan.success) return plan;
      const existing = existingFiles(projectPath, [plan]);
      // This comes before the first write, so a refused import leaves the project's files as they
      // were. The caller can show the list and call again with replace set.
      if (existing.length > 0 && !replace) return { success: false, error: replaceRefusalText(existing), existing };
      return { success: true, widgetId: plan.widgetId, files: writePlan(projectPath, plan) };
    } catch (error) {
      return { success: false, error: error instanceof Error ? error.message : String(error) };
    }
  }

  async importExperience(sysId: string, projectPath: string, format = DEFAULT_IMPORT_FORMAT as string, scope = DEFAULT_IMPORT_SCOPE, replace = false): Promise<ImportExperienceResult> {
    try {
      const walk = await this.walkExperience(sysId, projectPath, getWidgetLayout(format), scope);
      // The walk's good result has no `success` field, so the presence of `plans` is what tells it
      // from a refusal.
      if (!('plans' in walk)) return walk;
      // All plans are checked together: a single existing file holds back the whole experience,
      // not just its own widget.
      const existing = existingFiles(projectPath, walk.plans);
      if (existing.length > 0 && !replace) return { success: false, imported: [], errors: [replaceRefusalText(existing)], existing };
      for (const plan of walk.plans) writePlan(projectPath, plan);
      // One failed widget makes `success` false, although the widgets that could be planned have
      // been written. `imported` and `errors` tell the two groups apart.
      return { success: walk.errors.length === 0, imported: walk.imported, errors: walk.errors };
    } catch (error) {
      return { success: false, error: error instanceof Error ? error.message : String(error) };
    }
  }

  /** The widget's files as they would be written; nothing is written yet. */
  private async planOne(sysId: string, projectPath: string, layout: WidgetLayout, scope: string): Promise<WidgetPlan | { success: false; error: string }> {
    const answer = await velmoraApi.get('sys_kob_widget', sysId);
    const record = answer.success ? recordOf(answer.data) : null;
    if (!record) return { success: false, error: readFailure(answer, 'Widget not found') };

    // Without an id or a sys_name, the folder name comes from the record: a sys id beginning
    // 0123456789ab gives imported-01234567.
    const widgetId = storedText(record.id) || storedText(record.sys_name) || `imported-${sysId.slice(0, 8)}`;
    const displayName = storedText(record.name) || widgetId;
    const component = storedText(record.component);
    if (component === '') return { success: false, error: 'Widget has no component code' };
    if (!isPlainFolderName(widgetId)) return { success: false, error: refusedWidgetIdText(widgetId) };

    // chatCompatible is true only for the exact text 'true'. Any other stored value, an empty one
    // included, gives false.
    const files = layout.generateWidgetFiles({
      sysId,
      widgetId,
      displayName,
      className: widgetClassNameFor(displayName),
      scope,
      description: storedText(record.description),
      bestFor: storedText(record.best_for),
      chatCompatible: storedText(record.chat_compatible) === 'true',
      componentContent: component,
      scriptContent: storedText(record.script),
    });
    // A linked folder in the project (a cloned `widgets` link, say) would carry the write elsewhere.
    const outside = files.find((file) => !isPathInsideRoot(projectPath, file.relativePath));
    // One file outside is enough to refuse the whole widget, so no part of it is planned.
    if (outside) return { success: false, error: `Refused to write outside the project: ${outside.relativePath}` };
    return { success: true, widgetId, files };
  }

  /**
   * Each request waits for the one before it: depth first, in the order the lists come back. The
   * widgets' files are planned, not written: the caller first checks what they would replace.
   */
  private async walkExperience(
    sysId: string,
    projectPath: string,
    layout: WidgetLayout,
    scope: string,
  ): Promise<{ imported: string[]; errors: string[]; plans: WidgetPlan[] } | { success: false; imported: string[]; errors: string[] }> {
    const answer = await velmoraApi.get('sys_kob_experience', sysId);
    const experience = answer.success ? recordOf(answer.data) : null;
    if (!experience) return { success: false, imported: [], errors: [readFailure(answer, 'Experience not found')] };

    const imported = [`experience: ${storedText(experience.title)}`];
    const errors: string[] = [];
    const plans: WidgetPlan[] = [];
    // The limits are per parent: up to 50 pages for the experience, 100 containers for each page
    // and 50 instances for each container.
    for (const page of await listed('sys_kob_page', 'experience', sysId, 50)) {
      imported.push(`page: ${storedText(page.title)}`);
      for (const container of await listed('sys_kob_container', 'page', storedText(page.sys_id), 100)) {
        const containerSysId = storedText(container.sys_id);
        imported.push(`container: ${storedText(container.container_id) || containerSysId}`);
        for (const instance of await listed('sys_kob_widget_instance', 'container', containerSysId, 50)) {
          const widgetSysId = storedText(instance.widget);
          // An instance that names no widget is passed over without an error.
          if (widgetSysId === '') continue;
          // The id comes from a record, not from the checked arguments, so it is tested before it
          // is used in a request. `as const` keeps `success` as the literal false, so the check
          // below can tell the two result types apart.
          const result = isValidSysId(widgetSysId) ? await this.planOne(widgetSysId, projectPath, layout, scope) : ({ success: false, error: 'Invalid sys_id' } as const);
          // A widget that fails adds an error and the walk goes on. One placed twice is fetched
          // and planned twice.
          if (result.success) {
            plans.push(result);
            imported.push(`widget: ${result.widgetId}`);
          } else errors.push(`widget ${widgetSysId}: ${result.error}`);
        }
      }
    }
    return { imported, errors, plans };
  }
}

/**
 * The literal `success: true` separates a plan from planOne's failure result. Having a plan means
 * that its paths have passed the check against the project folder.
 */
interface WidgetPlan {
  success: true;
  widgetId: string;
  files: GeneratedFile[];
}

/** The planned files that are already in the project, each named once, in plan order. */
function existingFiles(projectPath: string, plans: readonly WidgetPlan[]): string[] {
  // A Set keeps insertion order, which gives plan order, and drops the repeats that come from a
  // widget placed more than once.
  const found = new Set<string>();
  for (const plan of plans) for (const file of plan.files) if (existsSync(join(projectPath, file.relativePath))) found.add(file.relativePath);
  return [...found];
}

/**
 * Overwrites without asking, so callers must have dealt with existingFiles first.
 */
function writePlan(projectPath: string, plan: WidgetPlan): string[] {
  const written: string[] = [];
  for (const file of plan.files) {
    const target = join(projectPath, file.relativePath);
    writeFileAtomic(target, file.content, { followLinks: true, inside: projectPath });
    written.push(file.relativePath);
  }
  log.info('Imported widget', { widgetId: plan.widgetId, files: written });
  return written;
}

/**
 * The rows of a child list, or none when the list fails. The parent's id goes into an encoded
 * query, so only a real record id is used: anything else could add query terms.
 */
async function listed(table: string, field: string, parentSysId: string, limit: number): Promise<Record<string, unknown>[]> {
  if (!isValidSysId(parentSysId)) return [];
  const answer = await velmoraApi.list(table, { query: `${field}=${parentSysId}`, limit });
  if (!answer.success || !Array.isArray(answer.data)) return [];
  // Entries that are not objects are dropped, so the walk can read fields from each row without
  // checking it again.
  return answer.data.filter((row): row is Record<string, unknown> => row !== null && typeof row === 'object');
}

export const platformImporter = new PlatformImporter();

/**
 * There are three outcomes: nothing given (undefined, null or '') takes the fallback, a string is
 * returned as it is, and any other type gives null, which the caller turns into a refusal. So ''
 * is accepted and 0 is not.
 */
function optionText(value: unknown, fallback: string): string | null {
  if (value === undefined || value === null || value === '') return fallback;
  return typeof value === 'string' ? value : null;
}

/**
 * Without a format named, the layout of the SDK the project is set up for (its mivo.json or
 * kel.config.json says which); the legacy layout only when asked for by name.
 */
const DETECTED_FORMATS: readonly string[] = ['mivo', 'braxen-v2'];
function projectFormatOf(projectPath: string): string {
  const detected = instanceProjectsOrRefusal().formatOf?.(projectPath);
  // A detected format outside the list, legacy included, gives braxen-v2, as does no detection at
  // all.
  return detected && DETECTED_FORMATS.includes(detected) ? detected : DEFAULT_IMPORT_FORMAT;
}

/** The import's arguments as it runs them, or the failure that refuses them. */
async function importArguments(
  sysId: unknown,
  projectPath: unknown,
  format?: unknown,
  scope?: unknown,
  replace?: unknown,
): Promise<[sysId: string, projectPath: string, format: string, scope: string, replace: boolean] | IpcFailure> {
  // The order matters: the id and path are checked as values first, and only then is the path used
  // to look at the project and its format.
  if (!isValidSysId(sysId)) return { success: false, error: 'Invalid sys_id' };
  if (!isSafePath(projectPath)) return { success: false, error: 'Invalid project path' };
  const notAProject = await notAProjectText(projectPath);
  if (notAProject) return { success: false, error: notAProject };
  // Only the type is checked here. An unknown format name passes and is refused later by
  // getWidgetLayout.
  const formatText = optionText(format, projectFormatOf(projectPath));
  if (formatText === null) return { success: false, error: 'Invalid project format' };
  const scopeText = optionText(scope, DEFAULT_IMPORT_SCOPE);
  if (scopeText === null) return { success: false, error: 'Invalid scope' };
  // Only a real boolean counts as consent to overwrite: 'true' and 1 are refused, and a missing
  // value means false.
  if (replace !== undefined && replace !== null && typeof replace !== 'boolean') return { success: false, error: 'Invalid replace flag' };
  // The tuple is spread into importWidget and importExperience, so its order must stay that of
  // their parameters.
  return [sysId, projectPath, formatText, scopeText, replace === true];
}

export function registerImportHandlers(): void {
  serve(
    table.import.widget,
    guarded(async (_event, ...given) => {
      const args = await importArguments(...given);
      // A tuple means the arguments were accepted. A plain object is the refusal and goes back to
      // the caller as the answer.
      return Array.isArray(args) ? platformImporter.importWidget(...args) : args;
    }),
  );
  serve(
    table.import.experience,
    guarded(async (_event, ...given) => {
      const args = await importArguments(...given);
      return Array.isArray(args) ? platformImporter.importExperience(...args) : args;
    }),
  );
}
