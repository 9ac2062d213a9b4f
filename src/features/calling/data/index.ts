// What other features may use of calling's data layer: they import it only through this file.
export type { RtcService } from './call_services';
