/*
 * Shows one chat conversation: header, optional call buttons and pinned banner, the scrolling
 * message list, and either the composer or a read-only bar. A gate component decides first whether
 * the conversation may start; the page behind it then builds one bundle of session and controllers
 * per chat, whose controllers share the session, the coordinator and the current reply target.
 * Those controllers are built during render, before the page has anything on screen, so they reach
 * it through a small mutable handle that a layout effect refills after each commit. Rows get their
 * shared data as one memoized context object, while sends, drafts and calls go from the composer's
 * callbacks to the controllers, the preferences or the call provider.
 */
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { createLogger } from '../../../core/logging/logger';
import { useChangeNotifier } from '../../../core/observable/use_change_notifier';
import { useOwnedController } from '../../../core/observable/use_owned_controller';
import { useOptionalProvided, useProvided } from '../../../core/registry/registry_context';
import { ViewObjects } from '../../../core/registry/view_objects';
import { drop } from '../../../core/util/assert';
import { useAppRouter } from '../../../navigation/router_context';
import { AppIconButton } from '../../../widgets/button/app_button';
import { Icon } from '../../../widgets/icon/icon';
import callIcon from '@material-symbols/svg-400/rounded/call.svg?raw';
import videocamIcon from '@material-symbols/svg-400/rounded/videocam.svg?raw';
import { CallRecordSummary } from '../../calling/domain/call_record_summary';
import { useAppSystemUi } from '../../../widgets/app_shell/app_shell_context';
import { useBottomSheets } from '../../../widgets/bottom_sheet/bottom_sheet_host';
import {
  ChatAttachmentController,
  type ChatAttachmentControllerOptions,
} from '../application/chat_attachment_controller';
import type { ChatMediaGroupDraft } from '../application/chat_media_group_draft';
import type { LocationPayload } from '../domain/location_payload';
import { target } from '../../../navigation/route_screens';
import { ChatComposer } from './composer/chat_composer';
import { showChatMentionPicker } from './composer/chat_mention_picker_sheet';
import { useStoredDraft } from './composer/use_stored_draft';
import { argbToCss } from '../../../widgets/user_avatar/avatar_values';
import {
  ChatConversationCoordinator,
  type ChatConversationCommands,
  type ChatConversationInbox,
} from '../application/chat_conversation_coordinator';
import type { ChatConversationSession } from '../application/chat_conversation_session';
import { ChatMessageActionController } from '../application/chat_message_action_controller';
import { ChatMessageMutationController } from '../application/chat_message_mutation_controller';
import type { ChatRouteUi } from '../application/chat_route_controller_base';
import { ChatForwardFlow, type ChatForwardFlowContext } from '../application/chat_forward_flow';
import type { ChatMediaViewerController } from '../application/chat_media_viewer_controller';
import {
  createChatMediaViewer,
  useChatMediaViewerDeps,
  type ChatMediaViewerAppDeps,
} from './chat_media_viewer_host';
import { useChatForwardFlowContext } from './use_chat_forward_flow';
import { useChatRouteUi } from './use_chat_route_ui';
import type { ConversationTimelineMessageItem } from '../application/chat_message_timeline_projection';
import type { ConversationController } from '../application/conversation_controller';
import { ChatAudioPlaybackController } from '../application/chat_audio_playback_controller';
import { ChatReplyPreviewData } from '../application/chat_reply_preview';
import type { Message } from '../domain/message';
import type { User } from '../../../models/user';
import { HtmlChatAudioPlayer } from '../../../platform/audio/chat_audio_player';
import { useAppToast } from '../../../widgets/app_shell/app_shell_context';
import { useToastMessenger } from '../../../widgets/app_toast/toast_host';
import { ChatBubbleAppearanceScope } from './chat_bubble_appearance_scope';
import {
  READ_ONLY_DEFAULT_NOTICE,
  type ChatConversationAccess,
} from '../application/chat_conversation_access';
import { ChatConversationPendingView, ChatHeader, ChatReadOnlyBar } from './chat_conversation_chrome';
import {
  ChatMessageRow,
  type ChatConversationActions,
  type ChatMessageRowProps,
} from './messages/chat_message_row';
import { ConversationScrollView } from './conversation_scroll_view';
import { useChatAppearance } from './use_chat_appearance';
import styles from './plain_chat_screen.module.css';
import { groupControlsPinActions, type PinStore } from '../application/set_group_pinned_message';
import { useGroupControls } from './group_controls/group_controls_scope';
import { GroupPinnedBanner } from './group_controls/group_pinned_banner';

