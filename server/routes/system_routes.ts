import type { ApiModule } from '../context';
import { requireAuth } from '../auth/auth_hook';
import { envelope } from '../http/envelope';

/** Liveness and an authenticated echo, for tests and for checking a session by hand. */
export const systemRoutes: ApiModule = (api) => {
  api.get('/health', { config: { public: true } }, () => envelope({ ok: true }));

  api.get('/me/ping', (request) => envelope({ user_id: requireAuth(request).userId }));
};
