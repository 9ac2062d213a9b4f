// The open conversations' objects, made once the chat's late code is in: the sessions, forwarding and the
// chats' look.
import type { PlatformServices } from '../../../platform/platform_services';
import type { BoundAccount } from '../../../application/feature_context';
import {
  FileChatAppearanceRepository,
  PluginChatAppearanceImageGateway,
} from '../data/appearance/chat_appearance_store';
import { ChatAppearanceStore } from './appearance/chat_appearance_store';
import { UserService } from '../../../services/user_service';
import { resolveLocalMediaMetadata } from '../../../utils/local_media_metadata';
import { createMediaImagePreparer } from '../../media_playback';
import { DefaultChatThumbnailRepository } from '../data/media/chat_thumbnail_repository';
import type { ChatMessageApi } from '../data/messages/chat_message_api';
import type { ChatGroupApi } from '../data/messages/chat_rest_apis';
import {
  ChatConversationSessionFactory,
  type ChatConversationSessionFactoryOptions,
} from './conversation/chat_conversation_session';
import { DefaultChatForwardGateway } from './forwarding/chat_forward';
import { ChatMediaPrefetchCoordinator } from './media/chat_media_prefetch_coordinator';

/**
 * The three omitted options are built from the platform below; the rest come from the caller. The
 * factory's options are copied one by one, so a new optional one must be added there too, or it is
 * dropped without a type error.
 */
export interface ChatConversationParts extends Omit<
  ChatConversationSessionFactoryOptions,
  'mediaPrefetch' | 'readMetadata' | 'clock'
> {
  platform: PlatformServices;
  /**
   * Taken from the preparer's own parameter, so the two types cannot drift apart.
   */
  mediaCache: Parameters<typeof createMediaImagePreparer>[0]['mediaCache'];
}

/** The factory of the conversation pages' sessions (also the call records' writer). */
export function composeChatConversationSessions(p: ChatConversationParts): ChatConversationSessionFactory {
  const { platform } = p;
  const prepareMediaImage = createMediaImagePreparer({
    mediaCache: p.mediaCache,
    // Called through the object, not passed as a bare method, so that decodeImage keeps its
    // receiver.
    decode: (path, pixelWidth) => platform.mediaMetadata.decodeImage(path, pixelWidth),
    scheduler: platform.scheduler,
  });
  // One coordinator goes to the factory, and composeChat keeps the first factory it makes, so a
  // second call here would start with a separate coordinator and preparer.
  const prefetch = new ChatMediaPrefetchCoordinator(
    new DefaultChatThumbnailRepository(prepareMediaImage),
    () => platform.clock.nowMillis(),
  );
  return new ChatConversationSessionFactory({
    repository: p.repository,
    realtime: p.realtime,
    connection: p.connection,
    sendController: p.sendController,
    messageApi: p.messageApi,
    currentUserId: p.currentUserId,
    mediaPrefetch: prefetch,
    // Adds the platform's reader and scheduler, so a caller of readMetadata gives only the path
    // and its options.
    readMetadata: (path, readOptions) =>
      resolveLocalMediaMetadata(path, readOptions, {
        reader: platform.mediaMetadata,
        scheduler: platform.scheduler,
      }),
    clock: platform.clock,
  });
}

/** Forwarding's reads and sends (the forward pages and the conversation's forward actions). */
export function composeChatForwardGateway(
  platform: PlatformServices,
  api: ConstructorParameters<typeof UserService>[0],
  groupApi: ChatGroupApi,
  messageApi: ChatMessageApi,
): DefaultChatForwardGateway {
  // This clock counts microseconds, while the prefetch coordinator's counts milliseconds: two
  // seconds are 2,000,000 here and 2,000 there, so the two functions cannot be swapped.
  return new DefaultChatForwardGateway(groupApi, messageApi, new UserService(api), () =>
    platform.clock.nowMicros(),
  );
}

/** The chat backgrounds and bubbles of the signed-in account. */
export function composeChatAppearance(platform: PlatformServices, account: BoundAccount) {
  const appearanceRepository = new FileChatAppearanceRepository({
    fileSystem: platform.fileSystem,
    preferences: platform.preferences,
    clock: platform.clock,
    loadAsset: platform.assets,
  });
  const appearanceImages = new PluginChatAppearanceImageGateway(platform.imagePicker);
  // The store works on the same gateway and repository that are returned beside it, so code using
  // either one directly shares the instance with the store.
  const appearance = new ChatAppearanceStore(appearanceImages, appearanceRepository);
  // Binds the account before the store is handed out. The user id and epoch are read once, at this
  // call, so a later account change reaches the store only through another setAccount.
  appearance.setAccount(account.userId, account.epoch);
  return { appearanceRepository, appearanceImages, appearance };
}
