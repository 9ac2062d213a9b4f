// The short-video feature's face: the one file other features and the composition root import from it.
import type { AppFeatureModule } from '../../application/feature_context';
import { page } from '../../navigation/route_table';
import { target } from '../../navigation/route_screens';
import { intOrNull, optionalExtra } from '../../navigation/route_params';
import { ApiShortVideoMusicUsageRepository } from './data/short_video_music_usage_repository';
import { ShortVideoObjects } from './application/short_video_objects';
import { isShortVideoMusicEntry, ShortVideoMusicEntry } from './domain/short_video_music_entry';

export { ShortVideoObjects } from './application/short_video_objects';
export { ShortVideoMusicEntry, isShortVideoMusicEntry } from './domain/short_video_music_entry';

/**
 * Declaration merging adds this feature's screen arguments and extra guard to the shared
 * navigation interfaces. It exists for the type checker only and produces no code at run time.
 */
declare module '../../navigation/route_screens' {
  interface ScreenArgs {
    /** The vertical pager; `initialPostId` is the post shown first in 推荐 (ids below 1 open the plain feed). */
    ShortVideoFeedScreen: { readonly initialPostId: number | null };
    ShortVideoMusicLibraryScreen: { readonly entry: ShortVideoMusicEntry };
  }
  interface RouteExtraTypes {
    readonly isShortVideoMusicEntry: (value: unknown) => value is ShortVideoMusicEntry;
  }
}

export const shortVideoModule: AppFeatureModule<'short_video'> = {
  name: 'short_video',
  routes: (types) => {
    // A guard supplied in types takes precedence over the feature's own. The own guard is an
    // instanceof test, so a plain object with the same fields does not pass it and the music route
    // falls back to an empty entry.
    const isEntry = types.isShortVideoMusicEntry ?? isShortVideoMusicEntry;
    return [
      page('/encounter/short-videos', (i) =>
        target('ShortVideoFeedScreen', { initialPostId: intOrNull(i, 'post_id') }),
      ),
      // Anything but an entry opens the page of an empty one.
      page('/encounter/short-videos/music', (i) =>
        target('ShortVideoMusicLibraryScreen', {
          entry: optionalExtra(i, isEntry) ?? new ShortVideoMusicEntry(),
        }),
      ),
    ];
  },
  screens: {
    // Both screens come from one presentation module, which is imported only when a loader is
    // called; a static import here would pull the whole pager in with the route table.
    ShortVideoFeedScreen: () =>
      import('./presentation/short_video_screens').then((m) => m.ShortVideoFeedScreen),
    ShortVideoMusicLibraryScreen: () =>
      import('./presentation/short_video_screens').then((m) => m.ShortVideoMusicLibraryScreen),
  },
  compose({ features, provided }) {
    // One content API backs both services: it fetches posts, for the opening post as well as for
    // fresh video links, and it looks up the music item whose usage count is shown.
    const { contentApi } = features.get('content');
    provided.provide(ShortVideoObjects.shortVideoServices, {
      posts: { post: (postId) => contentApi.getContentPost(postId) },
      musicUsage: new ApiShortVideoMusicUsageRepository(contentApi),
    });
  },
};
