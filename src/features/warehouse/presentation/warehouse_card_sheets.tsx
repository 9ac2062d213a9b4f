/**
 * The sheets of the home cards: what can be added, the management of the user's cards (live statuses,
 * removal, order by the handle) and the switcher that jumps into a card.
 */
import { useEffect, useRef, useState, type PointerEvent } from 'react';
import { useChangeNotifier } from '../../../core/observable/use_change_notifier';
import { drop } from '../../../core/util/assert';
import { Icon } from '../../../widgets/icon/icon';
import { Spinner } from '../../../widgets/spinner/spinner';
import type {
  WarehouseHomeCardAvailabilityController,
  WarehouseHomeCardConnectionState,
} from '../application/warehouse_home_cards';
import type { WarehouseHomeCardStatusController } from '../application/warehouse_home_card_actions';
import { WarehouseHomeCard } from '../domain/warehouse_home_layout';
import { isWarehouseCancellation } from '../domain/warehouse_source';
import { WarehouseHomeCardTile } from './warehouse_home_cards_view';
import * as homeIcons from './warehouse_home_icons';
import * as icons from './warehouse_icons';
import styles from './warehouse_home.module.css';
import {
  showWarehouseBottomSheet,
  useWarehouseDialogs,
  type WarehouseDialogs,
  type WarehouseUi,
} from './warehouse_ui';

export const WAREHOUSE_HOME_TEXTS = {
  sources: '存储源',
  activityUnavailable: '活动卡片暂不可用',
  sourceFailed: '无法连接存储源，请检查配置和网络',
  checkinFailed: '签到未完成，请检查网络后重试',
  actionFailed: '操作未完成，请重试',
} as const;

/** Is the sheet still shown: asked after every await. */
function useShown(): () => boolean {
  // A ref and not state: code resuming after an await needs the current value, while state would
  // give the one captured when its render ran.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on mount because React's strict mode runs the cleanup and then the effect once
    // more, which would otherwise leave the flag false on a visible sheet.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // A closure made in an early render still reads the same ref, so handlers may hold on to this
  // function across renders.
  return () => shown.current;
}

/** A throwing action counts as a refusal; a cancellation says nothing, anything else a toast. */
async function answerOf(ui: WarehouseUi, run: () => Promise<boolean>): Promise<boolean> {
  try {
    // The await keeps a rejection inside this try. Returning the bare promise would carry the
    // failure past the catch to the caller.
    return await run();
  } catch (error) {
    // The toast belongs to the view that opened the sheet, so it is asked about here, separately
    // from the sheet's own shown flag.
    if (!isWarehouseCancellation(error) && ui.isMounted())
      ui.toast(WAREHOUSE_HOME_TEXTS.actionFailed, 'error');
    // Callers then have a single failure path: false, whether the action declined, threw or was
    // cancelled.
    return false;
  }
}

export interface CardAddActions {
  readonly availability: WarehouseHomeCardAvailabilityController;
  /**
   * Card ids, compared with the id of each offered row. It marks a row as added only when that row
   * needs no configuration.
   */
  readonly existing: ReadonlySet<string>;
  /**
   * For this and the other add callbacks, true closes the sheet, and false leaves it open with its
   * rows enabled again.
   */
  readonly addLocal: () => Promise<boolean>;
  /** The configuration dialogs open inside the sheet, above it. */
  readonly addSmb: (dialogs: WarehouseDialogs) => Promise<boolean>;
  readonly addWebDav: (dialogs: WarehouseDialogs) => Promise<boolean>;
  readonly addComputer: () => Promise<boolean>;
  /**
   * Returns nothing to wait for: the outcome shows up through the availability controller, which
   * the sheet listens to.
   */
  readonly retry: () => void;
}

interface AddRow {
  readonly card: WarehouseHomeCard;
  /**
   * True for the sources set up in a dialog. Such a row is never marked as added, so a further SMB
   * or WebDAV source can be configured even when one exists.
   */
  readonly configure: boolean;
  /**
   * Called at the tap, not while rendering, and passed through answerOf, so it may reject.
   */
  readonly run: () => Promise<boolean>;
}

