/*
 * Checks the settings module against real files in a throwaway home, importing a fresh copy for
 * each test so that the path follows the new HOME and no page watch carries over. `store` and
 * `storedRecord` go straight to the disk, which lets a test tell what is stored from what a read
 * answers, since reads add defaults and supplied keys. Provider tests write a hosts file for the
 * module to scan. Watch tests use real file notifications: they poll for a push that must come and
 * wait a fixed time for one that must not.
 */
import { EventEmitter } from 'node:events';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, renameSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageContents } from '../shell';

type SettingsModule = typeof import('./settings');

let home: string;
let settings: SettingsModule;
/** The logger instance that the freshly imported settings module uses. */
let logger: typeof import('./logger');
/**
 * Captured while the file loads, before any setup has changed the variables.
 */
const savedEnv = { HOME: process.env.HOME, GH_CONFIG_DIR: process.env.GH_CONFIG_DIR };

beforeEach(async () => {
  home = mkdtempSync(join(tmpdir(), 'settings-home-'));
  process.env.HOME = home;
  // Without this variable the hosts file is looked up under `.config/gh` in the home folder, which
  // is now the temporary one.
  delete process.env.GH_CONFIG_DIR;
  vi.resetModules();
  settings = await import('./settings');
  // With no reset between the two imports, this is the same logger instance the settings module
  // holds, so a spy on it sees that module's warnings.
  logger = await import('./logger');
});

afterEach(() => {
  settings.closeAllSettingsWatches();
  vi.restoreAllMocks();
  process.env.HOME = savedEnv.HOME;
  // Assigning undefined to an environment variable stores the text "undefined", so a variable that
  // was unset has to be deleted instead.
  if (savedEnv.GH_CONFIG_DIR === undefined) delete process.env.GH_CONFIG_DIR;
  else process.env.GH_CONFIG_DIR = savedEnv.GH_CONFIG_DIR;
  rmSync(home, { recursive: true, force: true });
});

const PUBLIC_PROVIDER = {
  id: 'github',
  name: 'GitHub',
  host: 'github.com',
  apiBaseUrl: 'https://api.github.com',
  webBaseUrl: 'https://github.com',
};

/**
 * Reads the raw file, without the defaults and supplied keys that `readSettings` would mix in.
 */
const storedRecord = (): Record<string, unknown> => JSON.parse(readFileSync(settings.getSettingsPath(), 'utf8'));
/**
 * Makes the folder itself, because a test may store a record before the module has written
 * anything.
 */
const store = (record: unknown) => {
  mkdirSync(dirname(settings.getSettingsPath()), { recursive: true });
  writeFileSync(settings.getSettingsPath(), JSON.stringify(record, null, 2));
};

function writeHosts(folder: string, text: string): void {
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, 'hosts.yml'), text);
}

