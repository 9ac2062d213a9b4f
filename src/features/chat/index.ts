// The chat feature's face: the one file other features and the composition root import from it.
import type { AppFeatureModule } from '../../application/feature_context';
import { page } from '../../navigation/route_table';
import type { FeatureValue, NoArgs } from '../../navigation/route_screens';
import {
  flag,
  intDefaultText0,
  intOrZero,
  isText,
  optionalExtra,
  pathText,
  requiredInt,
  strictExtra,
} from '../../navigation/route_params';
import { isJsonObject } from '../../utils/json_read';
import { LocationPayload, type LocationPayloadFields } from './domain/location/location_payload';
import type { PickedMediaFile } from '../capture/domain';
import { target } from '../../navigation/route_screens';
import type { MediaPickerResult } from '../capture';
import { ChatObjects } from './application/chat_objects';
import { CHAT_FRAME_READERS } from './data/realtime/chat_frame_readers';
import {
  chatFirstUse,
  composeChat,
  composeChatNotifications,
  type Chat,
  type ChatFirstUse,
} from './application/chat_composer';
import type { ChatMediaPickerFactory } from './application/composer/chat_media_picker_controller';
import type { ChatGroupController } from './application/groups/chat_group_controller';

export { ChatObjects } from './application/chat_objects';
/** Fetches the chat's late code (the calls write their records through its conversation sessions). */
export const loadChatCode = (): Promise<unknown> => chatFirstUse.load();
export { ChatCommentApi, ChatMediaApi } from './data/messages/chat_rest_apis';
export { MediaGroupLocalFile } from './domain/messages/media_group_item';
export { Channel, isChannel } from './domain/groups/channel';
export type { ChatInboxController } from './application/inbox/chat_inbox_controller';
export type { ChatRealtimeConnection } from './application/realtime/chat_realtime_connection';
export type { ChatConversationSessionFactory } from './application/conversation/chat_conversation_session';
export type { ChatCallStarter } from './application/conversation/chat_conversation_navigation_controller';
export type { ChatNotificationClearer } from './application/conversation/chat_conversation_coordinator';
export type { ChatChannelLinks } from './application/groups/group_page_ports';

/** What the later modules read of chat. */
export type ChatExports = Chat;

/**
 * Merges a `chat` entry into an interface that another module declares. This is type information
 * only and leaves nothing at run time. The value with this shape is what `compose` returns below,
 * and `bindAccount` reads it back under the same key.
 */
declare module '../../core/feature_module' {
  interface FeatureExports {
    chat: ChatExports;
  }
}

/** The place the location detail page shows (the fields of a location message's payload). */
export type LocationPayloadArgs = Readonly<LocationPayloadFields>;

/**
 * Adds this feature's screens and their arguments to the shared screen table. A key here has to
 * match the name given to `target` in `routes` and the key of the loader in `screens`, and a field
 * added to a screen must also be filled where its target is built.
 */
