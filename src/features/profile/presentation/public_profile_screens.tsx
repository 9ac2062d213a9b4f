// The pages of another person's profile, fetched together the first time one of them is shown.
export { PublicProfilePostScreen } from './public_profile_post_screen';
export { PublicProfileRouteScreen } from './public_profile_route_screen';
export { UserProfileCardScreen } from './user_profile_card_screen';
export { UserProfileDetailsScreen } from './user_profile_details_screen';
