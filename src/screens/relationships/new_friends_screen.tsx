/*
 * Lists the contacts still to be sorted, the people who found the user by card and those the user
 * found, with counts on top. The controller loads the scene list and then the centre, and its
 * snapshot decides between a spinner, a retry view and the three sections. A move runs from a
 * row's button through the scene picker to the controller, reports its result in a toast and, on
 * success, loads again. Because the user can leave while the picker or the request is open, the
 * screen checks that the controller is alive before it goes on.
 */
import chevronRightIcon from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import personSearchIcon from '@material-symbols/svg-400/rounded/person_search.svg?raw';
import refreshIcon from '@material-symbols/svg-400/rounded/refresh.svg?raw';
import { useEffect } from 'react';
import { useChangeNotifier } from '../../core/observable/use_change_notifier';
import { useOwnedController } from '../../core/observable/use_owned_controller';
import { useProvided } from '../../core/registry/registry_context';
import { ViewObjects } from '../../core/registry/view_objects';
import { drop } from '../../core/util/assert';
import type { NewFriendRecord } from '../../models/new_friend';
import { useAppRouter } from '../../navigation/router_context';
import { Instant } from '../../utils/instant';
import { AppBarPage } from '../../widgets/app_bar_page/app_bar_page';
import { useAppSystemUi } from '../../widgets/app_shell/app_shell_context';
import { useToastMessenger } from '../../widgets/app_toast/toast_host';
import { useBottomSheets } from '../../widgets/bottom_sheet/bottom_sheet_host';
import { AppButton } from '../../widgets/button/app_button';
import { Icon } from '../../widgets/icon/icon';
import { PullToRefresh } from '../../widgets/pull_to_refresh/pull_to_refresh';
import { Spinner } from '../../widgets/spinner/spinner';
import { UserAvatar } from '../../widgets/user_avatar/user_avatar';
import {
  canMoveNewFriend,
  newFriendDestination,
  newFriendMoveTargets,
  newFriendSubtitle,
} from './new_friends_view';
import { NEW_FRIEND_TEXTS, NewFriendsController } from './relationship_controllers';
import { pickScene } from './relationship_widgets';
import { InboxRow } from '../../widgets/inbox_row/inbox_row';
import styles from './relationships.module.css';
import { ScenesObjects } from '../../features/scenes';
import { ChatObjects } from '../../features/chat';

