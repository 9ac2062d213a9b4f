/*
 * Checks the decisions behind the own shares section without rendering a component: which blocks
 * appear and in what order, and the wording for empty lists, the scene button and visibility. The
 * block cases change a few fields of one settled input and compare short strings made from the
 * result.
 */
import { describe, expect, it } from 'vitest';
import { ownShareSceneLabel, ownShareVisibilityText } from '../domain/own_share_scene';
import { ownSharesBlocks } from './own_profile_shares';

const SCENES = [{ id: 3, name: '家人', isDefault: true }];
/**
 * A settled list: three posts, scenes loaded, no errors and more to fetch. Unchanged it gives the
 * grid and a hasMore footer. The const assertion keeps 'shares' a literal, as the collection type
 * requires.
 */
const BASE = {
  collection: 'shares',
  showHistory: false,
  sceneError: null,
  scenesLoaded: true,
  scenesLoading: false,
  scenes: SCENES,
  error: null,
  loading: false,
  loadingMore: false,
  hasMore: true,
  pageError: null,
  postCount: 3,
} as const;

/**
 * Taken from the function's signature, since the input type has no exported name.
 */
type Input = Parameters<typeof ownSharesBlocks>[0];
/**
 * Tells the union apart by its fields: state exists on the footer alone and loading on the grid
 * alone, so the rest fall back to their kind. Texts and the retry flag are not part of these
 * strings.
 */
const kinds = (change: Partial<Input>) =>
  ownSharesBlocks({ ...BASE, ...change }).map((block) =>
    'state' in block ? `footer:${block.state}` : 'loading' in block ? `grid:${block.loading}` : block.kind,
  );

describe('the shares section', () => {
  it.each<[string, Partial<Input>, string[]]>([
    ['posts with more to load', {}, ['grid:false', 'footer:hasMore']],
    ['the end of the list', { hasMore: false }, ['grid:false', 'footer:end']],
    ['loading more', { loadingMore: true }, ['grid:false', 'footer:loadingMore']],
    ['a failed load-more', { pageError: '加载更多失败' }, ['grid:false', 'footer:pageError']],
    ['a failed refresh keeping the posts', { error: '加载我的动态失败' }, ['keptError', 'grid:false']],
    ['a refresh over posts', { loading: true }, ['progress', 'grid:true', 'footer:hasMore']],
    ['the history view', { showHistory: true }, ['history']],
    ['a first scene list still loading', { scenesLoaded: false, postCount: 0 }, ['grid:true']],
    [
      'a first scene list that failed',
      { scenesLoaded: false, sceneError: '加载失败', postCount: 0 },
      ['sceneError'],
    ],
    ['a scene list that loaded empty', { scenes: [], postCount: 0 }, ['noScenes']],
    ['an empty scene', { postCount: 0 }, ['empty']],
    ['a failed first page', { postCount: 0, error: '加载我的动态失败' }, ['grid:false']],
    ['liked ignores scene errors', { collection: 'liked', sceneError: '加载失败', postCount: 0 }, ['empty']],
  ])('%s', (_, change, expected) => {
    // Array equality covers order as well as content, so a block in the wrong place fails too.
    expect(kinds(change)).toEqual(expected);
  });

  it.each([
    ['shares', '这个场景还没有分享'],
    ['liked', '还没有点赞的分享'],
    ['saved', '还没有收藏的分享'],
  ] as const)('an empty %s collection says "%s"', (collection, text) => {
    // The base still says hasMore here, yet no footer is expected, because a footer needs posts.
    expect(ownSharesBlocks({ ...BASE, collection, postCount: 0 })).toEqual([{ kind: 'empty', text }]);
  });

  it.each([
    [3, true, '家人动态'],
    [0, false, '选择场景'],
  ])('the scene button for id %s reads its label', (id, _loading, label) => {
    expect(ownShareSceneLabel(SCENES, id, false)).toBe(label);
  });

  it.each([
    [true, '正在加载场景…'],
    [false, '暂无可选场景'],
  ])('without scenes, loading %s reads "%s"', (loading, label) => {
    expect(ownShareSceneLabel([], 0, loading)).toBe(label);
  });

  it.each([
    [true, '按原内容权限向访客展示'],
    [false, '不向访客展示，不影响你查看'],
    [null, '展示设置尚未加载'],
  ])('visibility %s reads "%s"', (visible, text) => {
    // Null has a wording of its own: an unloaded setting must not read as hidden.
    expect(ownShareVisibilityText(visible)).toBe(text);
  });
});
