// The renderer's SVG draws agent-written text and goes into a page that holds the bridge: only
// inert SVG survives, with the node keys the click handler reads.
import DOMPurify from 'dompurify';

export function sanitizeDiagramSvg(svg: string): string {
  return DOMPurify.sanitize(svg, {
    USE_PROFILES: { svg: true, svgFilters: true },
    ADD_ATTR: ['data-d2-id'],
    FORBID_TAGS: ['foreignObject', 'script'],
  });
}
