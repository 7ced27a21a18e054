// A starter page that the add-on adds to the host experience at /mivo/{{parentRouteId}}/hello.
import { html, css } from 'lit';
import { customElement } from 'lit/decorators.js';
import {MIVOElement} from '@velmora/mivo/mivo-components-core';
import { title } from '@velmora/mivo/mivo-page-decorators';

// The tag holds the host's scope and route, so every extension target of a project has its own.
@customElement('{{parentScopeName}}-{{parentRouteId}}-hello-page')
@title('Hello')
class HelloPage extends MIVOElement {
  static styles = css`
    :host {
      display: block;
      padding: 1rem;
    }
  `;

  render() {
    return html`<h1>Hello from {{parentScopeName}} / {{parentRouteId}}</h1>`;
  }
}
