// Whether a file holds text, told by its content as ripgrep and git tell it: a NUL byte among the
// first 8 KB means binary, whatever the file's name says.
export const BINARY_SNIFF_BYTES = 8192;

export function looksBinary(bytes: Uint8Array): boolean {
  return bytes.subarray(0, BINARY_SNIFF_BYTES).includes(0);
}