const log = createLogger('PlainChat');

/** What the page's route controllers reach of the page itself; the page keeps it current. */
class PlainPageHandle {
  /**
   * Stays null until the first attach, which runs in a layout effect, so code that needs it must
   * check for null or be sure the page has committed once.
   */
  ui: ChatRouteUi | null = null;
  /**
   * Kept apart from ui because ui is not cleared on unmount; a controller finishing late must look
   * at this flag too.
   */
  mounted = false;
  /** The embedding page's send right; without it the menu offers no change either. */
  canSend = true;
  /**
   * Does nothing until attach, so an early refresh is harmless.
   */
  private rebuild: () => void = () => {};
  /**
   * A getter rather than the controller itself, because the list reports its controller later and
   * may report another one.
   */
  private scroll: () => ConversationController | null = () => null;

  /**
   * Runs after every commit and overwrites all four values together. The controllers hold only
   * this handle, so a new ui or send right reaches them without rebuilding the conversation.
   */
  attach(
    ui: ChatRouteUi,
    canSend: boolean,
    rebuild: () => void,
    scroll: () => ConversationController | null,
  ): void {
    this.ui = ui;
    this.canSend = canSend;
    this.rebuild = rebuild;
    this.scroll = scroll;
  }

  /**
   * Set from an effect with a cleanup, which attach lacks: attach runs again on each commit and
   * could not tell an unmount from an update.
   */
  setMounted(mounted: boolean): void {
    this.mounted = mounted;
  }

  /**
   * Forces a render of the page. It is needed because the page reads plain controller fields such
   * as the reply target while rendering, and a change to those alone would not redraw it.
   */
  refresh(): void {
    this.rebuild();
  }

  /**
   * Does nothing while the list has not yet handed over its controller.
   */
  scrollToBottom(): void {
    this.scroll()?.scrollToBottom();
  }

  scrollController(): ConversationController | null {
    return this.scroll();
  }
}

/** The objects of one open conversation, made and disposed together. */
class PlainConversation {
  /**
   * One player for the whole conversation, given both to the coordinator and to the rows, so
   * playback started in one row is known to the others.
   */
  readonly audio = new ChatAudioPlaybackController(new HtmlChatAudioPlayer(new Audio()));
  readonly coordinator: ChatConversationCoordinator<ChatConversationSession>;
  readonly messageActions: ChatMessageActionController;
  readonly attachments: ChatAttachmentController;
  readonly viewer: ChatMediaViewerController;

