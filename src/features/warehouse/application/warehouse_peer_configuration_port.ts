import { PlatformUnavailableError } from '../../../platform/platform_error';
import type { WarehousePeerConfigurationSource } from '../domain/warehouse_peer_configuration';

/**
 * The warehouse's end of the port: made with the warehouse, filled by the calling module when it composes.
 * A read before that (or in an app without calls) fails as it does where the browser has no WebRTC.
 */
export class WarehousePeerConfigurationPort implements WarehousePeerConfigurationSource {
  private source: WarehousePeerConfigurationSource | null = null;

  provide(source: WarehousePeerConfigurationSource): void {
    this.source = source;
  }

  getConfig(): ReturnType<WarehousePeerConfigurationSource['getConfig']> {
    if (this.source === null) return Promise.reject(new PlatformUnavailableError('ICE configuration'));
    return this.source.getConfig();
  }
}
