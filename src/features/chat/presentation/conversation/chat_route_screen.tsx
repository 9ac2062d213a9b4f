/**
 * The page of one open conversation ("/chat/:chatId", and embedded by the daily room behind an access
 * gate). `ChatRouteScreen` makes the page's objects when it opens and disposes them when it closes: the
 * session, the audio player, the coordinator and the route controllers. `ChatConversationScreen` lays
 * the page out from what they say; every button, gesture and sheet goes through the actions record.
 */
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Colors } from '../../../../config/quarvel_theme';
import { createLogger } from '../../../../core/logging/logger';
import { useOwnedController } from '../../../../core/observable/use_owned_controller';
import { drop } from '../../../../core/util/assert';
import type { User } from '../../../../models/user';
import { useAppRouter } from '../../../../navigation/router_context';
import { useAppToast, useAppSystemUi } from '../../../../widgets/app_shell/app_shell_context';
import { useToastMessenger } from '../../../../widgets/app_toast/toast_host';
import { Spinner } from '../../../../widgets/spinner/spinner';
import { AppSystemUiRegion } from '../../../../widgets/system_ui/app_system_ui_region';
import type { ChatAudioPlaybackController } from '../../application/media/chat_audio_playback_controller';
import { CHAT_INBOX_TEXTS } from '../../application/inbox/chat_inbox_controller';
import type { ChatConversationAccess } from '../../application/conversation/chat_conversation_access';
import type { ChatConversationSession } from '../../application/conversation/chat_conversation_session';
import {
  CHAT_PAGE_TEXTS,
  chatSendGating,
  resolveChatConversationViewConfig,
  type ChatConversationViewConfig,
  type ChatGroupControlsView,
  type ChatSendGating,
} from '../../application/conversation/chat_conversation_view_config';
import { ChatReplyPreviewData } from '../../application/messages/chat_reply_preview';
import type { ConversationTimelineMessageItem } from '../../application/conversation/chat_message_timeline_projection';
import type { ChatSocketStatus } from '../../../../services/chat_socket_service';
import type { ConversationController } from '../../application/conversation/conversation_scroll_controller';
import type { ChatComposerCommand } from '../../domain/composer/chat_composer_command';
import type { Chat } from '../../domain/inbox/chat';
import type { Message } from '../../domain/messages/message';
import { ChatComposer } from '../composer/chat_composer';
import { showChatMentionPicker } from '../composer/chat_mention_picker_sheet';
import { useStoredDraft } from '../composer/use_stored_draft';
import { argbToCss } from '../../../../widgets/user_avatar/avatar_values';
import { useProvided } from '../../../../core/registry/registry_context';
import { ViewObjects } from '../../../../core/registry/view_objects';
import { appLinkRoute } from '../../../../utils/link_codes';
import { useBottomSheets } from '../../../../widgets/bottom_sheet/bottom_sheet_host';
import {
  ChatConnectionBanner,
  ChatConversationPendingBody,
  ChatGroupNoticeBanner,
  ChatHeader,
  ChatReadOnlyBar,
  ChatSendQueueBanner,
  ConversationSessionScope,
} from './chat_conversation_chrome';
import { ChatPinnedMessageBanner, useChatGroupControlsView } from './chat_group_controls_slot';
import { useChatSheetUi } from '../chat_sheet_ui';
import { ChatBubbleAppearanceScope } from '../appearance/chat_bubble_appearance_scope';
import { ConversationScrollView } from './conversation_scroll_view';
import {
  ChatMessageRow,
  type ChatConversationActions,
  type ChatMessageRowProps,
} from '../messages/chat_message_row';
import { useChatAppearance } from '../appearance/use_chat_appearance';
import { useChatRouteUi } from './use_chat_route_ui';
import { useSelectedValue } from './use_selected_value';
import { ChatAppearanceBackdrop, ChatLiquidGlassSurface } from '../appearance/chat_wallpaper';
import styles from './chat_route_screen.module.css';

import { ChatPageHandle, ChatPageObjects, usePageServices, type PageServices } from './chat_page_objects';
import { ChatObjects } from '../../application/chat_objects';

const log = createLogger('ChatRoute');

/**
 * Every field is required here, while `ChatRouteScreenProps` makes all but `chatId` optional with
 * defaults of false and 0. There is no `access` field, so a page opened through `ChatScreen` has
 * no gate: gating gets null, and a conversation the server reports missing closes the page.
 */
