/**
 * The objects of one open conversation page: its session, audio player, coordinator and route
 * controllers, made together when the page opens and disposed together when it closes, with the handle
 * through which the controllers reach the page's surfaces.
 */
import { createLogger } from '../../../../core/logging/logger';
import { useOptionalProvided, useProvided } from '../../../../core/registry/registry_context';
import { ViewObjects } from '../../../../core/registry/view_objects';
import { drop } from '../../../../core/util/assert';
import { createHtmlChatAudioPlayer } from '../../../../platform/audio/chat_audio_player';
import type { RelationshipBlockType } from '../../../../services/user_service';
import { ChatAudioPlaybackController } from '../../application/media/chat_audio_playback_controller';
import { ChatCommentController } from '../../application/messages/chat_comment_controller';
import {
  ChatConversationCoordinator,
  type ConversationTimelineControl,
} from '../../application/conversation/chat_conversation_coordinator';
import {
  ChatConversationNavigationController,
  type ChatNavigationTimeline,
} from '../../application/conversation/chat_conversation_navigation_controller';
import type { ChatConversationSession } from '../../application/conversation/chat_conversation_session';
import type { ChatGroupController } from '../../application/groups/chat_group_controller';
import { ChatMessageActionController } from '../../application/messages/chat_message_action_controller';
import { ChatMessageMutationController } from '../../application/messages/chat_message_mutation_controller';
import { ChatRelationshipController } from '../../application/conversation/chat_relationship_controller';
import { FrameCoalescer } from '../../../../core/observable/frame_coalescer';
import type { ChatRouteUi } from '../../application/conversation/chat_route_controller_base';
import { ChatSearchController } from '../../application/search/chat_search_controller';
import { ChatAttachmentController } from '../../application/composer/chat_attachment_controller';
import type { ChatMediaGroupDraft } from '../../application/composer/chat_media_group_draft';
import { groupControlsPinActions } from '../../application/groups/set_group_pinned_message';
import type { LocationPayload } from '../../domain/location/location_payload';
import { useAppRouter } from '../../../../navigation/router_context';
import { target } from '../../../../navigation/route_screens';
import type { ConversationController } from '../../application/conversation/conversation_scroll_controller';
import type { Message } from '../../domain/messages/message';
import { showChatAppearanceSheet } from '../appearance/chat_appearance_sheet';
import { ChatForwardFlow } from '../../application/forwarding/chat_forward_flow';
import type { ChatMediaViewerController } from '../../application/media/chat_media_viewer_controller';
import { createChatMediaViewer, useChatMediaViewerDeps } from '../media/chat_media_viewer_host';
import { useChatForwardFlowContext } from '../forwarding/use_chat_forward_flow';
import { showCallRecordActionSheet, showChatHistoryActions } from './chat_history_actions';
import { ChatCommentsSheet } from '../messages/chat_comments_sheet';
import { ChatSearchSheet } from '../search/chat_search_screens';
import { type ChatSheetUi } from '../chat_sheet_ui';
import { showGroupNoticeDialog, showMoveToSceneSheet, showPrivateChatMenuSheet } from './private_chat_menu';
import { ScenesObjects } from '../../../scenes';
import { ChatObjects } from '../../application/chat_objects';
import { NotificationPreferencesObjects } from '../../../notification_preferences';

const log = createLogger('ChatRoute');

/**
 * Everything of the page the route controllers reach: its surfaces, its mounted flag and its rebuild.
 * The page keeps it current on every render.
 */
export class ChatPageHandle {
  /**
   * Null here means the page has not attached yet. Closing the page does not reset it, so a
   * non-null value alone does not prove that the page is still shown.
   */
  ui: ChatRouteUi | null = null;
  sheets: ChatSheetUi | null = null;
  mounted = false;
  /** The access gate's interaction flag, when a gate gives one. */
  gateInteraction: boolean | null = null;
  /**
   * The three callbacks start as functions that do nothing, so a controller that calls one before
   * the first attach gets no effect instead of an exception.
   */
  rebuild: () => void = () => {};
  close: () => void = () => {};
  push: (location: string, extra?: unknown) => void = () => {};

  /**
   * The controllers keep this one handle and read its fields at the moment of use, so replacing
   * the values here gives existing controllers the latest surfaces without rebuilding them. The
   * mounted flag is not among the parts, so attaching again leaves it as it was.
   */
  attach(parts: {
    ui: ChatRouteUi;
    sheets: ChatSheetUi;
    gateInteraction: boolean | null;
    rebuild: () => void;
    close: () => void;
    push: (location: string, extra?: unknown) => void;
  }): void {
    // The copy goes by property name, so a part has to carry the same name as the field it fills.
    Object.assign(this, parts);
  }

