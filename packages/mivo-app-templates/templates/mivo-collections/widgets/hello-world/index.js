// A first widget: a greeting with a counter.
import { html, css } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { MIVOElement } from '@velmora/mivo/mivo-components-core';
import { getMessage } from '../../utils/i18n.js';

@customElement('hello-world')
class HelloWorld extends MIVOElement {
  static styles = css`
    :host {
      display: inline-block;
      padding: 1rem;
      border: 1px solid #ccc;
      border-radius: 0.5rem;
    }
  `;

  /**
   * Being reactive state, an assignment schedules a new render, so the button's count++ needs no
   * further call. Each element counts for itself from 0: after three clicks it shows 3.
   */
  @state() count = 0;

  render() {
    return html`
      <p>${getMessage('Hello, world!')}</p>
      <button @click=${() => this.count++}>${getMessage('Clicked')} ${this.count}</button>
    `;
  }
}
