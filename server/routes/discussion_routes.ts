/** Discussion groups: the list a post can be published to. Needs a session. */
import type { ApiModule } from '../context';
import { requireAuth } from '../auth/auth_hook';
import { envelope } from '../http/envelope';
import { listDiscussionCategories } from '../discussions/discussion_categories';

export const discussionRoutes: ApiModule = (api, { db }) => {
  api.get('/discussions/categories', (request) => {
    const userId = requireAuth(request).userId;
    return envelope({ categories: listDiscussionCategories(db, userId) });
  });
};
