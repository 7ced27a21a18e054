export * from './hints-store';
export { HintCard, HintPopupHost, HINT_CATEGORY_STYLES } from './HintCard';
