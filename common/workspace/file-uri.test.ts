/*
 * Pins the file URI functions down with tables of inputs and exact outputs: canonical spelling,
 * conversion to and from local paths, joining under a folder, containment, and the lookups for
 * languages and drag payloads. Two rules run through the cases: a canonical URI passes through
 * asFileUri unchanged, and a backslash separates only under a drive or a server. The cached joiner
 * has no expected values of its own; joinFileUri is its reference, so a change to either must keep
 * both in step.
 */
import { describe, expect, it } from 'vitest';
import {
  asFileUri,
  filePathToUri,
  fileUriToPath,
  isEqualOrParentUri,
  fileUriJoiner,
  joinFileUri,
  languageForResourcePath,
  relativePathForResource,
  resolveWorkspaceFolder,
  resolveWorkspaceResource,
  workspaceDragPaths,
} from './file-uri';

describe('asFileUri', () => {
  it.each([
    ['file:///home/user/x/../y/./z', 'file:///home/user/y/z'],
    ['file:///home/user/a b', 'file:///home/user/a%20b'],
    ['file:///C:/work', 'file:///C%3A/work'],
    ['file://localhost/x', 'file:///x'],
    ['file:///a/%2E%2E/b', 'file:///b'],
    ['file:///a//b/', 'file:///a/b'],
    // A backslash is a name's own character on a POSIX path, a separator under a drive or a server.
    ['file:///a/b%5Cc', 'file:///a/b%5Cc'],
    ['file:///C:/a/b%5Cc', 'file:///C%3A/a/b/c'],
    ['file://server/a%5Cc', 'file://server/a/c'],
    ['file:///a/%2F/b', 'file:///a/b'],
    ['file:///x?', 'file:///x'],
    ['file:///', 'file:///'],
    ['file://Server/share/', 'file://server/share'],
    ['file:///caf%C3%A9/%7e', 'file:///caf%C3%A9/~'],
    ['file:///C%3A/work/shop', 'file:///C%3A/work/shop'],
  ])('%s → %s', (uri, canonical) => {
    expect(asFileUri(uri)).toBe(canonical);
    // A second pass must change nothing, or one location could end up with two texts.
    expect(asFileUri(canonical)).toBe(canonical);
  });

  it.each([
    ['https://example.com/x', 'Expected a file URI, received: https://example.com/x'],
    ['file:///x?y=1', 'File URI cannot contain a query or fragment: file:///x?y=1'],
    ['file:///x#top', 'File URI cannot contain a query or fragment: file:///x#top'],
    ['not a uri', 'Invalid URL'],
  ])('%s fails with %s', (uri, message) => {
    expect(() => asFileUri(uri)).toThrow(message);
  });

  it('fails on a malformed percent-escape', () => {
    // %ZZ is not hexadecimal and %FF is not valid UTF-8. URL parsing lets both through, so the
    // error comes from decodeURIComponent.
    expect(() => asFileUri('file:///a%ZZ')).toThrow(URIError);
    expect(() => asFileUri('file:///a%FF')).toThrow(URIError);
  });
});

describe('paths and URIs', () => {
  // The leading slash is dropped only when another slash follows the drive: /C:/work/shop becomes
  // C:/work/shop, while the bare drive stays /C:.
  it.each([
    ['file:///C%3A/work/shop', 'C:/work/shop'],
    ['file://server/share/x', '//server/share/x'],
    ['file:///home/user', '/home/user'],
    ['file:///C%3A', '/C:'],
    ['file:///home/a%20b', '/home/a b'],
  ])('fileUriToPath(%s) = %s', (uri, path) => {
    expect(fileUriToPath(uri)).toBe(path);
  });

  // Empty segments drop out before the URI is built, so the server of //server/share becomes the
  // first path segment and not a host.
  it.each([
    ['/home/user/shop', 'file:///home/user/shop'],
    ['C:\\work\\shop', 'file:///C%3A/work/shop'],
    ['work/shop', 'file:///work/shop'],
    ['//server/share', 'file:///server/share'],
    ['/home/a b/100%', 'file:///home/a%20b/100%25'],
    ['/home/x/../y', 'file:///home/y'],
  ])('filePathToUri(%s) = %s', (path, uri) => {
    expect(filePathToUri(path)).toBe(uri);
  });

  it('refuses a blank path', () => {
    expect(() => filePathToUri('  ')).toThrow('File path cannot be empty');
  });

  it('keeps a name with a percent sign through a round trip', () => {
    // A percent sign in a path is literal: %20 is written as %2520 in the URI, and the single
    // decoding on the way back gives %20 again.
    expect(fileUriToPath(filePathToUri('/home/a%20b'))).toBe('/home/a%20b');
  });
});

