export * from './problems-store';
export { editorFindings, groupByFile, problemsPromptText, problemsSegment, severityCounts, visibleDiagnostics, type EditorMarker, type ProblemGroup } from './problems-logic';
