/*
 * Checks how a page's untyped message becomes an editor context and how a file path yields its
 * widget. Expected values spread CLOSED_EDITOR_CONTEXT, so each case spells out just the fields
 * that survive parsing. A bad field falls back to its closed value alone; the whole answer is null
 * when the input is no record.
 */
import { describe, expect, it } from 'vitest';
import { CLOSED_EDITOR_CONTEXT, parseEditorContext, widgetOfFile } from './editor-context';

describe('editor context from a page', () => {
  it.each([
    ['not a record', 'open', null],
    ['a list', [1], null],
    ['an empty record', {}, CLOSED_EDITOR_CONTEXT],
    [
      'an open playground with a connected instance',
      { activeWidget: 'card', playgroundStatus: 'open', playgroundWidget: 'card', instanceConnected: true, instanceUrl: 'https://dev1.example.com/now/nav' },
      { ...CLOSED_EDITOR_CONTEXT, activeWidget: 'card', playgroundStatus: 'open', playgroundWidget: 'card', instanceConnected: true, instanceUrl: 'https://dev1.example.com' },
    ],
    [
      'an address without scheme, and user details in one',
      { instanceConnected: true, instanceUrl: 'https://admin:pw@dev2.example.com/x' },
      { ...CLOSED_EDITOR_CONTEXT, instanceConnected: true, instanceUrl: 'https://dev2.example.com' },
    ],
    ['no address while not connected', { instanceConnected: false, instanceUrl: 'https://dev1.example.com' }, CLOSED_EDITOR_CONTEXT],
    ['a script address', { instanceConnected: true, instanceUrl: 'javascript:alert(1)' }, { ...CLOSED_EDITOR_CONTEXT, instanceConnected: true }],
    [
      'the active project and file',
      { projectPath: '/home/u/shop', activeFile: 'src/client/widgets/card/index.js', activeWidget: 'card' },
      { ...CLOSED_EDITOR_CONTEXT, projectPath: '/home/u/shop', activeFile: 'src/client/widgets/card/index.js', activeWidget: 'card' },
    ],
    ['paths that are not text, or hold control characters', { projectPath: 42, activeFile: 'a\nb.js' }, CLOSED_EDITOR_CONTEXT],
    ['a path too long to be one', { activeFile: 'a/'.repeat(3000) }, CLOSED_EDITOR_CONTEXT],
    [
      'names that are not widget names, other fields and a closed playground with a widget',
      { activeWidget: '../etc', playgroundStatus: 'closed', playgroundWidget: 'card', instanceConnected: 'yes', content: 'secret text' },
      CLOSED_EDITOR_CONTEXT,
    ],
  ])('%s', (_name, input, expected) => {
    expect(parseEditorContext(input)).toEqual(expected);
  });

  it.each([
    ['src/client/widgets/card/index.js', 'card'],
    ['/home/u/p/src/client/widgets/hero-banner/styles/main.css', 'hero-banner'],
    ['src/client/widgets/index.js', null],
    ['src/pages/home/index.js', null],
    [null, null],
  ])('the file %s belongs to the widget %s', (path, widget) => {
    // The widget is the folder right below src/client/widgets and needs a separator after it, so
    // an index.js lying directly in widgets belongs to none.
    expect(widgetOfFile(path)).toBe(widget);
  });
});
