/*
 * Binds the media preview opener to the current page: the hook collects the router, the playback
 * services and the watch history from context and returns a function that needs only the request.
 */
import { useCallback } from 'react';
import { useOptionalProvided, useProvided } from '../../../core/registry/registry_context';
import { useAppRouter } from '../../../navigation/router_context';
import { target } from '../../../navigation/route_screens';
import { MediaPlaybackObjects } from '../../media_playback/application';
import { ContentObjects } from '../application/content_objects';
import {
  openContentMediaPreview,
  type ContentMediaPreviewRequest,
} from '../application/open_content_media_preview';

/** `openContentMediaPreview` with the objects of the page it is called from. */
export function useContentMediaPreview(): (
  request: ContentMediaPreviewRequest,
  onBeforePresent?: () => void,
) => Promise<void> {
  const router = useAppRouter();
  const services = useProvided(MediaPlaybackObjects.mediaPlaybackServices);
  const watchHistory = useOptionalProvided(ContentObjects.watchHistory);
  // Keeps the same function between renders until one of the three objects changes, so callers can
  // list it as a dependency.
  return useCallback(
    (request, onBeforePresent) =>
      openContentMediaPreview(
        {
          // The opener gets a plain callback for showing the viewer, which keeps the router and
          // the route name on this side.
          present: (args, options) => router.pushScreen(target('MediaViewerScreen', args), options),
          pool: services.pool,
          watchHistory,
          playbackUrl: services.playbackUrl,
        },
        request,
        onBeforePresent,
      ),
    [router, services, watchHistory],
  );
}
