import { createLogger } from '../../../../core/logging/logger';
import { trimWs } from '../../../../utils/text';
import { isAmapHost } from '../../data/location/amap_http_client';
import { EMPTY_LOCATION_SETTINGS, type LocationSettings } from './location_service';

const log = createLogger('LocationSettings');

function textOf(value: unknown): string {
  return typeof value === 'string' ? trimWs(value) : '';
}

/**
 * The AMap settings from the build's environment: `VITE_AMAP_SDK_KEY`, `VITE_AMAP_WEB_SERVICE_KEY` and
 * `VITE_AMAP_WEB_SERVICE_HOST` (a bare host name). All are empty unless set; there is no built-in key. A
 * host that is no host name is ignored, so no request goes anywhere unexpected.
 */
export function readLocationSettings(env: Readonly<Record<string, unknown>>): LocationSettings {
  const host = textOf(env.VITE_AMAP_WEB_SERVICE_HOST);
  if (host !== '' && !isAmapHost(host)) log.warn('the AMap web-service host is no host name; it is ignored');
  return {
    ...EMPTY_LOCATION_SETTINGS,
    amapSdkKey: textOf(env.VITE_AMAP_SDK_KEY),
    amapWebServiceKey: textOf(env.VITE_AMAP_WEB_SERVICE_KEY),
    amapWebServiceHost: host !== '' && isAmapHost(host) ? host : '',
  };
}
