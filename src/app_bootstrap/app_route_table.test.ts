/*
 * Opens locations against the application's real route table, with or without an extra value, and
 * compares the screen name and arguments that come back; nothing is rendered. The table is built
 * once as the module loads and the tests only read it. `open` gives the raw match, while
 * `screenOf` reduces it to its target or, on failure, to the kind. Two failures are told apart:
 * 'notFound' when no route fits the location, and 'invalid' when a route fits but its parameters
 * or extra are refused.
 */
import { describe, expect, it } from 'vitest';
import { MediaGroupLocalFile } from '../features/chat/domain/messages/media_group_item';
import { PublicUserProfile } from '../models/public_user_profile';
import { Channel } from '../features/chat/domain';
import { ChannelPost } from '../features/channel/domain/channel_post';
import { ChannelPostRouteArgs } from '../features/channel/domain/channel_post_route_args';
import { ShortVideoMusicEntry } from '../features/short_video';
import { ContentPost } from '../features/content/domain/content_post';
import { ContentPublishComposerArgs } from '../features/content_publish';
import { channelInviteRoute, groupInviteRoute, inviteCardRoute } from '../utils/link_codes';
import { parseLocation } from '../navigation/route_location';
import { matchRoute, type RouteEntry, type RouteMatch } from '../navigation/route_table';
import { appRouteTable, featureScreens } from './composition_root';

// The app's table: its own routes, then those of the feature modules.
const table = appRouteTable();

function open(location: string, extra?: unknown, routes: readonly RouteEntry[] = table): RouteMatch {
  return matchRoute(routes, parseLocation(location), extra);
}

/** The screen and arguments a location opens, or the kind of failure. */
function screenOf(location: string, extra?: unknown): unknown {
  // A failure comes back as a bare string, so comparing it with an expected screen object fails
  // and the report names the kind.
  const match = open(location, extra);
  return match.kind === 'page' || match.kind === 'shell' ? match.target : match.kind;
}

describe('the route table', () => {
  it('has 71 plain routes and one four-tab shell, fifth in order', () => {
    // The shell counts as one entry although it holds four paths, so 71 pages and one shell make
    // 72. Adding or removing a route means changing both numbers.
    expect(table).toHaveLength(72);
    expect(table.filter((entry) => entry.kind === 'page')).toHaveLength(71);
    const shell = table[4];
    // Index 4 follows the four sign-in pages. If another kind of entry stands there, the
    // expression is false and the comparison fails instead of throwing.
    expect(shell?.kind === 'shell' && shell.branches.map((branch) => branch.path)).toEqual([
      '/home',
      '/explore',
      '/warehouse',
      '/profile',
    ]);
  });

  // Order decides here: /channels/discover has the same shape as /channels/3, so a parameter route
  // listed earlier would take "discover" as an id. Two screens also appear under two paths each,
  // such as /contacts and /profile/friends.
  it.each([
    ['/channels/discover', 'ChannelDiscoverScreen'],
    ['/discussions/categories/new', 'DiscussionCategoryComposerScreen'],
    ['/daily-rooms/settings', 'DailyRoomSettingsScreen'],
    ['/groups/new', 'CreateGroupScreen'],
    ['/profile/friends', 'ContactsScreen'],
    ['/contacts', 'ContactsScreen'],
    ['/profile/storage', 'CacheManagementScreen'],
    ['/profile/cache', 'CacheManagementScreen'],
  ])('%s opens %s (a fixed path listed before a parameter wins)', (location, screen) => {
    expect(screenOf(location)).toMatchObject({ screen });
  });

  // A location for each path (every parameter 1), and the inputs that make a route choose another screen.
  const everyPath = table
    .flatMap((entry) => (entry.kind === 'page' ? [entry.path] : entry.branches.map((branch) => branch.path)))
    .map((path): [string, unknown] => [path.replace(/:\w+/g, '1'), undefined]);
  // The paths come from the table itself, so a new route is covered without a new row: a path of
  // the form /a/:b becomes /a/1. The three added rows reach screens that a bare path does not
  // choose, because they depend on the query or the extra.
  it.each([
    ...everyPath,
    ['/content-publish?mode=video', undefined],
    ['/content-publish/compose', new ContentPublishComposerArgs([], 0, '')],
    ['/scanner/qr-login-confirmation', { sessionId: 's', nonce: 'n' }],
  ])('%s opens a screen the modules load (%#)', (location, extra) => {
    const match = open(location, extra);
    // A failed match puts its kind here, which is not among the screen names, so a route that
    // cannot be built fails as well. Just the name is looked up; the loader behind it does not
    // run.
    const screen = match.kind === 'page' || match.kind === 'shell' ? match.target.screen : match.kind;
    expect(Object.keys(featureScreens())).toContain(screen);
  });

  // Each row misses in its own way: an unknown name, a segment too many, a missing parameter, a
  // capital letter, a broken percent escape, and an unknown segment below a path that does exist.
  it.each(['/nowhere', '/chat/5/more', '/chat', '/Login', '/group-invites/%E0%A4%A', '/warehouse/computer'])(
    '%s fits no route',
    (location) => {
      expect(open(location).kind).toBe('notFound');
    },
  );
});

