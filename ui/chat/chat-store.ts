// Chat panel state; the chat feature fills it in.
import { create } from 'zustand';

// Empty until its feature lands; the page registry lists it already.
export type ChatState = Record<string, never>;

export const useChatStore = create<ChatState>()(() => ({}));
