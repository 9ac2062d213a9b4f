// What other features may use of discussion's data layer: they import it only through this file.
export type { DiscussionTopicApi } from './discussion_repository';
