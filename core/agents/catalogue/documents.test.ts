/*
 * Pins down how agent and skill documents are read: first the front matter alone, then the
 * catalogue records built from it, then the ids derived from skill paths. Front matter and id
 * cases work on plain strings, while the record cases write real files into one temporary folder
 * shared by the whole group. Several expectations fix details that a general YAML parser would
 * treat differently, such as quotes kept in the value and numbers left as text, so replacing the
 * parser with a library would break them.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { parseAgentMarkdown, parseFrontmatter, parseSkillMarkdown, skillIdFor } from './documents';

/**
 * Wraps the lines in front matter followed by a blank line and a body: doc('a: 1') gives '---',
 * 'a: 1', '---', '' and 'Body text.' joined by line feeds.
 */
const doc = (...lines: string[]) => ['---', ...lines, '---', '', 'Body text.'].join('\n');

describe('parseFrontmatter', () => {
  // The form of a value decides its type: brackets or a block list give an array, while 'Read,
  // Write' without brackets stays one string. A key with nothing after it gives an empty array,
  // even as the last line. A line whose key contains a hyphen is not seen as a key and is appended
  // to the value before it. When a key repeats, the last one wins, and an opening '---' followed
  // by a blank does not count as front matter.
  it.each([
    ['a folded description', doc('description: >', '  Builds widgets', '  and pages', '    carefully.'), { description: 'Builds widgets and pages carefully.' }],
    ['empty brackets', doc('skills: []'), { skills: [] }],
    ['a bracketed list', doc('tools: [Read, Write]'), { tools: ['Read', 'Write'] }],
    ['the same names without brackets', doc('tools: Read, Write'), { tools: 'Read, Write' }],
    ['a block list then a key', doc('skills:', '  - a', '  - b', 'model: opus'), { skills: ['a', 'b'], model: 'opus' }],
    ['an empty block list', doc('skills:', 'model: opus'), { skills: [], model: 'opus' }],
    ['an empty block list at the end', doc('model: opus', 'skills:'), { model: 'opus', skills: [] }],
    ['a quoted value', doc('description: "Quoted words"'), { description: '"Quoted words"' }],
    ['a number', doc('version: 2'), { version: '2' }],
    ['a key holding - as continuation', doc('name: coder', 'my-key: extra words'), { name: 'coder my-key: extra words' }],
    ['a key given twice', doc('model: sonnet', 'model: opus'), { model: 'opus' }],
    ['an item with no list open', doc('name: coder', '  - stray'), { name: 'coder' }],
    ['no front matter', 'Just a body.\n', {}],
    ['a first line with a blank after ---', '--- \nname: x\n---\n', {}],
  ])('reads %s', (_case, text, expected) => {
    expect(parseFrontmatter(text)).toEqual(expected);
  });

  it('reads a CRLF copy of a document like the LF original', () => {
    const text = doc('name: coder', 'description: >', '  one', '  two', 'tools: [Read, Write]', 'skills:', '  - a', 'version: 2');
    expect(parseFrontmatter(text.replace(/\n/g, '\r\n'))).toEqual(parseFrontmatter(text));
    // Equality alone would also hold if both copies were misread in the same way, so the actual
    // values are checked too.
    expect(parseFrontmatter(text.replace(/\n/g, '\r\n'))).toMatchObject({ name: 'coder', description: 'one two', skills: ['a'] });
  });
});

describe('catalogue records', () => {
  // Created while the tests are being collected, before any of them runs, and shared by the group;
  // each test therefore uses file or folder names of its own.
  const dir = mkdtempSync(join(tmpdir(), 'documents-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('builds an agent record of defaults, in field order, with empty fields left out', () => {
    const path = join(dir, 'plain-agent.md');
    writeFileSync(path, 'No front matter here.');
    const agent = parseAgentMarkdown('No front matter here.', path);
    // Comparing the key array checks the order as well as the set of fields, and shows that an
    // icon or iconPath without a value is absent rather than present and undefined.
    expect(Object.keys(agent)).toEqual([
      'id', 'name', 'description', 'category', 'capabilities', 'limitations', 'keywords', 'model', 'version', 'author', 'source', 'path', 'lastUpdated', 'enabled',
    ]);
    expect(agent).toMatchObject({ id: 'plain-agent', name: 'plain-agent', description: '', category: 'general', model: 'sonnet', version: '1.0.0', author: 'Unknown', source: 'local' });
    expect(agent.lastUpdated).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  // 'bundled' is the one value here that is translated; the other two pass through unchanged.
  it.each([
    ['bundled', 'local'],
    ['public', 'public'],
    ['private', 'private'],
  ])('reads source %s as %s', (source, expected) => {
    const path = join(dir, `${source}.md`);
    const text = doc(`source: ${source}`);
    writeFileSync(path, text);
    expect(parseAgentMarkdown(text, path).source).toBe(expected);
  });

  it('places the icon path the lookup finds', () => {
    const path = join(dir, 'iconic.md');
    writeFileSync(path, doc('icon: wand'));
    // The lookup is called with the agent's id, taken from the file name, and not with the icon
    // value: the path ends in iconic.svg although the icon is 'wand'.
    const agent = parseAgentMarkdown(doc('icon: wand'), path, (id) => `/icons/${id}.svg`);
    expect(agent).toMatchObject({ icon: 'wand', iconPath: '/icons/iconic.svg' });
  });

  it('lists a skill’s references and templates', () => {
    const folder = join(dir, 'mivo', 'skills', 'ui-discovery');
    mkdirSync(join(folder, 'references'), { recursive: true });
    mkdirSync(join(folder, 'assets'), { recursive: true });
    writeFileSync(join(folder, 'SKILL.md'), doc('name: UI discovery'));
    writeFileSync(join(folder, 'references', 'guide.md'), '#');
    writeFileSync(join(folder, 'references', 'notes.txt'), '#');
    writeFileSync(join(folder, 'assets', 'page.html'), '<p>');
    const skill = parseSkillMarkdown(doc('name: UI discovery'), join(folder, 'SKILL.md'), 'mivo/skills/ui-discovery');
    // notes.txt lies beside guide.md but is missing from references, so the extension is filtered
    // there; templates are taken from the assets folder.
    expect(skill).toMatchObject({ id: 'mivo-skills-ui-discovery', name: 'UI discovery', references: ['guide.md'], templates: ['page.html'], source: 'local' });
  });

  // Both kinds of slash in the folder become hyphens. With an empty folder the id comes from the
  // directory that holds SKILL.md, so '/ext/own-skill/SKILL.md' gives 'own-skill'.
  it.each([
    ['mivo/skills/ui-discovery/SKILL.md', 'mivo/skills/ui-discovery', 'mivo-skills-ui-discovery'],
    ['mivo-tailwind-vision-spec/SKILL.md', 'mivo-tailwind-vision-spec', 'mivo-tailwind-vision-spec'],
    ['pack\\skills\\x/SKILL.md', 'pack\\skills\\x', 'pack-skills-x'],
    ['/ext/own-skill/SKILL.md', '', 'own-skill'],
  ])('gives %s the id %s', (file, folder, id) => {
    expect(skillIdFor(file, folder)).toBe(id);
  });
});