export interface ChatScreenProps {
  readonly chatId: number;
  readonly focusFailed: boolean;
  readonly messageId: number;
  readonly commentId: number;
  readonly openSearch: boolean;
}

/** The route's page: the conversation without an access gate. */
export function ChatScreen(props: ChatScreenProps) {
  return <ChatRouteScreen {...props} />;
}

export interface ChatRouteScreenProps {
  readonly chatId: number;
  /** The embedding page's gate (a daily room); without one the conversation's own rules apply. */
  readonly access?: ChatConversationAccess;
  readonly focusFailed?: boolean;
  readonly messageId?: number;
  readonly commentId?: number;
  readonly openSearch?: boolean;
}

/** Who the peer is, as far as the page shows it: the list replaces the chat's record with every message. */
function chatViewKey(chat: Chat | null): string {
  // A null chat gives the empty string, while a record joins sixteen fields and so holds at least
  // fifteen separators; the two can never be equal. The NUL separator keeps neighbours apart:
  // group id 1 with name "2x" would otherwise read like id 12 with name "x". A field the page
  // starts to show has to be added below, or a change in it alone counts as no change.
  if (chat === null) return '';
  return [
    chat.id,
    chat.chatType,
    chat.systemKey,
    chat.groupType,
    chat.groupId,
    chat.groupName,
    chat.groupNotice,
    chat.groupMemberCount,
    chat.groupAvatarUrl,
    chat.peerId,
    chat.peerNickname,
    chat.peerAvatarColor,
    chat.peerAvatarUrl,
    chat.sceneId,
    chat.sceneName,
    chat.isEncounter,
  ].join('\u0000');
}

/**
 * One snapshot of what the page reads from the inbox. `key` is derived from `chat` and stands in
 * for it when two snapshots are compared.
 */
interface InboxView {
  readonly chat: Chat | null;
  readonly key: string;
  readonly socketStatus: ChatSocketStatus;
  readonly encounterLimited: boolean;
}

/**
 * The `chat` records are left out of the comparison on purpose. Two views whose records differ
 * only in something outside the key, such as a newer last message, count as equal, so code that
 * reads `inboxView.chat` must not rely on fields the key lacks.
 */
const sameInboxView = (a: InboxView, b: InboxView) =>
  a.key === b.key && a.socketStatus === b.socketStatus && a.encounterLimited === b.encounterLimited;