describe('reading', () => {
  it('creates settings.json with exactly the 40 defaults and answers them with the supplied keys', () => {
    if (process.platform === 'linux') expect(settings.getSettingsPath()).toBe(join(home, '.config', 'Tavo Brix', 'settings.json'));
    expect(existsSync(settings.getSettingsPath())).toBe(false);

    const answer = settings.readSettings();

    const text = readFileSync(settings.getSettingsPath(), 'utf8');
    // Compares the text rather than the parsed value, which also fixes the key order and the
    // two-space indent.
    expect(text).toBe(JSON.stringify(settings.DEFAULT_SETTINGS, null, 2));
    expect(Object.keys(JSON.parse(text))).toHaveLength(40);
    // The three extra keys are in the answer but not among the 40 in the file: they are worked out
    // on each read and not stored.
    expect(answer).toEqual({
      ...settings.DEFAULT_SETTINGS,
      'mcp.github': PUBLIC_PROVIDER,
      'feedback.repo': null,
      'figma.teamId': null,
    });
  });

  it.each([
    ['editor.fontFamily', "'JetBrains Mono', 'Fira Code', 'Cascadia Code', Menlo, monospace"],
    ['editor.wordBasedSuggestions', 'allDocuments'],
    ['editor.autoSurround', 'languageDefined'],
    ['editor.quickSuggestionsDelay', 0],
    ['editor.scrollbarSize', 6],
    ['playground.maxTabs', 5],
    ['feedback.enabled', false],
  ])('default %s is %j', (key, value) => {
    expect(settings.readSettings()[key]).toEqual(value);
  });

  it('keeps stored and unknown keys and supplies stored feedback.repo and figma.teamId', () => {
    store({ 'editor.fontSize': 20, 'my.own': [1], 'feedback.repo': 'me/repo', 'figma.teamId': '42' });
    expect(settings.readSettings()).toMatchObject({
      'editor.fontSize': 20,
      'editor.tabSize': 2,
      'my.own': [1],
      'feedback.repo': 'me/repo',
      'figma.teamId': '42',
    });
  });

  it.each([
    ['broken JSON', '{"editor.fontSize": 14,'],
    ['a JSON list', '[1, 2]'],
    ['an empty file', ''],
  ])('reads %s as the defaults', (_case, text) => {
    // This first write is there to create the folder; the raw text then replaces it. The list is
    // valid JSON and is refused for not being a plain object, while the other two fail to parse.
    store({});
    writeFileSync(settings.getSettingsPath(), text);
    expect(settings.readSettings()).toEqual({
      ...settings.DEFAULT_SETTINGS,
      'mcp.github': PUBLIC_PROVIDER,
      'feedback.repo': null,
      'figma.teamId': null,
    });
  });
});

describe('writing', () => {
  it('changes only the patched key and writes none of the supplied values', () => {
    // Makes the file with its defaults, so there is a complete record to compare with after the
    // write.
    settings.readSettings();
    const before = storedRecord();

    const answer = settings.writeSettings({ 'git.blame.hover': false });

    expect(storedRecord()).toEqual({ ...before, 'git.blame.hover': false });
    expect(answer['git.blame.hover']).toBe(false);
    expect(answer['mcp.github']).toEqual(PUBLIC_PROVIDER);
    // The listing shows that neither a temporary file nor a backup is left behind by an ordinary
    // write.
    expect(readdirSync(dirname(settings.getSettingsPath()))).toEqual(['settings.json']);
  });

  it('with replace stores the record itself, so a deleted key stays deleted and defaults still apply on read', () => {
    store({ 'mcp.github': PUBLIC_PROVIDER, 'feedback.repo': 'a/b', 'editor.fontSize': 20 });
    const answer = settings.writeSettings({ 'feedback.repo': 'a/b', custom: 1 }, { replace: true });
    // Replacing stores the patch alone: the stored provider and font size vanish from the file,
    // and no defaults are written in. The size then reads as 13 instead of the earlier 20.
    expect(storedRecord()).toEqual({ 'feedback.repo': 'a/b', custom: 1 });
    expect(answer['editor.fontSize']).toBe(13);
    expect(answer.custom).toBe(1);
  });

  it('replaces a nested record whole', () => {
    store({ nested: { a: 1, b: 2 } });
    settings.writeSettings({ nested: { c: 3 } });
    // Records are overlaid by a shallow spread, so the patch's `nested` value takes the place of
    // the old one and `a` and `b` do not survive.
    expect(storedRecord().nested).toEqual({ c: 3 });
  });

  it('keeps a broken file as settings.json.bak-<time> before the first write replaces it', () => {
    const logged = vi.spyOn(logger.loggers.app, 'warn');
    store({});
    writeFileSync(settings.getSettingsPath(), '{"editor.fontSize": 99,');

    settings.writeSettings({ 'editor.tabSize': 4 });

    const folder = dirname(settings.getSettingsPath());
    const backups = readdirSync(folder).filter((name) => name.startsWith('settings.json.bak-'));
    expect(backups).toHaveLength(1);
    // The pattern is an ISO time whose colons and dot have become dashes, since a colon is not
    // allowed in file names on every platform.
    expect(backups[0]).toMatch(/^settings\.json\.bak-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z$/);
    expect(readFileSync(join(folder, backups[0]), 'utf8')).toBe('{"editor.fontSize": 99,');
    // Nothing is salvaged from the broken text: the 99 lives on in the backup alone, and the new
    // file starts from the defaults plus the patch.
    expect(storedRecord()).toEqual({ ...settings.DEFAULT_SETTINGS, 'editor.tabSize': 4 });
    expect(logged).toHaveBeenCalledWith(
      'Unreadable settings file kept aside before it is replaced',
      expect.objectContaining({ backup: join(folder, backups[0]) }),
    );

    // The file is readable again by now, so a second write has no reason to make another backup.
    settings.writeSettings({ 'editor.tabSize': 8 });
    expect(readdirSync(folder).filter((name) => name.startsWith('settings.json.bak-'))).toHaveLength(1);
  });
});

