/*
 * Checks the project patching and file writing against real files, plus the .gitignore text as a
 * pure function. Each test gets its own temporary folder in dir, which the hooks create and
 * delete, and read() fetches results from there. Generated modules are imported and run rather
 * than compared as text, so their behaviour is what counts.
 */
import { linkSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { withMetadataIgnored } from './bootstrapper';
import { patchForStoreInstall, withStoreFlag, writeFoundationFiles } from './foundation';

let dir: string;
beforeEach(() => {
  // A fresh path per test also matters for import(): modules are cached by path, so a reused
  // folder could return an earlier test's theme.js.
  dir = mkdtempSync(join(tmpdir(), 'tb-found-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));
const read = (name: string) => readFileSync(join(dir, name), 'utf8');

describe('store deployment patch', () => {
  // The rows cover extra spaces being collapsed, the first of two install commands alone being
  // changed, a flag already present not being doubled, and an unrelated script being left as it
  // is.
  it.each([
    ['kel-sdk install', 'kel-sdk install --store'],
    ['kel-sdk install --reinstall', 'kel-sdk install --store --reinstall'],
    ['kel-sdk   install && kel-sdk install', 'kel-sdk install --store && kel-sdk install'],
    ['kel-sdk install --store --reinstall', 'kel-sdk install --store --reinstall'],
    ['node deploy.js', 'node deploy.js'],
  ])('%j becomes %j', (script, patched) => {
    expect(withStoreFlag(script)).toBe(patched);
  });

  it('patches both scripts and kel.config.json, adding missing scripts', async () => {
    writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: 'a', scripts: { deploy: 'kel-sdk install --reinstall' } }));
    writeFileSync(join(dir, 'kel.config.json'), JSON.stringify({ scope: 'x_other_app' }));
    await patchForStoreInstall(dir);
    // Compares the exact text, so two-space indentation, key order and the final newline are part
    // of the expectation.
    expect(read('package.json')).toBe(`${JSON.stringify({ name: 'a', scripts: { deploy: 'kel-sdk install --store --reinstall', 'deploy:reinstall': 'kel-sdk install --store --reinstall' } }, null, 2)}\n`);
    expect(JSON.parse(read('kel.config.json'))).toEqual({ scope: 'x_other_app', installAs: 'store' });
  });

  it('replaces each file whole instead of rewriting it in place', async () => {
    const original = JSON.stringify({ scripts: { deploy: 'kel-sdk install' } });
    writeFileSync(join(dir, 'package.json'), original);
    writeFileSync(join(dir, 'kel.config.json'), '{}');
    // A second name for the old content: only a write in place would change it.
    linkSync(join(dir, 'package.json'), join(dir, 'package.before.json'));
    linkSync(join(dir, 'kel.config.json'), join(dir, 'kel.before.json'));
    await patchForStoreInstall(dir);
    expect(JSON.parse(read('package.json')).scripts.deploy).toBe('kel-sdk install --store');
    // The linked name still shows the old content, which proves that package.json became a new
    // file.
    expect(read('package.before.json')).toBe(original);
    expect(read('kel.before.json')).toBe('{}');
  });

  it('leaves a file it cannot parse as it was and goes on', async () => {
    writeFileSync(join(dir, 'package.json'), '{ broken');
    writeFileSync(join(dir, 'kel.config.json'), '{}');
    await patchForStoreInstall(dir);
    expect(read('package.json')).toBe('{ broken');
    // The second file is patched although the first one failed to parse.
    expect(JSON.parse(read('kel.config.json'))).toEqual({ installAs: 'store' });
  });
});

describe('foundation files', () => {
  it('writes the three modules and keeps existing ones', async () => {
    // Placed before the call, so the test shows that an existing theme.js survives while the
    // missing modules are added.
    writeFileSync(join(dir, 'theme.js'), 'mine');
    await writeFoundationFiles(dir, 'my-shop');
    expect(read('theme.js')).toBe('mine');
    const i18n = await import(join(dir, 'utils', 'i18n.js'));
    expect(i18n.getMessage('Hello')).toBe('Hello');
    const title = await import(join(dir, 'utils', 'document-title.js'));
    const doc = { title: '' };
    // The title module works on a global document, so a plain object takes its place for these
    // checks.
    (globalThis as { document?: unknown }).document = doc;
    try {
      title.setDocumentTitle('Home');
      expect(doc.title).toBe('Home | my-shop');
      title.setDocumentTitle('');
      expect(doc.title).toBe('my-shop');
    } finally {
      // Removed even when an expectation fails, so it cannot leak into other tests. The last check
      // also needs it gone: without a document the call must do nothing rather than throw.
      delete (globalThis as { document?: unknown }).document;
    }
    expect(() => title.setDocumentTitle('x')).not.toThrow();
  });

  it('writes a theme module with the starter values', async () => {
    await writeFoundationFiles(dir, 'a');
    const { AppTheme } = await import(join(dir, 'theme.js'));
    // toEqual covers the whole object, so an added or renamed key fails too.
    expect(AppTheme).toEqual({ primary_color: '#044355', shape: { selector_radius: '0.75rem', field_radius: '0.5rem', boxes_radius: '1rem', border_width: '1px' } });
  });
});

describe('.gitignore', () => {
  // What an empty file receives under the first heading, in order, without the metadata folder.
  const REST = 'node_modules/\ndist/\n.DS_Store\n*.log\nwidgets/mivo-studio-preview/\ndist-metadata/\n';
  const META = '\n# Tavo Brix IDE metadata — local only\n.tavo-brix/\n';
  // The same entries with the metadata folder in the middle; the last row takes it out to leave
  // that folder as the sole missing entry.
  const ALL = 'node_modules/\ndist/\n.DS_Store\n*.log\n.tavo-brix/\nwidgets/mivo-studio-preview/\ndist-metadata/\n';
  // An entry counts as named with or without its slashes and surrounding spaces, and null means
  // the file needs no change. In the second row, slice drops 'node_modules/' from the expected
  // additions because the input already has it.
  it.each([
    ['', `# Packages and build output\n${REST}${META}`],
    ['node_modules/', `node_modules/\n\n# Packages and build output\n${REST.slice('node_modules/\n'.length)}${META}`],
    ['/node_modules\ndist\n', `/node_modules\ndist\n\n# Packages and build output\n.DS_Store\n*.log\nwidgets/mivo-studio-preview/\ndist-metadata/\n${META}`],
    [`${REST}a\n/.tavo-brix/\n`, null],
    [`${REST}  .tavo-brix  \n`, null],
    [ALL.replace('.tavo-brix/\n', ''), `${ALL.replace('.tavo-brix/\n', '')}${META}`],
  ])('%j gets %j', (text, expected) => {
    expect(withMetadataIgnored(text)).toBe(expected);
  });
});
