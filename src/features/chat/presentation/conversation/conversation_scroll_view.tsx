/**
 * The scrolling part of an open conversation: makes its scroll controller and media viewport controller
 * over the page's session, runs the first load (and the route's message focus after it), and shows the
 * status banners over the virtualised message list.
 */
import { useContext, useEffect, useState, useSyncExternalStore } from 'react';
import { useOwnedController } from '../../../../core/observable/use_owned_controller';
import { useOptionalProvided } from '../../../../core/registry/registry_context';
import { ViewObjects } from '../../../../core/registry/view_objects';
import type { KeyboardInset } from '../../../../platform/keyboard/keyboard_inset';
import type { Scheduler } from '../../../../platform/clock/clock';
import type { AppLifecycle } from '../../../../platform/lifecycle/app_lifecycle';
import { PageContext } from '../../../../navigation/router_context';
import { ChatThumbnailLayout } from '../../domain/media/chat_attachment_policies';
import {
  ChatMediaViewportController,
  type ChatMediaPrefetchPort,
} from '../../application/media/chat_media_viewport_controller';
import { ChatThumbnailPrefetchPolicy } from '../../application/media/chat_thumbnail_prefetch_policy';
import {
  ConversationController,
  type ConversationScrollSession,
} from '../../application/conversation/conversation_scroll_controller';
import {
  frameSchedulerOver,
  ScrollOffsetStorage,
} from '../../application/conversation/conversation_scroll_port';
import type { ConversationStatusSession } from '../../application/conversation/conversation_status';
import {
  ChatConnectionBanner,
  ChatSendQueueBanner,
  ConversationSessionScope,
} from './chat_conversation_chrome';
import {
  ChatMessageList,
  type ChatMessageRowRenderer,
  type ConversationTimelineSession,
} from './chat_message_list';

/** What the view needs of the conversation session. */
export type ConversationScrollViewSession = ConversationScrollSession &
  ConversationStatusSession &
  ConversationTimelineSession & {
    readonly currentUserId: number;
    readonly mediaPrefetch: ChatMediaPrefetchPort;
    retryFailedMessages(chatId: number): Promise<number>;
    clearFailedMessages(chatId: number): Promise<number>;
    loadMessages(chatId: number): Promise<void>;
  };

export interface ConversationScrollViewProps {
  chatId: number;
  session: ConversationScrollViewSession;
  scheduler: Scheduler;
  lifecycle: AppLifecycle;
  /** A message the route asks to show (0: none), located once the first page is in. */
  focusMessageId?: number;
  renderMessage: ChatMessageRowRenderer;
  onReturnFailed: () => void;
  /** Handed the controller once made, for the page's own actions (scroll to the bottom after a send). */
  onController?: (controller: ConversationController) => void;
  /**
   * Starts the controller (realtime, first load) once it is first shown; by default it starts itself and
   * then locates `focusMessageId`.
   */
  initialize?: (controller: ConversationController) => void;
  /** The connection and send-queue banners above the list; a page that places them itself says false. */
  showBanners?: boolean;
}

class ConversationScrolling {
  readonly controller: ConversationController;
  readonly viewport: ChatMediaViewportController;
  private readonly stopViewport: () => void;

  constructor(
    chatId: number,
    session: ConversationScrollViewSession,
    scheduler: Scheduler,
    lifecycle: AppLifecycle,
    offsetStorage: ScrollOffsetStorage,
  ) {
    const frames = frameSchedulerOver(scheduler);
    this.controller = new ConversationController({
      chatId,
      currentUserId: () => session.currentUserId,
      session,
      scheduler,
      frames,
      offsetStorage,
    });
    this.viewport = new ChatMediaViewportController({
      scrollController: this.controller.scrollController,
      messages: () => session.messages,
      prefetch: session.mediaPrefetch,
      requestsFor: (messages, layout, towardOlder, visible) =>
        ChatThumbnailPrefetchPolicy.requestsFor(messages, layout, towardOlder, visible),
      lifecycle,
      scheduler,
      frames,
    });
    this.viewport.layout = ChatThumbnailLayout.forMessageList(globalThis.devicePixelRatio || 1);
    this.stopViewport = session.subscribe(this.viewport.schedule);
  }

  dispose(): void {
    this.stopViewport();
    this.viewport.dispose();
    this.controller.dispose();
  }
}

export function ConversationScrollView({
  chatId,
  session,
  scheduler,
  lifecycle,
  focusMessageId = 0,
  renderMessage,
  onReturnFailed,
  onController,
  initialize,
  showBanners = true,
}: ConversationScrollViewProps) {
  // Kept for the page's life, so a list built again opens where it was left.
  const [offsetStorage] = useState(() => new ScrollOffsetStorage());
  const scrolling = useOwnedController(
    () => new ConversationScrolling(chatId, session, scheduler, lifecycle, offsetStorage),
    [chatId, session, scheduler, lifecycle, offsetStorage],
    ({ controller }) => {
      if (initialize !== undefined) {
        initialize(controller);
        return;
      }
      void controller.initialize(async () => {
        if (focusMessageId > 0) await controller.locateMessage(focusMessageId);
      });
    },
  );
  const { controller, viewport } = scrolling;
  const isTop = useContext(PageContext)?.isTop ?? true;
  const keyboardInset = useKeyboardInset(useOptionalProvided(ViewObjects.keyboardInset));

  useEffect(() => onController?.(controller), [controller, onController]);
  useEffect(() => viewport.setRouteVisible(isTop), [viewport, isTop]);
  useEffect(
    () =>
      lifecycle.subscribe((state) => {
        if (state === 'resumed') controller.handleLifecycleResumed();
      }),
    [lifecycle, controller],
  );

  return (
    <ConversationSessionScope session={session}>
      {showBanners && (
        <>
          <ChatConnectionBanner />
          <ChatSendQueueBanner
            chatId={chatId}
            hasWallpaper={false}
            onRetryAll={() => void session.retryFailedMessages(chatId)}
            onRemoveFailed={() => void session.clearFailedMessages(chatId)}
          />
        </>
      )}
      <ChatMessageList
        chatId={chatId}
        controller={controller}
        session={session}
        scheduler={scheduler}
        renderMessage={renderMessage}
        onRetryInitialLoad={() => void controller.loadInitialMessages().catch(() => undefined)}
        onReturnFailed={onReturnFailed}
        mediaViewport={viewport}
        keyboardInset={keyboardInset}
      />
    </ConversationSessionScope>
  );
}

const NO_KEYBOARD = () => () => undefined;

function useKeyboardInset(keyboard: KeyboardInset | null): number {
  const read = () => keyboard?.height ?? 0;
  return useSyncExternalStore(keyboard?.subscribe ?? NO_KEYBOARD, read, read);
}
