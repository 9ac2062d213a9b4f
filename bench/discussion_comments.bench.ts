// A topic page's thread grows by pages: a page of 30 comments merged into 3,000 loaded ones by the comment
// controller's rule (replace a match by comment or client id, else append, then order by time), against one
// sort of the same 3,030 messages by time (the floor: a bare page putting the page among the loaded ones).
// Goal: within 3×. The merge orders only the appended few and merges them into the loaded run, which is
// already in order; the matching indexes only the page's ids.
//
// Run with `npm run bench -- discussion_comments`; it prints the ratio and never fails.
import { Message } from '../src/features/chat/domain/messages/message';
import { mergeDiscussionComments } from '../src/features/discussion/application/discussion_topic_controllers';
import { medianPair, ratio } from './stats';

const LOADED = 3_000;
const PAGE = 30;
const SAMPLES = 31;
const START = Date.parse('2026-01-01T00:00:00Z');

const at = (n: number) => new Date(START + n * 1000).toISOString();
// Loaded comments are ids 1000…3999; the next page is the 30 older ones below them, ten of which come back
// again (an overlap between pages) so the match step does real work.
const loaded = Array.from({ length: LOADED }, (_, n) =>
  Message.fromJson({
    id: 1000 + n,
    discussion_comment_id: 1000 + n,
    content: `c${n}`,
    created_at: at(1000 + n),
  }),
);
const page = Array.from({ length: PAGE }, (_, n) => {
  const id = n < 10 ? 1000 + n : 980 + n;
  return Message.fromJson({ id, discussion_comment_id: id, content: `p${n}`, created_at: at(id) });
});
const together = [...page, ...loaded];

let sink = 0;
const { ours, baseline } = medianPair(
  () => {
    sink += mergeDiscussionComments(loaded, page).length;
  },
  () => {
    sink += [...together].sort(
      (a, b) =>
        a.createdAt.epochMillis - b.createdAt.epochMillis ||
        a.createdAt.microOfMilli - b.createdAt.microOfMilli,
    ).length;
  },
  SAMPLES,
  5,
);
console.log(
  `discussion comments, a ${PAGE}-comment page merged into ${LOADED}: ${ours.toFixed(0)} µs vs one sort of ${LOADED + PAGE} ${baseline.toFixed(0)} µs = ${ratio(ours, baseline)} (goal ≤ 3×)${sink < 0 ? '' : ''}`,
);
