/**
 * The own shares: the filters bar with its tab buttons, the scene picker sheet, and the section of the own
 * profile tab that shows the grid with its states.
 */
import checkIcon from '@material-symbols/svg-400/rounded/check.svg?raw';
import closeIcon from '@material-symbols/svg-400/rounded/close.svg?raw';
import expandIcon from '@material-symbols/svg-400/rounded/keyboard_arrow_down.svg?raw';
import lockIcon from '@material-symbols/svg-400/rounded/lock.svg?raw';
import settingsIcon from '@material-symbols/svg-400/rounded/settings.svg?raw';
import visibilityIcon from '@material-symbols/svg-400/rounded/visibility.svg?raw';
import { forwardRef, type ReactNode } from 'react';
import type { BottomSheetPresenter } from '../../../widgets/bottom_sheet/bottom_sheet_presenter';
import { Icon } from '../../../widgets/icon/icon';
import { Spinner } from '../../../widgets/spinner/spinner';
import type { ContentPost } from '../../content/domain';
import type { OwnShareCollection } from '../../content/domain';
import { ownShareSceneLabel, ownShareVisibilityText, type OwnShareScene } from '../domain/own_share_scene';
import { ProfileShareSliver, ProfileShareStatus, type TileRect } from './profile_share_grid';
import styles from './own_profile_shares.module.css';

/**
 * The order of the pairs is the order of the tabs.
 */
const COLLECTION_LABELS: ReadonlyArray<readonly [OwnShareCollection, string]> = [
  ['shares', '分享'],
  ['liked', '点赞'],
  ['saved', '收藏'],
];

/**
 * A Record over the collection type, so a new collection without an empty text fails to compile.
 */
const EMPTY_COLLECTION: Readonly<Record<OwnShareCollection, string>> = {
  shares: '这个场景还没有分享',
  liked: '还没有点赞的分享',
  saved: '还没有收藏的分享',
};

/**
 * Has the tab role, so it belongs inside an element with the tablist role, as the filters bar
 * provides.
 */
export function FilterChipButton({
  label,
  selected,
  onTap,
  small = false,
}: {
  readonly label: string;
  readonly selected: boolean;
  readonly onTap: () => void;
  /** The 16-pixel style of the filters bar instead of the default 18. */
  readonly small?: boolean;
}) {
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      className={`${styles.chip} ${small ? styles.small : ''} ${selected ? styles.selected : ''}`}
      onClick={onTap}
    >
      {label}
    </button>
  );
}

export interface ProfileShareFiltersProps {
  readonly collection: OwnShareCollection;
  readonly onCollection: (collection: OwnShareCollection) => void;
  readonly sceneId: number;
  readonly scenes: readonly OwnShareScene[];
  readonly onScene: () => void;
  readonly onHomeSettings: () => void;
  /**
   * Affects the wording of the scene button alone; whether that button can be pressed depends on
   * the scenes list being non-empty.
   */
  readonly scenesLoading: boolean;
  /** Whether visitors see the selected liked or saved list; null while unknown. */
  readonly visible: boolean | null;
  /**
   * True deselects the collection tabs and hides the second row, while collection keeps its value
   * for the way back.
   */
  readonly showHistory: boolean;
  /** Without one there is no 足迹 button. */
  readonly onHistory?: (() => void) | null;
}

/**
 * Forwards its ref to the outer div, so the owner of the surrounding page can reach the bar's
 * element.
 */
