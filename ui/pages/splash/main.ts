// The splash page: fills in the subtitle, cycles the status texts, draws the mesh once per size
// and runs the light around the border. It talks to nobody; the core simply closes the window.
import {
  BORDER_INSET,
  BORDER_RADIUS,
  BORDER_SETUP_DELAY_MS,
  MESH_PALETTE,
  STATUS_INTERVAL_MS,
  STATUS_SWAP_DELAY_MS,
  STATUS_TEXTS,
  borderPerimeter,
  dashArrays,
  layoutMesh,
  nextDashOffset,
  nextStatusIndex,
  subtitleText,
} from './geometry';

/**
 * A missing id throws while the module is still loading, so the statements after that lookup never
 * run. The cast to T is not checked at run time, which means the caller must name the element type
 * that the page really has.
 */
function byId<T extends Element = HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (!element) throw new Error(`splash: element #${id} is missing`);
  return element as unknown as T;
}

/**
 * Measures afresh on each call, in CSS pixels, so drawMesh and setUpBorder follow the current size
 * after a resize. Without a .splash-card the root element is measured instead.
 */
function cardSize(): { width: number; height: number } {
  const card = document.querySelector('.splash-card') ?? document.documentElement;
  const { width, height } = card.getBoundingClientRect();
  return { width, height };
}

// ---- subtitle ---------------------------------------------------------------------------------

byId('subtitle').textContent = subtitleText(new URLSearchParams(location.search).get('v'));

// ---- status texts -----------------------------------------------------------------------------

function startStatusCycle(status: HTMLElement): void {
  let index = 0;
  status.textContent = STATUS_TEXTS[index];
  setInterval(() => {
    status.classList.add('is-fading');
    // The swap delay has to stay shorter than the interval, so that one swap ends before the next
    // fade begins: fades start at 1100 and 2200 ms, swaps happen at 1280 and 2380 ms.
    setTimeout(() => {
      index = nextStatusIndex(index);
      status.textContent = STATUS_TEXTS[index];
      status.classList.remove('is-fading');
    }, STATUS_SWAP_DELAY_MS);
  }, STATUS_INTERVAL_MS);
}

startStatusCycle(byId('status'));

// ---- mesh -------------------------------------------------------------------------------------

const mesh = byId<HTMLCanvasElement>('mesh');

function randomPaletteIndex(): number {
  return Math.floor(Math.random() * MESH_PALETTE.length);
}

/**
 * Each call picks new random colours through layoutMesh, so a resize changes the colouring as well
 * as the geometry.
 */
function drawMesh(): void {
  const { width, height } = cardSize();
  // Backing store in device pixels so the thin outlines stay crisp; drawing is in CSS pixels.
  const scale = window.devicePixelRatio || 1;
  // Assigning the canvas size resets the whole context state, transform included, so the scale
  // must be set after these two lines. At a ratio of 1.5, a 640 px wide card gets 960 device
  // pixels.
  mesh.width = Math.max(0, Math.round(width * scale));
  mesh.height = Math.max(0, Math.round(height * scale));
  const ctx = mesh.getContext('2d');
  if (!ctx) return;
  ctx.setTransform(scale, 0, 0, scale, 0, 0);
  ctx.clearRect(0, 0, width, height);

  const { cells, strokes } = layoutMesh(width, height, randomPaletteIndex);
  for (const cell of cells) {
    const { p00, p10, p01, p11 } = cell;
    const fill = ctx.createLinearGradient(p00.x, p00.y, p11.x, p11.y);
    fill.addColorStop(0, cell.fillFrom);
    fill.addColorStop(1, cell.fillTo);
    ctx.fillStyle = fill;
    // Both triangles in one path, so no seam shows along the shared diagonal.
    ctx.beginPath();
    ctx.moveTo(p00.x, p00.y);
    ctx.lineTo(p10.x, p10.y);
    ctx.lineTo(p11.x, p11.y);
    ctx.closePath();
    ctx.moveTo(p00.x, p00.y);
    ctx.lineTo(p01.x, p01.y);
    ctx.lineTo(p11.x, p11.y);
    ctx.closePath();
    ctx.fill();

    // The outline is a path of its own around the four corners; stroking the two triangles would
    // also draw their diagonal.
    ctx.beginPath();
    ctx.moveTo(p00.x, p00.y);
    ctx.lineTo(p10.x, p10.y);
    ctx.lineTo(p11.x, p11.y);
    ctx.lineTo(p01.x, p01.y);
    ctx.closePath();
    ctx.lineWidth = 0.6;
    ctx.strokeStyle = cell.outline;
    ctx.stroke();
  }

  for (const stroke of strokes) {
    const gradient = ctx.createLinearGradient(stroke.from.x, stroke.from.y, stroke.to.x, stroke.to.y);
    // Both ends use the same RGB as the middle with alpha 0, so the stroke fades out without
    // shifting towards another hue.
    gradient.addColorStop(0, stroke.transparent);
    gradient.addColorStop(0.5, stroke.colour);
    gradient.addColorStop(1, stroke.transparent);
    ctx.beginPath();
    ctx.moveTo(stroke.from.x, stroke.from.y);
    ctx.lineTo(stroke.to.x, stroke.to.y);
    ctx.lineWidth = stroke.width;
    ctx.strokeStyle = gradient;
    ctx.stroke();
  }
}

