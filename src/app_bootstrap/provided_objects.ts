import { ServiceKey } from '../core/registry/registry';
import { ViewObjects } from '../core/registry/view_objects';
import type { ApiClient } from '../core/session/api_client';
import type { SessionStateService } from '../core/session/session_state_service';
import type { AuthService } from '../services/auth_service';
import type { AppRouter } from '../navigation/app_router';

import type { InstalledAppVersion } from '../app_version/installed_app_version';
import { ContentAudioObjects } from '../features/content_audio';

/** The keys under which the start-up builder provides its objects to the views. */
export const Provided = {
  ...ViewObjects,
  apiClient: new ServiceKey<ApiClient>('ApiClient'),
  sessionStateService: new ServiceKey<SessionStateService>('SessionStateService'),
  authService: new ServiceKey<AuthService>('AuthService'),
  router: new ServiceKey<AppRouter>('AppRouter'),
  contentSoundtrackPlayback: ContentAudioObjects.contentSoundtrackPlayback,
  installedAppVersion: new ServiceKey<InstalledAppVersion>('InstalledAppVersion'),
} as const;
