/*
 * Runs the real widget index on throwaway copies of a fixture project, with a bundled parse worker
 * and a HOME of its own. The modules are loaded dynamically once, after HOME and the worker script
 * are ready; a new index is made before each test and its log lines are gathered in `logged`.
 * Tests drive it by scans, by real file writes that the watch picks up, or by calling its internal
 * handlers directly, partly under a fake clock. They read the outcome from getters, events, log
 * lines and cache files. Cleanup stops the index and lets the worker go idle before deleting
 * folders.
 */
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, unlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { bundleWorker, PARSE_WORKER_ENTRY, removeBundles } from '../../test/fixtures/parse-worker/bundle';
import type { InstanceWidgetInput, WidgetIndex as WidgetIndexClass } from './widget-index';
import type { WidgetInfo } from './records';

const FIXTURE = resolve(import.meta.dirname, '..', '..', 'test', 'fixtures', 'widget-project');

/**
 * Type-only references, like the `import type` lines above: they are erased and load nothing. A
 * plain import would evaluate the module before beforeAll has replaced HOME.
 */
type IndexModule = typeof import('./widget-index');
type ClientModule = typeof import('./parse-worker-client');

let mod: IndexModule;
let client: ClientModule;
let workerScript: string;
let home: string;
let index: WidgetIndexClass;
let logged: string[];
let LoggerClass: typeof import('../host/logger').Logger;
const savedHome = process.env.HOME;
const temps: string[] = [];

beforeAll(async () => {
  workerScript = await bundleWorker(PARSE_WORKER_ENTRY);
  home = mkdtempSync(join(tmpdir(), 'tb-widget-index-home-'));
  process.env.HOME = home;
  // Modules imported from here on are evaluated afresh under the new HOME and share one registry.
  // The worker script is therefore set on the client before the index module is loaded, and the
  // logger class fetched last is the one the index uses.
  vi.resetModules();
  client = await import('./parse-worker-client');
  client.setParseWorkerScriptForTests(workerScript);
  mod = await import('./widget-index');
  // The index logs through the logger module loaded with it.
  LoggerClass = (await import('../host/logger')).Logger;
});
afterAll(async () => {
  // The worker is ended first, because the bundle it was started from and the HOME it ran under
  // are removed next.
  await client.terminateParseWorker();
  removeBundles();
  process.env.HOME = savedHome;
  rmSync(home, { recursive: true, force: true });
});
beforeEach(() => {
  logged = [];
  // Spying on the prototype catches whichever logger instance the index holds, and the replacement
  // keeps the lines out of the real log. The callback reads the variable `logged` at each call, so
  // a test may assign a new array midway to drop earlier lines.
  vi.spyOn(LoggerClass.prototype, 'log').mockImplementation((_level, message) => {
    logged.push(message);
  });
  index = new mod.WidgetIndex();
});
afterEach(async () => {
  index.stop();
  vi.restoreAllMocks();
  // Real timers return before the wait below, which could otherwise hang on a timeout that a
  // stopped fake clock never fires.
  vi.useRealTimers();
  // Package scans still running in the worker write their caches into the project.
  await client.whenParseWorkerIdle();
  // `splice(0)` hands over the folders and empties the list in one step, so the next test does not
  // delete them again. The retries cover a folder that is briefly busy or not yet empty.
  for (const dir of temps.splice(0)) rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
});

function tempDir(): string {
  // Folders made here are recorded for deletion in afterEach, so callers need no cleanup, even
  // when an assertion fails halfway.
  const dir = mkdtempSync(join(tmpdir(), 'tb-widget-index-'));
  temps.push(dir);
  return dir;
}

/** A copy of the widget fixture project that a test may change. */
function fixtureCopy(): string {
  const dir = tempDir();
  cpSync(FIXTURE, dir, { recursive: true });
  return dir;
}

/**
 * Two cache files matter in these tests: the widget records, which are the default, and
 * project-packages.json with the package list.
 */
const cacheFile = (project: string, file = 'project-widgets.json') => join(project, '.tavo-brix', 'intellisense-cache', file);

