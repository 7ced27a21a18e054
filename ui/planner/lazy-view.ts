// The planner view brings the sanitiser and the diagram code: loaded when a tab first shows it.
import { lazy, Suspense, createElement } from 'react';

const View = lazy(async () => ({ default: (await import('./PlannerView')).PlannerView }));

export const LazyPlannerView = (_props: object) => createElement(Suspense, { fallback: null }, createElement(View));
