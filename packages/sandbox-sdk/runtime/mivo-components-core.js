// The element bases the platform runtime gives widgets and pages, on plain Lit for the sandbox.
import { LitElement } from 'lit';

export class MIVOElement extends LitElement {}

/** A widget; `data` is what its server script hands it. */
export class MIVOWidgetElement extends MIVOElement {
  static properties = { data: { attribute: false } };
}
