// The discussion feature's face: the one file other features and the composition root import from it.
export { DiscussionObjects } from './application/discussion_objects';