export function ChatRouteScreen({
  chatId,
  access,
  focusFailed = false,
  messageId = 0,
  commentId = 0,
  openSearch = false,
}: ChatRouteScreenProps) {
  const router = useAppRouter();
  const services = usePageServices();
  const { ui, element: routeSurfaces } = useChatRouteUi();
  const { ui: sheetUi, element: sheetSurfaces } = useChatSheetUi();
  // The counter's value is never read. Each call makes a different number, which forces React to
  // render again, and the page handle passes this on as `rebuild` to objects whose state React
  // does not watch, such as the reply target read from `messageActions`.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The lazy initialiser makes one handle for the life of the component. It outlives a change of
  // `chatId`, while the objects built on it are replaced.
  const [page] = useState(() => new ChatPageHandle());
  // There is no dependency list, so this runs after each commit and the handle gets the current
  // surfaces, gate answer and router. The page objects hold the handle instead of these values,
  // which would otherwise stay as they were when the conversation opened. As a layout effect it
  // also runs before the ordinary effects below, so they find the handle already attached.
  useLayoutEffect(() =>
    page.attach({
      ui,
      sheets: sheetUi,
      gateInteraction: access?.canSend ?? null,
      rebuild,
      close: () => router.goBack(),
      push: (location, extra) => void router.push(location, extra),
    }),
  );
  // Delayed work, such as the share redirect and the cold lookup, checks `page.mounted` before it
  // navigates. The arrow hands the result of `setMounted` to React as the effect's cleanup, so
  // braces without a return would change what happens on close.
  useEffect(() => page.setMounted(), [page]);
  // A new `chatId` replaces the whole set at once, and the session, coordinator and action record
  // derived from it change identity with it. Going from message 40 to message 55 in the same chat
  // keeps the set, since neither the route's values nor `services` are dependencies.
  const objects = useOwnedController(
    () => new ChatPageObjects(chatId, services, page, { focusFailed, messageId, commentId, openSearch }),
    // The route's values are read once per conversation, as the page opened with them.
    [chatId, page],
  );
  // The spread copies values as they are at this render. `isStarted` is therefore not taken out
  // here: the callbacks below ask `objects` for it at the moment they run.
  const { session, audio, coordinator, lifecycle } = { ...objects, lifecycle: services.lifecycle };

  useEffect(
    () =>
      lifecycle.subscribe((state) => {
        // A resume before the conversation has started is ignored; `start` below reads the
        // lifecycle state itself when the list is ready. Every state other than 'resumed' takes
        // the other branch, which puts the session in the background and stops playback whether or
        // not it has started.
        if (state === 'resumed') {
          if (objects.isStarted) session.setForeground(true);
        } else {
          session.setForeground(false);
          drop(audio.stop());
        }
      }),
    [lifecycle, session, audio, objects],
  );
  const keyboard = services.keyboard;
  // Listeners may be told without the height having changed, so the last height is kept. Heights
  // of 0, 300, 300, 0 reach the coordinator twice, for the rise and for the fall. The height is
  // also remembered before the conversation has started, so an early change is not replayed later.
  useEffect(() => {
    if (keyboard === null) return;
    let height = keyboard.height;
    return keyboard.subscribe(() => {
      if (keyboard.height === height) return;
      height = keyboard.height;
      if (objects.isStarted) coordinator.handleKeyboardMetrics();
    });
  }, [keyboard, coordinator, objects]);

  // The signed-in user's id comes first, and the session's own id is used while auth has no user.
  // The encounter limit is looked up for this id and the rows get it as well, so both always speak
  // of the same user.
  const currentUserId = services.auth.user?.id ?? session.currentUserId;
  // The selector builds a fresh object on each call, so its results can only be compared with
  // `sameInboxView`, not by identity. `useCallback` keeps the selector itself the same until the
  // chat or the user changes.
  const selectInbox = useCallback(
    (inbox: PageServices['inbox']): InboxView => {
      const chat = inbox.chatById(chatId);
      return {
        chat,
        key: chatViewKey(chat),
        socketStatus: inbox.socketStatus,
        encounterLimited: inbox.isEncounterSendLimited(chatId, currentUserId),
      };
    },
    [chatId, currentUserId],
  );
  const inboxView = useSelectedValue(services.inbox, selectInbox, sameInboxView);
  const chat = inboxView.chat;
  // The lookup runs only while the inbox has no record for this chat. The fourth argument is true
  // just for a page without a gate: under an embedding page a missing conversation neither shows
  // the message nor closes anything.
  useColdOpenLookup(
    chatId,
    chat === null,
    inboxView.socketStatus,
    access === undefined,
    services.inbox,
    page,
  );
  // Hooks must run in the same order on every render, so an app without calls watches a constant
  // instead of skipping the hook. The constant lives outside the component to keep one identity
  // across renders.
  const callActive = useSelectedValue(services.calls ?? NO_CALLS, selectCallActive);
  const profile = useSelectedValue(services.users, selectProfile) ?? services.auth.user;
  const appearance = useChatAppearance(services.appearance, chatId);
  const config = resolveChatConversationViewConfig(chat, profile?.isAdmin ?? false, inboxView.socketStatus);
  // Both conditions are needed: the chat must allow calls and no call may be running. While a call
  // is active the action record therefore has neither `startVoiceCall` nor `startVideoCall`.
  const callsAvailable = objects.navigation.canCall(chat) && !callActive;
  // The hook below cannot be skipped, so it gets 0 when the chat is unknown or its group is not
  // managed this way.
  const trackedGroupId = chat?.canUsePrivateGroupManagement === true ? chat.groupId : 0;
  const groupView = useChatGroupControlsView(trackedGroupId);
  // The composer, the read-only bar, replying and sending all follow this one answer, which
  // combines the chat's own rules, the group's controls, the embedding page's gate and the
  // encounter limit.
  const gating = chatSendGating(config, groupView, access ?? null, inboxView.encounterLimited);

  // A share chat is not a conversation: it goes once to the publishing page.
  const shareRedirect = useRef(false);
  const isShare = chat?.isShareChat === true;
  // The ref lets the redirect be scheduled once even if the effect runs again. Navigation waits
  // for the next frame and then checks that the page is still mounted and not already there; the
  // query is cut off first, so '/content-publish?x=1' counts as being there. The value returned by
  // `nextFrame` becomes the effect's cleanup.
  useEffect(() => {
    if (!isShare || shareRedirect.current) return;
    shareRedirect.current = true;
    return services.scheduler.nextFrame(() => {
      if (page.mounted && router.location.split('?')[0] !== '/content-publish') router.go('/content-publish');
    });
  }, [isShare, services.scheduler, page, router]);

  const { messageActions } = objects;
  const actions = useConversationActions({
    chatId,
    chat,
    config,
    gating,
    callsAvailable,
    access: access ?? null,
    groupView,
    objects,
    router,
  });

  // The list calls this through `initialize` once it has a scroll controller. The lifecycle state
  // is read at that moment and not at render, so a page that went to the background in between
  // starts as not resumed.
  const start = useCallback(
    (controller: ConversationController) => objects.startWhenReady(controller, lifecycle.state === 'resumed'),
    [objects, lifecycle],
  );

  // This early return has to stay below every hook above, because `isShare` can turn true on a
  // later render, when the inbox delivers the record, and React needs the same hooks in the same
  // order each time.
  if (isShare) {
    return (
      <AppSystemUiRegion debugLabel="share-chat-redirect" mode="normal">
        <div className={styles.centred} data-testid="share-chat-redirect">
          <Spinner size={28} label="正在打开" />
        </div>
      </AppSystemUiRegion>
    );
  }

  return (
    <>
      <ChatConversationScreen
        chatId={chatId}
        session={session}
        chat={chat}
        currentUserId={currentUserId}
        ownNickname={profile?.nickname || '我'}
        ownAvatarColor={profile?.avatarColor || '#4ECDC4'}
        ownAvatarUrl={profile?.avatarUrl ?? null}
        title={access?.title ?? config.title}
        subtitle={access?.subtitle ?? config.subtitle}
        inputHint={config.inputHint}
        groupLike={config.groupLike}
        gating={gating}
        access={access ?? null}
        groupNotice={config.groupNotice}
        encounterLimited={inboxView.encounterLimited}
        replyTarget={messageActions.replyTarget}
        actions={actions}
        audio={audio}
        appearance={appearance}
        groupView={groupView}
        callActive={callActive}
        scheduler={services.scheduler}
        lifecycle={lifecycle}
        onStart={start}
        onBack={() => router.goBack()}
        preferences={services.preferences}
      />
      {routeSurfaces}
      {sheetSurfaces}
    </>
  );
}

