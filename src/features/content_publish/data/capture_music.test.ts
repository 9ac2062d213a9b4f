/*
 * Checks the music side of a capture from address to camera: how track addresses resolve, how the
 * preview gateway drives its player, how the track list treats overlapping searches, and what the
 * camera's method channel answers. Searches are held open by deferred answers, so a test decides
 * the order in which they finish. The channel tests go through `attached`, which joins a logging
 * picker, a channel and a binding, and notes the binding in `open`. The hook after each test
 * closes those bindings, because only one may be attached in the whole app and a leftover would
 * make the next attach throw.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { deferred } from '../../../test_support/deferred';
import { FakePreviewAudioPlayer } from '../../../platform/audio/preview_audio_player';
import { PlatformChannelError } from '../../../platform/channels/local_method_channel';
import { StateError } from '../../../core/util/state_error';
import type { CaptureMusicPicker } from '../application/capture_session_controller';
import { PublishMusicController } from '../application/publish_music_controller';
import type { PublishMusicTrack } from '../../content_audio/domain';
import { AudioMusicPreviewGateway, resolveMusicUrl } from './audio_music_preview_gateway';
import { CaptureMusicChannel } from '../../capture/data';
import { NativeCameraMusicBinding } from './native_camera_music_binding';

const track = (id: number, title: string): PublishMusicTrack => ({
  id,
  sourceVersion: '',
  title,
  artist: `歌手${id}`,
  audioUrl: `/m/${id}.wav`,
  coverUrl: '',
  duration: 2,
});

describe('resolveMusicUrl', () => {
  // With no trailing slash the directory of this base is `/api/`, so `../a.wav` climbs to the root
  // and loses both `api` and `v1`.
  const base = new URL('http://h:3000/api/v1');
  it.each<[string, URL | null, string]>([
    ['  ', base, ''],
    [' https://cdn.example/a.mp3 ', base, 'https://cdn.example/a.mp3'],
    ['/api/v1/media/a.wav', base, 'http://h:3000/api/v1/media/a.wav'],
    // No trailing slash on the base: its last segment is replaced.
    ['media/a.wav', base, 'http://h:3000/api/media/a.wav'],
    ['media/a.wav', new URL('http://h:3000/api/v1/'), 'http://h:3000/api/v1/media/a.wav'],
    ['../a.wav', base, 'http://h:3000/a.wav'],
    ['media/a.wav', null, 'media/a.wav'],
  ])('%j against %s gives %j', (url, against, expected) => {
    expect(resolveMusicUrl(url, against)).toBe(expected);
  });
});

describe('AudioMusicPreviewGateway', () => {
  it('loads a new URL looping, seeks for the loaded one, and refuses an unusable address', async () => {
    const player = new FakePreviewAudioPlayer();
    const gateway = new AudioMusicPreviewGateway('http://h/api/v1', player);
    await gateway.play('/a.wav');
    await gateway.play(' /a.wav ');
    await gateway.play('/b.wav');
    expect(player.looping).toBe(true);
    expect(player.steps).toEqual([
      'load http://h/a.wav',
      'play',
      'seek 0',
      'play',
      'load http://h/b.wav',
      'play',
    ]);
    // Blank text resolves to an empty string and is refused before the player is touched; since
    // `play` is async, the throw arrives as a rejection.
    await expect(gateway.play('  ')).rejects.toThrow(new StateError('音乐地址不可用'));
    // A base that does not parse becomes null, so the relative text reaches the player unchanged.
    await expect(new AudioMusicPreviewGateway('not a url', player).play('rel.wav')).resolves.toBeUndefined();
    expect(player.url).toBe('rel.wav');
  });

  it('a stop ends a start still waiting for playback without failing it; dispose releases the player', async () => {
    const player = new FakePreviewAudioPlayer();
    player.autoPlay = false;
    const gateway = new AudioMusicPreviewGateway('http://h/api/v1', player);
    const start = gateway.play('/a.wav');
    await Promise.resolve();
    // Stopping raises the gateway's generation and resolves a pending start, so `play` ends
    // quietly whether it is still between its loading steps or already waiting for playback.
    await gateway.stop();
    await expect(start).resolves.toBeUndefined();
    player.autoPlay = true;
    player.failure = new Error('decode');
    // Unlike a stop, an error from the player is passed on to the caller of `play`.
    await expect(gateway.play('/a.wav')).rejects.toThrow('decode');
    await gateway.dispose();
    expect(player.disposed).toBe(true);
  });
});

describe('PublishMusicController', () => {
  it('publishes only the newest search, keeps the tracks on failure, and nothing after dispose', async () => {
    // Open searches by the query the controller passes on, so they can be answered out of order.
    const answers = new Map<string, ReturnType<typeof deferred<PublishMusicTrack[] | Error>>>();
    const list = new PublishMusicController({
      search: (q) => {
        const answer = deferred<PublishMusicTrack[] | Error>();
        answers.set(q, answer);
        // A failure is sent as an Error value and becomes a rejection only here, so one deferred
        // type serves both outcomes.
        return answer.promise.then((v) => (v instanceof Error ? Promise.reject(v) : v));
      },
      findById: () => Promise.reject(new Error('unused')),
    });
    const first = list.load('a');
    const second = list.load(' b ');
    expect(list.getSnapshot()).toMatchObject({ loading: true, error: '' });
    // Finding the answer under `b` also proves that the controller trimmed ` b ` before searching.
    answers.get('b')!.resolve([track(2, 'b')]);
    await second;
    answers.get('a')!.resolve([track(1, 'a')]);
    await first;
    // The answer for `a` came last but belongs to the older search, so track 1 must not replace
    // track 2.
    expect(list.getSnapshot().tracks.map((t) => t.id)).toEqual([2]);
    const failing = list.load('c');
    answers.get('c')!.resolve(new Error('down'));
    await failing;
    expect(list.getSnapshot()).toMatchObject({ loading: false, error: '加载音乐库失败' });
    expect(list.getSnapshot().tracks.map((t) => t.id)).toEqual([2]);
    const late = list.load('d');
    list.dispose();
    answers.get('d')!.resolve([track(4, 'd')]);
    await late;
    // Track 4 arrives after dispose and is dropped; the last snapshot can still be read.
    expect(list.getSnapshot().tracks.map((t) => t.id)).toEqual([2]);
  });
});

/**
 * A picker that logs its calls and leaves each search open in `searches`, in call order, until the
 * test resolves it by index. With `failSearch` set, a search rejects at once and adds nothing to
 * that list.
 */