describe('GitHub provider', () => {
  const A = { id: 'a', name: 'A', host: 'a.example', apiBaseUrl: 'https://a.example/api/v3', webBaseUrl: 'https://a.example' };
  const B = { id: 'b', name: 'B', host: 'b.example', apiBaseUrl: 'https://b.example/api/v3', webBaseUrl: 'https://b.example' };

  // With the id `zzz` no provider matches, so the first in the list is taken; an empty list has no
  // first, so the default is used. A value without a `providers` list is returned unchanged.
  it.each([
    ['the active provider', { activeProviderId: 'b', providers: [A, B] }, B],
    ['the first provider for an unknown active id', { activeProviderId: 'zzz', providers: [A, B] }, A],
    ['the default provider for an empty list', { activeProviderId: 'a', providers: [] }, PUBLIC_PROVIDER],
    ['a single stored provider as it is', A, A],
  ])('a stored mcp.github reads as %s', (_case, stored, expected) => {
    store({ 'mcp.github': stored });
    expect(settings.readSettings()['mcp.github']).toEqual(expected);
  });

  it('keeps the stored list form through a write of another key', () => {
    const listForm = { activeProviderId: 'b', providers: [A, B] };
    store({ 'mcp.github': listForm });
    settings.writeSettings({ 'editor.fontSize': 14 });
    // Choosing the active provider happens on read alone. A write spreads the raw stored record,
    // so the list and its active id are not flattened to one provider.
    expect(storedRecord()['mcp.github']).toEqual(listForm);
    expect(storedRecord()['editor.fontSize']).toBe(14);
  });

  it('lists the signed-in hosts of hosts.yml in GH_CONFIG_DIR, in file order, dropping bad names', () => {
    process.env.GH_CONFIG_DIR = join(home, 'gh-config');
    // Indented lines and the comment fail on their first character, and `scalar.example.com: text`
    // fails because the colon does not end the line. The quoted name, the leading dash and `x` do
    // pass as key lines, but the host pattern then drops them; it needs at least two characters,
    // with a letter or digit at both ends.
    writeHosts(
      process.env.GH_CONFIG_DIR,
      [
        'ghe.example.com:',
        '    users:',
        '        someone:',
        '    git_protocol: https',
        '# a comment: here',
        'github.com:',
        '    user: someone',
        '"bad host!":',
        '    user: x',
        '-leading.dash:',
        '    user: x',
        'x:',
        '    user: single character',
        'scalar.example.com: text',
      ].join('\n'),
    );
    expect(settings.listGhCliHosts()).toEqual(['ghe.example.com', 'github.com']);
  });

  // A strict YAML parser may refuse the whole file over the repeated key or the tab. The line scan
  // skips such lines, and splitting on an optional carriage return handles the Windows ends.
  it.each([
    ['a repeated key inside an entry', 'ghe.corp.example:\n    user: a\n    user: b\ngithub.com:\n', ['ghe.corp.example', 'github.com']],
    ['a tab-indented line inside an entry', 'ghe.corp.example:\n    user: a\n\tx: 1\n', ['ghe.corp.example']],
    ['Windows line ends', 'ghe.corp.example:\r\n    user: a\r\n', ['ghe.corp.example']],
  ])('still lists the hosts of a hosts file with %s', (_case, text, expected) => {
    process.env.GH_CONFIG_DIR = join(home, 'gh-config');
    writeHosts(process.env.GH_CONFIG_DIR, text);
    expect(settings.listGhCliHosts()).toEqual(expected);
  });

  // A missing file makes the read throw, which is caught and answered with an empty list. The
  // other two texts are read normally but contain no line that counts as a host key.
  it.each([
    ['no hosts file', null],
    ['a hosts file that is not YAML', '\t: [unclosed'],
    ['a hosts file with a list', '- github.com\n'],
  ])('lists no hosts for %s', (_case, text) => {
    process.env.GH_CONFIG_DIR = join(home, 'gh-config');
    if (text !== null) writeHosts(process.env.GH_CONFIG_DIR, text);
    expect(settings.listGhCliHosts()).toEqual([]);
  });

  // The first host in the file decides. The public one uses its separate API address, while an
  // enterprise host serves the API from its own address under `/api/v3`.
  it.each([
    ['public then enterprise', 'github.com:\n  user: u\nghe.corp.example:\n  user: u\n', PUBLIC_PROVIDER],
    [
      'only an enterprise host',
      'ghe.corp.example:\n  user: u\n',
      {
        id: 'github-enterprise',
        name: 'ghe.corp.example (GitHub Enterprise)',
        host: 'ghe.corp.example',
        apiBaseUrl: 'https://ghe.corp.example/api/v3',
        webBaseUrl: 'https://ghe.corp.example',
      },
    ],
  ])('the default provider with %s in ~/.config/gh', (_case, hosts, expected) => {
    writeHosts(join(home, '.config', 'gh'), hosts);
    // The same provider has to come out by three routes: computed directly, filled in by a read
    // with no stored `mcp.github`, and through the getter built on that read.
    expect(settings.defaultGitHubProvider()).toEqual(expected);
    expect(settings.readSettings()['mcp.github']).toEqual(expected);
    expect(settings.getGitHubProvider()).toEqual(expected);
  });
});

