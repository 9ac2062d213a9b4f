/*
 * Runs the media picker controller with its default gateway over a fake file picker, fake
 * permissions and a recorded camera channel, while the file system works on a real temporary
 * directory. A test first sets what the picker, camera or gallery will answer, then starts a pick
 * and checks the outcome's status, message and command. Files that a camera answer names must be
 * written beforehand, because their size is read from disk. Each harness has its own directory,
 * removed after the test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createFakeTime } from '../../../../platform/clock/fake_time';
import { NodeFileSystem } from '../../../../platform/file_system/node_file_system';
import { FakeFilePicker, type PlatformPickedFile } from '../../../../platform/file_picker/file_picker';
import { FakePermissions } from '../../../../platform/permissions/permissions';
import { RecordingMethodChannel } from '../../../../platform/channels/recording_channel';
import { NativeCamera, NativeCameraResult } from '../../../capture/data';
import type { MediaPickerResult } from '../../../capture/application';
import { PickedMediaFile } from '../../../capture/domain';
import { ChatSendFilesCommand, ChatSendMediaCommand } from '../../domain/composer/chat_composer_command';
import {
  CAPTURE_UNREADABLE_TEXT,
  ChatMediaPickerController,
  contentCopyName,
  FILES_UNREADABLE_TEXT,
  PICK_FAILED_TEXT,
  type ChatMediaPickOutcome,
} from './chat_media_picker_controller';
import { DefaultChatMediaPickerGateway } from './default_chat_media_picker_gateway';

const roots: string[] = [];
afterEach(() => {
  // `splice(0)` hands over the paths and empties the list in one step, so no directory is removed
  // again after the next test.
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

/**
 * An entry without a path, whose content can be had only through `read`, so the controller has to
 * copy it. A number gives that many zero bytes; an Error makes the read fail.
 */
function entry(name: string, bytes: number | Error): PlatformPickedFile {
  return {
    path: null,
    name,
    size: typeof bytes === 'number' ? bytes : 10,
    read: () => (typeof bytes === 'number' ? Promise.resolve(new Uint8Array(bytes)) : Promise.reject(bytes)),
  };
}

function harness() {
  const root = mkdtempSync(join(tmpdir(), 'lansu-picker-'));
  roots.push(root);
  const files = new NodeFileSystem(root);
  const time = createFakeTime();
  const filePicker = new FakeFilePicker();
  const permissions = new FakePermissions();
  // Null stands for a camera closed without a result, and it is the answer unless a test sets
  // another.
  let cameraAnswer: unknown = null;
  const channel = new RecordingMethodChannel('com.quarvel.radedi/native_camera', () => cameraAnswer);
  let galleryAnswer: Promise<MediaPickerResult | null> = Promise.resolve(null);
  let settingsOpened = 0;
  const gateway = new DefaultChatMediaPickerGateway({
    // A closure, so an answer set after the gateway was built is still the one returned.
    openGallery: () => galleryAnswer,
    camera: new NativeCamera(channel),
    permissions,
    openAppSettings: () => {
      settingsOpened += 1;
      return Promise.resolve();
    },
    filePicker,
  });
  const controller = new ChatMediaPickerController({ gateway, files, clock: time.clock });
  return {
    files,
    filePicker,
    permissions,
    channel,
    controller,
    settings: () => settingsOpened,
    answerCamera: (answer: unknown) => (cameraAnswer = answer),
    answerGallery: (answer: Promise<MediaPickerResult | null>) => {
      galleryAnswer = answer;
    },
  };
}

/**
 * Narrows an outcome to its files. Any other outcome throws with its status, so a failed pick is
 * reported as such and not as a missing property.
 */
function filesOf(outcome: ChatMediaPickOutcome): readonly PickedMediaFile[] {
  const command = outcome.command;
  if (command instanceof ChatSendFilesCommand || command instanceof ChatSendMediaCommand)
    return command.files;
  throw new Error(`no files in ${outcome.status}`);
}

describe('content copy names', () => {
  it.each([
    ['report.pdf', 'report.pdf'],
    ['dir/sub/report.pdf', 'report.pdf'],
    ['C:\\Users\\me\\a.txt', 'a.txt'],
    ['a:b\u0001c\u007f.txt', 'a_b_c_.txt'],
    ['.', ''],
    ['..', ''],
    ['   ', ''],
    ['文'.repeat(130), '文'.repeat(120)],
  ])('%j → %j', (name, expected) => {
    // Only the last path segment counts, with "/" and "\" both as separators. Colons and control
    // characters each become "_", names of dots or blanks become empty, and 130 characters are cut
    // to 120.
    expect(contentCopyName(name)).toBe(expected);
  });
});

