// The file editor and the host of editor views; the editor feature fills them in.
export function FileEditorPanel() {
  return null;
}
