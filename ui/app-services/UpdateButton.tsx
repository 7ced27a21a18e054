// The title bar's update button; the self-updater fills it in and until then it draws nothing.
export function UpdateButton() {
  return null;
}
