import type { ComponentType, ReactNode } from 'react';
import { PlaceholderPage } from '../screens/placeholder_page';
import { ContentPublishMissingPage } from './content_publish_missing_page';
import type { RouteTarget, ScreenArgs, ScreenName } from './route_screens';
import { isTabScreen, screenTitle } from './screen_titles';

/** The components of the screens that are built; every other screen shows its placeholder page. */
export type ScreenComponents = { readonly [K in ScreenName]?: ComponentType<ScreenArgs[K]> };

const BUILT_IN: ScreenComponents = {
  ContentPublishMissingPage,
};

/** The page of one route target: its screen with the route's arguments as props. */
export function renderTarget(target: RouteTarget, screens: ScreenComponents): ReactNode {
  // The lookup by the target's own screen name pairs each component with its arguments.
  const Screen = (screens[target.screen] ?? BUILT_IN[target.screen]) as ComponentType<object> | undefined;
  if (Screen) return <Screen {...target.args} />;
  return (
    <PlaceholderPage
      screen={target.screen}
      title={screenTitle(target)}
      backArrow={!isTabScreen(target.screen)}
    />
  );
}
