// The preview playground's core side: per-widget props and data files in the project, server
// scripts, widget and page sources as self-registering modules, and the playground pages of the
// local playground server (which this system does not run: see `localPlaygroundServer`).
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { loggers } from '../host/logger';
import { writeJsonAtomic } from '../host/write-file-atomic';
import { serverScriptService, type ServerScriptService } from '../instance';
import { velmoraApi } from '../platform';
import {
  findChildWidgetImports,
  readThemePrimaryColor,
  rewriteWidgetImports,
  toCustomElementModule,
} from './module-transforms';
import type { AutoFetchResult, FetchAndSaveResult, SourceResult } from '../../common/playground';

const log = loggers.widget;

/**
 * Marks a returned string as carrying a playground address instead of HTML. The same mark also
 * prefixes the error text `error:server_not_running`, so a reader has to check what follows it.
 */
export const URL_MARK = '__RAVKIT_URL__';
export const SERVER_NOT_RUNNING = 'Vondra server not running';
export const DEFAULT_LOCALE = 'en-US';

export type { AutoFetchResult, FetchAndSaveResult, SourceResult } from '../../common/playground';

export interface PagePlaygroundResult {
  success: boolean;
  data?: string;
  error?: string;
}

/**
 * Registering a session returns its id, and that id is then turned into an address by the matching
 * URL method: `getPlaygroundUrl` after `registerSession`, `getPagePlaygroundUrl` after
 * `registerPageSession`. `PlaygroundService` asks `getStatus` before it registers anything.
 */
export interface PlaygroundServer {
  getStatus(): { running: boolean; port?: number };
  registerSession(elementName: string, moduleSource: string, locale: string, primaryColor?: string, props?: unknown, widgetData?: unknown, serverScript?: string | null): string;
  registerPageSession(pagePath: string, pageData: unknown, widgetData: unknown, widgetSources: Record<string, string>, locale: string, primaryColor?: string): string;
  getPlaygroundUrl(sessionId: string): string;
  getPagePlaygroundUrl(sessionId: string): string;
  setActiveProjectPath(path: string): void;
}

/** The local playground server is not part of this system: it never runs. */
export const localPlaygroundServer: PlaygroundServer = {
  // Because `running` is false, the service's three playground generators return their error
  // results before they register a session. The `noop` id and the empty addresses below therefore
  // do not reach their callers.
  getStatus: () => ({ running: false }),
  registerSession: () => 'noop',
  registerPageSession: () => 'noop',
  getPlaygroundUrl: () => '',
  getPagePlaygroundUrl: () => '',
  setActiveProjectPath: () => {},
};

/**
 * The id names both the folder and the file: widget `clock` in project `/p` gives
 * `/p/widgets/clock/clock.props.json`.
 */
export const widgetPropsPath = (projectPath: string, widgetId: string) => join(projectPath, 'widgets', widgetId, `${widgetId}.props.json`);
export const widgetDataPath = (projectPath: string, widgetId: string) => join(projectPath, 'widgets', widgetId, `${widgetId}.data.json`);
export const widgetSourcePath = (projectPath: string, widgetId: string) => join(projectPath, 'widgets', widgetId, 'index.js');
export function widgetServerScriptPath(projectPath: string, widgetId: string): string {
  const first = join(projectPath, 'widgets', widgetId, 'server-script.js');
  const second = join(projectPath, 'widgets', widgetId, 'server.js');
  // `server-script.js` wins when both files exist, and it is also the answer when neither does. A
  // returned path therefore does not prove that the file is there.
  return existsSync(first) || !existsSync(second) ? first : second;
}
export function pageSourcePath(projectPath: string, pageName: string): string {
  const folder = join(projectPath, 'pages', pageName, 'index.js');
  // The folder form wins: page `home` resolves to `pages/home/index.js` if that exists, otherwise
  // to `pages/home.js`, whose existence is not checked here.
  return existsSync(folder) ? folder : join(projectPath, 'pages', `${pageName}.js`);
}

/**
 * A missing file, an unreadable file and malformed JSON all come back as null, the same as a file
 * whose content is the JSON value `null`. Callers cannot tell these cases apart.
 */
