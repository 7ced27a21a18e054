// What the workspace and the project store ask of the chat when the folder it works in changes.
// The chat's configuration and conversations are not in the page yet: both calls do nothing.
export function setChatWorkingDirectory(_path: string): void {}

export function switchToProject(_path: string): void {}
