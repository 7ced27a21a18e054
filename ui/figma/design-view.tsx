// The design viewer: one extracted design in three tabs, its screenshot with zoom, its spec laid
// out, and the raw Markdown. The spec's text is only ever shown as text.
import { Check, ExternalLink, Minus, Plus } from 'lucide-react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { ProjectDesign } from '../../common/figma-designs';
import { Spinner } from '../chrome/kit';
import { copyText } from '../notifications';
import { safeFileSrc } from '../shell/scheme-urls';
import type { EditorTab } from '../shell/tabs';
import { layerExtras, layerKindOf, parseDesignSpecMarkdown, type ColorToken, type LayerLine, type ParsedDesignSpec } from './design-spec';
import { designTimeText } from './design-texts';
import { openExternalLink, readDesignMarkdown, type DesignViewParams } from './designs-service';

export const MIN_ZOOM = 0.25;
export const MAX_ZOOM = 4;
export const COPIED_MS = 1400;
const NOT_LOADED = 'Could not load design-spec.md.';

const clampZoom = (zoom: number) => Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom));
const stepZoom = (zoom: number, step: number) => clampZoom(Math.round((zoom + step) * 100) / 100);

/** A colour the page may paint with; anything else is shown as text only. */
export function isCssColor(text: string): boolean {
  return typeof CSS !== 'undefined' && typeof CSS.supports === 'function' && CSS.supports('color', text);
}

const CHECKERBOARD = 'repeating-conic-gradient(var(--color-base-300) 0% 25%, var(--color-base-100) 0% 50%) 50% / 8px 8px';

function useCopied(): [boolean, (text: string) => void] {
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => {
    if (timer.current) clearTimeout(timer.current);
  }, []);
  return [
    copied,
    (text: string) => {
      void copyText(text).then(() => {
        setCopied(true);
        if (timer.current) clearTimeout(timer.current);
        timer.current = setTimeout(() => setCopied(false), COPIED_MS);
      });
    },
  ];
}

function Fill({ color, size }: { color: string; size: number }) {
  return (
    <span className="relative inline-block shrink-0 overflow-hidden rounded border border-base-300" style={{ width: size, height: size, background: CHECKERBOARD }}>
      <span className="absolute inset-0" style={{ background: color }} />
    </span>
  );
}

function ColorSwatch({ color }: { color: string }) {
  const [copied, copy] = useCopied();
  const paintable = isCssColor(color);
  return (
    <button type="button" className="flex w-12 flex-col items-center gap-0.5" title={copied ? 'Copied!' : `${color} — click to copy`} data-testid="design-swatch" onClick={() => copy(color)}>
      {paintable ? (
        <span className="relative">
          <Fill color={color} size={40} />
          {copied ? <Check size={16} className="absolute left-3 top-3 text-success drop-shadow" /> : null}
        </span>
      ) : copied ? (
        <Check size={16} className="text-success" />
      ) : null}
      <span className="w-12 truncate font-mono text-[10px] opacity-70">{color}</span>
    </button>
  );
}

function TokenRow({ token }: { token: ColorToken }) {
  const [copied, copy] = useCopied();
  return (
    <li>
      <button type="button" className="flex w-full items-center gap-1.5 rounded px-1 py-0.5 text-left hover:bg-base-200" title={copied ? 'Copied!' : `${token.value} — click to copy`} data-testid="design-token" onClick={() => copy(token.value)}>
        {isCssColor(token.value) ? <Fill color={token.value} size={14} /> : <span className="inline-block w-3.5 shrink-0" />}
        <span className="min-w-0 flex-1 truncate font-mono text-[11px]">{token.name}</span>
        {copied ? <Check size={12} className="shrink-0 text-success" /> : <span className="shrink-0 text-[10px] opacity-60">{token.role}</span>}
      </button>
    </li>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="flex flex-col gap-1.5" data-testid={`design-section-${title.toLowerCase()}`}>
      <h3 className="text-xs font-semibold uppercase tracking-wide opacity-70">{title}</h3>
      {children}
    </section>
  );
}

const Chip = ({ children }: { children: ReactNode }) => <span className="rounded bg-base-200 px-1.5 py-0.5 font-mono text-[11px]">{children}</span>;

function Chips({ items, prefix = '' }: { items: string[]; prefix?: string }) {
  return (
    <div className="flex flex-wrap gap-1">
      {items.map((item, i) => (
        <Chip key={`${item}-${i}`}>
          {prefix}
          {item}
        </Chip>
      ))}
    </div>
  );
}

function TypeRow({ label, items }: { label: string; items: string[] }) {
  if (items.length === 0) return null;
  return (
    <div className="flex items-start gap-2">
      <span className="w-12 shrink-0 pt-0.5 text-[11px] opacity-60">{label}</span>
      <Chips items={items} />
    </div>
  );
}

