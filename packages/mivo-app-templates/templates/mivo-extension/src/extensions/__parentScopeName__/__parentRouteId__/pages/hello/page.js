// A starter page that the add-on adds to the host experience at /mivo/{{parentRouteId}}/hello.
import { html, css } from 'lit';
import { customElement } from 'lit/decorators.js';
import { MIVOElement } from '@velmora/mivo/mivo-components-core';
import { title } from '@velmora/mivo/mivo-page-decorators';

@customElement('{{basename}}-hello-page')
@title('Hello')
export default class HelloPage extends MIVOElement {
  static styles = css`
    :host {
      display: block;
      padding: 1rem;
    }
  `;

  render() {
    return html`<h1>Hello from {{name}}</h1>`;
  }
}
