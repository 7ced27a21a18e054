// The planner's editor view; its canvas comes with the planner feature.
export function PlannerView() {
  return null;
}
