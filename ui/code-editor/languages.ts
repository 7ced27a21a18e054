// The editor language of a file name, shared by every code editor and diff.
const LANGUAGES: Record<string, string> = {
  js: 'javascript',
  jsx: 'javascript',
  ts: 'typescript',
  tsx: 'typescript',
  json: 'json',
  css: 'css',
  scss: 'scss',
  html: 'html',
  md: 'markdown',
};

/** From the last extension, lower-cased; else the open file's language, else plain text. */
export function languageForFileName(name: string, fallback?: string): string {
  const dot = name.lastIndexOf('.');
  const ext = dot === -1 ? '' : name.slice(dot + 1).toLowerCase();
  return LANGUAGES[ext] ?? (fallback || 'plaintext');
}
