export * from './planner-store';
export * from './PlannerView';
export * from './builder-agent';
