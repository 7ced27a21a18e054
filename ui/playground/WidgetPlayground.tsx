// The widget preview view; its screen comes with the preview feature.
export function WidgetPlayground() {
  return null;
}
