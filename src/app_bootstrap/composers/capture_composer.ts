/*
 * Wires the cameras, the gallery, file picking and location to the platform in two stages.
 * Composing creates the long-lived objects and the two camera channels; the returned functions
 * then make a gateway per flow, or finish the wiring once a router exists. The gateways and
 * pickers made later close over the same camera, music channel and file system, so what they share
 * is fixed when composing. Only the thumbnail cache outlives a call, held in a module variable.
 */
import type { ProvisionList } from '../../core/registry/provision_list';
import { LocalMethodChannel } from '../../platform/channels/local_method_channel';
import type { PlatformServices } from '../../platform/platform_services';
import type { AppRouter } from '../../navigation/app_router';
import { target } from '../../navigation/route_screens';
import { createAmapHttpClient } from '../../features/chat/data/location/amap_http_client';
import {
  LocationService,
  type LocationSettings,
} from '../../features/chat/application/location/location_service';
import {
  ChatMediaPickerController,
  type ChatMediaPickerFactory,
} from '../../features/chat/application/composer/chat_media_picker_controller';
import { DefaultChatMediaPickerGateway } from '../../features/chat/application/composer/default_chat_media_picker_gateway';
import {
  AppMediaPickerController,
  type AppMediaPickerControllers,
  type MediaPickerResult,
} from '../../features/content_publish/application/app_media_picker_controller';
import { MediaThumbnailCache } from '../../features/content_publish/application/media_thumbnail_cache';
import { CameraFiles } from '../../features/content_publish/data/camera_host/camera_files';
import { InlineCameraViewRegistry } from '../../features/content_publish/data/camera_host/inline_camera_view_host';
import { installNativeCameraHandler } from '../../features/content_publish/data/camera_host/native_camera_page_controller';
import {
  InlineNativeCamera,
  NATIVE_CAMERA_CHANNEL,
  NATIVE_INLINE_CAMERA_CHANNEL,
  NativeCamera,
} from '../../features/content_publish/data/native_camera';
import { CaptureMusicChannel } from '../../features/content_publish/data/native_camera_music_binding';
import { NativeCaptureGateway } from '../../features/content_publish/data/native_capture_gateway';
import { PluginMediaImportGateway } from '../../features/content_publish/data/plugin_media_import_gateway';
import { sweepCaptureTemporaryFiles } from '../../features/content_publish/data/temporary_sweep';
import { chatVoiceRecorderFactory } from '../../features/chat/data/media/default_chat_voice_recorder_gateway';
import { createLogger } from '../../core/logging/logger';
import { resolveLocalMediaMetadata } from '../../utils/local_media_metadata';
import { drop } from '../../core/util/assert';
import { Provided } from '../provided_objects';
import { ChatObjects } from '../../features/chat';
import { ContentPublishObjects } from '../../features/content_publish';

const log = createLogger('Capture');

/** The cameras, the gallery, file picking and location, as the start-up makes them. */
export interface CaptureObjects {
  readonly location: LocationService;
  readonly nativeCamera: NativeCamera;
  readonly inlineCamera: InlineNativeCamera;
  /**
   * The registry already installed on the channel that `inlineCamera` calls; a second registry
   * would not be connected to that camera.
   */
  readonly inlineCameraViews: InlineCameraViewRegistry;
  /**
   * The same instance the inline view registry was built with, so both work on one set of camera
   * files.
   */
  readonly cameraFiles: CameraFiles;
  readonly thumbnails: MediaThumbnailCache;
  /** The camera's music panel calls the app here during a creation capture. */
  readonly musicChannel: CaptureMusicChannel;
  /** A new capture gateway for each creation flow. */
  createCaptureGateway(): NativeCaptureGateway;
  /** A new media import gateway for each creation flow. */
  createMediaImportGateway(): PluginMediaImportGateway;
  /** Lets the camera channel show its page through the router; returns the undoing. */
  bindRouter(router: AppRouter): () => void;
  /** Adds the capture objects to the provided objects. */
  provideTo(provided: ProvisionList, router: AppRouter): ProvisionList;
}

/** The thumbnail cache lives as long as the page, across start-up retries. */
let processThumbnails: MediaThumbnailCache | null = null;

/**
 * Needs no router, so it can run before one is made. Apart from the thumbnail cache, each call
 * makes a fresh set of objects with its own channels, so objects from two calls must not be mixed:
 * a camera from one would not reach the handlers installed on the other's channel.
 */
