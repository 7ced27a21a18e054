// The host part of the project's extension tree as a zoomable node-link tree, with what the
// connected instance knows of it drawn as badges and chips.
import { select } from 'd3-selection';
import 'd3-transition';
import { zoom, zoomIdentity, type ZoomBehavior } from 'd3-zoom';
import { AlertTriangle, ArrowDownUp, ArrowLeftRight, Check, FileCode2, Maximize, RefreshCw, Satellite, ZoomIn, ZoomOut } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { useThemeColors } from '../chrome/theme';
import { Tooltip } from '../chrome/kit';
import { useExtensionScanStore, useProjectStore } from '../projects';
import {
  BOX_WIDTH,
  CAPTIONS,
  LABEL_MAX,
  MAX_SCALE,
  MIN_SCALE,
  OVERRIDE_CHIP,
  SUBTITLE_MAX,
  TITLE_MAX,
  boxHeight,
  buildDiagramTree,
  chipWidth,
  cut,
  fitTransform,
  layoutDiagram,
  linkPath,
  readDirection,
  writeDirection,
  type PlacedNode,
} from './diagram-tree';
import { useExtensionInsightsStore, type HostInsight, type PageInsight } from './insights-store';

export const NO_TREE_TEXT = 'No extension targets to diagram yet. Use "Add Extension Target" first.';
const ZOOM_STEP_MS = 150;
const FIT_MS = 450;

type Colours = ReturnType<typeof useThemeColors>;

/**
 * A level without an entry yields undefined, and its chip is then drawn without a tooltip.
 */
const NAV_TIPS: Record<string, string> = { L1: 'L1 — top-level navigation contribution', L3: 'L3 — tertiary/section navigation contribution' };

/**
 * The given point is the centre of the badge: the circle is drawn around it and the 12-pixel icon
 * is shifted by half its size. The circle is filled with the card colour, so the box outline does
 * not show through behind the icon.
 */
function Badge({ x, y, colour, card, tip, icon: Icon }: { x: number; y: number; colour: string; card: string; tip: string; icon: ComponentType<{ size?: number; color?: string; x?: number; y?: number }> }) {
  return (
    <g transform={`translate(${x},${y})`} data-badge={tip}>
      <title>{tip}</title>
      <circle r={9} fill={card} stroke={colour} strokeWidth={1} />
      <Icon size={12} color={colour} x={-6} y={-6} />
    </g>
  );
}

/**
 * Here the given point is the top left corner, unlike in Badge. The width comes from chipWidth,
 * the same function the caller uses to place the next chip, so the two must stay in step or chips
 * would overlap.
 */
function Chip({ x, y, label, fill, text, tip }: { x: number; y: number; label: string; fill: string; text: string; tip?: string }) {
  const w = chipWidth(label);
  return (
    <g transform={`translate(${x},${y})`} data-chip={label}>
      {tip && <title>{tip}</title>}
      <rect width={w} height={14} rx={7} fill={fill} />
      <text x={w / 2} y={10} textAnchor="middle" fontSize={9} fill={text}>
        {label}
      </text>
    </g>
  );
}

interface NodeProps {
  p: PlacedNode;
  c: Colours;
  hovered: boolean;
  onHover: (id: string | null) => void;
  projectName: string;
  projectScope: string;
  projectDeployed: boolean | null;
  host?: HostInsight;
  page?: PageInsight;
}

/**
 * Draws one node around its own centre: the group is moved to the placed position and everything
 * inside is relative to it. A box 40 high therefore has its top at -20 and its chips at 25. Badges
 * sit on the corners, severity at the top left, application.js at the top right and deployed at
 * the bottom right, so all three can appear together.
 */
