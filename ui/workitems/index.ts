export * from './workitems-store';
/** The work item document view, loaded on first use. */
export const loadWorkitemDocView = () => import('./WorkitemDocView');
