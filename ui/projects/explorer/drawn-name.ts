// A file name as the explorer draws it: characters that would not show, or would turn the text
// around (control characters, escapes, right-to-left marks), are drawn as escapes, so a name never
// passes for another one. The name itself is kept as it is everywhere else.
const NAMED: Readonly<Record<string, string>> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

// C0 and C1 controls, DEL, and the marks that change the direction of the text around them: the
// control characters are what this expression is for.
// eslint-disable-next-line no-control-regex
const HIDDEN = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

export function drawnName(name: string): string {
  return name.replace(HIDDEN, (char) => NAMED[char] ?? `\\u${char.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}`);
}