describe('joinFileUri', () => {
  const folder = 'file:///home/user/shop';
  // Each segment is encoded before the text is parsed as a URL; a raw # or ? would otherwise start
  // a fragment or a query and be refused.
  it.each([
    ['', folder],
    ['  ', folder],
    ['./src//a.txt', `${folder}/src/a.txt`],
    ['a b/c#d?.txt', `${folder}/a%20b/c%23d%3F.txt`],
    // On a POSIX path a backslash is part of the name, never a climb out of the folder.
    ['src\\a.txt', `${folder}/src%5Ca.txt`],
    ['..\\notes.txt', `${folder}/..%5Cnotes.txt`],
    ['\\src\\a.txt', `${folder}/%5Csrc%5Ca.txt`],
  ])('with %j gives %s', (relative, uri) => {
    expect(joinFileUri(folder, relative)).toBe(uri);
  });

  it.each([
    ['file:///C:/work', 'src\\a.txt', 'file:///C%3A/work/src/a.txt'],
    ['file:///C:/work', '\\src\\a.txt', 'file:///C%3A/work/src/a.txt'],
    ['file://server/share', 'a\\b', 'file://server/share/a/b'],
  ])('under the Windows folder %s, %j separates at its backslashes', (base, relative, uri) => {
    expect(joinFileUri(base, relative)).toBe(uri);
    // Here the backslash splits '..\x' into '..' and 'x', so the same text that is one file name
    // under a POSIX folder is a climb.
    expect(() => joinFileUri(base, '..\\x')).toThrow('Relative path cannot escape the workspace folder');
  });

  // URL parsing strips raw newlines, so a name like the second survives only because it is encoded
  // first.
  it.each([
    ['..\\notes.txt'],
    ['a\nb.txt'],
    ['\u202Etxt.exe'],
    ['\u001b[31mred'],
  ])('keeps the name %j whole through the path and back', (name) => {
    const uri = joinFileUri(folder, name);
    expect(fileUriToPath(uri)).toBe(`/home/user/shop/${name}`);
    expect(filePathToUri(`/home/user/shop/${name}`)).toBe(uri);
    expect(asFileUri(uri)).toBe(uri);
    expect(relativePathForResource(folder, uri)).toBe(name);
  });

  // Any '..' segment is refused without working out where it leads: src/../x fails although it
  // would stay inside the folder.
  it.each([
    ['src/../x', 'Relative path cannot escape the workspace folder: src/../x'],
    ['/abs', 'Expected a relative path, received: /abs'],
    ['C:\\x', 'Expected a relative path, received: C:\\x'],
    ['c:/x', 'Expected a relative path, received: c:/x'],
  ])('with %j fails', (relative, message) => {
    expect(() => joinFileUri(folder, relative)).toThrow(message);
  });

  it('joins onto the root', () => {
    expect(joinFileUri('file:///', 'a')).toBe('file:///a');
  });

  // A folder's listing joins thousands of names through one joiner: each gives what joinFileUri gives, or fails as it does.
  it.each(['file:///home/user/shop', 'file:///home/user/shop/', 'file:///', 'file://server/share/a%20b', 'file:///C:/work'])('a joiner for %s agrees with joinFileUri', (base) => {
    const join = fileUriJoiner(base);
    // '%2e%2e/x' and '%2F' are plain names here: their percent signs become %25, so they neither
    // climb nor separate.
    const names = ['a.txt', 'src/a.ts', 'a b/c#d?.txt', 'src\\a.txt', './src//a.txt', '\\src', '', '  ', '...', '.hidden', '%2e%2e/x', '%2F', 'C:', 'C|',
      'ü/日本語.md', "it's (1)!.txt", 'src/../x', '/abs', 'c:/x', 'a/./b', 'a/'];
    for (const name of names) {
      // A failure is turned into text, so the two sides agree only on the same URI or the same
      // error message.
      const want = (() => { try { return joinFileUri(base, name); } catch (error) { return `throws ${(error as Error).message}`; } })();
      const got = (() => { try { return join(name); } catch (error) { return `throws ${(error as Error).message}`; } })();
      expect(got, name).toBe(want);
    }
  });

  it('agrees with joinFileUri over a listing whose names share folders, one joiner for all', () => {
    const base = 'file:///home/user/shop';
    const join = fileUriJoiner(base);
    // 'src/a b' is two segments and 'src\a b' is one under this base, so the encoding remembered
    // for one must not serve the other.
    const folders = ['', 'src', 'src/a b', 'src\\a b', 'src/a b/', './src', 'ü', '..', 'C:', '/abs'];
    const names = ['x.ts', 'y #1.ts', '', '.', '..', '  ', 'a\\b', 'C:', 'z'];
    // After the first round the joiner still remembers 'ü', the last folder to take the plain way,
    // so the second round starts from a filled cache.
    for (let round = 0; round < 2; round++) {
      for (const folder of folders) {
        for (const name of names) {
          const path = folder === '' ? name : `${folder}/${name}`;
          const want = (() => { try { return joinFileUri(base, path); } catch (error) { return `throws ${(error as Error).message}`; } })();
          const got = (() => { try { return join(path); } catch (error) { return `throws ${(error as Error).message}`; } })();
          expect(got, path).toBe(want);
        }
      }
    }
  });
});