  /** Marks the page shown; the returned function marks it gone. */
  setMounted(): () => void {
    this.mounted = true;
    return () => {
      this.mounted = false;
    };
  }

  /**
   * Both conditions matter: surfaces can be attached while the page is not yet marked shown, and
   * after it is marked gone they keep their last values. The route controllers receive this getter
   * as their mounted check.
   */
  get attached(): boolean {
    return this.mounted && this.ui !== null && this.sheets !== null;
  }

  /**
   * Throws rather than returning null, so callers need no null check but must not call before the
   * first attach. It does not look at the mounted flag, so after closing it still returns the last
   * surfaces; work that resumes after a wait should test attached first.
   */
  context(): ChatRouteUi {
    if (this.ui === null) throw new Error('the conversation page has no surfaces yet');
    return this.ui;
  }

  /**
   * Has the same precondition as context(). The callbacks that open sheets call this when the
   * sheet is wanted, which is why the page objects can be constructed before any sheet surface
   * exists.
   */
  sheetUi(): ChatSheetUi {
    if (this.sheets === null) throw new Error('the conversation page has no sheets yet');
    return this.sheets;
  }
}

/** The page's scroll controller, which its message list makes once shown; the coordinator drives it. */
class ChatPageTimeline implements ConversationTimelineControl, ChatNavigationTimeline {
  /**
   * Null until startWhenReady stores the list's controller, and null again after dispose. The
   * methods below turn that null into a harmless default, so the coordinator can hold this object
   * from the start.
   */
  controller: ConversationController | null = null;

  constructor(private readonly session: ChatConversationSession) {}

  /**
   * Before the list exists the session's messages stand in. Once a controller is set its own list
   * wins, even when that list is empty, because the fallback applies to null or undefined and not
   * to an empty array.
   */
  get messages(): readonly Message[] {
    return this.controller?.messages ?? this.session.messages;
  }

  /**
   * With no controller this resolves at once and never calls afterInitialLoad. The controller
   * therefore has to be stored before initialisation is requested, or the work that follows the
   * first load is lost.
   */
  initialize(afterInitialLoad: () => Promise<void>): Promise<void> {
    return this.controller?.initialize(afterInitialLoad) ?? Promise.resolve();
  }

  handleLifecycleResumed(): void {
    this.controller?.handleLifecycleResumed();
  }

  scrollToBottom(options?: { settleKeyboard?: boolean }): void {
    this.controller?.scrollToBottom(options);
  }

  /**
   * Without a list the answer is false, the same as for a message that could not be located, so a
   * caller needs no separate case for a page whose list is not shown.
   */
  locateMessage(messageId: number): Promise<boolean> {
    return this.controller?.locateMessage(messageId) ?? Promise.resolve(false);
  }

  cancelAutoScroll(): void {
    this.controller?.cancelAutoScroll();
  }

  loadInitialMessages(): Promise<void> {
    return this.controller?.loadInitialMessages() ?? Promise.resolve();
  }

  // The message list owns the controller and disposes it.
  dispose(): void {
    // Dropping the reference sends later calls back to the defaults above: scrolling does nothing
    // and locating a message gives false.
    this.controller = null;
  }
}

/**
 * Turns an optional service into a required one at the point of use. For example, a page without a
 * repository can still open, and the error naming "ChatRepository" appears when comments or search
 * are first created.
 */
function required<T>(value: T | null, name: string): T {
  if (value === null) throw new Error(`Nothing is provided as "${name}"`);
  return value;
}

/**
 * Derived from the hook's return value, so adding or removing a service there changes what the
 * ChatPageObjects constructor accepts.
 */
export type PageServices = ReturnType<typeof usePageServices>;

/**
 * Gathers the services during render through hooks, so it must be called unconditionally from a
 * component or another hook. Entries read with useOptionalProvided can be absent, and the
 * constructor below gives those it uses directly a fallback or passes them through required.
 */
