// Documentation comments of package sources: the comment right before a declaration and its
// description, parameters and return type. Positions are string indices of the text.
import type { AST } from '../../common/source-parser';

export interface JsDocParam {
  name: string;
  type: string;
  optional: boolean;
}

export interface ParsedJsDoc {
  doc: string;
  params: JsDocParam[];
  returns: string | null;
}

/** The text of the "/** … *\/" comment ending right before `position`, or the empty text. */
export function jsDocBlockBefore(text: string, position: number | null | undefined): string {
  if (position == null || position <= 0 || position > text.length) return '';
  const before = text.slice(0, position).trimEnd();
  if (!before.endsWith('*/')) return '';
  const open = before.lastIndexOf('/**');
  return open < 0 ? '' : before.slice(open + 3, before.length - 2);
}

const PARAM_TAG = /@param\s+(?:\{([^}]*)\}\s*)?(?:\[\s*(\w+)(?:\s*=[^\]]*)?\s*\]|(\w+))/g;
const RETURNS_TAG = /@returns?\b\s*(?:\{([^}]*)\})?/g;

export function parseJsDoc(comment: string): ParsedJsDoc {
  const lines: string[] = [];
  for (const raw of comment.split(/\r?\n/)) {
    const line = raw.replace(/^\s*\*?\s?/, '').trimEnd();
    if (line.startsWith('@')) break;
    if (line.trim()) lines.push(line);
  }
  const params: JsDocParam[] = [];
  for (const match of comment.matchAll(PARAM_TAG)) {
    const optional = match[2] !== undefined;
    params.push({ name: (optional ? match[2] : match[3])!, type: match[1] !== undefined ? match[1].trim() : 'any', optional });
  }
  let returns: string | null = null;
  for (const match of comment.matchAll(RETURNS_TAG)) {
    if (match[1] === undefined) continue;
    returns = match[1].trim() || null;
    break;
  }
  return { doc: lines.join('\n'), params, returns };
}

export function jsDocSignature(name: string, params: readonly JsDocParam[], returns: string | null | undefined): string {
  const list = params.map((p) => `${p.name}${p.optional ? '?' : ''}: ${p.type}`).join(', ');
  return `function ${name}(${list}): ${returns || 'any'}`;
}

/** Parameter names of a parsed function: plain, with a default, rest; "_" for patterns. */
export function paramList(params: readonly AST.Node[]): string {
  return params
    .map((p) => {
      if (p.type === 'Identifier') return p.name;
      if (p.type === 'AssignmentPattern' && p.left.type === 'Identifier') return p.left.name;
      if (p.type === 'RestElement' && p.argument.type === 'Identifier') return `...${p.argument.name}`;
      return '_';
    })
    .join(', ');
}

export const firstLine = (text: string): string => text.split('\n')[0] ?? '';
