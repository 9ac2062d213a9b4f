/**
 * Recent files: downloaded to this phone, uploaded, or opened, with search and paging; a tap opens the
 * file (the local copy of a download while it is there). A plain page over the recents controller.
 */
import { useEffect, useRef } from 'react';
import { useChangeNotifier } from '../../../core/observable/use_change_notifier';
import { useOwnedController } from '../../../core/observable/use_owned_controller';
import { useProvided } from '../../../core/registry/registry_context';
import { ViewObjects } from '../../../core/registry/view_objects';
import { drop } from '../../../core/util/assert';
import { WarehouseTransferSummaryPanel } from './warehouse_transfer_summary';
import type { ScreenArgs } from '../../../navigation/route_screens';
import { useAppRouter } from '../../../navigation/router_context';
import { formatBytes } from '../../../utils/byte_format';
import { useAppToast } from '../../../widgets/app_shell/app_shell_context';
import { useToastMessenger } from '../../../widgets/app_toast/toast_host';
import { AppBarPage } from '../../../widgets/app_bar_page/app_bar_page';
import { Spinner } from '../../../widgets/spinner/spinner';
import { WarehouseObjects } from '../application/warehouse_objects';
import { WarehouseRecentController } from '../application/warehouse_recent_controller';
import type { WarehouseRecentKind, WarehouseRecentRecord } from '../domain/warehouse_recent';
import { warehouseFailureText } from '../domain/warehouse_failure';
import { isWarehouseCancellation } from '../domain/warehouse_source';
import styles from './warehouse_list_page.module.css';
import { openWarehouseEntry } from './warehouse_entry_flow';
import { useWarehouseUi } from './warehouse_ui';

const WAREHOUSE_OPEN_FAILED = '文件打开失败，请稍后重试';

export const WAREHOUSE_RECENT_TEXTS = {
  title: '最近',
  search: '搜索最近文件',
  empty: '暂无最近文件',
  loadMore: '加载更多',
  retry: '重试',
  localGone: '本机文件已不存在，可从原文件重新下载',
} as const;

const KINDS: ReadonlyArray<readonly [WarehouseRecentKind, string]> = [
  ['downloaded', '已下载'],
  ['uploaded', '已上传'],
  ['accessed', '最近打开'],
];

function timeText(record: WarehouseRecentRecord): string {
  const local = record.time.toLocal();
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${local.year}-${pad(local.month)}-${pad(local.day)} ${pad(local.hour)}:${pad(local.minute)}`;
}

export function WarehouseRecentScreen(_args: ScreenArgs['WarehouseRecentScreen']) {
  const router = useAppRouter();
  const toast = useAppToast();
  const messenger = useToastMessenger();
  const session = useProvided(WarehouseObjects.warehouseSessionController);
  const repository = useProvided(WarehouseObjects.warehouseRecentRepository);
  const scheduler = useProvided(ViewObjects.scheduler);
  const ui = useWarehouseUi();
  const controller = useOwnedController(
    () => new WarehouseRecentController(() => session.accountKey, repository, scheduler),
    [session, repository, scheduler],
    (made) => drop(made.select('downloaded')),
  );
  const state = useChangeNotifier(controller);
  const account = useChangeNotifier(session);
  const shownAccount = useRef(account);

  // A change of account starts the list over.
  useEffect(() => {
    if (shownAccount.current === account) return;
    shownAccount.current = account;
    drop(controller.refresh());
  }, [account, controller]);

  const open = async (record: WarehouseRecentRecord) => {
    try {
      const entry = await controller.openTarget(record);
      if (entry === null) {
        toast.show(messenger, WAREHOUSE_RECENT_TEXTS.localGone, { type: 'error' });
        return;
      }
      await openWarehouseEntry(ui, entry);
    } catch (error) {
      if (!isWarehouseCancellation(error))
        toast.show(
          messenger,
          warehouseFailureText(error, String(error).replace(/^Bad state: /, '') || WAREHOUSE_OPEN_FAILED),
          {
            type: 'error',
          },
        );
    }
  };

  return (
    <AppBarPage
      title={WAREHOUSE_RECENT_TEXTS.title}
      testId="warehouse-recent"
      debugLabel="warehouse-recent"
      onBack={() => router.goBack()}
    >
      <div className={styles.body}>
        <WarehouseTransferSummaryPanel />
        <div className={styles.selects} role="tablist" aria-label="最近文件类型">
          {KINDS.map(([kind, label]) => (
            <button
              key={kind}
              type="button"
              role="tab"
              aria-selected={state.kind === kind}
              className={state.kind === kind ? styles.primary : styles.plain}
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
        {state.error !== null && (
          <div className={styles.failure} role="alert">
            <p>{state.error}</p>
            <button type="button" className={styles.primary} onClick={() => drop(controller.refresh())}>
              {WAREHOUSE_RECENT_TEXTS.retry}
            </button>
          </div>
        )}
        {state.loading && state.records.length === 0 ? (
          <div className={styles.centre}>
            <Spinner size={28} label="加载中" />
          </div>
        ) : state.records.length === 0 && state.error === null ? (
          <p className={styles.centre}>{WAREHOUSE_RECENT_TEXTS.empty}</p>
        ) : (
          <ul className={styles.list} aria-label="最近文件" data-testid="warehouse-recent-records">
            {state.records.map((record) => (
              <li key={record.entry.id} className={styles.row} data-testid="warehouse-recent-record">
                <button type="button" className={styles.entry} onClick={() => drop(open(record))}>
                  <span className={styles.entryText}>
                    <span className={styles.entryName}>{record.localEntry?.name ?? record.entry.name}</span>
                    <span className={styles.entryMeta}>
                      {timeText(record)} · {formatBytes(record.entry.size)}
                      {record.localEntry !== null && !record.localExists ? ' · 本机文件已删除' : ''}
                    </span>
                  </span>
                </button>
              </li>
            ))}
          </ul>
        )}
        {state.nextCursor !== '' && !state.loading && (
          <button
            type="button"
            className={styles.loadMore}
            disabled={state.loadingMore}
            onClick={() => drop(controller.loadMore())}
          >
            {state.loadingMore ? '加载中…' : WAREHOUSE_RECENT_TEXTS.loadMore}
          </button>
        )}
      </div>
    </AppBarPage>
  );
}