/**
 * A page opened by its address (a reload, a link, a notification after a restart) can come before any
 * conversation list: it looks its conversation up, and the page rebuilds once the list has it. A
 * conversation the server does not have for this user says so and leaves; one that could not be asked
 * about is asked again when the connection changes.
 */
function useColdOpenLookup(
  chatId: number,
  unknown: boolean,
  socketStatus: ChatSocketStatus,
  leavesWhenMissing: boolean,
  inbox: PageServices['inbox'],
  page: ChatPageHandle,
): void {
  const router = useAppRouter();
  const appToast = useAppToast();
  // `socketStatus` is not read in the body; it is a dependency so that a change of connection runs
  // the lookup again. Once the chat is known, `unknown` turns false and the effect ends without
  // asking.
  useEffect(() => {
    if (!unknown) return;
    let current = true;
    void inbox.resolveChat(chatId).then((result) => {
      // Only 'missing' leads to leaving; any other result leaves the page as it is. The cleanup
      // clears `current`, so a late answer for an earlier chat, or for a chat that has since
      // arrived in the list, can no longer close this page.
      if (!current || result !== 'missing' || !leavesWhenMissing || !page.mounted) return;
      appToast.showGlobal(CHAT_INBOX_TEXTS.notFound);
      router.close();
    });
    return () => {
      current = false;
    };
  }, [chatId, unknown, socketStatus, leavesWhenMissing, inbox, page, appToast, router]);
}

// What the page watches while the app has no calls: nothing ever rings.
const NO_CALLS = { idle: true, subscribe: () => () => {} };
/**
 * Both selectors stand at module level so that they keep one identity across renders. This one
 * asks only for `idle`, which lets it accept the real calls object as well as `NO_CALLS`.
 */
