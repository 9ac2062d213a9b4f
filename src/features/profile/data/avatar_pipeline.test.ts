/*
 * Checks the avatar steps one at a time: picking a photo, preparing and cropping it, uploading the
 * result, and the size check in front of the upload. Fakes stand in for the chooser, camera, codec
 * and HTTP client, so a case scripts an outcome and then compares the user-facing text or the
 * recorded calls. Expected failures arrive as `AvatarFailure`, whose message is compared
 * literally, so changing a text in the pipeline means changing it here. Errors of other kinds are
 * expected to pass through picking and preparing without becoming an `AvatarFailure`.
 */
import { describe, expect, it } from 'vitest';
import { HttpClientError } from '../../../core/session/http_client_error';
import type { ApiClient, ApiResponse } from '../../../core/session/api_client';
import { FakeImageCodec } from '../../../platform/image_codec/image_codec';
import { FakeImageFileChooser, ImagePickerError } from '../../../platform/image_picker/image_file_chooser';
import { AvatarCrop } from '../domain/avatar_crop';
import { AvatarCancellation, AvatarFailure, AvatarImage, type AvatarSource } from '../domain/avatar_flow';
import {
  ApiAvatarRemote,
  CanvasAvatarImageProcessor,
  PluginAvatarImageSource,
  ProfileAvatarRepository,
  type AvatarPhotoCamera,
} from './avatar_pipeline';
import { pngHeaderOf } from '../../../test_support/png_header';

const pngOf = (width: number, height: number) => pngHeaderOf(width, height);

/**
 * A fulfilled promise becomes null, which fails the `instanceof` check just as a foreign error
 * does. A step that wrongly succeeds therefore throws here instead of slipping past the caller's
 * assertions.
 */
async function failureOf(promise: Promise<unknown>): Promise<AvatarFailure> {
  const error: unknown = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  if (!(error instanceof AvatarFailure)) throw new Error(`expected an AvatarFailure, got ${String(error)}`);
  return error;
}

describe('PluginAvatarImageSource', () => {
  // Takes a function rather than a promise, so a rejection comes into being only when `takePhoto`
  // runs and cannot surface as unhandled in a case that never uses the camera.
  const camera = (answer: () => Promise<Uint8Array | null>): AvatarPhotoCamera => ({ takePhoto: answer });

  // The columns are the name, the source, the chooser's script, the camera's answer, the text and
  // the settings flag. The side a case does not use gets a harmless filler. The 40 MiB case hands
  // over one real byte with a stated size of 41,943,040, so no large buffer is needed.
  it.each<
    [
      string,
      AvatarSource,
      (chooser: FakeImageFileChooser) => void,
      () => Promise<Uint8Array | null>,
      string,
      boolean,
    ]
  >([
    [
      'a 40 MiB album file',
      'gallery',
      (c) => c.answerBytes(new Uint8Array(1), 40 * 1024 * 1024),
      () => Promise.resolve(null),
      '照片文件过大，请选择小于 32MB 的图片',
      false,
    ],
    [
      'a refused camera',
      'camera',
      () => undefined,
      () => Promise.reject(new ImagePickerError('access_denied', 'x')),
      '未获得相机权限，请在设置中开启',
      true,
    ],
    [
      'a restricted album',
      'gallery',
      (c) => c.answerError(new ImagePickerError('photo_access_restricted', 'x')),
      () => Promise.resolve(null),
      '无法访问照片，请在设置中开启权限',
      true,
    ],
    [
      'an open chooser',
      'gallery',
      (c) => c.answerError(new ImagePickerError('already_active', 'x')),
      () => Promise.resolve(null),
      '照片选择器正在使用中，请关闭后再试',
      false,
    ],
    [
      'another picker code',
      'camera',
      () => undefined,
      () => Promise.reject(new ImagePickerError('camera_busy', 'x')),
      '无法读取照片或打开相机，请重试',
      false,
    ],
  ])('pick fails for %s', async (_name, source, setup, photo, text, settings) => {
    const chooser = new FakeImageFileChooser();
    setup(chooser);
    const failure = await failureOf(new PluginAvatarImageSource(chooser, camera(photo)).pick(source));
    expect(failure.message).toBe(text);
    // The flag is true just for the two permission cases, where the text sends the user to the
    // settings; a large file, an open chooser or another code leaves it false.
    expect(failure.settings).toBe(settings);
  });

  it('passes other errors on, gives the bytes, and gives null for a cancel', async () => {
    const chooser = new FakeImageFileChooser();
    // The scripted answers are used up in order: the first pick gets the bytes and the second gets
    // the cancel.
    chooser.answerBytes(new Uint8Array([1, 2]));
    chooser.answerCancel();
    const source = new PluginAvatarImageSource(
      chooser,
      camera(() => Promise.reject(new TypeError('x'))),
    );
    expect(await source.pick('gallery')).toEqual(new Uint8Array([1, 2]));
    expect(await source.pick('gallery')).toBeNull();
    await expect(source.pick('camera')).rejects.toBeInstanceOf(TypeError);
  });
});

