/*
 * Checks the icon lookups, the generated pictures and the FileIcon component against the dark
 * palette. The tables of cases pin down the order of the lookup rules and which of them care about
 * letter case. The component is rendered to a markup string, so these tests need no browser
 * document.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { darkTheme } from '../theme/palettes';
import { FileIcon } from './FileIcon';
import { fileIconFor, filePictureFor, folderIconFor, folderPicturesFor, gitStatusColor, resourceTypeInfo, RESOURCE_TYPES, workspaceStrings } from './file-icons';
import { EMPTY_PICTURE, FILE_PICTURES, FOLDER_PICTURES } from './pictures';

/**
 * Expected colours are read from the palette by role, so changing a shade there does not break
 * these cases.
 */
const c = darkTheme;

describe('file icons', () => {
  // Letter case decides the first two rows. The suffix .component.js must match exactly, so
  // button.COMPONENT.js misses it and is then found by its lower-cased extension js. Names without
  // a dot, such as Makefile, fall through to the default picture.
  it.each([
    ['Button.component.js', { icon: 'component', color: c.purple, label: 'Component' }],
    ['button.COMPONENT.js', { icon: 'text-file', color: c.dim, svgUrl: FILE_PICTURES.javascript }],
    ['Package.JSON', { icon: 'text-file', color: c.dim, svgUrl: FILE_PICTURES.npm }],
    ['package-lock.json', { icon: 'text-file', color: c.dim, svgUrl: FILE_PICTURES.npm }],
    ['KEL.CONFIG.JSON', { icon: 'text-file', color: c.dim, svgUrl: FILE_PICTURES.config }],
    ['.ENV.local', { icon: 'text-file', color: c.dim, svgUrl: FILE_PICTURES.env }],
    ['Makefile', { icon: 'text-file', color: c.dim, svgUrl: FILE_PICTURES.default }],
    ['README', { icon: 'text-file', color: c.dim, svgUrl: FILE_PICTURES.default }],
    ['x.tsx', { icon: 'text-file', color: c.dim, svgUrl: FILE_PICTURES.typescript }],
    ['x.d.ts', { icon: 'text-file', color: c.dim, svgUrl: FILE_PICTURES.typescript }],
    ['photo.JPEG', { icon: 'text-file', color: c.dim, svgUrl: FILE_PICTURES.image }],
    ['a.script.js', { icon: 'code-file', color: c.gold, label: 'Script' }],
    ['a.kel.ts', { icon: 'sparkles', color: c.cyan, label: 'Braxen' }],
    // A name the picture table lacks as an extension row still gets the default, not nothing.
    ['constructor', { icon: 'text-file', color: c.dim, svgUrl: FILE_PICTURES.default }],
  ])('%s', (name, expected) => {
    // toEqual compares the whole object, so a picture on a suffix-matched source, or a label on an
    // ordinary file, would fail here.
    expect(fileIconFor(name, c)).toEqual(expected);
  });

  it('gives the suffix-matched sources no picture', () => {
    // fileIconFor returns before it asks for a picture of these names, so filePictureFor is called
    // directly to cover its own suffix check.
    for (const name of ['a.kel.ts', 'b.component.js', 'c.script.js']) expect(filePictureFor(name)).toBe(EMPTY_PICTURE);
  });

  it('draws a distinct picture for every named picture', () => {
    const all = [...Object.values(FILE_PICTURES), ...Object.values(FOLDER_PICTURES).flat()];
    // A set drops equal strings, so the sizes differ as soon as two rows draw the same picture.
    // The closed and open versions of each folder count separately.
    expect(new Set(all).size).toBe(all.length);
    // The address is percent-encoded, so it is decoded before the search for script; an encoded
    // form could otherwise hide a match.
    expect(all.every((p) => p.startsWith('data:image/svg+xml,') && !/script/i.test(decodeURIComponent(p)))).toBe(true);
  });
});

