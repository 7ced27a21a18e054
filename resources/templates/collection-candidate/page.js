// A page collection candidate.
import { html, css } from 'lit';
import { customElement } from 'lit/decorators.js';
import {MIVOElement, decorators} from '@velmora/mivo/mivo-components-core';
import { getMessage } from '@velmora/mivo/mivo-i18n';

const {order, title/* __aclBinding__ */} = decorators;

// `_collections/` is a reserved folder: it adds no route of its own. This candidate resolves to
// the same route as the base page.js beside the `_collections/` folder. Among the candidates of
// one route the lowest order wins; the base page counts as order 100, so an order below 100 puts
// this candidate in front of it.
//
// __accessComment__
// To show this candidate only to some users, give it an access rule: add `acl` to the names
// taken from `decorators` above and write an @acl rule above the class, e.g.
//   @acl([{decision: "allow_if", roles: ["admin"]}])
// __aclRule__
@customElement('__tagName__')
@order(__order__)
@title('__displayTitle__')
class __className__ extends MIVOElement {
  static styles = css`
    :host {
      display: block;
    }
  `;

  render() {
    return html`
      <span class="badge">${getMessage('Page collection candidate')}</span>
      <div class="card">
        <h2>${getMessage('__displayTitle__')}</h2>
        <p>
          ${getMessage(
            'This page lives in a _collections/ folder and renders at the same route as its sibling base page. Edit page.js to build on it.',
          )}
        </p>
      </div>
    `;
  }
}