// A page as the watch sees it: an id, pushes, and the `destroyed` event.
class StandInPage extends EventEmitter {
  readonly pushes: unknown[][] = [];
  destroyed = false;
  constructor(readonly id: number) {
    super();
  }
  send(channel: string, ...args: unknown[]): void {
    this.pushes.push([channel, ...args]);
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  destroy(): void {
    // The flag is set before the event goes out, so a listener that asks `isDestroyed` already
    // gets true.
    this.destroyed = true;
    this.emit('destroyed');
  }
  asContents(): PageContents {
    return this as unknown as PageContents;
  }
}

/**
 * Checks the condition before the first sleep and then every 20 ms, failing with the name of the
 * awaited thing after about 5 seconds of sleeps.
 */
async function waitFor(condition: () => boolean, what: string): Promise<void> {
  for (let waited = 0; !condition(); waited += 20) {
    if (waited > 5000) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * The absence of a push cannot be polled for, so tests wait this long for a late or duplicate one
 * to show itself.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 150));

describe('watch per page', () => {
  /** Replaces the file the way editors save: a new file renamed over the old one. */
  function replaceFromOutside(record: Record<string, unknown>): void {
    // The temporary file sits in the home folder, outside the watched settings folder, so writing
    // it raises no notification there and only the rename is seen.
    const temp = join(home, 'outside-edit.json');
    writeFileSync(temp, JSON.stringify(record));
    renameSync(temp, settings.getSettingsPath());
  }

  it('pushes the whole record to every watching page when the file is rewritten from outside', async () => {
    settings.readSettings();
    const first = new StandInPage(1);
    const second = new StandInPage(2);
    settings.watchSettingsForPage(first.asContents());
    settings.watchSettingsForPage(second.asContents());

    replaceFromOutside({ 'editor.fontSize': 21 });
    await waitFor(() => first.pushes.length > 0 && second.pushes.length > 0, 'both pushes');

    for (const page of [first, second]) {
      const [channel, record] = page.pushes.at(-1)!;
      expect(channel).toBe('settings:changed');
      // The push carries what a read gives, not the raw file: the file holds just the font size,
      // yet the tab size and the null team id are present.
      expect(record).toEqual(settings.readSettings());
      expect(record).toMatchObject({ 'editor.fontSize': 21, 'editor.tabSize': 2, 'figma.teamId': null });
    }

    // later changes keep arriving: the watch survives the file being replaced
    first.pushes.length = 0;
    writeFileSync(settings.getSettingsPath(), JSON.stringify({ 'editor.fontSize': 22 }));
    // An in-place write empties the file before filling it, so a push may be made from the empty
    // state and carry the defaults. The test therefore looks for any push with 22 rather than
    // judging the first one.
    await waitFor(() => first.pushes.some(([, record]) => (record as Record<string, unknown>)['editor.fontSize'] === 22), 'second push');
  });

  it('pushes after the core writes a patch', async () => {
    settings.readSettings();
    const page = new StandInPage(1);
    settings.watchSettingsForPage(page.asContents());
    settings.writeSettings({ 'git.blame.hover': false });
    await waitFor(() => page.pushes.length > 0, 'push');
    expect(page.pushes.at(-1)![1]).toMatchObject({ 'git.blame.hover': false });
  });

  it('gives a page that watches again one fresh watcher, and stops after unwatch or destruction', async () => {
    settings.readSettings();
    const reloaded = new StandInPage(1);
    const closing = new StandInPage(2);
    settings.watchSettingsForPage(reloaded.asContents());
    // The second call closes the page's earlier watcher before opening its own, because watches
    // are keyed by page id. If both stayed open, a single change would be pushed twice.
    settings.watchSettingsForPage(reloaded.asContents());
    settings.watchSettingsForPage(closing.asContents());

    replaceFromOutside({ 'editor.fontSize': 30 });
    await waitFor(() => reloaded.pushes.length > 0 && closing.pushes.length > 0, 'pushes');
    // Polling stops at the first push, so this extra wait gives a second one from a leftover
    // watcher time to arrive before the count.
    await settle();
    // one rename, one notification, one push: the first watcher of the page is gone
    expect(reloaded.pushes).toHaveLength(1);

    // The two ways for a watch to end are tried together: an explicit unwatch for one page, and
    // the `destroyed` event for the other.
    settings.unwatchSettingsForPage(reloaded.id);
    closing.destroy();
    expect(closing.listenerCount('destroyed')).toBe(0);
    reloaded.pushes.length = 0;
    closing.pushes.length = 0;
    replaceFromOutside({ 'editor.fontSize': 31 });
    await settle();
    expect(reloaded.pushes).toEqual([]);
    expect(closing.pushes).toEqual([]);
  });

  it('watches a missing file by making it with the defaults, then pushes its changes', async () => {
    settings.readSettings();
    // Removes the file but leaves its folder, so the watch has to make the file again.
    unlinkSync(settings.getSettingsPath());
    const page = new StandInPage(1);
    expect(() => settings.watchSettingsForPage(page.asContents())).not.toThrow();
    // The new file holds the bare defaults, without the supplied keys.
    expect(JSON.parse(readFileSync(settings.getSettingsPath(), 'utf8'))).toEqual(settings.DEFAULT_SETTINGS);
    replaceFromOutside({ 'editor.fontSize': 19 });
    // Looks for the value 19 in any push, so one that carries only the defaults does not end the
    // wait.
    await waitFor(() => page.pushes.some(([, record]) => (record as Record<string, unknown>)['editor.fontSize'] === 19), 'push');
  });
});
