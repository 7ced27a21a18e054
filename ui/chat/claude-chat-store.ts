// The card chat store: the cards of the open conversation and the thinking flag.
import { create } from 'zustand';

export interface ChatCard {
  id: string;
  type: string;
  [field: string]: unknown;
}

export interface ThinkingCard extends ChatCard {
  type: 'thinking';
  thought: string;
  isStreaming: boolean;
}

export interface ClaudeChatState {
  currentProjectPath: string | null;
  isThinking: boolean;
  cards: ChatCard[];
  startThinking(): ThinkingCard;
  updateThinkingText(cardId: string, text: string): void;
  stopThinking(cardId: string): void;
  addPlanCard(plan: unknown): ChatCard;
  addErrorCard(error: unknown): ChatCard;
}

let counter = 0;
const newCardId = (kind: string) => `${kind}-${Date.now().toString(36)}-${(counter++).toString(36)}`;

export const useClaudeChatStore = create<ClaudeChatState>()((set) => ({
  currentProjectPath: null,
  isThinking: false,
  cards: [],
  startThinking: () => {
    const card: ThinkingCard = { id: newCardId('thinking'), type: 'thinking', thought: '', isStreaming: true };
    // Only one thinking card streams at a time.
    set((s) => ({ cards: [...s.cards.filter((c) => !(c.type === 'thinking' && c.isStreaming === true)), card], isThinking: true }));
    return card;
  },
  updateThinkingText: (cardId, text) => set((s) => ({ cards: s.cards.map((c) => (c.id === cardId ? { ...c, thought: text } : c)) })),
  stopThinking: (cardId) =>
    set((s) => ({ cards: s.cards.map((c) => (c.id === cardId ? { ...c, isStreaming: false } : c)), isThinking: false })),
  addPlanCard: (plan) => {
    const card: ChatCard = { id: newCardId('plan'), type: 'plan', plan };
    set((s) => ({ cards: [...s.cards, card] }));
    return card;
  },
  addErrorCard: (error) => {
    const card: ChatCard = { id: newCardId('error'), type: 'error', error };
    set((s) => ({ cards: [...s.cards, card] }));
    return card;
  },
}));