describe('picking files', () => {
  it('uses the first six, skips empty and vanished ones, and copies content entries', async () => {
    const h = harness();
    // The error's name marks the file as gone, so only this entry is skipped. A read error of
    // another kind fails the whole pick, as a case further down shows.
    const vanished = Object.assign(new Error('gone'), { name: 'NotFoundError' });
    h.filePicker.answerNext([
      entry('a.txt', 3),
      entry('empty.txt', 0),
      entry('gone.txt', vanished),
      entry('../../etc/passwd', 4),
      entry('', 5),
      entry('f.txt', 6),
      entry('g.txt', 7),
      entry('h.txt', 8),
    ]);
    const outcome = await h.controller.pickFiles('any');
    expect(outcome.status).toBe('selected');
    const files = filesOf(outcome);
    // The limit of six applies before the skipping: the empty and the vanished entry use up two
    // places, so four files remain and "g.txt" and "h.txt" do not move up.
    expect(files.map((file) => file.size)).toEqual([3, 4, 5, 6]);
    expect(files[0]!.path).toMatch(/^\/temporary\/picked_files\/\d+_a\.txt$/);
    expect(files[1]!.path).toMatch(/^\/temporary\/picked_files\/\d+_passwd$/);
    // Only the copy's path is reduced to the last segment; the name keeps what the picker gave.
    expect(files[1]!.name).toBe('../../etc/passwd');
    // An entry without a name gets a made-up one. The `\1` requires the number inside it to equal
    // the one in front.
    expect(files[2]!.path).toMatch(/^\/temporary\/picked_files\/(\d+)_attachment_\1$/);
    expect(files[2]!.name).toMatch(/^\d+_attachment_\d+$/);
    // The reported size has to match the copy on disk, not just the entry's own claim.
    for (const file of files) expect((await h.files.stat(file.path))?.size).toBe(file.size);
    // The empty copy does not stay behind.
    expect(
      (await h.files.list('/temporary', { recursive: true })).some((item) =>
        item.path.endsWith('_empty.txt'),
      ),
    ).toBe(false);
  });

  it.each<[string, PlatformPickedFile[], ChatMediaPickOutcome['status'], string]>([
    ['cancelled', [], 'cancelled', ''],
    ['only an empty file', [entry('e.txt', 0)], 'failed', FILES_UNREADABLE_TEXT],
    [
      'a read failure of another kind',
      [entry('x.txt', new Error('disk failure'))],
      'failed',
      PICK_FAILED_TEXT,
    ],
  ])('%s', async (_name, picked, status, message) => {
    const h = harness();
    h.filePicker.answerNext(picked);
    expect(await h.controller.pickFiles('audio')).toMatchObject({ status, message });
    // The kind asked for reaches the platform picker unchanged, and the picker is opened once.
    expect(h.filePicker.requests).toEqual(['audio']);
  });
});

