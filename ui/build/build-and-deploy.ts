// Build and deploy of a project, started from the deploy dialog and the title bar. The build runner
// that carries it out comes with its own feature; until then a start answers that it cannot run.
export const BUILD_AND_DEPLOY_UNAVAILABLE = 'Build and deploy is not available yet.';

export async function startBuildAndDeploy(_projectPath: string): Promise<{ success: false; error: string }> {
  return { success: false, error: BUILD_AND_DEPLOY_UNAVAILABLE };
}