describe('containment', () => {
  // The columns are parent, URI, caseSensitive and the expected answer. A child must continue with
  // a slash after the parent's path, which rules out /shop2 under /shop; the root's path is
  // reduced to an empty string, so each absolute path on its host fits.
  it.each([
    ['file:///home/a/b', 'file:///home/a/bc', true, false],
    ['file:///home/a/b', 'file:///home/a/b/c', true, true],
    ['file:///home/a/b', 'file:///home/a/b', true, true],
    ['file:///home/a/b/', 'file:///home/a/b/c', true, true],
    ['file:///A/B', 'file:///a/b/c', false, true],
    ['file:///A/B', 'file:///a/b/c', true, false],
    ['file:///', 'file:///anything/at/all', true, true],
    ['file://one/x', 'file://two/x/y', true, false],
    ['file:///shop', 'file:///shop2', true, false],
  ])('isEqualOrParentUri(%s, %s, %s) = %s', (parent, uri, caseSensitive, expected) => {
    expect(isEqualOrParentUri(parent, uri, caseSensitive)).toBe(expected);
  });

  const outer = { id: 'outer', uri: 'file:///w/a' };
  const inner = { id: 'inner', uri: 'file:///w/a/b' };
  const twin = { id: 'twin', uri: 'file:///w/a/b/' };

  // The longest containing path wins and a tie keeps the earlier folder: /w/a/b (6 characters)
  // beats /w/a (4) in either order, while twin has the same path as inner once its trailing slash
  // is gone. toBe also checks that the caller's own object comes back.
  it('gives the innermost folder, the earlier of two equal ones, or null', () => {
    expect(resolveWorkspaceFolder([outer, inner], 'file:///w/a/b/c')).toBe(inner);
    expect(resolveWorkspaceFolder([inner, outer], 'file:///w/a/b/c')).toBe(inner);
    expect(resolveWorkspaceFolder([inner, twin], 'file:///w/a/b/c')).toBe(inner);
    expect(resolveWorkspaceFolder([outer, inner], 'file:///w/z')).toBeNull();
    expect(resolveWorkspaceFolder([{ id: 'x', uri: 'file:///W/A' }], 'file:///w/a/q', false)?.id).toBe('x');
  });

  it('resolves a resource to its folder and decoded path', () => {
    expect(resolveWorkspaceResource([outer, inner], 'file:///w/a/b/./c')).toEqual({ uri: 'file:///w/a/b/c', folder: inner, relativePath: 'c' });
    // An empty string and null differ here: a truthiness test on relativePath would confuse the
    // folder itself with no folder.
    expect(resolveWorkspaceResource([outer], 'file:///w/a')).toEqual({ uri: 'file:///w/a', folder: outer, relativePath: '' });
    expect(resolveWorkspaceResource([outer], 'file:///w/a/a%20b')).toMatchObject({ relativePath: 'a b' });
    expect(resolveWorkspaceResource([outer], 'file:///elsewhere')).toEqual({ uri: 'file:///elsewhere', folder: null, relativePath: null });
  });

  // Containment compares lower-cased paths, but the result is cut from the path as written:
  // skipping the 4 characters of /W/A and a slash leaves Src/App.ts.
  it('keeps the letter case as written when case is ignored', () => {
    expect(relativePathForResource('file:///W/A', 'file:///w/a/Src/App.ts', false)).toBe('Src/App.ts');
    expect(relativePathForResource('file:///', 'file:///x/y')).toBe('x/y');
  });

  it('refuses a resource outside the folder', () => {
    expect(() => relativePathForResource('file:///w/a', 'file:///w/ab')).toThrow('file:///w/ab is outside workspace folder file:///w/a');
  });
});

describe('languageForResourcePath', () => {
  // Without a dot the whole name counts as the extension, so 'json' matches and 'README' does not.
  // 'a.constructor' makes sure that keys inherited from Object.prototype are not taken for
  // languages.
  it.each([
    ['src/App.TSX', 'typescript'],
    ['logo.svg', 'image'],
    ['README', 'plaintext'],
    ['x.', 'plaintext'],
    ['json', 'json'],
    ['notes.unknown', 'plaintext'],
    ['a.constructor', 'plaintext'],
    ['styles/site.SCSS', 'scss'],
    ['run.sh', 'shell'],
    ['docs.d/intro', 'plaintext'],
  ])('%s is %s', (path, language) => {
    expect(languageForResourcePath(path)).toBe(language);
  });
});

describe('workspaceDragPaths', () => {
  // A bad entry is dropped alone and the rest are kept; a payload that does not parse, or whose
  // uris is no array, gives an empty list instead of throwing.
  it.each([
    [JSON.stringify({ uris: ['file:///home/u/a.txt', 'file:///home/u/b%20c.png'] }), ['/home/u/a.txt', '/home/u/b c.png']],
    [JSON.stringify({ uris: ['https://x.example/a', 7, 'file:///ok'] }), ['/ok']],
    [JSON.stringify({ uris: 'file:///a' }), []],
    ['not json', []],
  ])('%s → %j', (payload, paths) => expect(workspaceDragPaths(payload)).toEqual(paths));
});
