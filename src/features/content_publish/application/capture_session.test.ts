/*
 * Drives the capture session and its music picker through scripted gateways and compares the
 * resulting snapshots. ScriptedGateway answers a capture or adoption with a promise set
 * beforehand, while HeldPreview leaves each play pending until the test settles it, so a test
 * decides in which order overlapping operations finish. make wires both into a new session, and
 * afterEach disposes it. The last suite puts a real music list behind the picker, with only the
 * list's search and the preview player faked.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { deferred } from '../../../test_support/deferred';
import { MediaGroupLocalFile } from '../../chat/domain';
import { StateError } from '../../../core/util/state_error';
import { PlatformChannelError } from '../../../platform/channels/local_method_channel';
import { NativeCameraResult } from '../../capture/domain';
import type { PublishMusicTrack } from '../../content_audio/domain';
import {
  CaptureSessionController,
  type CaptureGateway,
  type CaptureMediaSource,
  type CaptureMode,
  type CaptureMusicPicker,
  type CaptureRequest,
  type MusicPreviewGateway,
} from './capture_session_controller';
import { CaptureMusicPickerController } from './capture_music_picker_controller';
import { PublishMusicController } from './publish_music_controller';

const image = new MediaGroupLocalFile({
  path: '/t/a.jpg',
  name: 'a.jpg',
  size: 3,
  type: 'image',
  thumbnailPath: '/t/a.jpg',
});

/**
 * Records what the session asks for and answers with next, read at the moment of the call.
 * Replacing next therefore affects later calls only, and a pending promise in it keeps the session
 * busy.
 */
class ScriptedGateway implements CaptureGateway {
  readonly requests: CaptureRequest[] = [];
  readonly sources: CaptureMediaSource[] = [];
  next: Promise<MediaGroupLocalFile | null> = Promise.resolve(image);

  capture(request: CaptureRequest) {
    this.requests.push(request);
    return this.next;
  }

  /**
   * A null in next means a cancelled capture, which materialize cannot report, so it falls back to
   * image. A rejection passes through unchanged.
   */
  materialize(source: CaptureMediaSource) {
    this.sources.push(source);
    return this.next.then((file) => file ?? image);
  }
}

/** Each play waits until the test lets it start or fail; the log shows the calls. */
class HeldPreview implements MusicPreviewGateway {
  readonly log: string[] = [];
  /**
   * Indexed by play call, stops not counted: plays[0] belongs to the first URL that was started.
   */
  readonly plays: Array<ReturnType<typeof deferred<void>>> = [];
  disposed = false;

  /**
   * The deferred is pushed during the call itself. toggleMusicPreview reaches play before its
   * first await, so a test can use plays[0] right after calling it, without awaiting anything.
   */
  play(url: string) {
    this.log.push(`play ${url}`);
    const start = deferred<void>();
    this.plays.push(start);
    return start.promise;
  }

  /**
   * Resolves at once and leaves pending plays alone; a test that wants an overtaken play to finish
   * settles it itself.
   */
  stop() {
    this.log.push('stop');
    return Promise.resolve();
  }

  dispose() {
    this.disposed = true;
    return Promise.resolve();
  }
}

/**
 * An inert picker for captures that have nothing to do with music. The outcome tests also look for
 * it in the recorded request, which shows that the session hands the picker on.
 */
const noPicker: CaptureMusicPicker = {
  search: () => Promise.resolve([]),
  preview: () => Promise.resolve(false),
  select: () => Promise.resolve(),
  clear: () => Promise.resolve(),
  stop: () => Promise.resolve(),
  selectedTitle: '',
};

/**
 * Kept outside the tests so that afterEach can dispose the session even when an assertion throws.
 * It holds one session, so a test should call make once.
 */
let session: CaptureSessionController | null = null;

function make() {
  const gateway = new ScriptedGateway();
  const preview = new HeldPreview();
  session = new CaptureSessionController(gateway, preview);
  return { gateway, preview, session };
}

afterEach(() => {
  session?.dispose();
  session = null;
});

describe('CaptureSessionController modes', () => {
  // Columns are the name, the modes set in order, then the expected mode, status text and error
  // text. In the third row the accepted 'photo' empties the error but leaves the status text of
  // the refusal, because a mode change does not write statusText.
  it.each<[string, CaptureMode[], CaptureMode, string, string]>([
    ['photo is taken', ['photo'], 'photo', '选择拍摄方式', ''],
    [
      'segments are refused and the mode stays',
      ['segments'],
      'video',
      '当前场景不支持该拍摄方式',
      '当前场景不支持该拍摄方式',
    ],
    [
      'a refusal is cleared by the next change',
      ['segments', 'photo'],
      'photo',
      '当前场景不支持该拍摄方式',
      '',
    ],
    ['the current mode is ignored', ['video'], 'video', '选择拍摄方式', ''],
  ])('%s', (_name, modes, mode, statusText, errorMessage) => {
    const { session } = make();
    for (const each of modes) session.setMode(each);
    expect(session.snapshot).toMatchObject({ mode, statusText, errorMessage });
  });

  // Holds the first capture open with a deferred and tries the other entry points meanwhile. One
  // recorded request and no sources prove that the refused calls return before they reach the
  // gateway.
  it('refuses mode changes, captures and adoptions while a capture is in flight', async () => {
    const { session, gateway } = make();
    const pending = deferred<MediaGroupLocalFile | null>();
    gateway.next = pending.promise;
    const first = session.capture(noPicker);
    expect(session.snapshot).toMatchObject({ busy: true, statusText: '正在打开相机' });
    session.setMode('photo');
    expect(await session.capture(noPicker)).toBeNull();
    expect(
      await session.adoptNativeCapture(new NativeCameraResult('', '/t/v.mp4', '', 'video/mp4')),
    ).toBeNull();
    expect(session.snapshot.mode).toBe('video');
    expect(gateway.requests).toHaveLength(1);
    expect(gateway.sources).toHaveLength(0);
    pending.resolve(image);
    expect(await first).toBe(image);
    expect(session.snapshot).toMatchObject({ busy: false, result: image, statusText: '拍摄完成' });
  });
});