const selectCallActive = (calls: { readonly idle: boolean }) => !calls.idle;
const selectProfile = (users: PageServices['users']): User | null => users.profile;

/** Every user action of the page, in one record handed to the page, the list, the rows and the composer. */
export interface ChatConversationPageActions extends ChatConversationActions {
  /**
   * The optional members double as switches: undefined means the action is not on offer now, and
   * the record is rebuilt when that changes. The header receives `moreMenu` as it is, while the
   * composer turns a missing call action into null.
   */
  readonly moreMenu?: () => void;
  readonly groupNoticeTap?: () => void;
  readonly reloadFirstPage: () => void;
  readonly dislike: (message: Message) => void;
  readonly quickSaveMedia?: (message: Message) => void;
  readonly refreshMediaUrl?: (message: Message) => void;
  readonly retryAllFailed: () => void;
  readonly removeFailed: () => void;
  readonly composerCommand: (command: ChatComposerCommand) => void;
  readonly startVoiceCall?: () => void;
  readonly startVideoCall?: () => void;
  readonly cancelReply: () => void;
  readonly pinnedMessageTap: (messageId: number) => void;
}

interface ActionInputs {
  readonly chatId: number;
  readonly chat: Chat | null;
  readonly config: ChatConversationViewConfig;
  readonly gating: ChatSendGating;
  readonly callsAvailable: boolean;
  readonly access: ChatConversationAccess | null;
  readonly groupView: ChatGroupControlsView;
  readonly objects: ChatPageObjects;
  readonly router: { push(location: string): Promise<unknown> };
}

