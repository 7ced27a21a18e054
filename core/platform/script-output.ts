// Pure pieces of the background scripts and page config: the script form, its reply page turned
// into output text, and multipart bodies.

const NO_OUTPUT = '(no output — use ks.print() to emit output)';

/** The background-script form, fields in the order the instance's own page sends them. */
export function scriptFormBody(userToken: string, script: string, scope: string): string {
  // Pairs rather than an object, because script occurs three times and an object would keep just
  // one of them.
  const fields: [string, string][] = [
    ['sysparm_ck', userToken],
    ['doc', ''], ['for', ''], ['vargror', ''], ['info', ''], ['method', ''], ['vargr', ''], ['go_to_input_', ''],
    ['script', script],
    ['sys_original.script', ''],
    ['sys_scope', scope],
    ['record_for_rollback', 'on'],
    ['quota_managed_transaction', 'on'],
    ['runscript', ''],
    ['script', ''],
    ['script', script],
  ];
  return fields.map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`).join('&');
}

/** The instance answers an expired session with its login page. */
export function isLoginPage(text: string): boolean {
  const start = text.trimStart();
  return start.startsWith('<!DOCTYPE') || start.startsWith('<html');
}

/**
 * Must cover the same entities as the pattern in formatScriptOutput: one added to the pattern
 * alone would come out as the word undefined.
 */
const ENTITIES: Record<string, string> = { '&amp;': '&', '&lt;': '<', '&gt;': '>', '&quot;': '"', '&#39;': "'" };

export function formatScriptOutput(page: string): string {
  const lines: string[] = [];
  // Anchored to the start of the page, so a bracketed text further down is not taken for the run
  // time.
  const runTime = /^\[([^\]]+)\]/.exec(page);
  if (runTime) lines.push(`⏱ ${runTime[1]}`);
  const pre = /<PRE>([\s\S]*?)<\/PRE>/i.exec(page);
  if (!pre || pre[1] === '') return [...lines, NO_OUTPUT].join('\n');
  // The order matters. Breaks become newlines before the other tags are stripped, or the lines
  // would run together; entities are decoded last, so an escaped tag printed by the script
  // survives as text.
  const text = pre[1]
    .replace(/<BR\s*\/?>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&(?:amp|lt|gt|quot|#39);/g, (entity) => ENTITIES[entity]);
  for (const line of text.split('\n')) {
    const cleaned = line.replace(/^\*\*\* Script:\s?/, '');
    if (cleaned.trim() !== '') lines.push(cleaned);
  }
  return lines.join('\n');
}

export interface MultipartPart {
  contentType?: string;
  body: string;
}

export function parseMultipartResponse(text: string, boundary: string): MultipartPart[] {
  const parts: MultipartPart[] = [];
  const closing = `--${boundary}--`;
  for (const piece of text.split(`--${boundary}`)) {
    // Skips the empty text before the first delimiter and the rest after the closing one, which
    // begins with the two dashes the split leaves behind.
    if (piece.trim() === '' || piece.trim().startsWith('--')) continue;
    const split = piece.indexOf('\r\n\r\n');
    if (split < 0) continue;
    const head = piece.slice(0, split);
    let body = piece.slice(split + 4);
    if (body.endsWith(closing)) body = body.slice(0, -closing.length);
    // Removes the line break before the next delimiter, and with it any whitespace at either end
    // of the content.
    body = body.trim();
    const typeLine = head.split(/\r\n/).find((line) => /^content-type:/i.test(line.trim()));
    parts.push({ contentType: typeLine ? typeLine.trim().slice('content-type:'.length).trim() : undefined, body });
  }
  return parts;
}
