/*
 * Gathers media from the camera, an import or the warehouse and leads it into a composer, with the
 * draft box as another way in. The media handlers all end in openComposer, which adds the music
 * chosen for the capture and goes on to pushComposer. They share one `source` object, whose
 * capture, importer and draft catalog notify the page of progress and errors. Because the page can
 * go away during a wait, shown() is asked again before the work continues. Rows are disabled while
 * anything is in progress.
 */
import { useState } from 'react';
import { useChangeNotifier } from '../../../core/observable/use_change_notifier';
import { useOwnedController } from '../../../core/observable/use_owned_controller';
import { useProvided } from '../../../core/registry/registry_context';
import { drop } from '../../../core/util/assert';
import { useAppRouter } from '../../../navigation/router_context';
import { target } from '../../../navigation/route_screens';
import { AppBarPage } from '../../../widgets/app_bar_page/app_bar_page';
import type { MediaGroupLocalFile } from '../../chat';
import type { WarehouseItem } from '../../warehouse/domain';
import { ContentPublishObjects } from '../application/content_publish_objects';
import { CreationSourceControllers } from '../application/creation_source_controllers';
import { capturedSoundtrackClip } from '../application/creation_screen_rules';
import type { CaptureMode } from '../domain/capture_ports';
import { ContentPublishComposerArgs } from '../domain/content_publish_composer_args';
import { ContentSoundtrack } from '../../content/domain';
import type { MediaImportSource } from '../domain/media_import_ports';
import type { PublicationTarget } from '../../content/domain';
import type { PublishMusicTrack } from '../../content_audio/domain';
import { openCreationDrafts } from './content_publish_draft_picker_screen';
import { ContentPublishSourceAction, ContentPublishSourceSectionTitle } from './content_publish_home_screen';
import {
  cameraIcon,
  cloudIcon,
  draftsIcon,
  folderOpenIcon,
  photoLibraryIcon,
  videoCameraIcon,
  videoLibraryIcon,
} from './creation_icons';
import { openInlineNativeVideoCapture } from '../../capture/presentation';
import { usePageLife } from './use_page_life';
import styles from './creation_screens.module.css';

export interface ContentPublishSourceScreenProps {
  readonly targets: readonly PublicationTarget[];
  readonly sceneId: number;
  readonly sceneName: string;
  readonly mode: string;
  /**
   * Goes to the controllers and not straight to the composer: openComposer reads the music back
   * from the capture snapshot, so a later choice or clearing there decides what is attached.
   */
  readonly soundtrack: ContentSoundtrack | null;
}

