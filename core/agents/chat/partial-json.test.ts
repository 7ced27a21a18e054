/*
 * Checks reading a string field from JSON text that may stop at any character, first by key and
 * then for the last of several equal keys.
 */
import { describe, expect, it } from 'vitest';
import { extractJsonStringField, extractLastJsonStringField } from './partial-json';

describe('extractJsonStringField', () => {
  // Each row is name, text, key and expected value. In these literals a doubled backslash is one
  // backslash in the text, so '\\n' is a JSON escape that must be decoded, while '\\\\n' is an
  // escaped backslash followed by a plain n.
  it.each<[string, string, string, string | undefined]>([
    ['a complete value', '{"file_path":"/p/a.js","content":"x"}', 'file_path', '/p/a.js'],
    ['a value still streaming', '{"content":"line one\\nline tw', 'content', 'line one\nline tw'],
    ['whitespace around the colon', '{"path" :  "/p/b"}', 'path', '/p/b'],
    ['an escaped quote does not end it', '{"content":"say \\"hi\\" now"}', 'content', 'say "hi" now'],
    ['tabs and backslashes', '{"content":"a\\tb\\\\c"}', 'content', 'a\tb\\c'],
    ['an escaped backslash before n stays literal', '{"content":"C:\\\\new"}', 'content', 'C:\\new'],
    ['unicode escapes', '{"content":"caf\\u00e9"}', 'content', 'café'],
    ['an escape cut off at the end is left out', '{"content":"ab\\', 'content', 'ab'],
    ['a unicode escape cut off at the end is left out', '{"content":"ab\\u00', 'content', 'ab'],
    ['an empty value', '{"content":""}', 'content', ''],
    ['the key not there yet', '{"file_path":"/p"', 'content', undefined],
    ['a key named inside another value is not the key', '{"content":"\\"file_path\\": \\"/x\\"","file_path":"/real"}', 'file_path', '/real'],
    ['a key whose value is no string', '{"content":12}', 'content', undefined],
  ])('%s', (_name, text, key, expected) => {
    // Strict comparison keeps an empty value, '', apart from a key that has not arrived,
    // undefined.
    expect(extractJsonStringField(text, key)).toBe(expected);
  });
});

describe('extractLastJsonStringField', () => {
  it('takes the last occurrence, even while it streams', () => {
    // The text breaks off inside the third value, so the last match has no closing quote and
    // yields what has arrived, 'thr'.
    const text = '{"edits":[{"new_string":"one"},{"new_string":"two"},{"new_string":"thr';
    expect(extractLastJsonStringField(text, 'new_string')).toBe('thr');
    expect(extractJsonStringField(text, 'new_string')).toBe('one');
    expect(extractLastJsonStringField('{}', 'new_string')).toBeUndefined();
  });
});
