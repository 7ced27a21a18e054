// The version of a file's text that a save names to the core, which writes only while the disk
// still holds a version the writer has seen: the SHA-256 of the text's UTF-8 form, in hex.

/** The versions of the given texts, each once; undefined entries are left out. */
export async function contentVersions(texts: readonly (string | undefined)[]): Promise<string[]> {
  const distinct = [...new Set(texts.filter((t): t is string => t !== undefined))];
  return Promise.all(
    distinct.map(async (text) => {
      const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
      return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
    }),
  );
}