class PickerLog implements CaptureMusicPicker {
  readonly calls: string[] = [];
  title = '';
  playing = false;
  searches: Array<ReturnType<typeof deferred<PublishMusicTrack[]>>> = [];
  failSearch = false;

  search(query: string) {
    this.calls.push(`search ${query}`);
    if (this.failSearch) return Promise.reject(new StateError('加载音乐库失败'));
    const answer = deferred<PublishMusicTrack[]>();
    this.searches.push(answer);
    return answer.promise;
  }
  preview(t: PublishMusicTrack) {
    this.calls.push(`preview ${t.id}`);
    // Toggles whatever the track is, so the first preview answers true and the second false.
    this.playing = !this.playing;
    return Promise.resolve(this.playing);
  }
  select(t: PublishMusicTrack) {
    this.calls.push(`select ${t.id}`);
    this.title = t.title.trim();
    return Promise.resolve();
  }
  clear() {
    this.calls.push('clear');
    this.title = '';
    return Promise.resolve();
  }
  stop() {
    this.calls.push('stop');
    return Promise.resolve();
  }
  get selectedTitle() {
    return this.title;
  }
}

const open: NativeCameraMusicBinding[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing it over, so a binding is not closed again after a
  // later test.
  await Promise.all(open.splice(0).map((binding) => binding.close()));
});

function attached(picker = new PickerLog(), channel = new CaptureMusicChannel()) {
  let n = 0;
  // The counter belongs to this one call, so each binding made here starts at `session-1`, also
  // when two share a channel.
  const binding = new NativeCameraMusicBinding(picker, channel, () => `session-${++n}`);
  binding.attach();
  open.push(binding);
  // Sends the binding's own session id with each call; `args` is spread last, so a test could
  // override it.
  const call = (method: string, args: Record<string, unknown> = {}) =>
    channel.invokeMethod(method, { sessionId: binding.sessionId, ...args });
  return { picker, channel, binding, call };
}

/**
 * Reduces an outcome to one string, so error code and message are compared together; `answered`
 * means that the call did not fail.
 */
