/*
 * Pins which message a draft gets, or null when it may be published, and which kinds of place take
 * which media. The builders below give a draft that passes, and a row overrides what it wants to
 * break, so the expected message comes from that change. Since validation stops at the first
 * problem, the rows also fix the order of the checks. The messages are written out as literals and
 * not taken from the constants, so a change of wording fails here too.
 */
import { describe, expect, it } from 'vitest';
import {
  ContentBlock,
  ContentDocument,
  ContentSoundtrack,
  PublicationTarget,
  type PublicationTargetKind,
} from '../../content/domain';
import { Instant } from '../../../utils/instant';
import { ContentDraft, ContentDraftAssetRef, ContentDraftPublishText } from './content_draft';
import { PublicationContentCapabilities, validateCreationPublication } from './publish_validation';

/**
 * Fixed so that runs are repeatable; validation does not look at a draft's times.
 */
const NOW = Instant.parse('2026-03-01T10:00:00.000');
/**
 * One character but two UTF-16 code units, so 120 of them have a `length` of 240 and still fit a
 * limit of 120 characters.
 */
const EMOJI = '\u{1F600}';

/**
 * The name matters as much as the id: several messages begin with it, and the rows expect these
 * exact names.
 */
const scene = (id = 1, name = '偶遇') => new PublicationTarget('scene', id, name, 'public');
const channel = (id = 2, name = '频道甲') => new PublicationTarget('channel', id, name, 'free');
const topic = (id = 3, name = '讨论组乙') => new PublicationTarget('discussion', id, name, 'public');
/**
 * Validation reads only the media type and the number of assets; ids and paths are filled in from
 * the index.
 */
const assets = (...types: string[]) =>
  types.map((mediaType, i) => new ContentDraftAssetRef({ id: `a${i}`, mediaType, workingPath: `/t/${i}` }));

/**
 * Without overrides this is a text draft with a body and one scene, which passes. The defaults use
 * `??`, so an empty text or an empty list given by a row is kept and not replaced.
 */
function draft(fields: {
  title?: string;
  text?: string;
  type?: ContentDraft['type'];
  targets?: PublicationTarget[];
  media?: string[];
  soundtrack?: boolean;
  document?: ContentDocument;
}): ContentDraft {
  return new ContentDraft({
    id: 'publish_v',
    createdAt: NOW,
    updatedAt: NOW,
    type: fields.type ?? 'text',
    publishText: new ContentDraftPublishText(fields.title ?? '', fields.text ?? '正文'),
    targets: fields.targets ?? [scene()],
    assets: assets(...(fields.media ?? [])),
    soundtrack: fields.soundtrack ? new ContentSoundtrack({ musicId: 5, title: '歌' }) : null,
    document: fields.document ?? ContentDocument.empty,
  });
}

/**
 * Text blocks carry -1 in the last place, where the image block in a row below carries asset index
 * 0.
 */
const paragraph = (text: string) => new ContentBlock('p1', 'paragraph', text, -1);
/**
 * `extra` is spread last so that a row can replace any default. The default place is a channel
 * because scenes refuse articles.
 */
const article = (extra: Parameters<typeof draft>[0] = {}) =>
  draft({
    type: 'article',
    title: '图文标题',
    targets: [channel()],
    document: new ContentDocument([paragraph('正文')]),
    ...extra,
  });