/** 拍摄与素材: a post started from a photo, a recording, the gallery, files, the materials or a draft. */
export function ContentPublishSourceScreen({
  targets,
  sceneId,
  sceneName,
  mode,
  soundtrack,
}: ContentPublishSourceScreenProps) {
  const router = useAppRouter();
  const flows = useProvided(ContentPublishObjects.contentPublishFlowFactory);
  const life = usePageLife();
  // The controllers depend on `flows` alone; `mode` and `soundtrack` are read when they are made.
  // The last callback starts the first load of the draft catalog.
  const source = useOwnedController(
    () => new CreationSourceControllers(flows, { mode, soundtrack }),
    [flows],
    (made) => drop(made.draftCatalog.load()),
  );
  const capture = useChangeNotifier(source.capture);
  const imports = useChangeNotifier(source.importer);
  const catalog = useChangeNotifier(source.draftCatalog);
  // Covers the whole of captureMedia, including the stay in the composer that follows, where
  // capture.busy need not be set.
  const [capturing, setCapturing] = useState(false);
  // A function rather than a value, because it has to be asked afresh after each wait.
  const shown = () => life.alive && !source.isDisposed;

  const busy = capturing || capture.busy || imports.busy;
  // One message at a time: the first that isn't empty, so a capture error hides an import error,
  // and both hide a catalog error.
  const error = capture.errorMessage || imports.errorMessage || catalog.errorMessage;

  // The preview is stopped first so that it doesn't play on under the composer. The catalog is
  // loaded again afterwards because drafts may have changed there.
  const pushComposer = async (args: ContentPublishComposerArgs) => {
    await source.capture.stopMusicPreview();
    if (!shown()) return;
    await router.push(args.location, args);
    if (shown()) drop(source.draftCatalog.load());
  };

  // An empty list is ignored here, so callers may pass on whatever a selection gave them.
  const openComposer = async (files: readonly MediaGroupLocalFile[]) => {
    if (!shown() || files.length === 0) return;
    const snapshot = source.capture.snapshot;
    let music: ContentSoundtrack | null = null;
    // Ids from 1 up mean that music was chosen; with id 0 `music` stays null. The clip starts at 0
    // and takes its length and volume from the files, while sourceDurationMs keeps the length of
    // the whole track.
    if (snapshot.musicId >= 1) {
      const clip = capturedSoundtrackClip(files);
      music = new ContentSoundtrack({
        musicId: snapshot.musicId,
        title: snapshot.musicTitle,
        audioUrl: snapshot.musicUrl,
        sourceVersion: '',
        sourceDurationMs: snapshot.musicDurationMs,
        startMs: 0,
        durationMs: clip.durationMs,
        volume: clip.volume,
        originalVolume: 1,
      });
    }
    await pushComposer(
      new ContentPublishComposerArgs(files, sceneId, sceneName, { soundtrack: music, targets }),
    );
  };

  const pickMusic = async () => {
    // Set before the push, since the preview callback below refuses to play without it.
    source.musicPickerOpen = true;
    const track = await router.pushScreen<PublishMusicTrack | null>(
      target('PlatformMusicPickerScreen', {
        music: source.music,
        preview: (item) =>
          source.musicPickerOpen && shown() ? source.musicPicker.preview(item) : Promise.resolve(false),
      }),
    );
    // Cleared before anything else, so a preview asked for late resolves to false instead of
    // starting sound after the picker has closed.
    source.musicPickerOpen = false;
    if (!shown()) return;
    await source.capture.stopMusicPreview();
    // Leaving the picker without a track keeps the earlier choice. The track's duration is
    // multiplied by 1000 to give milliseconds: 180 becomes 180000.
    if (shown() && track) {
      await source.capture.selectMusic(track.id, track.duration * 1000, track.title, track.audioUrl);
    }
  };

  const captureMedia = async (captureMode: CaptureMode) => {
    if (capturing) return;
    setCapturing(true);
    try {
      source.capture.setMode(captureMode);
      let file: MediaGroupLocalFile | null;
      if (captureMode === 'video') {
        file = await openInlineNativeVideoCapture(
          router,
          60,
          (result) => source.capture.adoptNativeCapture(result),
          {
            music: source.capture,
            // Passed as a function so that the title is read when needed, after pickMusic or
            // clearMusic may have changed it.
            musicTitle: () => source.capture.snapshot.musicTitle,
            onPickMusic: () => drop(pickMusic()),
            onClearMusic: () => drop(source.capture.clearMusic()),
          },
        );
      } else {
        file = await source.capture.capture(source.musicPicker);
      }
      // Null means there is no file to publish, and the page simply becomes usable again.
      if (file !== null) await openComposer([file]);
    } finally {
      // Runs on failure too; otherwise the rows would stay disabled after an error.
      if (shown()) setCapturing(false);
    }
  };

  const importMedia = async (from: MediaImportSource) => {
    // No shown() check is needed after this wait, because openComposer begins with one.
    const files = await source.importer.import(from);
    if (files.length > 0) await openComposer(files);
  };

  const pickWarehouse = async () => {
    const item = await router.push<WarehouseItem | null>('/content-materials?pick=1');
    if (!shown() || !item) return;
    await openComposer(source.importer.selectWarehouse(item));
  };

  const pickDraft = async () => {
    await source.capture.stopMusicPreview();
    if (!shown()) return;
    await openCreationDrafts(router, flows);
    if (shown()) drop(source.draftCatalog.load());
  };

  // Returns null while busy, which disables the row; otherwise a tap handler that starts `run`
  // without waiting for it.
  const action = (run: () => Promise<void>) => (busy ? null : () => drop(run()));
  return (
    <AppBarPage
      title="拍摄与素材"
      testId="content-publish-source-screen"
      debugLabel="content-publish-source"
      onBack={() => router.goBack()}
      className={styles.plainPage}
    >
      <div className={styles.sourcePage}>
        <ContentPublishSourceSectionTitle title="拍摄" />
        <ul className={styles.sourceList}>
          <ContentPublishSourceAction
            icon={cameraIcon}
            title="拍照片"
            onTap={action(() => captureMedia('photo'))}
          />
          <ContentPublishSourceAction
            icon={videoCameraIcon}
            title="拍视频"
            onTap={action(() => captureMedia('video'))}
          />
        </ul>
        <ContentPublishSourceSectionTitle title="导入" />
        <ul className={styles.sourceList}>
          <ContentPublishSourceAction
            icon={photoLibraryIcon}
            title="选择图片"
            onTap={action(() => importMedia('images'))}
          />
          <ContentPublishSourceAction
            icon={videoLibraryIcon}
            title="选择视频"
            onTap={action(() => importMedia('video'))}
          />
          <ContentPublishSourceAction
            icon={folderOpenIcon}
            title="从文件导入"
            onTap={action(() => importMedia('visualFiles'))}
          />
          <ContentPublishSourceAction icon={cloudIcon} title="从素材库选择" onTap={action(pickWarehouse)} />
          <ContentPublishSourceAction icon={draftsIcon} title="从草稿箱导入" onTap={action(pickDraft)} />
        </ul>
        {busy ? <div className={styles.linearProgress} role="progressbar" aria-label="正在处理" /> : null}
        {error !== '' ? (
          <p className={styles.errorLine} role="alert">
            {error}
          </p>
        ) : null}
      </div>
    </AppBarPage>
  );
}
