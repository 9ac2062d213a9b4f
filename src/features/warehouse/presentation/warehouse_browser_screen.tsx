/**
 * The warehouse browser as a page: "/warehouse/files", "/warehouse/cloud", "/warehouse/search", a cloud
 * folder, a source card's scoped browser and "查看所在位置". System back first leaves selection mode, then
 * walks the browser's history and breadcrumbs, and only then leaves the page.
 */
import { useMemo, useState } from 'react';
import type { ScreenArgs } from '../../../navigation/route_screens';
import { useAppRouter, useLeaveGuard } from '../../../navigation/router_context';
import { AppSystemUiRegion } from '../../../widgets/system_ui/app_system_ui_region';
import { WarehouseLocation } from '../domain/warehouse_entry';
import type { WarehouseBrowserController } from '../application/warehouse_browser_controller';
import {
  WarehouseBrowserView,
  warehouseBrowserBack,
  useWarehouseBrowserBackState,
} from './warehouse_browser_view';

const PAGE_COLOUR = 0xfff8fbff;

export function WarehouseBrowserScreen({ sourceId, location, mode }: ScreenArgs['WarehouseBrowserScreen']) {
  const router = useAppRouter();
  // Turns the route's plain arguments into the WarehouseLocation class the browser works with. The
  // memo keeps one instance for as long as the route hands over the same `location` object.
  const initial = useMemo(
    () =>
      location === null
        ? null
        : new WarehouseLocation(location.sourceId, location.path, location.title, location.extra),
    [location],
  );
  // Empty until the view reports its controller through `onController`. The state setter can be
  // passed directly because React keeps its identity, so the view's reporting effect does not run
  // again for each render of this page.
  const [controller, setController] = useState<WarehouseBrowserController | null>(null);
  return (
    <AppSystemUiRegion
      statusBarColor={PAGE_COLOUR}
      navigationBarColor={PAGE_COLOUR}
      statusBarIconBrightness="dark"
      navigationBarIconBrightness="dark"
      debugLabel="warehouse-browser"
      mode="normal"
    >
      <div data-testid="warehouse-browser" style={{ height: '100%' }}>
        {controller !== null && <BackScope controller={controller} />}
        <WarehouseBrowserView
          sourceId={sourceId}
          initialLocation={initial}
          mode={mode}
          inSheet={false}
          onLeave={() => router.goBack()}
          onController={setController}
        />
      </div>
    </AppSystemUiRegion>
  );
}

/**
 * A component of its own, so its hooks always have a controller, and a change of the back state
 * redraws only this empty element and not the page.
 */
function BackScope({ controller }: { readonly controller: WarehouseBrowserController }) {
  const router = useAppRouter();
  const staysInside = useWarehouseBrowserBackState(controller);
  // Back is held while the browser still has a step to undo. The callback asks the controller
  // afresh rather than relying on the rendered value, and pops the page when nothing was left to
  // undo.
  useLeaveGuard(!staysInside, () => {
    if (!warehouseBrowserBack(controller)) router.pop();
  });
  return null;
}
