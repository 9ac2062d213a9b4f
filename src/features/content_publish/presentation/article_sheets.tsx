// The article page's small questions (delete a block, what to do with a picture, body text or subheading)
// and the arrange sheet that lists every block for reordering and deletion.
import { useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import type { BottomSheetPresenter } from '../../../widgets/bottom_sheet/bottom_sheet_presenter';
import type { ConfirmDialogHandle } from '../../../widgets/dialog/confirm_dialog';
import { Icon } from '../../../widgets/icon/icon';
import { MediaThumbnail } from '../../../widgets/cached_media/media_thumbnail';
import { isMediaBlockKind, type ContentBlockKind, type ContentDocument } from '../../content/domain';
import type { ContentPublishCoverImage } from '../domain/content_publish_cover_selection';
import { dragHandleIcon, moreHorizIcon, notesIcon, titleIcon } from './article_icons';
import { checkIcon, imageIcon } from './creation_icons';
import styles from './article_editor.module.css';
import shared from './creation_screens.module.css';

export type ArticleMediaAction = 'view' | 'replace' | 'move' | 'delete';

/**
 * The first label of each pair is for a picture, the second for a video. The Record type makes the
 * compiler demand a pair for any action added to the union.
 */
export const ARTICLE_MEDIA_ACTION_LABELS: Record<ArticleMediaAction, readonly [string, string]> = {
  view: ['查看原图', '播放视频'],
  replace: ['替换图片', '替换视频'],
  move: ['移动图片', '移动视频'],
  delete: ['删除图片', '删除视频'],
};

/**
 * Any kind other than video and image, so paragraphs and headings, gets the general wording.
 */
export function removalTitle(kind: ContentBlockKind): string {
  if (kind === 'video') return '删除这个视频？';
  if (kind === 'image') return '删除这张图片？';
  return '删除这段内容？';
}

/** True to delete; a dismissed dialog answers false, like 取消. */
export function confirmArticleRemoval(dialog: ConfirmDialogHandle, kind: ContentBlockKind): Promise<boolean> {
  return dialog.ask({
    title: removalTitle(kind),
    content: '删除后仍可使用撤销恢复。',
    cancelLabel: '取消',
    confirmLabel: '删除',
    confirmStyle: 'destructive',
  });
}

/**
 * Asks what to do with a tapped picture or video. Each button closes the sheet with its action,
 * and that value settles the promise from open; the function only answers the choice and leaves
 * carrying it out to the caller.
 */
export async function chooseArticleMediaAction(
  sheets: BottomSheetPresenter,
  isVideo: boolean,
): Promise<ArticleMediaAction | null> {
  // This array sets the order of the buttons; the label table is looked up by key and does not
  // affect it.
  const actions: ArticleMediaAction[] = ['view', 'replace', 'move', 'delete'];
  const chosen = await sheets.open<ArticleMediaAction>(
    (close) => (
      <ul className={shared.sheetList} aria-label={isVideo ? '视频操作' : '图片操作'}>
        {actions.map((action) => (
          <li key={action}>
            <button
              type="button"
              className={`${shared.listRow} ${styles.sheetRow}`}
              onClick={() => close(action)}
            >
              {ARTICLE_MEDIA_ACTION_LABELS[action][isVideo ? 1 : 0]}
            </button>
          </li>
        ))}
      </ul>
    ),
    { useSafeArea: true, label: isVideo ? '视频操作' : '图片操作', debugLabel: 'article-media-actions' },
  );
  // A sheet closed without a choice gives undefined, which callers receive as null.
  return chosen ?? null;
}

/** True for a subheading, false for body text, null when dismissed. */
export async function chooseArticleHeading(
  sheets: BottomSheetPresenter,
  isHeading: boolean,
): Promise<boolean | null> {
  // Each row holds the answer it gives, its label and the style that previews it. The row whose
  // answer equals isHeading is marked as pressed and gets the check icon.
  const rows: [boolean, string, string][] = [
    [false, '正文', styles.bodyStyle!],
    [true, '小标题', styles.headingStyle!],
  ];
  const chosen = await sheets.open<boolean>(
    (close) => (
      <ul className={shared.sheetList} aria-label="段落格式">
        {rows.map(([answer, label, style]) => (
          <li key={label}>
            <button
              type="button"
              className={`${shared.listRow} ${styles.sheetRow}`}
              aria-pressed={answer === isHeading}
              onClick={() => close(answer)}
            >
              <span className={style}>{label}</span>
              {answer === isHeading ? <Icon svg={checkIcon} size={20} color="var(--color-primary)" /> : null}
            </button>
          </li>
        ))}
      </ul>
    ),
    { useSafeArea: true, label: '段落格式', debugLabel: 'article-heading' },
  );
  // The operator must be ?? and not ||, because false is the real answer for body text and ||
  // would turn it into a dismissal.
  return chosen ?? null;
}

/**
 * Media kinds are named by kind and their text is ignored. For other blocks, blanks only decide
 * whether the row counts as empty; a text that has content is returned untrimmed.
 */
export function arrangeRowTitle(kind: ContentBlockKind, text: string): string {
  if (kind === 'video') return '视频';
  if (kind === 'image') return '图片';
  return text.trim() === '' ? '空段落' : text;
}

/** The row menu's entries: 上移 unless first, 下移 unless last, and 删除. */
export function arrangeMenu(index: number, count: number): [string, 'up' | 'down' | 'delete'][] {
  // With two blocks, index 0 offers down and delete, and index 1 offers up and delete. A single
  // block passes neither test and keeps just delete, so the menu is never empty.
  const entries: [string, 'up' | 'down' | 'delete'][] = [];
  if (index > 0) entries.push(['上移', 'up']);
  if (index + 1 < count) entries.push(['下移', 'down']);
  entries.push(['删除', 'delete']);
  return entries;
}

/**
 * The sheet changes nothing itself: it asks through move and remove and shows the result when a
 * new document comes in. The target index of move is the block's place in the list after it was
 * taken out, so moving index 0 to 1 in a, b, c gives b, a, c.
 */
export interface ArticleArrangeSheetProps {
  readonly document: ContentDocument;
  readonly move: (blockId: string, targetIndex: number) => void;
  readonly remove: (blockId: string) => void | Promise<void>;
  readonly image: (mediaIndex: number, scale?: number) => ContentPublishCoverImage | null;
  readonly onDone: () => void;
}

/**
 * One drag in progress. The row positions are measured once at the start and stay fixed, while dy
 * follows the pointer; tops and heights share the index of the blocks.
 */
interface RowDrag {
  readonly from: number;
  readonly startY: number;
  readonly tops: number[];
  readonly heights: number[];
  dy: number;
}

/** Where a row dragged from `from` by `dy` ends, counted after it was taken out. */
export function arrangeDropIndex(
  from: number,
  dy: number,
  tops: readonly number[],
  heights: readonly number[],
): number {
  // Counts the other rows whose centre lies above the dragged row's centre. With rows of 56 px at
  // 0, 56 and 112, row 0 moved by 70 has its centre at 98, past 84 but not 140, and ends at 1.
  // Moved by exactly 56 it only meets 84, and the strict comparison keeps it at 0.
  const centre = tops[from]! + heights[from]! / 2 + dy;
  let index = 0;
  for (let i = 0; i < tops.length; i++) {
    // The dragged row must be left out, or moving it down would count its own old place and give
    // an index one too high.
    if (i === from) continue;
    if (centre > tops[i]! + heights[i]! / 2) index++;
  }
  return index;
}

/**
 * Lists every block with a drag handle and a menu. The component holds just the running drag and
 * the id of the open menu, and both ways of reordering end in the same move callback. Keeping a
 * single menu id means that opening one row's menu closes another's.
 */
export function ArticleArrangeSheet({ document, move, remove, image, onDone }: ArticleArrangeSheetProps) {
  const list = useRef<HTMLUListElement>(null);
  const [drag, setDrag] = useState<RowDrag | null>(null);
  const [menu, setMenu] = useState<string | null>(null);
  const blocks = document.blocks;

  const startDrag = (index: number, event: ReactPointerEvent<HTMLButtonElement>) => {
    // The list has one child per block in the same order, so a child's position here is also its
    // block index.
    const rows = Array.from(list.current?.children ?? []) as HTMLElement[];
    // With the pointer captured, later move and up events reach this handle even when the finger
    // leaves it, so a drag cannot be left hanging.
    event.currentTarget.setPointerCapture(event.pointerId);
    event.preventDefault();
    setMenu(null);
    setDrag({
      from: index,
      startY: event.clientY,
      tops: rows.map((row) => row.offsetTop),
      heights: rows.map((row) => row.offsetHeight),
      dy: 0,
    });
  };
  const moveDrag = (event: ReactPointerEvent<HTMLButtonElement>) => {
    // Pointer moves also arrive when a mouse merely passes over the handle, with no drag started.
    if (drag === null) return;
    setDrag({ ...drag, dy: event.clientY - drag.startY });
  };
  // Releasing the pointer commits the drag; a cancelled pointer passes false, and the row returns
  // to its place. The drag read here is this render's value, so it stays usable after the state is
  // cleared.
  const endDrag = (commit: boolean) => {
    if (drag === null) return;
    setDrag(null);
    if (!commit) return;
    const to = arrangeDropIndex(drag.from, drag.dy, drag.tops, drag.heights);
    // A row dropped where it started asks for no move, so a mere tap on the handle changes
    // nothing.
    if (to !== drag.from) move(blocks[drag.from]!.id, to);
  };

  return (
    <div className={styles.arrangeSheet}>
      <div className={shared.sheetHeader}>
        <div className={shared.sheetHeading}>
          <h2 className={shared.sheetTitle}>整理段落</h2>
          <p className={shared.sheetSubtitle}>拖动右侧把手调整顺序</p>
        </div>
        <button type="button" className={shared.textButton} onClick={onDone}>
          完成
        </button>
      </div>
      <ul ref={list} className={styles.arrangeList} data-testid="article-arrange-list">
        {blocks.map((block, index) => {
          const media = isMediaBlockKind(block.kind);
          // Only media blocks ask for an image. When there is none, the row falls back to the icon
          // chosen on the next line, where a video shares the picture icon.
          const thumbnail = media ? image(block.mediaIndex, 1) : null;
          const icon = block.kind === 'heading' ? titleIcon : media ? imageIcon : notesIcon;
          const title = arrangeRowTitle(block.kind, block.text);
          // The dragged row is shifted by a transform alone and raised above its neighbours. The
          // other rows keep still until the drop, which is why the positions measured at the start
          // stay valid.
          const dragging = drag?.from === index;
          return (
            <li
              key={block.id}
              className={styles.arrangeRow}
              data-testid={`article-arrange-${block.id}`}
              style={dragging ? { transform: `translateY(${drag.dy}px)`, zIndex: 1 } : undefined}
            >
              <span className={styles.arrangeLeading} aria-hidden="true">
                {thumbnail === null ? (
                  <Icon svg={icon} size={24} color="#6b7280" />
                ) : (
                  <MediaThumbnail
                    {...(thumbnail.kind === 'remote'
                      ? { remoteUrl: thumbnail.url }
                      : { localPath: thumbnail.path })}
                    fit="cover"
                    alt=""
                    fallback={<Icon svg={imageIcon} size={24} color="#6b7280" />}
                  />
                )}
              </span>
              <span className={styles.arrangeTitle}>{title}</span>
              <span className={styles.menuAnchor}>
                <button
                  type="button"
                  className={shared.iconButton}
                  aria-label="段落操作"
                  title="段落操作"
                  aria-haspopup="menu"
                  aria-expanded={menu === block.id}
                  onClick={() => setMenu(menu === block.id ? null : block.id)}
                >
                  <Icon svg={moreHorizIcon} size={20} />
                </button>
                {menu === block.id ? (
                  <span role="menu" className={styles.menu}>
                    {arrangeMenu(index, blocks.length).map(([label, act]) => (
                      <button
                        key={label}
                        type="button"
                        role="menuitem"
                        className={styles.menuItem}
                        onClick={() => {
                          // The menu closes before the action runs, so it is not left open on a
                          // row that is moving or going away.
                          setMenu(null);
                          if (act === 'delete') void remove(block.id);
                          else move(block.id, act === 'up' ? index - 1 : index + 1);
                        }}
                      >
                        {label}
                      </button>
                    ))}
                  </span>
                ) : null}
              </span>
              <button
                type="button"
                className={`${shared.iconButton} ${styles.dragHandle}`}
                aria-label="拖动排序"
                onPointerDown={(event) => startDrag(index, event)}
                onPointerMove={moveDrag}
                onPointerUp={() => endDrag(true)}
                onPointerCancel={() => endDrag(false)}
              >
                <Icon svg={dragHandleIcon} size={20} />
              </button>
            </li>
          );
        })}
      </ul>
    </div>
  );
}
