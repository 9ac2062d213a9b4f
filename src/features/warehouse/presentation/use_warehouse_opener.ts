// Opens a warehouse file in the app: pictures and videos in the full-screen viewer, everything else in the
// audio player or the document reader. The prepared target is released when that page closes.
import { useCallback } from 'react';
import { useProvided } from '../../../core/registry/registry_context';
import { target } from '../../../navigation/route_screens';
import { useAppRouter } from '../../../navigation/router_context';
import { useAppToast } from '../../../widgets/app_shell/app_shell_context';
import { useToastMessenger } from '../../../widgets/app_toast/toast_host';
import { MediaViewerItem, openContentAttachment } from '../../media_playback';
import { warehouseOpenController } from '../application/warehouse_screen_objects';
import { WarehouseObjects } from '../application/warehouse_objects';
import type { WarehouseEntry } from '../domain/warehouse_entry';
import { warehouseFailureText } from '../domain/warehouse_failure';
import { isWarehouseCancellation } from '../domain/warehouse_source';

/**
 * The fallback text handed to `warehouseFailureText` along with the error.
 */
export const WAREHOUSE_OPEN_FAILED = '文件打开失败，请稍后重试';

/** A function that opens an entry and resolves once its page has closed again. */
export function useWarehouseOpener(): (entry: WarehouseEntry) => Promise<void> {
  const router = useAppRouter();
  const toast = useAppToast();
  const messenger = useToastMessenger();
  const objects = useProvided(WarehouseObjects.warehouseScreenObjects);
  // The function keeps its identity while these four dependencies do, so callers can list it among
  // their own dependencies.
  return useCallback(
    async (entry: WarehouseEntry) => {
      const opener = warehouseOpenController(objects);
      let prepared;
      try {
        // A failed preparation ends here: the promise still resolves, with a toast for a real
        // failure and silence for a cancellation. No release is due, as nothing was prepared.
        prepared = await opener.prepare(entry);
      } catch (error) {
        if (!isWarehouseCancellation(error))
          toast.show(messenger, warehouseFailureText(error, WAREHOUSE_OPEN_FAILED), { type: 'error' });
        return;
      }
      // There is no catch on this block, so an error while showing the page reaches the caller,
      // after the release in `finally`.
      try {
        if (entry.kind === 'image' || entry.kind === 'video') {
          // The await matters: without it `finally` would run at once and release the target while
          // the viewer still shows it.
          await router.pushScreen(
            target('MediaViewerScreen', {
              items: [
                new MediaViewerItem({
                  isVideo: entry.kind === 'video',
                  isLocal: prepared.isLocal,
                  address: prepared.pathOrUrl,
                  thumbnailUrl: entry.thumbnailUrl,
                  title: entry.name,
                }),
              ],
              initialIndex: 0,
              title: entry.name,
              onSave: null,
              onForward: null,
              onEdited: null,
              refreshSource: prepared.refreshUrl,
            }),
          );
        } else {
          // Only `audio` gets the audio form; documents, folders and other kinds reaching this
          // branch are passed as `file`.
          await openContentAttachment(
            router,
            entry.size,
            entry.kind === 'audio' ? 'audio' : 'file',
            entry.mimeType,
            entry.name,
            prepared.pathOrUrl,
            { isLocal: prepared.isLocal },
          );
        }
      } finally {
        // Runs after a normal close and after an error alike. A target without a `release`
        // function needs no clean-up and is skipped.
        prepared.release?.();
      }
    },
    [objects, router, toast, messenger],
  );
}
