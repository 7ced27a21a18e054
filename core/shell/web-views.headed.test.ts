// Embedded web views in a headed Chromium (needs a display: xvfb-run); skipped without one.
import { describe } from 'vitest';
import { browserSuite } from './test-fixtures/web-view-browser-suite';

if (process.env.DISPLAY) browserSuite(false);
else describe.skip('embedded web views (headed browser)', () => {});
