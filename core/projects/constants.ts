// Names and texts that several parts of the projects core share.
import { join } from 'node:path';
import { PREVIEW_WIDGET_ID, PROJECT_METADATA_DIR } from './manifest';

/** The workspace a first start makes, in the legacy list and in the registry. */
export const DEFAULT_WORKSPACE_NAME = 'Tavo-Projects';

/** What a new project does not commit: its packages, build output, logs and the workbench's own files. */
export const PROJECT_GITIGNORE_LINES = ['node_modules/', 'dist/', '.DS_Store', '*.log', `${PROJECT_METADATA_DIR}/`, `widgets/${PREVIEW_WIDGET_ID}/`];

export const PREVIEW_WIDGET_FILE = join('widgets', PREVIEW_WIDGET_ID, 'index.js');

export const PREVIEW_WIDGET_SOURCE = [
  "import { html } from 'lit';",
  "import { customElement } from 'lit/decorators.js';",
  "import { MIVOElement } from '@velmora/mivo/mivo-components-core';",
  '',
  '// The playground rewrites this placeholder to host the widget it previews.',
  "@customElement('mivo-studio-preview')",
  'export default class MivoStudioPreview extends MIVOElement {',
  '  render() {',
  '    return html`<p style="color: #888; font-size: 0.85rem;">No widget selected for preview.</p>`;',
  '  }',
  '}',
  '',
].join('\n');
