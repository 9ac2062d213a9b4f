import { ChatAppearance } from '../../data/appearance/chat_appearance_store';
import { ChatAppearanceStore } from '../appearance/chat_appearance_store';

/** An appearance store bound to no account: every chat reads as the default look and nothing is stored. */
export function createInertAppearanceStore(): ChatAppearanceStore {
  const never = () => Promise.reject(new Error('the inert appearance store stores nothing'));
  return new ChatAppearanceStore(
    { pickBackgroundPath: () => Promise.resolve(null) },
    {
      load: (_account, chatId) => Promise.resolve(ChatAppearance.defaults(chatId)),
      save: never,
      saveBackground: never,
      clearBackground: never,
      loadBackgroundBytes: () => Promise.resolve(null),
    },
  );
}
