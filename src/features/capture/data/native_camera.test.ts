/*
 * Pins down what the camera bridges send over their channel and how they read the replies. Each
 * helper pairs a bridge with a recording channel that gives one fixed answer whatever the method.
 * Argument tests then inspect the recorded calls, and answer tests inspect the value the bridge
 * returns. Most cases are tables of malformed or borderline input, since the channel's answers are
 * untyped.
 */
import { describe, expect, it } from 'vitest';
import { RecordingMethodChannel } from '../../../platform/channels/recording_channel';
import {
  InlineCameraEffectState,
  InlineNativeCamera,
  NativeCamera,
  NativeCameraResult,
  NativeLivePhotoPicker,
  type NativeCameraOpenOptions,
} from './native_camera';

/**
 * Valid options that each table row overrides in part. The music fields are left out on purpose,
 * so their defaults are exercised too.
 */
const base: NativeCameraOpenOptions = { captureContext: 'chat', maxVideoDurationSeconds: 60, mode: 'photo' };

function cameraAnswering(answer: unknown) {
  const channel = new RecordingMethodChannel('com.quarvel.radedi/native_camera', () => answer);
  return { channel, camera: new NativeCamera(channel) };
}

describe('NativeCamera.open arguments', () => {
  // Seconds are held within 1 to 600, so -5 becomes 1 and 601 becomes 600. The mode is trimmed but
  // compared with its case, so "Photo" is not "photo" and turns into a video. Music values are not
  // trimmed, which keeps a session id exactly as the caller gave it.
  it.each<[string, Partial<NativeCameraOpenOptions>, Record<string, unknown>]>([
    ['0 seconds → 1', { maxVideoDurationSeconds: 0 }, { maxVideoDurationSeconds: 1 }],
    ['negative → 1', { maxVideoDurationSeconds: -5 }, { maxVideoDurationSeconds: 1 }],
    ['601 → 600', { maxVideoDurationSeconds: 601 }, { maxVideoDurationSeconds: 600 }],
    ['300 unchanged', { maxVideoDurationSeconds: 300 }, { maxVideoDurationSeconds: 300 }],
    ['padded "photo" is a photo', { mode: '  photo ' }, { mode: 'photo' }],
    ['"Photo" is a video', { mode: 'Photo' }, { mode: 'video' }],
    ['"image" is a video', { mode: 'image' }, { mode: 'video' }],
    ['empty mode is a video', { mode: '' }, { mode: 'video' }],
    ['blank context → editor', { captureContext: '   ' }, { captureContext: 'editor' }],
    ['context trimmed', { captureContext: ' chat ' }, { captureContext: 'chat' }],
    [
      'music passed unchanged',
      { musicSessionId: ' s1 ', musicTitle: '歌' },
      { musicSessionId: ' s1 ', musicTitle: '歌' },
    ],
  ])('%s', async (_name, change, expected) => {
    // The null answer reads as a cancelled capture, which is enough here because only the recorded
    // call matters.
    const { channel, camera } = cameraAnswering(null);
    await camera.open({ ...base, ...change });
    expect(channel.calls).toHaveLength(1);
    expect(channel.calls[0]!.method).toBe('open');
    const args = channel.calls[0]!.args as Record<string, unknown>;
    // Comparing the keys as a list also fixes their order, which the object match below would not
    // notice. Both music keys must be present even when the options omit them.
    expect(Object.keys(args)).toEqual([
      'mode',
      'captureContext',
      'maxVideoDurationSeconds',
      'musicSessionId',
      'musicTitle',
    ]);
    expect(args).toMatchObject(expected);
  });

  it('sends the chat photo exactly', async () => {
    const { channel, camera } = cameraAnswering(null);
    await camera.open(base);
    expect(channel.calls[0]!.args).toEqual({
      mode: 'photo',
      captureContext: 'chat',
      maxVideoDurationSeconds: 60,
      musicSessionId: '',
      musicTitle: '',
    });
  });
});

