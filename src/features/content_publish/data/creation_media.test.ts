import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakeTime } from '../../../platform/clock/fake_time';
import { FakeMediaImportPicker } from '../../../platform/file_picker/media_import_picker';
import type { PlatformPickedFile } from '../../../platform/file_picker/file_picker';
import { LocalMethodChannel, PlatformChannelError } from '../../../platform/channels/local_method_channel';
import { NodeFileSystem } from '../../../platform/file_system/node_file_system';
import { FakePermissions } from '../../../platform/permissions/permissions';
import type { MediaMetadataReader } from '../../../platform/media_metadata/media_metadata_reader';
import type { MediaGroupLocalFile } from '../../chat/domain';
import type { CaptureMode, CaptureMusicPicker } from '../application/capture_session_controller';
import { EDITOR_CAPTURE_POLICY } from '../application/capture_session_controller';
import { MediaImportController, type MediaImportSource } from '../application/media_import_controller';
import { PublishMediaPolicy } from '../domain/publish_media_policy';
import { CaptureMusicChannel, NativeCameraResult, type NativeCameraOpenOptions } from '../../capture/data';
import { NativeCaptureGateway } from './native_capture_gateway';
import { PluginMediaImportGateway } from './plugin_media_import_gateway';

/**
 * Both are set before each test, so the helpers below must be called inside a test. The row tables
 * are built earlier, while the tests are collected, when `files` is still undefined.
 */
let root = '';
let files: NodeFileSystem;

