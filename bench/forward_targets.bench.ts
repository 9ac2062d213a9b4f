// Filtering the forward picker's targets as the user types: `filteredTargets` of 1,000 conversations
// (private chats with scene names and groups, names in Chinese and Latin) for each keystroke of a query,
// against one pass that only lower-cases the 1,000 names, the least any case-blind filter must do.
// Goal: at most 2× the baseline.
//
// Run with `npx tsx bench/forward_targets.bench.ts`; it prints the ratio and never fails.
import { ChatForwardState } from '../src/features/chat/application/forwarding/chat_forward_controller';
import { chat } from '../src/features/chat/domain/testing/chat_fixtures';
import { median, ratio } from './stats';

const COUNT = 1_000;
const SAMPLES = 41;
const GOAL_RATIO = 2;
const FAMILY = '张王李赵陈刘杨黄周吴徐孙马胡朱郭何罗高林';
const GIVEN = '伟芳娜敏静丽强磊军洋勇艳杰涛明超秀霞平刚';
const SCENES = ['工作', '家人', 'Hiking Club', '', '同学'];
const KEYSTROKES = ['z', 'zh', 'zha', 'zhan', 'zhang', '张', '张伟'];

const name = (n: number) =>
  n % 4 === 0
    ? `User ${(n * 7919) % 10_000}`
    : `${FAMILY[n % 20]}${GIVEN[(n * 7) % 20]}${GIVEN[(n * 13) % 20]}`;
const targets = Array.from({ length: COUNT }, (_, n) =>
  n % 6 === 0
    ? chat({ id: n + 1, chatType: 'group', groupName: `${name(n)} 群`, groupType: 'private_group' })
    : chat({ id: n + 1, chatType: 'private', peerNickname: name(n), sceneName: SCENES[n % SCENES.length] }),
);
const states = KEYSTROKES.map((query) => ChatForwardState.fresh({ targets, query }));
const names = targets.map((target) => (target.chatType === 'group' ? target.groupName : target.peerNickname));

let sink = 0;
function time(run: () => void, repeat: number): number {
  const started = performance.now();
  for (let i = 0; i < repeat; i++) run();
  return ((performance.now() - started) * 1000) / repeat;
}
// Each keystroke publishes a new state; its filter runs once on it.
const ours = () => {
  for (const state of states) sink += state.copyWith({}).filteredTargets.length;
};
const baseline = () => {
  for (let k = 0; k < KEYSTROKES.length; k++) for (const text of names) sink += text.toLowerCase().length;
};

for (let i = 0; i < 30; i++) {
  ours();
  baseline();
}
const oursTimes: number[] = [];
const baseTimes: number[] = [];
for (let sample = 0; sample < SAMPLES; sample++) {
  oursTimes.push(time(ours, 5) / KEYSTROKES.length);
  baseTimes.push(time(baseline, 5) / KEYSTROKES.length);
}
const mine = median(oursTimes);
const floor = median(baseTimes);
console.log(
  `filteredTargets of ${COUNT} per keystroke: ${mine.toFixed(0)} µs vs lower-casing the names ${floor.toFixed(0)} µs ` +
    `= ${ratio(mine, floor)} (goal ≤ ${GOAL_RATIO}×)${sink < 0 ? '' : ''}`,
);