function CardAddSheet({
  ui,
  actions,
  close,
}: {
  ui: WarehouseUi;
  actions: CardAddActions;
  close: () => void;
}) {
  // Redraws the sheet when the computer check moves on, which switches the last row between
  // spinner, card and hint.
  const availability = useChangeNotifier(actions.availability);
  // The id of the row being added, or null. One value for the whole sheet, so a running add blocks
  // taps on every row and not just its own.
  const [adding, setAdding] = useState<string | null>(null);
  const shown = useShown();
  // The configuration dialogs are drawn through the element at the end of the sheet. Without that
  // element in the tree they would have nowhere to appear.
  const dialogs = useWarehouseDialogs(null);
  // Marks the row, waits for the answer, then closes or unlocks. The mark is set before the await
  // so that a second tap finds the rows already inert.
  const add = async (row: AddRow) => {
    setAdding(row.card.id);
    const done = await answerOf(ui, row.run);
    // The user may have dismissed the sheet during the wait, and closing it or setting its state
    // then would come too late.
    if (!shown()) return;
    // The mark stays set on success, which keeps the rows inert while the sheet goes away.
    if (done) close();
    else setAdding(null);
  };
  // Picks the row's end in order: spinner while this row is being added, then the added mark,
  // otherwise nothing, which leaves the tile to its action label.
  const rowOf = (row: AddRow) => {
    const mine = adding === row.card.id;
    // With existing holding the local card's id, the local row shows as added and takes no tap,
    // while an SMB row stays open for another source.
    const present = !row.configure && actions.existing.has(row.card.id);
    const label = row.configure ? '配置并添加' : '添加';
    const trailing = mine ? (
      <Spinner size={16} label="正在添加" />
    ) : present ? (
      <span className={styles.added}>
        <Icon svg={homeIcons.checkCircleIcon} size={18} color="currentColor" />
        已添加
      </span>
    ) : undefined;
    return (
      <WarehouseHomeCardTile
        key={row.card.id}
        card={row.card}
        actionLabel={label}
        trailing={trailing}
        onTap={mine || present || adding !== null ? undefined : () => drop(add(row))}
        testId={`warehouse-add-${row.card.id}`}
      />
    );
  };
  return (
    <div className={styles.sheet} data-testid="warehouse-card-add-sheet">
      <h2 className={styles.sheetTitle}>添加仓库卡片</h2>
      <p className={styles.sheetLine}>添加后会显示在“我的仓库”中</p>
      <div className={styles.sheetRows}>
        {rowOf({ card: WarehouseHomeCard.source('local'), configure: false, run: actions.addLocal })}
        {rowOf({
          card: WarehouseHomeCard.source('smb'),
          configure: true,
          // Wrapped so that the sheet's own dialogs reach the action, and the form opens above the
          // sheet instead of behind it.
          run: () => actions.addSmb(dialogs),
        })}
        {rowOf({
          card: WarehouseHomeCard.source('webdav'),
          configure: true,
          run: () => actions.addWebDav(dialogs),
        })}
        {availability.computersLoading ? (
          <div className={styles.centred}>
            <Spinner size={18} label="正在检查电脑" />
          </div>
        ) : availability.computerAvailable ? (
          rowOf({ card: WarehouseHomeCard.source('computer'), configure: false, run: actions.addComputer })
        ) : (
          <div className={styles.computerHint}>
            <Icon svg={icons.computerIcon} size={22} color="#64748b" />
            <span>{availability.computerError !== null ? '电脑状态读取失败' : '暂无已绑定电脑'}</span>
            <button type="button" className={styles.textButton} onClick={actions.retry}>
              重试
            </button>
          </div>
        )}
      </div>
      {dialogs.element}
    </div>
  );
}

/**
 * Resolves once the sheet is gone, whether a card was added or not. The caller learns about an
 * addition through its own add callbacks.
 */
