// The Terminal bottom panel; its view comes with the terminal feature.
export function TerminalPanel() {
  return null;
}
