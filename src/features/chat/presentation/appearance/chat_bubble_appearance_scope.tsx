import { createContext, useContext, type ReactNode } from 'react';
import { ChatBubbleAppearance } from '../../application/appearance/chat_bubble_appearance';

const BubbleAppearanceContext = createContext<ChatBubbleAppearance>(ChatBubbleAppearance.defaults);

/**
 * Carries one bubble appearance to everything inside a bubble. Readers re-render only when the scope is
 * given another appearance object.
 */
export function ChatBubbleAppearanceScope({
  appearance,
  children,
}: {
  appearance: ChatBubbleAppearance;
  children: ReactNode;
}) {
  return <BubbleAppearanceContext value={appearance}>{children}</BubbleAppearanceContext>;
}

/** The nearest scope's appearance, or classic blue outside any bubble. */
export function useChatBubbleAppearance(): ChatBubbleAppearance {
  return useContext(BubbleAppearanceContext);
}
