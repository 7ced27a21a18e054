// The chat panel; its screen comes with the chat feature.
export function Chat() {
  return null;
}