describe('camera and gallery', () => {
  it('a photo becomes one media file to send as it is', async () => {
    const h = harness();
    // The camera's answer holds no size, so the 12 in the expected file can come only from these
    // bytes.
    await h.files.writeBytes('/temporary/camera/photo_1.jpg', new Uint8Array(12));
    h.answerCamera({ photoPath: '/temporary/camera/photo_1.jpg', mimeType: 'image/jpeg' });
    const outcome = await h.controller.capturePhoto();
    expect(outcome.command).toEqual(
      new ChatSendMediaCommand(
        [new PickedMediaFile('/temporary/camera/photo_1.jpg', 'photo_1.jpg', 12, '')],
        false,
      ),
    );
    // The limit of 60 seconds is sent along even when the mode is a photo.
    expect(h.channel.calls[0]!.args).toMatchObject({
      captureContext: 'chat',
      mode: 'photo',
      maxVideoDurationSeconds: 60,
    });
  });

  it.each<[string, (h: ReturnType<typeof harness>) => Promise<void>, ChatMediaPickOutcome]>([
    ['a cancelled camera', () => Promise.resolve(), { status: 'cancelled', command: null, message: '' }],
    [
      'a vanished photo',
      (h) => {
        // Names a path that was never written, so looking the file up finds nothing.
        h.answerCamera({ photoPath: '/temporary/camera/missing.jpg' });
        return Promise.resolve();
      },
      { status: 'failed', command: null, message: CAPTURE_UNREADABLE_TEXT },
    ],
    [
      'an empty photo',
      async (h) => {
        // The file exists but holds no bytes, which ends with the same message as a missing one.
        await h.files.writeBytes('/temporary/camera/empty.jpg', new Uint8Array());
        h.answerCamera({ photoPath: '/temporary/camera/empty.jpg' });
      },
      { status: 'failed', command: null, message: CAPTURE_UNREADABLE_TEXT },
    ],
    [
      'a camera refused for good',
      (h) => {
        // Leads to the general failure text, not the one for an unreadable capture, because no
        // capture took place.
        h.permissions.states.set('camera', 'denied');
        return Promise.resolve();
      },
      { status: 'failed', command: null, message: PICK_FAILED_TEXT },
    ],
  ])('%s', async (_name, arrange, expected) => {
    const h = harness();
    await arrange(h);
    expect(await h.controller.capturePhoto()).toEqual(expected);
  });

  it('opens no camera when refused for good, after the settings', async () => {
    const h = harness();
    h.permissions.states.set('camera', 'denied');
    await h.controller.capturePhoto();
    expect(h.channel.calls).toEqual([]);
    // The refusal opens the app settings exactly once, and the camera channel is never called.
    expect(h.settings()).toBe(1);
  });

  it('takes video previews from the gallery map and keeps the edit flag', async () => {
    const h = harness();
    // Made without a preview, so the one expected below has to come from the gallery's map, looked
    // up by this path.
    const video = new PickedMediaFile('/temporary/app_media_picker/1_0_v.mp4', 'v.mp4', 9);
    const photo = new PickedMediaFile('/temporary/app_media_picker/1_1_p.jpg', 'p.jpg', 4);
    h.answerGallery(
      Promise.resolve({
        files: [video, photo],
        edit: true,
        thumbnails: new Map([[video.path, '/temporary/app_media_picker/1_0_v_thumb_0.jpg']]),
      }),
    );
    const outcome = await h.controller.pickGallery();
    const command = outcome.command as ChatSendMediaCommand;
    expect(command.mode).toBe(true);
    // The photo has no entry in the map and gets an empty string, not undefined.
    expect(command.files.map((file) => file.thumbnailPath)).toEqual([
      '/temporary/app_media_picker/1_0_v_thumb_0.jpg',
      '',
    ]);
  });

  it('answers ignored while another pick runs, and after disposal', async () => {
    const h = harness();
    let release: (value: MediaPickerResult | null) => void = () => undefined;
    // The promise runs its callback at once, so `release` is the real resolver before the pick
    // starts.
    h.answerGallery(new Promise((resolve) => (release = resolve)));
    // Deliberately not awaited: the pick stays open and blocks the next one until `release` is
    // called.
    const gallery = h.controller.pickGallery();
    expect((await h.controller.capturePhoto()).status).toBe('ignored');
    expect(h.channel.calls).toEqual([]);
    release(null);
    expect((await gallery).status).toBe('cancelled');
    // The status is cancelled and no longer ignored, which shows that the finished gallery pick
    // freed the controller.
    expect((await h.controller.pickLivePhoto()).status).toBe('cancelled');
    h.controller.dispose();
    expect((await h.controller.pickFiles('any')).status).toBe('ignored');
  });

  it('adopts a recorded video as a pick of its own', async () => {
    const h = harness();
    await h.files.writeBytes('/temporary/camera/video_1.mp4', new Uint8Array(30));
    // The path comes with blanks around it and is expected without them. The video's size of 30 is
    // read from the file, and its preview path is taken over from the result.
    const outcome = await h.controller.adoptNativeCapture(
      new NativeCameraResult(
        '',
        ' /temporary/camera/video_1.mp4 ',
        '/temporary/camera/video_1_thumb.jpg',
        'video/mp4',
      ),
    );
    expect(filesOf(outcome)).toEqual([
      new PickedMediaFile(
        '/temporary/camera/video_1.mp4',
        'video_1.mp4',
        30,
        '/temporary/camera/video_1_thumb.jpg',
      ),
    ]);
  });
});
