// Voice capture for the composer. This page has no capture yet, so the hook reports it as not
// supported and the microphone button stays hidden.
export interface VoiceInputOptions {
  setText(text: string): void;
  text: string;
  wakeEnabled: boolean;
  onWake(): void;
}

export interface VoiceInputState {
  isSupported: boolean;
  isListening: boolean;
  isTranscribing: boolean;
  toggle(): void;
  start(): void;
}

/** Whether this page can capture the microphone. */
export function isVoiceCaptureSupported(): boolean {
  return false;
}

export function useVoiceInput(_options: VoiceInputOptions): VoiceInputState {
  return { isSupported: isVoiceCaptureSupported(), isListening: false, isTranscribing: false, toggle: () => {}, start: () => {} };
}