  /**
   * The order matters: the coordinator comes first because the shared base holds it, then the
   * viewer, because the message actions open media through it. The viewer in turn needs the reply
   * target of the message actions, which do not exist yet, so it gets functions that look them up
   * when called. Those functions must not run during construction.
   */
  constructor(
    readonly session: ChatConversationSession,
    chatId: number,
    inbox: ChatConversationInbox & { readonly errorMessage: string | null },
    page: PlainPageHandle,
    forward: ChatForwardFlowContext,
    commands: ChatConversationCommands,
    sends: Pick<
      ChatAttachmentControllerOptions,
      'isGuest' | 'readMetadata' | 'openMediaPreview' | 'pickLocation'
    >,
    groupControls: PinStore | null,
    media: ChatMediaViewerAppDeps,
  ) {
    // The coordinator wants a complete set of collaborators. Parts this page does not offer, such
    // as search, scenes and moving a chat, are filled with functions that answer null, an empty
    // list or an already resolved promise.
    this.coordinator = new ChatConversationCoordinator({
      chatId,
      inbox,
      groups: null,
      commands,
      session,
      timeline: {
        // The scrolling view loads the conversation itself.
        initialize: (after) => after(),
        // Coming back to the app only has the session check its realtime connection; nothing is
        // loaded again from here.
        handleLifecycleResumed: () => session.ensureRealtimeConnected(),
        scrollToBottom: () => page.scrollToBottom(),
        dispose: () => {},
      },
      audio: this.audio,
      createComments: () => ({ focusCommentId: 0, dispose: () => {} }),
      createSearch: () => null,
      currentUserId: () => session.currentUserId,
      markChatRead: () => Promise.resolve(),
      blockUser: () => Promise.resolve(),
      scenes: () => [],
      moveChat: () => Promise.resolve(),
    });
    // Spread into the mutation, action and attachment controllers and handed whole to the viewer,
    // so they all work on the same coordinator and ask the same page whether it is still there.
    const base = {
      coordinator: this.coordinator,
      // Throws instead of returning null, so callers need no null check but must ask mounted first
      // when they may run before the first commit or after an await.
      context: () => {
        if (page.ui === null) throw new Error('the page has no surfaces yet');
        return page.ui;
      },
      // Both conditions are needed: the ui is attached in a layout effect before the mounted flag
      // is set, and it remains in the handle after the flag is cleared.
      mounted: () => page.mounted && page.ui !== null,
      refresh: () => page.refresh(),
    };
    const mutations = new ChatMessageMutationController({
      ...base,
      // Evaluated on each call, so a send right withdrawn while a menu is open counts at once. A
      // daily room is not writable whatever the page says; a chat missing from the inbox counts as
      // not a daily room, so with canSend true it is writable.
      writable: () => page.canSend && !(inbox.chatById(chatId)?.isDailyRoom ?? false),
      // The comments sheet is not on this page yet.
      showCommentsSheet: () => Promise.resolve(),
    });
    this.viewer = createChatMediaViewer(media, {
      base,
      // Wrapped in an arrow function so that the method keeps its session as receiver.
      sendMediaMessage: (id, fileName, localPath, fileSize, replyTo) =>
        session.sendMediaMessage(id, fileName, localPath, fileSize, replyTo),
      retryMessage: (messageId) => session.retryMessage(messageId),
      sessionErrorText: () => session.errorText,
      scroll: () => page.scrollController(),
      // Reads the field at call time; at this point in the constructor it is still undefined.
      replyTarget: () => this.messageActions.replyTarget,
      clearReply: () => this.messageActions.cancelReply(),
    });
    // A local constant for the closures below, so they hold the viewer directly.
    const viewer = this.viewer;
    this.messageActions = new ChatMessageActionController({
      ...base,
      mutations,
      media: {
        openMediaPreview: (message) => viewer.openMediaPreview(message),
        showSaveToWarehouse: (message) => viewer.showSaveToWarehouse(message),
      },
      pins:
        groupControls === null
          ? { controlsFor: () => null, setGroupPinnedMessage: () => Promise.resolve() }
          : groupControlsPinActions(groupControls, base.mounted),
      // Awaits the flow without returning its result; a failure still rejects the promise the
      // caller gets.
      forwardMessages: async (args) => {
        await ChatForwardFlow.sendMessages(
          forward,
          args.copyToast,
          args.messages,
          args.excludedChatId,
          args.privateSource,
        );
      },
    });
    // Reads and clears the same reply target as the menu, the swipe and the viewer, so a reply
    // chosen in one place applies to whatever is sent next.
    this.attachments = new ChatAttachmentController({
      ...base,
      ...sends,
      session,
      inboxErrorMessage: () => inbox.errorMessage,
      replyTarget: () => this.messageActions.replyTarget,
      clearReply: () => this.messageActions.cancelReply(),
    });
  }

  dispose(): void {
    // The composer saves its own last draft as it unmounts; then the voice player and the session go.
    this.coordinator.dispose();
  }
}

export interface PlainChatScreenProps {
  readonly chatId: number;
  /**
   * When left out, the page passes 0 to the list as the message to focus.
   */
  readonly messageId?: number;
  /** The embedding page's gate; without one the conversation's own rules apply. */
  readonly access?: ChatConversationAccess;
}