export const ProfileShareFilters = forwardRef<HTMLDivElement, ProfileShareFiltersProps>(
  function ProfileShareFilters(props, ref) {
    // The default turns a left-out onHistory into null, so one comparison below covers both ways
    // of having no handler.
    const { collection, showHistory, onHistory = null } = props;
    // At most one tab is selected: with collection 'liked' and showHistory true, 点赞 is off and 足迹
    // is on. In the second row the open eye needs visible to be exactly true; null gets the lock
    // just as false does, and the text beside it tells the two apart.
    return (
      <div ref={ref} className={styles.filters} data-testid="profile-share-filters">
        <div className={styles.tabs} role="tablist" aria-label="分享筛选">
          {COLLECTION_LABELS.map(([value, label]) => (
            <FilterChipButton
              key={value}
              label={label}
              small
              selected={!showHistory && collection === value}
              onTap={() => props.onCollection(value)}
            />
          ))}
          {onHistory !== null ? (
            <FilterChipButton label="足迹" small selected={showHistory} onTap={onHistory} />
          ) : null}
        </div>
        {showHistory ? null : (
          <div className={styles.second}>
            {collection === 'shares' ? (
              <button
                type="button"
                className={styles.sceneButton}
                disabled={props.scenes.length === 0}
                onClick={props.onScene}
              >
                <span className={styles.sceneLabel}>
                  {ownShareSceneLabel(props.scenes, props.sceneId, props.scenesLoading)}
                </span>
                <Icon svg={expandIcon} size={16} />
              </button>
            ) : (
              <span className={styles.visibility}>
                <Icon svg={props.visible === true ? visibilityIcon : lockIcon} size={16} color="#64748b" />
                <span>{ownShareVisibilityText(props.visible)}</span>
              </span>
            )}
            <button type="button" className={styles.displaySettings} onClick={props.onHomeSettings}>
              <Icon svg={settingsIcon} size={16} />
              展示设置
            </button>
          </div>
        )}
      </div>
    );
  },
);

/**
 * Holds no selection of its own: a press reports the id at once and leaves closing to the caller.
 * Pressing the row that is already selected reports its id as well.
 */
export function ProfileScenePicker({
  scenes,
  selectedId,
  onPick,
  onClose,
}: {
  readonly scenes: readonly OwnShareScene[];
  readonly selectedId: number;
  readonly onPick: (sceneId: number) => void;
  readonly onClose: () => void;
}) {
  return (
    <div className={styles.picker}>
      <div className={styles.pickerHeader}>
        <h2 className={styles.pickerTitle}>选择分享场景</h2>
        <button type="button" className={styles.iconButton} aria-label="关闭" title="关闭" onClick={onClose}>
          <Icon svg={closeIcon} size={22} />
        </button>
      </div>
      <div className={styles.pickerList} role="listbox" aria-label="分享场景">
        {scenes.map((scene) => {
          const selected = scene.id === selectedId;
          return (
            <button
              key={scene.id}
              type="button"
              role="option"
              aria-selected={selected}
              className={styles.pickerRow}
              onClick={() => onPick(scene.id)}
            >
              {scene.name}动态
              {selected ? <Icon svg={checkIcon} size={20} /> : null}
            </button>
          );
        })}
      </div>
    </div>
  );
}

/** The chosen scene id, or undefined when the sheet is closed without a choice. */
export function showProfileScenePicker(
  sheets: BottomSheetPresenter | null,
  scenes: readonly OwnShareScene[],
  selectedId: number,
): Promise<number | undefined> {
  // Without a presenter the result is the same as a sheet closed without a choice, so callers
  // handle one case.
  if (sheets === null) return Promise.resolve(undefined);
  // A pick closes with the id and the close button closes with nothing, which gives the promise
  // its two outcomes. The scenes and the selected id are those at the time of the call, so an open
  // sheet does not follow later changes.
  return sheets.open<number>(
    (close) => (
      <ProfileScenePicker
        scenes={scenes}
        selectedId={selectedId}
        onPick={(id) => close(id)}
        onClose={() => close()}
      />
    ),
    { useRootNavigator: true, showDragHandle: true, backgroundColor: '#fff', label: '选择分享场景' },
  );
}

