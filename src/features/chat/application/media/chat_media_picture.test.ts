/*
 * Checks which picture an image bubble, a video bubble and a media-group tile choose, as tables of
 * cases. A row names the fields that matter; they become a message or a group item, then a
 * `ChatMediaViewData`, and the chosen source is flattened by `chain` into the reads it would make.
 * The expected list therefore pins the first choice, its fallbacks and their order, without a file
 * or an address being opened.
 */
import { describe, expect, it } from 'vitest';
import { MediaGroupItem } from '../../domain/messages/media_group_item';
import { Message, type MessageFields } from '../../domain/messages/message';
import {
  imageBubblePicture,
  mediaGroupTilePicture,
  videoBubblePicture,
  type ChatMediaPictureSource,
} from './chat_media_picture';
import { ChatMediaViewData } from '../messages/chat_message_view_data';

/** What a source reads, in the order it tries: "file …", "frame …", "url …"; a grey box reads nothing. */
function chain(source: ChatMediaPictureSource | null): string[] {
  if (source === null) return [];
  switch (source.kind) {
    case 'localImage':
      return [`file ${source.path}`, ...chain(source.fallback)];
    case 'localVideoFrame':
      return [`frame ${source.path}`];
    case 'remote':
      // Null addresses are skipped, so a remote source left with neither one gives the same [] as
      // 'empty'; an expected [] does not tell the two apart.
      return [source.url, source.fallbackUrl].flatMap((url) => (url === null ? [] : [`url ${url}`]));
    case 'empty':
      return [];
  }
}

const THUMB_FILE = '/temporary/picked/a-thumb.jpg';
const FILE = '/temporary/picked/a.jpg';
const CLIP = '/temporary/picked/a.mp4';
/**
 * The two web addresses must differ: `remote` turns a fallback equal to the first address into
 * null, and the two-step case would then list one read.
 */
const WEB_THUMB = 'https://media.example.com/a-t.jpg';
const WEB = 'https://media.example.com/a.jpg';

/**
 * The row's fields are spread last and win: `sendStatus: 'pending'` replaces 'sent', while a row
 * without a status is tested as a sent message.
 */
function messageOf(fields: Partial<MessageFields>): Message {
  return Message.create({ id: 5, chatId: 7, senderId: 1, sendStatus: 'sent', ...fields });
}

describe('the picture of an image bubble', () => {
  // In the first row `mediaUrl` is set but absent from the result, because the local branch
  // returns before the web is looked at. A local message reaches the web only when it has neither
  // a local thumbnail nor a source file, as in the pending row with just `mediaUrl`.
  it.each<[string, Partial<MessageFields>, string[]]>([
    [
      'a pending image with a local thumbnail, falling back to its file',
      { sendStatus: 'pending', thumbnailUrl: THUMB_FILE, localPath: FILE, mediaUrl: WEB },
      [`file ${THUMB_FILE}`, `file ${FILE}`],
    ],
    [
      'an uploading image without a thumbnail',
      { sendStatus: 'uploading', localPath: FILE },
      [`file ${FILE}`],
    ],
    [
      'a local-only image with only a thumbnail',
      { storageScope: 'local', thumbnailUrl: THUMB_FILE },
      [`file ${THUMB_FILE}`],
    ],
    [
      'a sent image keeps to the web even with a file on the device',
      { localPath: FILE, thumbnailUrl: WEB_THUMB, mediaUrl: WEB },
      [`url ${WEB_THUMB}`, `url ${WEB}`],
    ],
    [
      'a sent image whose thumbnail is a local file',
      { thumbnailUrl: THUMB_FILE, mediaUrl: WEB },
      [`url ${WEB}`],
    ],
    [
      'a failed image (already stored, not in flight) shows its remote picture',
      { sendStatus: 'failed', localPath: FILE, mediaUrl: WEB },
      [`url ${WEB}`],
    ],
    [
      'a pending image without any file falls back to the web',
      { sendStatus: 'pending', mediaUrl: WEB },
      [`url ${WEB}`],
    ],
    ['an unsafe address reaches nothing', { mediaUrl: 'javascript:alert(1)', thumbnailUrl: 'data:x' }, []],
  ])('%s', (_, fields, expected) => {
    const message = messageOf({ type: 'image', ...fields });
    expect(chain(imageBubblePicture(message, ChatMediaViewData.fromMessage(message)))).toEqual(expected);
  });
});

describe('the picture of a video bubble', () => {
  // `mediaUrl` is no picture for a video: a row with it alone expects [], and with a clip beside
  // it the clip's frame. A remote thumbnail has no fallback, so the first row does not list the
  // clip after it.
  it.each<[string, Partial<MessageFields>, string[]]>([
    ['its remote thumbnail first', { thumbnailUrl: WEB_THUMB, localPath: CLIP }, [`url ${WEB_THUMB}`]],
    [
      'a local thumbnail, falling back to the first frame of the clip',
      { thumbnailUrl: THUMB_FILE, localPath: CLIP },
      [`file ${THUMB_FILE}`, `frame ${CLIP}`],
    ],
    ['a local thumbnail alone', { thumbnailUrl: THUMB_FILE }, [`file ${THUMB_FILE}`]],
    [
      'the first frame of the clip',
      { localPath: CLIP, mediaUrl: 'https://media.example.com/v.mp4' },
      [`frame ${CLIP}`],
    ],
    ['a grey box without thumbnail or file', { mediaUrl: 'https://media.example.com/v.mp4' }, []],
    // Not a web address, so read as a path; the app's file system refuses it and the fallback shows.
    [
      'a data: thumbnail is never an address',
      { thumbnailUrl: 'data:image/png;base64,AAAA' },
      ['file data:image/png;base64,AAAA'],
    ],
  ])('%s', (_, fields, expected) => {
    const message = messageOf({ type: 'video', ...fields });
    expect(chain(videoBubblePicture(ChatMediaViewData.fromMessage(message)))).toEqual(expected);
  });
});

describe('the picture of a media-group tile', () => {
  // Rows without a `type` take the image path. The same `mediaUrl` alone gives an image tile its
  // web picture but a video tile a grey box.
  it.each<[string, Partial<MediaGroupItem>, string[]]>([
    ['a remote thumbnail first', { thumbnailUrl: WEB_THUMB, localPath: FILE }, [`url ${WEB_THUMB}`]],
    [
      'an image with a local thumbnail, falling back to its file',
      { thumbnailUrl: THUMB_FILE, localPath: FILE },
      [`file ${THUMB_FILE}`, `file ${FILE}`],
    ],
    [
      'a video with a local thumbnail, falling back to the first frame',
      { type: 'video', thumbnailUrl: THUMB_FILE, localPath: CLIP },
      [`file ${THUMB_FILE}`, `frame ${CLIP}`],
    ],
    ['a video with only its file', { type: 'video', localPath: CLIP, mediaUrl: WEB }, [`frame ${CLIP}`]],
    ['a video with nothing local: a grey box', { type: 'video', mediaUrl: WEB }, []],
    ['an image with only its file', { localPath: FILE, mediaUrl: WEB }, [`file ${FILE}`]],
    ['an image with only its address', { mediaUrl: WEB }, [`url ${WEB}`]],
  ])('%s', (_, fields, expected) => {
    // No message is involved here, so unlike an image bubble a tile cannot depend on the send
    // status.
    expect(chain(mediaGroupTilePicture(ChatMediaViewData.fromGroupItem(new MediaGroupItem(fields))))).toEqual(
      expected,
    );
  });
});
