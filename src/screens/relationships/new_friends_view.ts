/** The new-friends centre's decisions: a record's subtitle, its time label and where it can be moved. */
import type { NewFriendRecord } from '../../models/new_friend';
import type { Instant } from '../../utils/instant';
import { ENCOUNTER_SCENE_NAME, type SceneChoice } from './contacts_view';

const MICROS_PER_MINUTE = 60_000_000;
const MICROS_PER_HOUR = 3_600_000_000;
const MICROS_PER_DAY = 86_400_000_000;

function epochMicros(time: Instant): number {
  return time.epochMillis * 1000 + time.microOfMilli;
}

const pad2 = (value: number) => String(value).padStart(2, '0');

/**
 * "刚刚" under a minute (and for a time ahead of `now`), then minutes, hours and days ago, and from 7 days
 * on the date as YYYY-MM-DD in the calendar fields the time carries (UTC ones for a zoned time).
 */
export function newFriendTimeLabel(time: Instant, now: Instant): string {
  const difference = epochMicros(now) - epochMicros(time);
  if (difference < MICROS_PER_MINUTE) return '刚刚';
  if (difference < MICROS_PER_HOUR) return `${Math.trunc(difference / MICROS_PER_MINUTE)}分钟前`;
  if (difference < MICROS_PER_DAY) return `${Math.trunc(difference / MICROS_PER_HOUR)}小时前`;
  const days = Math.trunc(difference / MICROS_PER_DAY);
  if (days < 7) return `${days}天前`;
  const date = new Date(time.epochMillis);
  return time.isUtc
    ? `${date.getUTCFullYear()}-${pad2(date.getUTCMonth() + 1)}-${pad2(date.getUTCDate())}`
    : `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** The origin, the card's batch and note, the scenes on both sides and the time, joined by " · ". */
export function newFriendSubtitle(record: NewFriendRecord, now: Instant): string {
  const parts = [record.sourceLabel];
  if (record.inviteBatchName !== '') parts.push(`批次:${record.inviteBatchName}`);
  if (record.inviteCardNote !== '') parts.push(`名片:${record.inviteCardNote}`);
  if (record.sceneName !== '') parts.push(record.sceneName);
  if (record.targetSceneName !== '') parts.push(`对方场景:${record.targetSceneName}`);
  parts.push(newFriendTimeLabel(record.createdAt, now));
  return parts.join(' · ');
}

/** "移入" is offered only for a record that waits for a scene and has a chat to move. */
export function canMoveNewFriend(record: NewFriendRecord): boolean {
  return record.needsScene && record.chatId > 0;
}

/** The scenes a record can move into: not the encounter scene and not its current one, in order. */
export function newFriendMoveTargets<S extends SceneChoice>(
  scenes: readonly S[],
  record: NewFriendRecord,
): readonly S[] {
  return scenes.filter((scene) => scene.name !== ENCOUNTER_SCENE_NAME && scene.id !== record.sceneId);
}

/** A tap on a record: its chat, or the person's profile without one. */
export function newFriendDestination(record: NewFriendRecord): string {
  return record.chatId < 1 ? `/users/${record.userId}` : `/chat/${record.chatId}`;
}
