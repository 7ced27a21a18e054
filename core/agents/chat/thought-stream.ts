// The reasoning a backend's model shows during a turn, streamed to the page as it grows and closed
// once the turn ends.
import type { ChatEvent } from './events';

export class ThoughtStream {
  private text = '';
  private shown = false;

  constructor(private readonly send: (event: ChatEvent) => void) {}

  /** The reasoning as it now stands, in full. */
  replace(text: string): void {
    this.shown = true;
    this.text = text;
    this.send({ type: 'thinking_delta', text: this.text, done: false });
  }

  append(piece: string): void {
    this.shown = true;
    this.text += piece;
    this.send({ type: 'thinking_delta', text: this.text, done: false });
  }

  /** Closes the reasoning shown this turn, if there was any. */
  finish(): void {
    if (this.shown) this.send({ type: 'thinking_delta', text: this.text, done: true });
  }

  clear(): void {
    this.text = '';
    this.shown = false;
  }
}
