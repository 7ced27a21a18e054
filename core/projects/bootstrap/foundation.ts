// Small modules every new project gets, and the patch that makes a store application deploy as one.
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { loggers } from '../../host/logger';
import { writeFileAtomic } from '../../host/write-file-atomic';

const log = loggers.workspace;

/**
 * Maps each file's path, written with "/" on any platform, to its whole text; the empty last entry
 * of each list gives the closing newline. The app name goes through JSON.stringify, so a name such
 * as Bob "B" still yields a valid string literal in the generated script.
 */
export function foundationFiles(appName: string): Record<string, string> {
  return {
    'utils/i18n.js': [
      '// Translation lookup. Returns the key until the app is wired to the platform messages.',
      'export function getMessage(key) {',
      '  return key;',
      '}',
      '',
    ].join('\n'),
    'utils/document-title.js': [
      `const APP_NAME = ${JSON.stringify(appName)};`,
      '',
      '/** Sets the browser tab title to "<pageTitle> | <app name>", or the app name alone. */',
      'export function setDocumentTitle(pageTitle) {',
      "  if (typeof document === 'undefined') return;",
      '  document.title = pageTitle ? `${pageTitle} | ${APP_NAME}` : APP_NAME;',
      '}',
      '',
    ].join('\n'),
    'theme.js': [
      'export const AppTheme = {',
      "  primary_color: '#044355',",
      '  shape: {',
      "    selector_radius: '0.75rem',",
      "    field_radius: '0.5rem',",
      "    boxes_radius: '1rem',",
      "    border_width: '1px',",
      '  },',
      '};',
      '',
    ].join('\n'),
  };
}

/** Writes each foundation file that the project does not have yet. */
export async function writeFoundationFiles(projectFolder: string, appName: string): Promise<void> {
  for (const [relative, content] of Object.entries(foundationFiles(appName))) {
    // Splitting on "/" lets join put in the separator of the platform.
    const path = join(projectFolder, ...relative.split('/'));
    // A file that is there already stays as it is, whatever it holds, so running this again does
    // not undo edits.
    if (existsSync(path)) continue;
    writeFileAtomic(path, content, { followLinks: true });
  }
}

/** The deploy script with `--store` after its first `kel-sdk install`; unchanged when it has one already. */
export function withStoreFlag(script: string): string {
  // One "--store" anywhere in the script is enough to leave it alone, which also makes a second
  // patch change nothing.
  if (script.includes('--store')) return script;
  // Without the g flag only the first match changes: "build && kel-sdk install --reinstall"
  // becomes "build && kel-sdk install --store --reinstall". A script that never runs the command
  // comes back as it was.
  return script.replace(/\bkel-sdk\s+install\b/, 'kel-sdk install --store');
}

/**
 * A missing file is skipped without a log line, and a failure to read, parse, patch or write ends
 * as a warning, so the caller goes on either way. The patch changes the parsed object in place.
 */
async function patchJson(path: string, patch: (value: Record<string, unknown>) => void, done: string, failed: string): Promise<void> {
  if (!existsSync(path)) return;
  try {
    const value = JSON.parse(await readFile(path, 'utf8')) as Record<string, unknown>;
    // JSON.parse also accepts null, numbers and arrays, which the cast above does not catch. A
    // named property set on an array would be lost by JSON.stringify.
    if (!value || typeof value !== 'object' || Array.isArray(value)) throw new Error('not a JSON object');
    patch(value);
    // The file holds the project's own settings: replace it whole, never leave it half written.
    writeFileAtomic(path, `${JSON.stringify(value, null, 2)}\n`);
    log.info(done);
  } catch (error) {
    log.warn(failed, { error: (error as Error).message });
  }
}

export async function patchForStoreInstall(projectFolder: string): Promise<void> {
  await patchJson(
    join(projectFolder, 'package.json'),
    (pkg) => {
      // An existing scripts object is edited itself, so its other entries survive; a missing or
      // malformed one gives way to an empty object.
      const scripts = pkg.scripts && typeof pkg.scripts === 'object' && !Array.isArray(pkg.scripts) ? (pkg.scripts as Record<string, unknown>) : {};
      for (const [name, fallback] of [
        ['deploy', 'kel-sdk install --store'],
        ['deploy:reinstall', 'kel-sdk install --store --reinstall'],
      ] as const) {
        const current = scripts[name];
        // Only an absent script gets the fallback. A string keeps its own command and gains the
        // flag, and a value of another type is left alone.
        if (current === undefined) scripts[name] = fallback;
        else if (typeof current === 'string') scripts[name] = withStoreFlag(current);
      }
      // Needed when scripts was created above, since that object is not yet part of pkg.
      pkg.scripts = scripts;
    },
    '[Bootstrap] Patched package.json for store deployment',
    '[Bootstrap] Failed to patch package.json for store app',
  );
  await patchJson(
    join(projectFolder, 'kel.config.json'),
    (config) => {
      config.installAs = 'store';
    },
    '[Bootstrap] Patched kel.config.json with installAs: store',
    '[Bootstrap] Failed to patch kel.config.json for store app',
  );
}
