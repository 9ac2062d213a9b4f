import type { AppFileSystem } from './file_system/app_file_system';
import { BrowserClipboard, type ClipboardWriter } from './clipboard/clipboard';
import { OpfsFileSystem } from './file_system/opfs_file_system';
import type { AppLifecycle } from './lifecycle/app_lifecycle';
import { BrowserAppLifecycle } from './lifecycle/browser_app_lifecycle';
import type { PreferenceStore } from './preferences/preference_store';
import { LocalStoragePreferenceStore } from './preferences/local_storage_preference_store';
import type { SecureStore } from './secure_store/secure_store';
import { WebCryptoSecureStore } from './secure_store/web_crypto_secure_store';
import type { SqlEngine } from './sqlite/sql_database';
import { SqliteWasmWorkerEngine } from './sqlite/sqlite_wasm_worker_engine';
import type { Clock, Scheduler } from './clock/clock';
import { SystemClock } from './clock/system_clock';
import { SystemScheduler } from './clock/system_scheduler';
import type { MethodChannel, RecordingChannel } from './channels/method_channel';
import { createBrowserCallAlertsChannel } from './channels/call_alerts_channel';
import { createBrowserSystemUiChannel, type BrowserSystemUiToolkit } from './channels/system_ui_channel';
import { BrowserDeepLinkChannel, type DeepLinkChannel } from './channels/deep_link_channel';
import { BrowserPushChannel, type PushChannel } from './push/push_channel';
import {
  createBrowserLocalNotifications,
  type LocalNotifications,
} from './notifications/local_notifications';
import { createBrowserRemotePushChannel, type RemotePushChannel } from './notifications/remote_push_channel';
import { BrowserNetworkStatus, type NetworkStatus } from './network/network_status';
import type { AppLocks } from './locks/app_locks';
import { WebAppLocks } from './locks/web_app_locks';
import { createBrowserAssetLoader, type AssetLoader } from './assets/asset_loader';
import { BrowserImagePicker, type ImagePicker } from './image_picker/image_picker';
import type { QrCamera } from './camera/qr_camera';
import { BrowserOrientationLock, type OrientationLock } from './orientation/orientation_lock';
import { VisualViewportKeyboardInset, type KeyboardInset } from './keyboard/keyboard_inset';
import { BrowserLinkOpener, type LinkOpener } from './links/link_opener';
import { BrowserFileHandoff, type FileHandoff } from './links/file_handoff';
import { createPlainHttp, type PlainHttp } from './network/plain_http';
import type { WebSocketConnector } from './web_socket/web_socket_connector';
import { BrowserWebSocketConnector } from './web_socket/browser_web_socket_connector';
import type { CaptureCamera } from './camera/capture_camera';
import type { PhotoLibrary } from './photo_library/photo_library';
import { createBrowserPhotoLibrary } from './photo_library/browser_photo_library';
import { BrowserFilePicker, type FilePicker } from './file_picker/file_picker';
import { BrowserFileHasher, type FileHasher } from './file_hashing/file_hasher';
import { BrowserPermissions, type Permissions } from './permissions/permissions';
import { BrowserImageFileChooser, type ImageFileChooser } from './image_picker/image_file_chooser';
import { BrowserImageCodec, type ImageCodec } from './image_codec/image_codec';
import { BrowserGeolocator, type Geolocator } from './geolocation/geolocation';
import { BrowserWebRtcEngine, type WebRtcEngine } from './webrtc/web_rtc_engine';
import { BrowserMediaImportPicker, type MediaImportPicker } from './file_picker/media_import_picker';
import { HtmlPreviewAudioPlayer, type PreviewAudioPlayer } from './audio/preview_audio_player';
import type { MediaMetadataReader } from './media_metadata/media_metadata_reader';
import { BrowserMediaMetadataReader } from './media_metadata/browser_media_metadata_reader';
import { createBrowserAppWorker, type AppWorker } from './app_worker/app_worker';
import type { VoiceClipRecorder } from './audio/voice_clip_recorder';
import type { SoundtrackPlayer } from './audio/soundtrack_player';
import type { VideoPlayerFactory } from './video_player/video_player';
import { HtmlAudioPreviewOutput, type AudioPreviewOutputFactory } from './audio/audio_preview_output';
import { HtmlVideoPlayerFactory, probeMediaStatus } from './video_player/html_video_player';
import type { WebDavPlatform } from './webdav/webdav_http';
import type { SmbChannel } from './smb/smb_channel';