export function showWarehouseCardAddSheet(ui: WarehouseUi, actions: CardAddActions): Promise<void> {
  return showWarehouseBottomSheet<void>(
    ui,
    (close) => <CardAddSheet ui={ui} actions={actions} close={close} />,
    {
      isScrollControlled: true,
      showDragHandle: true,
      label: '添加仓库卡片',
      debugLabel: 'warehouse-card-add-sheet',
    },
  ).then(() => undefined);
}

/**
 * Keyed by the full set of connection states, so adding a state without a look here fails the type
 * check instead of rendering an undefined icon.
 */
const STATUS_LOOK: Readonly<
  Record<WarehouseHomeCardConnectionState, { text: string; icon: string; tone: string }>
> = {
  checking: { text: '检查中', icon: icons.moreHorizIcon, tone: styles.toneGrey! },
  online: { text: '在线', icon: homeIcons.checkCircleIcon, tone: styles.toneGreen! },
  offline: { text: '离线', icon: homeIcons.cloudOffIcon, tone: styles.toneGrey! },
  unauthorized: { text: '未授权', icon: homeIcons.lockIcon, tone: styles.toneAmber! },
  capacityInsufficient: { text: '容量不足', icon: homeIcons.storageIcon, tone: styles.toneAmber! },
  connectionFailed: { text: '连接失败', icon: icons.errorIcon, tone: styles.toneRed! },
};

function CardStatusLabel({
  status,
  card,
}: {
  status: WarehouseHomeCardStatusController;
  card: WarehouseHomeCard;
}) {
  // Called for its subscription alone: a status change redraws this label and leaves the rest of
  // the sheet, including a drag in progress, untouched.
  useChangeNotifier(status);
  // Read afresh at each render. The state picks the fixed text and icon, while the status's own
  // label becomes the hover title, left out when empty.
  const value = status.statusFor(card);
  const look = STATUS_LOOK[value.state];
  return (
    <span
      className={`${styles.status} ${look.tone}`}
      title={value.label || undefined}
      data-testid={`warehouse-status-${card.id}`}
    >
      <Icon svg={look.icon} size={16} color="currentColor" />
      {look.text}
    </span>
  );
}

export interface CardManagementActions {
  /**
   * Pinned and unpinned cards together. The sheet splits them and lets only the unpinned ones be
   * moved or removed.
   */
  readonly cards: readonly WarehouseHomeCard[];
  readonly status: WarehouseHomeCardStatusController;
  /**
   * True takes the row off the list. False or a rejection leaves it in place.
   */
  readonly remove: (card: WarehouseHomeCard) => Promise<boolean>;
  /**
   * The index counts unpinned cards only and is the place after the move. With one pinned card
   * followed by a and b, moving b up passes 0, not 1.
   */
  readonly reorder: (card: WarehouseHomeCard, index: number) => Promise<boolean>;
}

/** How long the handle must be held before the row follows the finger. */
const LONG_PRESS_MS = 500;

