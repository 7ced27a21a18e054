// The masked form of a Figma personal access token: the one rule the core and the pages show.

/** First and last four characters with up to 20 "•" between; short tokens are hidden whole. */
export function maskFigmaToken(token: string): string {
  const chars = [...token];
  if (chars.length <= 8) return '•'.repeat(chars.length);
  return chars.slice(0, 4).join('') + '•'.repeat(Math.min(chars.length - 8, 20)) + chars.slice(-4).join('');
}