/** Resolves with the payload of the next `event` that satisfies `match`. */
function nextEvent<T>(event: string, match: (payload: T) => boolean = () => true): Promise<T> {
  // Call this before making the change it waits for, since past events are not replayed. Payloads
  // that do not match leave the listener attached, and there is no timeout of its own: an event
  // that never comes shows up as the test's timeout.
  return new Promise((done) => {
    const listener = (payload: T) => {
      if (!match(payload)) return;
      index.off(event, listener);
      done(payload);
    };
    index.on(event, listener);
  });
}

/**
 * The tag and the widget's id are separate: the id comes from the file or folder name. For
 * instance, components/other.js written with the tag `other-one` is indexed as `other`. Tests that
 * look up ids must go by the path they wrote.
 */
const widgetSource = (tag: string, className = 'W') => `export class ${className} extends HTMLElement {}\ncustomElements.define('${tag}', ${className});\n`;

describe('scanning', () => {
  it('indexes the widget folder: index.js before index.ts, direct files, no unparsable source', async () => {
    const project = fixtureCopy();
    const scanned = vi.fn();
    index.on('scan-complete', scanned);
    const result = await index.scan(project);
    const ids = result.widgets.map((w) => w.widgetId).sort();
    // Only a subset is required here, so the fixture project may gain widgets without breaking
    // this test; the cache check further down compares against the full list of ids.
    expect(ids).toEqual(expect.arrayContaining(['both-index', 'direct-widget', 'direct-ts', 'my-card', 'ts-panel']));
    expect(ids).not.toContain('tsx-view');
    expect(index.getWidget('both-index')!.filePath).toBe(join(project, 'widgets', 'both-index', 'index.js'));
    // The class name proves that the text of index.js was parsed, not just that its path was
    // recorded.
    expect(index.getWidget('both-index')!.className).toBe('BothIndexJs');
    expect(index.getWidgetByTag('my-card')!.widgetId).toBe('my-card');
    expect(scanned).toHaveBeenCalledWith(result);
    expect(logged).toContain(`Scanned ${result.widgets.length} widgets in ${project}`);
    // The same list object until the index changes.
    expect(index.getWidgets()).toBe(index.getWidgets());
    const cache = JSON.parse(readFileSync(cacheFile(project), 'utf8'));
    expect(cache.version).toBe(1);
    expect(Object.keys(cache.widgets).sort()).toEqual(ids);
    expect(JSON.parse(readFileSync(cacheFile(project, 'project-packages.json'), 'utf8'))).toMatchObject({ version: 1, lockfileMtime: 0 });
  });

  it("leaves out the workbench's preview placeholder, at the scan and when the playground rewrites it", async () => {
    const project = fixtureCopy();
    const preview = join(project, 'widgets', 'mivo-studio-preview');
    mkdirSync(preview);
    writeFileSync(join(preview, 'index.js'), widgetSource('mivo-studio-preview', 'MivoStudioPreview'));
    await index.scan(project);
    // A scan may resolve before the watch is running. Without this wait, the writes below could go
    // unnoticed and the test would pass or hang for the wrong reason.
    await index.whenWatching();
    expect(index.getWidget('mivo-studio-preview')).toBeUndefined();
    expect(index.getTagNames()).not.toContain('mivo-studio-preview');
    const events: string[] = [];
    // Attached after the scan, so only live changes are recorded. The exact comparison at the end
    // then shows both that the placeholder raised nothing and that the new widget was announced
    // once.
    for (const event of ['widget-added', 'widget-updated']) index.on(event, (w: WidgetInfo) => events.push(`${event} ${w.widgetId}`));
    writeFileSync(join(preview, 'index.js'), widgetSource('mivo-studio-preview', 'PreviewOfClock'));
    // A user's widget written after it is still seen, so the watch had the chance to see both.
    const added = nextEvent<WidgetInfo>('widget-added', (w) => w.widgetId === 'after-preview');
    mkdirSync(join(project, 'widgets', 'after-preview'));
    writeFileSync(join(project, 'widgets', 'after-preview', 'index.js'), widgetSource('after-preview'));
    await added;
    expect(events).toEqual(['widget-added after-preview']);
    expect(index.getTagNames()).not.toContain('mivo-studio-preview');
  });

  it('indexes only widgets/ when components/ exists too', async () => {
    const project = fixtureCopy();
    mkdirSync(join(project, 'components'));
    writeFileSync(join(project, 'components', 'other.js'), widgetSource('other-one'));
    await index.scan(project);
    expect(index.getWidget('other')).toBeUndefined();
    // With widgets/ gone, the same project falls back to components/. The second scan must also
    // replace the earlier records: the list holds `other` and none of the widgets found before.
    rmSync(join(project, 'widgets'), { recursive: true });
    await index.scan(project);
    expect(index.getWidgets().map((w) => w.widgetId)).toEqual(['other']);
  });

  it('a project with neither folder gives an empty result, no event, no watcher and no cache file', async () => {
    const project = tempDir();
    writeFileSync(join(project, 'package.json'), '{}');
    const scanned = vi.fn();
    index.on('scan-complete', scanned);
    const result = await index.scan(project);
    expect(result).toMatchObject({ widgets: [], packages: [], projectPath: project });
    // The returned result is the whole answer for such a project; a listener waiting for the event
    // hears nothing.
    expect(scanned).not.toHaveBeenCalled();
    expect(() => statSync(join(project, 'node_modules'))).toThrow();
    index.stop();
    expect(() => statSync(join(project, 'node_modules'))).toThrow();
  });

  it('reuses cache entries whose source is not newer, re-parses newer ones and ignores another version', async () => {
    const project = fixtureCopy();
    // An unparsable source is never cached, so it is parsed again at every scan.
    rmSync(join(project, 'widgets', 'broken'), { recursive: true });
    // The number of widgets is taken from this first scan rather than written down, so the cache
    // counts below follow the fixture project.
    const first = await index.scan(project);
    const n = first.widgets.length;
    await index.scan(project);
    expect(logged).toContain(`Widget cache: ${n} from disk, 0 re-parsed`);
    // Stopping writes the cache file; the edits below come after.
    index.stop();

    // The cache entry's time equals the file's: reused, even with a record the parser would not give.
    const cache = JSON.parse(readFileSync(cacheFile(project), 'utf8'));
    const card = cache.widgets['my-card'];
    // A marker that parsing the source would not produce: seeing it after the next scan proves
    // that the record came from the cache file.
    card.data.displayName = 'From the cache';
    const cardFile = card.data.filePath as string;
    utimesSync(cardFile, new Date(card.fileMtime), new Date(card.fileMtime));
    // The time is read back from the file because a file system may round what utimes was given.
    // Storing the value that stat reports makes the two exactly equal, which is the boundary case
    // being tested.
    cache.widgets['my-card'].fileMtime = statSync(cardFile).mtimeMs;
    // A newer source: re-parsed.
    const panel = cache.widgets['ts-panel'];
    panel.data.displayName = 'Stale';
    // Five seconds past the cached time is well beyond any rounding, so this source counts as
    // newer and its stale name must be replaced.
    const later = new Date(panel.fileMtime + 5000);
    utimesSync(panel.data.filePath, later, later);
    writeFileSync(cacheFile(project), JSON.stringify(cache));
    logged = [];
    await index.scan(project);
    expect(index.getWidget('my-card')!.displayName).toBe('From the cache');
    expect(index.getWidget('ts-panel')!.displayName).not.toBe('Stale');
    // One record was outdated and the rest were reused: with n = 8 the line would read "7 from
    // disk, 1 re-parsed". `logged` was emptied before the scan, so the line cannot come from an
    // earlier one.
    expect(logged).toContain(`Widget cache: ${n - 1} from disk, 1 re-parsed`);

    // Stopping comes before the edit because a stop may write the cache file itself and would then
    // overwrite the altered version.
    index.stop();
    writeFileSync(cacheFile(project), JSON.stringify({ ...cache, version: 2 }));
    logged = [];
    await index.scan(project);
    expect(index.getWidget('my-card')!.displayName).not.toBe('From the cache');
    // A file of another version is dropped as a whole: the marked record is gone and not even a
    // line about reuse is logged.
    expect(logged.some((line) => line.startsWith('Widget cache:'))).toBe(false);
  });
});