describe('CanvasAvatarImageProcessor', () => {
  // The longer side is limited to 2048 and the other follows in proportion: 3000 × 2048 / 4000 =
  // 1536. For 10000 × 1 the short side would be about 0.2 and is held at 1, and for 4096 × 1025 it
  // is 512.5, which becomes 513.
  it.each([
    ['4000 × 3000 is scaled to 2048 × 1536', 4000, 3000, { width: 2048, height: 1536 }],
    ['300 × 200 stays', 300, 200, { width: 300, height: 200 }],
    ['a tall strip keeps at least one pixel', 10000, 1, { width: 2048, height: 1 }],
    ['4096 × 1025 rounds the half away from zero', 4096, 1025, { width: 2048, height: 513 }],
  ])('prepare: %s', async (_name, width, height, expected) => {
    const codec = new FakeImageCodec();
    const image = await new CanvasAvatarImageProcessor(codec).prepare(pngOf(width, height));
    // One decode, already at the target size, is expected; decoding at full size and shrinking
    // afterwards would fail here.
    expect(codec.decodeCalls).toEqual([expected]);
    expect([image.width, image.height]).toEqual([expected.width, expected.height]);
    expect(codec.opened).toBe(codec.closed);
  });

  // 33,554,433 is 32 × 1024 × 1024 + 1, the first size over the limit. The bytes come from
  // functions, so that large buffer is allocated only when its case runs.
  it.each([
    ['an empty photo', () => new Uint8Array(0), () => undefined, '照片为空或文件过大，请重新选择'],
    [
      'a photo over 32 MiB',
      () => new Uint8Array(33_554_433),
      () => undefined,
      '照片为空或文件过大，请重新选择',
    ],
    [
      'an undecodable photo',
      () => pngOf(100, 100),
      (c: FakeImageCodec) => (c.undecodable = true),
      '照片解码失败，请换一张照片',
    ],
    [
      'no PNG data',
      () => pngOf(100, 100),
      (c: FakeImageCodec) => (c.noPng = true),
      '照片解码失败，请换一张照片',
    ],
  ])('prepare fails for %s', async (_name, bytes, setup, text) => {
    const codec = new FakeImageCodec();
    setup(codec);
    expect((await failureOf(new CanvasAvatarImageProcessor(codec).prepare(bytes()))).message).toBe(text);
    // The counts must match on the failure paths too: an image opened before the error still has
    // to be closed.
    expect(codec.opened).toBe(codec.closed);
  });

  it('an unknown format fails with a plain error (the select fallback text)', async () => {
    const heic = new Uint8Array(64);
    // Four size bytes put `ftyp` at offset 4 and the brand `heic` at offset 8, where a format
    // check looks for them; the rest of the 64 bytes stays zero.
    heic.set(new TextEncoder().encode('\0\0\0\x18ftypheic'));
    // `rejects` demands a failure first, so a `prepare` that succeeded would not pass as "not an
    // `AvatarFailure`".
    await expect(
      new CanvasAvatarImageProcessor(new FakeImageCodec()).prepare(heic),
    ).rejects.not.toBeInstanceOf(AvatarFailure);
  });

  it('crop constrains the square and renders 512 × 512, scaling a small square up', async () => {
    const codec = new FakeImageCodec();
    const processor = new CanvasAvatarImageProcessor(codec);
    const image = new AvatarImage(new Uint8Array([1]), 2048, 1536);
    // The side 100 is raised to 192, then the square is moved inside the image: left 1900 is
    // capped at 2048 - 192 = 1856 and top -4 becomes 0. The output side stays 512 although the
    // square is smaller.
    await processor.crop(image, new AvatarCrop(1900, -4, 100));
    expect(codec.cropCalls).toEqual([{ rect: new AvatarCrop(1856, 0, 192), outSide: 512 }]);
    codec.noPng = true;
    expect((await failureOf(processor.crop(image, AvatarCrop.centered(2048, 1536)))).message).toBe(
      '头像生成失败，请重新选择',
    );
  });
});

