/**
 * Tells a topic record from any other value without loading the record's reader: a route checks its extra
 * value with this at start-up, long before a topic is read.
 */
import type { DiscussionTopic } from './discussion_topic';

export const DISCUSSION_TOPIC_BRAND: unique symbol = Symbol('DiscussionTopic');

export function isDiscussionTopic(value: unknown): value is DiscussionTopic {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as { readonly [DISCUSSION_TOPIC_BRAND]?: unknown })[DISCUSSION_TOPIC_BRAND] === true
  );
}
