import type { AppFeatureModule } from '../application/feature_context';
import { ViewObjects } from '../core/registry/view_objects';
import { BrowserUpdatePackageLayer } from '../platform/channels/update_package_channel';
import { AppUpdates } from './app_updates';
import { UpdateService } from './update_service';

/** The update entry of the pages: the check against the server and the switch to a new build. */
export const appVersionModule: AppFeatureModule<'app_version'> = {
  name: 'app_version',
  compose({ api, platform, process, installedVersion, provided }) {
    provided.provide(
      ViewObjects.appUpdates,
      new AppUpdates(
        new UpdateService(api, installedVersion, {
          packages: new BrowserUpdatePackageLayer(),
          files: platform.fileSystem,
        }),
        process.webUpdates,
        installedVersion,
      ),
    );
  },
};