function LayerRow({ line }: { line: LayerLine }) {
  const kind = layerKindOf(line.glyph);
  const extras = layerExtras(line.extras);
  const background = extras.background && isCssColor(extras.background) ? extras.background : null;
  return (
    <li className="flex items-start gap-1.5 py-0.5 pr-2" style={{ paddingLeft: 8 + 12 * line.depth }} data-testid="design-layer" data-depth={line.depth}>
      <span className={`w-4 shrink-0 text-center font-mono text-xs ${kind.colorClass}`} title={kind.name}>
        {line.glyph}
      </span>
      <div className="min-w-0 flex-1">
        <div className="flex items-center gap-1.5">
          <span className="min-w-0 truncate text-xs">{line.label}</span>
          {background ? (
            <span title={background} data-testid="design-layer-bg">
              <Fill color={background} size={10} />
            </span>
          ) : null}
        </div>
        {extras.quoted !== null ? <div className="truncate text-[11px] italic opacity-80">&quot;{extras.quoted}&quot;</div> : null}
        {extras.code ? <div className="truncate font-mono text-[10px] opacity-60">{extras.code}</div> : null}
      </div>
    </li>
  );
}

export function DesignLayerTree({ lines }: { lines: LayerLine[] }) {
  return (
    <ul className="flex flex-col" data-testid="design-layer-tree">
      {lines.map((line, i) => (
        <LayerRow key={i} line={line} />
      ))}
    </ul>
  );
}

export function DesignSpecSections({ spec }: { spec: ParsedDesignSpec }) {
  const hasType = spec.fontFamilies.length + spec.fontSizes.length + spec.fontWeights.length > 0;
  return (
    <div className="flex min-h-0 flex-1 gap-4">
      <div className="flex w-64 shrink-0 flex-col gap-4 overflow-y-auto pr-1" data-testid="design-spec-left">
        {spec.colors.length + spec.colorTokens.length > 0 ? (
          <Section title="Colors">
            {spec.colors.length > 0 ? (
              <div className="flex flex-wrap gap-1.5">
                {spec.colors.map((color, i) => (
                  <ColorSwatch key={`${color}-${i}`} color={color} />
                ))}
              </div>
            ) : null}
            {spec.colorTokens.length > 0 ? (
              <ul className="flex flex-col">
                {spec.colorTokens.map((token, i) => (
                  <TokenRow key={`${token.name}-${i}`} token={token} />
                ))}
              </ul>
            ) : null}
          </Section>
        ) : null}
        {hasType ? (
          <Section title="Typography">
            <TypeRow label="Family" items={spec.fontFamilies} />
            <TypeRow label="Sizes" items={spec.fontSizes} />
            <TypeRow label="Weight" items={spec.fontWeights} />
          </Section>
        ) : null}
        {spec.icons.length > 0 ? (
          <Section title="Icons">
            <Chips items={spec.icons} prefix="◆ " />
          </Section>
        ) : null}
        {spec.interactives.length > 0 ? (
          <Section title="Interactive">
            <Chips items={spec.interactives} />
          </Section>
        ) : null}
        {spec.slots.length > 0 ? (
          <Section title="Slots">
            <Chips items={spec.slots} />
          </Section>
        ) : null}
      </div>
      <div className="flex min-w-0 flex-1 flex-col gap-1.5 overflow-y-auto">
        <h3 className="text-xs font-semibold uppercase tracking-wide opacity-70">Layers</h3>
        {spec.layerLines.length > 0 ? <DesignLayerTree lines={spec.layerLines} /> : <div className="text-xs opacity-60">No layer data.</div>}
      </div>
    </div>
  );
}