/** The management sheet's content, exported for its tests. */
export function CardManagementSheet({ ui, actions }: { ui: WarehouseUi; actions: CardManagementActions }) {
  // Taken from the props at each render, unlike the unpinned list, because nothing in this sheet
  // changes the pinned cards.
  const pinned = actions.cards.filter((card) => card.isPinned);
  // The initializer runs on the first render only. From then on the list is the sheet's own copy,
  // which lets it show a move before it is saved; later changes to the cards prop do not reach it.
  const [optional, setOptional] = useState(() => actions.cards.filter((card) => !card.isPinned));
  const [removing, setRemoving] = useState<string | null>(null);
  const [moving, setMoving] = useState<string | null>(null);
  // Set only once the long press has run its time, so null on release means the handle was merely
  // tapped.
  const [dragging, setDragging] = useState<string | null>(null);
  // Holds the cancel function of the pending long press. A ref lets the release handler of a later
  // render find it, and storing it causes no redraw.
  const pressTimer = useRef<(() => void) | null>(null);
  const shown = useShown();
  // One change at a time, across removals and moves. A move may put back its earlier list, which
  // would undo any other change made in between.
  const busy = removing !== null || moving !== null;

  // Waits for the answer before touching the list, unlike a move: the row stays with a spinner and
  // disappears only when the removal succeeded.
  const remove = async (card: WarehouseHomeCard) => {
    if (busy) return;
    setRemoving(card.id);
    const done = await answerOf(ui, () => actions.remove(card));
    if (!shown()) return;
    setRemoving(null);
    // Filters the list as it is now rather than the one captured before the await, and matches by
    // id because positions may differ.
    if (done) setOptional((list) => list.filter((existing) => existing.id !== card.id));
  };

  // Moves one card to its final index and shows it at once. With [a, b, c], from 0 and to 2:
  // taking a out leaves [b, c], and inserting at 2 gives [b, c, a].
  const startReorder = async (from: number, to: number) => {
    // Rejects a move to the same place or outside the list, so nothing is written for a card
    // dropped back on its own row.
    if (busy || from === to || to < 0 || to >= optional.length) return;
    const before = optional;
    // Copied because splice works in place: changing the state array itself would also change the
    // list kept for the way back.
    const next = [...optional];
    const [card] = next.splice(from, 1);
    next.splice(to, 0, card!);
    setOptional(next);
    setMoving(card!.id);
    // Passes the same index used for the insertion, so the saved order and the shown order agree.
    const done = await answerOf(ui, () => actions.reorder(card!, to));
    if (!shown()) return;
    setMoving(null);
    // Restoring the whole earlier list is sound only because busy blocked every other change
    // during the wait.
    if (!done) setOptional(before);
  };

  const pressHandle = (card: WarehouseHomeCard, event: PointerEvent<HTMLButtonElement>) => {
    // The sheet follows a drag to close itself; dragging a card must leave it where it is.
    event.stopPropagation();
    // Comes after the stop of propagation, so even a press that starts nothing does not drag the
    // sheet.
    if (busy) return;
    // Keeps the pointer's later events on this handle when the finger leaves it; otherwise the
    // release over another row would not arrive here.
    event.currentTarget.setPointerCapture(event.pointerId);
    // Letting go before the time is up cancels this, so the row is never marked as dragged and the
    // order stays.
    const cancel = ui.scheduler.setTimeout(() => setDragging(card.id), LONG_PRESS_MS);
    pressTimer.current = cancel;
  };
  // Ends a press. A short one only stops the timer; a long one looks up the row under the pointer
  // and moves the card there.
  const releaseHandle = (from: number, event: PointerEvent<HTMLButtonElement>) => {
    // First, whatever the outcome: a timer left running would start a drag after the finger is
    // already up.
    pressTimer.current?.();
    pressTimer.current = null;
    if (dragging === null) return;
    setDragging(null);
    // The captured event targets the handle, so the row has to be found by coordinates. Each
    // element at that point is traced up to its list item, and the first hit wins.
    const under = document
      .elementsFromPoint(event.clientX, event.clientY)
      .map((element) => element.closest<HTMLElement>('[data-optional-index]'))
      .find((element) => element !== null);
    // The data attribute is text, so "2" becomes 2. Released outside the rows, the index falls
    // back to the start, and the move ends as one to the same place.
    const to = Number(under?.dataset.optionalIndex ?? from);
    drop(startReorder(from, to));
  };

  return (
    <div className={`${styles.sheet} ${styles.manageSheet}`} data-testid="warehouse-card-management">
      <h2 className={styles.sheetTitle}>管理卡片</h2>
      <p className={styles.sheetLine}>长按拖动图标调整已添加卡片顺序</p>
      <div className={styles.sheetRows}>
        {pinned.map((card) => (
          <WarehouseHomeCardTile
            key={card.id}
            card={card}
            actionLabel=""
            trailing={
              <span className={styles.rowEnd}>
                <CardStatusLabel status={actions.status} card={card} />
                <span className={styles.fixed}>固定展示</span>
              </span>
            }
          />
        ))}
      </div>
      {optional.length === 0 ? (
        <p className={styles.emptyLine}>暂无可管理卡片</p>
      ) : (
        <ol className={styles.sheetRows} aria-label="已添加卡片">
          {optional.map((card, index) => (
            <li
              key={card.id}
              data-optional-index={index}
              className={dragging === card.id ? styles.dragging : undefined}
              data-dragging={dragging === card.id || undefined}
              data-testid={`warehouse-manage-${card.id}`}
            >
              <WarehouseHomeCardTile
                card={card}
                actionLabel=""
                trailing={
                  <span className={styles.rowEnd}>
                    <CardStatusLabel status={actions.status} card={card} />
                    <button
                      type="button"
                      className={styles.iconButton}
                      aria-label="从首页移除"
                      title="从首页移除"
                      disabled={busy}
                      onClick={() => drop(remove(card))}
                    >
                      {removing === card.id ? (
                        <Spinner size={14} label="正在移除" />
                      ) : (
                        <Icon svg={homeIcons.removeCircleIcon} size={20} color="#dc2626" />
                      )}
                    </button>
                    <button
                      type="button"
                      className={styles.iconButton}
                      aria-label="上移"
                      disabled={busy || index === 0}
                      onClick={() => drop(startReorder(index, index - 1))}
                    >
                      <Icon svg={homeIcons.arrowUpIcon} size={18} color="#475569" />
                    </button>
                    <button
                      type="button"
                      className={styles.iconButton}
                      aria-label="下移"
                      disabled={busy || index === optional.length - 1}
                      onClick={() => drop(startReorder(index, index + 1))}
                    >
                      <Icon svg={homeIcons.arrowDownIcon} size={18} color="#475569" />
                    </button>
                    <button
                      type="button"
                      className={`${styles.iconButton} ${styles.handle}`}
                      aria-label="长按拖动排序"
                      title="长按拖动排序"
                      disabled={busy}
                      onPointerDown={(event) => pressHandle(card, event)}
                      onPointerUp={(event) => releaseHandle(index, event)}
                      onPointerCancel={() => {
                        // The system took the pointer away, for example for a scroll. The press is
                        // dropped without looking for a target, so the order stays.
                        pressTimer.current?.();
                        setDragging(null);
                      }}
                    >
                      <Icon svg={homeIcons.dragIcon} size={20} color="#64748b" />
                    </button>
                  </span>
                }
              />
            </li>
          ))}
        </ol>
      )}
    </div>
  );
}

