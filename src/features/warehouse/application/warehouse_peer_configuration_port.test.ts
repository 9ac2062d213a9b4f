/*
 * Checks that the port looks up its source on each getConfig call: with none provided it rejects
 * with PlatformUnavailableError, and a source provided later is used by the same port.
 */
import { describe, expect, it } from 'vitest';
import { PlatformUnavailableError } from '../../../platform/platform_error';
import type { WarehousePeerConfigurationSource } from '../domain/warehouse_peer_configuration';
import { WarehousePeerConfigurationPort } from './warehouse_peer_configuration_port';

describe('WarehousePeerConfigurationPort', () => {
  it('fails as without WebRTC until the calling module fills it, then answers its configuration', async () => {
    let provided: WarehousePeerConfigurationSource | null = null;
    const port = new WarehousePeerConfigurationPort(() => provided);
    await expect(port.getConfig()).rejects.toBeInstanceOf(PlatformUnavailableError);

    const config = { peerConnectionConfiguration: { iceServers: [{ urls: 'stun:a' }] } };
    provided = { getConfig: () => Promise.resolve(config) };
    // toBe compares identity, so the port has to hand on the very same object.
    await expect(port.getConfig()).resolves.toBe(config);
  });
});
