// The Problems bottom panel; its screen comes with the code-intelligence feature.
export function ProblemsPanel() {
  return null;
}