function useConversationActions(inputs: ActionInputs): ChatConversationPageActions {
  const { chatId, chat, config, gating, callsAvailable, access, objects, router } = inputs;
  const { navigation, mutations, messageActions, relationship, attachments, viewer } = objects;
  // An unknown chat counts as not private. Until its record arrives there is no peer profile to
  // open and no private menu, and the later branches can use `chat` without a null check.
  const knownPrivate = chat !== null && !config.groupLike && !chat.isShareChat;
  const headerAction = access?.headerAction ?? null;
  // The route is kept as a string and not as a closure, so the memo below compares it by value.
  // Group 7 opened in chat 31 gives '/groups/7/settings?chat_id=31'; a chat without settings gives
  // null.
  const settingsRoute =
    config.settingsAvailable && chat !== null ? `/groups/${chat.groupId}/settings?chat_id=${chatId}` : null;
  const notice = config.groupNotice;
  const interaction = gating.interactionAllowed;
  const acceptsCommands = gating.acceptsCommands;
  // The identity of this record matters: it is part of the row context, which feeds
  // `renderMessage`, which is a prop of the memoised list. A new record therefore redraws the
  // whole list. That is why the dependencies are single values such as `interaction` and `notice`
  // instead of the `gating` and `config` objects they come from.
  return useMemo<ChatConversationPageActions>(() => {
    const push = (location: string) => void router.push(location);
    // The first match wins: the embedding page's own header action, then the group settings, then
    // the private chat's menu. With none of them `moreMenu` stays undefined, for example while an
    // ungated chat is still unknown.
    let moreMenu: (() => void) | undefined;
    if (headerAction !== null) moreMenu = headerAction;
    else if (settingsRoute !== null) moreMenu = () => push(settingsRoute);
    else if (knownPrivate) moreMenu = () => drop(relationship.showPrivateChatMenu());
    // Unlike `callsAvailable`, this does not look at whether a call is running, so the redial
    // handler on call records stays present during a call.
    const canCall = chat !== null && navigation.canCall(chat);
    return {
      openPeerProfile: knownPrivate ? () => relationship.openPeerProfile(chat) : undefined,
      openOwnProfile: () => push('/profile'),
      redialCallRecord: canCall ? (message) => drop(navigation.redialCallRecord(chat, message)) : undefined,
      moreMenu,
      groupNoticeTap: notice !== '' ? () => drop(relationship.showGroupNoticeDialog(notice)) : undefined,
      reloadFirstPage: () =>
        drop(navigation.loadInitialMessages(), (error) => log.warn('reload failed', error)),
      longPress: (message, at) => drop(messageActions.showMessageActions(message, { details: at })),
      // A plain tap on the message acts only when sending has failed, and then does the same as
      // `retry`. In any other send state it does nothing.
      tapMessage: (message) => {
        if (message.sendStatus === 'failed') drop(mutations.retryMessage(message));
      },
      replyTo: interaction ? (message) => messageActions.replyTo(message) : undefined,
      openComments: (message) => drop(mutations.showComments(message)),
      like: (message) => drop(mutations.toggleReaction(message, 'like')),
      dislike: (message) => drop(mutations.toggleReaction(message, 'dislike')),
      favorite: (message) => drop(mutations.toggleFavorite(message)),
      retry: (message) => drop(mutations.retryMessage(message)),
      quickSaveMedia: (message) => drop(viewer.saveMediaQuick(message)),
      refreshMediaUrl: (message) => drop(viewer.refreshMediaUrl(message)),
      openMediaPreview: (message) => drop(viewer.openMediaPreview(message)),
      jumpToQuotedMessage: (id) => drop(navigation.focusReplyMessage(id)),
      openFile: (message) => drop(viewer.openChatFile(message)),
      openForwardSource: (_message, card) => drop(viewer.openForwardSource(card)),
      openForwardMedia: (message, card, index) => drop(viewer.openForwardMedia(message, card, index)),
      // The page the app's link handling opens for the code, pushed over the chat so back returns here.
      openAppLink: (code) => {
        // A code without a route gives null, and the tap is then ignored.
        const route = appLinkRoute(code);
        if (route !== null) push(route);
      },
      retryAllFailed: () => drop(mutations.retryFailedMessages()),
      removeFailed: () => drop(mutations.clearFailedMessages()),
      // The gate is checked here, inside the handler, because the composer needs a command handler
      // even when sending is closed. A command that arrives while `acceptsCommands` is false is
      // dropped without a message; a failure of an accepted one is logged.
      composerCommand: (command) => {
        if (acceptsCommands)
          drop(attachments.handleComposerCommand(command), (error) => log.warn('command failed', error));
      },
      startVoiceCall: callsAvailable && chat !== null ? () => navigation.startVoiceCall(chat) : undefined,
      startVideoCall: callsAvailable && chat !== null ? () => navigation.startVideoCall(chat) : undefined,
      cancelReply: () => messageActions.cancelReply(),
      pinnedMessageTap: (id) => drop(navigation.focusPinnedMessage(id)),
    };
  }, [
    chat,
    headerAction,
    settingsRoute,
    knownPrivate,
    notice,
    interaction,
    acceptsCommands,
    callsAvailable,
    navigation,
    mutations,
    messageActions,
    relationship,
    attachments,
    viewer,
    router,
  ]);
}

/** What every row of the page shares. */
type RowContext = Pick<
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

export interface ChatConversationScreenProps {
  readonly chatId: number;
  readonly session: ChatConversationSession;
  readonly chat: Chat | null;
  readonly currentUserId: number;
  readonly ownNickname: string;
  readonly ownAvatarColor: string;
  readonly ownAvatarUrl: string | null;
  readonly title: string;
  readonly subtitle: string;
  readonly inputHint: string;
  readonly groupLike: boolean;
  readonly gating: ChatSendGating;
  readonly access: ChatConversationAccess | null;
  readonly groupNotice: string;
  readonly encounterLimited: boolean;
  readonly replyTarget: Message | null;
  readonly actions: ChatConversationPageActions;
  readonly audio: ChatAudioPlaybackController;
  readonly appearance: ReturnType<typeof useChatAppearance>;
  readonly groupView: ChatGroupControlsView;
  readonly callActive: boolean;
  readonly scheduler: PageServices['scheduler'];
  readonly lifecycle: PageServices['lifecycle'];
  readonly preferences: PageServices['preferences'];
  /** The message list is shown: start the conversation. */
  readonly onStart: (controller: ConversationController) => void;
  readonly onBack: () => void;
}

// The page draws again for its header, banners and composer; the list only when its own inputs change.
const MemoisedScrollView = memo(ConversationScrollView);

