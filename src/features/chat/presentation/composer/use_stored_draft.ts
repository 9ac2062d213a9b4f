/*
 * Connects the conversation preferences from the registry to React's external store hook, so a
 * component can read a draft without keeping a copy.
 */
import { useSyncExternalStore } from 'react';
import { useProvided } from '../../../../core/registry/registry_context';
import type { ChatTextDraft } from '../../domain/composer/chat_text_draft';
import { ChatObjects } from '../../application/chat_objects';

/** The conversation's stored draft, read again whenever the preferences change. */
export function useStoredDraft(chatId: number): ChatTextDraft {
  const preferences = useProvided(ChatObjects.conversationPreferences);
  // React compares successive results by identity, so draftFor has to return the same object while
  // nothing has changed. A fresh object on each call would cause endless rendering.
  const read = () => preferences.draftFor(chatId);
  return useSyncExternalStore(preferences.subscribe, read, read);
}
