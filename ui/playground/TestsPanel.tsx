// The widget tests bottom panel; its screen comes with the widget-test feature.
export function TestsPanel() {
  return null;
}
