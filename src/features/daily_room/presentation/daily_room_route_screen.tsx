/*
 * Shows today's room, the feature's rules and the past rooms, and opens a room's chat. The
 * dashboard is a view over its props: dashboardView derives texts, button and spinners from them,
 * while the route screen fills them from the controller and supplies the handlers. Status and
 * history load together on mount, on a pull or reload, and when the app resumes with this page on
 * top. Today's room and past rooms open through the same guarded push, so quick repeated taps lead
 * to one chat page.
 */
import forumIcon from '@material-symbols/svg-400/rounded/forum.svg?raw';
import notificationsIcon from '@material-symbols/svg-400/rounded/notifications.svg?raw';
import lockIcon from '@material-symbols/svg-400/rounded/lock.svg?raw';
import autorenewIcon from '@material-symbols/svg-400/rounded/autorenew.svg?raw';
import historyIcon from '@material-symbols/svg-400/rounded/history.svg?raw';
import chevronIcon from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import settingsIcon from '@material-symbols/svg-400/rounded/settings.svg?raw';
import { useCallback, useEffect, useRef } from 'react';
import { useChangeNotifier } from '../../../core/observable/use_change_notifier';
import { useProvided } from '../../../core/registry/registry_context';
import { ViewObjects } from '../../../core/registry/view_objects';
import { drop } from '../../../core/util/assert';
import { useAppRouter, useCurrentPage } from '../../../navigation/router_context';
import type { Instant } from '../../../utils/instant';
import { AppBarPage } from '../../../widgets/app_bar_page/app_bar_page';
import { AppButton, AppIconButton } from '../../../widgets/button/app_button';
import { Icon } from '../../../widgets/icon/icon';
import { PullToRefresh } from '../../../widgets/pull_to_refresh/pull_to_refresh';
import { Spinner } from '../../../widgets/spinner/spinner';
import { DAILY_ROOM_SCREEN_TEXTS as T, dashboardView } from '../application/daily_room_view_rules';
import type { DailyRoom } from '../domain/daily_room';
import styles from './daily_room.module.css';
import { DailyRoomObjects } from '../application/daily_room_objects';

export interface DailyRoomDashboardProps {
  readonly enabled: boolean;
  readonly refreshing: boolean;
  readonly busy: boolean;
  readonly loadingHistory: boolean;
  readonly hasMoreHistory: boolean;
  /**
   * Null when there is no room for today; the history is passed separately and may be empty.
   */
  readonly today: DailyRoom | null;
  readonly history: readonly DailyRoom[];
  readonly now: Instant;
  readonly error: string | null;
  readonly onRefresh: () => Promise<void>;
  /**
   * Receives the groupId of today's room from the main button or of a past room from its row.
   */
  readonly onOpen: (groupId: number) => void;
  readonly onEnable: () => void;
  readonly onLoadMore: () => void;
}

/** Today's room, the rules of the feature and the past rooms, in one pull-to-refresh list. */
export function DailyRoomDashboard(props: DailyRoomDashboardProps) {
  // The rules get all props plus the number of past rooms, and return their decisions as one
  // object. To change when a button, spinner or placeholder appears, change the rules and not the
  // markup below.
  const view = dashboardView({ ...props, historyCount: props.history.length });
  const { mainButton, liveRoom } = view;
  return (
    <PullToRefresh
      className={styles.list}
      onRefresh={() => drop(props.onRefresh())}
      testId="daily-room-dashboard"
    >
      <div className={styles.header}>
        <Icon svg={forumIcon} size={40} color="var(--color-primary)" />
        <h2 className={styles.headline}>{T.headline}</h2>
        <p className={styles.description}>{view.description}</p>
      </div>
      <div className={styles.progressSlot}>
        {view.showProgress && <div className={styles.progress} role="progressbar" aria-label="正在加载" />}
      </div>
      {props.error !== null && (
        <div className={styles.error} role="alert">
          <span>{props.error}</span>
          <AppButton variant="text" disabled={!view.reloadEnabled} onClick={() => drop(props.onRefresh())}>
            {T.reload}
          </AppButton>
        </div>
      )}
      <div className={styles.main}>
        <AppButton
          disabled={mainButton.action === null}
          onClick={() => {
            // A null action has already disabled the button. The check of liveRoom is still
            // needed, as action and room are separate fields: 'open' without a room does nothing.
            if (mainButton.action === 'enable') props.onEnable();
            else if (mainButton.action === 'open' && liveRoom !== null) props.onOpen(liveRoom.groupId);
          }}
        >
          {mainButton.label}
        </AppButton>
      </div>
      <ul className={styles.rules}>
        <Rule icon={notificationsIcon} text={T.ruleBell} />
        <Rule icon={lockIcon} text={T.ruleLock} />
        <Rule icon={autorenewIcon} text={T.ruleRenewal} />
      </ul>
      <hr className={styles.divider} />
      <h3 className={styles.sectionTitle}>{T.historyTitle}</h3>
      {view.historyPlaceholder !== null && <p className={styles.placeholder}>{view.historyPlaceholder}</p>}
      <ul className={styles.rows}>
        {props.history.map((room) => (
          <li key={room.groupId}>
            <button type="button" className={styles.row} onClick={() => props.onOpen(room.groupId)}>
              <Icon svg={historyIcon} size={24} color="var(--color-text-secondary)" />
              <span className={styles.texts}>
                <span className={styles.oneLine}>{room.day}</span>
                <span className={styles.secondary}>{`${room.memberCount} 人 · 只读`}</span>
              </span>
              <Icon svg={chevronIcon} size={22} color="#9ca3af" />
            </button>
          </li>
        ))}
      </ul>
      {view.historySpinner && (
        <div className={styles.centre}>
          <Spinner size={24} label="正在加载" />
        </div>
      )}
      {view.historyMore && (
        <div className={styles.centre}>
          <AppButton variant="text" onClick={props.onLoadMore}>
            {T.historyMore}
          </AppButton>
        </div>
      )}
    </PullToRefresh>
  );
}

