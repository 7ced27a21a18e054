// Floating controls render into one layer at the end of the body, so no panel can clip them.
let layer: HTMLElement | null = null;

export function floatingLayer(): HTMLElement {
  if (!layer || !layer.isConnected) {
    layer = document.createElement('div');
    layer.setAttribute('data-floating-layer', '');
    document.body.append(layer);
  }
  return layer;
}
