// Pure conversions of a plan: its diagram source, the revision text for the agent, and the
// canvas grid of the fallback drawing.

export type PlannerStepStatus = 'pending' | 'in_progress' | 'completed' | 'error' | 'skipped';

/**
 * One step of a plan. The id is what dependencies, node keys and edges refer to; order is just the
 * number shown to the reader, while drawing follows the position in the steps array.
 */
export interface PlannerStep {
  id: string;
  order: number;
  action: string;
  table?: string;
  label: string;
  description: string;
  /**
   * The union with string widens this to any string, so the compiler does not rule out an unknown
   * status. Code that needs a style has to go through classOf.
   */
  status: PlannerStepStatus | string;
  /**
   * Ids of other steps in the same plan. The conversions below skip an id that no step has, and
   * treat a missing list as empty.
   */
  dependencies: string[];
  annotation?: string;
  /** The record a completed step made, so a later run still knows it. */
  createdRecordId?: string;
  /** Why the step's last run failed. */
  error?: string;
  /**
   * Further fields are allowed and read as unknown, so the compiler does not report a misspelled
   * field name on a step.
   */
  [field: string]: unknown;
}

export interface PlannerPlan {
  id: string;
  name: string;
  prompt: string;
  steps: PlannerStep[];
  status: string;
  createdAt: number;
  updatedAt: number;
  instanceUrl: string;
  projectPath?: string;
  messages: unknown[];
  currentStepIndex: number;
}

export interface CanvasNode {
  id: string;
  type: 'plan' | 'step';
  x: number;
  y: number;
  width: number;
  height: number;
  planId: string;
  stepId?: string;
}

/**
 * The ends are canvas node ids with their "plan-" or "step-" prefix, not the bare plan or step
 * ids.
 */
export interface CanvasEdge {
  id: string;
  from: string;
  to: string;
  animated: boolean;
}

/**
 * The keys double as the class names in the diagram source, and the Record type makes the compiler
 * demand an entry for each status of the union.
 */
export const D2_STEP_STATUS_STYLES: Readonly<Record<PlannerStepStatus, { fill: string; stroke: string; fontColor: string }>> = {
  pending: { fill: '#1e293b', stroke: '#475569', fontColor: '#94a3b8' },
  in_progress: { fill: '#0c4a6e', stroke: '#0ea5e9', fontColor: '#e0f2fe' },
  completed: { fill: '#052e16', stroke: '#22c55e', fontColor: '#bbf7d0' },
  error: { fill: '#450a0a', stroke: '#ef4444', fontColor: '#fecaca' },
  skipped: { fill: '#1c1917', stroke: '#78716c', fontColor: '#a8a29e' },
};

const MEMO = '\u{1F4DD}';

