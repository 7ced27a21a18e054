// The start-up trace: when each step of the start finished, in ms since the process began. The
// steps are few and fixed, so the trace costs nothing worth measuring; it is logged once the main
// page is ready and read by the start-up benchmark.
import { performance } from 'node:perf_hooks';

export interface StartupStep {
  step: string;
  /** ms since the process began */
  at: number;
}

const steps: StartupStep[] = [];

export function markStartup(step: string): void {
  steps.push({ step, at: Math.round(performance.now()) });
}

export function startupSteps(): readonly StartupStep[] {
  return steps;
}

/** "core modules loaded 610 ms (+610), browser launched 1020 ms (+410), …" */
export function describeStartup(list: readonly StartupStep[] = steps): string {
  let before = 0;
  return list
    .map(({ step, at }) => {
      const text = `${step} ${at} ms (+${at - before})`;
      before = at;
      return text;
    })
    .join(', ');
}