describe('the package list cache', () => {
  it('is reused while no lockfile changed, and a pnpm install while closed is seen', async () => {
    const project = fixtureCopy();
    const addPackage = (name: string) => {
      mkdirSync(join(project, 'node_modules', name), { recursive: true });
      writeFileSync(join(project, 'node_modules', name, 'package.json'), JSON.stringify({ name, version: '1.0.0' }));
    };
    addPackage('left-pad');
    await index.scan(project);
    // Stopped before the next package is added, so no watch can report it. Whatever the next scan
    // knows about the change, it has to find out from the files on disk.
    index.stop();
    addPackage('is-odd');
    await index.scan(project);
    // is-odd is on disk but missing from the list, which proves reuse: no lockfile was touched, so
    // node_modules was not read again.
    expect(index.getPackages().map((p) => p.name)).toEqual(['left-pad']);
    index.stop();
    // pnpm writes this file into node_modules when it installs. Its appearance alone makes the
    // saved list outdated, without a lockfile in the project root changing.
    writeFileSync(join(project, 'node_modules', '.modules.yaml'), 'layoutVersion: 5\n');
    await index.scan(project);
    expect(index.getPackages().map((p) => p.name).sort()).toEqual(['is-odd', 'left-pad']);
  });
});

describe('cache writes after changes', () => {
  it('are made for the project before, in the background, when another project is scanned', async () => {
    const first = fixtureCopy();
    const ids = (await index.scan(first)).widgets.map((w) => w.widgetId).sort();
    // The scan has already written this file. Deleting it means that its return can only come from
    // a write made when the index moves on to the other project.
    rmSync(cacheFile(first));
    await index.scan(fixtureCopy());
    // The write runs in the background, so the check is repeated. While the file is absent the
    // read throws, which `waitFor` treats as not yet done.
    await vi.waitFor(() => expect(Object.keys(JSON.parse(readFileSync(cacheFile(first), 'utf8')).widgets).sort()).toEqual(ids));
    expect(readdirSync(join(first, '.tavo-brix', 'intellisense-cache')).filter((f) => f.includes('.tmp'))).toEqual([]);
  });

  it('coalesce into one per interval and are made at stop', async () => {
    const project = fixtureCopy();
    await index.scan(project);
    // The real watch is closed so that the one source of changes is `remove`, which deletes a
    // folder and hands the change to the index itself. Otherwise each deletion could arrive twice,
    // at times the fake clock does not control.
    (index as unknown as { dirWatcher: { close(): void } }).dirWatcher.close();
    // Switched on after the scan, which needs real time for its worker. Only the named functions
    // are faked; setImmediate and setInterval keep running as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const widgets = join(project, 'widgets');
    const remove = (name: string) => {
      rmSync(join(widgets, name), { recursive: true });
      (index as unknown as { handleDirChange: (d: string, n: string) => void }).handleDirChange(widgets, name);
    };
    const cached = () => Object.keys(JSON.parse(readFileSync(cacheFile(project), 'utf8')).widgets);
    remove('my-card');
    remove('ts-panel');
    // Both widgets are already deleted, yet the file still lists them: the write waits for the
    // interval. After 500 ms a single look finds both gone.
    expect(cached()).toEqual(expect.arrayContaining(['my-card', 'ts-panel']));
    vi.advanceTimersByTime(500);
    expect(cached()).not.toContain('my-card');
    expect(cached()).not.toContain('ts-panel');
    remove('both-index');
    expect(cached()).toContain('both-index');
    // The third removal is still waiting for its interval. The file is read directly after this
    // call with nothing awaited, so stop has to write it synchronously; a background write would
    // fail the next check.
    index.stop();
    expect(cached()).not.toContain('both-index');
    // The worker's package scans write their own caches beside it meanwhile.
    expect(readdirSync(join(project, '.tavo-brix', 'intellisense-cache')).filter((f) => f.startsWith('project-widgets.json.tmp'))).toEqual([]);
  });
});

