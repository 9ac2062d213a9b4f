import {
  flag,
  hasNoExtra,
  intDefaultText0,
  intOrNull,
  intOrZero,
  pathText,
  requiredInt,
  RouteParamError,
  textOr,
  type RouteInput,
} from './route_params';
import {
  defaultRouteExtraTypes,
  isLocalFileList,
  target,
  type ContentPublishEntryArgs,
  type RouteExtraTypes,
  type RouteTarget,
} from './route_screens';
import { LocationPayload } from '../features/chat/domain/location/location_payload';
import { decodeSegment, parseLocation, pathSegments, type RouteLocation } from './route_location';

/** A plain route: one path pattern (`:name` is one path parameter) and the builder of its page. */
export interface PageRoute {
  readonly kind: 'page';
  readonly path: string;
  readonly build: (input: RouteInput) => RouteTarget;
}

/** One tab of the shell: its root path and the builder of its page. */
export interface ShellBranch {
  readonly path: string;
  readonly build: (input: RouteInput) => RouteTarget;
}

/** The four-tab shell: each branch keeps its own page while another tab is shown. */
export interface ShellRoute {
  readonly kind: 'shell';
  readonly branches: readonly ShellBranch[];
}

export type RouteEntry = PageRoute | ShellRoute;

/** The outcome of matching a location against the table. */
export type RouteMatch =
  | { readonly kind: 'page'; readonly target: RouteTarget }
  | { readonly kind: 'shell'; readonly branch: number; readonly target: RouteTarget }
  | { readonly kind: 'notFound' }
  /** The pattern matched but the parameters or the extra do not fit the route. */
  | { readonly kind: 'invalid'; readonly reason: string };

/** A plain route; feature modules list theirs with it. */
export const page = (path: string, build: (input: RouteInput) => RouteTarget): PageRoute => ({
  kind: 'page',
  path,
  build,
});

function contentPublish(input: RouteInput, types: RouteExtraTypes): RouteTarget {
  const files = isLocalFileList(input.extra) ? input.extra : [];
  const args: ContentPublishEntryArgs = types.isContentPublishEntryArgs(input.extra)
    ? input.extra
    : {
        mode: input.query.get('mode') ?? '',
        publicationTargets: [],
        sceneId: intOrZero(input, 'scene_id'),
        sceneName: input.query.get('scene_name') ?? '',
        localFiles: files,
        soundtrack: null,
      };
  const empty =
    args.publicationTargets.length === 0 &&
    args.mode === '' &&
    args.sceneId < 1 &&
    args.localFiles.length === 0 &&
    args.soundtrack === null;
  return empty ? target('ContentPublishHomeScreen', {}) : target('ContentPublishEntryScreen', { args });
}

/** The extra of a row that accepts only its own type or nothing. */
function strictExtra<T>(input: RouteInput, is: (value: unknown) => value is T, what: string): T | null {
  if (hasNoExtra(input)) return null;
  if (!is(input.extra)) throw new RouteParamError(`the extra value is not ${what}`);
  return input.extra;
}

const isText = (value: unknown): value is string => typeof value === 'string';

/**
 * The app's route table, in matching order (the first pattern that fits wins): the app's own routes, then
 * `featureRoutes` (the feature modules' routes, in module order). `types` recognises extra values of other
 * features' types.
 */
