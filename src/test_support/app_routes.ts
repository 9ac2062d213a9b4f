// The app's route table and screens, for tests that navigate through the real routes.
import type { RouteEntry } from '../navigation/route_table';
import type { ScreenLoaders } from '../navigation/screen_renderer';
import { appRouteTable, featureScreens } from '../app_bootstrap/feature_modules';

export function appRoutes(): readonly RouteEntry[] {
  return appRouteTable();
}

export function appScreenLoaders(): ScreenLoaders {
  return featureScreens();
}
