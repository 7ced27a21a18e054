/*
 * Pins the exact output of the script helpers for fixed reply pages, form fields and multipart
 * bodies. The helpers work on strings alone, so the cases are inputs beside their expected values,
 * with no setup or shared state. The run-time mark and the no-output sentence are spelled out
 * here, so a change of wording has to be made in both places.
 */
import { describe, expect, it } from 'vitest';
import { formatScriptOutput, isLoginPage, parseMultipartResponse, scriptFormBody } from './script-output';

describe('formatScriptOutput', () => {
  it.each([
    [
      'run time and two script lines around a blank one',
      '[0:00:00.004] Script completed in scope x: script<HR/><PRE>*** Script: hello<BR/>   <BR/>*** Script: world<BR/></PRE>',
      '⏱ 0:00:00.004\nhello\nworld',
    ],
    ['no PRE and no run time', '<p>nothing</p>', '(no output — use ks.print() to emit output)'],
    ['an empty PRE after a run time', '[0:00:00.001] done<pre></pre>', '⏱ 0:00:00.001\n(no output — use ks.print() to emit output)'],
    [
      'line-break variants, other tags and entities',
      '<pre>*** Script: a &lt;b&gt; &amp;amp;<br>*** Script: <i>&quot;q&quot;</i> &#39;s&#39;<BR />c\nd</pre>',
      "a <b> &amp;\n\"q\" 's'\nc\nd",
    ],
    ['only the first PRE block', '<PRE>*** Script: one</PRE><PRE>two</PRE>', 'one'],
  ])('%s', (_name, page, expected) => {
    expect(formatScriptOutput(page)).toBe(expected);
  });
});

describe('isLoginPage', () => {
  it.each([
    ['<!DOCTYPE html><html>', true],
    ['<html><body>', true],
    ['\n   <!DOCTYPE html>', true],
    ['[0:00:00.004] Script completed', false],
  ])('%j', (text, expected) => {
    expect(isLoginPage(text)).toBe(expected);
  });
});

describe('scriptFormBody', () => {
  it('sends the fields in the form order, the script three times', () => {
    const body = scriptFormBody('ck&1', 'ks.print("a b")', 'global');
    // URLSearchParams yields decoded pairs in order and keeps repeated names, so this checks the
    // field order and the repeated script entries together.
    expect([...new URLSearchParams(body)]).toEqual([
      ['sysparm_ck', 'ck&1'], ['doc', ''], ['for', ''], ['vargror', ''], ['info', ''], ['method', ''], ['vargr', ''], ['go_to_input_', ''],
      ['script', 'ks.print("a b")'], ['sys_original.script', ''], ['sys_scope', 'global'], ['record_for_rollback', 'on'],
      ['quota_managed_transaction', 'on'], ['runscript', ''], ['script', ''], ['script', 'ks.print("a b")'],
    ]);
    // Checked on the raw body, because the decoded pairs above would look the same if spaces were
    // sent as plus signs.
    expect(body).toContain('script=ks.print(%22a%20b%22)');
  });
});

describe('parseMultipartResponse', () => {
  it('splits parts, reads their content type and drops the closing rest', () => {
    // The second part has another header before its type and spaces around the value, which
    // exercises the header search and the trimming.
    const text = '--kelpart\r\ncontent-type: application/json\r\n\r\n{"a":1}\r\n--kelpart\r\nX-Other: 1\r\nContent-Type:  text/plain \r\n\r\nhello\r\n--kelpart--\r\n';
    expect(parseMultipartResponse(text, 'kelpart')).toEqual([
      { contentType: 'application/json', body: '{"a":1}' },
      { contentType: 'text/plain', body: 'hello' },
    ]);
  });

  it('skips a part without a blank line and keeps one without a content type', () => {
    // The kept part starts with the blank line itself, so its header block is empty and its type
    // undefined.
    const text = '--b\r\nno blank line here\r\n--b\r\n\r\nbare\r\n--b--';
    expect(parseMultipartResponse(text, 'b')).toEqual([{ contentType: undefined, body: 'bare' }]);
  });
});
