// The server-script runner view; its screen comes with the instance-tools feature.
export function ScriptRunnerTab() {
  return null;
}