export function createRouteTable(
  types: Partial<RouteExtraTypes> = {},
  featureRoutes: readonly PageRoute[] = [],
): readonly RouteEntry[] {
  const t: RouteExtraTypes = { ...defaultRouteExtraTypes, ...types };
  const optional = <T>(input: RouteInput, is: (value: unknown) => value is T): T | null =>
    is(input.extra) ? input.extra : null;

  return [
    page('/login', () => target('LoginScreen', {})),
    page('/login/sms', () => target('SmsLoginScreen', {})),
    page('/login/password', () => target('PasswordLoginScreen', {})),
    page('/login/password/reset', () => target('PasswordResetScreen', {})),
    {
      kind: 'shell',
      branches: [
        { path: '/home', build: () => target('HomeScreen', {}) },
        { path: '/explore', build: () => target('ExploreScreen', {}) },
        {
          path: '/warehouse',
          build: (i) => target('WarehouseAssetsScreen', { digitalAssetsView: flag(i, 'view', 'digital') }),
        },
        { path: '/profile', build: () => target('ProfileScreen', {}) },
      ],
    },
    page('/warehouse/folders/:folderId', (i) =>
      target('WarehouseBrowserScreen', {
        sourceId: 'cloud',
        location: {
          sourceId: 'cloud',
          path: `/folders/${requiredInt(i, 'folderId')}`,
          title: '文件夹',
          extra: {},
        },
        mode: 'scoped',
      }),
    ),
    page('/content-publish', (i) => contentPublish(i, t)),
    page('/content-materials', (i) => target('ContentMaterialsScreen', { pickMode: flag(i, 'pick', '1') })),
    page('/content-publish/compose', (i) =>
      t.isContentPublishComposerArgs(i.extra) && i.extra.canOpen
        ? target('ContentPublishComposerScreen', { args: i.extra })
        : target('ContentPublishMissingPage', {}),
    ),
    page('/warehouse/trash', () => target('WarehouseTrashScreen', {})),
    page('/warehouse/capacity', () => target('WarehouseCapacityScreen', {})),
    page('/warehouse/recent', () => target('WarehouseRecentScreen', {})),
    page('/warehouse/cloud', () =>
      target('WarehouseBrowserScreen', { sourceId: 'cloud', location: null, mode: 'scoped' }),
    ),
    page('/warehouse/search', () =>
      target('WarehouseBrowserScreen', {
        sourceId: 'cloud',
        location: { sourceId: 'cloud', path: '/search', title: '搜索云端文件', extra: {} },
        mode: 'scoped',
      }),
    ),
    page('/warehouse/files', () =>
      target('WarehouseBrowserScreen', { sourceId: 'local', location: null, mode: 'allSources' }),
    ),
    page('/profile/relationships', (i) =>
      target('FollowRelationshipsScreen', {
        initialTab: i.query.get('tab') === 'fans' ? 'fans' : 'following',
      }),
    ),
    page('/location/detail', () => target('LocationDetailScreen', { payload: LocationPayload.defaultPlace })),
    page('/daily-rooms', () => target('DailyRoomRouteScreen', {})),
    page('/daily-rooms/settings', () => target('DailyRoomSettingsScreen', {})),
    page('/daily-rooms/:id/chat', (i) =>
      target('DailyRoomChatScreen', {
        roomId: requiredInt(i, 'id'),
        messageId: intOrZero(i, 'message_id'),
        commentId: intOrZero(i, 'comment_id'),
      }),
    ),
    page('/daily-rooms/:id/members', (i) =>
      target('DailyRoomMembersScreen', { roomId: requiredInt(i, 'id') }),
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
    page('/discussions/topics/:topicId', (i) =>
      target('DiscussionTopicScreen', {
        topicId: requiredInt(i, 'topicId'),
        commentId: intOrZero(i, 'comment_id'),
        topic: optional(i, t.isDiscussionTopic),
      }),
    ),
    page('/contacts', () => target('ContactsScreen', {})),
    page('/new-friends', () => target('NewFriendsScreen', {})),
    page('/moments/world', () => target('WorldMomentsScreen', {})),
    page('/encounter/short-videos', (i) =>
      target('ShortVideoFeedScreen', { initialPostId: intOrNull(i, 'post_id') }),
    ),
    page('/encounter/short-videos/music', (i) =>
      target('ShortVideoMusicLibraryScreen', {
        entry: optional(i, t.isShortVideoMusicEntry) ?? t.emptyShortVideoMusicEntry(),
      }),
    ),
    page('/chat-search', () => target('ChatSearchScreen', {})),
    page('/search-user', (i) =>
      target('SearchUserScreen', { userId: intOrNull(i, 'id'), fromScan: flag(i, 'source', 'scan') }),
    ),
    page('/users/:userId', (i) => {
      strictExtra(i, t.isPublicUserProfile, 'a public user profile');
      return target('PublicProfileRouteScreen', { userId: requiredInt(i, 'userId') });
    }),
    page('/notifications', () => target('NotificationCenterScreen', {})),
    page('/contents/:postId', (i) =>
      target('ContentDetailRouteScreen', {
        postId: requiredInt(i, 'postId'),
        commentId: intOrZero(i, 'comment_id'),
      }),
    ),
    page('/interactions', () => target('InteractionInboxScreen', {})),
    page('/scanner', () => target('QrScannerScreen', {})),
    page('/scanner/qr-login-confirmation', (i) =>
      t.isQrLoginRequest(i.extra)
        ? target('QrLoginConfirmationScreen', { request: i.extra })
        : target('QrScannerScreen', {}),
    ),
    page('/channel-invites/:token', (i) =>
      target('ChannelInvitePreviewScreen', { token: pathText(i, 'token') }),
    ),
    page('/group-invites/:token', (i) => target('GroupInvitePreviewScreen', { token: pathText(i, 'token') })),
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
      requiredInt(i, 'groupId');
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
    page('/channels/discover', () => target('ChannelDiscoverScreen', {})),
    page('/channels/:channelId', (i) =>
      target('ChannelRouteScreen', {
        channelId: requiredInt(i, 'channelId'),
        channel: optional(i, t.isChannel),
      }),
    ),
    page('/forward-sources/groups/:groupId', (i) =>
      target('ForwardSourceProfileScreen', {
        kind: 'group',
        id: requiredInt(i, 'groupId'),
        resolution: optional(i, t.isForwardSourceResolution),
      }),
    ),
    page('/forward-sources/channels/:channelId', (i) =>
      target('ForwardSourceProfileScreen', {
        kind: 'channel',
        id: requiredInt(i, 'channelId'),
        resolution: optional(i, t.isForwardSourceResolution),
      }),
    ),
    page('/channels/:channelId/search', (i) =>
      target('ChannelPostSearchScreen', {
        channelId: requiredInt(i, 'channelId'),
        channelName: textOr(i, 'name', '频道'),
      }),
    ),
    page('/channels/:channelId/posts/:postId', (i) =>
      target('ChannelPostDetailScreen', {
        channelId: requiredInt(i, 'channelId'),
        postId: requiredInt(i, 'postId'),
        routeArgs: strictExtra(i, t.isChannelPostRouteArgs, 'channel post route arguments'),
      }),
    ),
    page('/discussions/discover', () => target('DiscussionDiscoveryRouteScreen', {})),
    page('/discussions/categories/new', () => target('DiscussionCategoryComposerScreen', {})),
    page('/discussions/categories/:categoryId', (i) =>
      target('DiscussionCategoryScreen', { categoryId: requiredInt(i, 'categoryId') }),
    ),
    page('/profile/account', () => target('AccountManagementScreen', {})),
    page('/profile/account/sessions', () => target('AccountSessionsScreen', {})),
    page('/profile/account/password', () => target('SetPasswordScreen', {})),
    page('/profile/account/nickname', () => target('EditNicknameScreen', {})),
    page('/profile/signature', () => target('EditSignatureScreen', {})),
    page('/profile/storage', () => target('CacheManagementScreen', {})),
    page('/profile/content', () => target('MyContentScreen', {})),
    page('/profile/content/moments', () => target('MyMomentsScreen', {})),
    page('/profile/friends', () => target('ContactsScreen', {})),
    page('/profile/privacy', () => target('PrivacySecurityScreen', {})),
    page('/profile/blacklist', () => target('BlacklistScreen', {})),
    page('/profile/notifications', () => target('NotificationSettingsScreen', {})),
    page('/profile/cache', () => target('CacheManagementScreen', {})),
    ...featureRoutes,
  ];
}

/**
 * The decoded path parameters when `location`'s path fits `pattern`, else null. Literal segments compare
 * with the encoded path exactly; a parameter takes one non-empty segment, percent-decoded, so an escaped "/"
 * stays inside it. A segment that does not decode fits nothing.
 */
export function matchPattern(pattern: string, path: string): Record<string, string> | null {
  const want = pathSegments(pattern);
  const have = pathSegments(path);
  if (want.length !== have.length) return null;
  const params: Record<string, string> = {};
  for (let index = 0; index < want.length; index += 1) {
    const expected = want[index] ?? '';
    const actual = have[index] ?? '';
    if (expected.startsWith(':')) {
      const value = actual === '' ? null : decodeSegment(actual);
      if (value === null) return null;
      params[expected.slice(1)] = value;
    } else if (expected !== actual) {
      return null;
    }
  }
  return params;
}

/** Finds the first entry whose pattern fits and builds its page. */
export function matchRoute(
  table: readonly RouteEntry[],
  location: RouteLocation,
  extra: unknown,
): RouteMatch {
  for (const entry of table) {
    if (entry.kind === 'page') {
      const params = matchPattern(entry.path, location.path);
      if (params === null) continue;
      return build(() => ({ kind: 'page', target: entry.build({ params, query: location.query, extra }) }));
    }
    for (const [branch, route] of entry.branches.entries()) {
      const params = matchPattern(route.path, location.path);
      if (params === null) continue;
      return build(() => ({
        kind: 'shell',
        branch,
        target: route.build({ params, query: location.query, extra }),
      }));
    }
  }
  return { kind: 'notFound' };
}

function build(run: () => RouteMatch): RouteMatch {
  try {
    return run();
  } catch (error) {
    if (error instanceof RouteParamError) return { kind: 'invalid', reason: error.message };
    throw error;
  }
}

/**
 * Where leaving a page goes when there is no page beneath it: the nearest shorter path made of its leading
 * segments that is a route of the table ("/profile/account/sessions" → "/profile/account"), else `fallback`.
 * The query is not carried over.
 */
export function parentRoute(table: readonly RouteEntry[], path: string, fallback: string): string {
  const segments = pathSegments(path);
  for (let length = segments.length - 1; length > 0; length -= 1) {
    const candidate = `/${segments.slice(0, length).join('/')}`;
    const match = matchRoute(table, parseLocation(candidate), undefined);
    if (match.kind === 'page' || match.kind === 'shell') return candidate;
  }
  return fallback;
}