/**
 * A plain conversation page until the full one is built: every message through its bubble in the
 * scrolling message list and a text box over the conversation's real session, so two people can already
 * hold a text conversation. A long press or right click on a bubble opens the message's action menu.
 * `messageId` (the route's "message_id") is brought into view once the first page is in.
 * Behind an access gate that is not ready yet the conversation does not start: the pending page shows.
 */
export function PlainChatScreen(props: PlainChatScreenProps) {
  // Called before the early return because hooks must run in the same order on each render,
  // whether or not the gate is open.
  const router = useAppRouter();
  const { access } = props;
  // No gate at all counts as open. If a gate closes again later, the page below is unmounted and
  // the pending view takes its place.
  if (access !== undefined && !access.ready) {
    return (
      <ChatConversationPendingView
        pendingText={access.pendingText ?? undefined}
        onRetry={access.retry}
        onBack={() => router.goBack()}
      />
    );
  }
  // A component of its own, so its hooks, and with them the session, first run when the gate is
  // open.
  return <PlainConversationPage {...props} />;
}

/**
 * Joins the provided services, the conversation bundle and the chat's inbox record into the
 * screen. Values that change often go through refs or the handle, so that they do not rebuild the
 * session or redraw the rows.
 */
function PlainConversationPage({ chatId, messageId = 0, access }: PlainChatScreenProps) {
  const router = useAppRouter();
  const sessions = useProvided(ViewObjects.chatConversationSessionFactory);
  const preferences = useProvided(ViewObjects.conversationPreferences);
  const scheduler = useProvided(ViewObjects.scheduler);
  const lifecycle = useProvided(ViewObjects.lifecycle);
  const inbox = useProvided(ViewObjects.chatInboxController);
  const auth = useProvided(ViewObjects.authProvider);
  const readMetadata = useProvided(ViewObjects.localMediaMetadata);
  const calls = useProvided(ViewObjects.voiceCallProvider);
  const appearanceStore = useProvided(ViewObjects.chatAppearanceStore);
  const appToast = useAppToast();
  const messenger = useToastMessenger();
  const commands = useProvided(ViewObjects.chatMessageCommandController);
  const forward = useChatForwardFlowContext();
  const media = useChatMediaViewerDeps();
  const groupControls = useOptionalProvided(ViewObjects.groupControlsStore);
  const systemUi = useAppSystemUi();
  const sheets = useBottomSheets();
  const { ui, element: surfaces } = useChatRouteUi();
  // The number itself is not read; each dispatch yields a new one (0, 1, 2), which is what makes
  // React render again.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // A ref, because a new controller needs no render; it is read only when something wants to
  // scroll.
  const scroll = useRef<ConversationController | null>(null);
  // The lazy initializer makes one handle that lasts as long as the component, so it never causes
  // the conversation to be rebuilt.
  const [page] = useState(() => new PlainPageHandle());
  const canSend = access?.canSend ?? true;
  // Has no dependency list on purpose of freshness: it runs after each commit and before paint, so
  // controllers do not act on a ui or send right from an earlier render.
  useLayoutEffect(() => page.attach(ui, canSend, rebuild, () => scroll.current));
  useEffect(() => {
    page.setMounted(true);
    return () => page.setMounted(false);
  }, [page]);
  // A change in any listed dependency makes a new session with new controllers. The send right is
  // left out of the list because it travels through the handle; listing it would restart the
  // conversation whenever the permission changed.
  const conversation = useOwnedController(() => {
    return new PlainConversation(
      sessions.create(chatId),
      chatId,
      inbox,
      page,
      forward,
      commands,
      {
        // Asked at call time, so a change of user is seen; with no user the answer is false.
        isGuest: () => auth.user?.isGuest ?? false,
        readMetadata: readMetadata,
        // A preview closed without a result gives null, not undefined.
        openMediaPreview: async (files, thumbnails) =>
          (await router.pushScreen<ChatMediaGroupDraft>(
            target('ChatMediaGroupPreviewScreen', { files, thumbnails }),
          )) ?? null,
        pickLocation: async () =>
          (await router.pushScreen<LocationPayload>(target('SendLocationScreen', {}))) ?? null,
      },
      groupControls,
      media,
    );
  }, [chatId, sessions, auth, readMetadata, router, inbox, page, forward, commands, groupControls, media]);
  const { session, audio, messageActions, attachments, viewer } = conversation;
  const profile = useOwnProfile();
  // The menu's "引用" and a swipe set the same target, which the controller keeps.
  const replyTarget = messageActions.replyTarget;
  const appearance = useChatAppearance(appearanceStore, chatId);
  // Keeps one identity for the life of the page, so the list does not see a changed prop on each
  // render.
  const keepController = useCallback((controller: ConversationController) => {
    scroll.current = controller;
  }, []);
  const listedChat = inbox.chatById(chatId);
  // A private group's members speak only once its controls are loaded and they are not muted.
  const controls = useGroupControls(
    listedChat?.canUsePrivateGroupManagement === true ? listedChat.groupId : 0,
  );
  // While the controls are available but not loaded, this is true, so nobody can write before the
  // mute state is known. Loaded and unmuted gives false, and so does a chat for which they are not
  // available.
  const groupSilenced = controls.available && (controls.controls === null || controls.muted);
  // Only null or undefined moves on to the next choice, so an empty display name stays empty here,
  // unlike the peer name below.
  const title = access?.title ?? listedChat?.displayName ?? '聊天';
  // Calls are between the two members of a private chat; the server refuses any other.
  const callable = access === undefined && (listedChat === null || listedChat.chatType === 'private');
  // Falls back on an empty string too: a name of two spaces trims to nothing and becomes 对方. An
  // unlisted chat can still be called, so the name may also be missing altogether.
  const peerName = listedChat?.displayName.trim() || '对方';
  // Part of the row context, so a new object here redraws all rows; the dependencies are therefore
  // limited to values that seldom change.
  const actions = useMemo<ChatConversationActions>(
    () => ({
      openOwnProfile: () => void router.push('/profile'),
      // A tap does something only on a failed message, where it sends again.
      tapMessage: (message) => {
        if (message.isFailed) drop(session.retryMessage(message.id));
      },
      retry: (message) => drop(session.retryMessage(message.id)),
      replyTo: (message) => messageActions.replyTo(message),
      longPress: (message, at) => drop(messageActions.showMessageActions(message, { details: at })),
      openFile: (message) => drop(viewer.openChatFile(message)),
      openMediaPreview: (message) => drop(viewer.openMediaPreview(message)),
      openForwardMedia: (message, card, index) => drop(viewer.openForwardMedia(message, card, index)),
      openForwardSource: (_message, card) => drop(viewer.openForwardSource(card)),
      // Before the list has reported its controller there is nothing to scroll, and a resolved
      // promise stands in.
      jumpToQuotedMessage: (id) => drop(scroll.current?.locateMessage(id) ?? Promise.resolve()),
      redialCallRecord: callable
        ? (message) =>
            drop(
              CallRecordSummary.read(message.content, message.duration).callType === 'video'
                ? calls.startVideoCall(chatId, peerName)
                : calls.startCall(chatId, peerName),
            )
        : undefined,
    }),
    [router, session, messageActions, viewer, callable, calls, chatId, peerName],
  );
  // The list replaces the chat's record with every new message; the rows read only who the peer is.
  const peer =
    listedChat &&
    [listedChat.chatType, listedChat.peerNickname, listedChat.peerAvatarColor, listedChat.peerAvatarUrl].join(
      '\u0000',
    );
  // eslint-disable-next-line react-hooks/exhaustive-deps -- kept while the peer's identity stays the same
  const chat = useMemo(() => listedChat, [peer]);
  // This and the next values are taken out one by one so that the memo below compares plain
  // values; a new profile object with the same name and avatar then redraws no row.
  const currentUserId = session.currentUserId;
  const ownName = profile?.nickname || '我';
  const ownAvatarColor = profile?.avatarColor || '#4ECDC4';
  const ownAvatarUrl = profile?.avatarUrl ?? null;
  const bubbles = appearance.bubbles;
  // Reduced to a yes or no, so switching from one wallpaper to another leaves the row context
  // unchanged.
  const hasWallpaper = appearance.backgroundUrl !== null;
  // What every row shares changes seldom, so a change of one message draws that message's row only.
  const context = useMemo<PlainRowContext>(
    () => ({
      chat,
      currentUserId,
      ownName,
      ownAvatarColor,
      ownAvatarUrl,
      isGroupConversation: chat?.isGroupChat ?? false,
      actions,
      audio,
      appearance: bubbles,
      hasWallpaper,
    }),
    [chat, currentUserId, ownName, ownAvatarColor, ownAvatarUrl, actions, audio, bubbles, hasWallpaper],
  );
  // Changes identity only with the context, which keeps the list from treating each page render as
  // a new way to draw rows.
  const renderMessage = useCallback(
    (item: ConversationTimelineMessageItem, highlighted: boolean, replyTo: Message | null) => (
      <PlainMessage item={item} highlighted={highlighted} replyTo={replyTo} context={context} />
    ),
    [context],
  );
  // Subscribes the page to the session, so that its error text appears and disappears below the
  // list.
  const state = useChangeNotifier(session);
  const draft = useStoredDraft(chatId);
  const mentionDirectory = useProvided(ViewObjects.chatMentionDirectory);
  // Null outside group chats, which tells the composer that there is no one to mention. It uses
  // the memoized chat, so new messages do not produce a new function.
  const openMentionPicker = useMemo(
    () =>
      chat?.isGroupChat
        ? () => showChatMentionPicker({ systemUi, sheets, directory: mentionDirectory, scheduler }, chatId)
        : null,
    [chat, systemUi, sheets, mentionDirectory, scheduler, chatId],
  );

  // The present state is applied first because the subscription handles only later changes. The
  // returned unsubscribe runs when the session changes or the page goes, so an old session gets no
  // more updates.
  useEffect(() => {
    session.setForeground(lifecycle.state === 'resumed');
    return lifecycle.subscribe((next) => {
      // Any state other than resumed counts as background.
      session.setForeground(next === 'resumed');
      // Leaving the app stops a voice message that plays.
      if (next !== 'resumed') drop(audio.stop());
    });
  }, [session, lifecycle, audio]);

  // The bottom area checks the send right first and the group mute second, so the gate's own
  // notice wins when both apply. Retry is offered only when the controls failed to load, not for a
  // mute. The composer's key contains the chat id, so another chat gets a fresh composer instead
  // of the previous one's text.
  return (
    <section className={styles.page} data-testid="plain-chat">
      <ChatHeader
        title={title}
        subtitle={access?.subtitle ?? ''}
        onBack={() => router.goBack()}
        onMore={access?.headerAction ?? undefined}
        hasWallpaper={false}
      />
      {callable && (
        <div className={styles.calls}>
          <AppIconButton aria-label="语音通话" onClick={() => drop(calls.startCall(chatId, peerName))}>
            <Icon svg={callIcon} size={22} color="currentColor" />
          </AppIconButton>
          <AppIconButton aria-label="视频通话" onClick={() => drop(calls.startVideoCall(chatId, peerName))}>
            <Icon svg={videocamIcon} size={22} color="currentColor" />
          </AppIconButton>
        </div>
      )}
      {controls.controls?.pinned != null && (
        <GroupPinnedBanner
          message={controls.controls.pinned}
          onTap={() => {
            // Read again at tap time with 0 as the fallback, and only positive ids are looked up,
            // so a missing pin leads to no jump.
            const pinnedId = controls.controls?.pinned?.id ?? 0;
            if (pinnedId > 0) drop(scroll.current?.locateMessage(pinnedId) ?? Promise.resolve());
          }}
        />
      )}
      <main className={styles.main}>
        <div
          className={styles.timeline}
          style={
            appearance.backgroundUrl === null
              ? undefined
              : { backgroundImage: `url(${appearance.backgroundUrl})` }
          }
        >
          <ChatBubbleAppearanceScope appearance={appearance.bubbles}>
            <ConversationScrollView
              chatId={chatId}
              session={session}
              scheduler={scheduler}
              lifecycle={lifecycle}
              focusMessageId={messageId}
              onController={keepController}
              renderMessage={renderMessage}
              onReturnFailed={() => appToast.show(messenger, '暂时无法返回原位置，请重试')}
            />
          </ChatBubbleAppearanceScope>
        </div>
        {state.errorText !== null && (
          <p className={styles.error} role="alert">
            {state.errorText}
          </p>
        )}
        {!canSend ? (
          <ChatReadOnlyBar reason={access?.readOnlyNotice ?? READ_ONLY_DEFAULT_NOTICE} />
        ) : groupSilenced ? (
          <ChatReadOnlyBar
            reason={controls.muted ? '你已被禁言' : (controls.error ?? '正在加载群管理信息')}
            onRetry={
              controls.controls === null && controls.error !== null ? () => controls.refresh?.() : undefined
            }
          />
        ) : (
          <>
            <ChatComposer
              key={`message-input-${chatId}`}
              onCommand={(command) => {
                // A mute can start while the composer is still on screen.
                if (groupSilenced) return;
                // Not awaited; a rejected command ends as a warning in the log.
                drop(attachments.handleComposerCommand(command), (error) =>
                  log.warn('command failed', error),
                );
              }}
              onVoiceCall={callable ? () => drop(calls.startCall(chatId, peerName)) : null}
              onVideoCall={callable ? () => drop(calls.startVideoCall(chatId, peerName)) : null}
              reply={replyTarget === null ? null : ChatReplyPreviewData.fromMessage(replyTarget)}
              onCancelReply={() => messageActions.cancelReply()}
              hintText="输入消息"
              initialDraft={draft}
              openMentionPicker={openMentionPicker}
              onDraftChanged={(next) =>
                drop(preferences.setDraft(chatId, next), (error) => log.warn('draft not saved', error))
              }
              onDraftCleared={() =>
                drop(preferences.clearDraft(chatId), (error) => log.warn('draft not cleared', error))
              }
              enabled={canSend}
              disabledHint=""
              translucent={hasWallpaper}
              accentColor={argbToCss(appearance.bubbles.ownBubbleColor)}
            />
          </>
        )}
      </main>
      {surfaces}
    </section>
  );
}