describe('validateCreationPublication, in order', () => {
  // Ids start at 1, since an id below 1 counts as a place that is gone, and they all differ, so
  // the duplicate check stays out of the limit rows.
  const many = (n: number) => Array.from({ length: n }, (_, i) => channel(i + 1, `频道${i + 1}`));
  // Limits are tested on both sides: 10 places pass and 11 do not. "One place twice" uses two
  // names because a place is recognised by kind and id alone. A draft without assets counts as all
  // pictures for the music rule, so text with music is refused for a channel. Places are checked
  // in their listed order: in the audio row the channel passes, then the scene fails and gives its
  // name to the message. Seven pictures pass the article limit of 9 and fail the topic limit of 6.
  it.each<[string, ContentDraft, string | null]>([
    ['an empty draft', draft({ text: '', title: '' }), '请先添加创作内容'],
    ['no place (before anything else but emptiness)', draft({ targets: [] }), '请选择发布位置'],
    ['exactly 10 places', draft({ targets: many(10) }), null],
    ['11 places', draft({ targets: many(11) }), '一次最多发布到 10 个位置'],
    ['one place twice', draft({ targets: [scene(3), scene(3, '改名')] }), '发布位置重复'],
    ['scene 3 and channel 3 differ', draft({ targets: [scene(3), channel(3)] }), null],
    [
      'text with music to a channel (no assets count as pictures)',
      draft({ soundtrack: true, targets: [channel()] }),
      '图片配乐目前支持场景动态，请移除配乐或调整发布位置',
    ],
    ['pictures with music to a scene', draft({ soundtrack: true, media: ['image'] }), null],
    [
      'an audio file with music',
      draft({ soundtrack: true, media: ['audio'], targets: [channel()] }),
      '音频和文件附件不支持添加配乐',
    ],
    ['an article without title', article({ title: '  ' }), '请填写图文标题和正文'],
    [
      'an article with a blank body',
      article({ document: new ContentDocument([paragraph(' ')]) }),
      '请填写图文标题和正文',
    ],
    [
      'an article whose image block names no asset',
      article({ document: new ContentDocument([paragraph('x'), new ContentBlock('m', 'image', '', 0)]) }),
      '图文媒体已失效，请重新添加',
    ],
    ['an article with 9 pictures', article({ media: Array<string>(9).fill('image') }), null],
    [
      'an article with 10 pictures',
      article({ media: Array<string>(10).fill('image') }),
      '每篇图文最多添加 9 个图片或视频',
    ],
    ['an article with audio', article({ media: ['audio'] }), '图文支持图片和视频'],
    [
      'audio to a scene names the scene',
      draft({ media: ['audio'], targets: [channel(), scene(1, '家人')] }),
      '家人暂不支持这种附件，请选择支持的发布位置',
    ],
    ['audio to a channel', draft({ media: ['audio'], targets: [channel()] }), null],
    ['a place with id 0', draft({ targets: [scene(0)] }), '发布位置已失效，请重新选择'],
    ['an article to a scene', article({ targets: [scene()] }), '图文请选择频道或主题帖'],
    [
      'an article with 7 pictures to a group',
      article({ targets: [topic()], media: Array<string>(7).fill('image') }),
      '主题帖最多添加 6 个图片或视频',
    ],
    ['a 30-character title to a group', draft({ title: 't'.repeat(30), targets: [topic()] }), null],
    [
      'a 31-character title to a group',
      draft({ title: 't'.repeat(31), targets: [topic()] }),
      '讨论组乙的标题最多 30 字',
    ],
    ['120 emoji as a title to a scene', draft({ title: EMOJI.repeat(120) }), null],
    [
      '121 emoji as a title to a channel',
      draft({ title: EMOJI.repeat(121), targets: [channel()] }),
      '频道甲的标题最多 120 字',
    ],
    ['lone surrogates count one each', draft({ title: '\uD800'.repeat(120) }), null],
    ['a group without title', draft({ targets: [topic()] }), '发布主题帖需要填写标题'],
    [
      'a 500-character body to a group',
      draft({ title: '题', text: '字'.repeat(500), targets: [topic()] }),
      null,
    ],
    [
      'a 501-character body to a group',
      draft({ title: '题', text: '字'.repeat(501), targets: [topic()] }),
      '讨论组乙的动态正文最多 500 字',
    ],
    ['an 800-character body to a scene', draft({ text: '字'.repeat(800) }), null],
    ['an 801-character body to a scene', draft({ text: '字'.repeat(801) }), '偶遇的动态正文最多 800 字'],
  ])('%s', (_case, given, message) => {
    // `toBe` covers both outcomes, the exact text and null.
    expect(validateCreationPublication(given)).toBe(message);
  });
});

// These answers are tested apart from the messages because they can be asked without validating a
// whole draft.
describe('PublicationContentCapabilities', () => {
  // Columns are the kind of place, the media kind and whether it is taken. "unsupported" is tried
  // on a channel, the place that takes the most, so its refusal comes from the media kind.
  it.each<[PublicationTargetKind, string, boolean]>([
    ['scene', 'image', true],
    ['discussion', 'video', true],
    ['scene', 'audio', false],
    ['channel', 'audio', true],
    ['channel', 'file', true],
    ['discussion', 'file', false],
    ['channel', 'unsupported', false],
  ])('%s takes %s: %s', (target, media, accepted) => {
    // The cast only satisfies the parameter type; the value passed is the row's own word.
    expect(PublicationContentCapabilities.supportsMedia(target, media as 'image')).toBe(accepted);
  });

  // The article has no assets, so its refusal by the scene comes from the draft type alone. The
  // audio draft is of type "text", so there the asset alone decides.
  it('keeps articles out of scenes and audio out of everything but channels', () => {
    expect(PublicationContentCapabilities.supportsDraft('scene', article())).toBe(false);
    expect(PublicationContentCapabilities.supportsDraft('channel', article())).toBe(true);
    const audio = draft({ media: ['audio'] });
    // Filtering all three kinds of place also proves the refusals, which a single check on the
    // channel would not.
    expect(
      (['scene', 'channel', 'discussion'] as const).filter((kind) =>
        PublicationContentCapabilities.supportsDraft(kind, audio),
      ),
    ).toEqual(['channel']);
  });
});
