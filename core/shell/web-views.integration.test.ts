// Embedded web views against the real headless Chromium.
import { browserSuite } from './test-fixtures/web-view-browser-suite';

browserSuite(true);
