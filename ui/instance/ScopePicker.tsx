// The application-scope picker of the status bar; it comes with the instance switchers.
export function ScopePicker() {
  return null;
}
