import type { ApiClient } from '../core/session/api_client';
import { answerDataObject } from '../core/session/api_answer';
import { NewFriendCenter } from '../models/new_friend';
import type { Instant } from '../utils/instant';

/** The new-friends centre of the signed-in account. */
export class NewFriendService {
  constructor(
    private readonly api: Pick<ApiClient, 'get'>,
    private readonly now?: () => Instant,
  ) {}

  /** GET /new-friends; a `data` that is not an object, a transport failure or a bad record fails. */
  async getCenter(): Promise<NewFriendCenter> {
    const response = await this.api.get('/new-friends');
    return NewFriendCenter.fromJson(answerDataObject(response, 'New friends'), this.now);
  }
}