describe('parameter rules', () => {
  // Query integers with a default are forgiving: message_id=abc gives 0, and %2041%20 decodes to
  // 41 between two spaces and gives 41. Where "none" must differ from 0, as with post_id, a
  // missing or unreadable number gives null. Flags compare the exact text, so FAILED, Digital and
  // pick=true all count as off. A text default applies when the key is absent; an empty name=
  // stays empty.
  it.each([
    // required integer
    ['/chat/12', { chatId: 12 }],
    ['/chat/-3', { chatId: -3 }],
    ['/groups/7/members', { groupId: 7 }],
    ['/channels/3/posts/44', { channelId: 3, postId: 44 }],
    // integer, default 0
    [
      '/chat/12?focus=failed&message_id=abc&open_search=1',
      { focusFailed: true, messageId: 0, openSearch: true },
    ],
    [
      '/chat/12?focus=FAILED&message_id=%2041%20&comment_id=9',
      { focusFailed: false, messageId: 41, commentId: 9 },
    ],
    ['/contents/7', { postId: 7, commentId: 0 }],
    ['/daily-rooms/4/chat?message_id=5&comment_id=x', { roomId: 4, messageId: 5, commentId: 0 }],
    // integer or none
    ['/encounter/short-videos', { initialPostId: null }],
    ['/encounter/short-videos?post_id=x', { initialPostId: null }],
    ['/encounter/short-videos?post_id=9', { initialPostId: 9 }],
    ['/search-user?id=5&source=scan', { userId: 5, fromScan: true }],
    ['/search-user?source=Scan', { userId: null, fromScan: false }],
    // integer, default text 0
    ['/groups/3/settings', { chatId: 0, groupId: 3 }],
    ['/groups/3/settings?chat_id=8', { chatId: 8, groupId: 3 }],
    ['/groups/3/content?chat_id=8', { chatId: 8 }],
    // flags
    ['/warehouse?view=digital', { digitalAssetsView: true }],
    ['/warehouse?view=Digital', { digitalAssetsView: false }],
    ['/content-materials?pick=1', { pickMode: true }],
    ['/content-materials?pick=true', { pickMode: false }],
    ['/profile/relationships?tab=fans', { initialTab: 'fans' }],
    ['/profile/relationships?tab=x', { initialTab: 'following' }],
    // text, default
    ['/channels/3/search', { channelId: 3, channelName: '频道' }],
    ['/channels/3/search?name=', { channelName: '' }],
    ['/channels/3/search?name=%E6%97%A5%E5%B8%B8', { channelName: '日常' }],
    // fixed arguments
    [
      '/warehouse/folders/12',
      {
        sourceId: 'cloud',
        mode: 'scoped',
        location: { sourceId: 'cloud', path: '/folders/12', title: '文件夹' },
      },
    ],
    ['/warehouse/files', { sourceId: 'local', location: null, mode: 'allSources' }],
    ['/location/detail', { payload: { lat: 0, lng: 0, name: '位置', provider: 'amap', coordType: 'gcj02' } }],
  ])('%s gives %j', (location, args) => {
    const match = open(location);
    // The comparison is partial: a row lists the arguments it is about, and others may be present.
    // When nothing was opened the whole match is compared, so the report shows why.
    expect(match.kind === 'page' || match.kind === 'shell' ? match.target.args : match).toMatchObject(args);
  });

  // Integers in the path must be whole decimal numbers within range; 99999999999999999999 is far
  // above the largest safe integer, about 9 × 10^15. For the group settings, chat_id may be left
  // out and then gives 0, but once present it must be a number, so both x and an empty value are
  // refused.
  it.each([
    '/chat/abc',
    '/chat/12.5',
    '/chat/0x10',
    '/chat/99999999999999999999',
    '/groups/3/settings?chat_id=x',
    '/groups/3/settings?chat_id=',
    '/groups/abc/content',
    '/daily-rooms/abc/chat',
    '/daily-rooms/4.5/members',
  ])('%s cannot be built', (location) => {
    expect(open(location).kind).toBe('invalid');
  });

  it.each([
    [groupInviteRoute, 'GroupInvitePreviewScreen'],
    [channelInviteRoute, 'ChannelInvitePreviewScreen'],
    [inviteCardRoute, 'InviteCardPreviewScreen'],
  ])('an invite token comes back decoded and whole (%#)', (route, screen) => {
    // These tokens break careless encoding: a slash would split the segment, ? and # would end the
    // path, and %zz is no valid escape. URL parsers treat . and .. as steps in the path, and
    // %2E%2E the same as .., so they need care beyond ordinary percent-encoding.
    for (const token of ['a/b c?x=1&%zz#tail', '.', '..', '%2E%2E', '...']) {
      expect(screenOf(route(token))).toEqual({ screen, args: { token } });
    }
  });
});

