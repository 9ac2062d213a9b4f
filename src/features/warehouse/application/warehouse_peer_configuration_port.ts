import { PlatformUnavailableError } from '../../../platform/platform_error';
import type { WarehousePeerConfigurationSource } from '../domain/warehouse_peer_configuration';

/**
 * The desktop transfers' end of the port the calling module fills when it composes. Without it (an app
 * without calls, a warehouse-only test) a desktop read fails as where the browser has no WebRTC.
 */
export class WarehousePeerConfigurationPort implements WarehousePeerConfigurationSource {
  constructor(private readonly provided: () => WarehousePeerConfigurationSource | null) {}

  getConfig(): ReturnType<WarehousePeerConfigurationSource['getConfig']> {
    const source = this.provided();
    if (source === null) return Promise.reject(new PlatformUnavailableError('ICE configuration'));
    return source.getConfig();
  }
}