/**
 * Defined once at module level because React subscribes anew whenever it is given a different
 * subscribe function.
 */
const NO_SUBSCRIPTION = () => () => undefined;

/** The signed-in user's profile for the own rows' name and avatar; none where no user is provided. */
function useOwnProfile(): User | null {
  const users = useOptionalProvided(ViewObjects.userProvider);
  // Must return the same reference while nothing has changed, or React would keep rendering; it
  // therefore hands out the stored profile and does not build an object.
  const read = () => users?.profile ?? null;
  // The subscribe function is passed without its owner, so it has to work without a receiver.
  return useSyncExternalStore(users?.subscribe ?? NO_SUBSCRIPTION, read, read);
}

/** What every row of the page shares. */
type PlainRowContext = Pick<
  ChatMessageRowProps,
  | 'chat'
  | 'currentUserId'
  | 'ownName'
  | 'ownAvatarColor'
  | 'ownAvatarUrl'
  | 'isGroupConversation'
  | 'actions'
  | 'audio'
  | 'appearance'
  | 'hasWallpaper'
>;

/**
 * The first three differ from row to row; the context is one object shared by all rows, so an
 * unchanged context can be recognised by identity.
 */
interface PlainMessageProps {
  item: ConversationTimelineMessageItem;
  highlighted: boolean;
  replyTo: Message | null;
  context: PlainRowContext;
}

/** One message through its bubble. */
function PlainMessage({ item, highlighted, replyTo, context }: PlainMessageProps) {
  // The wrapper exposes the send status as a data attribute. The shared context is spread first
  // and the row's own values follow it.
  return (
    <div data-testid="plain-chat-message" data-send-status={item.message.sendStatus}>
      <ChatMessageRow {...context} item={item} replyTo={replyTo} highlighted={highlighted} />
    </div>
  );
}