function Preview({ design, zoom, onZoom }: { design: ProjectDesign; zoom: number; onZoom: (update: (zoom: number) => number) => void }) {
  const pane = useRef<HTMLDivElement>(null);
  const src = design.screenshotPath ? safeFileSrc(design.screenshotPath) : null;
  useEffect(() => {
    const el = pane.current;
    if (!el) return;
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      if (event.ctrlKey) onZoom((z) => clampZoom(z * (1 - 0.008 * event.deltaY)));
      else onZoom((z) => stepZoom(z, event.deltaY < 0 ? 0.25 : -0.25));
    };
    // Not passive: the wheel zooms the picture and never scrolls the page.
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => el.removeEventListener('wheel', onWheel);
  }, [onZoom, src]);
  if (!src) return <div className="flex flex-1 items-center justify-center text-sm opacity-60">No preview available.</div>;
  return (
    <div className="flex min-h-0 flex-1 flex-col">
      <div className="flex items-center justify-end gap-1 border-b border-base-300 px-2 py-1" data-testid="design-zoom-bar">
        <button type="button" className="btn btn-square btn-ghost btn-xs" aria-label="Zoom out" title="Zoom out" disabled={zoom <= MIN_ZOOM} onClick={() => onZoom((z) => stepZoom(z, -0.25))}>
          <Minus size={14} />
        </button>
        <button type="button" className="btn btn-ghost btn-xs min-w-12 font-mono" title="Reset zoom" data-testid="design-zoom" onClick={() => onZoom(() => 1)}>
          {Math.round(zoom * 100)}%
        </button>
        <button type="button" className="btn btn-square btn-ghost btn-xs" aria-label="Zoom in" title="Zoom in" disabled={zoom >= MAX_ZOOM} onClick={() => onZoom((z) => stepZoom(z, 0.25))}>
          <Plus size={14} />
        </button>
      </div>
      <div ref={pane} className="flex min-h-0 flex-1 items-center justify-center overflow-hidden p-4" data-testid="design-preview" style={{ background: CHECKERBOARD }}>
        <img src={src} alt={design.frame} className="max-h-full max-w-full object-contain" style={{ transform: `scale(${zoom})`, transformOrigin: 'center', transition: 'transform 0.12s' }} draggable={false} />
      </div>
    </div>
  );
}

type ViewTab = 'preview' | 'spec' | 'raw';
const TABS: [ViewTab, string][] = [
  ['preview', 'Preview'],
  ['spec', 'Spec'],
  ['raw', 'Raw'],
];

function DesignView({ design }: { design: ProjectDesign }) {
  const [markdown, setMarkdown] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const [active, setActive] = useState<ViewTab>('preview');
  const [zoom, setZoom] = useState(1);

  useEffect(() => {
    let current = true;
    setLoading(true);
    setMarkdown(null);
    void readDesignMarkdown(design.markdownPath).then((text) => {
      // An answer for a design no longer shown, or a closed view, is dropped.
      if (!current) return;
      setMarkdown(text);
      setLoading(false);
    });
    return () => {
      current = false;
    };
  }, [design.markdownPath]);

  const spec = markdown === null ? null : parseDesignSpecMarkdown(markdown);
  const when = designTimeText(design.extractedAt);
  const notLoaded = <div className="text-sm opacity-60">{NOT_LOADED}</div>;

  return (
    <div className="flex h-full min-h-0 flex-col bg-base-100 text-base-content" data-testid="figma-design-view">
      <header className="flex flex-wrap items-center gap-x-3 gap-y-1 border-b border-base-300 px-4 py-2">
        <div className="min-w-0 flex-1">
          <h2 className="truncate text-base font-semibold" title={design.frame}>
            {design.frame}
          </h2>
          <div className="flex items-center gap-2 text-xs opacity-70">
            <span>{when ? `Extracted ${when}` : 'Extraction time unknown'}</span>
            {design.url ? (
              <button type="button" className="link link-primary inline-flex items-center gap-0.5" onClick={() => openExternalLink(design.url)}>
                Figma <ExternalLink size={11} />
              </button>
            ) : null}
          </div>
        </div>
        <div role="tablist" className="tabs tabs-box tabs-sm">
          {TABS.map(([id, label]) => (
            <button key={id} type="button" role="tab" aria-selected={active === id} className={`tab ${active === id ? 'tab-active' : ''}`} onClick={() => setActive(id)}>
              {label}
            </button>
          ))}
        </div>
      </header>
      {active === 'preview' ? <Preview design={design} zoom={zoom} onZoom={setZoom} /> : null}
      {active === 'spec' ? (
        <div className="flex min-h-0 flex-1 flex-col gap-3 p-4" data-testid="design-spec">
          <div className="flex gap-1.5">
            <span className="badge badge-ghost badge-sm">{design.colorCount} colors</span>
            <span className="badge badge-ghost badge-sm">{design.iconCount} icons</span>
          </div>
          {loading ? <Spinner size="sm" /> : spec ? <DesignSpecSections spec={spec} /> : notLoaded}
        </div>
      ) : null}
      {active === 'raw' ? (
        <div className="min-h-0 flex-1 overflow-auto p-4" data-testid="design-raw">
          {loading ? <Spinner size="sm" /> : markdown !== null ? <pre className="whitespace-pre-wrap break-words font-mono text-xs">{markdown}</pre> : notLoaded}
        </div>
      ) : null}
    </div>
  );
}

export function FigmaDesignView({ tab }: { tab: EditorTab }) {
  const params = tab.params as Partial<DesignViewParams> | undefined;
  const design = params?.design;
  if (!design || typeof design !== 'object' || typeof design.markdownPath !== 'string') {
    return <div className="flex h-full items-center justify-center bg-base-100 text-sm text-base-content/60">No design specified.</div>;
  }
  return <DesignView key={tab.id} design={design} />;
}