describe('live changes', () => {
  // Returns once the scan is done and the watch is running, so that a test's first write is sure
  // to be observed.
  async function watched(): Promise<{ project: string; widgets: string }> {
    const project = fixtureCopy();
    await index.scan(project);
    await index.whenWatching();
    return { project, widgets: join(project, 'widgets') };
  }

  it('re-parses a saved widget, and a second save during the re-parse is indexed too', async () => {
    const { widgets } = await watched();
    const file = join(widgets, 'my-card', 'index.js');
    const updated = nextEvent<WidgetInfo>('widget-updated', (w) => w.tagName === 'renamed-card');
    writeFileSync(file, widgetSource('renamed-card', 'MyCard'));
    const first = await updated;
    expect(first.widgetId).toBe('my-card');
    // A tag that changed leaves only the new one.
    expect(index.getTagNames()).toContain('renamed-card');
    expect(index.getTagNames()).not.toContain('my-card');

    // The match is on the final tag alone. Whether second-card gets an event of its own depends on
    // timing, and either course is accepted.
    const both = nextEvent<WidgetInfo>('widget-updated', (w) => w.tagName === 'third-card');
    writeFileSync(file, widgetSource('second-card', 'MyCard'));
    // Written at once after the first, while its re-parse may still run.
    setImmediate(() => writeFileSync(file, widgetSource('third-card', 'MyCardLonger')));
    await both;
    expect(index.getWidgetByTag('third-card')!.widgetId).toBe('my-card');
  });

  it('runs one more re-parse for a change that came while the first ran', async () => {
    const project = fixtureCopy();
    await index.scan(project);
    // Changes here are handed in directly, not by the watch.
    (index as unknown as { dirWatcher: { close(): void } }).dirWatcher.close();
    const file = join(project, 'widgets', 'my-card', 'index.js');
    const tags: (string | null)[] = [];
    index.on('widget-updated', (w: WidgetInfo) => tags.push(w.tagName));
    const inner = index as unknown as { smartFileChange: (k: string, p: string) => Promise<void>; handleFileChange: (k: string, p: string) => Promise<void> };
    // Both originals are bound before the replacement below. smartFileChange reaches
    // handleFileChange through the instance, so its calls land in the counting wrapper, which
    // passes them on to the real parse.
    const smart = inner.smartFileChange.bind(index);
    const parse = inner.handleFileChange.bind(index);
    let parses = 0;
    inner.handleFileChange = (k, p) => {
      parses += 1;
      return parse(k, p);
    };
    writeFileSync(file, widgetSource('first-save', 'MyCard'));
    // Deliberately not awaited: the first parse has to be under way when the second call arrives,
    // as that is the case in which the change must be remembered and parsed afterwards.
    const running = smart('my-card', file);
    // Same second, another size: a change the time alone might not show.
    writeFileSync(file, widgetSource('second-save', 'MyCardTwo'));
    await smart('my-card', file);
    await running;
    // On a loaded machine the first parse may already read the second text; the second parse then
    // finds nothing new to tell. Either way the second change is parsed and the index ends on it.
    expect(parses).toBe(2);
    expect(tags.at(-1)).toBe('second-save');
    expect(index.getWidgetByTag('second-save')!.widgetId).toBe('my-card');
  });

  it('adds a new folder whose index.js comes 1.2 s later, keeps it when index.js goes and removes it with its folder', async () => {
    const { widgets } = await watched();
    const folder = join(widgets, 'late-widget');
    const added = nextEvent<WidgetInfo>('widget-added', (w) => w.widgetId === 'late-widget');
    mkdirSync(folder);
    // Real time, since the watch and the index's own waiting run on the true clock here. The
    // folder is first noticed without a source, so the widget can only appear if the index looks
    // again later.
    await new Promise((done) => setTimeout(done, 1200));
    writeFileSync(join(folder, 'index.js'), widgetSource('late-widget'));
    expect((await added).tagName).toBe('late-widget');
    expect(logged).toContain('New widget detected: late-widget');

    unlinkSync(join(folder, 'index.js'));
    const removed = nextEvent<string>('widget-removed');
    // The folder stays: the widget stays. Its removal is the next removal event.
    rmSync(folder, { recursive: true });
    expect(await removed).toBe('late-widget');
    expect(index.getWidget('late-widget')).toBeUndefined();
  });

  it('announces a new direct file and its removal', async () => {
    const { widgets } = await watched();
    const added = nextEvent<WidgetInfo>('widget-added');
    writeFileSync(join(widgets, 'fresh.js'), widgetSource('fresh-widget'));
    // The id is the file name without its extension, `fresh`, while the source defines the tag
    // `fresh-widget`. Removal events carry that same id as a plain string, not a record.
    expect((await added).widgetId).toBe('fresh');
    expect(logged).toContain('New direct widget detected: fresh');
    const removed = nextEvent<string>('widget-removed');
    unlinkSync(join(widgets, 'fresh.js'));
    expect(await removed).toBe('fresh');
    expect(logged).toContain('Direct widget removed: fresh');
  });

  it('re-parses the widget when its server script changes', async () => {
    const { widgets } = await watched();
    const updated = nextEvent<WidgetInfo>('widget-updated');
    writeFileSync(join(widgets, 'my-card', 'server.js'), '(function () { data.extra = 1; })();\n');
    // The event describes the widget by its index.js even though server.js changed. Only the log
    // line tells this kind of re-parse from one caused by the widget's own source.
    expect((await updated).filePath).toBe(join(widgets, 'my-card', 'index.js'));
    expect(logged).toContain('Re-parsed widget (server change): my-card');
  });
});

