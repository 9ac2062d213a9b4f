// What other features may use of discussion's domain layer: they import it only through this file.
export { DiscussionTopic } from './discussion_topic';
export type { ContentPublishEntryArgs } from './content_publish_entry_args';
