// The notification center under a burst of messages: `add` into a full center (200 entries) with its
// save, which rewrites the whole list, against the floor of what any save must do: `JSON.stringify` of the
// same 200 entries plus one preference write. Goal: at most 2× the floor.
//
// Run with `npx tsx bench/notification_center.bench.ts`; it prints the ratio and never fails.
import { NotificationCenterService } from '../src/features/notifications/application/notification_center_service';
import { AppNotification } from '../src/features/notifications/domain/app_notification';
import { MemoryPreferenceStore } from '../src/platform/preferences/memory_preference_store';
import { Instant } from '../src/utils/instant';
import { median, ratio } from './stats';

const FULL = 200;
const ROUNDS = 400;
const SAMPLES = 15;
const GOAL_RATIO = 2;
const START = Date.parse('2026-03-10T08:00:00Z');

function entry(n: number): AppNotification {
  return new AppNotification({
    id: `7:id:${n}`,
    type: 'chat_message',
    title: `群聊 ${n % 17}`,
    body: `成员 ${n % 5}：这是第 ${n} 条消息，内容有一些长度`,
    chatId: 1 + (n % 40),
    messageId: n,
    chatType: 'group',
    sourceType: 'group',
    deliveryState: '',
    payload: JSON.stringify({ daily_room_group_id: 0, chat_id: 1 + (n % 40), message_id: n }),
    isRead: n % 3 === 0,
    createdAt: Instant.fromEpochMillis(START + n * 1000),
  });
}

async function measureAdds(): Promise<number> {
  const preferences = new MemoryPreferenceStore();
  await preferences.setInt('app_notifications_owner_v1', 7);
  const center = new NotificationCenterService({ preferences, currentUserId: () => 7 });
  await center.init();
  for (let n = 0; n < FULL; n += 1) await center.add(entry(n));
  const next = Array.from({ length: ROUNDS }, (_, i) => entry(FULL + i));
  const started = performance.now();
  for (const item of next) await center.add(item);
  return ((performance.now() - started) * 1000) / ROUNDS;
}

async function measureFloor(): Promise<number> {
  const preferences = new MemoryPreferenceStore();
  const entries = Array.from({ length: FULL }, (_, n) => entry(n));
  const started = performance.now();
  for (let round = 0; round < ROUNDS; round += 1) {
    await preferences.setStringList(
      'app_notifications_v1',
      entries.map((e) => JSON.stringify(e.toJson())),
    );
  }
  return ((performance.now() - started) * 1000) / ROUNDS;
}

// Warm both paths up first, so the timings are those of optimised code.
await measureAdds();
await measureFloor();
const adds: number[] = [];
const floors: number[] = [];
for (let sample = 0; sample < SAMPLES; sample += 1) {
  adds.push(await measureAdds());
  floors.push(await measureFloor());
}
const add = median(adds);
const floor = median(floors);
console.log(`notification center add into ${FULL} entries: ${add.toFixed(1)} µs`);
console.log(`floor (stringify ${FULL} entries + one write): ${floor.toFixed(1)} µs`);
console.log(`ratio ${ratio(add, floor)} (goal ≤ ${GOAL_RATIO}×)`);