describe('lockfiles', () => {
  it('two lockfile events 1.5 s apart give one rescan, 2 s after the second', async () => {
    const project = fixtureCopy();
    mkdirSync(join(project, 'node_modules'), { recursive: true });
    await index.scan(project);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The rescan is replaced by a promise that resolves at once, so this test measures timing
    // alone and no package is read.
    const rescan = vi.spyOn(index as unknown as { rescanPackages: (root: string) => Promise<void> }, 'rescanPackages').mockResolvedValue();
    const onRoot = (name: string) => (index as unknown as { onRootEvent: (r: string, n: string) => void }).onRootEvent(project, name);
    onRoot('package-lock.json');
    vi.advanceTimersByTime(1500);
    // Restarts the 2 s wait. The events come at 0 and 1500 ms, so nothing may run at 3499 ms and
    // the rescan is due at 3500 ms; a timer left over from the first event would have fired at
    // 2000 ms. README.md is no lockfile and adds no rescan.
    onRoot('pnpm-lock.yaml');
    onRoot('README.md');
    vi.advanceTimersByTime(1999);
    expect(rescan).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(rescan).toHaveBeenCalledTimes(1);
    // Another five seconds would expose a second timer that had not been cancelled.
    vi.advanceTimersByTime(5000);
    expect(rescan).toHaveBeenCalledTimes(1);
  });

  it('a real lockfile write rescans the packages and rewrites the package list', async () => {
    const project = fixtureCopy();
    mkdirSync(join(project, 'node_modules', 'left-pad'), { recursive: true });
    writeFileSync(join(project, 'node_modules', 'left-pad', 'package.json'), '{"name":"left-pad","version":"1.3.0"}');
    await index.scan(project);
    await index.whenWatching();
    expect(index.getPackages().map((p) => p.name)).toEqual(['left-pad']);
    // The package is put in place before the lockfile is written, so the rescan which that write
    // sets off finds it complete.
    mkdirSync(join(project, 'node_modules', 'is-odd'));
    writeFileSync(join(project, 'node_modules', 'is-odd', 'package.json'), '{"name":"is-odd","version":"3.0.1"}');
    const done = new Promise<void>((resolveDone) => {
      // Completion is read from the log, polled every 20 ms. The polling begins before the
      // lockfile is written, and the interval clears itself once the line is seen.
      const timer = setInterval(() => {
        if (logged.some((line) => line.startsWith('Package rescan complete'))) {
          clearInterval(timer);
          resolveDone();
        }
      }, 20);
    });
    writeFileSync(join(project, 'package-lock.json'), '{}');
    await done;
    expect(logged).toContain('Lockfile changed — re-scanning packages...');
    expect(index.getPackages().map((p) => p.name).sort()).toEqual(['is-odd', 'left-pad']);
    const list = JSON.parse(readFileSync(cacheFile(project, 'project-packages.json'), 'utf8'));
    // The list is stored with the lockfile's exact time, the value a later scan can compare to
    // decide whether the list still holds.
    expect(list.lockfileMtime).toBe(statSync(join(project, 'package-lock.json')).mtimeMs);
  });
});

