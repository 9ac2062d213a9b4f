// Grouping the pull-down contacts: `groupHomeContacts` of 2,000 conversations (names in Chinese and Latin,
// a few peers twice) against a plain code-unit sort of the same names, the least any grouping that sorts
// must do. Goal: at most 3× the baseline.
//
// Run with `npx tsx bench/home_contacts.bench.ts`; it prints the ratio and never fails.
import { chat } from '../src/features/chat/domain/testing/chat_fixtures';
import { HOME_CONTACT_INITIALS } from '../src/features/home/domain/home_contact_initial_table';
import { groupHomeContacts } from '../src/features/home/domain/home_contacts';
import { medianPair, ratio } from './stats';

const COUNT = 2_000;
const SAMPLES = 41;
const GOAL_RATIO = 3;
const FAMILY = '张王李赵陈刘杨黄周吴徐孙马胡朱郭何罗高林';
const GIVEN = '伟芳娜敏静丽强磊军洋勇艳杰涛明超秀霞平刚';

const name = (n: number) =>
  n % 5 === 0
    ? `user${(n * 7919) % 10_000}`
    : `${FAMILY[n % 20]}${GIVEN[(n * 7) % 20]}${GIVEN[(n * 13) % 20]}`;
const chats = Array.from({ length: COUNT }, (_, n) =>
  chat({ id: n + 1, peerId: 1 + (n % 1_900), peerNickname: name(n) }),
);
const names = chats.map((c) => c.peerNickname.toLowerCase());

let sink = 0;
const ours = () => {
  sink += groupHomeContacts(chats, HOME_CONTACT_INITIALS).length;
};
const baseline = () => {
  sink += [...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)).length;
};

const { ours: mine, baseline: floor } = medianPair(ours, baseline, SAMPLES, 50);
console.log(
  `groupHomeContacts of ${COUNT}: ${mine.toFixed(0)} µs vs code-unit sort of the names ${floor.toFixed(0)} µs ` +
    `= ${ratio(mine, floor)} (goal ≤ ${GOAL_RATIO}×)${sink < 0 ? '' : ''}`,
);
