// Screenshots and clipboard pictures for the chat.
export { registerCaptureChannels, SCREENSHOTS_DIR, type CaptureDeps } from './capture-handlers';
