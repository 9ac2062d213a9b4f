/*
 * Checks how errors of different shapes are sorted into the failure kinds, and what each kind
 * tells the user. The mapping looks at the error's class first, then at an HTTP status, then at
 * words in its text, and the table has rows for each stage. The flag in the third column says
 * whether the failure came from asking for a fresh source, which changes the meaning of 401, 403,
 * 404 and 410.
 */
import { describe, expect, it } from 'vitest';
import { HttpClientError } from '../../../core/session/http_client_error';
import { TimeoutError } from '../../../utils/error_text';
import {
  VideoPlaybackFailureError,
  isRetryableVideoFailure,
  videoFailureActionLabel,
  videoFailureMessage,
  videoPlaybackFailure,
  type VideoPlaybackFailure,
} from './video_playback_failure';

const http = (status: number) =>
  new HttpClientError('badResponse', `status ${status}`, { status, headers: {}, data: null });

describe('videoPlaybackFailure', () => {
  // The first row would become "expiredSource" if the kind were derived again from a 403 without
  // the flag; the mapped error keeps "forbidden". In the text rows the number must follow a word
  // such as "code" or "http", or open the text, and end at a word boundary, so 4031 is not read as
  // 403. Text is lower-cased before matching, which lets "Response code 404" through.
  it.each<[string, unknown, boolean, VideoPlaybackFailure]>([
    ['an already mapped failure', new VideoPlaybackFailureError('forbidden'), false, 'forbidden'],
    ['a time-out', new TimeoutError('video initialize', 15_000), false, 'network'],
    [
      'a connection error without answer',
      new HttpClientError('connectionError', 'refused'),
      false,
      'network',
    ],
    ['HTTP 403 of the player', http(403), false, 'expiredSource'],
    ['HTTP 403 of a refresh', http(403), true, 'forbidden'],
    ['HTTP 401 of a refresh', http(401), true, 'forbidden'],
    ['HTTP 404 of the player', http(404), false, 'expiredSource'],
    ['HTTP 410 of a refresh', http(410), true, 'unavailable'],
    ['HTTP 500', http(500), false, 'unknown'],
    ['the probe text', new Error('status code: 403'), false, 'expiredSource'],
    ['"Response code 404"', new Error('Response code 404'), true, 'unavailable'],
    ['"http=410"', new Error('source failed http=410'), false, 'expiredSource'],
    ['a status at the very start', '403 Forbidden', false, 'expiredSource'],
    ['403 inside another number', new Error('status code: 4031'), false, 'unknown'],
    ['a network text', new Error('network error: Failed to fetch'), false, 'network'],
    ['a socket text', 'SocketException: reset', false, 'network'],
    ['a decoder text', new Error('decode error'), false, 'unsupported'],
    ['an unsupported format', new Error('format unsupported'), false, 'unsupported'],
    ['anything else', new Error('empty video source'), false, 'unknown'],
  ])('%s', (_, error, authoritativeSource, expected) => {
    expect(videoPlaybackFailure(error, { authoritativeSource })).toBe(expected);
  });

  it('gives each kind its message, action and retry rule', () => {
    // The order matters: the expected rows below are compared by position.
    const kinds: VideoPlaybackFailure[] = [
      'network',
      'expiredSource',
      'forbidden',
      'unavailable',
      'unsupported',
      'unknown',
    ];
    // The action label does not tell whether a retry is allowed: "forbidden" and "unavailable"
    // still get "重试" while their retry rule is false, so a caller has to ask both functions.
    expect(
      kinds.map((kind) => [
        videoFailureMessage(kind),
        videoFailureActionLabel(kind),
        isRetryableVideoFailure(kind),
      ]),
    ).toEqual([
      ['网络连接异常，请检查网络后重试', '重试', true],
      ['播放链接已失效，请刷新后重试', '刷新播放链接', true],
      ['暂时没有权限查看此视频', '重试', false],
      ['视频已删除或暂不可用', '重试', false],
      ['此视频暂时无法解码或格式不受支持', '重试', true],
      ['视频暂时无法播放，请重试', '重试', true],
    ]);
  });
});
