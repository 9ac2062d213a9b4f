// QR invite cards. Stand-in until the invite cards feature lands.
import type { ApiClient } from '../../../core/session/api_client';

export class InviteCardService {
  constructor(readonly api: ApiClient) {}
}

export interface InviteCardRepository {
  readonly kind: 'invite-cards';
}

export class ServiceInviteCardRepository implements InviteCardRepository {
  readonly kind = 'invite-cards';
  constructor(readonly service: InviteCardService) {}
}
