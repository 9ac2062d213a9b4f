// The members page's sections with a query over 5,000 members, once per keystroke of a typed query,
// against a floor of one pass that only lower-cases the members' names. Goal: a keystroke at most 3× the
// floor.
//
// Run with `npx tsx bench/group_members.bench.ts`.
import { memberSections } from '../src/features/chat/application/groups/group_members_rules';
import { GroupMember } from '../src/features/chat/domain/groups/group_member';
import { median, ratio } from './stats';

const SIZE = 5_000;
const GOAL = 3;
const QUERY = '成员12';
const ROLES = ['owner', 'admin', 'member'];

const members = Array.from({ length: SIZE }, (_, i) =>
  GroupMember.fromJson({
    user_id: 10_000 + i,
    nickname: `Member ${i} 成员${i}`,
    role: i === 0 ? ROLES[0] : i % 50 === 0 ? ROLES[1] : ROLES[2],
    nickname_in_group: i % 3 === 0 ? `群昵称${i}` : '',
    display_name: i % 3 === 0 ? `群昵称${i}` : '',
  }),
);

let sink: unknown;

function timed(samples: number, batch: number, run: () => void): number {
  const times: number[] = [];
  for (let sample = 0; sample < samples; sample++) {
    const start = process.hrtime.bigint();
    for (let i = 0; i < batch; i++) run();
    times.push(Number(process.hrtime.bigint() - start) / 1000 / batch);
  }
  return median(times);
}

// Each keystroke's query: "成", "成员", "成员1", "成员12".
const keystrokes = Array.from(QUERY, (_, i) => QUERY.slice(0, i + 1));

for (let round = 0; round < 3; round++) {
  const floor = timed(15, 20, () => {
    let length = 0;
    for (const member of members) length += member.nickname.toLowerCase().length;
    sink = length;
  });
  const perKeystroke =
    timed(15, 5, () => {
      for (const query of keystrokes) sink = memberSections(members, query);
    }) / keystrokes.length;
  console.log(
    `members ${SIZE}: sections per keystroke ${perKeystroke.toFixed(1)} µs, floor ${floor.toFixed(1)} µs → ` +
      `${ratio(perKeystroke, floor)} (goal ≤${GOAL}×)`,
  );
}
void sink;
