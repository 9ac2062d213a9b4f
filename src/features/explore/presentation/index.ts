// What other features may use of explore's presentation layer: they import it only through this file.
export { ExploreContentPostCard } from './explore_content_post_card';