/** Backslashes first, so an escaped quote cannot be undone by a backslash before it. */
export function escapeD2Text(text: string): string {
  // A missing text becomes an empty string. Line breaks become one space each, with CRLF counted
  // as one, so a label stays on its line of the source.
  return String(text ?? '')
    .replace(/\\/g, '\\\\')
    .replace(/"/g, '\\"')
    .replace(/\r\n|\r|\n|\u2028|\u2029/g, ' ');
}

/**
 * Turns a step id into a key of letters, digits and underscores, so 1735-abc becomes
 * step_1735_abc. stepForNodeKey reverses this and must keep using the same replacement, or drawn
 * nodes no longer find their step.
 */
export const stepNodeKey = (stepId: string): string => `step_${stepId.replace(/[^A-Za-z0-9]/g, '_')}`;

const hasAnnotation = (step: PlannerStep): boolean => typeof step.annotation === 'string' && step.annotation.trim() !== '';

/** A status the style table does not know is drawn as pending rather than naming a missing class. */
const classOf = (status: string): PlannerStepStatus => (Object.prototype.hasOwnProperty.call(D2_STEP_STATUS_STYLES, status) ? (status as PlannerStepStatus) : 'pending');

/**
 * Writes the source in a fixed order: direction, status classes, plan node, step nodes, then
 * arrows. The arrows refer to nodes by the keys stepNodeKey gives, so both places must use it.
 */
export function planToD2Source(plan: Pick<PlannerPlan, 'name' | 'steps'>): string {
  const lines: string[] = ['direction: right', '', 'classes: {'];
  for (const [status, style] of Object.entries(D2_STEP_STATUS_STYLES)) {
    lines.push(`  ${status}: {`, `    style.fill: '${style.fill}'`, `    style.stroke: '${style.stroke}'`, `    style.font-color: '${style.fontColor}'`, '    style.border-radius: 8', '  }');
  }
  lines.push('}', '');
  lines.push(
    `plan: "${escapeD2Text(plan.name)}" {`,
    "  style.fill: '#0f172a'",
    "  style.stroke: '#3b82f6'",
    "  style.font-color: '#e2e8f0'",
    '  style.border-radius: 12',
    '  style.bold: true',
    '  style.font-size: 16',
    '}',
    '',
  );
  const steps = plan.steps;
  for (const step of steps) {
    const text = `${step.order}. ${escapeD2Text(step.label)}${hasAnnotation(step) ? ` ${MEMO}` : ''}`;
    lines.push(`${stepNodeKey(step.id)}: "${text}" {`, `  class: ${classOf(String(step.status))}`);
    if (step.table) lines.push(`  tooltip: "${escapeD2Text(String(step.action).toUpperCase())} ${escapeD2Text(step.table)}"`);
    lines.push('}');
  }
  lines.push('');
  // The plan points at the first step alone; the loop below chains each later step to the one
  // before it, in array order.
  if (steps.length > 0) lines.push(`plan -> ${stepNodeKey(steps[0]!.id)}`);
  for (let i = 1; i < steps.length; i++) {
    const from = stepNodeKey(steps[i - 1]!.id);
    const to = stepNodeKey(steps[i]!.id);
    // The status of the step the arrow leads to decides the animation. The stroke equals the
    // in_progress stroke of the style table but is its own literal, so a change there does not
    // reach it.
    if (steps[i]!.status === 'in_progress') lines.push(`${from} -> ${to}: {`, '  style.animated: true', "  style.stroke: '#0ea5e9'", '}');
    else lines.push(`${from} -> ${to}`);
  }
  const ids = new Set(steps.map((s) => s.id));
  steps.forEach((step, i) => {
    for (const dep of step.dependencies ?? []) {
      // Skips ids that are not in the plan, and the step directly before, which the chain already
      // joins. With steps a, b, c and c depending on a and b, only a gets a dashed arrow to c.
      if (!ids.has(dep) || (i > 0 && steps[i - 1]!.id === dep)) continue;
      lines.push(`${stepNodeKey(dep)} -> ${stepNodeKey(step.id)}: {`, '  style.stroke-dash: 5', "  style.stroke: '#6366f1'", '}');
    }
  });
  return lines.join('\n');
}

/**
 * Writes the plan as text for a revision request. Feedback appears twice, under its own step and
 * again in a summary, and the summary heading is left out when no step has a non-blank annotation.
 */
export function planRevisionText(plan: Pick<PlannerPlan, 'name' | 'prompt' | 'steps'>): string {
  const lines: string[] = [`## Current Plan: ${plan.name}`, '', '### Original Request:', plan.prompt, '', '### Current Steps:'];
  const annotated = plan.steps.filter(hasAnnotation);
  for (const step of plan.steps) {
    lines.push(`${step.order}. [${step.status}] ${String(step.action).toUpperCase()} ${step.table ?? ''} "${step.label}" - ${step.description}`);
    if (hasAnnotation(step)) lines.push(`   ${MEMO} USER FEEDBACK: ${step.annotation}`);
  }
  if (annotated.length > 0) {
    lines.push('', '### User Feedback Summary:');
    for (const step of annotated) lines.push(`- Step ${step.order} (${step.label}): ${step.annotation}`);
  }
  lines.push('', '### Instructions:', 'Revise the plan based on the user feedback above. Output the revised plan in the same format.');
  return lines.join('\n');
}

const PLAN_NODE = { x: 100, y: 80, width: 320, height: 130 };
const STEP_SIZE = { width: 240, height: 100 };
/**
 * Distance from one column's left edge to the next: 240 wide plus a gap of 60 gives 300. Rows work
 * the same way below, 100 + 40 = 140.
 */
const COLUMN_PITCH = STEP_SIZE.width + 60;
const ROW_PITCH = STEP_SIZE.height + 40;
/**
 * 80 + 130 + 40 + 20 = 270, which puts the first row of steps 60 below the bottom of the plan
 * node.
 */
const FIRST_ROW_Y = PLAN_NODE.y + PLAN_NODE.height + 40 + 20;

export function planCanvasModel(plan: Pick<PlannerPlan, 'id' | 'steps'>): { nodes: CanvasNode[]; edges: CanvasEdge[] } {
  const planNodeId = `plan-${plan.id}`;
  const nodes: CanvasNode[] = [{ id: planNodeId, type: 'plan', ...PLAN_NODE, planId: plan.id }];
  const edges: CanvasEdge[] = [];
  const groups = new Map<string, PlannerStep[]>();
  for (const step of plan.steps) {
    // An empty table name falls into "other" as well, because the test is for a falsy value and
    // not just for undefined.
    const key = step.table || 'other';
    const group = groups.get(key) ?? [];
    group.push(step);
    groups.set(key, group);
  }
  const byId = new Map(plan.steps.map((s) => [s.id, s]));
  const animated = (step: PlannerStep) => step.status === 'in_progress';
  // A Map keeps insertion order, so the column index g follows the first step of each table in the
  // plan, and r follows plan order within that table.
  [...groups.values()].forEach((group, g) => {
    group.forEach((step, r) => {
      nodes.push({ id: `step-${step.id}`, type: 'step', x: 100 + g * COLUMN_PITCH, y: FIRST_ROW_Y + r * ROW_PITCH, ...STEP_SIZE, planId: plan.id, stepId: step.id });
      // The top step of each column hangs from the plan node, and the others from the step above
      // them, so every step gets exactly one such edge.
      const previous = r === 0 ? null : group[r - 1]!;
      edges.push(
        previous
          ? { id: `edge-${previous.id}-${step.id}`, from: `step-${previous.id}`, to: `step-${step.id}`, animated: animated(step) }
          : { id: `edge-plan-${step.id}`, from: planNodeId, to: `step-${step.id}`, animated: animated(step) },
      );
    });
  });
  const seen = new Set(edges.map((e) => e.id));
  for (const step of plan.steps) {
    for (const dep of step.dependencies ?? []) {
      const id = `edge-dep-${dep}-${step.id}`;
      // Unknown ids would leave an edge without a start node. The seen set also drops a dependency
      // listed twice in the same step.
      if (!byId.has(dep) || seen.has(id)) continue;
      seen.add(id);
      edges.push({ id, from: `step-${dep}`, to: `step-${step.id}`, animated: animated(step) });
    }
  }
  return { nodes, edges };
}

/** The step a diagram node key names: the id with underscores for hyphens, or with every non-alphanumeric as one. */
export function stepForNodeKey<T extends { id: string }>(steps: readonly T[], key: string): T | null {
  if (!key.startsWith('step_')) return null;
  const rest = key.slice('step_'.length);
  const dashed = rest.replace(/_/g, '-');
  // The hyphen form is tried first as an exact id. Only when that fails does the looser comparison
  // run, returning the first step whose rewritten id fits; for step_x_y that finds x.y.
  return steps.find((s) => s.id === dashed) ?? steps.find((s) => s.id.replace(/[^A-Za-z0-9]/g, '_') === rest) ?? null;
}
