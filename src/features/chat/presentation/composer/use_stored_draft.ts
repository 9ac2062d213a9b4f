import { useSyncExternalStore } from 'react';
import { useProvided } from '../../../../core/registry/registry_context';
import { ViewObjects } from '../../../../core/registry/view_objects';
import type { ChatTextDraft } from '../../domain/composer/chat_text_draft';

/** The conversation's stored draft, read again whenever the preferences change. */
export function useStoredDraft(chatId: number): ChatTextDraft {
  const preferences = useProvided(ViewObjects.conversationPreferences);
  const read = () => preferences.draftFor(chatId);
  return useSyncExternalStore(preferences.subscribe, read, read);
}