describe('the instance', () => {
  const inputs = (count: number): InstanceWidgetInput[] =>
    Array.from({ length: count }, (_, i) => ({ id: `inst-${i}`, name: `Instance ${i}`, description: '', componentSource: '', scope: '', category: 'Custom' }));

  it('skips system widgets and project ids, yields every tenth stored widget and reports the list length', async () => {
    const project = fixtureCopy();
    await index.scan(project);
    const list = inputs(25);
    list[3].category = 'System';
    list[7].id = 'my-card';
    // The spy only counts; the real method still runs, so the registration truly gives way to the
    // event loop.
    const yields = vi.spyOn(mod.WidgetIndex, 'yieldToEventLoop');
    const registered = nextEvent<number>('instance-widgets-registered');
    await index.registerInstanceWidgets(list);
    // The event reports the length of the list given, not the number stored. Of the 25 inputs one
    // is a system widget and one has a project widget's id, which leaves 23; the pauses fall after
    // the tenth and the twentieth of those.
    expect(await registered).toBe(25);
    expect(yields).toHaveBeenCalledTimes(2);
    const instance = index.getWidgets().filter((w) => w.filePath.startsWith('instance://'));
    expect(instance).toHaveLength(23);
    expect(index.getWidget('my-card')!.filePath).toContain(join('widgets', 'my-card'));
  });

  it('stores a minimal record for a source that does not parse, and a parsed one with the input names otherwise', async () => {
    await index.registerInstanceWidgets([
      { id: 'bad', name: '', componentSource: 'class {', scope: '', category: '' },
      { id: 'good', name: 'Good one', description: 'From the instance', componentSource: widgetSource('good-tag', 'Good'), scope: 'x_app', category: '' },
    ]);
    expect(index.getWidget('instance:bad')).toMatchObject({ filePath: 'instance://bad', tagName: 'bad', className: null, displayName: 'bad', description: null });
    expect(index.getWidget('instance:bad')!.scope).toBeUndefined();
    expect(index.getWidget('instance:good')).toMatchObject({
      filePath: 'instance://good',
      tagName: 'good-tag',
      className: 'Good',
      displayName: 'Good one',
      description: 'From the instance',
      scope: 'x_app',
    });
    // The record's own id carries no prefix; only the lookup key has it. That keeps an instance
    // widget apart from a project widget of the same id.
    expect(index.getWidgetByPath('instance://good')!.widgetId).toBe('good');
  });

  it('an instance widget takes a project tag until the project widget is saved, which then removes it', async () => {
    const project = fixtureCopy();
    await index.scan(project);
    await index.whenWatching();
    // This source defines the tag `my-card`, which the project's widget already holds. The latest
    // registration wins the tag, whereas a project widget's id cannot be taken over.
    await index.registerInstanceWidgets([{ id: 'remote-card', name: 'Remote', componentSource: widgetSource('my-card', 'RemoteCard') }]);
    expect(index.getWidgetByTag('my-card')!.filePath).toBe('instance://remote-card');
    const updated = nextEvent<WidgetInfo>('widget-updated');
    const file = join(project, 'widgets', 'my-card', 'index.js');
    // Only a comment is appended, so the tag stays the same. The save alone is what lets the
    // project widget reclaim it, and the instance record then disappears completely instead of
    // staying on without a tag.
    writeFileSync(file, `${readFileSync(file, 'utf8')}\n// saved\n`);
    await updated;
    expect(index.getWidgetByTag('my-card')!.filePath).toBe(file);
    expect(index.getWidget('instance:remote-card')).toBeUndefined();
  });

  it('keeps dependencies by name and reports how many are held', () => {
    const counts: number[] = [];
    index.on('instance-dependencies-registered', (n: number) => counts.push(n));
    // The entry with an empty name is dropped, leaving a and b: 2 held. The second call replaces
    // the description of a and adds nothing, so it reports 2 again, the total held and not the
    // number passed in.
    index.registerInstanceDependencies([{ name: 'a', description: 'one' }, { name: '' }, { name: 'b' }]);
    index.registerInstanceDependencies([{ name: 'a', description: 'two' }]);
    expect(counts).toEqual([2, 2]);
    expect(index.getInstanceDependencies().find((d) => d.name === 'a')!.description).toBe('two');
  });
});