beforeEach(() => {
  // A folder of its own for each test, so a file written by one cannot satisfy an existence check
  // in another.
  root = mkdtempSync(join(tmpdir(), 'lansu-creation-'));
  files = new NodeFileSystem(root);
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** Pictures are 40×30; videos 1280×720 and 3.9 s. */
const metadata = {
  reader: {
    // The reader answers without looking at the file, which is why a few zero bytes pass as a
    // picture or a video here.
    readImageSize: () => Promise.resolve({ width: 40, height: 30 }),
    decodeImage: () => Promise.resolve(),
    openVideo: () => ({
      // 3,900,000 µs is 3.9 s. The captured video below must report 3, which tells dropping the
      // fraction from rounding to 4.
      initialize: () => Promise.resolve({ width: 1280, height: 720, durationMicros: 3_900_000 }),
      dispose: () => undefined,
    }),
  } satisfies MediaMetadataReader,
  scheduler: createFakeTime().scheduler,
};

/**
 * `selectedTitle` is the part the expectations depend on: it has to reach the camera as
 * `musicTitle`.
 */
const picker: CaptureMusicPicker = {
  search: () => Promise.resolve([]),
  preview: () => Promise.resolve(false),
  select: () => Promise.resolve(),
  clear: () => Promise.resolve(),
  stop: () => Promise.resolve(),
  selectedTitle: '海边漫步',
};

/**
 * `answer` plays the camera: it runs when the gateway opens the camera, and the camera counts as
 * open until its promise settles. Each call builds a separate gateway, channel and permission set,
 * so whatever two calls still share is held outside these objects.
 */
function captureGateway(answer: (options: NativeCameraOpenOptions) => Promise<NativeCameraResult | null>) {
  const permissions = new FakePermissions();
  const opened: NativeCameraOpenOptions[] = [];
  let settingsOpened = 0;
  const channel = new CaptureMusicChannel();
  const gateway = new NativeCaptureGateway({
    camera: {
      open: (options) => {
        // Noted before `answer` runs, so an open that fails or hangs is recorded too, and an empty
        // list proves the camera was not reached.
        opened.push(options);
        return answer(options);
      },
    },
    permissions,
    openAppSettings: () => {
      settingsOpened++;
      return Promise.resolve();
    },
    musicChannel: channel,
    files,
    metadata,
    // A fixed id lets the tests name the session, both in the expected options and after the
    // camera has closed.
    randomId: () => 'music-session',
  });
  const request = (mode: CaptureMode) => ({
    context: 'editor' as const,
    mode,
    policy: EDITOR_CAPTURE_POLICY,
    musicPicker: picker,
  });
  // `settings` is a function because the count is a plain number: returned directly, it would stay
  // at 0 for the caller.
  return { gateway, permissions, opened, channel, request, settings: () => settingsOpened };
}

describe('NativeCaptureGateway', () => {
  it('turns a photo into an image whose thumbnail is itself, a video into one with the camera’s thumbnail', async () => {
    const temp = files.directory('temporary');
    // The lengths 5 and 9 come back as `size`. The video's thumbnail is not written at all, so its
    // path has to be passed on just as the camera gave it.
    await files.writeBytes(`${temp}/camera/photo_1.jpg`, new Uint8Array(5));
    await files.writeBytes(`${temp}/camera/video_1.mp4`, new Uint8Array(9));
    // Taken from the front, one for each capture, so their order must match the photo and video
    // calls below.
    const answers = [
      new NativeCameraResult(`${temp}/camera/photo_1.jpg`, '', '', 'image/jpeg'),
      new NativeCameraResult(
        '',
        `${temp}/camera/video_1.mp4`,
        `${temp}/camera/video_1_thumb.jpg`,
        'video/mp4',
      ),
    ];
    // A failed check in here rejects the camera's open, and `capture` passes that on, so it still
    // fails the test.
    const { gateway, opened, channel, request } = captureGateway(async (options) => {
      // The camera can reach the music panel while it is open, with the session id it was given.
      await expect(channel.invokeMethod('stop', { sessionId: options.musicSessionId })).resolves.toBeNull();
      return answers.shift() ?? null;
    });
    // One after the other on purpose: a capture started while another one's camera is open is
    // refused, as a later test shows.
    const photo = await gateway.capture(request('photo'));
    const video = await gateway.capture(request('video'));
    expect(opened).toEqual([
      {
        captureContext: 'editor',
        maxVideoDurationSeconds: 60,
        mode: 'photo',
        musicSessionId: 'music-session',
        musicTitle: '海边漫步',
      },
      {
        captureContext: 'editor',
        maxVideoDurationSeconds: 60,
        mode: 'video',
        musicSessionId: 'music-session',
        musicTitle: '海边漫步',
      },
    ]);
    // The camera gave no thumbnail for the photo, so its own path stands in. Spreading compares
    // plain fields; a null result would spread to an empty object and fail on the missing ones.
    expect({ ...photo }).toMatchObject({
      path: `${temp}/camera/photo_1.jpg`,
      name: 'photo_1.jpg',
      size: 5,
      type: 'image',
      thumbnailPath: `${temp}/camera/photo_1.jpg`,
      width: 40,
      height: 30,
      duration: 0,
      source: 'local',
      mimeType: 'image/jpeg',
      originalPath: '',
      warehouseItemId: 0,
    });
    // The size comes from the opened video, not from the 40×30 picture answer, and the duration is
    // in whole seconds.
    expect({ ...video }).toMatchObject({
      name: 'video_1.mp4',
      size: 9,
      type: 'video',
      thumbnailPath: `${temp}/camera/video_1_thumb.jpg`,
      width: 1280,
      height: 720,
      duration: 3,
      mimeType: 'video/mp4',
    });
    // Closed with the camera: the channel's session is over.
    await expect(channel.invokeMethod('stop', { sessionId: 'music-session' })).rejects.toMatchObject({
      code: 'SESSION_CLOSED',
    });
  });

  // Columns are the name, the camera's answer and the failure, where null means the capture
  // resolves to null. The two blanks in the second row show that a path of mere spaces counts as
  // empty.
  it.each<[string, NativeCameraResult | null, string | null]>([
    ['a cancel', null, null],
    ['an empty path', new NativeCameraResult('  ', '', '', ''), 'Bad state: 拍摄文件路径为空'],
    [
      'a missing file',
      new NativeCameraResult('/temporary/camera/gone.jpg', '', '', ''),
      'Bad state: 拍摄文件不存在',
    ],
  ])('answers %s', async (_name, answer, failure) => {
    const { gateway, request } = captureGateway(() => Promise.resolve(answer));
    const run = gateway.capture(request('photo'));
    if (failure === null) await expect(run).resolves.toBeNull();
    else
      await expect(run).rejects.toMatchObject({
        name: 'StateError',
        message: failure.replace('Bad state: ', ''),
      });
  });

  // The denied gateway covers both refusals; the broken and the fresh one together show that a
  // failure gives the slot back.
  it('without permission opens the settings and fails; segments fail; a camera failure still frees the music slot', async () => {
    const denied = captureGateway(() => Promise.resolve(null));
    denied.permissions.states.set('camera', 'denied');
    await expect(denied.gateway.capture(denied.request('photo'))).rejects.toThrow('需要相机权限才能拍摄');
    expect(denied.settings()).toBe(1);
    expect(denied.opened).toEqual([]);
    // Camera permission is still denied here, yet the error is about the mode, so the mode has to
    // be checked before the permission.
    await expect(denied.gateway.capture(denied.request('segments'))).rejects.toThrow(
      '当前场景不支持该拍摄方式',
    );

    const broken = captureGateway(() => Promise.reject(new PlatformChannelError('CAMERA', 'boom')));
    await expect(broken.gateway.capture(broken.request('video'))).rejects.toThrow('boom');
    // Another gateway, but the same music slot: had the failed capture kept it, this one would be
    // refused instead of resolving to null.
    const again = captureGateway(() => Promise.resolve(null));
    await expect(again.gateway.capture(again.request('video'))).resolves.toBeNull();
  });

  it('fails a capture while another camera session holds the music slot', async () => {
    // Assigned once the first camera is opened, since the promise body runs at that moment;
    // calling it earlier would throw.
    let release!: () => void;
    const first = captureGateway(() => new Promise((resolve) => (release = () => resolve(null))));
    const running = first.gateway.capture(first.request('photo'));
    // `capture` is not awaited, so these two turns let it get through its first asynchronous steps
    // and take the slot. More awaits ahead of that point in the gateway may need more turns here.
    await Promise.resolve();
    await Promise.resolve();
    const second = captureGateway(() => Promise.resolve(null));
    await expect(second.gateway.capture(second.request('photo'))).rejects.toThrow('相机音乐选择正在使用中');
    // Must come before awaiting `running`, which would otherwise never settle. It also leaves the
    // slot free for later tests.
    release();
    await running;
  });
});

/**
 * With a null path the bytes can be had through `read` alone, so the import has to write a file of
 * its own.
 */
function picked(name: string, bytes = 4): PlatformPickedFile {
  return { path: null, name, size: bytes, read: () => Promise.resolve(new Uint8Array(bytes)) };
}
/**
 * Looks like an ordinary entry until its bytes are asked for, as when a file disappears between
 * picking and reading.
 */
const vanished = (name: string): PlatformPickedFile => ({
  path: null,
  name,
  size: 1,
  read: () => Promise.reject(new Error('NotFoundError')),
});

function importer() {
  const platform = new FakeMediaImportPicker();
  let n = 0;
  const gateway = new PluginMediaImportGateway({
    picker: platform,
    files,
    metadata,
    // Each id asked for is new: p1, then p2, and so on.
    randomId: () => `p${++n}`,
  });
  return { platform, gateway, controller: new MediaImportController(gateway) };
}

/**
 * A list is what the import must answer; a string is the error text the controller must show, with
 * an empty answer.
 */
type Outcome = Array<Pick<MediaGroupLocalFile, 'name' | 'type'>> | string;

describe('PluginMediaImportGateway through MediaImportController', () => {
  // More than the limit of 9, with upper-case extensions: 图1.PNG to 图9.PNG are kept and must come
  // out ending in .png.
  const twelve = Array.from({ length: 12 }, (_, i) => picked(`图${i + 1}.PNG`));
  // Columns are the name, the source, what the picker answers, the outcome, and the request the
  // picker must have received. The first row's request already carries the limit of 9, so its 12
  // answers check that the result is cut even when a picker ignores the limit.
  it.each<[string, MediaImportSource, PlatformPickedFile[], Outcome, string]>([
    [
      '12 images give the first 9',
      'images',
      twelve,
      twelve.slice(0, 9).map((_, i) => ({ name: `图${i + 1}.png`, type: 'image' })),
      'images 9',
    ],
    ['a video picks one', 'video', [picked('clip.mov')], [{ name: 'clip.mov', type: 'video' }], 'video'],
    [
      'a video wins the batch',
      'visualFiles',
      [picked('a.jpg'), picked('b.mp4'), picked('c.webp')],
      [{ name: 'b.mp4', type: 'video' }],
      'custom jpg,jpeg,png,webp,heic,mp4,mov,m4v',
    ],
    [
      'an MP3 through audio',
      'audio',
      [picked('Song 1.mp3')],
      [{ name: 'Song 1.mp3', type: 'audio' }],
      'audio',
    ],
    ['a text file through audio', 'audio', [picked('notes.txt')], 'Bad state: 请选择音频文件', 'audio'],
    [
      'a PDF through files keeps the picker’s name',
      'files',
      [picked('报告 (终).pdf')],
      [{ name: '报告 (终).pdf', type: 'file' }],
      'any',
    ],
    [
      'a file without extension through visual files',
      'visualFiles',
      [picked('README')],
      'Bad state: 请选择图片或视频',
      'custom jpg,jpeg,png,webp,heic,mp4,mov,m4v',
    ],
    ['a PDF through images', 'images', [picked('x.pdf')], 'Bad state: 请选择图片或视频', 'images 9'],
    [
      'a vanished file is skipped',
      'images',
      [vanished('gone.jpg'), picked('kept.jpg')],
      [{ name: 'kept.jpg', type: 'image' }],
      'images 9',
    ],
    ['a cancelled picker gives nothing', 'files', [], [], 'any'],
  ])('%s', async (_name, source, answer, expected, request) => {
    const { platform, controller } = importer();
    platform.answerNext(answer);
    const items = await controller.import(source);
    expect(platform.requests).toEqual([request]);
    const snapshot = controller.getSnapshot();
    expect(snapshot.busy).toBe(false);
    if (typeof expected === 'string') {
      // A refused file does not reject the import: the caller gets an empty list and the reason
      // stands in the snapshot.
      expect(items).toEqual([]);
      expect(snapshot.errorMessage).toBe(expected);
      return;
    }
    // Holds for the cancelled picker and the vanished file too: neither is reported as an error.
    expect(snapshot.errorMessage).toBe('');
    expect(items.map(({ name, type }) => ({ name, type }))).toEqual(expected);
    expect(snapshot.items).toEqual(items);
    for (const item of items) {
      expect(await files.exists(item.path)).toBe(true);
      expect(item.path.startsWith(`${files.directory('temporary')}/media_import/`)).toBe(true);
      // An imported video has no thumbnail yet, unlike a captured one, which brings the camera's.
      expect(item.thumbnailPath).toBe(item.type === 'image' ? item.path : '');
      // Audio and other files keep 0×0: clip.mov must give 1280×720, Song 1.mp3 must give 0×0.
      const visual = item.type === 'image' || item.type === 'video';
      expect([item.width, item.height]).toEqual(
        visual ? (item.type === 'image' ? [40, 30] : [1280, 720]) : [0, 0],
      );
    }
  });

  it('a platform failure shows its first line', async () => {
    const { platform, controller } = importer();
    // As text this error reads "Error: Exception: picker crashed" followed by a second line; the
    // shown message loses the inner "Exception: " and everything after the line break.
    platform.answerNext(new Error('Exception: picker crashed\nstack'));
    expect(await controller.import('images')).toEqual([]);
    expect(controller.getSnapshot().errorMessage).toBe('Error: picker crashed');
  });

  it('refuses a second import while busy; a cancel ends the wait and drops the late result', async () => {
    const { platform, controller } = importer();
    // Keeps the picker's answer pending until `release`, so the import stays busy for as long as
    // the test needs.
    platform.hold = true;
    const first = controller.import('images');
    expect(controller.getSnapshot().busy).toBe(true);
    const before = controller.getSnapshot();
    expect(await controller.import('video')).toEqual([]);
    // Compared by identity: a refused import must not even publish an equal new snapshot.
    expect(controller.getSnapshot()).toBe(before);
    controller.cancel();
    expect(controller.getSnapshot().busy).toBe(false);
    // The picker answers after the cancel; the waiting call must still settle, but empty, and the
    // items must stay untouched.
    platform.release([picked('late.jpg')]);
    expect(await first).toEqual([]);
    expect(controller.getSnapshot().items).toEqual([]);
    // The refused video import never got as far as the picker.
    expect(platform.requests).toEqual(['images 9']);
  });
});

describe('PublishMediaPolicy.resolve', () => {
  // The rows fix the order of evidence: a known type wins over the MIME type, which wins over the
  // path's extension. So " Video " beats image/png, while "other" is no known type and leaves the
  // choice to IMAGE/HEIC. Case and outer blanks do not matter, and a dot in a folder name is not
  // taken for the extension.
  it.each<[string, string, string, string]>([
    [' Video ', 'image/png', 'a.png', 'video'],
    ['other', ' IMAGE/HEIC', '', 'image'],
    ['', 'audio/x-m4a', 'a.bin', 'audio'],
    ['', 'application/pdf', 'a.pdf', 'unsupported'],
    ['', '', 'dir.v1/clip.MKV', 'video'],
    ['', '', 'song.opus', 'audio'],
    ['', '', 'README', 'unsupported'],
    ['file', '', 'a.jpg', 'file'],
  ])('type %j, MIME %j, path %j is %s', (type, mime, path, kind) => {
    expect(PublishMediaPolicy.resolve(type, mime, path)).toBe(kind);
  });

  it('defaults every argument', () => {
    expect(PublishMediaPolicy.resolve()).toBe('unsupported');
  });
});

// The local channel's handler side as the binding relies on it.
describe('LocalMethodChannel handler side', () => {
  it('answers through the installed handler and removes only its own', async () => {
    const channel = new LocalMethodChannel('x');
    const remove = channel.setMethodCallHandler((method) => `${method}!`);
    await expect(channel.invokeMethod('a')).resolves.toBe('a!');
    channel.setMethodCallHandler(() => 'other');
    // `remove` belongs to the first handler, which has been replaced by now, so calling it late
    // must leave the second one answering.
    remove();
    await expect(channel.invokeMethod('a')).resolves.toBe('other');
  });
});