declare module '../../navigation/route_screens' {
  interface ScreenArgs {
    /**
     * The route passes LocationPayload.defaultPlace, since its path carries no place. Another
     * place has to be handed over by code that opens the screen itself.
     */
    LocationDetailScreen: { readonly payload: LocationPayloadArgs };
    /** Pushed for a location to send; pops with the chosen place. */
    SendLocationScreen: NoArgs;
    /**
     * Only `chatId` is part of the path. The two further ids go through intOrZero, so 0 means that
     * no message or comment was asked for and must not be treated as a real id.
     */
    ChatScreen: {
      readonly chatId: number;
      readonly focusFailed: boolean;
      readonly messageId: number;
      readonly commentId: number;
      readonly openSearch: boolean;
    };
    ChatSearchScreen: NoArgs;
    /**
     * Kept as text from the path and not turned into a number, unlike the group ids.
     */
    GroupInvitePreviewScreen: { readonly token: string };
    CreateGroupScreen: NoArgs;
    /**
     * Two different ids: the group's comes from the path, the conversation's from the `chat_id`
     * parameter. They are not interchangeable.
     */
    GroupSettingsScreen: { readonly chatId: number; readonly groupId: number };
    GroupControlsScreen: { readonly groupId: number };
    GroupMembersScreen: { readonly groupId: number };
    /**
     * Takes the conversation's id although its path names a group.
     */
    GroupContentArchiveScreen: { readonly chatId: number };
    EditGroupNameScreen: { readonly groupId: number; readonly currentName: string };
    AddGroupMemberScreen: { readonly groupId: number };
    /**
     * Shared by the group and the channel route. `id` counts within its `kind`, so group 7 and
     * channel 7 are different sources and the two fields have to travel together.
     */
    ForwardSourceProfileScreen: {
      readonly kind: 'group' | 'channel';
      readonly id: number;
      /**
       * Null when the navigation brought no extra that the guard in `routes` accepts; the screen
       * then has just the kind, the id and the card name to start from.
       */
      readonly resolution: FeatureValue | null;
      /** The name the card was shared under, shown while the server tells nothing of the source. */
      readonly cardName: string;
    };
    /** The picked photos and videos before they are sent; pops with the draft to send, or nothing. */
    ChatMediaGroupPreviewScreen: {
      /**
       * No page in `routes` targets this screen, so the files and the thumbnail map come in memory
       * from the code that pushes it and are never rebuilt from an address.
       */
      readonly files: readonly PickedMediaFile[];
      readonly thumbnails: ReadonlyMap<string, string>;
    };
  }
  // Names a type guard that `routes` receives in its `types` argument. The guard narrows to the
  // general FeatureValue, so this declaration needs no import of the concrete resolution type.
  interface RouteExtraTypes {
    readonly isForwardSourceResolution: (value: unknown) => value is FeatureValue;
  }
}

/**
 * Ties the feature's parts together. `routes` turns paths into screen names with arguments,
 * `screens` loads the component behind a name, `compose` builds the objects that outlive an
 * account, and `bindAccount` adds those that follow the account. `bindAccount` reads what
 * `compose` returned, so `compose` has to come first.
 */
