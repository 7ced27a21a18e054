// Highlighted markup for code blocks outside the editor, built from grammar tokens with the
// theme's colour classes. Every text is escaped: the markup goes into the page as HTML.
import type { CodeToken } from './code-grammar-names';

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

// Most specific scope first; the class names are fixed strings, never taken from the token.
const TOKEN_CLASSES: ReadonlyArray<[prefix: string, className: string]> = [
  ['comment', 'opacity-60 italic'],
  ['string', 'text-success'],
  ['constant.numeric', 'text-warning'],
  ['constant', 'text-warning'],
  ['keyword', 'text-primary'],
  ['storage', 'text-primary'],
  ['entity.name.function', 'text-info'],
  ['support.function', 'text-info'],
  ['entity.name.tag', 'text-primary'],
  ['entity.other.attribute-name', 'text-accent'],
  ['entity.name.type', 'text-accent'],
  ['entity.name.class', 'text-accent'],
  ['support.type', 'text-accent'],
  ['variable.parameter', 'text-info'],
];

function classFor(scopes: readonly string[]): string | null {
  for (let i = scopes.length - 1; i >= 0; i--) {
    const scope = scopes[i]!;
    for (const [prefix, className] of TOKEN_CLASSES) if (scope === prefix || scope.startsWith(`${prefix}.`)) return className;
  }
  return null;
}

export function tokensToMarkup(lines: readonly CodeToken[][]): string {
  return lines
    .map((line) =>
      line
        .map((token) => {
          const text = escapeHtml(token.text);
          const className = classFor(token.scopes);
          return className ? `<span class="${className}">${text}</span>` : text;
        })
        .join(''),
    )
    .join('\n');
}