describe('package components', () => {
  it('skips tags held by a widget or an earlier component', () => {
    const run = (index as unknown as { processPackageComponents: (e: unknown) => void }).processPackageComponents.bind(index);
    // Without an explicit tag the name is turned into one, as DataGrid becomes `data-grid`. The
    // single member is a method, so the resulting component has one method and no properties.
    const el = (name: string, tag?: string) => ({ name, kind: 'class', signature: `class ${name} extends LitElement`, doc: '', customElementTag: tag, members: [{ name: 'open', kind: 'method', signature: 'open(): void', doc: '' }] });
    (index as unknown as { setWidget: (k: string, w: unknown) => void }).setWidget('x', { filePath: '/p/x.js', widgetId: 'x', tagName: 'data-grid', className: null });
    const ready = vi.fn();
    index.on('package-components-ready', ready);
    run({
      'ui-kit': { kind: 'bundled-dts', description: '', exports: [el('DataGrid'), el('TimePicker'), el('Helper')] },
      'more-kit': { kind: 'bundled-dts', description: '', exports: [el('OtherPicker', 'time-picker'), el('ColorWheel')] },
    });
    // DataGrid is skipped because widget x holds `data-grid`, and OtherPicker because ui-kit took
    // `time-picker` first. Helper gives no hyphenated name, which custom elements require, and is
    // left out as well. Two components remain, in package order, matching the count in the event.
    expect(index.getPackageComponents().map((c) => [c.tagName, c.packageName])).toEqual([
      ['time-picker', 'ui-kit'],
      ['color-wheel', 'more-kit'],
    ]);
    expect(index.getPackageComponentByTag('color-wheel')).toMatchObject({ displayName: 'Color Wheel', methods: [{ name: 'open' }], properties: [] });
    expect(ready).toHaveBeenCalledWith(2);
  });
});

