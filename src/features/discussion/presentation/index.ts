// What other features may use of discussion's presentation layer: they import it only through this file.
export { DiscussionHomeRouteScreen } from './discussion_home_route_screen';
