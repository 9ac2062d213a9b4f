/**
 * Recent files: downloaded to this phone, uploaded, or opened, with search and paging; a tap opens the
 * file (the local copy of a download while it is there). A plain page over the recents controller.
 */
import { useEffect, useRef, type UIEvent } from 'react';
import { useChangeNotifier } from '../../../core/observable/use_change_notifier';
import { useOwnedController } from '../../../core/observable/use_owned_controller';
import { useProvided } from '../../../core/registry/registry_context';
import { ViewObjects } from '../../../core/registry/view_objects';
import { drop } from '../../../core/util/assert';
import { showWarehouseTransferSheet, WarehouseTransferSummaryPanel } from './warehouse_transfer_summary';
import type { ScreenArgs } from '../../../navigation/route_screens';
import { useAppRouter } from '../../../navigation/router_context';
import { Instant } from '../../../utils/instant';
import { Icon } from '../../../widgets/icon/icon';
import { formatWarehouseEntryDate, formatWarehouseEntrySize } from '../application/warehouse_formatters';
import { recentDayHeader, sameLocalDay } from '../application/warehouse_home_texts';
import { warehouseBatchActions } from '../application/warehouse_screen_objects';
import * as icons from './warehouse_icons';
import { useAppToast } from '../../../widgets/app_shell/app_shell_context';
import { useToastMessenger } from '../../../widgets/app_toast/toast_host';
import { AppBarPage } from '../../../widgets/app_bar_page/app_bar_page';
import { PullToRefresh } from '../../../widgets/pull_to_refresh/pull_to_refresh';
import { Spinner } from '../../../widgets/spinner/spinner';
import { WarehouseObjects } from '../application/warehouse_objects';
import { WarehouseRecentController } from '../application/warehouse_recent_controller';
import type { WarehouseRecentKind, WarehouseRecentRecord } from '../domain/warehouse_recent';
import { warehouseFailureText } from '../domain/warehouse_failure';
import { isWarehouseCancellation } from '../domain/warehouse_source';
import styles from './warehouse_list_page.module.css';
import { WarehouseEntryLeading } from './warehouse_browser_view';
import { openWarehouseEntry, runWarehouseEntryMenu } from './warehouse_entry_flow';
import { useWarehouseUi } from './warehouse_ui';

/**
 * Two of these tell of a lost local copy at different moments: moved stands in a row whose record
 * already says so, while localGone is the warning for a copy found missing only at the tap.
 */
export const WAREHOUSE_RECENT_TEXTS = {
  title: '最近',
  search: '搜索最近文件',
  loadMore: '加载更多',
  loadFailed: '加载失败，重试',
  retry: '重试',
  localGone: '本机文件已移走或删除，可重新下载',
  downloadFailed: '下载未完成，请在传输列表查看',
  openFailed: '文件打开失败，请重试',
  actionFailed: '操作未完成，请重试',
  more: '更多操作',
  saved: '已保存到本机仓库',
  moved: '本机文件已移走或删除',
} as const;

/**
 * The order here is the order of the tabs. The label has a second use: an empty list puts it into
 * its sentence, so the uploaded tab without rows reads 暂无最近上传记录.
 */
const KINDS: ReadonlyArray<readonly [WarehouseRecentKind, string]> = [
  ['accessed', '最近访问'],
  ['uploaded', '最近上传'],
  ['downloaded', '最近下载'],
];

/** More is read this close to the end of the list, in CSS pixels. */
const LOAD_MORE_EXTENT_PX = 192;

/**
 * The grey line under a file name: date and time, size, and for a record with a local entry
 * whether that copy is still there, joined by middle dots. A downloaded file from five past nine
 * ends its first part in 09:05 and its last part is the saved or the moved text.
 */
function subtitle(record: WarehouseRecentRecord): string {
  // The hour and minute are read from the local form of the time, while the date formatter is
  // given the record's own instant.
  const local = record.time.toLocal();
  // Pads to two digits, so 9 and 5 become 09:05 and not 9:5.
  const pad = (value: number) => String(value).padStart(2, '0');
  const parts = [
    `${formatWarehouseEntryDate(record.time)} ${pad(local.hour)}:${pad(local.minute)}`,
    formatWarehouseEntrySize(record.entry.size),
  ];
  // Without a local entry there is no third part at all. That differs from a local entry whose
  // file is gone, which gets the moved text.
  if (record.localEntry !== null)
    parts.push(record.localExists ? WAREHOUSE_RECENT_TEXTS.saved : WAREHOUSE_RECENT_TEXTS.moved);
  return parts.join(' · ');
}

/**
 * Rows, tab, search text, paging and error all come from the controller's state; the handlers
 * below only ask the controller for something and draw what it reports. Each handler that awaits
 * asks ui.isMounted() before it touches the page again, since the screen may be left in the
 * meantime.
 */