export function usePageServices() {
  return {
    sessions: useProvided(ChatObjects.chatConversationSessionFactory),
    inbox: useProvided(ChatObjects.chatInboxController),
    // Optional so that a screen test of another page can show a conversation without them.
    groups: useOptionalProvided(ChatObjects.chatGroupController),
    commands: useProvided(ChatObjects.chatMessageCommandController),
    repository: useOptionalProvided(ChatObjects.chatRepository),
    commentApi: useOptionalProvided(ChatObjects.chatCommentRemoteDataSource),
    sessionScope: useOptionalProvided(ChatObjects.chatSessionScope),
    scenes: useProvided(ScenesObjects.sceneProvider),
    appearance: useProvided(ChatObjects.chatAppearanceStore),
    // Without the calls feature (a screen test of chat alone) the page offers no calls.
    calls: useOptionalProvided(ChatObjects.callStarter),
    // Without the notifications feature there is nothing to dismiss.
    notifications: useOptionalProvided(ChatObjects.notificationClearer),
    users: useProvided(ViewObjects.userProvider),
    auth: useProvided(ViewObjects.authProvider),
    peerMutes: useProvided(NotificationPreferencesObjects.peerMuteController),
    notificationPreferences: useProvided(NotificationPreferencesObjects.notificationPreferences),
    preferences: useProvided(ChatObjects.conversationPreferences),
    scheduler: useProvided(ViewObjects.scheduler),
    lifecycle: useProvided(ViewObjects.lifecycle),
    forwardGateway: useProvided(ChatObjects.chatForwardGateway),
    forwardTelemetry: useProvided(ChatObjects.chatForwardTelemetrySink),
    clock: useProvided(ViewObjects.clock),
    links: useOptionalProvided(ViewObjects.linkOpener),
    keyboard: useOptionalProvided(ViewObjects.keyboardInset),
    groupControls: useOptionalProvided(ChatObjects.groupControlsStore),
    localFiles: useOptionalProvided(ViewObjects.localMediaFiles),
    readMetadata: useOptionalProvided(ViewObjects.localMediaMetadata),
    router: useAppRouter(),
    forward: useChatForwardFlowContext(),
    media: useChatMediaViewerDeps(),
  };
}

/**
 * These names are spread straight into the navigation controller's options, so renaming one here
 * means renaming it there. The values are copied at construction, so a later change of route flags
 * does not reach an existing page's objects.
 */
export interface RouteFlags {
  readonly focusFailed: boolean;
  readonly messageId: number;
  readonly commentId: number;
  readonly openSearch: boolean;
}

/** The objects of one open conversation, made together and disposed together. */
export class ChatPageObjects {
  readonly session: ChatConversationSession;
  readonly audio: ChatAudioPlaybackController;
  readonly timeline: ChatPageTimeline;
  readonly coordinator: ChatConversationCoordinator<
    ChatConversationSession,
    ChatGroupController | null,
    ChatSearchController
  >;
  readonly navigation: ChatConversationNavigationController;
  readonly mutations: ChatMessageMutationController;
  readonly messageActions: ChatMessageActionController;
  readonly viewer: ChatMediaViewerController;
  readonly attachments: ChatAttachmentController;
  readonly relationship: ChatRelationshipController;
  /**
   * Set by the first startWhenReady and not reset, not even by dispose.
   */
  private started = false;

