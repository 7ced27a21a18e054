// One turn's answer as the page sees it: the assistant's text and reasoning parts, streamed whole or
// in pieces, and each tool call announced once and shown once.
import { ThoughtStream, type ChatEvent } from '../chat';
import { aliasOpenCodeToolInput, isOpenCodeFileWrite } from './tool-names';

export class TurnTranscript {
  private partsText = new Map<string, string>();
  private readonly thoughts: ThoughtStream;
  private reasoningPartId: string | null = null;
  /** The turn's assistant messages: only their parts are the answer (the user's own are not). */
  private assistantMessageIds = new Set<string>();
  private announcedTools = new Set<string>();
  private toolUseSent = new Set<string>();

  constructor(private readonly send: (event: ChatEvent) => void) {
    this.thoughts = new ThoughtStream(send);
  }

  noteAssistantMessage(id: string): void {
    this.assistantMessageIds.add(id);
  }

  /** Whether an assistant message of this turn has been seen. */
  hasAssistantMessage(): boolean {
    return this.assistantMessageIds.size > 0;
  }

  /** A text or reasoning part, as it now stands. */
  partUpdated(part: any): void {
    if (!this.assistantMessageIds.has(part.messageID)) return;
    if (part.type === 'text') {
      this.partsText.set(part.id, typeof part.text === 'string' ? part.text : '');
      this.send({ type: 'partial_message', content: [...this.partsText.values()].join('') });
    } else if (part.type === 'reasoning') {
      this.reasoningPartId = part.id;
      this.thoughts.replace(typeof part.text === 'string' ? part.text : '');
    }
  }

  // The program streams a part's text as pieces between its empty start and its full text.
  partDelta(props: any): void {
    if (!this.assistantMessageIds.has(props.messageID)) return;
    const id = props.partID;
    if (this.partsText.has(id)) {
      this.partsText.set(id, this.partsText.get(id)! + props.delta);
      this.send({ type: 'partial_message', content: [...this.partsText.values()].join('') });
    } else if (id && id === this.reasoningPartId) {
      this.thoughts.append(props.delta);
    }
  }

  /** A tool call's part: announced at its first sign, shown once its input is known. */
  toolCall(callId: string, toolId: string, toolName: string, status: unknown, input: Record<string, unknown>): void {
    if (!this.announcedTools.has(callId)) {
      this.announcedTools.add(callId);
      this.send({ type: 'tool_working', toolName, summary: '' });
    }
    // A write is shown once it has happened: its ask may still be refused.
    const shown = !isOpenCodeFileWrite(toolId) || status === 'completed';
    if (shown && !this.toolUseSent.has(callId) && Object.keys(input).length > 0) {
      this.toolUseSent.add(callId);
      this.send({ type: 'tool_use', toolName, input: aliasOpenCodeToolInput(toolId, input) });
    }
  }

  /** Closes the reasoning shown this turn, if there was any. */
  finishThinking(): void {
    this.thoughts.finish();
  }

  clear(): void {
    this.reasoningPartId = null;
    this.partsText.clear();
    this.thoughts.clear();
    this.announcedTools.clear();
    this.toolUseSent.clear();
    this.assistantMessageIds.clear();
  }
}