export function WarehouseRecentScreen(_args: ScreenArgs['WarehouseRecentScreen']) {
  const router = useAppRouter();
  const toast = useAppToast();
  const messenger = useToastMessenger();
  const session = useProvided(WarehouseObjects.warehouseSessionController);
  const repository = useProvided(WarehouseObjects.warehouseRecentRepository);
  const scheduler = useProvided(ViewObjects.scheduler);
  const ui = useWarehouseUi();
  // The account key is passed as a function, so the controller reads the key of the moment it
  // asks, not the one from when it was made. The last callback asks for the first read, so nothing
  // else on this screen has to start the list.
  const controller = useOwnedController(
    () => new WarehouseRecentController(() => session.accountKey, repository, scheduler),
    [session, repository, scheduler],
    (made) => drop(made.refresh()),
  );
  // Both are subscriptions: a change in the controller or in the session draws the screen again.
  const state = useChangeNotifier(controller);
  const account = useChangeNotifier(session);
  // The account the list was last started for. It begins as the current one, so mounting does not
  // count as a change; as a ref it can be updated without another render.
  const shownAccount = useRef(account);

  // A change of account starts the list over.
  useEffect(() => {
    // The effect also runs on mount and when the controller is replaced. Without this check those
    // runs would refresh a second time, on top of the first read asked for where the controller is
    // made.
    if (shownAccount.current === account) return;
    shownAccount.current = account;
    drop(controller.refresh());
  }, [account, controller]);

  const clock = useProvided(ViewObjects.clock);
  // Taken once per render, so that the day headers of one pass are all worded against the same
  // instant.
  const now = Instant.fromEpochMicros(clock.nowMicros());
  const kindLabel = KINDS.find(([kind]) => kind === state.kind)?.[1] ?? '';

  // Shared end of the three record actions below. A cancelled action says nothing, and neither
  // does one that fails after the screen has gone; the fallback is the caller's own wording,
  // handed on to warehouseFailureText.
  const fail = (error: unknown, fallback: string) => {
    if (!isWarehouseCancellation(error) && ui.isMounted())
      toast.show(messenger, warehouseFailureText(error, fallback), { type: 'error' });
  };

  // Fetches a file again whose local copy is missing, as a batch of one, and handles its own
  // errors so that open can simply return it.
  const downloadAgain = async (record: WarehouseRecentRecord) => {
    const batch = warehouseBatchActions(ui.objects);
    // While a batch is running no second one is started; the transfer sheet is shown instead and
    // the record is left as it is.
    if (batch.isRunning) {
      drop(showWarehouseTransferSheet(ui));
      return;
    }
    try {
      // The source is looked up inside the try as well, so a failed lookup ends in the same toast
      // as a failed download.
      await batch.download([await controller.downloadSource(record)]);
      // The list is read again because the row still carries the local state from before the
      // download.
      if (ui.isMounted()) drop(controller.refresh());
    } catch (error) {
      fail(error, WAREHOUSE_RECENT_TEXTS.downloadFailed);
    }
  };

  // A tap has three outcomes: a copy known to be missing is downloaded again, a target that can be
  // had is opened, and a null target gives a warning and a refresh.
  const open = async (record: WarehouseRecentRecord) => {
    // Goes by what the list already knows, before any target is asked for. A record that never had
    // a local entry passes on to openTarget.
    if (record.localEntry !== null && !record.localExists) return downloadAgain(record);
    try {
      const entry = await controller.openTarget(record);
      if (!ui.isMounted()) return;
      // The row did not show the copy as missing, yet there is no target now. Once the refreshed
      // record has localExists false, the next tap takes the download branch above.
      if (entry === null) {
        toast.show(messenger, WAREHOUSE_RECENT_TEXTS.localGone, { type: 'warning' });
        drop(controller.refresh());
        return;
      }
      // Awaited rather than returned bare, so that a rejection is caught here and becomes the
      // toast.
      await openWarehouseEntry(ui, entry);
    } catch (error) {
      fail(error, WAREHOUSE_RECENT_TEXTS.openFailed);
    }
  };

  // A download whose copy is still here gets the menu of that copy; anything else the remote file's.
  const showMenu = async (record: WarehouseRecentRecord) => {
    try {
      // The remote source is looked up only when openTarget answers null; if openTarget throws,
      // the menu is not opened and the error goes to the toast.
      const entry = (await controller.openTarget(record)) ?? (await controller.downloadSource(record));
      if (!ui.isMounted()) return;
      const changed = await runWarehouseEntryMenu(ui, entry);
      // A menu closed without a change leaves the list, and the place scrolled to, alone.
      if (changed && ui.isMounted()) drop(controller.refresh());
    } catch (error) {
      fail(error, WAREHOUSE_RECENT_TEXTS.actionFailed);
    }
  };

  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const element = event.currentTarget;
    // What is still below the visible part. With a height of 2000, a view of 700 and a scroll
    // offset of 1150, 150 pixels remain, which is under 192, so more is read.
    const remaining = element.scrollHeight - element.clientHeight - element.scrollTop;
    // After an error scrolling no longer asks for more; the footer button does, so a failing
    // request is not repeated with every scroll event.
    if (remaining < LOAD_MORE_EXTENT_PX && state.error === null) drop(controller.loadMore());
  };

  // Needs at least one row, because an empty list shows its error with a retry button of its own.
  // An error keeps the footer in place, where its button becomes the way to try again.
  const footer = state.records.length > 0 && (state.nextCursor !== '' || state.error !== null);

  // The large spinner appears only while there are no rows, so a refresh keeps the old ones on
  // screen. Keying the scroller by kind makes a new element for each tab, which therefore starts
  // at the top. The dialogs element must stay mounted here, or the menu's actions would have
  // nowhere to show their dialogs.
  return (
    <AppBarPage
      title={WAREHOUSE_RECENT_TEXTS.title}
      testId="warehouse-recent"
      debugLabel="warehouse-recent"
      className={styles.fixedPage}
      onBack={() => router.goBack()}
      actions={
        <button
          type="button"
          className={styles.plain}
          aria-label="传输列表"
          title="传输列表"
          onClick={() => drop(showWarehouseTransferSheet(ui))}
        >
          <Icon svg={icons.syncAltIcon} size={20} color="currentColor" />
        </button>
      }
    >
      <div className={styles.recentTools}>
        <div className={styles.kinds} role="tablist" aria-label="最近文件类型">
          {KINDS.map(([kind, label]) => (
            <button
              key={kind}
              type="button"
              role="tab"
              aria-selected={state.kind === kind}
              className={styles.kind}
              onClick={() => drop(controller.select(kind))}
            >
              {label}
            </button>
          ))}
        </div>
        <input
          type="search"
          className={styles.search}
          aria-label={WAREHOUSE_RECENT_TEXTS.search}
          placeholder={WAREHOUSE_RECENT_TEXTS.search}
          value={state.query}
          onChange={(event) => controller.search(event.target.value)}
        />
        <WarehouseTransferSummaryPanel />
      </div>
      {state.loading && state.records.length === 0 ? (
        <div className={styles.centre}>
          <Spinner size={28} label="加载中" />
        </div>
      ) : (
        <div
          key={state.kind}
          className={styles.scroller}
          onScroll={onScroll}
          data-testid="warehouse-recent-scroller"
        >
          <PullToRefresh className={styles.pull} onRefresh={() => drop(controller.refresh())}>
            {state.records.length === 0 ? (
              <div className={styles.empty} role={state.error === null ? undefined : 'alert'}>
                <Icon
                  svg={state.error === null ? icons.historyIcon : icons.infoIcon}
                  size={40}
                  color="#94a3b8"
                />
                <p>{state.error ?? `暂无${kindLabel}记录`}</p>
                {state.error !== null && (
                  <button type="button" className={styles.primary} onClick={() => drop(controller.refresh())}>
                    {WAREHOUSE_RECENT_TEXTS.retry}
                  </button>
                )}
              </div>
            ) : (
              <ul className={styles.list} aria-label="最近文件" data-testid="warehouse-recent-records">
                {state.records.map((record, index) => {
                  // Undefined for the first row, which therefore gets a header in any case.
                  const previous = state.records[index - 1];
                  // A header stands where the day differs from the row before. Rows from Tuesday
                  // 10:00, Tuesday 08:00 and Monday 23:00 give headers on the first and third.
                  // This relies on the records being in order of time; mixed days would repeat
                  // their headers.
                  const header =
                    previous === undefined || !sameLocalDay(previous.time, record.time)
                      ? recentDayHeader(record.time, now)
                      : null;
                  return (
                    <li key={record.entry.id} data-testid="warehouse-recent-record">
                      {header !== null && (
                        <h2 className={styles.dayHeader} data-testid="warehouse-recent-day">
                          {header}
                        </h2>
                      )}
                      <div className={styles.recentRow}>
                        <button type="button" className={styles.entry} onClick={() => drop(open(record))}>
                          <WarehouseEntryLeading entry={record.entry} />
                          <span className={styles.entryText}>
                            <span className={styles.entryName}>{record.entry.name}</span>
                            <span className={styles.recentMeta}>{subtitle(record)}</span>
                          </span>
                        </button>
                        <button
                          type="button"
                          className={styles.more}
                          aria-label={`${WAREHOUSE_RECENT_TEXTS.more}：${record.entry.name}`}
                          title={WAREHOUSE_RECENT_TEXTS.more}
                          onClick={() => drop(showMenu(record))}
                        >
                          <Icon svg={icons.moreVertIcon} size={22} color="currentColor" />
                        </button>
                      </div>
                    </li>
                  );
                })}
              </ul>
            )}
            {footer && (
              <div className={styles.footer}>
                {state.loadingMore ? (
                  <Spinner size={22} label="加载中" />
                ) : (
                  <button
                    type="button"
                    className={styles.loadMore}
                    onClick={() => drop(controller.loadMore())}
                  >
                    {state.error !== null
                      ? WAREHOUSE_RECENT_TEXTS.loadFailed
                      : WAREHOUSE_RECENT_TEXTS.loadMore}
                  </button>
                )}
              </div>
            )}
          </PullToRefresh>
        </div>
      )}
      {/* The dialogs of the record menu's actions (rename, delete, destination pickers). */}
      {ui.dialogs.element}
    </AppBarPage>
  );
}