/** Every platform layer the app uses, made once by the composition root. */
export interface PlatformServices {
  preferences: PreferenceStore;
  secureStore: SecureStore;
  fileSystem: AppFileSystem;
  /** SHA-256 of files in workers of their own. */
  fileHasher: FileHasher;
  sqlite: SqlEngine;
  clock: Clock;
  scheduler: Scheduler;
  lifecycle: AppLifecycle;
  systemUiChannel: RecordingChannel;
  systemUiToolkit: BrowserSystemUiToolkit;
  deepLinkChannel: DeepLinkChannel;
  pushChannel: PushChannel;
  /** The call and notification alert channel (`com.quarvel.radedi/call_alerts`). */
  callAlertsChannel: MethodChannel;
  /** Null where the platform has no WebRTC (Node): calls then fail at media setup. */
  webRtc: WebRtcEngine | null;
  /** The system notifications: permission and closing by tag. */
  localNotifications: LocalNotifications;
  /** The queue of clicked system notifications (`com.quarvel.radedi/remote_push`). */
  remotePushChannel: RemotePushChannel;
  network: NetworkStatus;
  locks: AppLocks;
  assets: AssetLoader;
  imagePicker: ImagePicker;
  /** The gallery as raw files (the avatar reads and scales them itself). */
  imageFileChooser: ImageFileChooser;
  /** Decoding at a size and PNG encoding. */
  imageCodec: ImageCodec;
  orientation: OrientationLock;
  /** The on-screen keyboard's inset over the page. */
  keyboardInset: KeyboardInset;
  /** Opens received files and other outside addresses. */
  links: LinkOpener;
  /** HTTP without the app's session, for documents and other files served to any holder of the address. */
  plainHttp: PlainHttp;
  /** Hands a file to another app: the share sheet, else a download. */
  fileHandoff: FileHandoff;
  qrCamera: QrCamera;
  /** Plain text onto the system clipboard. */
  clipboard: ClipboardWriter;
  webSocket: WebSocketConnector;
  captureCamera: CaptureCamera;
  photoLibrary: PhotoLibrary;
  filePicker: FilePicker;
  permissions: Permissions;
  geolocator: Geolocator;
  /** Creation's pickers: images, one video, audio, any files, visual files. */
  mediaImportPicker: MediaImportPicker;
  /** A new looping preview player each call. */
  previewAudioPlayer: () => PreviewAudioPlayer;
  mediaMetadata: MediaMetadataReader;
  /** The service worker that keeps the built app on the device and brings new builds. */
  appWorker: AppWorker;
  /** A new microphone recorder for voice clips each call. */
  voiceClipRecorder: () => VoiceClipRecorder;
  /** Makes the video players of the feeds and the viewer. */
  videoPlayers: VideoPlayerFactory;
  /** A fresh player for one audio preview page. */
  audioPreviews: AudioPreviewOutputFactory;
  /** The soundtrack player; the app makes one. */
  soundtrackPlayer: () => SoundtrackPlayer;
  /** HTTP and XML for WebDAV mounts, loaded with the first mount call. */
  webDav: () => Promise<WebDavPlatform>;
  /** The SMB channel; a browser's answers every call as unavailable. */
  smbChannel: () => Promise<SmbChannel>;
}

/** Edge to edge is the viewport's `viewport-fit=cover`; the page reads the icon brightness for its bars. */
function browserSystemUiToolkit(doc: Document): BrowserSystemUiToolkit {
  return {
    enableEdgeToEdge() {},
    setOverlayStyle(style) {
      doc.documentElement.dataset.statusIcons = style.statusBarIconBrightness;
    },
  };
}

/** A layer made from code fetched with its first call; a failed fetch is tried again by the next call. */
function loadedOnFirstCall<T>(load: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | null = null;
  return () =>
    (made ??= load().catch((error: unknown) => {
      made = null;
      throw error;
    }));
}

