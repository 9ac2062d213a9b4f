/*
 * Builds one self-contained set of platform services for a test that runs in Node. A call to
 * `createNodePlatform` makes a temp folder, a fake time and new fakes, and returns them in one
 * object typed by `NodePlatform`, so code under test takes it as `PlatformServices` while the test
 * drives and inspects the same objects through their concrete classes. The file system and the
 * SQLite engine work in one folder below `root`, and the clock and the scheduler come from one
 * fake time. Players, recorders and preview outputs are made on demand, and their factories also
 * put them in lists on the result. The temp folder stays on disk until the test calls `cleanup`.
 */
import { FakeClipboard } from '../platform/clipboard/clipboard';
import { FakeImageFileChooser } from '../platform/image_picker/image_file_chooser';
import { FakeImageCodec } from '../platform/image_codec/image_codec';
import { mkdtempSync, rmSync } from 'node:fs';
import { FakeVideoPlayerFactory } from '../platform/video_player/fake_video_player';
import { FakeSoundtrackPlayer } from '../platform/audio/fake_soundtrack_player';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { PlatformServices } from '../platform/platform_services';
import { MemoryPreferenceStore } from '../platform/preferences/memory_preference_store';
import { MemorySecureStore } from '../platform/secure_store/memory_secure_store';
import { NodeFileHasher } from '../platform/file_hashing/node_file_hasher';
import { NodeFileSystem } from '../platform/file_system/node_file_system';
import { BetterSqliteEngine } from '../platform/sqlite/better_sqlite_engine';
import { createFakeTime, type FakeTime } from '../platform/clock/fake_time';
import { FakeAppLifecycle } from '../platform/lifecycle/fake_app_lifecycle';
import { createRecordingSystemUiChannel } from '../platform/channels/system_ui_channel';
import { FakeDeepLinkChannel } from '../platform/channels/deep_link_channel';
import { FakePushChannel } from '../platform/push/fake_push_channel';
import { createRecordingCallAlertsChannel } from '../platform/channels/call_alerts_channel';
import type { RecordingMethodChannel } from '../platform/channels/recording_channel';
import { FakeLocalNotifications } from '../platform/notifications/local_notifications';
import { FakeRemotePushChannel } from '../platform/notifications/remote_push_channel';
import { FakeNetworkStatus } from '../platform/network/fake_network_status';
import { FakeAppLocks } from '../platform/locks/fake_app_locks';
import { FakeImagePicker } from '../platform/image_picker/image_picker';
import { FakeQrCamera } from '../platform/camera/fake_qr_camera';
import { FakeOrientationLock } from '../platform/orientation/orientation_lock';
import { FakeKeyboardInset } from '../platform/keyboard/fake_keyboard_inset';
import { FakeAudioPreviewOutput } from '../platform/audio/audio_preview_output';
import { createPlainHttp } from '../platform/network/plain_http';
import { RecordingFileHandoff } from '../platform/links/file_handoff';
import { RecordingLinkOpener } from '../platform/links/link_opener';
import { FakeWebSocketConnector } from '../platform/web_socket/fake_web_socket_connector';
import { FakeCaptureCamera } from '../platform/camera/fake_capture_camera';
import { FakePhotoLibrary } from '../platform/photo_library/fake_photo_library';
import { FakeFilePicker } from '../platform/file_picker/file_picker';
import { FakePermissions } from '../platform/permissions/permissions';
import { FakeGeolocator } from '../platform/geolocation/geolocation';
import { FakeMediaImportPicker } from '../platform/file_picker/media_import_picker';
import { FakePreviewAudioPlayer } from '../platform/audio/preview_audio_player';
import { FakeMediaMetadataReader } from '../platform/media_metadata/fake_media_metadata_reader';
import { FakeVoiceClipRecorder } from '../platform/audio/voice_clip_recorder';
import { FakeAppWorker } from '../platform/app_worker/fake_app_worker';
import { ScriptedSmbShare } from '../platform/smb/scripted_smb_share';
import { createFetchWebDavHttp } from '../platform/webdav/webdav_http';
import { nodeXmlParser } from '../platform/webdav/node_xml_parser';