/** The page's layout, top to bottom, over the chat's wallpaper. */
export function ChatConversationScreen(props: ChatConversationScreenProps) {
  const {
    chatId,
    session,
    chat,
    currentUserId,
    ownNickname,
    ownAvatarColor,
    ownAvatarUrl,
    groupLike,
    gating,
    access,
    actions,
    audio,
    appearance,
    groupView,
  } = props;
  const appToast = useAppToast();
  const messenger = useToastMessenger();
  const hasWallpaper = appearance.view.hasBackground;
  const bubbles = appearance.bubbles;
  // All values the rows share sit in one memoised object, so `renderMessage` needs a single
  // dependency. A value the rows need must be added both to the object and to the dependency list,
  // or the rows keep showing the old one.
  const context = useMemo<RowContext>(
    () => ({
      chat,
      currentUserId,
      ownName: ownNickname,
      ownAvatarColor,
      ownAvatarUrl,
      isGroupConversation: groupLike,
      actions,
      audio,
      appearance: bubbles,
      hasWallpaper,
    }),
    [
      chat,
      currentUserId,
      ownNickname,
      ownAvatarColor,
      ownAvatarUrl,
      groupLike,
      actions,
      audio,
      bubbles,
      hasWallpaper,
    ],
  );
  // The function keeps its identity until `context` changes. An inline function in the JSX would
  // be new on each render and would defeat `MemoisedScrollView`, redrawing the list whenever the
  // header or a banner changes.
  const renderMessage = useCallback(
    (item: ConversationTimelineMessageItem, highlighted: boolean, replyTo: Message | null) => (
      // The list's item around it names the message and its send state.
      <ChatMessageRow {...context} item={item} replyTo={replyTo} highlighted={highlighted} />
    ),
    [context],
  );
  // Without a gate the page is never pending. While a gate is not ready, the pending body takes
  // the list's place, so `onStart` is not called and the conversation does not start; the queue
  // banner's two buttons get handlers that do nothing.
  const pending = access !== null && !access.ready;
  // This is memoised for the same reason as `renderMessage`: it is a prop of the memoised list.
  const onReturnFailed = useCallback(
    () => appToast.show(messenger, '暂时无法返回原位置，请重试'),
    [appToast, messenger],
  );
  return (
    <AppSystemUiRegion
      statusBarColor={Colors.transparent}
      navigationBarColor={Colors.white}
      statusBarIconBrightness="dark"
      navigationBarIconBrightness="dark"
      debugLabel="chat"
      mode="normal"
    >
      <ConversationSessionScope session={session}>
        <section className={styles.page} data-testid="chat-page" data-wallpaper={hasWallpaper ? 'on' : 'off'}>
          <ChatAppearanceBackdrop
            backgroundBytes={hasWallpaper ? appearance.view.backgroundBytes : null}
            backgroundUrl={appearance.backgroundUrl}
          >
            <ChatLiquidGlassSurface enabled={hasWallpaper} className={styles.top} testId="chat-header-glass">
              <ChatHeader
                title={props.title}
                subtitle={props.subtitle}
                onBack={props.onBack}
                onMore={actions.moreMenu}
                onTitleTap={actions.openPeerProfile}
                hasWallpaper={hasWallpaper}
              />
            </ChatLiquidGlassSurface>
            <ChatPinnedMessageBanner view={groupView} onTap={actions.pinnedMessageTap} />
            {props.groupNotice !== '' && (
              <ChatGroupNoticeBanner
                notice={props.groupNotice}
                onTap={actions.groupNoticeTap ?? (() => undefined)}
              />
            )}
            <div className={styles.main}>
              {pending ? (
                <ChatConversationPendingBody
                  pendingText={access.pendingText ?? undefined}
                  onRetry={access.retry}
                />
              ) : (
                <ChatBubbleAppearanceScope appearance={bubbles}>
                  <MemoisedScrollView
                    chatId={chatId}
                    session={session}
                    scheduler={props.scheduler}
                    lifecycle={props.lifecycle}
                    initialize={props.onStart}
                    showBanners={false}
                    renderMessage={renderMessage}
                    onReturnFailed={onReturnFailed}
                  />
                </ChatBubbleAppearanceScope>
              )}
            </div>
            <ChatLiquidGlassSurface
              enabled={hasWallpaper}
              className={styles.bottom}
              testId="chat-composer-glass"
            >
              <ChatConnectionBanner />
              <ChatSendQueueBanner
                chatId={chatId}
                hasWallpaper={hasWallpaper}
                onRetryAll={pending ? () => undefined : actions.retryAllFailed}
                onRemoveFailed={pending ? () => undefined : actions.removeFailed}
              />
              {gating.showComposer ? (
                <ChatConversationComposer
                  key={`message-input-${chatId}`}
                  chatId={chatId}
                  actions={actions}
                  replyTarget={props.replyTarget}
                  inputHint={props.inputHint}
                  enabled={gating.composerEnabled}
                  encounterLimited={props.encounterLimited}
                  hasWallpaper={hasWallpaper}
                  accentColor={bubbles.ownBubbleColor}
                  callActive={props.callActive}
                  mentionsAllowed={props.groupLike}
                  preferences={props.preferences}
                />
              ) : (
                <ChatReadOnlyBar
                  reason={gating.readOnlyReason ?? CHAT_PAGE_TEXTS.adminsOnly}
                  onRetry={gating.readOnlyRetry ?? undefined}
                />
              )}
            </ChatLiquidGlassSurface>
          </ChatAppearanceBackdrop>
        </section>
      </ConversationSessionScope>
    </AppSystemUiRegion>
  );
}

