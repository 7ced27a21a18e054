// Stands in for the build feature's start in the dialog's page: records each start.
export const BUILD_AND_DEPLOY_UNAVAILABLE = 'Build and deploy is not available yet.';

export async function startBuildAndDeploy(projectPath: string): Promise<{ success: false; error: string }> {
  (window as unknown as { buildStarts: string[] }).buildStarts.push(projectPath);
  return { success: false, error: BUILD_AND_DEPLOY_UNAVAILABLE };
}