/**
 * Redeclares services with their fake, memory or recording classes, so a test reaches the extra
 * members of those classes without a cast. Where `PlatformServices` has the same member, the type
 * here must stay assignable to the one there, or the `extends` no longer compiles. The lists,
 * `time`, `root` and `cleanup` are the handles a test uses to look behind the services.
 */
export interface NodePlatform extends PlatformServices {
  preferences: MemoryPreferenceStore;
  secureStore: MemorySecureStore;
  lifecycle: FakeAppLifecycle;
  deepLinkChannel: FakeDeepLinkChannel;
  pushChannel: FakePushChannel;
  callAlertsChannel: RecordingMethodChannel;
  localNotifications: FakeLocalNotifications;
  remotePushChannel: FakeRemotePushChannel;
  network: FakeNetworkStatus;
  imagePicker: FakeImagePicker;
  imageFileChooser: FakeImageFileChooser;
  imageCodec: FakeImageCodec;
  orientation: FakeOrientationLock;
  keyboardInset: FakeKeyboardInset;
  links: RecordingLinkOpener;
  fileHandoff: RecordingFileHandoff;
  qrCamera: FakeQrCamera;
  clipboard: FakeClipboard;
  webSocket: FakeWebSocketConnector;
  captureCamera: FakeCaptureCamera;
  photoLibrary: FakePhotoLibrary;
  filePicker: FakeFilePicker;
  permissions: FakePermissions;
  geolocator: FakeGeolocator;
  mediaImportPicker: FakeMediaImportPicker;
  previewAudioPlayers: FakePreviewAudioPlayer[];
  mediaMetadata: FakeMediaMetadataReader;
  appWorker: FakeAppWorker;
  /** Every voice recorder made, in order. */
  voiceClipRecorders: FakeVoiceClipRecorder[];
  videoPlayers: FakeVideoPlayerFactory;
  /** The audio preview outputs made so far, newest last. */
  audioPreviewOutputs: FakeAudioPreviewOutput[];
  /** Every soundtrack player made, in order. */
  soundtrackPlayers: FakeSoundtrackPlayer[];
  /** The share every SMB call reaches. */
  smbShare: ScriptedSmbShare;
  /**
   * The source of `clock` and `scheduler`: both are taken from this object, so a test that
   * controls it controls what the services see.
   */
  time: FakeTime;
  /** The folder behind the file system and the databases. */
  root: string;
  /** Removes the folder. */
  cleanup(): void;
}

