import { useCallback, useEffect, useMemo, useSyncExternalStore } from 'react';
import type { ChatAppearanceStore } from '../../application/appearance/chat_appearance_store';
import { ChatBubbleAppearance } from '../../application/appearance/chat_bubble_appearance';
import type { ChatAppearanceViewData } from '../../domain/appearance/chat_appearance';

export interface ChatAppearanceOnScreen {
  readonly view: ChatAppearanceViewData;
  readonly bubbles: ChatBubbleAppearance;
  /** An object URL of the wallpaper's bytes while there is one; revoked when it changes. */
  readonly backgroundUrl: string | null;
}

/** The chat's look for its conversation page: loads it once, and follows every change of it. */
export function useChatAppearance(store: ChatAppearanceStore, chatId: number): ChatAppearanceOnScreen {
  const subscribe = useCallback((listener: () => void) => store.subscribe(listener), [store]);
  const read = useCallback(() => store.viewFor(chatId), [store, chatId]);
  const view = useSyncExternalStore(subscribe, read, read);
  useEffect(() => {
    void store.ensureLoaded(chatId);
  }, [store, chatId]);
  const bytes = view.hasBackground ? view.backgroundBytes : null;
  const backgroundUrl = useMemo(
    () => (bytes === null ? null : URL.createObjectURL(new Blob([bytes.slice()]))),
    [bytes],
  );
  useEffect(
    () => () => {
      if (backgroundUrl !== null) URL.revokeObjectURL(backgroundUrl);
    },
    [backgroundUrl],
  );
  return {
    view,
    bubbles: ChatBubbleAppearance.fromPaletteId(view.appearance.bubblePaletteId),
    backgroundUrl,
  };
}