  /**
   * The order of creation matters. The coordinator takes the session, timeline and audio player as
   * values, the shared base takes the coordinator, the message actions take the mutations, and the
   * relationship controller takes the navigation. References to objects made later are wrapped in
   * functions, so they are looked up when called.
   */
  constructor(
    readonly chatId: number,
    s: PageServices,
    page: ChatPageHandle,
    route: RouteFlags,
  ) {
    // Every change of the store in a frame (a burst of arriving messages, a queue of sends and their
    // acknowledgements) reaches the page's views once, at that frame's callback: the list commits once a
    // frame, and a change never draws in the middle of the task that made it (a send's next request goes
    // out first).
    this.session = s.sessions.create(chatId, {
      storeChanges: (publish) =>
        new FrameCoalescer(publish, (callback) => s.scheduler.nextFrame(callback), 'trailing').request,
    });
    // A voice clip still on this device plays from its file.
    this.audio = new ChatAudioPlaybackController(createHtmlChatAudioPlayer(s.localFiles));
    this.timeline = new ChatPageTimeline(this.session);
    const session = this.session;
    this.coordinator = new ChatConversationCoordinator({
      chatId,
      inbox: s.inbox,
      groups: s.groups,
      commands: s.commands,
      session,
      timeline: this.timeline,
      audio: this.audio,
      // Built when a comment thread is asked for, so a missing API, repository or session scope
      // throws at that moment and not while the page opens.
      createComments: (args) =>
        new ChatCommentController({
          api: required(s.commentApi, 'ChatCommentRemoteDataSource'),
          chatId: args.chatId,
          messageId: args.messageId,
          repository: required(s.repository, 'ChatRepository'),
          // The arguments of onCount are discarded; the coordinator is told merely that something
          // changed.
          onCount: () => args.onChanged(),
          scope: required(s.sessionScope, 'ChatSessionScope'),
        }),
      createSearch: (args) =>
        new ChatSearchController({
          chatId: args.chatId,
          repository: required(s.repository, 'ChatRepository'),
          currentUserId: args.currentUserId,
          scheduler: s.scheduler,
          initialMessages: args.initialMessages,
        }),
      currentUserId: () => session.currentUserId,
      // Without the notifications feature this resolves immediately, so marking as read does not
      // fail for lack of it.
      markChatRead: () => s.notifications?.markChatRead(chatId) ?? Promise.resolve(),
      // The cast is for the compiler alone. No check is made at run time that kind is one of the
      // block types.
      blockUser: (peerId, kind) => s.users.addRelationshipBlock(peerId, kind as RelationshipBlockType),
      // Reads the scene list on each call, so scenes added or renamed while the page is open are
      // included, and hands over just the id and name.
      scenes: () => s.scenes.scenes.map((scene) => ({ id: scene.id, name: scene.name })),
      moveChat: (id, sceneId) => s.inbox.moveChatToScene(id, sceneId),
    });
    // Shared by the route controllers below. The page parts are functions and not values because
    // the page may not have attached yet, and because it replaces its surfaces on later renders.
    const base = {
      coordinator: this.coordinator,
      context: () => page.context(),
      // Uses attached and not the bare mounted flag, so a controller that sees true here can call
      // context() or open a sheet without hitting their exceptions.
      mounted: () => page.attached,
      refresh: () => page.rebuild(),
    };
    this.mutations = new ChatMessageMutationController({
      ...base,
      // A gate's answer wins when there is one; otherwise everything but a daily room is writable.
      // With a gate value of false an ordinary chat is read-only; with null, a daily room gives
      // false, and a chat missing from the inbox gives true.
      writable: () => page.gateInteraction ?? !(s.inbox.chatById(chatId)?.isDailyRoom ?? false),
      // The controller arrives with a wider type than the sheet needs. Anything other than a
      // ChatCommentController resolves without showing a sheet.
      showCommentsSheet: (controller, currentUserId, message, readOnly) => {
        if (!(controller instanceof ChatCommentController)) return Promise.resolve();
        return ChatCommentsSheet.show(page.sheetUi(), controller, currentUserId, message, readOnly);
      },
    });
    this.navigation = new ChatConversationNavigationController({
      ...base,
      ...route,
      // Goes through the mutation controller, so comments opened by navigation use the same sheet
      // and the same writable rule as those opened from a message.
      showComments: (message, focusCommentId) => this.mutations.showComments(message, { focusCommentId }),
      timeline: () => this.timeline,
      calls: s.calls,
      surfaces: {
        showSearchSheet: (controller) => {
          if (!(controller instanceof ChatSearchController)) return Promise.resolve();
          return ChatSearchSheet.show(page.sheetUi(), controller, this.timeline);
        },
        showCallRecordSheet: (name, type) => showCallRecordActionSheet(page.sheetUi(), name, type),
        afterFrame: (callback) => void s.scheduler.nextFrame(callback),
        delay: (ms) => s.scheduler.delay(ms),
      },
    });
    // The base is passed here as one nested object, not spread as for the controllers around it.
    this.viewer = createChatMediaViewer(s.media, {
      base,
      sendMediaMessage: (id, fileName, localPath, fileSize, replyTo) =>
        session.sendMediaMessage(id, fileName, localPath, fileSize, replyTo),
      retryMessage: (messageId) => session.retryMessage(messageId),
      sessionErrorText: () => session.errorText,
      // Gives the list's own controller and not the timeline wrapper, so the viewer receives null
      // while no list is shown.
      scroll: () => this.timeline.controller,
      // The message actions are created after the viewer because they need it. This arrow and the
      // next break that cycle: they must not run while the viewer is being constructed, since the
      // field is still unset then.
      replyTarget: () => this.messageActions.replyTarget,
      clearReply: () => this.messageActions.cancelReply(),
    });
    const viewer = this.viewer;
    this.messageActions = new ChatMessageActionController({
      ...base,
      mutations: this.mutations,
      media: {
        openMediaPreview: (message) => viewer.openMediaPreview(message),
        showSaveToWarehouse: (message) => viewer.showSaveToWarehouse(message),
      },
      // Without the group controls "置顶" is never offered.
      pins:
        s.groupControls === null
          ? { controlsFor: () => null, setGroupPinnedMessage: () => Promise.resolve() }
          : groupControlsPinActions(s.groupControls, () => page.attached),
      // Unpacks the named arguments into the positional ones of the forward flow and waits for it
      // to finish; its result is not passed on.
      forwardMessages: async (args) => {
        await ChatForwardFlow.sendMessages(
          s.forward,
          args.copyToast,
          args.messages,
          args.excludedChatId,
          args.privateSource,
        );
      },
    });
    this.attachments = new ChatAttachmentController({
      ...base,
      session,
      inboxErrorMessage: () => s.inbox.errorMessage,
      // Reads the same reply target as the media viewer, so a reply chosen on a message applies to
      // whichever of the two sends, and clearing it from one clears it for the other.
      replyTarget: () => this.messageActions.replyTarget,
      clearReply: () => this.messageActions.cancelReply(),
      // With no signed-in user the answer is false, so a missing user is not treated as a guest.
      isGuest: () => s.auth.user?.isGuest ?? false,
      // Without a metadata reader the result is a size of 0 by 0 and a duration of 0 seconds, not
      // a rejection, so callers have to accept zeros as unknown.
      readMetadata: (path, options) =>
        s.readMetadata === null
          ? Promise.resolve({ width: 0, height: 0, durationSeconds: 0 })
          : s.readMetadata(path, options),
      // A screen that closes without a result gives null here, whether the router reports null or
      // undefined. The type argument describes the expected result and checks nothing at run time.
      openMediaPreview: async (files, thumbnails) =>
        (await s.router.pushScreen<ChatMediaGroupDraft>(
          target('ChatMediaGroupPreviewScreen', { files, thumbnails }),
        )) ?? null,
      pickLocation: async () =>
        (await s.router.pushScreen<LocationPayload>(target('SendLocationScreen', {}))) ?? null,
    });
    this.relationship = new ChatRelationshipController({
      ...base,
      navigation: this.navigation,
      peerMutes: s.peerMutes,
      groupMutes: s.notificationPreferences,
      // Prefers the repository's copy and falls back to the session when there is no repository.
      // An empty list from the repository counts as an answer and does not trigger the fallback.
      currentMessages: () => s.repository?.read(chatId).messages ?? session.messages,
      // Clearing local messages goes to the session, whereas clearing history goes to the command
      // controller. The two are separate choices in the history sheet, so the callbacks must not
      // be swapped.
      clearLocalMessages: () => session.clearLocalMessages(chatId),
      clearHistory: () => s.commands.clearHistory(chatId),
      deleteChat: () => s.inbox.deleteChat(chatId),
      surfaces: {
        showMenu: (header, entries) => showPrivateChatMenuSheet(page.sheetUi(), header, entries),
        chooseScene: (scenes) => showMoveToSceneSheet(page.sheetUi(), scenes),
        showGroupNotice: (notice) => showGroupNoticeDialog(page.sheetUi(), notice),
        showAppearance: (id) => showChatAppearanceSheet(page.sheetUi(), s.appearance, id),
        showHistoryActions: (clearCache, clearHistory) =>
          showChatHistoryActions(page.sheetUi(), clearCache, clearHistory),
        // The seed travels as the route's extra value beside the path. For peer 42 the path is
        // /users/42.
        openProfile: (peerId, seed) => page.push(`/users/${peerId}`, seed),
        closePage: () => page.close(),
      },
    });
  }

