// The work-item document view; its screen comes with the work-items feature.
export function WorkitemDocView() {
  return null;
}
