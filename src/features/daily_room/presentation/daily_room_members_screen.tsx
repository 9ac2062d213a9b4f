/*
 * Shows the details of one room, lets the user mute it and leads on to a member's profile or the
 * settings. What it displays comes from the shared room controller, whose notifications redraw it.
 * Mounting, or a change of roomId, starts a member load. The mute switch and the member taps ask
 * the controller first, and its answer decides whether a toast or a navigation follows. As that
 * answer comes later, a mounted flag tells whether the page may still react to it.
 */
import chevronIcon from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import { useEffect, useId, useRef } from 'react';
import { useChangeNotifier } from '../../../core/observable/use_change_notifier';
import { useProvided } from '../../../core/registry/registry_context';
import { drop } from '../../../core/util/assert';
import { useAppRouter } from '../../../navigation/router_context';
import { AppBarPage } from '../../../widgets/app_bar_page/app_bar_page';
import { useAppToast } from '../../../widgets/app_shell/app_shell_context';
import { useToastMessenger } from '../../../widgets/app_toast/toast_host';
import { AppButton } from '../../../widgets/button/app_button';
import { Icon } from '../../../widgets/icon/icon';
import { Spinner } from '../../../widgets/spinner/spinner';
import switchStyles from '../../../widgets/switch/switch.module.css';
import { UserAvatar } from '../../../widgets/user_avatar/user_avatar';
import {
  DAILY_ROOM_SCREEN_TEXTS as T,
  memberName,
  membersEmptyText,
} from '../application/daily_room_view_rules';
import styles from './daily_room.module.css';
import { DailyRoomObjects } from '../application/daily_room_objects';

/** "聊天室详情": the member count, the mute switch, the settings link and the members one may open. */
export function DailyRoomMembersScreen({ roomId }: { readonly roomId: number }) {
  const router = useAppRouter();
  const rooms = useProvided(DailyRoomObjects.dailyRoomController);
  const appToast = useAppToast();
  const messenger = useToastMessenger();
  useChangeNotifier(rooms);
  // A ref and not state, because the handlers must read the current value after their await and a
  // change of it needs no render.
  const mounted = useRef(false);
  const switchId = useId();

  useEffect(() => {
    // Must be set on each run of the effect: when roomId changes, the cleanup of the previous run
    // has just put it to false, and without this line later toasts and profile pushes would be
    // dropped.
    mounted.current = true;
    drop(rooms.loadMembers(roomId));
    return () => {
      mounted.current = false;
    };
  }, [rooms, roomId]);

  // Null when the controller has no such room. The page still renders then: the count falls back
  // to 0 and the switch is off and disabled.
  const room = rooms.room(roomId);
  const now = rooms.now;
  const toast = (text: string) => appToast.show(messenger, text, { type: 'info' });

  const changeMute = async (muted: boolean) => {
    // The switch shows room.muted from the controller and keeps no value of its own, so a failed
    // save needs no rollback here, just the toast.
    const ok = await rooms.setMuted(roomId, muted);
    if (!ok && mounted.current) toast(rooms.error ?? T.notSaved);
  };
  const openMember = async (userId: number) => {
    // Null allows the profile to open; otherwise the answer is the text to show. The push waits
    // for it, so a refused member's page is not opened from here.
    const refusal = await rooms.checkProfile(roomId, userId);
    // Without this check, a user who went back during the request would get a profile pushed over
    // the page they returned to.
    if (!mounted.current) return;
    if (refusal === null) void router.push(`/users/${userId}`);
    else toast(refusal);
  };

  const members = rooms.members;
  // All three conditions are needed: an empty list alone also occurs while loading or after a
  // failure, and the empty text would then stand beside the spinner or the retry button.
  const showEmpty = !rooms.loadingMembers && rooms.membersError === null && members.length === 0;
  return (
    <AppBarPage
      title={T.membersTitle}
      testId="daily-room-members"
      debugLabel="daily-room-members"
      onBack={() => router.goBack()}
    >
      <div className={styles.list}>
        <p className={styles.count}>{`${room?.memberCount ?? 0} 位成员`}</p>
        <p className={styles.hint}>{T.membersHint}</p>
        <div className={styles.row}>
          <label className={styles.texts} htmlFor={switchId}>
            <span>{T.mute}</span>
            <span className={styles.secondary}>{T.muteSubtitle}</span>
          </label>
          <input
            id={switchId}
            type="checkbox"
            role="switch"
            className={switchStyles.switch}
            checked={room?.muted ?? false}
            disabled={rooms.busy || room === null || room.expired(now)}
            onChange={(event) => drop(changeMute(event.target.checked))}
          />
        </div>
        <button
          type="button"
          className={styles.row}
          onClick={() => void router.push('/daily-rooms/settings')}
        >
          <span className={styles.texts}>{T.settingsRow}</span>
          <Icon svg={chevronIcon} size={22} color="#9ca3af" />
        </button>
        <hr className={styles.divider} />
        {rooms.loadingMembers && (
          <div className={styles.centre}>
            <Spinner size={24} label="正在加载" />
          </div>
        )}
        {rooms.membersError !== null && (
          <div className={styles.centre}>
            <AppButton
              variant="text"
              className={styles.retry}
              onClick={() => drop(rooms.loadMembers(roomId))}
            >
              {`${rooms.membersError}\n${T.retrySuffix}`}
            </AppButton>
          </div>
        )}
        {showEmpty && <p className={styles.placeholder}>{membersEmptyText(room, now)}</p>}
        <ul className={styles.rows} aria-label="成员">
          {members.map((member) => {
            const name = memberName(member);
            return (
              <li key={member.userId}>
                <button type="button" className={styles.row} onClick={() => drop(openMember(member.userId))}>
                  <UserAvatar
                    avatarColor={member.avatarColor}
                    avatarUrl={member.avatarUrl}
                    nickname={name}
                    size={44}
                  />
                  <span className={`${styles.texts} ${styles.oneLine}`} data-testid="daily-room-member-name">
                    {name}
                  </span>
                  <Icon svg={chevronIcon} size={22} color="#9ca3af" />
                </button>
              </li>
            );
          })}
        </ul>
      </div>
    </AppBarPage>
  );
}