  /** Once per page, when the list is shown (behind a gate, once it is ready). */
  startWhenReady(controller: ConversationController, foreground: boolean): void {
    // Stored before the started check, so a list that is mounted again with a new controller
    // replaces the old one although the rest is skipped. It also has to precede initialisation,
    // which does nothing on a timeline without a controller.
    this.timeline.controller = controller;
    if (this.started) return;
    // Set before the work begins, so a repeated call during loading cannot start it twice. A
    // failure below does not clear it, and the foreground value of later calls is ignored.
    this.started = true;
    this.session.setForeground(foreground);
    // This task and the two after it are started without waiting, so they may finish in any order.
    // A failure to load the mute state or to mark as read is logged as a warning and does not hold
    // back the message load.
    drop(this.relationship.loadChatMuteState(), (error) => log.warn('mute state not loaded', error));
    drop(this.coordinator.markRead(), (error) => log.warn('read mark failed', error));
    drop(this.coordinator.initialize(() => this.navigation.afterInitialMessageLoad()));
  }

  get isStarted(): boolean {
    return this.started;
  }

  /** The voice player, the list's controller (owned by the list), then the session. */
  dispose(): void {
    // The coordinator is the single object disposed from here. A new page object that holds
    // resources needs to be released through it or by a call added here.
    this.coordinator.dispose();
  }
}
