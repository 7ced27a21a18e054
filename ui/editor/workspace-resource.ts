// The resource editor view's entry point for workspace documents. The view host that shows a
// workspace resource in an editor tab is not in the page yet, so nothing is opened.
export async function openWorkspaceResource(_uri: string): Promise<void> {}