describe('folder icons', () => {
  // The rows cover three outcomes: a known resource id gets its own glyph, another name with the
  // resource prefix gets a plain folder glyph, and the rest get pictures. toString is there
  // because every object inherits a member of that name, which must not count as a table row.
  it.each([
    ['Node_Modules', { icon: 'folder', color: c.secondary, svgUrls: FOLDER_PICTURES.node }],
    ['.tavo-brix', { icon: 'folder', color: c.secondary, svgUrls: FOLDER_PICTURES.config }],
    ['anything', { icon: 'folder', color: c.secondary, svgUrls: FOLDER_PICTURES.default }],
    ['sys-kob-widget', { icon: 'component', color: c.purple }],
    ['sys-kob-experience-properties', { icon: 'gear', color: c.dim }],
    ['sys-kob-foo', { icon: 'folder', color: c.secondary }],
    ['sys_kob_widget', { icon: 'folder', color: c.secondary }],
    ['toString', { icon: 'folder', color: c.secondary, svgUrls: FOLDER_PICTURES.default }],
  ])('%s', (name, expected) => {
    expect(folderIconFor(name, c)).toEqual(expected);
  });

  it('has no pictures for resource-type prefixes', () => {
    // The names after the prefix are made up, which shows that the prefix alone rules out a
    // picture, in the hyphen and the underscore spelling.
    expect(folderPicturesFor('sys-kob-anything')).toBeNull();
    expect(folderPicturesFor('sys_kob_anything')).toBeNull();
  });
});

describe('resource types and git colours', () => {
  it('answers exact ids only', () => {
    // Ids are compared as they stand: the underscore spelling and the upper-case spelling both
    // give null.
    expect(resourceTypeInfo('sys-kob-widget', c)).toEqual({ type: 'sys-kob-widget', label: 'Widgets', icon: 'component', color: c.purple });
    expect(resourceTypeInfo('sys_kob_widget', c)).toBeNull();
    expect(resourceTypeInfo('SYS-KOB-WIDGET', c)).toBeNull();
    // Adding or removing a resource type means changing this count as well.
    expect(Object.keys(RESOURCE_TYPES)).toHaveLength(11);
  });

  it.each([
    ['M', c.warning],
    ['A', c.success],
    ['D', c.error],
    ['R', c.cyan],
    ['?', c.dim],
    ['U', c.dim],
  ])('status %s', (status, colour) => {
    // The last two rows have no case of their own in the switch and show its default colour.
    expect(gitStatusColor(status, c)).toBe(colour);
  });

  it('forms the named texts', () => {
    expect(workspaceStrings.saveFailed('a.js')).toBe('Could not save a.js. Your changes are still open.');
    expect(workspaceStrings.folderLoadError('app')).toBe('Could not load app');
  });
});

describe('FileIcon', () => {
  // React escapes ampersands in attribute values, so the expected addresses are escaped the same
  // way before they are compared.
  it.each([
    ['a picture for a known file', { name: 'Package.JSON' }, `src="${FILE_PICTURES.npm.replaceAll('&', '&amp;')}"`],
    ['the closed picture for a folder', { name: 'src', isDirectory: true }, `src="${FOLDER_PICTURES.src[0].replaceAll('&', '&amp;')}"`],
    ['a glyph in its colour without a picture', { name: 'Button.component.js' }, `stroke="${c.purple}"`],
    ['a glyph for a resource-type folder', { name: 'sys-kob-widget', isDirectory: true }, 'data-file-icon="component"'],
  ])('draws %s', (_n, props, fragment) => {
    // The spread comes last, so a case could override the size or class; none does, and the checks
    // below rely on 14 and x.
    const html = renderToStaticMarkup(<FileIcon size={14} className="x" {...props} />);
    expect(html).toContain(fragment);
    expect(html).toMatch(/width="14"/);
    expect(html).toContain('shrink-0 x');
  });
});
