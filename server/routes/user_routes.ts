import type { ApiModule } from '../context';
import { requireAuth } from '../auth/auth_hook';
import { ApiError, envelope } from '../http/envelope';
import { findUserById, userJson } from '../users/users';

/** The signed-in account's own profile. */
export const userRoutes: ApiModule = (api, { db }) => {
  api.get('/users/profile', (request) => {
    const user = findUserById(db, requireAuth(request).userId);
    // Sessions go with their user, so this only happens in the moment an account is removed.
    if (user === undefined) throw ApiError.unauthorized();
    return envelope(userJson(user));
  });
};
