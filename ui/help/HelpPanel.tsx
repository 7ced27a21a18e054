// The help dialog; its tabs come with the help feature.
export function HelpPanel() {
  return null;
}
