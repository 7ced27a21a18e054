// The content policy of the workbench's own pages: their own scripts only (and the syntax
// highlighter's WebAssembly), no remote script, style, frame, form or base; images from the page,
// the scheme servers, loopback (agent icons) and https (the Markdown view's, drawn only once the
// user allows them); frames of the scheme servers and loopback development servers; connections to
// the page server and the scheme servers alone.
import { PAGES_HOST, SHELL_DOMAIN } from '../../common/scheme-urls';

const SCHEME_SERVERS = `http://*.${SHELL_DOMAIN}:*`;

export const WORKBENCH_PAGE_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  `img-src 'self' data: blob: ${SCHEME_SERVERS} http://localhost:* http://127.0.0.1:* https:`,
  `media-src 'self' data: blob: ${SCHEME_SERVERS}`,
  "font-src 'self' data:",
  `connect-src 'self' ws://${PAGES_HOST}:* ${SCHEME_SERVERS}`,
  "worker-src 'self' blob:",
  // Plug-in views, and the local development servers the web-session rules let the pages frame.
  `frame-src ${SCHEME_SERVERS} http://localhost:* http://127.0.0.1:*`,
  `object-src ${SCHEME_SERVERS}`,
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');
