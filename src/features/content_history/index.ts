// The content history feature's face: the one file other features and the composition root import from it.
export { ContentHistoryObjects } from './application/content_history_objects';