describe('ApiAvatarRemote', () => {
  // `cancelled` is a function so that the token is read when the test asks, not when the request
  // is posted; a request without a token counts as not cancelled.
  const answering = (answer: () => Promise<ApiResponse>) => {
    const posts: Array<{ path: string; data: unknown; cancelled: () => boolean }> = [];
    const api: Pick<ApiClient, 'post'> = {
      post: (path, options = {}) => {
        posts.push({ path, data: options.data, cancelled: () => options.cancelToken?.isCancelled ?? false });
        return answer();
      },
    };
    return { api, posts };
  };
  const ok = (data: unknown) => () => Promise.resolve({ status: 200, headers: {}, data });
  // The outer call fixes the status and the inner one creates the rejection, so building the table
  // leaves no rejected promise behind.
  const status = (code: number) => () =>
    Promise.reject(new HttpClientError('badResponse', 'bad', { status: code, headers: {}, data: {} }));

  // An accepted address must come back unchanged, capitals and port included. Whatever is
  // unusable, from a foreign scheme to a body that is no object, shares one text. Of the request
  // failures, 401 has its own text, while 413 and a cancel share the retry text.
  it.each([
    [
      'a path under /uploads/ stays a path',
      ok({ data: { avatar_url: '/uploads/avatars/a.png' } }),
      '/uploads/avatars/a.png',
    ],
    [
      'an https URL with a host',
      ok({ data: { avatar_url: 'https://cdn.example/a.png' } }),
      'https://cdn.example/a.png',
    ],
    [
      'the path without its slash',
      ok({ data: { avatar_url: 'uploads/a.png' } }),
      '服务器未返回有效头像，请重试',
    ],
    [
      'an http URL in capitals with a port',
      ok({ data: { avatar_url: 'HTTP://cdn.example:8080/a.png' } }),
      'HTTP://cdn.example:8080/a.png',
    ],
    ...[
      ['another scheme', 'ftp://cdn.example/a.png'],
      ['a scheme without an authority', 'data:image/png;base64,AAAA'],
      ['one slash after the scheme', 'http:/cdn.example/a.png'],
      ['no slash after the scheme', 'https:cdn.example/a.png'],
      ['backslashes after the scheme', 'https:\\\\cdn.example/a.png'],
      ['an empty authority', 'https:///a.png'],
      ['a relative path outside /uploads/', '/avatars/a.png'],
      ['a scheme-relative address', '//cdn.example/a.png'],
    ].map(([name, url]): [string, () => Promise<ApiResponse>, string] => [
      name!,
      ok({ data: { avatar_url: url } }),
      '服务器未返回有效头像，请重试',
    ]),
    ['a blank text', ok({ data: { avatar_url: '  ' } }), '服务器未返回有效头像，请重试'],
    ['a missing key', ok({ data: {} }), '服务器未返回有效头像，请重试'],
    ['no data object', ok('<html>'), '服务器未返回有效头像，请重试'],
    ['a 401', status(401), '登录已过期，请重新登录'],
    ['a 413', status(413), '上传失败，已保留裁剪结果，请检查网络后重试'],
    [
      'a cancel',
      () => Promise.reject(new HttpClientError('cancel', 'Request cancelled')),
      '上传失败，已保留裁剪结果，请检查网络后重试',
    ],
  ])('the URL rule and failures: %s', async (_name, answer, expected) => {
    const { api, posts } = answering(answer);
    // Success and failure are folded into one value, so a single expected string serves both. An
    // error of another kind comes back as an object and fails the comparison.
    const result = await new ApiAvatarRemote(api)
      .upload(new Uint8Array([1]), new AvatarCancellation())
      .catch((error: unknown) => (error instanceof AvatarFailure ? error.message : error));
    expect(result).toBe(expected);
    // The form is checked in the failing cases as well, since the request has been posted before
    // its answer is judged.
    const form = posts[0]!.data as FormData;
    expect(posts[0]!.path).toBe('/users/avatar');
    const part = form.get('avatar') as File;
    expect([part.name, part.type, [...form.keys()]]).toEqual(['avatar.png', 'image/png', ['avatar']]);
  });

  it('cancelling the handle cancels the request, and the registration ends with the upload', async () => {
    // Assigned inside the promise's executor, which runs when `post` is called, so the upload has
    // to start before `reject` can be used.
    let reject!: (error: Error) => void;
    const { api, posts } = answering(() => new Promise((_resolve, rej) => (reject = rej)));
    const cancellation = new AvatarCancellation();
    const upload = new ApiAvatarRemote(api).upload(new Uint8Array([1]), cancellation);
    cancellation.cancel();
    // Nothing is awaited between the upload and this line, so the upload must post synchronously
    // for `posts[0]` to exist.
    expect(posts[0]!.cancelled()).toBe(true);
    // The fake request does not settle by itself when its token is cancelled, so the test delivers
    // the client's cancel error by hand.
    reject(new HttpClientError('cancel', 'Request cancelled'));
    await expect(upload).rejects.toBeInstanceOf(AvatarFailure);
  });
});

describe('ProfileAvatarRepository', () => {
  // Both ends of the allowed range: no bytes at all, and 5 × 1024 × 1024 + 1 = 5,242,881, one byte
  // too many.
  it.each([
    ['empty', 0],
    ['over 5 MiB', 5_242_881],
  ])('refuses an upload that is %s before it is sent', async (_name, size) => {
    // Counts calls of the remote's `upload`; still 0 at the end, it shows that the refusal came
    // first and not from the remote.
    let sent = 0;
    const repository = new ProfileAvatarRepository(
      { pick: () => Promise.resolve(null) },
      new CanvasAvatarImageProcessor(new FakeImageCodec()),
      { upload: () => Promise.resolve(String(++sent)) },
      () => Promise.resolve(false),
    );
    expect((await failureOf(repository.upload(new Uint8Array(size), new AvatarCancellation()))).message).toBe(
      '头像文件无效或超过 5MB，请重新选择',
    );
    expect(sent).toBe(0);
  });
});
