// Ids made in the page: a prefix, the milliseconds since the epoch, a hyphen and a few random base-36 characters.
export function makeId(prefix: string, randomChars: number): string {
  return `${prefix}-${Date.now()}-${Math.random().toString(36).slice(2, 2 + randomChars)}`;
}