/**
 * The content gets no close function because nothing in it ends the sheet. The promise resolves
 * when the user dismisses it.
 */
export function showWarehouseCardManagement(ui: WarehouseUi, actions: CardManagementActions): Promise<void> {
  return showWarehouseBottomSheet<void>(ui, () => <CardManagementSheet ui={ui} actions={actions} />, {
    isScrollControlled: true,
    showDragHandle: true,
    label: '管理卡片',
    debugLabel: 'warehouse-card-management',
  }).then(() => undefined);
}

/** What the switcher hands back: a card to open, or the management sheet. */
export type CardSwitcherChoice = WarehouseHomeCard | 'manage';

/**
 * Only reports the choice and opens nothing itself. Undefined means the sheet was dismissed
 * without one.
 */
export function showWarehouseCardSwitcher(
  ui: WarehouseUi,
  cards: readonly WarehouseHomeCard[],
): Promise<CardSwitcherChoice | undefined> {
  return showWarehouseBottomSheet<CardSwitcherChoice>(
    ui,
    (close) => (
      <div className={styles.sheet} data-testid="warehouse-card-switcher">
        <h2 className={styles.sheetTitle}>我的仓库</h2>
        <p className={styles.sheetLine}>已添加的卡片</p>
        <div className={styles.sheetRows}>
          {cards.map((card) => (
            <WarehouseHomeCardTile
              key={card.id}
              card={card}
              actionLabel="打开"
              onTap={() => close(card)}
              testId={`warehouse-switch-${card.id}`}
            />
          ))}
        </div>
        <button type="button" className={styles.outlinedButton} onClick={() => close('manage')}>
          <Icon svg={homeIcons.tuneIcon} size={18} color="currentColor" />
          管理卡片
        </button>
      </div>
    ),
    { showDragHandle: true, label: '我的仓库', debugLabel: 'warehouse-card-switcher' },
  );
}
