// The app's route table and page titles, for tests that navigate through the real routes.
import type { RouteEntry } from '../navigation/route_table';
import type { ScreenTitles } from '../navigation/screen_titles';
import type { ScreenLoaders } from '../navigation/screen_renderer';
import { appRouteTable, featureScreens, featureTitles } from '../app_bootstrap/feature_modules';

export function appRoutes(): readonly RouteEntry[] {
  return appRouteTable();
}

export function appTitles(): ScreenTitles {
  return featureTitles();
}

export function appScreenLoaders(): ScreenLoaders {
  return featureScreens();
}