async function codeOf(call: Promise<unknown>): Promise<string> {
  try {
    await call;
    return 'answered';
  } catch (error) {
    return error instanceof PlatformChannelError ? `${error.code} ${error.message}` : String(error);
  }
}

describe('NativeCameraMusicBinding', () => {
  it('answers only the later of two overlapping searches, and only its ids afterwards', async () => {
    const { picker, call } = attached();
    const older = call('search', { query: '海' });
    // A null query must reach the picker as an empty string, which the log below confirms.
    const newer = call('search', { query: null });
    picker.searches[1]!.resolve([track(2, ' 城市 '), track(3, '雨')]);
    picker.searches[0]!.resolve([track(1, '海')]);
    // The newer search was resolved first, yet the older one still gets an empty list rather than
    // its own track.
    expect(await older).toEqual([]);
    expect(await newer).toEqual([
      { id: 2, title: ' 城市 ', artist: '歌手2' },
      { id: 3, title: '雨', artist: '歌手3' },
    ]);
    expect(picker.calls.slice(0, 2)).toEqual(['search 海', 'search ']);
    // Track 1 came only from the voided search, so its id was never offered and counts as expired.
    expect(await codeOf(call('preview', { id: 1 }))).toBe('TRACK_EXPIRED 请重新选择音乐');
    expect(await call('preview', { id: 2 })).toBe(true);
    expect(await call('preview', { id: 2 })).toBe(false);
    expect(await call('clear')).toBe('');
    // The list above carries the title with its spaces; the answer here is the trimmed title the
    // picker holds after selecting.
    expect(await call('select', { id: 2 })).toBe('城市');
    expect(await call('stop')).toBeNull();
  });

  it.each<[string, (b: ReturnType<typeof attached>) => Promise<unknown>, string]>([
    [
      'a wrong session id',
      ({ channel }) => channel.invokeMethod('stop', { sessionId: 'other' }),
      'SESSION_CLOSED 拍摄已结束',
    ],
    ['no arguments', ({ channel }) => channel.invokeMethod('stop'), 'SESSION_CLOSED 拍摄已结束'],
    [
      'an unknown method',
      ({ call }) => call('shuffle'),
      'notImplemented Method shuffle is not implemented on channel com.quarvel.radedi/capture_music',
    ],
    ['an id that was never listed', ({ call }) => call('select', { id: 9 }), 'TRACK_EXPIRED 请重新选择音乐'],
    ['an id that is no number', ({ call }) => call('preview', { id: '2' }), 'TRACK_EXPIRED 请重新选择音乐'],
    [
      'a search whose load failed',
      (b) => {
        // Has to be set before the call, because the picker reads it when the search begins.
        b.picker.failSearch = true;
        return b.call('search', { query: 'x' });
      },
      'SEARCH_FAILED Bad state: 加载音乐库失败',
    ],
  ])('answers an error for %s', async (_name, run, expected) => {
    // Each row gets a fresh binding, so no listed ids or session carry over between rows.
    expect(await codeOf(run(attached()))).toBe(expected);
  });

  it('after close answers SESSION_CLOSED, frees the slot, stops the picker and voids a running search', async () => {
    const channel = new CaptureMusicChannel();
    const { picker, binding, call } = attached(new PickerLog(), channel);
    const running = call('search', { query: '' });
    await binding.close();
    // The second close must do nothing, which the single `stop` counted below shows.
    await binding.close();
    picker.searches[0]!.resolve([track(1, 'a')]);
    // The search was answered only after the close, so its track is withheld and the caller gets
    // an empty list instead of an error.
    expect(await running).toEqual([]);
    expect(picker.calls.filter((c) => c === 'stop')).toHaveLength(1);
    expect(await codeOf(call('stop'))).toBe('SESSION_CLOSED 拍摄已结束');
    // The slot is free again.
    const next = attached(new PickerLog(), channel);
    // Getting this far is the real proof: `attached` would have thrown if the closed binding still
    // held the slot.
    expect(next.binding.sessionId).not.toBe('');
  });

  it('refuses a second binding while one is attached, in the whole app', () => {
    attached();
    // It has a channel object of its own and is still refused, so the slot is not kept per channel
    // object.
    const other = new NativeCameraMusicBinding(new PickerLog(), new CaptureMusicChannel());
    expect(() => other.attach()).toThrow(new StateError('相机音乐选择正在使用中'));
  });
});