describe('extra values', () => {
  // A real instance of the class, shared by the tests that pass picked files as the extra.
  const file = new MediaGroupLocalFile({
    path: '/tmp/a.jpg',
    name: 'a.jpg',
    size: 1,
    type: 'image',
    thumbnailPath: '',
  });

  // The entry screen needs something to start from: a mode, a scene or a list of files. A scene_id
  // of 0 counts as no scene, and an extra that is not a list of files is passed over, so both rows
  // stay on the home screen.
  it.each([
    ['/content-publish', undefined, 'ContentPublishHomeScreen'],
    ['/content-publish?scene_id=0', undefined, 'ContentPublishHomeScreen'],
    ['/content-publish', 'not files', 'ContentPublishHomeScreen'],
    ['/content-publish?mode=video', undefined, 'ContentPublishEntryScreen'],
    ['/content-publish?scene_id=4&scene_name=%E5%AE%B6', undefined, 'ContentPublishEntryScreen'],
    ['/content-publish', [file], 'ContentPublishEntryScreen'],
  ])('%s with extra %j opens %s', (location, extra, screen) => {
    expect(screenOf(location, extra)).toMatchObject({ screen });
  });

  it('builds the entry arguments from the query and the picked files', () => {
    // The outer `args` holds the screen's arguments, which consist of a single property also
    // called `args`. Query and extra are merged into it: scene_id=4 becomes the number 4, and the
    // file list is taken from the extra.
    expect(screenOf('/content-publish?mode=video&scene_id=4&scene_name=%E5%AE%B6', [file])).toEqual({
      screen: 'ContentPublishEntryScreen',
      args: {
        args: {
          mode: 'video',
          publicationTargets: [],
          sceneId: 4,
          sceneName: '家',
          localFiles: [file],
          soundtrack: null,
        },
      },
    });
  });

  it('hands entry arguments given as the extra on unchanged', () => {
    const args = {
      mode: '',
      publicationTargets: [{}],
      sceneId: 0,
      sceneName: '',
      localFiles: [],
      soundtrack: null,
    };
    // Arguments given as the extra win over the query: mode=ignored does not replace the empty
    // mode.
    expect(screenOf('/content-publish?mode=ignored', args)).toEqual({
      screen: 'ContentPublishEntryScreen',
      args: { args },
    });
  });

  // Without usable arguments the composer route still opens a page, the missing one, rather than
  // failing as invalid.
  it.each([
    [undefined, 'ContentPublishMissingPage'],
    [{ canOpen: false }, 'ContentPublishMissingPage'],
    ['text', 'ContentPublishMissingPage'],
    [new ContentPublishComposerArgs([], 0, ''), 'ContentPublishComposerScreen'],
  ])('the composer with extra %j opens %s', (extra, screen) => {
    expect(screenOf('/content-publish/compose', extra)).toMatchObject({ screen });
  });

  // A draft id serves when no composer arguments are given; with both, the arguments win. An id of
  // blanks alone, %20, counts as none.
  it.each([
    [
      '?draft_id=publish_1',
      undefined,
      { screen: 'ContentPublishResumeScreen', args: { draftId: 'publish_1' } },
    ],
    ['?draft_id=%20', undefined, { screen: 'ContentPublishMissingPage' }],
    ['?draft_id=a', new ContentPublishComposerArgs([], 0, ''), { screen: 'ContentPublishComposerScreen' }],
  ])('the composer at %s with extra %j opens its draft by its address', (query, extra, shown) => {
    expect(screenOf(`/content-publish/compose${query}`, extra)).toMatchObject(shown);
  });

  // An incomplete request falls back to the scanner instead of giving an invalid match; an empty
  // session id is as good as none.
  it.each([
    [undefined, 'QrScannerScreen'],
    [{ sessionId: '', nonce: 'n' }, 'QrScannerScreen'],
    [{ sessionId: 's', nonce: 'n' }, 'QrLoginConfirmationScreen'],
  ])('the QR confirmation with extra %j opens %s', (extra, screen) => {
    expect(screenOf('/scanner/qr-login-confirmation', extra)).toMatchObject({ screen });
  });

  // Strict rows accept a missing extra but refuse one of the wrong type. A plain { id: 5 } is not
  // a PublicUserProfile, so it fails although its id agrees with the path. When a profile is
  // accepted, the arguments still hold just the user id.
  it.each([
    ['/users/5', undefined, { userId: 5 }],
    ['/users/5', PublicUserProfile.fromMap({ id: 5 }), { userId: 5 }],
    ['/users/5', { id: 5 }, 'invalid'],
    ['/users/5', 'someone', 'invalid'],
    ['/groups/5/name', 'Old name', { groupId: 5, currentName: 'Old name' }],
    ['/groups/5/name', undefined, { groupId: 5, currentName: '' }],
    ['/groups/5/name', 42, 'invalid'],
  ])('a strict row %s with extra %j gives %j', (location, extra, expected) => {
    const match = open(location, extra);
    if (expected === 'invalid') expect(match.kind).toBe('invalid');
    else expect(match.kind === 'page' && match.target.args).toEqual(expected);
  });

  // Lenient rows differ from the strict ones above: an unsuitable extra is replaced by null and
  // the page opens from the ids in its address.
  it.each([
    ['/discussions/topics/9?comment_id=2', 'topic', { topicId: 9, commentId: 2, topic: null }],
    ['/channels/3', ['x'], { channelId: 3, channel: null }],
    ['/channels/3/posts/4', { post: {} }, { channelId: 3, postId: 4, routeArgs: null }],
    ['/channels/3/posts/4', 7, { channelId: 3, postId: 4, routeArgs: null }],
    ['/forward-sources/groups/8', 5, { kind: 'group', id: 8, resolution: null }],
    ['/forward-sources/channels/8', undefined, { kind: 'channel', id: 8, resolution: null }],
  ])('a lenient row %s ignores extra %j', (location, extra, args) => {
    expect(screenOf(location, extra)).toMatchObject({ args });
  });

  it('hands the channel page and the post page only their own records', () => {
    const channel = new Channel({ id: 3 });
    const args = new ChannelPostRouteArgs(new ChannelPost({ id: 4, channelId: 3 }), null);
    const take = (location: string, extra: unknown) => {
      const match = open(location, extra);
      // Gives false when no page was opened, so the comparisons below fail rather than throw.
      return match.kind === 'page' && match.target.args;
    };
    expect(take('/channels/3', channel)).toEqual({ channelId: 3, channel });
    // A plain object with the right id is not taken for a Channel; the page gets null and keeps
    // the id from the path.
    expect(take('/channels/3', { id: 3 })).toEqual({ channelId: 3, channel: null });
    expect(take('/channels/3/posts/4', args)).toEqual({ channelId: 3, postId: 4, routeArgs: args });
  });

  it('opens the music library with its entry, and with an empty one for anything else', () => {
    const entry = new ShortVideoMusicEntry(new ContentPost({ id: 4 }));
    const entryOf = (extra?: unknown) => {
      const match = open('/encounter/short-videos/music', extra);
      return match.kind === 'page' && match.target.screen === 'ShortVideoMusicLibraryScreen'
        ? match.target.args.entry
        : null;
    };
    // Identity, not equality: the very entry given must reach the screen. The fallback below is
    // compared by content, since it is a different object.
    expect(entryOf(entry)).toBe(entry);
    for (const extra of [undefined, { post: { id: 4 } }, 'entry'])
      expect(entryOf(extra)).toEqual(new ShortVideoMusicEntry());
  });
});
