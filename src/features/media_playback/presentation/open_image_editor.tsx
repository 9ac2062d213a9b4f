// Kept apart from the editor's page, so that opening it does not load the canvas code with the viewer.
import type { AppRouter } from '../../../navigation/app_router';
import { target } from '../../../navigation/route_screens';
import type { ImageEditorScreenArgs } from '../domain/media_viewer_item';

/** Opens the editor over `args` as a full-screen page; answers the edited JPEG bytes, or nothing. */
export function openImageEditor(
  router: Pick<AppRouter, 'pushScreen'>,
  args: ImageEditorScreenArgs,
): Promise<Uint8Array | undefined> {
  return router.pushScreen<Uint8Array>(target('ImageEditorScreen', args));
}