function Rule({ icon, text }: { readonly icon: string; readonly text: string }) {
  return (
    <li className={styles.rule}>
      <Icon svg={icon} size={22} color="var(--color-primary)" />
      <span>{text}</span>
    </li>
  );
}

/** The page at "/daily-rooms". */
export function DailyRoomRouteScreen() {
  const router = useAppRouter();
  const page = useCurrentPage();
  const rooms = useProvided(DailyRoomObjects.dailyRoomController);
  const lifecycle = useProvided(ViewObjects.lifecycle);
  useChangeNotifier(rooms);
  // Guards against a second push while one is pending. It is a ref because two taps can arrive
  // before React renders again, and state would still show the old value to the second.
  const openPending = useRef(false);
  // Lets the lifecycle listener read the newest value without the effect depending on it. As a
  // dependency, each change of the top page would subscribe anew and also run the refresh at the
  // start of that effect.
  const isTop = useRef(page.isTop);
  // Has no dependency list on purpose: it runs after each render, so the ref follows page.isTop.
  useEffect(() => {
    isTop.current = page.isTop;
  });

  // Memoised on the controller because the mount effect depends on it. A new function per render
  // would make that effect reload and resubscribe after each render.
  const refresh = useCallback(async (): Promise<void> => {
    // Both requests start at once; the promise fulfils when both have finished and rejects as soon
    // as one of them fails.
    await Promise.all([rooms.refresh(), rooms.loadHistory()]);
  }, [rooms]);

  useEffect(() => {
    drop(refresh());
    // The function that subscribe returns is handed to React as the effect's cleanup, so leaving
    // the page ends the subscription.
    return lifecycle.subscribe((state) => {
      // With another page on top, a resume loads nothing here.
      if (state === 'resumed' && isTop.current) drop(refresh());
    });
  }, [lifecycle, refresh]);

  const open = (groupId: number) => {
    // On a double tap the first call sets the flag and the second returns here, so the router gets
    // one push.
    if (openPending.current) return;
    openPending.current = true;
    // The catch keeps a failed push from becoming an unhandled rejection, and finally releases the
    // guard after success and failure alike. If the flag stayed true, no room could be opened from
    // this page again.
    router
      .push(`/daily-rooms/${groupId}/chat`)
      .catch(() => {})
      .finally(() => {
        openPending.current = false;
      });
  };

  return (
    <AppBarPage
      title="聊天室"
      testId="daily-room-route"
      debugLabel="daily-rooms"
      onBack={() => router.goBack()}
      actions={
        <AppIconButton
          aria-label={T.settingsTooltip}
          title={T.settingsTooltip}
          onClick={() => void router.push('/daily-rooms/settings')}
        >
          <Icon svg={settingsIcon} size={24} />
        </AppIconButton>
      }
    >
      <DailyRoomDashboard
        enabled={rooms.preferences.enabled}
        refreshing={rooms.refreshing}
        busy={rooms.busy}
        loadingHistory={rooms.loadingHistory}
        hasMoreHistory={rooms.hasMoreHistory}
        today={rooms.today}
        history={rooms.history}
        now={rooms.now}
        error={rooms.error}
        onRefresh={refresh}
        onOpen={open}
        onEnable={() => drop(rooms.save({ enabled: true }))}
        onLoadMore={() => drop(rooms.loadHistory({ more: true }))}
      />
    </AppBarPage>
  );
}
