// A variant of the home page. `_collections/` adds no route: this page renders at /home like its
// sibling base page. The lowest order wins among the candidates of a route and the base page
// counts as 100, so this one (order 50) is shown in its place.
import { html, css } from 'lit';
import { customElement } from 'lit/decorators.js';
import { MIVOElement } from '@velmora/mivo/mivo-components-core';
import { order, title } from '@velmora/mivo/mivo-page-decorators';
import { getMessage } from '../../../../utils/i18n.js';

@customElement('home-welcome-back-page')
@order(50)
@title('Welcome back')
class HomeWelcomeBackPage extends MIVOElement {
  static styles = css`
    :host {
      display: block;
    }
  `;

  render() {
    return html`
      <span class="badge">${getMessage('Page collection candidate')}</span>
      <h1>${getMessage('Welcome back to {{name}}')}</h1>
    `;
  }
}
