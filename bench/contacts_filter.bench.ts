// One keystroke in the contacts search: `contactSections` (the filter and the grouping) over 5,000 contacts
// (Chinese and Latin nicknames, twelve scene names, some with blanks around them) against one pass of
// `String.includes` over the same joined, lower-cased texts, the least any search over them must do (for the
// first keystroke after a load, which meets a list it has not seen, the baseline also makes those texts).
// Goal: at most 3× the baseline.
//
// Run with `npx tsx bench/contacts_filter.bench.ts`; it prints the ratios and never fails.
import { Contact } from '../src/features/chat/domain/groups/group_records';
import { contactSections } from '../src/screens/relationships/contacts_view';
import { medianPair, ratio } from './stats';

const COUNT = 5_000;
const SAMPLES = 41;
const GOAL_RATIO = 3;
const FAMILY = '张王李赵陈刘杨黄周吴徐孙马胡朱郭何罗高林';
const GIVEN = '伟芳娜敏静丽强磊军洋勇艳杰涛明超秀霞平刚';
const SCENES = [
  '家人',
  ' 家人 ',
  '工作',
  '偶遇',
  '同学',
  '球友',
  'Book Club',
  '邻居',
  '',
  '旅行',
  '客户',
  '健身',
];

const nickname = (n: number) =>
  n % 5 === 0
    ? `User${(n * 7919) % 10_000}`
    : `${FAMILY[n % 20]}${GIVEN[(n * 7) % 20]}${GIVEN[(n * 13) % 20]}`;
const contacts = Array.from(
  { length: COUNT },
  (_, n) => new Contact(n + 1, 10_000 + n, nickname(n), '#FF6B6B', null, n % 12, SCENES[n % 12]!),
);
const joinedTexts = (list: readonly Contact[]) =>
  list.map((c) => `${c.nickname} ${c.userId} ${c.sceneName}`.toLowerCase());
const joined = joinedTexts(contacts);

let sink = 0;
/** One case: what the field holds after the keystroke. */
function measure(query: string, freshList: boolean): void {
  const needle = query.trim().toLowerCase();
  // A fresh list (the first keystroke after a load) also makes the list's search texts.
  const ours = () => {
    sink += contactSections(freshList ? [...contacts] : contacts, query).length;
  };
  // After a load the floor makes the joined, lower-cased texts too: a search over a list it has not seen
  // cannot skip that.
  const baseline = () => {
    const texts = freshList ? joinedTexts(contacts) : joined;
    let kept = 0;
    for (const text of texts) if (text.includes(needle)) kept++;
    sink += kept;
  };
  const { ours: mine, baseline: floor } = medianPair(ours, baseline, SAMPLES, 30);
  console.log(
    `contacts search "${query}" over ${COUNT}${freshList ? ', first after a load' : ''}: ${mine.toFixed(0)} µs vs String.includes ${floor.toFixed(0)} µs ` +
      `= ${ratio(mine, floor)} (goal ≤ ${GOAL_RATIO}×)${sink < 0 ? '' : ''}`,
  );
}

for (const query of ['1', '家人', 'user', '张伟', '没有这个人']) measure(query, false);
measure('家人', true);