describe('CaptureSessionController capture outcomes', () => {
  // Columns are the name, the gateway's answer, the status text and the error text. The answers
  // are functions so that a rejected promise comes into being inside its own test, not while the
  // table is built. A null answer is a cancellation and leaves the error empty; a rejection counts
  // as a failure.
  it.each<[string, () => Promise<MediaGroupLocalFile | null>, string, string]>([
    ['cancelled', () => Promise.resolve(null), '已取消拍摄', ''],
    [
      'permission missing',
      () => Promise.reject(new StateError('需要相机权限才能拍摄')),
      '拍摄失败',
      'Bad state: 需要相机权限才能拍摄',
    ],
    [
      'path empty',
      () => Promise.reject(new StateError('拍摄文件路径为空')),
      '拍摄失败',
      'Bad state: 拍摄文件路径为空',
    ],
    [
      'file missing',
      () => Promise.reject(new StateError('拍摄文件不存在')),
      '拍摄失败',
      'Bad state: 拍摄文件不存在',
    ],
    [
      'binding in use',
      () => Promise.reject(new StateError('相机音乐选择正在使用中')),
      '拍摄失败',
      'Bad state: 相机音乐选择正在使用中',
    ],
    [
      'platform error: its first line',
      () => Promise.reject(new PlatformChannelError('CAMERA', '相机不可用\n at native')),
      '拍摄失败',
      '相机不可用',
    ],
    [
      'an "Exception: " is dropped once',
      () => Promise.reject(new PlatformChannelError('X', 'Exception: 坏了 Exception: 再坏')),
      '拍摄失败',
      '坏了 Exception: 再坏',
    ],
  ])('%s', async (_name, answer, statusText, errorMessage) => {
    const { session, gateway } = make();
    // Moves away from the initial 'video', so the request below shows that the mode comes from the
    // session's state.
    session.setMode('photo');
    gateway.next = answer();
    // Marks the rejection as handled. The session still receives the original promise and sees the
    // failure.
    gateway.next.catch(() => undefined);
    expect(await session.capture(noPicker)).toBeNull();
    expect(session.snapshot).toMatchObject({ busy: false, result: null, statusText, errorMessage });
    expect(gateway.requests[0]).toMatchObject({ context: 'editor', mode: 'photo', musicPicker: noPicker });
    expect(gateway.requests[0]!.policy).toMatchObject({ maxVideoDurationSeconds: 60, allowSegments: false });
  });

  it('adopts a recorded video through materialize, and keeps the failure text when it fails', async () => {
    const { session, gateway } = make();
    // The path carries spaces on purpose. The session passes result.path on as it is, so the
    // trimmed path in sources comes from NativeCameraResult.
    const result = new NativeCameraResult('', ' /t/v.mp4 ', '/t/v_thumb.jpg', 'video/mp4');
    expect(await session.adoptNativeCapture(result)).toBe(image);
    expect(gateway.sources).toEqual([
      { path: '/t/v.mp4', isVideo: true, thumbnailPath: '/t/v_thumb.jpg', mimeType: 'video/mp4' },
    ]);
    gateway.next = Promise.reject(new StateError('拍摄文件不存在'));
    expect(await session.adoptNativeCapture(result)).toBeNull();
    // The null result also shows that a new adoption drops the file of the earlier successful one.
    expect(session.snapshot).toMatchObject({
      busy: false,
      result: null,
      statusText: '拍摄失败',
      errorMessage: 'Bad state: 拍摄文件不存在',
    });
  });
});

