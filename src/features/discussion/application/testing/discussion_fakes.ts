/*
 * Builds a repository for tests that logs each call by name and arguments and hands back a pending
 * promise. A test finds the call through `calls` or `last`, then settles its `answer` to let the
 * waiting code go on.
 */
import { deferred, type Deferred } from '../../../../test_support/deferred';
import type { DiscussionRepository } from '../../domain/discussion_ports';

type Call = { readonly name: string; readonly args: readonly unknown[]; readonly answer: Deferred<unknown> };

/** A repository whose every call waits until the test settles it. */
export function deferredRepository() {
  const calls: Call[] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      const answer = deferred<unknown>();
      calls.push({ name, args, answer });
      return answer.promise;
    };
  // The cast below hides a missing name from the type checker; calling such a method would throw a
  // TypeError.
  const names = [
    'getCategory',
    'getFeed',
    'createCategory',
    'setCategoryParticipation',
    'listMyCategories',
    'listMyTopics',
    'voteTopic',
    'getTopicDetail',
    'manageTopic',
    'listComments',
    'createComment',
    'toggleCommentLike',
    'reportComment',
    'deleteComment',
  ];
  const repository = Object.fromEntries(
    names.map((name) => [name, record(name)]),
  ) as unknown as DiscussionRepository;
  // Searches a reversed copy, so the log itself keeps its call order.
  const last = (name: string) => [...calls].reverse().find((call) => call.name === name)!;
  return { repository, calls, last };
}