function DiagramBox({ p, c, hovered, onHover, projectName, projectScope, projectDeployed, host, page }: NodeProps) {
  const { node } = p;
  const h = boxHeight(node.kind);
  const top = -h / 2;
  const left = -BOX_WIDTH / 2;
  // Null when the node has no severity, and the plain text and border colours apply. The severity
  // badge asserts a tone, which holds as long as error and warning are the only severities.
  const tone = node.severity === 'error' ? c.error : node.severity === 'warning' ? c.warning : null;
  const textColour = tone ?? c.white;
  const caption = CAPTIONS[node.kind];
  const twoLines = node.kind === 'root' || node.kind === 'host';
  // An empty project name falls back too, hence the || for the root; a host falls back to its
  // label only when the route is null or undefined.
  const title = node.kind === 'root' ? projectName || 'project' : (node.hostRoute ?? node.label);
  const subtitle = node.kind === 'root' ? projectScope : (node.hostScope ?? '');

  // Three states: true draws the check badge, false the "not found" chip, and null, meaning not
  // known, draws neither. A host stays at null while its insight is missing or still loading, so
  // it is not reported as absent too early.
  let deployed: boolean | null = null;
  if (node.kind === 'root') deployed = projectDeployed;
  else if (node.kind === 'host' && host && !host.isLoading) deployed = host.isDeployed;

  const chips: ReactNode[] = [];
  // Running left edge for the chips of a page. Each level moves it on by its own width plus a gap
  // of 5, so after a chip 20 wide the next starts 25 further right.
  let chipX = left;
  const chipY = h / 2 + 5;
  if (node.kind === 'page') {
    for (const level of node.navLevels ?? []) {
      chips.push(<Chip key={level} x={chipX} y={chipY} label={level} fill={c.accent} text={c.onAccent} tip={NAV_TIPS[level]} />);
      chipX += chipWidth(level) + 5;
    }
    // Placed after the last level chip, or at the left edge when there are none. It is the last
    // chip of a page, so the running edge is not moved again.
    if (page && !page.isLoading && page.overrideStatus) {
      const label = OVERRIDE_CHIP[page.overrideStatus];
      chips.push(<Chip key="override" x={chipX} y={chipY} label={label} fill={c.surface} text={c.dim} />);
    }
  }
  // Can use the left edge without regard to other chips: only root and host nodes get a deployed
  // value, and only page nodes get the chips above.
  if (deployed === false) {
    // Tells a missing scope from a missing route, looking at the scope first because without it
    // the route could not be registered either. The root gets no tooltip.
    const tip =
      node.kind === 'host'
        ? host && !host.scopeDeployed
          ? `Scope "${node.hostScope}" is not installed on this instance`
          : `No experience registered for route "${node.hostRoute}" under this scope`
        : undefined;
    chips.push(<Chip key="not-found" x={left} y={chipY} label="not found" fill={c.surface} text={c.error} {...(tip ? { tip } : {})} />);
  }

  return (
    <g
      transform={`translate(${p.x},${p.y})`}
      data-testid="diagram-node"
      data-node-id={node.id}
      data-kind={node.kind}
      data-x={p.x}
      data-y={p.y}
      onMouseEnter={() => onHover(node.id)}
      onMouseLeave={() => onHover(null)}
    >
      {caption && (
        <text x={left} y={top - 10} fontSize={9} letterSpacing={0.5} fill={c.dim}>
          {caption}
        </text>
      )}
      <rect
        x={left}
        y={top}
        width={BOX_WIDTH}
        height={h}
        rx={6}
        fill={c.card}
        stroke={hovered ? textColour : (tone ?? c.border)}
        strokeWidth={hovered ? 2 : 1.5}
        style={{ transition: 'stroke 200ms, stroke-width 200ms' }}
      >
        <title>{node.label}</title>
      </rect>
      {twoLines ? (
        <>
          <text x={left + 10} y={top + 18} fontSize={12} fill={textColour} pointerEvents="none">
            {cut(title, TITLE_MAX)}
          </text>
          <text x={left + 10} y={top + 32} fontSize={9} fill={c.dim} pointerEvents="none">
            {cut(subtitle, SUBTITLE_MAX)}
          </text>
        </>
      ) : (
        <text x={0} y={4} textAnchor="middle" fontSize={11} fill={textColour} pointerEvents="none">
          {cut(node.label, LABEL_MAX)}
        </text>
      )}
      {node.severity && (
        <Badge
          x={left}
          y={top}
          colour={tone!}
          card={c.card}
          icon={AlertTriangle}
          tip={node.diagnosticMessage ?? `${node.severity === 'error' ? 'Error' : 'Warning'}: file diagnostic`}
        />
      )}
      {node.hasApplicationJs && <Badge x={-left} y={top} colour={c.accent} card={c.card} icon={FileCode2} tip="application.js present" />}
      {deployed === true && (
        <Badge
          x={-left}
          y={-top}
          colour={c.success}
          card={c.card}
          icon={Check}
          tip={node.kind === 'root' ? "This project's scope is installed on the connected instance" : `Deployed — ${host?.extensions.length ?? 0} nav contribution(s) registered`}
        />
      )}
      {chips}
    </g>
  );
}