drawMesh();

// ---- border light -----------------------------------------------------------------------------

const borderRects = [byId<SVGRectElement>('tron-base'), byId<SVGRectElement>('tron-glow-rect'), byId<SVGRectElement>('tron-core')];
/**
 * These indexes depend on the order of borderRects. The first entry, tron-base, gets the same box
 * but no dashes.
 */
const glowRect = borderRects[1];
const coreRect = borderRects[2];
let dashOffset = 0;
let perimeter = 0;
/**
 * Set once and never cleared, because stepBorder keeps requesting itself. Without this flag every
 * resize would start another loop and the light would run faster each time.
 */
let frameRequested = false;

function setUpBorder(): void {
  const { width, height } = cardSize();
  for (const rect of borderRects) {
    rect.setAttribute('x', String(BORDER_INSET));
    rect.setAttribute('y', String(BORDER_INSET));
    rect.setAttribute('width', String(Math.max(0, width - 2 * BORDER_INSET)));
    rect.setAttribute('height', String(Math.max(0, height - 2 * BORDER_INSET)));
    rect.setAttribute('rx', String(BORDER_RADIUS));
    rect.setAttribute('ry', String(BORDER_RADIUS));
  }
  // For a 640 × 380 card this is 2 · 610 + 2 · 350 + 26π ≈ 2001.68, so the core dash array becomes
  // 100 followed by a gap of about 1901.68.
  perimeter = borderPerimeter(width, height);
  const dashes = dashArrays(perimeter);
  coreRect.setAttribute('stroke-dasharray', dashes.core);
  glowRect.setAttribute('stroke-dasharray', dashes.glow);
  // Keep going from where the light was, on the new round.
  dashOffset = perimeter > 0 ? dashOffset % perimeter : 0;
  if (!frameRequested) {
    frameRequested = true;
    requestAnimationFrame(stepBorder);
  }
}

/**
 * The step is per frame, not per unit of time, so the speed follows the refresh rate: at 60 frames
 * a second a round of about 2002 px takes some 18.5 seconds.
 */
function stepBorder(): void {
  dashOffset = nextDashOffset(dashOffset, perimeter);
  // A negative offset moves the dash forward along the outline.
  const value = String(-dashOffset);
  coreRect.setAttribute('stroke-dashoffset', value);
  glowRect.setAttribute('stroke-dashoffset', value);
  requestAnimationFrame(stepBorder);
}

let borderTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * Replaces any pending timer, so a burst of resize events leads to one set-up, 50 ms after the
 * last of them.
 */
function scheduleBorderSetUp(): void {
  clearTimeout(borderTimer);
  borderTimer = setTimeout(setUpBorder, BORDER_SETUP_DELAY_MS);
}

// Once the document is complete the load event may already have passed, and a listener added now
// might never be called.
if (document.readyState === 'complete') scheduleBorderSetUp();
else window.addEventListener('load', scheduleBorderSetUp, { once: true });

window.addEventListener('resize', () => {
  drawMesh();
  scheduleBorderSetUp();
});