/** "/new-friends": contacts still to sort, people who found the user by card and people the user found. */
export function NewFriendsScreen() {
  const router = useAppRouter();
  // Over the app's one REST client, which already carries the session binding this screen needs.
  const service = useProvided(ViewObjects.newFriendService);
  // Shared with the controller: its load calls loadScenes on this provider, and move later reads
  // the scenes from it.
  const scenes = useProvided(ScenesObjects.sceneProvider);
  const inbox = useProvided(ChatObjects.chatInboxController);
  const clock = useProvided(ViewObjects.clock);
  const scheduler = useProvided(ViewObjects.scheduler);
  const appToast = useProvided(ViewObjects.appToast);
  const messenger = useToastMessenger();
  const sheets = useBottomSheets();
  const systemUi = useAppSystemUi();
  // The controller is built from these three objects, so they are also the values that call for a
  // new one when they change.
  const controller = useOwnedController(
    () => new NewFriendsController({ service, scenes, inbox }),
    [service, scenes, inbox],
  );
  const state = useChangeNotifier(controller);
  // A function and not a constant, because move asks again after its waits; a value taken at
  // render time would still say true after the screen has closed.
  const shown = () => !controller.isDisposed;
  // The controller starts with loading true, so the spinner is already on screen in the frame
  // before this load begins.
  useEffect(() => scheduler.nextFrame(() => drop(controller.load())), [controller, scheduler]);

  // Asks for a scene, moves the record's chat there and reloads. Closing the picker ends it
  // without a toast; having no scene to offer and a failed move each show their own.
  const move = async (record: NewFriendRecord) => {
    // An id of 0 or less means there is no chat to move. canMoveNewFriend hides the button by the
    // same rule, and this check keeps it for a call from elsewhere.
    if (record.chatId <= 0) return;
    // Read at the tap, so it uses the scenes known then. With the encounter scene as id 1 and
    // others as 2 and 3, a record now in scene 2 is offered only 3.
    const targets = newFriendMoveTargets(scenes.scenes, record);
    // Stops before the picker, which would have nothing to choose from, and tells the user to
    // create a scene first.
    if (targets.length === 0) {
      appToast.show(messenger, NEW_FRIEND_TEXTS.noTarget, { type: 'warning' });
      return;
    }
    const scene = await pickScene(
      { systemUi, sheets },
      '移入场景',
      targets,
      false,
      'new-friend-scene-picker',
    );
    // Undefined means that no scene was chosen. The second test covers a screen that closed while
    // the picker was open, so no move is sent for it.
    if (scene === undefined || !shown()) return;
    const moved = await controller.moveToScene(record.chatId, scene.id);
    if (!shown()) return;
    // A refused move changes nothing in the list, so it returns without a reload.
    if (!moved) {
      appToast.show(messenger, NEW_FRIEND_TEXTS.moveFailed, { type: 'error' });
      return;
    }
    appToast.show(messenger, `已移入${scene.name}`, { type: 'info' });
    // Loads again so that the sections and counts follow the move. The load sets loading, so the
    // spinner replaces the list until it ends.
    await controller.load();
  };

  const reload = () => drop(controller.load());
  // Taken once per render, so the subtitles are measured against the same moment. A record made 90
  // minutes ago reads "1小时前", as 1.5 hours is cut to 1.
  const now = Instant.fromEpochMillis(clock.nowMillis());
  const { center } = state;
  let body;
  // Tested before the centre, so a refresh also shows the spinner although the controller still
  // holds the earlier centre.
  if (state.loading) {
    body = (
      <div className={styles.center}>
        <Spinner size={32} label="加载中" />
      </div>
    );
  } else if (center === null) {
    // No load has succeeded yet. The controller's error text is used if there is one, else the
    // general text, and the button runs the same load again.
    body = (
      <div className={styles.center} role="alert">
        <p className={styles.emptyTitle}>{state.error ?? NEW_FRIEND_TEXTS.noCenter}</p>
        <AppButton variant="filled" onClick={reload}>
          重试
        </AppButton>
      </div>
    );
  } else {
    // The titles double as React keys and as the sections' accessible names, so they must differ
    // from one another.
    const sections: ReadonlyArray<{
      title: string;
      subtitle: string;
      empty: string;
      records: readonly NewFriendRecord[];
    }> = [
      {
        title: '待整理',
        subtitle: '还停留在偶遇里的临时联系人',
        empty: '没有待整理的偶遇联系人',
        records: center.pending,
      },
      {
        title: '找我的人',
        subtitle: '通过你的二维码名片建立联系的人',
        empty: '还没有人通过名片找到你',
        records: center.foundMe,
      },
      {
        title: '我找过的人',
        subtitle: '你通过二维码名片认识的人',
        empty: '还没有扫码添加记录',
        records: center.iFound,
      },
    ];
    // An error can stand above the sections here, because a failed refresh keeps the earlier
    // centre. The row keys include the index, so two records with the same user and chat still get
    // different keys.
    body = (
      <PullToRefresh onRefresh={reload} className={styles.pullHost} testId="new-friends-list">
        <div className={`${styles.scroll} ${styles.column}`}>
          {state.error !== null && (
            <p className={styles.errorLine} role="alert">
              {state.error}
            </p>
          )}
          <div className={styles.header}>
            <Metric value={center.pending.length} label="待整理" />
            <Metric value={center.foundMe.length} label="找我的人" />
            <Metric value={center.iFound.length} label="我找过" />
          </div>
          {sections.map((section) => (
            <section key={section.title} className={styles.sectionBlock} aria-label={section.title}>
              <h2 className={styles.blockTitle}>{section.title}</h2>
              <p className={styles.blockSubtitle}>{section.subtitle}</p>
              {section.records.length === 0 ? (
                <p className={styles.emptyText} style={{ padding: '12px 4px' }}>
                  {section.empty}
                </p>
              ) : (
                <ul className={styles.tightColumn}>
                  {section.records.map((record, index) => (
                    <RecordTile
                      key={`${record.userId}-${record.chatId}-${index}`}
                      record={record}
                      subtitle={newFriendSubtitle(record, now)}
                      onOpen={() => void router.push(newFriendDestination(record))}
                      onMove={() => drop(move(record))}
                    />
                  ))}
                </ul>
              )}
            </section>
          ))}
        </div>
      </PullToRefresh>
    );
  }

  // The pull gesture exists only inside the loaded list, so the app bar's refresh button is
  // disabled during a load to match.
  return (
    <AppBarPage
      title="新朋友"
      testId="new-friends-screen"
      debugLabel="new-friends"
      className={styles.page}
      onBack={() => router.goBack()}
      actions={
        <>
          {/* The pull-down refresh, for mouse and keyboard. */}
          <button
            type="button"
            className={styles.iconButton}
            aria-label="刷新"
            title="刷新"
            disabled={state.loading}
            onClick={reload}
          >
            <Icon svg={refreshIcon} size={22} />
          </button>
          <button
            type="button"
            className={styles.iconButton}
            aria-label="搜索用户"
            title="搜索用户"
            onClick={() => void router.push('/search-user')}
          >
            <Icon svg={personSearchIcon} size={24} />
          </button>
        </>
      }
    >
      <div className={styles.main}>{body}</div>
    </AppBarPage>
  );
}