/**
 * The tip doubles as the accessible name, since several of these buttons contain nothing but an
 * icon.
 */
function ToolButton({ tip, onClick, disabled, children }: { tip: string; onClick: () => void; disabled?: boolean; children: ReactNode }) {
  return (
    <Tooltip content={tip} position="top">
      <button type="button" className="btn btn-ghost btn-xs h-7 min-h-0 gap-1 px-2" aria-label={tip} disabled={disabled} onClick={onClick}>
        {children}
      </button>
    </Tooltip>
  );
}

/**
 * Turns the scan into a tree, the tree into a layout and the layout into SVG, with the instance's
 * insights laid over the nodes by id. React draws the nodes and links, while d3 owns the pan and
 * zoom of the group around them. The two meet in the refs below, and the order of the effects
 * matters: the zoom behaviour has to be attached before the first fit.
 */
export function ExtensionsDiagramView() {
  const c = useThemeColors();
  const scanResult = useExtensionScanStore((s) => s.scanResult);
  const isLoading = useExtensionScanStore((s) => s.isLoading);
  const manifest = useProjectStore((s) => s.activeProjectManifest);
  const hostInsights = useExtensionInsightsStore((s) => s.hostInsights);
  const pageInsights = useExtensionInsightsStore((s) => s.pageInsights);
  const projectDeployed = useExtensionInsightsStore((s) => s.projectDeployed);

  // Direction and default flag share one state, read from local storage once on mount. Every
  // change of either is written back by the effect below, as is the initial value.
  const [{ direction, isDefault }, setView] = useState(() => readDirection(window.localStorage));
  const [hovered, setHovered] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  useEffect(() => writeDirection(window.localStorage, direction, isDefault), [direction, isDefault]);

  // Memoised so that hovering or a busy change does not produce a new layout; a new layout object
  // would trigger the fit effect and throw away the user's position.
  const tree = useMemo(() => buildDiagramTree(scanResult), [scanResult]);
  const layout = useMemo(() => (tree ? layoutDiagram(tree, direction) : null), [tree, direction]);

  const svgRef = useRef<SVGSVGElement | null>(null);
  const drawingRef = useRef<SVGGElement | null>(null);
  const zoomRef = useRef<ZoomBehavior<SVGSVGElement, unknown> | null>(null);
  // Becomes true after the first fit that really took place. It is a ref because changing it
  // should not cause a render.
  const fitted = useRef(false);
  // Until the user zooms or pans by hand, a resized canvas (the dock settling, a moved splitter) refits.
  const userMoved = useRef(false);

  // Returns whether a transform was applied. It gives false while the canvas, the zoom behaviour
  // or the layout is missing, or when fitTransform finds no transform for the current size, and
  // callers use that to try again later. The transform goes through the zoom behaviour and not
  // straight to the group, so d3's stored state matches the picture and the next drag or wheel
  // step continues from there.
  const fit = useCallback(
    (animated: boolean) => {
      const svg = svgRef.current;
      const behaviour = zoomRef.current;
      if (!svg || !behaviour || !layout) return false;
      const t = fitTransform(layout.nodes, svg.clientWidth, svg.clientHeight);
      if (!t) return false;
      // Scales first and then shifts: with x 100 and k 0.5, a node at 40 lands at 120.
      const target = zoomIdentity.translate(t.x, t.y).scale(t.k);
      const s = select(svg);
      if (animated) s.transition().duration(FIT_MS).call(behaviour.transform, target);
      else s.call(behaviour.transform, target);
      return true;
    },
    [layout],
  );

  // The svg element exists only while there is a layout. Depending on this flag instead of the
  // layout attaches the zoom behaviour when the canvas appears and leaves it alone when just the
  // layout changes.
  const hasCanvas = layout !== null;
  useEffect(() => {
    const svg = svgRef.current;
    if (!svg) return;
    const behaviour = zoom<SVGSVGElement, unknown>()
      .scaleExtent([MIN_SCALE, MAX_SCALE])
      .on('zoom', (e: { transform: { toString(): string; k: number }; sourceEvent?: unknown }) => {
        // Only a gesture such as a drag or wheel carries a source event. Fits and the toolbar's
        // zoom steps are started from code without one, so they do not count as moving by hand.
        if (e.sourceEvent) userMoved.current = true;
        // Written straight to the element, so panning does not render the tree again. The group
        // has no transform prop in the markup, and so React does not overwrite it.
        drawingRef.current?.setAttribute('transform', e.transform.toString());
        svg.dataset.scale = String(e.transform.k);
      });
    zoomRef.current = behaviour;
    select(svg).call(behaviour);
    return () => {
      // Removes every listener d3 registered under the zoom namespace, and the cleared ref makes
      // fit and zoomBy do nothing until a new behaviour is attached.
      select(svg).on('.zoom', null);
      zoomRef.current = null;
    };
  }, [hasCanvas]);

  // Fit on every new layout: at once the first time in the view's life, animated afterwards.
  useEffect(() => {
    if (!layout) return;
    // The flag is both argument and result: false asks for an immediate fit, and success sets it,
    // so later layouts are animated. A fit that fails leaves it false.
    if (fit(fitted.current)) fitted.current = true;
  }, [layout, fit]);

  // A view first laid out while hidden has no size yet: fit as soon as it gets one.
  useEffect(() => {
    const svg = svgRef.current;
    // Where ResizeObserver does not exist, as in some test environments, the view simply does
    // without refitting on resize.
    if (!svg || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      // Refits while no fit has succeeded yet or the user has not moved the drawing. Once both
      // have happened, a resize leaves the position alone. The fit is not animated, because a
      // dragged splitter can report many sizes in quick succession.
      if ((!fitted.current || !userMoved.current) && fit(false)) fitted.current = true;
    });
    observer.observe(svg);
    return () => observer.disconnect();
  }, [fit, hasCanvas]);

  // The factor multiplies the current scale, so two steps of 1.15 from 1 give 1.3225, and d3 keeps
  // the result within the scale extent set above.
  const zoomBy = (factor: number) => {
    const svg = svgRef.current;
    if (svg && zoomRef.current) select(svg).transition().duration(ZOOM_STEP_MS).call(zoomRef.current.scaleBy, factor);
  };

  // Reads the stores at call time instead of using the rendered values, so the callback needs no
  // dependencies and still sees the latest scan and project. Without a scan or an active project
  // it does nothing.
  const check = useCallback(async () => {
    const result = useExtensionScanStore.getState().scanResult;
    const path = useProjectStore.getState().activeProjectPath;
    if (!result || !path) return;
    setBusy(true);
    try {
      // Busy is cleared in the finally block, so the toolbar button becomes usable again even when
      // loading fails.
      await useExtensionInsightsStore.getState().loadAllInsights(path, result);
    } finally {
      setBusy(false);
    }
  }, []);

  // Allows one automatic check per mount, made when the first scan result is there. Later scans do
  // not query the instance again by themselves; that is left to the toolbar button.
  const checkedOnce = useRef(false);
  useEffect(() => {
    if (!scanResult || checkedOnce.current) return;
    checkedOnce.current = true;
    void check();
  }, [scanResult, check]);

  // Shown only before the first result. During a later scan the existing drawing stays on screen.
  if (isLoading && !scanResult) return <div className="p-4 text-sm text-base-content/70">Scanning src/extensions…</div>;
  if (!layout) return <div className="p-4 text-sm text-base-content/70">{NO_TREE_TEXT}</div>;

  // Manifest values are used only when they are strings. An empty name then shows as "project" in
  // the root box.
  const name = typeof manifest?.name === 'string' ? manifest.name : '';
  const scope = typeof manifest?.scope === 'string' ? manifest.scope : '';

  return (
    <div className="relative h-full w-full overflow-hidden" style={{ background: c.bg }} data-testid="extensions-diagram">
      <svg ref={svgRef} className="h-full w-full cursor-grab active:cursor-grabbing" style={{ background: c.canvasBg }} data-direction={direction} role="img" aria-label="Extensions diagram">
        <g ref={drawingRef}>
          {layout.links.map((l) => (
            <path key={`${l.source.node.id}->${l.target.node.id}`} d={linkPath(l.source, l.target, direction)} fill="none" stroke={c.dim} strokeWidth={1.5} />
          ))}
          {layout.nodes.map((p) => (
            <DiagramBox
              key={p.node.id}
              p={p}
              c={c}
              hovered={hovered === p.node.id}
              onHover={setHovered}
              projectName={name}
              projectScope={scope}
              projectDeployed={projectDeployed}
              {...(p.node.kind === 'host' && hostInsights[p.node.id] ? { host: hostInsights[p.node.id] } : {})}
              {...(p.node.kind === 'page' && pageInsights[p.node.id] ? { page: pageInsights[p.node.id] } : {})}
            />
          ))}
        </g>
      </svg>
      <div className="absolute right-2 top-2 flex items-center gap-1 rounded border px-1 py-0.5" style={{ background: c.card, borderColor: c.border }} data-testid="diagram-toolbar">
        <ToolButton tip="Check deployed/override status on the connected instance" onClick={() => void check()} disabled={busy}>
          <Satellite size={14} className={busy ? 'animate-pulse' : ''} />
          <span className="text-xs">{busy ? 'Checking…' : 'Check instance status'}</span>
        </ToolButton>
        <ToolButton
          tip={direction === 'vertical' ? 'Switch to horizontal layout' : 'Switch to vertical layout'}
          onClick={() => setView((v) => ({ ...v, direction: v.direction === 'vertical' ? 'horizontal' : 'vertical' }))}
        >
          {direction === 'vertical' ? <ArrowLeftRight size={14} /> : <ArrowDownUp size={14} />}
        </ToolButton>
        <ToolButton tip="Zoom out" onClick={() => zoomBy(0.85)}>
          <ZoomOut size={14} />
        </ToolButton>
        <ToolButton tip="Center and fit the whole tree" onClick={() => fit(true)}>
          <Maximize size={14} />
          <span className="text-xs">Reset</span>
        </ToolButton>
        <ToolButton tip="Zoom in" onClick={() => zoomBy(1.15)}>
          <ZoomIn size={14} />
        </ToolButton>
        <ToolButton tip="Refresh extensions scan" onClick={() => void useExtensionScanStore.getState().refresh()}>
          <RefreshCw size={14} />
        </ToolButton>
      </div>
      <label className="absolute bottom-2 right-2 flex cursor-pointer items-center gap-2 rounded border px-2 py-1 text-xs" style={{ background: c.card, borderColor: c.border, color: c.white }}>
        <input
          type="checkbox"
          className="checkbox checkbox-xs"
          checked={isDefault}
          onChange={(e) => {
            // Read before setView because the updater function may run after the handler. The
            // spread keeps the current direction while only the flag changes.
            const checked = e.target.checked;
            setView((v) => ({ ...v, isDefault: checked }));
          }}
        />
        Set as default view
      </label>
    </div>
  );
}

