// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { ContentDraftAssetRef } from '../domain/content_draft';
import { articleAdjustStep, articleViewerItem } from './article_review';

describe('去调整', () => {
  // Columns are the validation message, the number of targets, the title, whether the body is
  // empty, and the expected step. The two rows with the same message show that the draft's state
  // decides when the text names both title and body.
  it.each<[string, string, number, string, boolean, string]>([
    ['no place yet', '请选择发布位置', 0, '题', false, 'targets'],
    ['a place problem', '发布位置已失效，请重新选择', 1, '题', false, 'targets'],
    ['a blank title with a body', '请填写图文标题和正文', 1, ' ', false, 'editTitle'],
    ['a filled title with an empty body', '请填写图文标题和正文', 1, '题', true, 'editBody'],
    ['a title over a target limit', '频道的标题最多 120 字', 1, '长题', false, 'editTitle'],
    ['a body rule', '图文正文最多 10000 字', 1, '题', false, 'editBody'],
  ])('%s leads to %s', (_name, problem, targets, title, bodyEmpty, step) => {
    expect(articleAdjustStep(problem, targets, title, bodyEmpty)).toBe(step);
  });
});

describe('articleViewerItem', () => {
  // The first row has both a working path and a remote address, and the local file wins. The
  // second has an empty working path, so the remote address is used.
  it.each<[string, Partial<ContentDraftAssetRef>, { isLocal: boolean; address: string; title: string }]>([
    [
      'a local working file',
      { workingPath: '/documents/a.png', remoteUrl: 'https://x/a.png', mediaType: 'image' },
      { isLocal: true, address: '/documents/a.png', title: '图片' },
    ],
    [
      'a remote-only video',
      { workingPath: '', remoteUrl: 'https://x/v.mp4', mediaType: 'video' },
      { isLocal: false, address: 'https://x/v.mp4', title: '视频' },
    ],
  ])('%s', (_name, fields, expected) => {
    const item = articleViewerItem(new ContentDraftAssetRef({ id: 'a', ...fields }));
    expect({ isLocal: item.isLocal, address: item.address, title: item.title }).toEqual(expected);
  });
});
