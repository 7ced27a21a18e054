export * from './planner-store';
export * from './PlannerView';
