// The landing page.
import { html, css } from 'lit';
import { customElement } from 'lit/decorators.js';
import { MIVOElement } from '@velmora/mivo/mivo-components-core';
import { getMessage } from '../../utils/i18n.js';
import { setDocumentTitle } from '../../utils/document-title.js';
import '../../widgets/hello-world/index.js';

@customElement('home-page')
class HomePage extends MIVOElement {
  static styles = css`
    :host {
      display: block;
    }
  `;

  /**
   * Runs on each attachment, so returning to the page sets the title again. The super call comes
   * first because Lit begins rendering from its own connectedCallback; without it the page would
   * stay blank.
   */
  connectedCallback() {
    super.connectedCallback();
    setDocumentTitle(getMessage('Home'));
  }

  render() {
    return html`
      <h1>${getMessage('Welcome to {{name}}')}</h1>
      <hello-world></hello-world>
    `;
  }
}