export interface OwnProfileSharesSliverProps {
  readonly posts: readonly ContentPost[];
  readonly scenes: readonly OwnShareScene[];
  readonly collection: OwnShareCollection;
  readonly sceneId: number;
  readonly loading: boolean;
  readonly loadingMore: boolean;
  readonly hasMore: boolean;
  /**
   * Error of loading the list itself, as opposed to pageError for a further page. With posts on
   * screen it becomes a row above them; without posts it is passed to the grid.
   */
  readonly error: string | null;
  readonly pageError: string | null;
  /**
   * Considered for the shares collection only; liked and saved need no scene.
   */
  readonly sceneError: string | null;
  readonly scenesLoading: boolean;
  readonly scenesLoaded: boolean;
  /**
   * Reaches the filters bar's outer div, not the section around it.
   */
  readonly sharesRef: React.Ref<HTMLDivElement>;
  readonly visible: boolean | null;
  readonly showHistory: boolean;
  /**
   * Takes the place of everything under the filters bar while showHistory is true.
   */
  readonly historySection: ReactNode;
  readonly onCollection: (collection: OwnShareCollection) => void;
  readonly onScene: () => void;
  readonly onHomeSettings: () => void;
  readonly onRetryScenes: () => void;
  readonly onOpen: (post: ContentPost) => void;
  readonly onMenu: (post: ContentPost) => void;
  readonly onOpenVideo: (post: ContentPost, rect: TileRect) => void;
  /**
   * Used by the row above kept posts and by the grid's own retry.
   */
  readonly onRetryRefresh: () => void;
  readonly onRetryMore: () => void;
  readonly onHistory: () => void;
}

/** What the section shows under the filters bar, decided from its inputs alone. */
export type OwnSharesBlock =
  | { readonly kind: 'history' }
  | { readonly kind: 'sceneError'; readonly text: string }
  | { readonly kind: 'noScenes'; readonly retry: boolean }
  | { readonly kind: 'keptError'; readonly text: string }
  | { readonly kind: 'progress' }
  | { readonly kind: 'grid'; readonly loading: boolean }
  | { readonly kind: 'empty'; readonly text: string }
  | { readonly kind: 'footer'; readonly state: 'loadingMore' | 'pageError' | 'hasMore' | 'end' };

/**
 * Works from its input alone, and the array order is the order on screen. Each kind is added at
 * most once, which the renderer relies on for its keys. Traced for three posts with an error and
 * no loading: keptError is added, then the grid with loading false, and the footer is left out.
 */
export function ownSharesBlocks(
  input: Pick<
    OwnProfileSharesSliverProps,
    | 'collection'
    | 'showHistory'
    | 'sceneError'
    | 'scenesLoaded'
    | 'scenesLoading'
    | 'scenes'
    | 'error'
    | 'loading'
    | 'loadingMore'
    | 'hasMore'
    | 'pageError'
  > & { readonly postCount: number },
): readonly OwnSharesBlock[] {
  // Comes before the scene checks, so a scene error does not show up in the history view.
  if (input.showHistory) return [{ kind: 'history' }];
  const shares = input.collection === 'shares';
  const blocks: OwnSharesBlock[] = [];
  if (shares && input.sceneError !== null) blocks.push({ kind: 'sceneError', text: input.sceneError });
  // With no scene list ever loaded there is nothing to show beneath the error. If an earlier list
  // had loaded, the error stays as the first row and the remaining blocks follow it.
  if (shares && !input.scenesLoaded && input.sceneError !== null) return blocks;
  if (shares && input.scenesLoaded && input.scenes.length === 0) {
    // While a reload is running retry is false, and the row then gets no action, so it cannot
    // start a second one. The early return keeps the empty text from appearing under this row.
    blocks.push({ kind: 'noScenes', retry: !input.scenesLoading });
    return blocks;
  }
  const posts = input.postCount > 0;
  // Held back during loading, so pressing retry replaces the old error with the progress bar.
  if (posts && input.error !== null && !input.loading) blocks.push({ kind: 'keptError', text: input.error });
  // Needs posts: without them the loading state is shown by the grid alone.
  if (posts && input.loading) blocks.push({ kind: 'progress' });
  // Does not look at scenesLoading, so it also holds before the first scene request has started.
  // Otherwise that moment would show the empty text.
  const waitingForScenes = shares && !input.scenesLoaded && input.sceneError === null;
  // An error without posts still leads to the grid, because the grid is given the error and its
  // retry.
  if (posts || input.loading || input.error !== null || waitingForScenes) {
    blocks.push({ kind: 'grid', loading: input.loading || waitingForScenes });
  } else {
    // What remains is an idle list without posts or error and, for shares, with its scenes loaded.
    blocks.push({ kind: 'empty', text: EMPTY_COLLECTION[input.collection] });
  }
  // A footer speaks about the next page, so it needs posts and a list without an error. The order
  // of the states matters: loadingMore hides a page error left from the previous try, and a page
  // error hides the hasMore hint.
  if (posts && input.error === null) {
    blocks.push({
      kind: 'footer',
      state: input.loadingMore
        ? 'loadingMore'
        : input.pageError !== null
          ? 'pageError'
          : input.hasMore
            ? 'hasMore'
            : 'end',
    });
  }
  return blocks;
}

