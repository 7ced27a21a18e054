// The link helpers live in common/, shared with the core's design import.
export { extractFigmaLinks, getFigmaDesignSlug, shortHash, type FigmaLink } from '../../common/figma-links';