/** Every platform layer in its Node form: memory stores, a temp folder, better-sqlite3 and fake time. */
export function createNodePlatform(options: { startMillis?: number } = {}): NodePlatform {
  // `mkdtempSync` adds random characters to the prefix, so two platforms alive at once get
  // different folders and can't see each other's files. The folder exists from here on, even if a
  // later constructor throws.
  const root = mkdtempSync(join(tmpdir(), 'lansu-test-'));
  // Without `startMillis` this passes `undefined`, which leaves the starting moment to
  // `createFakeTime`.
  const time = createFakeTime(options.startMillis);
  // These four lists are made before the result because two places need the same array: the
  // factory that pushes into it and the property the test reads. Giving either of them its own
  // array would leave the test looking at a list that stays empty.
  const previewAudioPlayers: FakePreviewAudioPlayer[] = [];
  const voiceClipRecorders: FakeVoiceClipRecorder[] = [];
  const soundtrackPlayers: FakeSoundtrackPlayer[] = [];
  const audioPreviewOutputs: FakeAudioPreviewOutput[] = [];
  // The same `files` path goes to the SQLite engine below. Keep the two equal, so that databases
  // and ordinary files share one base folder. It lies inside `root`, which is why removing `root`
  // covers both.
  const fileSystem = new NodeFileSystem(join(root, 'files'));
  // Built over the platform's own file system object, so the share and the code under test work on
  // the same files.
  const smbShare = new ScriptedSmbShare(fileSystem);
  return {
    preferences: new MemoryPreferenceStore(),
    secureStore: new MemorySecureStore(),
    fileSystem,
    fileHasher: new NodeFileHasher((path) => fileSystem.nativePath(path)),
    sqlite: new BetterSqliteEngine(join(root, 'files')),
    clock: time.clock,
    scheduler: time.scheduler,
    lifecycle: new FakeAppLifecycle(),
    systemUiChannel: createRecordingSystemUiChannel(),
    systemUiToolkit: { enableEdgeToEdge() {}, setOverlayStyle() {} },
    deepLinkChannel: new FakeDeepLinkChannel(),
    pushChannel: new FakePushChannel(),
    callAlertsChannel: createRecordingCallAlertsChannel(),
    webRtc: null,
    localNotifications: new FakeLocalNotifications(),
    remotePushChannel: new FakeRemotePushChannel(),
    network: new FakeNetworkStatus(),
    locks: new FakeAppLocks(),
    // Gives a rejected promise instead of throwing at the call, so a caller meets the failure
    // where it awaits or catches, and the message names the key that was asked for.
    assets: (key) => Promise.reject(new Error(`No bundle in Node tests: ${key}`)),
    imagePicker: new FakeImagePicker(),
    imageFileChooser: new FakeImageFileChooser(),
    imageCodec: new FakeImageCodec(),
    qrCamera: new FakeQrCamera(),
    clipboard: new FakeClipboard(),
    orientation: new FakeOrientationLock(),
    keyboardInset: new FakeKeyboardInset(),
    links: new RecordingLinkOpener(),
    fileHandoff: new RecordingFileHandoff(),
    plainHttp: createPlainHttp(fetch),
    webSocket: new FakeWebSocketConnector(),
    captureCamera: new FakeCaptureCamera(),
    photoLibrary: new FakePhotoLibrary(),
    filePicker: new FakeFilePicker(),
    permissions: new FakePermissions(),
    geolocator: new FakeGeolocator(),
    mediaImportPicker: new FakeMediaImportPicker(),
    previewAudioPlayers,
    // Makes a new player per call and records it before handing it out. After two calls
    // `previewAudioPlayers[0]` is the first caller's player and `previewAudioPlayers[1]` the
    // second's, the very objects the code under test holds.
    previewAudioPlayer: () => {
      const player = new FakePreviewAudioPlayer();
      previewAudioPlayers.push(player);
      return player;
    },
    mediaMetadata: new FakeMediaMetadataReader(time.scheduler),
    appWorker: new FakeAppWorker(),
    voiceClipRecorders,
    // The recorder gets the platform's file system, the same object the code under test uses, not
    // a separate one.
    voiceClipRecorder: () => {
      const recorder = new FakeVoiceClipRecorder(fileSystem);
      voiceClipRecorders.push(recorder);
      return recorder;
    },
    videoPlayers: new FakeVideoPlayerFactory(),
    audioPreviewOutputs,
    // The push appends, so the latest output is at `audioPreviewOutputs.length - 1`; with three
    // made, that is index 2.
    audioPreviews: () => {
      const output = new FakeAudioPreviewOutput();
      audioPreviewOutputs.push(output);
      return output;
    },
    soundtrackPlayers,
    // The list is empty until the code under test first asks for a player, so its length tells a
    // test how many were requested.
    soundtrackPlayer: () => {
      const player = new FakeSoundtrackPlayer();
      soundtrackPlayers.push(player);
      return player;
    },
    // Real timers: the WebDAV limits run against real servers in tests.
    webDav: () =>
      Promise.resolve({
        http: createFetchWebDavHttp(fetch, { timers: globalThis }),
        parseXml: nodeXmlParser,
      }),
    smbShare,
    // Resolves to the one share on each call, unlike the factories above that make a new object.
    // Whatever a test sets up on `smbShare` is therefore met by later callers too, and state
    // carries over from one call to the next.
    smbChannel: () => Promise.resolve(smbShare),
    time,
    root,
    // `recursive` is needed because the folder isn't empty, and `force` makes a missing folder no
    // error, so a second call does nothing. Call it after the test has finished with its files and
    // databases.
    cleanup: () => rmSync(root, { recursive: true, force: true }),
  };
}