/**
 * The page mounts the composer under a key made from the chat id, so moving from chat 3 to chat 4
 * builds a new one and no component state from the first chat is carried over.
 */
interface ChatConversationComposerProps {
  readonly chatId: number;
  readonly actions: ChatConversationPageActions;
  readonly replyTarget: Message | null;
  readonly inputHint: string;
  readonly enabled: boolean;
  /**
   * This only chooses the hint for a disabled composer; whether the composer is disabled is
   * decided by `enabled`.
   */
  readonly encounterLimited: boolean;
  readonly hasWallpaper: boolean;
  /**
   * The colour is a packed ARGB number, the own bubble colour of the chat's appearance, and is
   * turned into a CSS colour just before it reaches `ChatComposer`.
   */
  readonly accentColor: number;
  readonly callActive: boolean;
  /** Group-like chats mention their members through the picker. */
  readonly mentionsAllowed: boolean;
  readonly preferences: PageServices['preferences'];
}

/** The composer with the page's draft, reply, send gating, calls and colours. */
export function ChatConversationComposer({
  chatId,
  actions,
  replyTarget,
  inputHint,
  enabled,
  encounterLimited,
  hasWallpaper,
  accentColor,
  callActive,
  mentionsAllowed,
  preferences,
}: ChatConversationComposerProps): ReactNode {
  const systemUi = useAppSystemUi();
  const sheets = useBottomSheets();
  const directory = useProvided(ChatObjects.chatMentionDirectory);
  const scheduler = useProvided(ViewObjects.scheduler);
  const draft = useStoredDraft(chatId);
  // The preview is built again only when the reply target is another message object. No target
  // gives null, which means there is no reply to show.
  const replyPreview = useMemo(
    () => (replyTarget === null ? null : ChatReplyPreviewData.fromMessage(replyTarget)),
    [replyTarget],
  );
  // In a chat that is not group-like the picker is null instead of a function that does nothing,
  // so the composer can tell that mentions are not on offer.
  const openMentionPicker = useMemo(
    () =>
      mentionsAllowed
        ? () => showChatMentionPicker({ systemUi, sheets, directory, scheduler }, chatId)
        : null,
    [mentionsAllowed, systemUi, sheets, directory, scheduler, chatId],
  );
  return (
    <ChatComposer
      onCommand={actions.composerCommand}
      onVoiceCall={callActive ? null : (actions.startVoiceCall ?? null)}
      onVideoCall={callActive ? null : (actions.startVideoCall ?? null)}
      reply={replyPreview}
      onCancelReply={actions.cancelReply}
      hintText={inputHint}
      initialDraft={draft}
      openMentionPicker={openMentionPicker}
      onDraftChanged={(next) =>
        drop(preferences.setDraft(chatId, next), (error) => log.warn('draft not saved', error))
      }
      onDraftCleared={() =>
        drop(preferences.clearDraft(chatId), (error) => log.warn('draft not cleared', error))
      }
      enabled={enabled}
      disabledHint={encounterLimited ? CHAT_PAGE_TEXTS.encounterLimited : ''}
      sendLabel={CHAT_PAGE_TEXTS.sendLabel}
      translucent={hasWallpaper}
      accentColor={argbToCss(accentColor)}
    />
  );
}