export function OwnProfileSharesSliver({ sharesRef, ...props }: OwnProfileSharesSliverProps) {
  // The count is taken from the posts that are drawn, so the decision and the grid cannot disagree
  // about an empty list.
  const blocks = ownSharesBlocks({ ...props, postCount: props.posts.length });
  // Turns a decided block into markup and adds no conditions about which blocks appear; those
  // belong in ownSharesBlocks, where they can be tested without rendering.
  const render = (block: OwnSharesBlock): ReactNode => {
    switch (block.kind) {
      case 'history':
        return props.historySection;
      case 'sceneError':
        return (
          <ProfileShareStatus message={block.text} actionLabel="重试场景" onAction={props.onRetryScenes} />
        );
      case 'noScenes':
        // A null action stands for retry being off during a reload.
        return (
          <ProfileShareStatus
            message="暂无可用场景"
            actionLabel="刷新场景"
            onAction={block.retry ? props.onRetryScenes : null}
          />
        );
      case 'keptError':
        return (
          <ProfileShareStatus
            message={`${block.text}，已保留原内容`}
            actionLabel="重试刷新"
            onAction={props.onRetryRefresh}
          />
        );
      case 'progress':
        return <progress className={styles.progress} aria-label="正在刷新" />;
      case 'grid':
        // Passes the block's loading flag and not the one from props, since the block's flag is
        // also true while the first scene list is awaited.
        return (
          <ProfileShareSliver
            posts={props.posts}
            loading={block.loading}
            error={props.error}
            retry={props.onRetryRefresh}
            open={props.onOpen}
            menu={props.onMenu}
            openVideo={props.onOpenVideo}
          />
        );
      case 'empty':
        return <ProfileShareStatus message={block.text} />;
      case 'footer':
        if (block.state === 'loadingMore')
          return (
            <div className={styles.footer}>
              <Spinner size={20} label="正在加载更多" />
            </div>
          );
        // This state is chosen only when pageError is not null, so the empty fallback just
        // satisfies the type.
        if (block.state === 'pageError')
          return (
            <ProfileShareStatus
              message={props.pageError ?? ''}
              actionLabel="重试加载更多"
              onAction={props.onRetryMore}
            />
          );
        return (
          <ProfileShareStatus message={block.state === 'hasMore' ? '继续下滑加载更多' : '没有更多内容了'} />
        );
    }
  };
  // Keys by kind keep a block mounted when others come and go around it: when the progress row
  // appears above the grid, React moves the grid along instead of building it anew.
  return (
    <section aria-label="我的分享" data-testid="own-profile-shares">
      <ProfileShareFilters
        ref={sharesRef}
        collection={props.collection}
        onCollection={props.onCollection}
        sceneId={props.sceneId}
        scenes={props.scenes}
        onScene={props.onScene}
        onHomeSettings={props.onHomeSettings}
        scenesLoading={props.scenesLoading}
        visible={props.visible}
        showHistory={props.showHistory}
        onHistory={props.onHistory}
      />
      {blocks.map((block) => (
        <div key={block.kind}>{render(block)}</div>
      ))}
    </section>
  );
}
