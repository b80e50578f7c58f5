import { create } from 'zustand';

/** Editor text attached to the next AI message: the text, its page, and its ends in the editor's document. */
export interface PendingSelection {
  text: string;
  documentId: string;
  from: number;
  to: number;
}

export interface AiChatState {
  /** The selection that goes with the next message, or none. */
  pendingSelection: PendingSelection | null;
  /** Whether the AI panel is shown. */
  panelOpen: boolean;
  /** Makes the record the attached selection (replacing any earlier one) and opens the panel. */
  attachSelection(selection: PendingSelection): void;
  clearSelection(): void;
}

/** The AI chat of the open book; for now it holds what the editor attaches. */
export const useAiChatStore = create<AiChatState>()((set) => ({
  pendingSelection: null,
  panelOpen: false,
  attachSelection: (selection) => set({ pendingSelection: { ...selection }, panelOpen: true }),
  clearSelection: () => set({ pendingSelection: null }),
}));
