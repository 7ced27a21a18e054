// The page at this folder's route. Edit render() to build it.
import { html, css } from 'lit';
import { customElement } from 'lit/decorators.js';
import {MIVOElement} from '@velmora/mivo/mivo-components-core';
import { title } from '@velmora/mivo/mivo-page-decorators';

// __extensionComment__
@customElement('__tagName__')
@title('__displayTitle__')
class __className__ extends MIVOElement {
  static styles = css`
    :host {
      display: block;
    }
  `;

  render() {
    return html`<h1>__displayTitle__</h1>`;
  }
}