describe('CaptureSessionController music', () => {
  it('applies only the newest of two quick previews for different URLs', async () => {
    const { session, preview } = make();
    const first = session.toggleMusicPreview('/a.mp3');
    const second = session.toggleMusicPreview(' /b.mp3 ');
    // Settles the second play first: the session is then at generation 2, and the outcome of
    // generation 1 no longer counts.
    preview.plays[1]!.resolve();
    await second;
    expect(session.snapshot.musicPlaying).toBe(true);
    // The earlier one succeeding late changes nothing; failing late neither.
    preview.plays[0]!.reject(new Error('late'));
    await first;
    expect(session.snapshot).toMatchObject({ musicPlaying: true, errorMessage: '' });
    expect(preview.log).toEqual(['play /a.mp3', 'play /b.mp3']);
  });

  it('stops the URL that plays, switches to another, and records a failed start', async () => {
    const { session, preview } = make();
    // Starts a preview and resolves the newest play, so the returned promise can be awaited
    // without a deadlock.
    const start = (url: string) => {
      const run = session.toggleMusicPreview(url);
      preview.plays.at(-1)?.resolve();
      return run;
    };
    await start('/a.mp3');
    await session.toggleMusicPreview('/a.mp3');
    expect(session.snapshot.musicPlaying).toBe(false);
    await start('/a.mp3');
    await start('/b.mp3');
    expect(session.snapshot.musicPlaying).toBe(true);
    // Switching from /a.mp3 to /b.mp3 logs no stop between them; a stop comes only from toggling
    // the URL that plays.
    expect(preview.log).toEqual(['play /a.mp3', 'stop', 'play /a.mp3', 'play /b.mp3']);
    const failing = session.toggleMusicPreview('/c.mp3');
    preview.plays.at(-1)!.reject(new StateError('音乐地址不可用'));
    await failing;
    expect(session.snapshot).toMatchObject({
      musicPlaying: false,
      errorMessage: 'Bad state: 音乐地址不可用',
    });
    await session.toggleMusicPreview('   ');
    // Still five entries, the four above and the play of /c.mp3: a blank URL returns before it
    // reaches the player.
    expect(preview.log).toHaveLength(5);
  });

  it('select trims and stops the preview, clear empties, and a select voids a pending preview', async () => {
    const { session, preview } = make();
    const pendingPreview = session.toggleMusicPreview('/a.mp3');
    // Overtakes the pending preview: selectMusic takes generation 2 and calls stop although
    // musicPlaying is still false. When the play of generation 1 then resolves, it must not set
    // musicPlaying.
    await session.selectMusic(7, 3000, '  海边漫步  ', ' /b.mp3 ');
    preview.plays[0]!.resolve();
    await pendingPreview;
    expect(session.snapshot).toMatchObject({
      musicId: 7,
      musicDurationMs: 3000,
      musicTitle: '海边漫步',
      musicUrl: '/b.mp3',
      musicPlaying: false,
    });
    expect(preview.log).toEqual(['play /a.mp3', 'stop']);
    await session.clearMusic();
    expect(session.snapshot).toMatchObject({ musicId: 0, musicDurationMs: 0, musicTitle: '', musicUrl: '' });
  });

  it('after dispose drops late results, emits nothing and disposes the player', async () => {
    const { session, preview } = make();
    const pending = session.toggleMusicPreview('/a.mp3');
    const seen: unknown[] = [];
    session.subscribe(() => seen.push(session.snapshot));
    session.dispose();
    preview.plays[0]!.resolve();
    await pending;
    // Still runs through the player's stop, but the generation check afterwards fails on a
    // disposed session, so no change is emitted.
    await session.selectMusic(1, 1000, 'x', '/x');
    session.setMode('photo');
    expect(seen).toEqual([]);
    expect(session.snapshot.musicPlaying).toBe(false);
    expect(preview.disposed).toBe(true);
  });
});

/**
 * The duration is in seconds, as the picker expects; it multiplies by 1000 for the session.
 */
const track = (id: number, title: string, audioUrl: string, duration = 3): PublishMusicTrack => ({
  id,
  sourceVersion: '',
  title,
  artist: '',
  audioUrl,
  coverUrl: '',
  duration,
});

describe('CaptureMusicPickerController', () => {
  it('searches through the list, fails with its error, previews, selects in milliseconds and clears', async () => {
    const { session, preview } = make();
    let fail = false;
    const list = new PublishMusicController({
      // Reads fail at each call, so setting it later switches the same list to failing.
      search: (q) =>
        fail ? Promise.reject(new Error('down')) : Promise.resolve([track(1, `t${q}`, '/1.mp3')]),
      findById: () => Promise.reject(new Error('unused')),
    });
    const picker = new CaptureMusicPickerController(session, list);
    // The title 'tx' shows that the query ' x ' reached the search trimmed.
    expect((await picker.search(' x ')).map((t) => t.title)).toEqual(['tx']);
    fail = true;
    await expect(picker.search('y')).rejects.toThrow(new StateError('加载音乐库失败'));
    const playing = picker.preview(track(1, 'a', '/1.mp3'));
    preview.plays[0]!.resolve();
    expect(await playing).toBe(true);
    // Needs no play to be resolved: the same URL is playing, so this call takes the stop branch
    // and reports false.
    expect(await picker.preview(track(1, 'a', '/1.mp3'))).toBe(false);
    await picker.select(track(2, ' 海 ', '/2.mp3', 4));
    expect(session.snapshot).toMatchObject({ musicId: 2, musicDurationMs: 4000, musicTitle: '海' });
    expect(picker.selectedTitle).toBe('海');
    await picker.clear();
    expect(picker.selectedTitle).toBe('');
    // afterEach disposes only the session, so the list is released here.
    list.dispose();
  });
});