export function composeCapture(platform: PlatformServices, settings: LocationSettings): CaptureObjects {
  // An empty host means no web service is configured: the location service then gets null in place
  // of an HTTP client.
  const host = settings.amapWebServiceHost;
  const location = new LocationService({
    geolocator: platform.geolocator,
    scheduler: platform.scheduler,
    settings,
    amapHttp: host === '' ? null : createAmapHttpClient(host),
    // No AMap location SDK in a browser.
    amapSdk: null,
  });
  // Both ends of a channel have to hold the same instance. This one joins `nativeCamera` to the
  // handler that `bindRouter` installs, and nothing here installs that handler earlier.
  const cameraChannel = new LocalMethodChannel(NATIVE_CAMERA_CHANNEL);
  const inlineChannel = new LocalMethodChannel(NATIVE_INLINE_CAMERA_CHANNEL);
  const cameraFiles = new CameraFiles(platform.fileSystem, platform.clock);
  const inlineCameraViews = new InlineCameraViewRegistry(platform.captureCamera, cameraFiles);
  // Puts the handling end on the inline channel before the camera that calls through it is even
  // created.
  inlineCameraViews.install(inlineChannel);
  const nativeCamera = new NativeCamera(cameraChannel);
  const inlineCamera = new InlineNativeCamera(inlineChannel);
  // Not awaited: start-up goes on while old files are removed, and a failure ends as a warning in
  // the log instead of stopping composition.
  drop(sweepCaptureTemporaryFiles(platform.fileSystem, platform.clock), (error) =>
    log.warn('old capture files could not be removed', error),
  );
  // Filled by the first call only. A retry of the start-up gets the same cache back, with whatever
  // thumbnails it already holds.
  processThumbnails ??= new MediaThumbnailCache();
  const thumbnails = processThumbnails;
  const musicChannel = new CaptureMusicChannel();
  // One reader and scheduler pair, used by both kinds of gateway and by the metadata function
  // provided below.
  const metadata = { reader: platform.mediaMetadata, scheduler: platform.scheduler };
  return {
    musicChannel,
    // The gateway is new on each call, but the camera and the music channel are the shared ones,
    // so flows that overlap would meet on the same channel.
    createCaptureGateway: () =>
      new NativeCaptureGateway({
        camera: nativeCamera,
        permissions: platform.permissions,
        // A browser has no settings page for the app.
        openAppSettings: () => Promise.resolve(),
        musicChannel,
        files: platform.fileSystem,
        metadata,
      }),
    createMediaImportGateway: () =>
      new PluginMediaImportGateway({
        picker: platform.mediaImportPicker,
        files: platform.fileSystem,
        metadata,
      }),
    location,
    nativeCamera,
    inlineCamera,
    inlineCameraViews,
    cameraFiles,
    thumbnails,
    // A request on the camera channel pushes the camera page with its arguments unchanged, and
    // what the push returns goes back as the handler's answer.
    bindRouter: (router) =>
      installNativeCameraHandler(cameraChannel, (args) =>
        router.pushScreen(target('NativeCameraScreen', { args })),
      ),
    // Provides the very instances returned above, not copies. The pickers and the voice recorder
    // factory are made here because opening the gallery needs the router; the list returned is the
    // result of the last `provide` in the chain.
    provideTo: (provided, router) => {
      const pickers: ChatMediaPickerFactory = {
        create: () =>
          new ChatMediaPickerController({
            gateway: new DefaultChatMediaPickerGateway({
              // The gallery is a page of its own, so choosing media means waiting for that page's
              // result; a page that gives none yields null to the gateway.
              openGallery: async (maxSelection, config) =>
                (await router.pushScreen<MediaPickerResult>(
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
      };
      // The page's own options are spread first, so the platform's library, files, clock and
      // scheduler win over any option of the same name.
      const galleries: AppMediaPickerControllers = {
        create: (page) =>
          new AppMediaPickerController({
            ...page,
            library: platform.photoLibrary,
            files: platform.fileSystem,
            clock: platform.clock,
            scheduler: platform.scheduler,
          }),
      };
      return provided
        .provide(ChatObjects.locationService, location)
        .provide(ChatObjects.chatMediaPickers, pickers)
        .provide(Provided.captureCamera, platform.captureCamera)
        .provide(ContentPublishObjects.cameraFiles, cameraFiles)
        .provide(Provided.captureMusicChannel, musicChannel)
        .provide(ContentPublishObjects.inlineCamera, inlineCamera)
        .provide(ContentPublishObjects.inlineCameraViews, inlineCameraViews)
        .provide(Provided.photoLibrary, platform.photoLibrary)
        .provide(ContentPublishObjects.mediaThumbnails, thumbnails)
        .provide(ContentPublishObjects.appMediaPickers, galleries)
        .provide(Provided.localMediaMetadata, (path, options) =>
          resolveLocalMediaMetadata(path, options, metadata),
        )
        .provide(
          ChatObjects.chatVoiceRecorders,
          chatVoiceRecorderFactory({
            recorder: platform.voiceClipRecorder,
            files: platform.fileSystem,
            clock: platform.clock,
            scheduler: platform.scheduler,
          }),
        );
    },
  };
}