describe('late results', () => {
  it('nothing of project A that finishes after a scan of B lands in B', async () => {
    const a = fixtureCopy();
    const b = tempDir();
    mkdirSync(join(b, 'widgets'));
    writeFileSync(join(b, 'widgets', 'only-b.js'), widgetSource('only-b'));
    // Neither scan is awaited at its start, so the second begins while the first is still running
    // and the two overlap.
    const first = index.scan(a);
    const second = index.scan(b);
    // Accepts either ending of the overtaken scan, resolved or rejected; what counts is that it
    // leaves nothing behind in the index.
    await Promise.allSettled([first]);
    await second;
    expect(index.getWidgets().map((w) => w.widgetId)).toEqual(['only-b']);
    // Background package scans of A, retries and re-parses were started for A's generation only.
    await new Promise((done) => setTimeout(done, 300));
    expect(index.getProjectPath()).toBe(b);
    expect(index.getWidgets().map((w) => w.widgetId)).toEqual(['only-b']);
  });

  it('drops a new-widget retry and a registration that end after the project changed', async () => {
    const a = fixtureCopy();
    await index.scan(a);
    await index.whenWatching();
    mkdirSync(join(a, 'widgets', 'pending'));
    // Gives the watch time to notice the folder while it has no source, so that a retry for it is
    // pending when the project changes.
    await new Promise((done) => setTimeout(done, 200));
    const registering = index.registerInstanceWidgets([{ id: 'slow', componentSource: widgetSource('slow-tag') }]);
    const b = tempDir();
    mkdirSync(join(b, 'widgets'));
    await index.scan(b);
    // The source appears only after the switch to the other project. A retry that was still alive
    // would now find a valid widget and add it, which the final check would catch.
    writeFileSync(join(a, 'widgets', 'pending', 'index.js'), widgetSource('pending-tag'));
    await registering;
    // Leaves room for a pending retry to fire. The second project's widgets folder is empty, so a
    // record of either kind in the list could only be a leftover.
    await new Promise((done) => setTimeout(done, 700));
    expect(index.getWidgets()).toEqual([]);
  });
});