function readJson(path: string): unknown {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

/** The widget's folder must exist: saving never creates a widget. */
function writeWidgetJson(projectPath: string, path: string, value: unknown): void {
  if (!existsSync(dirname(path))) throw new Error(`ENOENT: no such file or directory, open '${path}'`);
  writeJsonAtomic(path, value, { followLinks: true, inside: projectPath });
}

/**
 * Null means the read failed, while an empty file gives an empty string. `getWidgetSource` relies
 * on the difference and treats an empty file as found; `autoFetchProps` tests for truthiness and
 * treats an empty script as no script.
 */
function readText(path: string): string | null {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return null;
  }
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
/**
 * `typeof` reports 'object' for null and for arrays too, so both are ruled out by hand before
 * fields are read by name.
 */
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

export interface PlaygroundServiceDeps {
  /**
   * These two methods are all the service calls on the script runner, so a replacement passed in
   * needs nothing else.
   */
  scripts?: Pick<ServerScriptService, 'executeServerScript' | 'testServerScript'>;
  server?: PlaygroundServer;
}

export class PlaygroundService {
  private readonly scripts: Pick<ServerScriptService, 'executeServerScript' | 'testServerScript'>;
  private readonly server: PlaygroundServer;

  constructor(deps: PlaygroundServiceDeps = {}) {
    this.scripts = deps.scripts ?? serverScriptService;
    this.server = deps.server ?? localPlaygroundServer;
  }

  getProps(projectPath: string, widgetId: string): unknown {
    return readJson(widgetPropsPath(projectPath, widgetId));
  }
  saveProps(projectPath: string, widgetId: string, props: unknown): void {
    writeWidgetJson(projectPath, widgetPropsPath(projectPath, widgetId), props);
  }
  getWidgetData(projectPath: string, widgetId: string): unknown {
    return readJson(widgetDataPath(projectPath, widgetId));
  }
  saveWidgetData(projectPath: string, widgetId: string, data: unknown): void {
    writeWidgetJson(projectPath, widgetDataPath(projectPath, widgetId), data);
  }
  getServerScript(projectPath: string, widgetId: string): string | null {
    return readText(widgetServerScriptPath(projectPath, widgetId));
  }

  /**
   * Saved props come first, so a script run does not overwrite them; the script is the fallback,
   * and an empty object is the last resort. Script trouble does not reach the caller as a failure:
   * the answer is still `success: true`, with `fromScript` telling where the data came from.
   */
  async autoFetchProps(projectPath: string, widgetId: string, runScript?: boolean): Promise<AutoFetchResult> {
    const saved = this.getProps(projectPath, widgetId);
    // A saved `{}` or an array such as `[1]` counts as nothing saved and falls through to the
    // script.
    if (isRecord(saved) && Object.keys(saved).length > 0) return { success: true, data: saved, fromScript: false };
    const script = this.getServerScript(projectPath, widgetId);
    // Leaving `runScript` out counts as false, so a widget that has a script but no saved props
    // then gets an empty object without the script being run.
    if (!script || !runScript) return { success: true, data: {}, fromScript: false };
    try {
      const result = await this.scripts.executeServerScript(script);
      if (result.success && result.data) {
        // Saving happens inside the try: if the write throws, the error is logged and the caller
        // gets the empty object below, not the data the script produced.
        this.saveProps(projectPath, widgetId, result.data);
        return { success: true, data: result.data, fromScript: true };
      }
    } catch (error) {
      log.warn('Server script run for props failed', { widgetId, error: messageOf(error) });
    }
    return { success: true, data: {}, fromScript: false };
  }

  /**
   * Runs the script text handed in, not the one stored in the widget's folder, and replaces any
   * saved props with the result. No try surrounds the work, so an error thrown by the run or by
   * the save rejects the promise, unlike in `autoFetchProps`.
   */
  async fetchAndSaveProps(_widgetSysId: string, script: string, projectPath: string, widgetId: string): Promise<FetchAndSaveResult> {
    const result = await this.scripts.testServerScript(script);
    // The check is for truthiness, so a script that returns 0, false or an empty string is
    // reported as having returned no data.
    if (!result.success || !result.data) return { success: false, error: result.error || 'No data returned from server script' };
    this.saveProps(projectPath, widgetId, result.data);
    return { success: true, data: result.data };
  }

  /**
   * Reads the widget's `index.js` and turns it into a module, with the widget id as the element
   * name. Errors thrown by the transform become a failed result, so callers check `success` and
   * need no try of their own.
   */
  getWidgetSource(projectPath: string, widgetId: string): SourceResult {
    try {
      const path = widgetSourcePath(projectPath, widgetId);
      const text = readText(path);
      if (text === null) return { success: false, error: `Widget source not found: ${path}` };
      return { success: true, source: toCustomElementModule(text, path, widgetId) };
    } catch (error) {
      return { success: false, error: messageOf(error) };
    }
  }

  getPageSource(projectPath: string, pageName: string): SourceResult {
    try {
      const path = pageSourcePath(projectPath, pageName);
      const text = readText(path);
      if (text === null) return { success: false, error: `Page source not found: ${path}` };
      const tag = /@customElement\(\s*(['"])([^'"]+)\1/.exec(text);
      const elementName = tag ? tag[2] : `page-${pageName}`;
      return { success: true, source: toCustomElementModule(text, path, elementName), elementName };
    } catch (error) {
      return { success: false, error: messageOf(error) };
    }
  }

  /**
   * Builds on `getPageSource` and passes its failures through untouched. The spread keeps
   * `elementName`, which `generateLocalPagePlaygroundHtml` needs to register the page under the
   * right element.
   */
  getPageSourceRewritten(projectPath: string, pageName: string, port: number): SourceResult {
    const result = this.getPageSource(projectPath, pageName);
    if (!result.success || result.source === undefined) return result;
    return { ...result, source: rewriteWidgetImports(result.source, `http://127.0.0.1:${port}`, `pages/${pageName}`) };
  }

  getWidgetSourceRewritten(projectPath: string, widgetId: string, port: number): SourceResult {
    const result = this.getWidgetSource(projectPath, widgetId);
    if (!result.success || result.source === undefined) return result;
    return { ...result, source: rewriteWidgetImports(result.source, `http://127.0.0.1:${port}`) };
  }

  /**
   * For source text already in memory: no file is read, and the widget id stands in where
   * `getWidgetSource` passes the file path. An error thrown by the transform goes straight to the
   * caller.
   */
  processWidgetSource(source: string, widgetId: string): string {
    return toCustomElementModule(source, widgetId, widgetId);
  }
  processWidgetSourceRewritten(source: string, widgetId: string, port: number): string {
    return rewriteWidgetImports(this.processWidgetSource(source, widgetId), `http://127.0.0.1:${port}`);
  }

  /**
   * Registers a session for each widget the raw source imports, so that the rewritten import
   * addresses have something to point to. Children are registered without props, data or a server
   * script. A null source is searched as empty text.
   */
  private registerChildren(projectPath: string, rawSource: string | null, port: number, locale: string, primaryColor?: string): void {
    for (const childId of findChildWidgetImports(rawSource ?? '')) {
      const child = this.getWidgetSourceRewritten(projectPath, childId, port);
      // A child that cannot be read or transformed is skipped without a log entry, and the
      // remaining children are still registered.
      if (child.success && child.source !== undefined) this.server.registerSession(childId, child.source, locale, primaryColor);
    }
  }

  /**
   * Despite the name, the result is a marked address, or the marked error when the server is down.
   * `projectPath` unlocks the lookups on disk: the theme colour, the server script and the child
   * widgets. Without it, only what the caller passed is registered.
   */
  generatePlaygroundHtml(
    widgetId: string,
    moduleSource: string,
    props: unknown,
    css?: string,
    options: { projectPath?: string; primaryColor?: string; locale?: string; widgetData?: unknown } = {},
  ): string {
    let module = moduleSource;
    if (css) {
      // `JSON.stringify` turns the CSS into a quoted string literal, escaping quotes, backslashes
      // and line breaks that would otherwise end the string early. The surrounding braces give
      // `style` its own block scope, so it cannot clash with a `style` declared by the widget
      // module.
      module += `\n\n{ const style = document.createElement('style'); style.textContent = ${JSON.stringify(css)}; document.head.appendChild(style); }\n`;
    }
    const status = this.server.getStatus();
    if (!status.running) return `${URL_MARK}error:server_not_running`;
    // `||` makes an empty locale fall back to `en-US`, whereas `??` on the next line keeps an
    // empty colour string and replaces only null or undefined.
    const locale = options.locale || DEFAULT_LOCALE;
    const primaryColor = options.primaryColor ?? (options.projectPath ? readThemePrimaryColor(options.projectPath) : undefined);
    const serverScript = options.projectPath ? this.getServerScript(options.projectPath, widgetId) : undefined;
    if (options.projectPath && status.port) {
      this.registerChildren(options.projectPath, readText(widgetSourcePath(options.projectPath, widgetId)), status.port, locale, primaryColor);
    }
    const session = this.server.registerSession(widgetId, module, locale, primaryColor, props, options.widgetData, serverScript);
    return `${URL_MARK}${this.server.getPlaygroundUrl(session)}`;
  }

  generateLocalPagePlaygroundHtml(pageName: string, projectPath: string, options: { primaryColor?: string; locale?: string } = {}): PagePlaygroundResult {
    const status = this.server.getStatus();
    // Stricter than `generatePlaygroundHtml`: a running server that reports no port is refused as
    // well, since the page source cannot be rewritten without one.
    if (!status.running || !status.port) return { success: false, error: SERVER_NOT_RUNNING };
    const page = this.getPageSourceRewritten(projectPath, pageName, status.port);
    if (!page.success || page.source === undefined) return { success: false, error: page.error || 'Failed to read page source' };
    const locale = options.locale || DEFAULT_LOCALE;
    const primaryColor = options.primaryColor ?? readThemePrimaryColor(projectPath);
    // The page file is read again because `page.source` has already been transformed and had its
    // imports rewritten, while the child search works on the raw text.
    this.registerChildren(projectPath, readText(pageSourcePath(projectPath, pageName)), status.port, locale, primaryColor);
    // A local page is registered as a single element through `registerSession`, with empty props
    // and data. `registerPageSession` is for pages assembled from the instance's config.
    const session = this.server.registerSession(page.elementName || `page-${pageName}`, page.source, locale, primaryColor, {}, {}, undefined);
    return { success: true, data: `${URL_MARK}${this.server.getPlaygroundUrl(session)}` };
  }

  /**
   * Fetches the page config from the instance, gathers the widget tags it mentions, loads a source
   * for each and registers them together as one page session. From the config check onward, thrown
   * errors are logged and returned as a failed result.
   */
  async generatePagePlaygroundHtml(
    pagePath: string,
    experienceUrlSuffix: string,
    options: { primaryColor?: string; locale?: string; projectPath?: string; useLocalOverrides?: boolean; localWidgets?: string[] } = {},
  ): Promise<PagePlaygroundResult> {
    if (!this.server.getStatus().running) return { success: false, error: SERVER_NOT_RUNNING };
    try {
      if (!velmoraApi.getConfig()?.instanceUrl) return { success: false, error: 'Not connected to Velmora instance' };
      // Both spellings lead to the same request: `home` and `/home` give the path `/home` and the
      // context page `home`.
      const path = pagePath.startsWith('/') ? pagePath : `/${pagePath}`;
      const answer = await velmoraApi.postPageConfig({ path, experience: experienceUrlSuffix, context: { page: path.slice(1), searchParams: {} } });
      if (!answer.success) return { success: false, error: answer.error || 'Failed to fetch page config' };
      const data = (answer.data ?? {}) as { pageData?: { containers?: unknown[] }; widgetData?: unknown };
      if (!data.pageData || !Array.isArray(data.pageData.containers)) return { success: false, error: 'Invalid page config response - no containers found' };
      const tags: string[] = [];
      // Walks nested containers depth first and keeps each tag once, in the order first met.
      // Widgets `a, b` in a container holding another with `b, c` give `a, b, c`. Entries of the
      // wrong shape are skipped.
      const collect = (containers: unknown[]) => {
        for (const container of containers) {
          if (!isRecord(container)) continue;
          for (const widget of Array.isArray(container.widgets) ? container.widgets : []) {
            const tag = isRecord(widget) ? widget.tagName : undefined;
            if (typeof tag === 'string' && !tags.includes(tag)) tags.push(tag);
          }
          if (Array.isArray(container.containers)) collect(container.containers);
        }
      };
      collect(data.pageData.containers);
      const sources: Record<string, string> = {};
      for (const tag of tags) {
        // The try sits inside the loop so that one failing widget is logged and left out of
        // `sources`, while the rest of the page is still built.
        try {
          // A local source is used when overrides are on, a project path is given and the tag is
          // listed in `localWidgets`. If reading it fails, the loop goes on to the remote request.
          if (options.useLocalOverrides && options.projectPath && options.localWidgets?.includes(tag)) {
            const local = this.getWidgetSource(options.projectPath, tag);
            if (local.success && local.source !== undefined) {
              sources[tag] = local.source;
              continue;
            }
            log.warn('Local widget not found, falling back to instance', { tag });
          }
          const remote = await velmoraApi.getJson(`/api/kel/kob/widget/${encodeURIComponent(tag)}.jsdbx`);
          if (!remote.success) throw new Error(remote.error || 'request failed');
          const body = remote.data as unknown;
          // Accepts plain text or an object. `{ component: 'x' }` gives `x`, but an empty `script`
          // is kept as it is, because `??` moves on only for null or undefined. Any other shape is
          // stored as an empty string.
          sources[tag] = typeof body === 'string' ? body : isRecord(body) ? String(body.script ?? body.component ?? '') : '';
        } catch (error) {
          log.warn('Failed to fetch widget', { tag, error: messageOf(error) });
        }
      }
      const primaryColor = options.primaryColor ?? (options.projectPath ? readThemePrimaryColor(options.projectPath) : undefined);
      const session = this.server.registerPageSession(pagePath, data.pageData, data.widgetData, sources, options.locale || DEFAULT_LOCALE, primaryColor);
      return { success: true, data: `${URL_MARK}${this.server.getPagePlaygroundUrl(session)}` };
    } catch (error) {
      log.error('Failed to generate page playground', error);
      return { success: false, error: messageOf(error) };
    }
  }
}

/**
 * Shared instance with the default dependencies: the app's script service and the server that
 * reports itself as not running.
 */
export const playgroundService = new PlaygroundService();