/** `built` is false under the development server, which serves no worker. */
export function createBrowserPlatform(win: Window, options: { built: boolean }): PlatformServices {
  let webDav: Promise<WebDavPlatform> | null = null;
  const scheduler = new SystemScheduler(win);
  const fileSystem = new OpfsFileSystem(win.navigator.storage);
  // Undefined where the browser has no such API, whatever the DOM types say.
  const permissions = new BrowserPermissions(win.navigator.permissions);
  // The cameras' code loads when a camera is first opened: a start never needs it.
  const qrCamera = loadedOnFirstCall(() =>
    import('./camera/browser_qr_camera').then((m) => m.createBrowserQrCamera(win, scheduler)),
  );
  const captureCamera = loadedOnFirstCall(() =>
    import('./camera/browser_capture_camera').then((m) => m.createBrowserCaptureCamera(win)),
  );
  // The worker starts with its first request: the composition root warms it when a session is hinted.
  const sqlite = new SqliteWasmWorkerEngine();
  return {
    preferences: new LocalStoragePreferenceStore(win.localStorage),
    secureStore: new WebCryptoSecureStore({ indexedDB: win.indexedDB, crypto: win.crypto }),
    fileSystem,
    fileHasher: new BrowserFileHasher((path) => fileSystem.readBlob(path)),
    sqlite,
    clock: new SystemClock(),
    scheduler,
    lifecycle: new BrowserAppLifecycle(win.document, win),
    systemUiChannel: createBrowserSystemUiChannel(win.document),
    systemUiToolkit: browserSystemUiToolkit(win.document),
    deepLinkChannel: new BrowserDeepLinkChannel({
      launchUrl: win.location.href,
      events: win,
      navigator: win.navigator,
    }),
    pushChannel: new BrowserPushChannel(),
    callAlertsChannel: createBrowserCallAlertsChannel(win),
    webRtc: new BrowserWebRtcEngine(win as Window & typeof globalThis),
    localNotifications: createBrowserLocalNotifications(win),
    remotePushChannel: createBrowserRemotePushChannel(win),
    network: new BrowserNetworkStatus(win.navigator, win),
    locks: new WebAppLocks(win.navigator, scheduler),
    assets: createBrowserAssetLoader(win.location.origin, win.fetch.bind(win)),
    imagePicker: new BrowserImagePicker(win.document, fileSystem),
    imageFileChooser: new BrowserImageFileChooser(win.document),
    imageCodec: new BrowserImageCodec(win as Window & typeof globalThis),
    orientation: new BrowserOrientationLock(win.screen?.orientation, scheduler),
    keyboardInset: new VisualViewportKeyboardInset(win),
    links: new BrowserLinkOpener(win.document),
    fileHandoff: new BrowserFileHandoff(win),
    plainHttp: createPlainHttp(win.fetch.bind(win)),
    qrCamera: { open: async (surface, facing) => (await qrCamera()).open(surface, facing) },
    // Undefined outside a secure context, whatever the DOM types say; the copy command then stands in.
    clipboard: new BrowserClipboard(win.navigator.clipboard, win.document),
    webSocket: new BrowserWebSocketConnector((win as Window & typeof globalThis).WebSocket),
    captureCamera: { open: async (options) => (await captureCamera()).open(options) },
    photoLibrary: createBrowserPhotoLibrary(win),
    filePicker: new BrowserFilePicker(win.document),
    permissions,
    geolocator: new BrowserGeolocator(win.navigator.geolocation, permissions),
    mediaImportPicker: new BrowserMediaImportPicker(win.document),
    previewAudioPlayer: () => new HtmlPreviewAudioPlayer(win.document.createElement('audio')),
    mediaMetadata: new BrowserMediaMetadataReader(fileSystem),
    appWorker: createBrowserAppWorker(win, options.built),
    videoPlayers: new HtmlVideoPlayerFactory({
      document: win.document,
      // The media element finds the container in the bytes; the blob needs no type.
      fileUrl: async (path) =>
        URL.createObjectURL(new Blob([(await fileSystem.readBytes(path)) as BlobPart])),
      probeStatus: probeMediaStatus,
    }),
    audioPreviews: () =>
      new HtmlAudioPreviewOutput(win.document.createElement('audio'), {
        fileUrl: async (path) =>
          URL.createObjectURL(new Blob([(await fileSystem.readBytes(path)) as BlobPart])),
        probeStatus: probeMediaStatus,
      }),
    soundtrackPlayer: () => {
      // Made when a track first loads: until then there is nothing to stop or release.
      let asked = false;
      const made = loadedOnFirstCall(() => {
        asked = true;
        return import('./audio/soundtrack_player').then((m) => new m.WebAudioSoundtrackPlayer(win));
      });
      const ifMade = async (run: (player: SoundtrackPlayer) => Promise<void>) => {
        const player = asked ? await made().catch(() => null) : null;
        if (player) await run(player);
      };
      return {
        load: async (url) => (await made()).load(url),
        setClip: async (startMs, endMs) => (await made()).setClip(startMs, endMs),
        setLoopOne: async () => (await made()).setLoopOne(),
        setVolume: async (volume) => (await made()).setVolume(volume),
        play: async () => (await made()).play(),
        stop: () => ifMade((player) => player.stop()),
        dispose: () => ifMade((player) => player.dispose()),
      };
    },
    webDav: () =>
      (webDav ??= import('./webdav/browser_webdav_http').then((m) =>
        m.createBrowserWebDav(win as Window & typeof globalThis),
      )),
    smbChannel: () => import('./smb/smb_channel').then((m) => m.unavailableSmbChannel),
    voiceClipRecorder: () => {
      // The recorder's code loads with its first use; one never used is disposed without it.
      let asked = false;
      const made = loadedOnFirstCall(() => {
        asked = true;
        return import('./audio/voice_clip_recorder').then(
          (m) =>
            new m.BrowserVoiceClipRecorder({
              mediaDevices: win.navigator.mediaDevices,
              MediaRecorder: (win as Window & { MediaRecorder?: typeof MediaRecorder }).MediaRecorder,
              AudioContext: (win as Window & { AudioContext?: typeof AudioContext }).AudioContext,
              permissions,
              files: fileSystem,
            }),
        );
      });
      return {
        hasPermission: async () => (await made()).hasPermission(),
        start: async (path) => (await made()).start(path),
        stop: async () => (await made()).stop(),
        cancel: async () => (await made()).cancel(),
        dispose: async () => {
          // A recorder whose code never came holds nothing to release.
          const recorder = asked ? await made().catch(() => null) : null;
          await recorder?.dispose();
        },
      };
    },
  };
}