export const chatModule: AppFeatureModule<'chat'> = {
  name: 'chat',
  frameReaders: CHAT_FRAME_READERS,
  routes: (types) => {
    // The guard may be absent from `types`. Then a plain JSON object check stands in, which tells
    // that the extra is an object but not that it has the fields of a resolution. Both
    // forward-source pages use the same choice.
    const isForwardSourceResolution = types.isForwardSourceResolution ?? isJsonObject;
    // `/groups/new` has two segments while the `:groupId` pages under `/groups` have three, so
    // "new" cannot be taken for a group id. A page at `/groups/:groupId` would bring that clash
    // and make matching order matter.
    return [
      page('/location/detail', () =>
        target('LocationDetailScreen', { payload: LocationPayload.defaultPlace }),
      ),
      page('/chat/:chatId', (i) =>
        target('ChatScreen', {
          chatId: requiredInt(i, 'chatId'),
          focusFailed: flag(i, 'focus', 'failed'),
          messageId: intOrZero(i, 'message_id'),
          commentId: intOrZero(i, 'comment_id'),
          openSearch: flag(i, 'open_search', '1'),
        }),
      ),
      page('/chat-search', () => target('ChatSearchScreen', {})),
      page('/group-invites/:token', (i) =>
        target('GroupInvitePreviewScreen', { token: pathText(i, 'token') }),
      ),
      page('/groups/new', () => target('CreateGroupScreen', {})),
      page('/groups/:groupId/settings', (i) =>
        target('GroupSettingsScreen', {
          chatId: intDefaultText0(i, 'chat_id'),
          groupId: requiredInt(i, 'groupId'),
        }),
      ),
      page('/groups/:groupId/controls', (i) =>
        target('GroupControlsScreen', { groupId: requiredInt(i, 'groupId') }),
      ),
      page('/groups/:groupId/members', (i) =>
        target('GroupMembersScreen', { groupId: requiredInt(i, 'groupId') }),
      ),
      page('/groups/:groupId/content', (i) => {
        // Called for its check alone; the number is dropped because the screen works by
        // conversation. Without this call the path's group id would go unread and a malformed one
        // would still open the archive.
        requiredInt(i, 'groupId');
        // The conversation id comes from the `chat_id` parameter, as for the settings page,
        // because the group id in the path is a different number.
        return target('GroupContentArchiveScreen', { chatId: intDefaultText0(i, 'chat_id') });
      }),
      page('/groups/:groupId/name', (i) =>
        target('EditGroupNameScreen', {
          groupId: requiredInt(i, 'groupId'),
          currentName: strictExtra(i, isText, 'a text') ?? '',
        }),
      ),
      page('/groups/:groupId/add', (i) =>
        target('AddGroupMemberScreen', { groupId: requiredInt(i, 'groupId') }),
      ),
      page('/forward-sources/groups/:groupId', (i) =>
        target('ForwardSourceProfileScreen', {
          kind: 'group',
          id: requiredInt(i, 'groupId'),
          resolution: optionalExtra(i, isForwardSourceResolution),
          cardName: i.query.get('name') ?? '',
        }),
      ),
      page('/forward-sources/channels/:channelId', (i) =>
        target('ForwardSourceProfileScreen', {
          kind: 'channel',
          id: requiredInt(i, 'channelId'),
          resolution: optionalExtra(i, isForwardSourceResolution),
          cardName: i.query.get('name') ?? '',
        }),
      ),
    ];
  },
  /**
   * The message cache and APIs, realtime, the inbox, sending, commands, the notifications of applied
   * events, location and the composer's pickers.
   */
  compose(context) {
    // `current` supplies functions such as `current.token` and `current.userId`. They are passed
    // on uncalled below, so the objects built here can ask for the present account's values later
    // and survive an account change.
    const { api, platform, process, current, provided, features, router } = context;
    // Built at once, unlike the objects made from late code further down. The later builders close
    // over this one result, which is how they come to share its repository, APIs and realtime
    // connection.
    const chat = composeChat(context);
    // Needs the composed chat, so it cannot move above the previous line.
    const realtimeNotifications = composeChatNotifications(chat, context);
    const { chatRepository, realtimeConnection, commentApi, mediaApi } = chat;
    // Read during `compose` and not inside a builder, so the capture feature must already be
    // composed when this runs. The same goes for the warehouse feature on the next line.
    const { nativeCamera } = features.get('capture');
    const warehouse = features.get('warehouse');
    // One group controller for its views and the media services.
    let groups: ChatGroupController | null = null;
    // Creates the controller on the first call and returns that same object afterwards. Both the
    // group controller entry and the media services call it, and either may be first; constructing
    // one in each place would give them separate state. The class comes from `m`, so it cannot be
    // made before the late code is loaded.
    const groupsOf = (m: ChatFirstUse) => (groups ??= new m.ChatGroupController(chat.groupApi));
    // `provide` registers an object that exists now. `provideLate` registers a builder together
    // with `chatFirstUse`, and the builder gets the loaded module as `m`. An object whose class
    // lives in the late code has to use the second form, since naming that class through a normal
    // import would pull its code into the first load.
    provided
      .provide(ChatObjects.chatRepository, chatRepository)
      .provideLate(
        ChatObjects.chatMentionDirectory,
        chatFirstUse,
        (m) => new m.ApiChatMentionDirectory(api, current.token),
      )
      .provide(ChatObjects.chatRealtimeConnection, realtimeConnection)
      .provide(ChatObjects.chatRealtimeNotificationCoordinator, realtimeNotifications)
      .provide(ChatObjects.chatInboxController, chat.chatInbox)
      .provideLate(ChatObjects.chatGroupController, chatFirstUse, groupsOf)
      .provideLate(
        ChatObjects.groupControlsStore,
        chatFirstUse,
        (m) =>
          new m.GroupControlsStore({
            repository: new m.ApiGroupControlsRepository({
              api,
              currentToken: current.token,
              // A function and not a value, so a session that starts or changes after the store is
              // made is still seen. Without a session it gives the empty string.
              currentSessionId: () => process.sessions.session?.sessionId ?? '',
              historyChanges: chatRepository.historyChanges,
              invalidations: process.invalidations,
              socket: {
                groupChanges: chat.chatRealtime.frames.groupChanges,
                statusChanges: realtimeConnection.socket.statusChanges,
                chatMessages: chat.chatRealtime.frames.receivedMessages,
              },
              // The arrow keeps the call bound to the clock and reads the time afresh on each use.
              nowMillis: () => platform.clock.nowMillis(),
            }),
            clock: platform.clock,
            scheduler: platform.scheduler,
          }),
        { dispose: (store) => store.dispose() },
      )
      .provideLate(
        ChatObjects.chatMessageCommandController,
        chatFirstUse,
        (m) =>
          new m.ChatMessageCommandController(
            new m.ChatMessageCommandExecutor(
              chat.messageApi,
              commentApi,
              mediaApi,
              chatRepository,
              current.userId,
              current.scope,
            ),
          ),
      )
      .provideLate(ChatObjects.chatConversationSessionFactory, chatFirstUse, chat.conversationSessionsOf)
      .provide(ChatObjects.chatCommentApi, commentApi)
      .provide(ChatObjects.chatMediaApi, mediaApi)
      .provideLate(
        ChatObjects.groupAvatarGateway,
        chatFirstUse,
        (m) => new m.PluginGroupAvatarGateway(platform.imagePicker, mediaApi),
      )
      .provide(ChatObjects.chatCommentRemoteDataSource, commentApi)
      .provide(ChatObjects.chatSessionScope, current.scope)
      .provideLate(ChatObjects.chatForwardGateway, chatFirstUse, (m) =>
        m.composeChatForwardGateway(platform, api, chat.groupApi, chat.messageApi),
      )
      .provideLate(
        ChatObjects.chatForwardTelemetrySink,
        chatFirstUse,
        (m) => new m.StructuredLogChatForwardTelemetrySink(false),
      )
      .provideLate(ChatObjects.chatSendController, chatFirstUse, chat.sendControllerOf)
      .provide(ChatObjects.conversationPreferences, process.conversationPreferences)
      .provideLate(ChatObjects.chatMediaServices, chatFirstUse, (m) =>
        m.composeChatMediaServices({
          warehouse,
          mediaApi,
          platform,
          mediaCache: process.media.mediaCache,
          groups: groupsOf(m),
        }),
      )
      .provideLate(ChatObjects.locationService, chatFirstUse, (m) => {
        // The settings come from the build's environment values, read when the service is first
        // built and not during `compose`.
        const settings = m.readLocationSettings(import.meta.env);
        // An empty host means that no web service is configured. The service then gets null as its
        // HTTP client, so no client is ever created for an empty address.
        const host = settings.amapWebServiceHost;
        const location = new m.LocationService({
          geolocator: platform.geolocator,
          scheduler: platform.scheduler,
          settings,
          amapHttp: host === '' ? null : m.createAmapHttpClient(host),
          // No AMap location SDK in a browser.
          amapSdk: null,
        });
        // Runs before the service is returned, so nobody who asks for it can use it ahead of this
        // step.
        location.configureAmapSdk();
        return location;
      })
      .provideLate(ChatObjects.chatMediaPickers, chatFirstUse, (m): ChatMediaPickerFactory => ({
        // What is shared is the factory alone. Each call makes a new controller with its own
        // gateway, so two composers do not share picking state through them.
        create: () =>
          new m.ChatMediaPickerController({
            gateway: new m.DefaultChatMediaPickerGateway({
              // `router` is called when the gallery opens, not while composing. The picker belongs
              // to another feature and is reached by its screen name. A push that ends without a
              // result gives undefined, which becomes null, the gateway's value for nothing
              // picked.
              openGallery: async (maxSelection, config) =>
                (await router().pushScreen<MediaPickerResult>(
                  target('AppMediaPickerScreen', { maxSelection, config }),
                )) ?? null,
              camera: nativeCamera,
              permissions: platform.permissions,
              // A browser has no settings page for the app.
              openAppSettings: () => Promise.resolve(),
              filePicker: platform.filePicker,
            }),
            files: platform.fileSystem,
            clock: platform.clock,
          }),
      }))
      .provideLate(ChatObjects.chatVoiceRecorders, chatFirstUse, (m) =>
        m.chatVoiceRecorderFactory({
          recorder: platform.voiceClipRecorder,
          files: platform.fileSystem,
          clock: platform.clock,
          scheduler: platform.scheduler,
        }),
      );
    // This same object is the feature's export, so other features that look up `chat` share its
    // repository and connection with the entries registered above.
    return chat;
  },
  /** The chat backgrounds and bubbles of the signed-in account. */
  bindAccount({ platform, provided, features }, account) {
    // The object `compose` returned, not a second composition; the account parts returned below
    // must be those the registered entries already use.
    const chat = features.get('chat');
    // Made from the late code (only the conversation pages show them), for the account switched to last.
    let bound = account;
    // Null until one of the three appearance entries is first asked for. Until then an account
    // change has nothing to notify and is only remembered in `bound`.
    let made: ReturnType<ChatFirstUse['composeChatAppearance']> | null = null;
    // The three builders below go through here, so the store, repository and image gateway come
    // from one composition whichever is asked for first. `bound` is read at that moment, not when
    // this function is defined.
    const appearanceOf = (m: ChatFirstUse) => (made ??= m.composeChatAppearance(platform, bound));
    provided
      .provideLate(ChatObjects.chatAppearanceStore, chatFirstUse, (m) => appearanceOf(m).appearance)
      .provideLate(
        ChatObjects.chatAppearanceRepository,
        chatFirstUse,
        (m) => appearanceOf(m).appearanceRepository,
      )
      .provideLate(
        ChatObjects.chatAppearanceImageGateway,
        chatFirstUse,
        (m) => appearanceOf(m).appearanceImages,
      );
    return {
      chatSend: chat.chatSend.account,
      chatRepository: chat.chatRepository,
      chatInbox: chat.chatInbox,
      chatAppearance: {
        // Covers both orders. Say user 5 at epoch 1 is bound and a switch to user 6 at epoch 2
        // arrives. If nothing is made yet, `bound` becomes 6 and 2, and the first use composes for
        // that account. If the store exists, it is told 6 and 2 directly.
        setAccount(userId: number | null, epoch: number) {
          // Must be updated even when no store exists, otherwise a later first use would compose
          // for the account bound at the start.
          bound = { userId, epoch };
          // Skipped while `made` is null. Once it is set, `bound` is not read again, so this call
          // is the only way the store learns of a switch.
          made?.appearance.setAccount(userId, epoch);
        },
      },
      chatSocket: chat.chatRealtime.accountSocket,
    };
  },
  screens: {
    // Each entry is a function around a dynamic import, so a screen's code is requested when the
    // function is called and not when this module loads. Turning one into a static import would
    // put that screen into the initial code.
    SendLocationScreen: () =>
      import('./presentation/location/send_location_screen').then((m) => m.SendLocationScreen),
    // Needs a loader although no page targets it, since a push also names its screen by key.
    ChatMediaGroupPreviewScreen: () =>
      import('./presentation/composer/chat_media_group_preview_screen').then(
        (m) => m.ChatMediaGroupPreviewScreen,
      ),
    LocationDetailScreen: () =>
      import('./presentation/location/location_detail_screen').then((m) => m.LocationDetailScreen),
    // The name picked from the module must be an exact export; `then` reduces the module to the
    // one component.
    ChatScreen: () => import('./presentation/conversation/chat_route_screen').then((m) => m.ChatScreen),
    ChatSearchScreen: () =>
      import('./presentation/search/chat_search_screens').then((m) => m.ChatSearchScreen),
    AddGroupMemberScreen: () =>
      import('./presentation/group_controls/add_group_member_screen').then((m) => m.AddGroupMemberScreen),
    CreateGroupScreen: () =>
      import('./presentation/group_controls/create_group_screen').then((m) => m.CreateGroupScreen),
    EditGroupNameScreen: () =>
      import('./presentation/group_controls/edit_group_name_screen').then((m) => m.EditGroupNameScreen),
    GroupControlsScreen: () =>
      import('./presentation/group_controls/group_controls_screen').then((m) => m.GroupControlsScreen),
    GroupMembersScreen: () =>
      import('./presentation/group_controls/group_members_screen').then((m) => m.GroupMembersScreen),
    GroupInvitePreviewScreen: () =>
      import('./presentation/group_settings/group_invite_preview_screen').then(
        (m) => m.GroupInvitePreviewScreen,
      ),
    // One loader serves both forward-source pages; the component tells them apart by the `kind`
    // argument.
    ForwardSourceProfileScreen: () =>
      import('./presentation/group_settings/forward_source_profile_screen').then(
        (m) => m.ForwardSourceProfileScreen,
      ),
    GroupContentArchiveScreen: () =>
      import('./presentation/group_settings/group_content_archive_screen').then(
        (m) => m.GroupContentArchiveScreen,
      ),
    GroupSettingsScreen: () =>
      import('./presentation/group_settings/group_settings_screen').then((m) => m.GroupSettingsScreen),
  },
};
