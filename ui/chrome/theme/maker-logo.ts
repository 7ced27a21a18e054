// The maker's word mark in its two colourings, inline so no file needs serving.
function wordMark(fill: string): string {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 92 16">` +
    `<text x="0" y="13" font-family="Arial, Helvetica, sans-serif" font-size="14" font-weight="700" letter-spacing="1.5" fill="${fill}">VELMORA</text>` +
    `</svg>`;
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

/** Light letters for dark backgrounds. */
export const MAKER_LOGO_ON_DARK = wordMark('#f4f5f7');
/** Dark letters for light backgrounds. */
export const MAKER_LOGO_ON_LIGHT = wordMark('#1b1f26');
