// The application shell: a navigation bar above the routed page.
import { html, css } from 'lit';
import { customElement } from 'lit/decorators.js';
import { MIVOElement } from '@velmora/mivo/mivo-components-core';
import { getMessage } from '../utils/i18n.js';

/**
 * Each entry becomes one link in render(); its label doubles as the message key given to
 * getMessage.
 */
const NAV = [{ route: '/home', label: 'Home' }];

/**
 * The fixed "-app" ending supplies the hyphen that a custom element name must have, whatever text
 * replaces the placeholder.
 */
@customElement('{{basename}}-app')
class App extends MIVOElement {
  static styles = css`
    :host {
      display: block;
      font-family: system-ui, sans-serif;
    }
    nav {
      display: flex;
      gap: 1rem;
      padding: 0.75rem 1rem;
      border-bottom: 1px solid #ddd;
    }
    main {
      padding: 1rem;
    }
  `;

  render() {
    return html`
      <nav>${NAV.map((item) => html`<a href=${item.route}>${getMessage(item.label)}</a>`)}</nav>
      <main><slot></slot></main>
    `;
  }
}