describe('NativeCamera.open answers', () => {
  // A null expectation means no result at all. A video path counts only if something is left after
  // trimming, and then it wins over the photo. In the padded row path is trimmed, while videoPath
  // keeps its spaces as received.
  it.each<[string, unknown, { path: string; isVideo: boolean; videoPath?: string } | null]>([
    ['nothing (cancelled)', null, null],
    ['a text', 'done', null],
    ['a list', ['/temporary/a.jpg'], null],
    ['empty photo, blank video', { photoPath: '', videoPath: '   ' }, null],
    [
      'photo only',
      { photoPath: '/temporary/camera/a.jpg' },
      { path: '/temporary/camera/a.jpg', isVideo: false },
    ],
    [
      'padded video wins over the photo',
      { photoPath: '/temporary/p.jpg', videoPath: '  /temporary/v.mp4 ', durationSeconds: 3, mode: 'video' },
      { path: '/temporary/v.mp4', isVideo: true, videoPath: '  /temporary/v.mp4 ' },
    ],
    ['non-text path in its text form', { photoPath: 42 }, { path: '42', isVideo: false }],
  ])('%s', async (_name, answer, expected) => {
    const result = await cameraAnswering(answer).camera.open(base);
    if (expected === null) {
      expect(result).toBeNull();
      return;
    }
    expect(result).toBeInstanceOf(NativeCameraResult);
    expect(result!.path).toBe(expected.path);
    expect(result!.isVideo).toBe(expected.isVideo);
    // Checked only in rows that name a raw video path; the others leave it undefined.
    if (expected.videoPath !== undefined) expect(result!.videoPath).toBe(expected.videoPath);
  });

  it('keeps missing and null keys as empty texts', () => {
    // Here mimeType is null and the two remaining texts are missing altogether; both cases must
    // end as empty texts rather than "null" or "undefined".
    expect(NativeCameraResult.fromMap({ photoPath: '/a', mimeType: null })).toEqual(
      new NativeCameraResult('/a', '', '', ''),
    );
  });

  it('passes a channel failure on unchanged', async () => {
    const failure = new Error('native side crashed');
    const channel = new RecordingMethodChannel('c', () => {
      throw failure;
    });
    // toBe compares identity, so wrapping the error or building a new one with the same message
    // would fail this test.
    await expect(new NativeCamera(channel).open(base)).rejects.toBe(failure);
  });
});

describe('InlineNativeCamera', () => {
  function inline(answer: unknown) {
    const channel = new RecordingMethodChannel('com.quarvel.radedi/native_inline_camera', () => answer);
    return { channel, camera: new InlineNativeCamera(channel) };
  }

  // One null answer serves all five commands, since each reader accepts it. The list comparison
  // also fixes the order of the calls and shows that no command calls the channel twice.
  it('addresses every call with the view id only', async () => {
    const { channel, camera } = inline(null);
    await camera.state(7);
    await camera.flipCamera(7);
    await camera.toggleFlash(7);
    await camera.startVideo(7);
    await camera.stopVideo(7);
    expect(channel.calls).toEqual(
      ['state', 'flipCamera', 'toggleFlash', 'startVideo', 'stopVideo'].map((method) => ({
        method,
        args: { viewId: 7 },
      })),
    );
  });

  // The text "true" and the number 1 are both truthy in JavaScript but must not count as set.
  // Other keys, such as camera, are dropped from the state.
  it.each<[string, unknown, InlineCameraEffectState]>([
    ['null', null, InlineCameraEffectState.initial],
    ['"true" as text', { flashEnabled: 'true', recording: 1 }, new InlineCameraEffectState(false, false)],
    [
      'booleans',
      { flashEnabled: true, recording: true, camera: 'back' },
      new InlineCameraEffectState(true, true),
    ],
  ])('state answer %s', async (_name, answer, expected) => {
    expect(await inline(answer).camera.state(1)).toEqual(expected);
  });

  // Only the boolean true may count as started; a truthiness test would wrongly accept "true" and
  // 1.
  it.each<[unknown, boolean]>([
    [true, true],
    [null, false],
    ['true', false],
    [1, false],
  ])('startVideo answer %j counts as started: %s', async (answer, started) => {
    expect(await inline(answer).camera.startVideo(1)).toBe(started);
  });

  it('answers a copy of a state map, and an empty map for anything else', async () => {
    const map = { flashEnabled: true, hasTorch: true };
    const copy = await inline(map).camera.toggleFlash(1);
    expect(copy).toEqual(map);
    // Equal content in a different object: a caller may change the returned map without altering
    // the one the channel answered with.
    expect(copy).not.toBe(map);
    expect(await inline('x').camera.flipCamera(1)).toEqual({});
  });

  it('reads a stop answer like an open answer', async () => {
    // The blank path is trimmed to nothing and no photo is named, so the stop yields null just as
    // a cancelled open does.
    expect(await inline({ videoPath: ' ' }).camera.stopVideo(1)).toBeNull();
    expect((await inline({ videoPath: '/temporary/camera/v.mp4' }).camera.stopVideo(1))?.isVideo).toBe(true);
  });
});

// The pick takes no channel and no view id, so there is nothing to set up before the call.
it('the live-photo pick answers null', async () => {
  expect(await NativeLivePhotoPicker.pick()).toBeNull();
});
