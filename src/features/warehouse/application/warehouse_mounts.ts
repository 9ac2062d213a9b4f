// The network mounts' objects: the mount store, the WebDAV and SMB clients, the two source factories and
// the configuration controller. Their code comes with the warehouse's objects made after the first screen.
import type { PlatformServices } from '../../../platform/platform_services';
import { WarehouseMountRepository } from '../data/warehouse_mount_repository';
import { SmbClient, SmbWarehouseSource } from '../data/warehouse_smb';
import { WebDavClient, WebDavWarehouseSource } from '../data/warehouse_webdav';
import type {
  SmbSourceConfiguration,
  WebDavSourceConfiguration,
} from '../domain/warehouse_mount_configurations';
import { WarehouseSourceConfigurationController } from './warehouse_mount_controller';
import type { WarehouseHomeCardController } from './warehouse_home_cards';
import type { WarehouseSourceRegistry } from './warehouse_source_registry';

export { WarehouseMountRepository };

export interface WarehouseMountParts {
  readonly platform: PlatformServices;
  readonly environment: string;
  readonly temporaryDirectory: string;
  readonly registry: WarehouseSourceRegistry;
  readonly homeCards: WarehouseHomeCardController;
}

export function createWarehouseMountRepository(platform: PlatformServices, environment: string) {
  return new WarehouseMountRepository(environment, platform.secureStore, platform.preferences);
}

/**
 * Builds one client per protocol and shares it among all sources of that kind. The repository is
 * passed in, so the caller can make it earlier and use it elsewhere.
 */
export function composeWarehouseMounts(repository: WarehouseMountRepository, parts: WarehouseMountParts) {
  const { platform, temporaryDirectory } = parts;
  const nowMicros = () => platform.clock.nowMicros();
  // Both clients receive a function instead of the platform object, so they decide when it is
  // fetched.
  const webDav = new WebDavClient(() => platform.webDav());
  const smb = new SmbClient(() => platform.smbChannel(), nowMicros);
  // Shared by both factories, so WebDAV and SMB sources work with the same file system, temporary
  // directory and clock. The directory is fixed when this function runs.
  const staging = {
    files: platform.fileSystem,
    temporaryDirectory,
    nowMicros,
    delay: (ms: number) => platform.scheduler.delay(ms),
  };
  // Makes a new source on each call. The controller uses it for registering and for verifying, so
  // a verified source is a different object from the registered one but goes through the same
  // client.
  const webDavSourceFor = (configuration: WebDavSourceConfiguration) =>
    new WebDavWarehouseSource(configuration, webDav, configuration.sourceId, staging);
  const smbSourceFor = (configuration: SmbSourceConfiguration) =>
    new SmbWarehouseSource(configuration, smb, configuration.sourceId, staging);
  const controller = new WarehouseSourceConfigurationController(
    parts.registry,
    repository,
    parts.homeCards,
    webDavSourceFor,
    smbSourceFor,
    nowMicros,
  );
  return { webDav, smb, controller };
}
