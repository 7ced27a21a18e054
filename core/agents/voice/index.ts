// Dictation: the speech companion and its channels.
export { registerVoiceChannels, shippedProgramPath, transcriber } from './voice-handlers';
export { Transcriber, UNAVAILABLE_TEXT, type TranscriberDeps } from './transcriber';