function Metric({ value, label }: { readonly value: number; readonly label: string }) {
  return (
    <div className={styles.metric}>
      <span className={styles.metricValue}>{value}</span>
      <span className={styles.metricLabel}>{label}</span>
    </div>
  );
}

/**
 * Kept outside the component so that the rows pass the same object on every render.
 */
const NEW_FRIEND_ROW_LOOK = { tile: styles.tile, open: styles.tileMain, texts: styles.lines };

/**
 * One record as an inbox row. It ends in a move button if the record can be moved, else in a
 * chevron that is hidden from screen readers because it is only decoration.
 */
function RecordTile({
  record,
  subtitle,
  onOpen,
  onMove,
}: {
  readonly record: NewFriendRecord;
  readonly subtitle: string;
  readonly onOpen: () => void;
  readonly onMove: () => void;
}) {
  // Chooses the pill only; the move button also needs a chat. A record with needsScene true and
  // chatId 0 shows "待整理" with the chevron, and a tap opens the profile.
  const waiting = record.needsScene;
  return (
    <InboxRow
      testId={`new-friend-${record.userId}`}
      look={NEW_FRIEND_ROW_LOOK}
      leading={
        <UserAvatar
          avatarColor={record.avatarColor}
          avatarUrl={record.avatarUrl}
          nickname={record.nickname}
          size={44}
        />
      }
      trailing={
        canMoveNewFriend(record) ? (
          <AppButton variant="text" onClick={onMove}>
            移入
          </AppButton>
        ) : (
          <span className={styles.muted} aria-hidden="true">
            <Icon svg={chevronRightIcon} size={22} />
          </span>
        )
      }
      onOpen={onOpen}
    >
      <span className={styles.nameLine}>
        <span className={styles.name}>{record.nickname}</span>
        <span className={waiting ? styles.pillPending : styles.pillDone}>
          {waiting ? '待整理' : '已联系'}
        </span>
      </span>
      <span className={styles.twoLines}>{subtitle}</span>
    </InboxRow>
  );
}
