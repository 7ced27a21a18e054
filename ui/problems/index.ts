export * from './problems-store';
export { groupByFile, problemsPromptText, problemsSegment, severityCounts, visibleDiagnostics, type ProblemGroup } from './problems-logic';
